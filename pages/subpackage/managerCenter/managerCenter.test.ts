/*
 * Checks the manager's project list page without a browser: a test platform answers scripted paths
 * and records requests, modals, toasts and navigations. The first block tests the pure mapping
 * from state to label and buttons. The others open the page through the test app, call its methods
 * as taps would, and compare what the platform recorded with the page data. A reply has to be
 * scripted before the step that requests it, so the helper prepares the list before a page is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MANAGER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { ManagerCenterPage, managerRowView, type ManagerProjectRow } from './managerCenter';

const LIST = 'home/Engineer/pagingManagerOrder';
const STATE = 'home/Engineer/setSubpackageState';

/**
 * The cast lets a test pass the state as a number or as text such as '1', since the page has to
 * treat both alike.
 */
const row = (id: number, state: number | string): ManagerProjectRow => ({ id, state: state as ManagerProjectRow['state'], name: `项目${id}`, address: '测试路', img_url: 'assets/p.svg' });

/**
 * The list reply is set before the app is returned because opening the page already requests page
 * 1.
 */
function centre(rows: ManagerProjectRow[] = []) {
  const app = new TestApp(DEMO_MANAGER);
  app.platform.respond(LIST, pagedReply(rows, 1));
  return app;
}

describe('manager centre rows by state', () => {
  // State '1' is text on purpose and must match like the number 1. State 7 is unknown to the
  // mapping, so it falls through to an empty label and no buttons.
  it.each([
    { state: 0, label: '报名中', buttons: ['申请开工'] },
    { state: '1', label: '进行中', buttons: ['录入流程', '申请验收'] },
    { state: 2, label: '验收中', buttons: [] },
    { state: 3, label: '已打款', buttons: ['查看详情'] },
    { state: 4, label: '已完成', buttons: ['查看详情'] },
    { state: 5, label: '申请开工', buttons: [] },
    { state: 6, label: '申请验收', buttons: [] },
    { state: 7, label: '', buttons: [] },
  ])('state $state: "$label" with $buttons', ({ state, label, buttons }) => {
    const view = managerRowView({ state });
    expect(view.label).toBe(label);
    expect(view.buttons.map((b) => b.text)).toEqual(buttons);
  });
});

describe('manager centre list', () => {
  it('"全部项目" sends an empty state with the manager id and the titled indicator, hidden 500 ms after the reply', async () => {
    const app = centre([row(1, 0)]);
    await app.open(ManagerCenterPage);
    // Parameters are compared as text, as they are recorded: the "all" filter becomes an empty
    // state, and page numbers are '1' and '10' rather than numbers.
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ state: '', manager_id: '31', pageIndex: '1', pageSize: '10' });
    expect(app.platform.loadingHistory[0]).toEqual({ shown: true, title: '加载中' });
    // The reply is already in at this point, yet the indicator still shows, because this list
    // hides it 500 ms later.
    expect(app.platform.loading.visible).toBe(true);
    await app.platform.advance(500);
    expect(app.platform.loading.visible).toBe(false);
  });

  it('a tab sends its code and shows "正在加载中"; a return keeps the tab and reloads page 1', async () => {
    const app = centre([row(1, 1)]);
    const page = await app.open(ManagerCenterPage);
    // Holding the reply freezes the page between request and answer, so the emptied list and the
    // loading footer can be observed.
    app.platform.hold(LIST);
    page.chooseState(2);
    expect(page.data).toMatchObject({ state: 2, getMore: '正在加载中', list: [] });
    expect(app.platform.lastRequest(LIST)?.params.state).toBe('2');
    // The second show runs the same hook as a return from another page; state '2' in its request
    // proves that the tab was not reset.
    app.platform.respond(LIST, pagedReply([row(1, 2)], 1));
    await app.show(page);
    expect(app.platform.lastRequest(LIST)?.params).toMatchObject({ state: '2', pageIndex: '1' });
    expect(page.data.list).toHaveLength(1);
  });

  it('"录入流程" and "查看详情" open the household list with sid only', async () => {
    const app = centre([row(7, 1), row(8, 4), row(9, 2)]);
    const page = await app.open(ManagerCenterPage);
    page.openFamilyList(7);
    page.openFamilyList(8);
    // Row 9 is in state 2, which has no household list, so this third call must add nothing to the
    // two navigations expected below.
    page.openFamilyList(9);
    expect(app.platform.navigations).toEqual([
      { kind: 'open', url: 'pages/subpackage/familyList/familyList?sid=7' },
      { kind: 'open', url: 'pages/subpackage/familyList/familyList?sid=8' },
    ]);
  });
});

describe('asking the platform to start and to accept', () => {
  it.each([
    { what: 'start', from: 0, act: (p: ManagerCenterPage) => p.requestStart(3), question: '确定要申请开工么?', state: '5', label: '申请开工' },
    { what: 'acceptance', from: 1, act: (p: ManagerCenterPage) => p.requestAcceptance(3), question: '确定要申请验收么?', state: '6', label: '申请验收' },
  ])('$what: asks, "取消" sends nothing, "确定" sends and the row shows "$label" without buttons at once', async ({ from, act, question, state, label }) => {
    const app = centre([row(3, from)]);
    app.platform.respond(STATE, ok(null, '申请成功'));
    const page = await app.open(ManagerCenterPage);
    // The action runs twice on the same row: the first question is cancelled and must leave no
    // request, the second is confirmed. A cancelled attempt must therefore not block the next one.
    act(page);
    expect(app.platform.lastModal).toEqual({ title: '提示', content: question, showCancel: true, cancelText: '取消', confirmText: '确定' });
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(STATE)).toHaveLength(0);
    act(page);
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(STATE)).toMatchObject({ method: 'GET', params: { state, sid: '3' } });
    expect(app.platform.lastToast).toEqual({ title: '申请成功!', icon: 'none', duration: 1500 });
    expect(managerRowView(page.data.list[0]!)).toEqual({ label, buttons: [] });
    // One list request in total shows that the new state was written into the loaded row and not
    // fetched again.
    expect(app.platform.requestsTo(LIST)).toHaveLength(1);
  });

  it('a refusal is prompted with the server text and the row stays as it was', async () => {
    const app = centre([row(3, 0)]);
    app.platform.respond(STATE, refused('该项目当前状态为“申请开工”，不能申请开工'));
    const page = await app.open(ManagerCenterPage);
    page.requestStart(3);
    await app.platform.tapModal(true);
    // The loading indicator has to be gone by the time the refusal prompt is shown.
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '该项目当前状态为“申请开工”，不能申请开工', showCancel: false });
    // The state changes only after a successful reply, so a refused request leaves 0 and the row
    // keeps its start button.
    expect(page.data.list[0]!.state).toBe(0);
  });

  it('rows that offer no such button ask nothing', async () => {
    // Row 3 is already in progress, so it cannot ask to start; row 4 has asked to start, so it
    // cannot ask for acceptance. Both calls must stop before the question.
    const app = centre([row(3, 1), row(4, 5)]);
    const page = await app.open(ManagerCenterPage);
    page.requestStart(3);
    page.requestAcceptance(4);
    expect(app.platform.modals).toEqual([]);
  });
});
