/*
 * Exercises PagedList's paging, resets and recovery from a lost network against a simulated phone.
 * Most cases open ListPage through TestApp: opening resets the list and so asks for page 1, later
 * triggers ask for further pages, and the assertions compare the page's data with the page numbers
 * requested. The two cases that start offline with no rows drive a PagedList on a plain host
 * object instead. Replies settle asynchronously, so a case must settle the platform before it
 * reads what a reply changed.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { FOOTER_END, FOOTER_LOADING, FOOTER_MORE, FOOTER_OFFLINE, PagedList, filterCode } from './pagedList';
import { NO_REPLY, TestApp, pagedReply, refused } from './testing/headlessPlatform';

interface ListData {
  list: Array<{ id: number }>;
  getMore: string;
  noData: boolean;
  state: number;
}

const PATH = 'home/Engineer/pagingMessage';

class ListPage extends Page<ListData> {
  data: ListData = { list: [], getMore: FOOTER_LOADING, noData: false, state: 99 };
  /**
   * The base constructor has already set api and platform when this initializer runs. The params
   * closure reads data.state at each load, so a filter has to be stored with setData before reset
   * is called.
   */
  readonly rowsList = new PagedList(this, this.api, this.platform, {
    path: PATH,
    params: () => ({ state: filterCode(this.data.state) }),
    indicator: 'titled',
    hide: 'after500ms',
  });
  override onLoad(): void {
    this.rowsList.reset();
  }
  override onReachBottom(): void {
    this.rowsList.loadMore();
  }
}

/**
 * Ids encode the page they came from: page 2 gives 200 to 209. That lets a test tell from the ids
 * alone which reply filled the list.
 */
const rows = (page: number, count = 10) => Array.from({ length: count }, (_, i) => ({ id: page * 100 + i }));

/** Serves `allPages` pages of rows; `failing` pages answer errorCode 1 once. */
function serve(app: TestApp, allPages: number, failing: number[] = []) {
  // Belongs to one serve call, so each failing page is refused on its first request and answered
  // normally from then on.
  const failed = new Set<number>();
  app.platform.respond(PATH, (request) => {
    const page = Number(request.params.pageIndex);
    if (failing.includes(page) && !failed.has(page)) {
      failed.add(page);
      return refused('busy');
    }
    return pagedReply(page <= Math.max(allPages, 1) && allPages > 0 ? rows(page) : [], allPages);
  });
}

const pagesAsked = (app: TestApp) => app.platform.requestsTo(PATH).map((r) => Number(r.params.pageIndex));

describe('paged list protocol', () => {
  // Opening asks for page 1, then each trigger asks for the next page while one exists. With three
  // pages, the third trigger finds the counter at 4, past the total of 3, and sends nothing. A
  // refusal never reaches apply, so the counter stays at 2 and the next trigger repeats page 2.
  it.each([
    { case: 'no rows at all', allPages: 0, triggers: 1, failing: [], asked: [1], footer: FOOTER_END, rowCount: 0, noData: true },
    { case: 'one full page', allPages: 1, triggers: 1, failing: [], asked: [1], footer: FOOTER_END, rowCount: 10, noData: false },
    { case: 'three pages, read to the end', allPages: 3, triggers: 3, failing: [], asked: [1, 2, 3], footer: FOOTER_END, rowCount: 30, noData: false },
    { case: 'three pages, one trigger', allPages: 3, triggers: 1, failing: [], asked: [1, 2], footer: FOOTER_MORE, rowCount: 20, noData: false },
    { case: 'a refused page 2 is asked for again', allPages: 3, triggers: 2, failing: [2], asked: [1, 2, 2], footer: FOOTER_MORE, rowCount: 20, noData: false },
  ])('$case', async ({ allPages, triggers, failing, asked, footer, rowCount, noData }) => {
    const app = new TestApp();
    serve(app, allPages, failing);
    const page = await app.open(ListPage);
    for (let i = 0; i < triggers; i += 1) {
      page.onReachBottom();
      // Without this the next trigger would be swallowed, because loadMore does nothing while a
      // page is in flight.
      await app.platform.settle();
    }
    expect(pagesAsked(app)).toEqual(asked);
    expect(page.data.getMore).toBe(footer);
    expect(page.data.list).toHaveLength(rowCount);
    expect(page.data.noData).toBe(noData);
    expect(app.platform.requestsTo(PATH)[0].params).toMatchObject({ pageSize: '10', state: '' });
  });

  it('after the first page says "上拉加载更多" while more pages exist', async () => {
    const app = new TestApp();
    serve(app, 3);
    const page = await app.open(ListPage);
    expect(page.data.getMore).toBe(FOOTER_MORE);
  });

  it('a trigger before the first reply, or while a page is on its way, asks for nothing', async () => {
    const app = new TestApp();
    app.platform.hold(PATH);
    const page = await app.open(ListPage);
    // Page 1 is still held, so the in-flight flag blocks this trigger; the page total is also
    // still 0.
    page.onReachBottom();
    expect(pagesAsked(app)).toEqual([1]);
    app.platform.pending[0].reply(pagedReply(rows(1), 3));
    await app.platform.settle();
    page.onReachBottom();
    page.onReachBottom();
    expect(pagesAsked(app)).toEqual([1, 2]);
  });

  it('a reset drops the rows, shows "正在加载中" on a filter change, and ignores the old filter\'s late reply', async () => {
    const app = new TestApp();
    serve(app, 3);
    const page = await app.open(ListPage);
    page.onReachBottom();
    await app.platform.settle();
    app.platform.hold(PATH);
    page.setData({ state: 2 });
    page.rowsList.reset({ filterChanged: true });
    expect(page.data.getMore).toBe(FOOTER_LOADING);
    expect(page.data.list).toEqual([]);
    page.setData({ state: 4 });
    page.rowsList.reset({ filterChanged: true });
    // Pending requests come in the order sent: state 2 first, then state 4. The newer one is
    // answered first, so the older reply arrives last and would append ids 500 to 509 if its
    // generation were not compared.
    const [stale, current] = app.platform.pending;
    current.reply(pagedReply(rows(9, 2), 1));
    stale.reply(pagedReply(rows(5), 3));
    await app.platform.settle();
    expect(page.data.list.map((r) => r.id)).toEqual([900, 901]);
    expect(app.platform.lastRequest(PATH)?.params.state).toBe('4');
  });

  it('hides its "加载中" indicator 500 ms after the reply, and a lost reply leaves the page as it was', async () => {
    const app = new TestApp();
    serve(app, 3);
    const page = await app.open(ListPage);
    // The reply has already come, but hiding waits on a 500 ms timer, so the indicator is still up
    // until the clock advances.
    expect(app.platform.loading).toMatchObject({ visible: true, title: '加载中' });
    await app.platform.advance(500);
    expect(app.platform.loading.visible).toBe(false);
    app.platform.hold(PATH);
    page.onReachBottom();
    // A lost page 2 clears the in-flight flag without moving the counter. No automatic resend
    // follows, since that is kept for page 1; the next trigger asks for page 2 again.
    app.platform.pending[0].fail();
    await app.platform.settle();
    expect(app.platform.lastToast).toMatchObject({ title: '请求失败', icon: 'none' });
    expect(page.data.list).toHaveLength(10);
    serve(app, 3);
    page.onReachBottom();
    await app.platform.settle();
    expect(pagesAsked(app)).toEqual([1, 2, 2]);
  });
});

describe('a list opened without a network', () => {
  it('asks for its first page again once the network is back, and only once', async () => {
    const app = new TestApp({ id: 7, role: 1, token: 't' });
    app.platform.respond('home/Engineer/pagingNotice', pagedReply([{ id: 1 }], 1));
    // Starts with no keys at all, so the list's rows getter falls back to an empty array until the
    // first patch arrives.
    const host = { data: {} as Record<string, unknown>, setData: (patch: Record<string, unknown>) => Object.assign(host.data, patch) };
    const list = new PagedList(host, app.api, app.platform, { path: 'home/Engineer/pagingNotice', params: () => ({}), indicator: 'none', hide: 'atOnce' });
    await app.platform.goOffline();
    list.reset();
    await app.platform.settle();
    expect(list.rows).toEqual([]);
    expect(host.data.getMore).toBe(FOOTER_OFFLINE);
    await app.platform.goOnline();
    // The connectivity listener removes itself on the first return of the network, so this second
    // drop and return must not cause another request.
    await app.platform.goOffline();
    await app.platform.goOnline();
    expect(list.rows).toEqual([{ id: 1 }]);
    expect(host.data.getMore).toBe(FOOTER_END);
    expect(app.platform.requestsTo('home/Engineer/pagingNotice')).toHaveLength(1);
  });

  it('asks again on a growing delay when its first ask after the network came back is lost too', async () => {
    const app = new TestApp({ id: 7, role: 1, token: 't' });
    const host = { data: {} as Record<string, unknown>, setData: (patch: Record<string, unknown>) => Object.assign(host.data, patch) };
    const list = new PagedList(host, app.api, app.platform, { path: 'home/Engineer/pagingNotice', params: () => ({}), indicator: 'none', hide: 'atOnce' });
    await app.platform.goOffline();
    list.reset();
    await app.platform.settle();
    app.platform.respond('home/Engineer/pagingNotice', NO_REPLY);
    await app.platform.goOnline();
    expect(app.platform.requestsTo('home/Engineer/pagingNotice')).toHaveLength(1);
    // Online again, a lost ask is being asked again, not waiting for the network.
    expect(host.data.getMore).toBe(FOOTER_LOADING);
    app.platform.respond('home/Engineer/pagingNotice', pagedReply([{ id: 1 }], 1));
    // The first resend was lost while online, which schedules the next after the first delay, 2000
    // ms. That one is answered, making two requests in total.
    await app.platform.advance(2000);
    expect(list.rows).toEqual([{ id: 1 }]);
    expect(app.platform.requestsTo('home/Engineer/pagingNotice')).toHaveLength(2);
  });
});

describe('a list shown again without a network', () => {
  it('keeps the rows it held, asks nothing, and reloads them from page 1 once the network is back', async () => {
    const app = new TestApp();
    serve(app, 3);
    const page = await app.open(ListPage);
    page.onReachBottom();
    await app.platform.settle();
    await app.platform.goOffline();
    // Rows are held and the filter is unchanged, so this reset leaves them in place and only
    // registers for the network's return. The reset then run replaces all 20 rows with the 10 of
    // page 1.
    page.rowsList.reset();
    await app.platform.settle();
    expect(page.data.list).toHaveLength(20);
    expect(pagesAsked(app)).toEqual([1, 2]);
    await app.platform.goOnline();
    await app.platform.settle();
    expect(page.data.list.map((r) => r.id)).toEqual(rows(1).map((r) => r.id));
    expect(pagesAsked(app)).toEqual([1, 2, 1]);
  });

  it('drops the rows of another filter at once, as online', async () => {
    const app = new TestApp();
    serve(app, 3);
    const page = await app.open(ListPage);
    await app.platform.goOffline();
    page.setData({ state: 2 });
    // The filterChanged flag bypasses the branch that keeps rows offline, so rows of the old
    // filter never appear under the new one.
    page.rowsList.reset({ filterChanged: true });
    await app.platform.settle();
    expect(page.data.list).toEqual([]);
  });
});
