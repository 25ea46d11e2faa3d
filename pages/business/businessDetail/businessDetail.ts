/*
 * Takes a course id from the route, loads that course and leads on to its sign-up form. The id
 * reaches the request through data, so onLoad must have stored it before the load calls its id
 * callback.
 */
import { Page, type LoadSpec } from '../../../app/page';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { courseLoad, type Course } from '../course';

export interface BusinessDetailData {
  id: string;
  course: Course | null;
  /** The introduction, made safe for the rich-text viewer. */
  intro: string;
}

/** One course with its introduction and the way to sign up. */
export class BusinessDetailPage extends Page<BusinessDetailData> {
  data: BusinessDetailData = { id: '', course: null, intro: '' };

  override onLoad(query: Query): void {
    this.setData({ id: query.id ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      courseLoad(
        () => this.data.id,
        (course) => {
          this.setData({ course });
          this.setRichText('intro', course.detail_desc);
        },
      ),
    ];
  }

  signUp(): void {
    const course = this.data.course;
    // While course is null, before the reply or after a refusal, a tap does nothing.
    if (course) this.platform.navigate('open', buildUrl(ROUTES.signPage, { bid: course.id }));
  }
}
