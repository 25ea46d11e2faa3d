/*
 * Shows the course above a bar whose button calls page.signUp. The view is also drawn while there
 * is no course, so the texts have fallbacks and the button stays in place, its tap ignored by the
 * page until the course is there.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, RichText } from '../../../ui';
import { figureOrZero } from '../../../app/values';
import { BusinessDetailPage } from './businessDetail';
import '../business.css';
import './businessDetail.css';

function BusinessDetailView({ page, data }: ViewProps<BusinessDetailPage>): JSX.Element {
  // Null until the load succeeds, hence the course?. reads below. The introduction comes from
  // data.intro, not from course.detail_desc, because the page has passed that one through
  // setRichText.
  const course = data.course;
  return (
    <div class="bd">
      <div class="bd__scroll">
        <div class="course__picture bd__picture">{course?.img_url && <img src={page.api.pictureUrl(course.img_url)} alt="" />}</div>
        <section class="section bd__info">
          <h2 class="bd__name">{course?.name ?? ''}</h2>
          <p class="bd__line">培训时间：{course?.train_time ?? ' '}</p>
          <p class="bd__line">
            培训人数：{figureOrZero(course?.total_count)}人
          </p>
        </section>
        <section class="section bd__intro" aria-labelledby="bd-intro">
          <h2 class="section__title" id="bd-intro">
            培训简介
          </h2>
          <RichText html={data.intro} />
        </section>
      </div>
      <div class="bd__bar">
        <Button block onClick={() => page.signUp()}>
          立即报名
        </Button>
      </div>
    </div>
  );
}

export default { Page: BusinessDetailPage, View: BusinessDetailView } satisfies PageModule<BusinessDetailPage>;
