/*
 * Runs BusinessSchoolPage on a headless platform with prepared replies, a fixed picture size and a
 * clock that moves by advance. openSchool sets all of this before opening the page, since the
 * slides are requested and measured on opening.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../app/api';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { BusinessSchoolPage } from './index';

const SLIDES = 'home/Engineer/getSlideList';
const COURSES = 'home/Engineer/pagingBusiness';

async function openSchool(slides: Envelope<unknown> = ok([{ img_url: 'assets/a.svg' }, { img_url: 'assets/b.svg' }, { img_url: 'assets/c.svg' }]), courses: Envelope<unknown> = pagedReply([{ id: 1, name: "课程" }], 1)) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.imageInfo = { width: 750, height: 300 };
  app.platform.width = 390;
  app.platform.respond(SLIDES, slides).respond(COURSES, courses);
  const page = await app.open(BusinessSchoolPage);
  return { app, page };
}

describe('business school', () => {
  it('sizes the carousel to the first slide over the window less 20 px and turns every 3 s, wrapping', async () => {
    const { app, page } = await openSchool();
    expect(app.platform.lastRequest(SLIDES)?.params).toEqual({ type: 'business' });
    // The window of 390 less 20 leaves 370, and 370 * 300 / 750 = 148.
    expect(page.data.carouselHeight).toBe(148);
    const seen = [page.data.current];
    for (let i = 0; i < 3; i += 1) {
      await app.platform.advance(3000);
      seen.push(page.data.current);
    }
    // Three slides make the third turn wrap: (2 + 1) % 3 = 0.
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('does not turn while hidden, and turns once per interval after coming back', async () => {
    const { app, page } = await openSchool();
    page.onHide();
    // Long enough for three turns, but onHide has raised the turn number, so the pending timer
    // ends its chain without moving the slide.
    await app.platform.advance(9000);
    expect(page.data.current).toBe(0);
    await app.show(page);
    await app.platform.advance(3000);
    expect(page.data.current).toBe(1);
  });

  it('without slides asks no picture size; without courses shows the empty mark', async () => {
    // The refused reply leaves slides empty, so no picture is measured and the height stays 0.
    const { page } = await openSchool(refused('忙'), pagedReply([], 0));
    expect(page.data).toMatchObject({ slides: [], carouselHeight: 0, noData: true, list: [] });
  });

  it('reloads the courses from page 1 on each show; a course opens its detail', async () => {
    const { app, page } = await openSchool(undefined, pagedReply([{ id: 1, name: '课程' }], 2));
    page.onReachBottom();
    await app.platform.settle();
    await app.show(page);
    // Page 1 on opening, page 2 on reaching the bottom, page 1 again on the show. The slides load
    // on opening alone, hence their single request.
    expect(app.platform.requestsTo(COURSES).map((request) => request.params.pageIndex)).toEqual(['1', '2', '1']);
    expect(app.platform.requestsTo(SLIDES)).toHaveLength(1);
    page.openCourse(1);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/business/businessDetail/businessDetail?id=1' }]);
  });
});
