/*
 * Tests how a dispatcher takes an order awaiting its visit away from one engineer and puts a new
 * order in its place, either in the pool or with a named engineer. Requests go through the
 * console's route, and the effects are read from the order rows, the engineers' messages, the
 * app's own routes and the history. Zhang holds the inserted orders unless a case says otherwise,
 * and Li is the one who takes over. Each case inserts its own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { accountId, insertOrder, orderSnapshot } from '../../testing/orders';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let dispatcher: StaffCaller;
let zhang: { token: string; id: number };
let li: { token: string; id: number };

/**
 * Throws when the id has no row, so a missing order fails the test at once and not through an
 * undefined field.
 */
const orderRow = (id: number) => server.db.selectFrom('service_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Only reissue notices, oldest first: the last element is the newest, and slicing from an earlier
 * length leaves just the new ones.
 */
const messagesTo = async (engineerId: number) =>
  (await server.db.selectFrom('message').select('simple_desc').where('engineer_id', '=', engineerId).where('title', '=', '订单改派通知').orderBy('id').execute()).map((m) => m.simple_desc);

beforeAll(async () => {
  server = await startTestServer();
  dispatcher = await staffWithRoles(server, 'dispatcher', ['dispatch']);
  zhang = await server.login('zhangwei');
  li = await server.login('liqiang');
});
afterAll(() => server.close());

describe('a dispatcher reissues an order awaiting the visit', () => {
  it('back to the pool: the engineer keeps a cancelled row and is told; any engineer may grab the new order', async () => {
    const id = await insertOrder(server, { goods_name: '改派测试甲' });
    // The order is inserted in state 2, so the state filter finds it, and the console offers
    // exactly these two moves for it.
    expect((await dispatcher.get('/orders', { search: '', state: 2 })).body.data.rows.find((row: { id: number }) => row.id === id).moves).toEqual(['customerCancel', 'reissue']);
    const reply = await dispatcher.post('/orders/reissue', { id });
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: `已放回订单池，新订单 ${reply.body.data.order_num}` });
    // The old order is not handed over but closed: it keeps its engineer and is marked as
    // cancelled by the platform.
    expect(await orderRow(id)).toMatchObject({ state: -1, cancelled_by: 'platform', engineer_id: zhang.id });
    // The new order is a row of its own that copies the goods and the visit day, points back
    // through reissue_of and has no engineer, which together with state 1 puts it in the pool.
    expect(await orderRow(reply.body.data.id)).toMatchObject({ state: 1, engineer_id: null, reissue_of: id, goods_name: '改派测试甲', reserve_day: '2025-03-14' });
    // The pattern leaves the order number open, since the reply holds only the new order's number
    // and this message is about the old one.
    expect((await messagesTo(zhang.id)).at(-1)).toMatch(/^您的订单\S+（改派测试甲，2025-03-14 09:00-10:00）已由平台改派，无需再上门$/);
    // Li never held the old order, so a successful grab shows that the new one is open to others.
    expect((await server.get('robOrder', { oid: reply.body.data.id, engineer_id: li.id }, li.token)).body.errorCode).toBe(0);
    const history = (await dispatcher.get('/orders/history', { id })).body.data.rows;
    expect(history.map((row: { action: string; before: { state: number }; after: { state: number } }) => [row.action, row.before.state, row.after.state])).toEqual([['reissue', 2, -1]]);
  });

  it('to another engineer: the new order waits for that engineer\'s visit, who is told, and shows in their workbench', async () => {
    const id = await insertOrder(server, { goods_name: '改派测试乙' });
    // Li may already have such messages, so only those after this count are compared.
    const before = (await messagesTo(li.id)).length;
    const reply = await dispatcher.post('/orders/reissue', { id, engineer: String(li.id) });
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: `已改派，新订单 ${reply.body.data.order_num}` });
    // With an engineer named, the new order skips the pool: it begins in state 2 and belongs to
    // Li.
    expect(await orderRow(reply.body.data.id)).toMatchObject({ state: 2, engineer_id: li.id, reissue_of: id });
    const workbench = (await server.get('pagingEngineerOrder', { engineer_id: li.id, orderType: 1, state: 2, pageIndex: 1, pageSize: 50 }, li.token)).body.data.dataList;
    expect(workbench).toContainEqual(expect.objectContaining({ id: reply.body.data.id, goods_name: '改派测试乙' }));
    expect((await messagesTo(li.id)).slice(before)).toEqual([`平台为您派了订单${reply.body.data.order_num}（改派测试乙，2025-03-14 09:00-10:00），请按时上门`]);
  });

  // Each row gives the order's changed fields, the engineer to send and the expected message.
  // Engineers appear as names because the table is built before beforeAll has logged anyone in,
  // when no ids are known yet.
  it.each([
    ['an open order', { state: 1, engineer_id: null }, {}, '该订单当前状态为“待抢单”，不能改派订单'],
    ['an order already visited', { state: 3 }, {}, '该订单当前状态为“上门待确认”，不能改派订单'],
    ['to the engineer who holds it', {}, { engineer: 'zhang' }, '不能改派给原工程师'],
    ['to a manager', {}, { engineer: 'manager' }, '工程师不存在'],
    ['to an id that is no number', {}, { engineer: 'li wei' }, '请输入正确的工程师ID'],
    ['to an engineer below the order\'s star', { min_star: 5 }, { engineer: 'li' }, '该工程师的星级不足，该订单需5星及以上'],
  ] as Array<[string, object, { engineer?: string }, string]>)('refuses %s and changes nothing', async (_case, fields, to, reason) => {
    const id = await insertOrder(server, fields);
    // Turns the names into ids. 'li wei' is not among them and is sent as it stands, which is the
    // case of an id that is no number.
    const engineers: Record<string, string> = { zhang: String(zhang.id), li: String(li.id), manager: String(await accountId(server, 'zhaomin')) };
    const count = async () => Number((await server.db.selectFrom('service_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Both are taken before the request. The snapshot shows a change to the order itself, the
    // count a new order that should not exist.
    const [snapshot, orders] = [await orderSnapshot(server, id), await count()];
    // Without an engineer the field is left out altogether, which is how a reissue to the pool is
    // asked for.
    const reply = await dispatcher.post('/orders/reissue', { id, ...(to.engineer ? { engineer: engineers[to.engineer] ?? to.engineer } : {}) });
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: reason });
    expect(await orderSnapshot(server, id)).toEqual(snapshot);
    expect(await count()).toBe(orders);
  });
});
