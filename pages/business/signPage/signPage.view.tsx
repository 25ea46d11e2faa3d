import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { SignPage } from './signPage';
import './signPage.css';

function SignPageView({ page, data }: ViewProps<SignPage>): JSX.Element {
  const course = data.course;
  return (
    <div class="sp">
      <section class="section sp__course">
        <span class="sp__picture">{course?.img_url && <img src={page.api.pictureUrl(course.img_url)} alt="" />}</span>
        <div class="sp__course-text">
          <p class="sp__name">{course?.name ?? ''}</p>
          <p class="sp__time">培训时间：{course?.train_time ?? ''}</p>
        </div>
      </section>
      <form
        class="section sp__form"
        aria-labelledby="sp-who"
        onSubmit={(event) => {
          event.preventDefault();
          page.submit();
        }}
      >
        <h2 class="section__title" id="sp-who">
          报名人信息
        </h2>
        <label class="sp__field">
          <span class="sp__label">姓名</span>
          <input
            class="sp__input"
            placeholder="请输入您的姓名"
            autocomplete="name"
            value={data.name}
            onInput={(event) => page.inputName(event.currentTarget.value)}
          />
        </label>
        <label class="sp__field">
          <span class="sp__label">电话</span>
          <input
            class="sp__input"
            type="tel"
            placeholder="请输入您的联系方式"
            autocomplete="tel"
            value={data.phone}
            onInput={(event) => page.inputPhone(event.currentTarget.value)}
          />
        </label>
        <div class="sp__actions">
          <Button block type="submit">
            提交
          </Button>
        </div>
      </form>
    </div>
  );
}

export default { Page: SignPage, View: SignPageView } satisfies PageModule<SignPage>;
