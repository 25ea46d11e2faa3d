/*
 * Drives `ConfirmOrderPage` through ordering, paying, cancelling and retrying on the headless
 * platform. `openConfirm` scripts a successful reply for the loads, the order and both payment
 * methods; each test replaces the one it needs to fail, taps `pay()` and lets the platform settle.
 * What matters most is how many orders, changes and payments go out, and whether `submitGuard` is
 * free afterwards, since a taken guard blocks the next tap.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, NO_REPLY, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { wechatOrderInfo } from '../storeShared';
import { ConfirmOrderPage } from './confirmOrder';

/**
 * Replies are looked up by path, so these must equal the strings the page requests to the letter,
 * including the spelling of `getConfrimOderData`.
 */
const LINES = 'home/Store/getConfrimOderData';
const ADDRESS = 'home/Store/getEngineerAddress';
const ORDER = 'home/Store/addOrder';
const WECHAT = '/extend/pay/request/StorePay.php';
const ALIPAY = 'home/Store/payOrderAlipay';
const AMEND = 'home/Store/updateOrder';

const WX_PARAMS = { appid: 'wxA', noncestr: 'n1', partnerid: 'p1', prepayid: 'wxP', timestamp: '1700000000', paysign: 'SIG' };
const THE_ADDRESS = { id: 3, call_name: '张伟', phone: '13800000001', is_default: 1, address: { city: '漕河泾', detail: 'B2 栋' } };

/**
 * The default query stands for three cart rows, its lists parallel by position. `sum` sits beside
 * the reply's data rather than inside it, and the WeChat parameters come as a bare JSON body
 * without the usual envelope. Order state 0 leaves the order to be paid, so by default `pay()`
 * goes on to a payment.
 */
async function openConfirm(query: Record<string, string> = { gids: '5,8,9', counts: '2,1,5', cgids: '3,4,6', gpids: '0,6,0' }) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform
    .respond(LINES, { ...ok([{ name: 'a' }, { name: 'b' }, { name: 'c' }]), sum: '12.50' })
    .respond(ADDRESS, ok(THE_ADDRESS))
    .respond(ORDER, ok({ oid: 41, state: 0 }))
    .respond(WECHAT, { status: 200, body: JSON.stringify(WX_PARAMS) })
    .respond(ALIPAY, ok('app_id=1&sign=S'));
  const page = await app.open(ConfirmOrderPage, query);
  return { app, page, platform: app.platform };
}

describe('the WeChat order-info text', () => {
  // Comparing the key array checks the order as well as the names, because JSON parsing keeps the
  // order of such keys. The added `extra` must not get through.
  it('has exactly its members in order, with package "Sign=WXPay" and sign from paysign', () => {
    const text = wechatOrderInfo({ ...WX_PARAMS, extra: 'x' } as typeof WX_PARAMS);
    expect(Object.keys(JSON.parse(text))).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']);
    expect(JSON.parse(text)).toMatchObject({ package: 'Sign=WXPay', sign: 'SIG', timestamp: '1700000000' });
  });
});

describe('order confirmation', () => {
  // Quantities 2, 1 and 5 make 8 units, but the page counts 3 lines. The sum "12.50" becomes the
  // number 12.5 and loses its trailing zero.
  it('shows the lines counted as lines and the sum as a plain number', async () => {
    const { page, platform } = await openConfirm();
    expect(platform.lastRequest(LINES)?.params).toEqual({ gids: '5,8,9', gpids: '0,6,0', counts: '2,1,5' });
    expect(page.data).toMatchObject({ totalCount: 3, totalPrice: 12.5, address: THE_ADDRESS });
  });

  // A query without `gpids` and `cgids` falls back to "0" and an empty string. Both are still sent
  // with the order, so the server sees no cart rows named.
  it('from the goods detail a plain goods sends gpids 0 and an empty cgids', async () => {
    const { page, platform } = await openConfirm({ gids: '5', counts: '2' });
    expect(platform.lastRequest(LINES)?.params).toEqual({ gids: '5', gpids: '0', counts: '2' });
    page.pay();
    await platform.settle();
    expect(platform.lastRequest(ORDER)).toMatchObject({
      method: 'POST',
      params: { engineer_id: '7', gids: '5', counts: '2', gpids: '0', cgids: '', address_id: '3', remark: '', pay_method: '1' },
    });
  });

  // Members left out have a meaning: without `order` the successful reply from `openConfirm`
  // stands, without `toast` the toast is not checked, and without `opens` no navigation may
  // happen.
  type Case = {
    case: string;
    address?: boolean;
    order?: ReturnType<typeof ok> | ReturnType<typeof refused> | typeof NO_REPLY | 'hold';
    taps?: number;
    method?: 1 | 2;
    paid?: boolean;
    orders: number;
    payments: string[];
    guardFree: boolean;
    toast?: string;
    opens?: boolean;
  };
  // The guard is taken by the order request and handed on to the payment, whose end frees it. It
  // stays taken where no payment follows a success (state 1, nothing to pay) and where the reply
  // is lost, because the order may exist on the server. A refusal proves there is no order, so it
  // frees the guard.
  it.each<Case>([
    { case: 'no address: asked for one before the guard', address: false, orders: 0, payments: [], guardFree: true, toast: '请完善地址信息!' },
    { case: 'a double tap sends one order', order: 'hold', taps: 2, orders: 1, payments: [], guardFree: false },
    { case: 'a refused order frees the guard', order: refused('库存不足'), orders: 1, payments: [], guardFree: true },
    { case: 'a lost order request keeps the guard', order: NO_REPLY, orders: 1, payments: [], guardFree: false, toast: '请求失败' },
    { case: 'an order with nothing to pay', order: ok({ oid: 41, state: '1' }), orders: 1, payments: [], guardFree: false, toast: '支付成功', opens: true },
    { case: 'WeChat paid', orders: 1, payments: ['wechat'], guardFree: true, toast: '支付成功!', opens: true },
    { case: 'Alipay paid', method: 2, orders: 1, payments: ['alipay'], guardFree: true, toast: '支付成功!', opens: true },
    { case: 'payment cancelled', paid: false, orders: 1, payments: ['wechat'], guardFree: true, opens: false },
  ])('$case', async ({ address = true, order, taps = 1, method = 1, paid = true, orders, payments, guardFree, toast, opens = false }) => {
    const { page, platform } = await openConfirm();
    // Cleared after opening, since the address load would otherwise put the scripted address back.
    if (!address) page.setData({ address: null });
    if (order === 'hold') platform.hold(ORDER);
    else if (order) platform.respond(ORDER, order);
    platform.paymentSucceeds = paid;
    page.choosePayMethod(method);
    // The taps follow one another with no settling between them, so the second meets the guard
    // while the first request is still held.
    for (let i = 0; i < taps; i += 1) page.pay();
    await platform.settle();
    // Going to the order list waits 1500 ms after a WeChat payment or an order with nothing to
    // pay. Without moving the clock the navigation check would run too early.
    await platform.advance(1500);
    expect(platform.requestsTo(ORDER)).toHaveLength(orders);
    expect(platform.payments.map((p) => p.provider)).toEqual(payments);
    expect(page.submitGuard.taken).toBe(!guardFree);
    if (toast) expect(platform.toasts.at(-1)?.title).toBe(toast);
    expect(platform.navigations).toEqual(opens ? [{ kind: 'open', url: '/pages/store/orderList/orderList' }] : []);
  });

  // The cancelled payment leaves order 41 remembered. Address and remark are unchanged, so the
  // second tap skips ordering and only fetches Alipay parameters, with the method chosen in the
  // meantime.
  it('hands the order-info text to WeChat Pay; after a cancel the same order is paid again, with Alipay', async () => {
    const { page, platform } = await openConfirm();
    platform.paymentSucceeds = false;
    page.pay();
    await platform.settle();
    expect(platform.lastRequest(WECHAT)?.params).toEqual({ oid: '41' });
    expect(platform.payments[0]).toEqual({ provider: 'wechat', payload: wechatOrderInfo(WX_PARAMS) });
    page.choosePayMethod(2);
    platform.paymentSucceeds = true;
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(ORDER)).toHaveLength(1);
    expect(platform.lastRequest(ALIPAY)?.params).toEqual({ oid: '41' });
    expect(platform.payments[1]).toEqual({ provider: 'alipay', payload: 'app_id=1&sign=S' });
  });

  // Nothing was handed to the phone, so the guard must be released or the order could not be paid
  // from this page again. The loss itself stays silent.
  it.each([WECHAT, ALIPAY])('a lost payment-parameter request (%s) shows nothing and frees the guard', async (path) => {
    const { page, platform } = await openConfirm();
    platform.respond(path, NO_REPLY);
    if (path === ALIPAY) page.choosePayMethod(2);
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(path)).toHaveLength(1);
    expect(platform.toasts).toEqual([]);
    expect(platform.loading.visible).toBe(false);
    expect(page.submitGuard.taken).toBe(false);
  });

  // Showing the page again reloads the address but leaves the guard as it is. The guard belongs to
  // the page instance, so only a new instance starts with a free one.
  it('after a lost order request sends nothing more, also when shown again: only a newly opened page orders', async () => {
    const { app, page, platform } = await openConfirm();
    platform.respond(ORDER, NO_REPLY);
    page.pay();
    await platform.settle();
    await app.show(page);
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(ORDER)).toHaveLength(1);
  });

  // The second tap sees address 9 instead of 3 and a new remark, so it first updates order 41 and
  // then pays. The update is remembered, so the third tap finds nothing changed: still one update,
  // but three WeChat requests in total.
  it('a retry after the address or remark changed updates the unpaid order, then pays it; unchanged, it only pays', async () => {
    const { app, page, platform } = await openConfirm();
    platform.paymentSucceeds = false;
    platform.respond(AMEND, ok(null));
    page.pay();
    await platform.settle();
    const OTHER = { ...THE_ADDRESS, id: 9, call_name: '王工' };
    platform.respond(ADDRESS, ok(OTHER));
    // Showing the page repeats the address load, which is how address 9 reaches the page data
    // before the next tap.
    await app.show(page);
    page.inputRemark('放门卫');
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(ORDER)).toHaveLength(1);
    expect(platform.lastRequest(AMEND)).toMatchObject({ method: 'POST', params: { oid: '41', address_id: '9', remark: '放门卫' } });
    expect(platform.requestsTo(WECHAT)).toHaveLength(2);
    expect(page.submitGuard.taken).toBe(false);
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(AMEND)).toHaveLength(1);
    expect(platform.requestsTo(WECHAT)).toHaveLength(3);
  });

  // The refusal makes the page forget the placed order and frees the guard. Both are needed: with
  // the order remembered the next tap would try to change it again, and with the guard taken it
  // would send nothing.
  it('a refused change is shown, pays nothing, and the next tap places a new order', async () => {
    const { page, platform } = await openConfirm();
    platform.paymentSucceeds = false;
    page.pay();
    await platform.settle();
    platform.respond(AMEND, refused('该订单当前状态为“已取消”，不能修改'));
    page.inputRemark('改');
    page.pay();
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '该订单当前状态为“已取消”，不能修改' });
    await platform.tapModal(true);
    // Still the one request from the first, cancelled payment: the refused change stopped before
    // asking for parameters.
    expect(platform.requestsTo(WECHAT)).toHaveLength(1);
    page.pay();
    await platform.settle();
    expect(platform.requestsTo(ORDER)).toHaveLength(2);
    expect(platform.lastRequest(ORDER)?.params).toMatchObject({ remark: '改' });
  });

  // Reaching the server is not enough: a reply without usable parameters must not start a payment.
  // It also opens no modal, and the guard is free for another tap.
  it.each([
    ['an empty WeChat reply', WECHAT, { status: 200, body: '{}' }],
    ['an Alipay refusal', ALIPAY, refused('订单不存在')],
  ])('%s starts no payment and frees the guard', async (_case, path, reply) => {
    const { page, platform } = await openConfirm();
    platform.respond(path, reply);
    if (path === ALIPAY) page.choosePayMethod(2);
    page.pay();
    await platform.settle();
    expect(platform.payments).toEqual([]);
    expect(page.submitGuard.taken).toBe(false);
    expect(platform.modalOpen).toBe(false);
  });

  // A refused address still counts as an answer: `addressKnown` turns true with no address, which
  // lets the view offer the add control. Returning from the address page is played by `app.show`,
  // which loads the address again.
  it('shows the add-address control when there is none, and the address after coming back', async () => {
    const { app, page, platform } = await openConfirm();
    platform.respond(ADDRESS, refused('暂无收货地址'));
    await app.show(page);
    expect(page.data).toMatchObject({ address: null, addressKnown: true });
    page.addAddress();
    platform.respond(ADDRESS, ok(THE_ADDRESS));
    await app.show(page);
    expect(page.data.address).toEqual(THE_ADDRESS);
    expect(platform.navigations).toEqual([{ kind: 'open', url: 'pages/store/address/addAddress/addAddress' }]);
  });
});
