/*
 * Checks which label and controls a store order row gets for its state, and what the list page
 * does when one of those controls is used. The page tests open the list on a headless platform,
 * call act or payWith as the view would, let pending work settle, and then compare requests,
 * prompts, toasts and rows. State changes are expected to alter the row in place, while deletion
 * and payment reload the list after a delay.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { OrderListPage, storeOrderRowView, type StoreOrderRow } from './orderList';

const LIST = 'home/Store/pagingOrder';
const STATE = 'home/Store/setOrderState';
const DELETE = 'home/Store/deleteOrder';
const ALIPAY = 'home/Store/payOrderAlipay';

const line = { thumb: 't.png', goods_name: '点火针', property: '', price: '45.00', count: 2 };
const ROWS: StoreOrderRow[] = [
  { id: 1, order_num: 'SC1', state: 0, goods_list: [line, line, line], total_price: '270.00' },
  { id: 2, order_num: 'SC2', state: '1', goods_list: [line], total_price: '90.00' },
  { id: 3, order_num: 'SC3', state: 2, goods_list: [line], total_price: '90.00' },
];

/**
 * Opens the page with successful replies for the list and the row actions. The same three rows
 * come back whatever tab is asked for, so a tab's filter can be checked only in the request.
 * Passing login as false opens the page with no stored account.
 */
async function openList(query: Record<string, string> = {}, login = true) {
  const app = new TestApp(login ? DEMO_ENGINEER : undefined);
  app.platform.respond(LIST, pagedReply(ROWS, 1)).respond(STATE, ok(null)).respond(DELETE, ok(null)).respond(ALIPAY, ok('app_id=1&sign=S'));
  const page = await app.open(OrderListPage, query);
  return { app, page, platform: app.platform };
}

describe('store order rows', () => {
  // States 3 and 4 have controls but no label, and 6 and 9 have neither; '1' shows that text codes
  // find the same entry as numbers.
  it.each([
    [-1, '已取消', []],
    [0, '待支付', ['删除订单', '立即付款']],
    ['1', '待发货', ['取消订单']],
    [2, '待收货', ['查看物流', '确认收货']],
    [3, '', ['取消订单', '确认上门']],
    [4, '', ['申诉', '确认完成']],
    [5, '已完成', []],
    [6, '', []],
    [9, '', []],
  ])('state %s: label "%s", controls %j', (state, label, controls) => {
    const view = storeOrderRowView({ state });
    expect(view.label).toBe(label);
    expect(view.controls.map((c) => c.text)).toEqual(controls);
  });
});

describe('store order list', () => {
  it('a state-3 row\'s "取消订单" asks "确定要申请退款么?" and sends 6; the row then shows no label and no controls', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(LIST, pagedReply([{ id: 8, order_num: 'SC8', state: 3, goods_list: [line], total_price: '90.00' }], 1)).respond(STATE, ok(null));
    const page = await app.open(OrderListPage, {});
    page.act(8, 'askRefund');
    // The question has to be on screen before it can be answered, and the state request goes out
    // only after the tap.
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ content: '确定要申请退款么?', showCancel: true });
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(STATE)?.params).toEqual({ state: '6', oid: '8' });
    expect(storeOrderRowView(page.data.list[0]!)).toEqual({ label: '', controls: [] });
  });

  // Code 99 stands for the unfiltered tab inside the page and is sent as empty text; 0 is a real
  // state, so it must be sent as '0' and not be taken for empty.
  it.each([
    { query: { state: '0' } as Record<string, string>, state: 0, sent: '0' },
    { query: {} as Record<string, string>, state: 99, sent: '' },
  ])('opened with $query shows tab $state and sends state "$sent"', async ({ query, state, sent }) => {
    const { page, platform } = await openList(query);
    expect(page.data.state).toBe(state);
    expect(platform.lastRequest(LIST)?.params).toEqual({ state: sent, engineer_id: '7', pageIndex: '1', pageSize: '10' });
  });

  it('without a stored login nothing is asked for', async () => {
    const { page, platform } = await openList({}, false);
    expect(platform.requests).toHaveLength(0);
    expect(page.data.getMore).toBe('没有更多了');
  });

  it('"确认收货" turns the row into "已完成" with no controls, and it stays in the tab', async () => {
    const { page, platform } = await openList({ state: '2' });
    page.act(3, 'receive');
    await platform.settle();
    expect(platform.lastRequest(STATE)?.params).toEqual({ state: '5', oid: '3' });
    expect(platform.lastToast).toEqual({ title: '操作成功!', icon: 'none' });
    // Row 3 goes from 2 to 5 in the page's own data, without a reload, so it remains although the
    // tab shows state 2.
    expect(page.data.list.map((row) => row.state)).toEqual([0, '1', 5]);
  });

  it('a paid order is cancelled after "确定" and shows "已取消" with no controls; a refusal leaves the row', async () => {
    const { page, platform } = await openList();
    page.act(2, 'cancel');
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '确定要取消订单么?', showCancel: true });
    await platform.tapModal(true);
    expect(platform.lastRequest(STATE)?.params).toEqual({ state: '-1', oid: '2' });
    expect(storeOrderRowView(page.data.list[1]!)).toEqual({ label: '已取消', controls: [] });
    // From here the state request is refused. 'receive' asks no question first, so the next prompt
    // is the refusal itself, and row 3 keeps state 2.
    platform.respond(STATE, refused('该订单当前状态为“待收货”，不能确认收货'));
    page.act(3, 'receive');
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '该订单当前状态为“待收货”，不能确认收货' });
    expect(page.data.list[2]!.state).toBe(2);
  });

  it('a deletion reloads page 1 with the same tab', async () => {
    const { page, platform } = await openList({ state: '0' });
    page.act(1, 'delete');
    await platform.settle();
    expect(platform.lastModal?.content).toBe('确定要删除订单么?');
    await platform.tapModal(true);
    expect(platform.lastRequest(DELETE)?.params).toEqual({ oid: '1', type: '' });
    // The reload waits 1500 ms so that the success toast can be read; until then only the opening
    // request has been made.
    expect(platform.requestsTo(LIST)).toHaveLength(1);
    await platform.advance(1500);
    expect(platform.requestsTo(LIST).map((r) => r.params.state)).toEqual(['0', '0']);
  });

  it('controls a row does not offer do nothing', async () => {
    const { page, platform } = await openList();
    // Row 3 is in state 2 and offers logistics and receipt; row 1 is in state 0 and offers
    // deletion and payment. act checks the row's controls before it does anything.
    page.act(3, 'delete');
    page.act(1, 'receive');
    await platform.settle();
    expect(platform.requestsTo(DELETE).length + platform.requestsTo(STATE).length).toBe(0);
  });

  it.each([
    { case: 'paid', paid: true, reloads: 1 },
    { case: 'cancelled', paid: false, reloads: 0 },
  ])('pays an unpaid order from the sheet ($case)', async ({ paid, reloads }) => {
    const { page, platform } = await openList();
    platform.paymentSucceeds = paid;
    page.act(1, 'pay');
    expect(page.data.sheetShown).toBe(true);
    page.payWith(2);
    // The sheet closes before the payment request is answered, and the loading indicator takes
    // over.
    expect(page.data.sheetShown).toBe(false);
    expect(platform.loading.visible).toBe(true);
    await platform.settle();
    // After a successful payment the reload comes 2000 ms later, giving two list requests in
    // total; a cancelled payment shows no toast and schedules no reload, so the count stays at
    // one.
    await platform.advance(2000);
    expect(platform.lastRequest(ALIPAY)?.params).toEqual({ oid: '1' });
    expect(platform.payments).toEqual([{ provider: 'alipay', payload: 'app_id=1&sign=S' }]);
    expect(platform.requestsTo(LIST)).toHaveLength(1 + reloads);
    expect(platform.lastToast?.title).toBe(paid ? '支付成功!' : undefined);
  });
});
