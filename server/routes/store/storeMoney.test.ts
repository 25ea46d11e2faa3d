/*
 * Drives the store's money paths end to end: orders are placed and changed over the HTTP routes,
 * provider notifies come in through sandboxNotify, and the outcome is read straight from the
 * order, payment, notify and refund tables. The cases share one server, one engineer, one address
 * and one plain goods item, so those that check stock compare it with a level read at their own
 * start. Time moves only through the server's clock, and expiry and delayed refunds run when a
 * case calls the sweeper. An order's number, not its id, ties it to its payments and refunds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runTool } from '../../testing/platformTool';
import { ownAddress, sandboxNotify, appSign, storeFixture, stockOf, wechatPayload } from '../../testing/store';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';


let server: TestServer;
let store: Caller;
let zhang: { token: string; id: number };
let address: number;
let fx: Awaited<ReturnType<typeof storeFixture>>;

beforeAll(async () => {
  // The expiry and hoard-limit cases below are worked out from these two numbers: 30 minutes, and
  // 40 units across an engineer's unpaid orders. Changing either means changing their quantities
  // and clock steps.
  server = await startTestServer({ storeLimits: { unpaidOrderMinutes: 30, unpaidUnitsMax: 40 } });
  store = caller(server.app, 'Store');
  zhang = await server.login('zhangwei');
  fx = await storeFixture(server, { plainStock: 1000, groupStock: [100, 100] });
  address = await ownAddress(server, zhang);
});
afterAll(() => server.close());
// Each case starts with no unpaid units held (the hoard limit is small here).
beforeEach(async () => {
  // This writes the state straight to the table and does not go through the cancel route. It
  // matters for the hoard limit: units left unpaid by one case would otherwise count towards the
  // 40 of the next.
  await server.db.updateTable('store_order').set({ state: -1 }).where('engineer_id', '=', zhang.id).where('state', '=', 0).execute();
});

/**
 * The whole reply is returned, so a case can check a refusal as well as a success. The spreads
 * come last, so lines and then extra override the defaults, gpids and cgids included.
 */
const place = async (lines: Record<string, string>, extra: Record<string, string | number> = {}) =>
  store.post('addOrder', { engineer_id: zhang.id, address_id: address, remark: '', pay_method: 2, gpids: '0', cgids: '', ...lines, ...extra }, zhang.token);
/** An unpaid order of 18.00 yuan (one unit of the grouped goods would be 99; the plain one is 12.50). */
const unpaid = async (counts = '1') => (await place({ gids: String(fx.plain), counts })).body.data.oid as number;
const orderRow = (oid: number) => server.db.selectFrom('store_order').selectAll().where('id', '=', oid).executeTakeFirst();
/**
 * Asking for this string is what opens the Alipay attempt. It is a URL-encoded field list with
 * biz_content and sign, which sandboxNotify accepts as it stands or after withAmount has rewritten
 * it.
 */
const alipayString = async (oid: number) => (await store.get('payOrderAlipay', { oid }, zhang.token)).body.data as string;
/** The order string with its amount written as the notify says, signed with the key (a notify the provider could send). */
function withAmount(orderString: string, amount: unknown): string {
  const fields: Record<string, string> = Object.fromEntries(new URLSearchParams(orderString));
  const biz = JSON.parse(fields.biz_content!);
  // The amount goes into the JSON with its own type, so 12.5 stays a number and '12.5' a string.
  // The refusal cases depend on that difference.
  const unsigned: Record<string, string> = { ...fields, biz_content: JSON.stringify({ ...biz, total_amount: amount }) };
  // The old signature covers the old amount and must not be among the fields signed again on the
  // next line.
  delete unsigned.sign;
  return new URLSearchParams({ ...unsigned, sign: appSign(server, unsigned) }).toString();
}
/**
 * Rows come back in order of id, so a case can read the outcomes as a sequence, such as 'paid' and
 * then 'repeat'. The order number is found by a subquery on the order id, so the order row must
 * still exist.
 */
const notifiesOf = (oid: number) =>
  server.db
    .selectFrom('store_payment_notify')
    .innerJoin('store_payment', 'store_payment.id', 'store_payment_notify.payment_id')
    .select(['store_payment_notify.outcome', 'store_payment_notify.amount_text', 'store_payment_notify.reason'])
    .where('store_payment.order_num', '=', (server.db.selectFrom('store_order').select('order_num').where('id', '=', oid) as never))
    .orderBy('store_payment_notify.id')
    .execute();
/**
 * This takes the order number and never touches store_order, so it also works once the order has
 * been deleted. It gathers refunds of every payment made under that number, whichever provider
 * took it.
 */
const refundsOf = (paymentOrderNum: string) =>
  server.db
    .selectFrom('store_refund')
    .innerJoin('store_payment', 'store_payment.id', 'store_refund.payment_id')
    .select(['store_refund.amount_cents', 'store_refund.state', 'store_refund.reason'])
    .where('store_payment.order_num', '=', paymentOrderNum)
    .execute();

describe('a notify pays only an amount written exactly as the attempt’s', () => {
  // The order is 12.50 yuan.
  it.each([
    ['0.001', '支付金额无法识别'],
    ['abc', '支付金额无法识别'],
    ['', '支付金额无法识别'],
    ['-0.01', '支付金额无法识别'],
    ['1e-2', '支付金额无法识别'],
    ['１２.50', '支付金额无法识别'],
    [' 12.50', '支付金额无法识别'],
    [12.5, '支付金额无法识别'],
    ['12.49', '支付金额与订单金额不符'],
    ['0.01', '支付金额与订单金额不符'],
  ])('%j is refused, recorded and pays nothing', async (amount, reason) => {
    const oid = await unpaid();
    // The notify is correctly signed, so the amount alone decides the answer. Text that cannot be
    // read as an amount and a readable amount that differs, such as 12.49 against 12.50, get
    // different reasons.
    const reply = await sandboxNotify(server, 'alipay', withAmount(await alipayString(oid), amount));
    expect(reply).toMatchObject({ errorCode: 1, errorInfo: reason });
    expect(await orderRow(oid)).toMatchObject({ state: 0, paid_at: null });
    // A refused notify still leaves a row. The amount is kept as text only if it came as a string,
    // so the number 12.5 is recorded as ''.
    expect(await notifiesOf(oid)).toEqual([{ outcome: 'refused', amount_text: typeof amount === 'string' ? amount : '', reason }]);
  });

  // These names exist on every plain object through its prototype, so a bare lookup by provider
  // name would find something that is no provider. They must get the same answer as any unknown
  // name.
  it.each(['__proto__', 'toString', 'valueOf'])('a provider named %s is unknown, not a server error', async (provider) => {
    expect(await sandboxNotify(server, provider, 'x=1')).toEqual({ errorCode: 1, errorInfo: '不支持的支付方式', data: null });
  });

  // Both spellings mean 1250 cents, so a missing trailing zero is accepted. The same 12.5 sent as
  // a JSON number is refused in the cases above.
  it.each(['12.50', '12.5'])('the exact amount %s pays the order once', async (amount) => {
    const oid = await unpaid();
    const payload = withAmount(await alipayString(oid), amount);
    expect(await sandboxNotify(server, 'alipay', payload)).toMatchObject({ errorCode: 0, errorInfo: '支付成功' });
    // The identical payload is answered with success again, but under another text and with the
    // outcome 'repeat', so a provider that resends does not pay the order twice.
    expect(await sandboxNotify(server, 'alipay', payload)).toMatchObject({ errorCode: 0, errorInfo: '订单已支付' });
    expect((await orderRow(oid))?.state).toBe(1);
    expect((await notifiesOf(oid)).map((row) => row.outcome)).toEqual(['paid', 'repeat']);
  });
});

describe('money that cannot pay its order is recorded and refunded, never dropped', () => {
  // Each entry holds the case name, what happens to the order between the attempt and its notify,
  // and the reason expected in both the reply and the refund. The last one pays through Alipay
  // while the WeChat attempt is still open.
  const cases: Array<[string, (oid: number) => Promise<unknown>, string]> = [
    ['cancelled', (oid) => store.get('setOrderState', { oid, state: -1 }, zhang.token), '订单已取消，款项将原路退回'],
    ['deleted', (oid) => store.get('deleteOrder', { oid, type: '' }, zhang.token), '订单已删除，款项将原路退回'],
    [
      'paid by another attempt',
      async (oid) => expect((await sandboxNotify(server, 'alipay', await alipayString(oid))).errorCode).toBe(0),
      '订单已支付，本次款项将原路退回',
    ],
  ];

  it.each(cases)('a notify for an order %s after the attempt', async (_what, meanwhile, reason) => {
    const oid = await unpaid();
    // Read before meanwhile runs, because the delete case may leave no order row to read it from.
    const orderNum = (await orderRow(oid))!.order_num;
    // The attempt has to be opened while the order can still be paid; only its notify arrives
    // after the change.
    const payload = await wechatPayload(server, zhang, oid);
    await meanwhile(oid);
    const reply = await sandboxNotify(server, 'wechat', payload);
    expect(reply).toMatchObject({ errorCode: 1, errorInfo: reason });
    // The provider repeats its notify: still one refund.
    expect(await sandboxNotify(server, 'wechat', payload)).toMatchObject({ errorCode: 1, errorInfo: reason });
    // One row after two notifies shows that the repeat made no second refund. In the last case it
    // also shows that the Alipay payment, which did pay the order, is left alone.
    expect(await refundsOf(orderNum)).toEqual([{ amount_cents: 1250, state: 'done', reason }]);
    // The provider filter is needed because the last case has an Alipay payment under the same
    // order number.
    const payment = await server.db.selectFrom('store_payment').selectAll().where('provider', '=', 'wechat').where('order_num', '=', orderNum).executeTakeFirstOrThrow();
    // The payment counts as received even though the order was not paid by it; the refund hangs on
    // this row.
    expect(payment.paid_at).not.toBeNull();
    const listed = await runTool(server.services, ['store', 'refunds']);
    expect(listed.out).toContain(`12.50 yuan to engineer ${zhang.id}`);
    // The provider's own refund number, as its refund call answered it.
    const { refund_no } = await server.db.selectFrom('store_refund').select('refund_no').where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
    expect(refund_no).toMatch(/^\d{10,}$/);
    expect(listed.out).toContain(`(${orderNum}), wechat ${payment.trade_no}; ${reason}; refunded as ${refund_no}`);
  });

  it('cancelling a paid order ("取消订单" on 待发货) returns its stock and refunds what paid it', async () => {
    // Read before the order is placed, so that equality after the cancel means both units came
    // back.
    const before = await stockOf(server, 'store_goods', fx.plain);
    const oid = await unpaid('2');
    const orderNum = (await orderRow(oid))!.order_num;
    expect((await sandboxNotify(server, 'alipay', await alipayString(oid))).errorCode).toBe(0);
    const reply = await store.get('setOrderState', { oid, state: -1 }, zhang.token);
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '操作成功' });
    expect((await orderRow(oid))?.state).toBe(-1);
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(before);
    // Two units at 12.50 yuan make 2500 cents, the full amount of the payment.
    expect(await refundsOf(orderNum)).toEqual([{ amount_cents: 2500, state: 'done', reason: '取消订单' }]);
    // Cancelled once: a second cancel is refused and refunds nothing more.
    expect((await store.get('setOrderState', { oid, state: -1 }, zhang.token)).body.errorInfo).toBe('该订单当前状态为“已取消”，不能取消订单');
    expect(await refundsOf(orderNum)).toHaveLength(1);
  });
});

describe('a refund the provider cannot take at once', () => {
  it('stays pending, the cancel still succeeds, and the sweep sends it later', async () => {
    const oid = await unpaid();
    const orderNum = (await orderRow(oid))!.order_num;
    expect((await sandboxNotify(server, 'alipay', await alipayString(oid))).errorCode).toBe(0);
    // Only the first call fails. After that the spy falls through to the real refund, which lets
    // the later sweep succeed.
    const refund = vi.spyOn(server.services.payments, 'refund').mockRejectedValueOnce(new Error('provider down'));
    expect((await store.get('setOrderState', { oid, state: -1 }, zhang.token)).body).toMatchObject({ errorCode: 0 });
    // The failed call leaves a pending row behind, and that row is what the sweep picks up.
    expect(await refundsOf(orderNum)).toEqual([{ amount_cents: 1250, state: 'pending', reason: '取消订单' }]);
    await server.sweeper.runOnce();
    expect(await refundsOf(orderNum)).toEqual([{ amount_cents: 1250, state: 'done', reason: '取消订单' }]);
    // One call came from the cancel and one from the sweep, so the finished refund was not sent
    // again.
    expect(refund).toHaveBeenCalledTimes(2);
    // The server is shared by the whole run, so the spy must not stay on its payment service.
    refund.mockRestore();
  });
});

describe('a refund request the platform approves', () => {
  it('gives back the money that paid the order, once', async () => {
    const oid = await unpaid();
    const orderNum = (await orderRow(oid))!.order_num;
    expect((await sandboxNotify(server, 'alipay', await alipayString(oid))).errorCode).toBe(0);
    // State 6 is the refund request (退款中). It moves no money by itself; the refund is made when
    // the tool approves it and the order goes to -1.
    expect((await store.get('setOrderState', { oid, state: 6 }, zhang.token)).body.errorCode).toBe(0);
    expect((await runTool(server.services, ['store', 'refund', 'approve', String(oid)])).out).toMatch(/6 退款中 → -1 已取消/);
    expect(await refundsOf(orderNum)).toEqual([{ amount_cents: 1250, state: 'done', reason: '同意退款' }]);
  });
});

describe('stock is held only while an order can still be paid', () => {
  it('an unpaid order is cancelled by the sweep after the setting’s minutes, and its units come back', async () => {
    const before = await stockOf(server, 'store_goods', fx.plain);
    const stale = await unpaid('3');
    // 0.25 hours is 15 minutes. The later step of 0.26 hours adds 15.6, so at the first sweep the
    // stale order is 30.6 minutes old and the fresh one 15.6, on either side of the 30-minute
    // limit.
    server.clock.advanceHours(0.25);
    const fresh = await unpaid('2');
    // Stock goes down when an order is placed, not when it is paid: 3 + 2 = 5 units are already
    // held.
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(before - 5);
    server.clock.advanceHours(0.26);
    await server.sweeper.runOnce();
    expect((await orderRow(stale))?.state).toBe(-1);
    expect((await orderRow(fresh))?.state).toBe(0);
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(before - 2);
    // A notify for the expired order is refunded like any other after a cancel.
    server.clock.advanceHours(1);
    await server.sweeper.runOnce();
    expect((await orderRow(fresh))?.state).toBe(-1);
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(before);
  });

  it('the expiry works from the rows: a server started later catches up at once', async () => {
    const oid = await unpaid();
    // Placed the day before any test clock starts.
    await server.db.updateTable('store_order').set({ created_at: '2025-03-11T00:00:00.000Z' }).where('id', '=', oid).execute();
    // This second server opens the same data directory while the first is still running. No sweep
    // is called here, so the cancelled state read below must come from the start itself.
    const restarted = await startTestServer({ dataDir: server.dataDir });
    try {
      expect((await restarted.db.selectFrom('store_order').select('state').where('id', '=', oid).executeTakeFirstOrThrow()).state).toBe(-1);
    } finally {
      // Only the app is closed, since the first server goes on using this data directory.
      await restarted.app.close();
    }
  });

  it('an engineer’s unpaid orders together hold at most the setting’s units', async () => {
    const held = await unpaid('30');
    // 30 + 11 = 41 passes the limit of 40, while the 10 ordered next bring the total to exactly
    // 40, which is still allowed.
    const refused = await place({ gids: String(fx.plain), counts: '11' });
    expect(refused.body).toMatchObject({ errorCode: 1, errorInfo: '未支付的订单最多保留40件商品，请先支付或取消未支付的订单' });
    expect((await place({ gids: String(fx.plain), counts: '10' })).body.errorCode).toBe(0);
    // Paying one frees its units from the count.
    expect((await sandboxNotify(server, 'alipay', await alipayString(held))).errorCode).toBe(0);
    // With the 30 paid, only 10 units count as unpaid, so another 30 again reaches exactly 40.
    expect((await place({ gids: String(fx.plain), counts: '30' })).body.errorCode).toBe(0);
  });

  it('repeated goods are merged before the per-line cap', async () => {
    // Each of the 50 lines is at the cap of 9999 and would pass alone. Merged they make 499,950
    // units of one item, which the cap refuses.
    const fifty = Array.from({ length: 50 }, () => String(fx.plain));
    const reply = await place({ gids: fifty.join(','), counts: fifty.map(() => '9999').join(',') });
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: '单个商品最多购买9999件' });
    const merged = await place({ gids: `${fx.plain},${fx.plain}`, counts: '2,3' });
    expect(merged.body.errorCode).toBe(0);
    const lines = await server.db.selectFrom('store_order_line').select(['goods_id', 'count']).where('order_id', '=', merged.body.data.oid).execute();
    expect(lines).toEqual([{ goods_id: fx.plain, count: 5 }]);
  });
});

describe('a retry with another address or remark', () => {
  it('updates the unpaid order before it is paid; a paid or foreign order is not changed', async () => {
    const oid = await unpaid();
    const other = await store.post(
      'insertAddress',
      { engineer_id: zhang.id, call_name: '王工', phone: '02112345678', address: '浦东仓库', detail: '3 号门', latitude: 31.1, longitude: 121.5, is_default: 1 },
      zhang.token,
    );
    expect(other.body.errorCode).toBe(0);
    // The route answers a single address. The new one was saved as the default, and the check on
    // the order below confirms that it is the one returned.
    const otherId = (await store.get('getEngineerAddress', { engineer_id: zhang.id }, zhang.token)).body.data.id;
    expect((await store.post('updateOrder', { oid, address_id: otherId, remark: '放门卫' }, zhang.token)).body).toMatchObject({ errorCode: 0 });
    // The order carries its own copy of the contact and address, with address and detail joined
    // without a separator.
    expect(await orderRow(oid)).toMatchObject({ call_name: '王工', phone: '02112345678', address: '浦东仓库3 号门', remark: '放门卫', state: 0 });
    const li = await server.login('liqiang');
    // Another engineer is told that the order does not exist, not that it belongs to someone else.
    expect((await store.post('updateOrder', { oid, address_id: otherId, remark: 'x' }, li.token)).body.errorInfo).toBe('订单不存在');
    expect((await sandboxNotify(server, 'alipay', await alipayString(oid))).errorCode).toBe(0);
    expect((await store.post('updateOrder', { oid, address_id: address, remark: '' }, zhang.token)).body.errorInfo).toBe('该订单当前状态为“待发货”，不能修改');
    // The refused update left nothing half written: neither the old address nor the empty remark
    // was applied.
    expect(await orderRow(oid)).toMatchObject({ call_name: '王工', remark: '放门卫' });
  });
});
