/*
 * Runs the workbench page against a scripted platform and checks what it sends, shows and opens.
 * Each case builds an app through `workbench`, opens the page, calls the methods that the view's
 * taps would call, and then reads the recorded requests, modals, toasts and navigations. Replies
 * to the list path depend on the order type in the request, so one app can serve both tabs. Steps
 * that start a request need `settle` before their rows are read, while `hold` keeps a reply back
 * to expose the state in between.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { WorkbenchPage, projectRowView, type ProjectOrderRow, type ServiceOrderRow } from './index';

const LIST = 'home/Engineer/pagingEngineerOrder';
const CANCEL = 'home/Engineer/cancelOrder';
const WITHDRAW = 'home/Engineer/setSubpackageOrder';

/**
 * The state may be a string as well as a number, and the cast lets such rows past the row type.
 */
const serviceRow = (id: number, state: number | string): ServiceOrderRow => ({ id, state: state as ServiceOrderRow['state'], nick_name: `客户${id}`, real_money: '120.00' });
/**
 * The `sid` is kept apart from the id, so a URL that mixes them up fails: id 1 gets sid 901.
 */
const projectRow = (id: number, state: number | string): ProjectOrderRow => ({ id, sid: 900 + id, state: state as ProjectOrderRow['state'], name: `项目${id}` });

/**
 * Answers list requests by their `orderType`, compared as the string '2' because parameters are
 * recorded as text. Every page number gets the same rows, and `allPages` alone decides whether the
 * list believes there is more to load.
 */
function workbench(options: { services?: ServiceOrderRow[]; projects?: ProjectOrderRow[]; allPages?: number } = {}) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, (request) =>
    request.params.orderType === '2'
      ? pagedReply(options.projects ?? [], options.allPages ?? 1)
      : pagedReply(options.services ?? [], options.allPages ?? 1),
  );
  return app;
}

/**
 * One [orderType, state] pair per list request, in sending order, so a test can check a whole
 * sequence of taps including requests whose reply was overtaken.
 */
const sentStates = (app: TestApp) => app.platform.requestsTo(LIST).map((r) => [r.params.orderType, r.params.state]);

describe('workbench filters', () => {
  it('asks for service orders under "全部" with an empty state, no indicator of its own', async () => {
    const app = workbench();
    const page = await app.open(WorkbenchPage);
    expect(app.platform.lastRequest(LIST)?.params).toEqual({
      orderType: '1',
      state: '',
      engineer_id: String(DEMO_ENGINEER.id),
      pageIndex: '1',
      pageSize: '10',
    });
    // The page's list is set up with indicator 'none'; the footer text is what reports loading.
    expect(app.platform.loadingHistory.filter((entry) => entry.shown)).toEqual([]);
    expect(page.data.getMore).toBe('没有更多了~');
  });

  it.each([
    { tab: '全部', code: 99, sent: '' },
    { tab: '待上门', code: 2, sent: '2' },
    { tab: '已上门', code: 3, sent: '3' },
    { tab: '已完成', code: 4, sent: '4' },
  ])('service tab "$tab" sends state "$sent" and shows "正在加载中" until the reply', async ({ tab, code, sent }) => {
    const app = workbench({ services: [serviceRow(1, 2)] });
    const page = await app.open(WorkbenchPage);
    expect(page.filterTabs.find((t) => t.code === code)?.text).toBe(tab);
    // Held after the opening load has finished, so the row from that load was on screen and `list:
    // []` proves that choosing a filter empties the list at once.
    app.platform.hold(LIST);
    page.chooseState(code);
    expect(page.data).toMatchObject({ getMore: '正在加载中', list: [] });
    expect(app.platform.lastRequest(LIST)?.params.state).toBe(sent);
  });

  it('a type tab (even the chosen one) puts the filter back to "全部"; type and filter outlive a visit', async () => {
    const app = workbench();
    const page = await app.open(WorkbenchPage);
    page.chooseOrderType(2);
    page.chooseState(2);
    await app.platform.settle();
    // A second show without any tap. It accounts for the repeated ['2', '2'] in the expected
    // sequence below, the first being the `chooseState(2)` request.
    await app.show(page);
    expect(page.data).toMatchObject({ orderType: 2, state: 2 });
    // Three choices in a row without settling: each one still sends its own request. The last
    // chooses type 1 while it is already chosen, and the final ['1', ''] shows the filter going
    // from 4 back to "全部".
    page.chooseOrderType(1);
    page.chooseState(4);
    page.chooseOrderType(1);
    await app.platform.settle();
    expect(sentStates(app)).toEqual([
      ['1', ''],
      ['2', ''],
      ['2', '2'],
      ['2', '2'],
      ['1', ''],
      ['1', '4'],
      ['1', ''],
    ]);
    expect(page.filterTabs.map((t) => t.text)).toEqual(['全部', '待上门', '已上门', '已完成']);
  });

  it('each show reloads from page 1 and keeps the old footer until the reply', async () => {
    // Ten rows match the page size of 10, and three pages in total leave more to fetch after the
    // second.
    const app = workbench({ services: Array.from({ length: 10 }, (_, i) => serviceRow(i, 2)), allPages: 3 });
    const page = await app.open(WorkbenchPage);
    page.onReachBottom();
    await app.platform.settle();
    // Page 2 brings the same ten ids again, so 20 means that pages are appended without dropping
    // duplicates.
    expect(page.data.list).toHaveLength(20);
    app.platform.hold(LIST);
    await app.show(page);
    expect(page.data.list).toEqual([]);
    // Two of three pages were loaded, so this is the footer left from before the show. A filter
    // change would have put "正在加载中" here instead.
    expect(page.data.getMore).toBe('上拉加载更多');
    expect(app.platform.lastRequest(LIST)?.params.pageIndex).toBe('1');
  });
});

describe('workbench rows open their pages', () => {
  it('a service row opens the detail from "order" whatever its state', async () => {
    // States 7 and 13 are included because opening the detail must not depend on a state for which
    // the row offers a button.
    const app = workbench({ services: [serviceRow(11, 2), serviceRow(12, 7), serviceRow(13, 13)] });
    const page = await app.open(WorkbenchPage);
    for (const index of [0, 1, 2]) page.openOrder(page.data.list[index]!.id);
    expect(app.platform.navigations.map((n) => n.url)).toEqual([
      'pages/order/orderDetail/orderDetail?oid=11&from=order',
      'pages/order/orderDetail/orderDetail?oid=12&from=order',
      'pages/order/orderDetail/orderDetail?oid=13&from=order',
    ]);
  });

  it('a project row opens its order; its work-flow buttons open the household list with id and sid', async () => {
    const app = workbench({ projects: [projectRow(1, 1), projectRow(2, 5)] });
    const page = await app.open(WorkbenchPage);
    page.chooseOrderType(2);
    await app.platform.settle();
    page.openOrder(page.data.list[0]!.id);
    // Row 1 is in state 1 ("流程确认") and row 2 in state 5 ("查看流程"); the two button texts lead to the
    // same method and differ just in the ids they carry.
    page.openFamilyList(page.data.list[0]!.id);
    page.openFamilyList(page.data.list[1]!.id);
    expect(app.platform.navigations).toEqual([
      { kind: 'open', url: 'pages/subpackage/orderDetail/orderDetail?oid=1' },
      { kind: 'open', url: 'pages/subpackage/familyList/familyList?oid=1&sid=901' },
      { kind: 'open', url: 'pages/subpackage/familyList/familyList?oid=2&sid=902' },
    ]);
  });

  // The '1' given as text must match like the number 1. State 13 stands for a code the page
  // doesn't know: it yields an empty label and no buttons, not an error. State -1 has a label but
  // nothing left to do.
  it.each([
    { state: -1, label: '已取消', buttons: [] },
    { state: 0, label: '报名中', buttons: ['取消报名', '查看详情'] },
    { state: '1', label: '进行中', buttons: ['流程确认'] },
    { state: 2, label: '验收中', buttons: ['查看流程'] },
    { state: 3, label: '已打款', buttons: ['查看流程'] },
    { state: 4, label: '已完成', buttons: ['查看流程'] },
    { state: 5, label: '申请开工', buttons: ['查看流程'] },
    { state: 6, label: '申请验收', buttons: ['查看流程'] },
    { state: 13, label: '', buttons: [] },
  ])('project row in state $state: "$label" with $buttons', ({ state, label, buttons }) => {
    const view = projectRowView({ state });
    expect(view.label).toBe(label);
    expect(view.buttons.map((b) => b.text)).toEqual(buttons);
  });
});

describe('cancelling an order and withdrawing a sign-up', () => {
  it.each([
    {
      what: 'cancel',
      orderType: 1 as const,
      rows: { services: [serviceRow(3, 4), serviceRow(4, 2)] },
      // The target is the second row, behind one that can't be cancelled, so the final check also
      // shows that the first row is left alone.
      act: (page: WorkbenchPage) => page.cancelOrder(page.data.list[1]!.id),
      question: '确定要取消订单么？',
      path: CANCEL,
      params: { oid: '4' },
      toast: '取消成功!',
    },
    {
      what: 'withdraw',
      orderType: 2 as const,
      rows: { projects: [projectRow(1, 1), projectRow(2, 0)] },
      act: (page: WorkbenchPage) => page.withdrawSignUp(page.data.list[1]!.id),
      question: '确定要取消报名么？',
      path: WITHDRAW,
      params: { oid: '2', state: '-1' },
      toast: '操作成功!',
    },
  ])('$what: asks, "取消" sends nothing, "确定" sends and marks the row -1 at once', async ({ orderType, rows, act, question, path, params, toast }) => {
    const app = workbench(rows);
    app.platform.respond(path, ok(null));
    const page = await app.open(WorkbenchPage);
    if (orderType === 2) page.chooseOrderType(2);
    await app.platform.settle();
    act(page);
    expect(app.platform.lastModal).toEqual({ title: '提示', content: question, showCancel: true, cancelText: '取消', confirmText: '确定' });
    await app.platform.tapModal(false);
    // The question was declined, so nothing may have been sent. The action is then repeated
    // because the first modal is already closed.
    expect(app.platform.requestsTo(path)).toHaveLength(0);
    act(page);
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(path)).toMatchObject({ method: 'POST', params });
    expect(app.platform.lastToast).toMatchObject({ title: toast, icon: 'success' });
    // Only the target becomes -1: [4, -1] for services and [1, -1] for projects.
    expect(page.data.list.map((row) => row.state)).toEqual([orderType === 1 ? 4 : 1, -1]);
    // The mark is made locally, without fetching the list again. Services need the opening request
    // alone; projects need one more for the switch to their tab.
    expect(app.platform.requestsTo(LIST)).toHaveLength(orderType === 1 ? 1 : 2);
  });

  it('a refused cancel is prompted and the row keeps its state and buttons', async () => {
    const app = workbench({ services: [serviceRow(4, 2)] });
    app.platform.respond(CANCEL, refused('师傅已出发，无法取消'));
    const page = await app.open(WorkbenchPage);
    page.cancelOrder(page.data.list[0]!.id);
    await app.platform.tapModal(true);
    // The loading indicator must be gone by the time the refusal is prompted, and the prompt has
    // no cancel button because there is nothing to choose.
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '师傅已出发，无法取消', showCancel: false });
    expect(page.data.list[0].state).toBe(2);
  });

  it('rows that offer no cancel or withdrawal ask nothing', async () => {
    // Neither state permits its action: service state 3 is past the cancellable 2, and project
    // state 1 is past the sign-up state 0.
    const app = workbench({ services: [serviceRow(4, 3)], projects: [projectRow(2, 1)] });
    const page = await app.open(WorkbenchPage);
    page.cancelOrder(page.data.list[0]!.id);
    // Both methods are tried on both tabs, so the check on the order type is exercised as well as
    // the one on the state.
    page.withdrawSignUp(page.data.list[0]!.id);
    page.chooseOrderType(2);
    await app.platform.settle();
    page.withdrawSignUp(page.data.list[0]!.id);
    page.cancelOrder(page.data.list[0]!.id);
    // An empty modal list shows that the guards stop before the confirmation question, hence
    // before any request.
    expect(app.platform.modals).toEqual([]);
  });

  it('a cancel answered after a switch to the project tab touches no project row', async () => {
    // Both rows deliberately have id 2. Finding the row by id alone would mark the project row, so
    // this passes only because the order type is compared too.
    const app = workbench({ services: [serviceRow(2, 2)], projects: [projectRow(2, 0)] });
    app.platform.hold(CANCEL);
    const page = await app.open(WorkbenchPage);
    page.cancelOrder(page.data.list[0]!.id);
    await app.platform.tapModal(true);
    page.chooseOrderType(2);
    await app.platform.settle();
    // The cancel reply arrives after the project rows are in place, and the project row must still
    // be in state 0.
    app.platform.pendingTo(CANCEL)[0].reply(ok(null));
    await app.platform.settle();
    expect(page.data.list).toEqual([projectRow(2, 0)]);
  });
});
