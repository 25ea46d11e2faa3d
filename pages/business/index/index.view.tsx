/*
 * Draws the carousel and, below it, the course cards or an empty mark. The page owns the timer and
 * the current index; the view turns them into a position and passes a tapped course's id back to
 * page.openCourse, which looks it up among the loaded courses before navigating.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Button, EmptyState } from '../../../ui';
import { BusinessSchoolPage } from './index';
import '../business.css';
import './index.css';

function SlideCarousel({ page, data }: ViewProps<BusinessSchoolPage>): JSX.Element | null {
  // The slides lie side by side in a track that moves left by one full width per turn, so current
  // = 2 gives translateX(-200%). A carouselHeight of 0 means not measured, and then no inline
  // height is set, which leaves the height to the stylesheet. A slide's id is optional, so its
  // index serves as the key when it has none.
  const { slides, current, carouselHeight } = data;
  if (slides.length === 0) return null;
  return (
    <section class="bs-carousel" aria-roledescription="轮播" aria-label="商学院图片" style={carouselHeight > 0 ? { height: `${carouselHeight}px` } : undefined}>
      <div class="bs-carousel__track" style={{ transform: `translateX(${-current * 100}%)` }}>
        {slides.map((slide, index) => (
          <img
            key={slide.id ?? index}
            class="bs-carousel__slide"
            src={page.pictureUrl(slide.img_url)}
            alt=""
            aria-hidden={index === current ? undefined : 'true'}
          />
        ))}
      </div>
      <div class="bs-carousel__dots" aria-hidden="true">
        {slides.map((slide, index) => (
          <span key={slide.id ?? index} class={`bs-carousel__dot${index === current ? ' bs-carousel__dot--on' : ''}`} />
        ))}
      </div>
    </section>
  );
}

function BusinessSchoolView(props: ViewProps<BusinessSchoolPage>): JSX.Element {
  // noData swaps the whole list for the empty mark; an empty list alone does not, so the mark
  // stays away until the page sets the flag.
  const { page, data } = props;
  return (
    <div class="bs">
      <SlideCarousel {...props} />
      <h2 class="bs__heading">培训展示</h2>
      {data.noData ? (
        <EmptyState icon="box" text="暂无数据" />
      ) : (
        <ul class="bs__list" aria-label="培训课程">
          {data.list.map((course) => (
            <li key={course.id} class="course card">
              <div class="course__picture">
                <img src={page.pictureUrl(course.img_url)} alt="" />
                <span class="course__time">培训时间：{course.train_time}</span>
              </div>
              <div class="course__foot">
                <div class="course__text">
                  <p class="course__name">{course.name}</p>
                  <p class="course__count">
                    人数:{course.total_count}人
                  </p>
                </div>
                <Button size="small" onClick={() => page.openCourse(course.id)}>
                  立即报名
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default { Page: BusinessSchoolPage, View: BusinessSchoolView } satisfies PageModule<BusinessSchoolPage>;
