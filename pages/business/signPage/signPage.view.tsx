/*
 * Shows the chosen course above a form for the applicant's name and phone. Both inputs are
 * controlled: typing goes to the page, which stores it, and data brings it back as the value.
 * Submitting calls page.submit, which does the checking and sending.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button } from '../../../ui';
import { SignPage } from './signPage';
import './signPage.css';

interface FieldProps {
  label: string;
  placeholder: string;
  autocomplete: string;
  type?: 'text' | 'tel';
  value: string;
  /**
   * Receives the bare text, so callers can pass it straight to the page without handling the
   * event.
   */
  onInput(value: string): void;
}

function Field({ label, placeholder, autocomplete, type = 'text', value, onInput }: FieldProps): JSX.Element {
  return (
    <label class="sp__field">
      <span class="sp__label">{label}</span>
      <input
        class="sp__input"
        // The element's typing asks for a list with a text type unless told which type it is.
        type={type as 'tel'}
        placeholder={placeholder}
        autocomplete={autocomplete}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
    </label>
  );
}

function SignPageView({ page, data }: ViewProps<SignPage>): JSX.Element {
  // Null until the course has loaded, and after a refusal; name and time are then blank. The form
  // works regardless, because submit falls back to the route's bid.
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
          // Stops the browser's own submit, which would reload the document before page.submit
          // could finish its request.
          event.preventDefault();
          page.submit();
        }}
      >
        <h2 class="section__title" id="sp-who">
          报名人信息
        </h2>
        <Field label="姓名" placeholder="请输入您的姓名" autocomplete="name" value={data.name} onInput={(value) => page.inputName(value)} />
        <Field label="电话" placeholder="请输入您的联系方式" autocomplete="tel" type="tel" value={data.phone} onInput={(value) => page.inputPhone(value)} />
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
