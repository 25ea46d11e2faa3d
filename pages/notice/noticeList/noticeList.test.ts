/*
 * Runs the notice list and the notice detail against a scripted platform and checks requests, page
 * data and navigation. Each test builds its own TestApp and sets the replies before opening a
 * page, because the loads start on opening.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { NoticeDetailPage } from '../noticeDetail/noticeDetail';
import { NoticeListPage } from './noticeList';

const LIST = 'home/Engineer/pagingNotice';
const INFO = 'home/Engineer/getNoticeInfo';

describe('platform notices', () => {
  it('loads once on opening and keeps its rows when coming back from a notice', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(LIST, pagedReply([{ id: 4, title: '公告', add_time: '2025-03-12 10:00' }], 1));
    const page = await app.open(NoticeListPage);
    expect(app.platform.loadingHistory[0]).toEqual({ shown: true, title: '加载中' });
    page.openNotice(4);
    // Stands for the return from the notice. The list is fetched in onLoad and not on showing, so
    // the count of requests stays at one.
    await app.show(page);
    expect(app.platform.requestsTo(LIST)).toHaveLength(1);
    expect(page.data.list).toHaveLength(1);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/notice/noticeDetail/noticeDetail?id=4' }]);
  });

  it('without notices the footer reads "没有更多了~"', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(LIST, pagedReply([], 0));
    expect((await app.open(NoticeListPage)).data).toMatchObject({ list: [], getMore: '没有更多了~' });
  });

  it('a notice shows its text as rich text; a failed one leaves the page empty', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(INFO, ok({ id: 4, title: '公告', add_time: '2025-03-12 10:00', detail_desc: '<p>正文</p>' }));
    const page = await app.open(NoticeDetailPage, { id: '4' });
    expect(app.platform.lastRequest(INFO)?.params).toEqual({ id: '4' });
    expect(page.data).toMatchObject({ notice: { title: '公告' }, body: '<p>正文</p>' });
    // Takes the place of the earlier reply for this path. The page opened next is a new instance,
    // so null and '' are its starting values.
    app.platform.respond(INFO, refused('公告不存在'));
    expect((await app.open(NoticeDetailPage, { id: '5' })).data).toMatchObject({ notice: null, body: '' });
  });
});
