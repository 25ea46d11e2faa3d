/*
 * Exercises the home page against canned server replies: its loads on each show, the check-in
 * rules, grabbing an order, signing up for a project and the links to other pages. Most cases
 * build an app with homeApp, open the page, act on it and settle before looking at requests,
 * toasts and navigations. Delayed navigation is tested by moving the headless clock forward by
 * hand. The last group calls two small formatting functions directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../app/testing/headlessPlatform';
import { figureOrZero } from '../../app/values';
import { HomePage, workPeriod, type CheckInDay, type PoolOrder, type PoolProject } from './index';

const POOL = 'home/Engineer/pagingRobOrder';
const SIGN = 'home/Engineer/engineerSign';
const DAYS = 'home/Engineer/getSignRecord';

/**
 * State 1 is an open order and the default. Strings are let in as well, so a case can imitate a
 * server that sends '2' instead of 2.
 */
const order = (id: number, state: number | string = 1): PoolOrder => ({ id, state: state as PoolOrder['state'], nick_name: `客户${id}`, real_money: '80.00' });
const project = (id: number, is_sign = 0): PoolProject => ({ id, name: `项目${id}`, is_sign, levelList: [], deviceList: [] });

/**
 * Logs in the demo engineer and answers every load of the page. One path serves both tabs, so the
 * pool reply depends on the orderType in the request: '2' gets the projects, anything else the
 * orders.
 */
function homeApp(options: { days?: CheckInDay[]; orders?: PoolOrder[]; projects?: PoolProject[] } = {}) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform
    .respond('home/Engineer/getEngineerInfo', ok({ name: '张伟', star: 5 }))
    .respond(DAYS, ok(options.days ?? []))
    .respond('home/Engineer/getNoticeList', ok([{ title: '公告一' }]))
    .respond('home/Engineer/getConfig', ok({ sign_money: '0.50' }))
    .respond(POOL, (request) =>
      request.params.orderType === '2' ? pagedReply(options.projects ?? [], 3) : pagedReply(options.orders ?? [], 3),
    );
  return app;
}

describe('home page loads', () => {
  // Request parameters are compared as strings, hence the String calls around the id and star.
  it('asks for everything on each show, the pool with the stored star, first page only', async () => {
    const app = homeApp({ orders: [order(1)] });
    const page = await app.open(HomePage);
    expect(app.platform.lastRequest(POOL)?.params).toEqual({
      orderType: '1',
      engineer_id: String(DEMO_ENGINEER.id),
      star: String(DEMO_ENGINEER.star),
      pageIndex: '1',
      pageSize: '10',
    });
    expect(page.data).toMatchObject({ noData: false, config: { sign_money: '0.50' }, noticeList: [{ title: '公告一' }] });
    // Reaching the bottom must not fetch a second page, so the count of pool requests stays at 1.
    page.onReachBottom?.();
    await app.platform.settle();
    expect(app.platform.requestsTo(POOL)).toHaveLength(1);
    await app.show(page);
    for (const path of [POOL, DAYS, 'home/Engineer/getEngineerInfo', 'home/Engineer/getConfig']) {
      // Two requests per path: one from opening the page and one from showing it again.
      expect(app.platform.requestsTo(path)).toHaveLength(2);
    }
  });

  // Showing the page again resets the pool but not orderType, so the second visit must ask for
  // projects again.
  it('keeps the chosen tab between visits and reloads its first page', async () => {
    const app = homeApp({ orders: [order(1)], projects: [project(5)] });
    const page = await app.open(HomePage);
    page.chooseOrderType(2);
    await app.platform.settle();
    expect(page.data.list).toEqual([project(5)]);
    await app.show(page);
    expect(page.data.orderType).toBe(2);
    expect(app.platform.lastRequest(POOL)?.params.orderType).toBe('2');
  });

  it('an empty pool sets noData; refused loads keep what the page had', async () => {
    const app = homeApp();
    const page = await app.open(HomePage);
    expect(page.data.noData).toBe(true);
    // These replies replace the successful ones from the first visit, so the second show is
    // refused. The old values must remain and no modal may appear.
    app.platform.respond('home/Engineer/getConfig', refused('x')).respond('home/Engineer/getNoticeList', refused('x'));
    await app.show(page);
    expect(page.data.config).toEqual({ sign_money: '0.50' });
    expect(page.data.noticeList).toEqual([{ title: '公告一' }]);
    expect(app.platform.modals).toEqual([]);
  });
});

describe('check-in', () => {
  // The flags come as numbers, as strings or not at all, to prove that 1 and '1' are read alike
  // and that a missing flag counts as not set.
  const days: CheckInDay[] = [
    { date: '2026-12-21', show_date: '12-21', is_sign: 1, no_click: 1 },
    { date: '2026-12-22', show_date: '12-22', is_sign: '1', no_click: 0 },
    { date: '2026-12-23', show_date: '今天', is_sign: 0, no_click: '1' },
    { date: '2026-12-24', show_date: '12-24', is_sign: 0, no_click: 0 },
    { date: '2026-12-25', show_date: '12-25' },
  ];

  // Days 0 and 1 are already signed and day 2 is blocked, so nothing is sent. Day 3 has both flags
  // at 0 and day 4 has none, so both send their own date.
  it.each([
    { day: 0, sends: null },
    { day: 1, sends: null },
    { day: 2, sends: null },
    { day: 3, sends: '2026-12-24' },
    { day: 4, sends: '2026-12-25' },
  ])('tapping day $day sends $sends', async ({ day, sends }) => {
    const app = homeApp({ days });
    app.platform.respond(SIGN, ok(null));
    const page = await app.open(HomePage);
    page.checkInDay(days[day]!.date);
    await app.platform.settle();
    const requests = app.platform.requestsTo(SIGN);
    if (sends === null) expect(requests).toHaveLength(0);
    else expect(requests.map((r) => r.params.date)).toEqual([sends]);
  });

  // The button sends an empty date whatever the days say.
  it('"签到" always sends an empty date; success reloads the days, a refusal is prompted', async () => {
    const app = homeApp({ days });
    app.platform.respond(SIGN, ok(null));
    const page = await app.open(HomePage);
    page.checkInToday();
    await app.platform.settle();
    expect(app.platform.lastRequest(SIGN)?.params).toEqual({ engineer_id: String(DEMO_ENGINEER.id), date: '' });
    expect(app.platform.lastToast).toEqual({ title: '签到成功!', icon: 'success', duration: 1500 });
    // One request came from opening the page, the second from the successful check-in. The refusal
    // further down must leave the count at 2.
    expect(app.platform.requestsTo(DAYS)).toHaveLength(2);
    app.platform.respond(SIGN, refused('今天已经签到过了'));
    page.checkInToday();
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '今天已经签到过了' });
    expect(app.platform.requestsTo(DAYS)).toHaveLength(2);
  });
});

describe('grabbing and signing up', () => {
  // The row changes from 1 to 2 as soon as the server accepts, while the page opens later.
  // Advancing 1499 ms and then 1 ms pins the delay exactly.
  it('a grab marks the row taken at once and opens the detail 1500 ms later from "index"', async () => {
    const app = homeApp({ orders: [order(11), order(12)] });
    app.platform.respond('home/Engineer/robOrder', ok(null, '抢单成功'));
    const page = await app.open(HomePage);
    // Takes the second row, so the assertion on the states also shows that the first one is left
    // alone.
    page.robOrder(page.data.list[1]!.id);
    await app.platform.settle();
    expect(app.platform.lastRequest('home/Engineer/robOrder')?.params).toEqual({ oid: '12', engineer_id: String(DEMO_ENGINEER.id) });
    expect(app.platform.lastToast).toMatchObject({ title: '抢单成功!', icon: 'success' });
    expect((page.data.list as PoolOrder[]).map((row) => row.state)).toEqual([1, 2]);
    await app.platform.advance(1499);
    expect(app.platform.navigations).toEqual([]);
    await app.platform.advance(1);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/order/orderDetail/orderDetail?oid=12&from=index' }]);
  });

  // Order 12 carries its state as the string '2', which must count as taken just like the number.
  it('a lost race is prompted and leaves the row as it was; taken rows do nothing', async () => {
    const app = homeApp({ orders: [order(11), order(12, '2')] });
    app.platform.respond('home/Engineer/robOrder', refused('手慢了，该订单已被抢走'));
    const page = await app.open(HomePage);
    page.robOrder(page.data.list[0]!.id);
    await app.platform.settle();
    expect(app.platform.lastModal?.content).toBe('手慢了，该订单已被抢走');
    expect((page.data.list[0] as PoolOrder).state).toBe(1);
    // The total stays at 1, the request of the lost race, because a taken row is turned away
    // before anything is sent.
    page.robOrder(page.data.list[1]!.id);
    expect(app.platform.requestsTo('home/Engineer/robOrder')).toHaveLength(1);
    // Goes well past the 1500 ms delay, to show that a refused grab has no navigation pending.
    await app.platform.advance(2000);
    expect(app.platform.navigations).toEqual([]);
  });

  it('a sign-up marks the project and opens the new project order 1500 ms later', async () => {
    const app = homeApp({ projects: [project(5), project(6, 1)] });
    // The reply carries the id of the new project order, 77, which must turn up in the address
    // opened later; the project's own id is 5.
    app.platform.respond('home/Engineer/robSubpackageOrder', ok(77));
    const page = await app.open(HomePage);
    page.chooseOrderType(2);
    await app.platform.settle();
    // Project 6 is already signed up, so the call must end without a request.
    page.signUpProject(page.data.list[1]!.id);
    expect(app.platform.requestsTo('home/Engineer/robSubpackageOrder')).toHaveLength(0);
    page.signUpProject(page.data.list[0]!.id);
    await app.platform.settle();
    expect(app.platform.lastToast).toMatchObject({ title: '报名成功!', icon: 'success' });
    expect((page.data.list[0] as PoolProject).is_sign).toBe(1);
    expect(app.platform.navigations).toEqual([]);
    await app.platform.advance(1500);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/subpackage/orderDetail/orderDetail?oid=77' }]);
  });

  it('the row opens the project detail; the tiles and the notice strip open their pages', async () => {
    const app = homeApp({ projects: [project(5)] });
    const page = await app.open(HomePage);
    // openProject looks the id up among the loaded rows, so the project tab has to be chosen and
    // loaded first.
    page.chooseOrderType(2);
    await app.platform.settle();
    page.openProject(page.data.list[0]!.id);
    page.openNotices();
    page.openBusinessSchool();
    page.openStore();
    expect(app.platform.navigations.map((n) => n.url)).toEqual([
      'pages/subpackage/subpackageDetail/subpackageDetail?sid=5',
      'pages/notice/noticeList/noticeList',
      'pages/business/index/index',
      'pages/store/index/index',
    ]);
  });
});

describe('what rows and the card show for missing values', () => {
  // A single date is not enough: only the row with both gives a period, and the others give null.
  it.each([
    { dates: { start_date: '2026-12-01', end_date: '2027-01-31' }, period: '2026-12-01至2027-01-31' },
    { dates: { start_date: '2026-12-01' }, period: null },
    { dates: { end_date: '2027-01-31' }, period: null },
  ])('work period $period', ({ dates, period }) => {
    expect(workPeriod({ ...project(1), ...dates })).toBe(period);
  });

  // Undefined, null and the empty string all count as missing.
  it.each([undefined, null, ''])('a missing figure (%s) reads 0', (value) => {
    expect(figureOrZero(value)).toBe(0);
  });
});
