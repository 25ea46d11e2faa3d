/*
 * Drives the store commands in-process against a test server and checks their effect from both
 * sides: the tool's output and exit code, and what the order's owner or the database then shows.
 * One server, one login, one address and one product are set up once and shared, so each test
 * places its own orders and compares stock or rows with a reading taken just before the step under
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../testing/platformTool';
import { ownAddress, storeFixture, stockOf } from '../testing/store';
import { caller, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let zhang: { token: string; id: number };
let fx: Awaited<ReturnType<typeof storeFixture>>;
let address: number;

beforeAll(async () => {
  server = await startTestServer();
  zhang = await server.login('zhangwei');
  fx = await storeFixture(server, { plainStock: 500 });
  address = await ownAddress(server, zhang);
});
afterAll(() => server.close());

const platform = (...argv: string[]) => runTool(server.services, argv);

/**
 * Places an order for 3 units through the app's own request, then writes state 1 straight into the
 * row in place of a payment. The 3 is what the refund test expects to see returned to stock.
 */
async function paidOrder(): Promise<number> {
  const placed = await caller(server.app, 'Store').post(
    'addOrder',
    { engineer_id: zhang.id, gids: String(fx.plain), counts: '3', gpids: '0', cgids: '', address_id: address, remark: '', pay_method: 2 },
    zhang.token,
  );
  const oid = placed.body.data.oid as number;
  await server.db.updateTable('store_order').set({ state: 1 }).where('id', '=', oid).execute();
  return oid;
}

const stateOf = async (oid: number) =>
  (await server.db.selectFrom('store_order').select('state').where('id', '=', oid).executeTakeFirstOrThrow()).state;

describe('the platform tool for store orders', () => {
  it('ships, tracks and delivers; the owner reads it all with getExpressInfo', async () => {
    const oid = await paidOrder();
    expect(await platform('store', 'ship', String(oid), '--code', 'shunfeng', '--number', 'SF5550001111')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/shipped with 顺丰速运 .*1 待发货 → 2 待收货/),
    });
    expect((await platform('store', 'track', String(oid), '--text', '快件派送中', '--time', '2025-03-12 15:00', '--state', '5')).code).toBe(0);
    const tracking = (await caller(server.app, 'Store').get('getExpressInfo', { num: 'SF5550001111', com: 'shunfeng' }, zhang.token)).body.data;
    // The newest event comes first. This test adds only the 15:00 event; the 12:00 one appears
    // because the order was shipped. The overall state 5 is the value given with `--state`.
    expect(tracking).toEqual({
      state: 5,
      data: [
        { context: '快件派送中', time: '2025-03-12 15:00' },
        { context: '【顺丰速运】快件已揽收', time: '2025-03-12 12:00' },
      ],
    });
    expect((await platform('store', 'deliver', String(oid))).out).toMatch(/2 待收货 → 5 已完成/);
    expect(await stateOf(oid)).toBe(5);
    const info = (await caller(server.app, 'Store').get('getOrderInfo', { oid }, zhang.token)).body.data;
    expect(info).toMatchObject({ express_company: '顺丰速运', express_code: 'shunfeng', express_number: 'SF5550001111' });
  });

  it('decides refund requests: approval puts the units back, refusal sends the order back to shipment', async () => {
    const approved = await paidOrder();
    const refused = await paidOrder();
    // The owner asks for the refund through the app, which brings both orders to state 6, the
    // state the two decisions start from.
    for (const oid of [approved, refused]) await caller(server.app, 'Store').get('setOrderState', { oid, state: 6 }, zhang.token);
    // Read after both orders and both requests exist, so the only step between this reading and
    // the next is the approval, and the difference must be its 3 units.
    const stock = await stockOf(server, 'store_goods', fx.plain);
    expect((await platform('store', 'refund', 'approve', String(approved))).out).toMatch(/6 退款中 → -1 已取消/);
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(stock + 3);
    expect((await platform('store', 'refund', 'refuse', String(refused))).out).toMatch(/6 退款中 → 1 待发货/);
    expect([await stateOf(approved), await stateOf(refused)]).toEqual([-1, 1]);
  });

  it.each([
    ['an unknown order', ['store', 'deliver', '999999'], /订单不存在/],
    ['shipping an unpaid order', ['store', 'ship', 'UNPAID', '--code', 'ems', '--number', 'EM1234567'], /待支付.*不能发货/],
    ['tracking an order never shipped', ['store', 'track', 'PAID', '--text', '到达'], /还没有发货/],
    ['a refund nobody asked for', ['store', 'refund', 'approve', 'PAID'], /待发货.*不能同意退款/],
    ['a missing option', ['store', 'ship', 'PAID', '--code', 'ems'], /--number is required/],
    ['an unknown command', ['store', 'teleport', 'PAID'], /Unknown store command/],
    ['a bad order id', ['store', 'deliver', 'abc'], /positive whole number/],
  ])('%s is refused on stderr with exit code 1 and changes nothing', async (_case, argv, reason) => {
    // Each case gets its own paid and unpaid order, even when its arguments name neither. The
    // table of cases is built before the server starts and cannot hold real ids, so PAID and
    // UNPAID are replaced further down.
    const paid = await paidOrder();
    const unpaid = (await caller(server.app, 'Store').post(
      'addOrder',
      { engineer_id: zhang.id, gids: String(fx.plain), counts: '1', address_id: address, pay_method: 1 },
      zhang.token,
    )).body.data.oid as number;
    // Taken after both orders are placed, and over the whole table: a case such as order 999999
    // has no row of its own to compare.
    const before = await server.db.selectFrom('store_order').selectAll().orderBy('id').execute();
    const args = argv.map((arg) => (arg === 'PAID' ? String(paid) : arg === 'UNPAID' ? String(unpaid) : arg));
    const result = await platform(...args);
    expect(result.code).toBe(1);
    // A refusal must leave stdout empty, so the reason is found on stderr alone.
    expect(result.out).toBe('');
    expect(result.err).toMatch(reason);
    expect(await server.db.selectFrom('store_order').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('lists the store commands in the help', async () => {
    const help = await platform('--help');
    for (const command of ['store ship', 'store track', 'store deliver', 'store refund approve', 'store refund refuse']) expect(help.out).toContain(command);
  });
});
