/*
 * Runs the console's order routes against a test server, with one caller holding the dispatch role
 * and another holding admin to read the audit log. Orders are published through the console, taken
 * by an engineer through the app's own robOrder action, and read back through the console, so both
 * sides are seen to work on one record. The tests share the server, and those that follow an order
 * use the id their own publish returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let dispatcher: StaffCaller;
let admin: StaffCaller;

beforeAll(async () => {
  server = await startTestServer();
  dispatcher = await staffWithRoles(server, 'dispatcher', ['dispatch']);
  admin = await staffWithRoles(server, 'chief', ['admin']);
});
afterAll(() => server.close());

describe('dispatch in the console', () => {
  it('publishes an order into the pool, sees it grabbed, and the publish is in the audit log', async () => {
    const published = await dispatcher.post('/orders/publish', { customer: '测试客户甲', goods: '壁挂炉维修', price: '260', minStar: '1', visit: '2025-03-14 14:00-15:00' });
    expect(published.body).toMatchObject({ errorCode: 0, data: { id: expect.any(Number) } });
    const id = published.body.data.id as number;
    const pool = (await dispatcher.get('/orders', { state: 1, search: '测试客户甲' })).body.data;
    // The price sent as '260' comes back as '260.00'. Comparing with a one-element array also
    // shows that the search finds this order alone.
    expect(pool.rows).toEqual([expect.objectContaining({ id, state: 1, state_name: '待抢单', price: '260.00', goods_name: '壁挂炉维修', moves: ['customerCancel'] })]);

    const engineer = await server.login('zhangwei');
    expect((await server.get('robOrder', { oid: id, engineer_id: engineer.id }, engineer.token)).body.errorCode).toBe(0);
    expect((await dispatcher.get('/orders/detail', { id })).body.data).toMatchObject({ state: 2, engineer_id: engineer.id });

    const log = (await dispatcher.get('/orders/history', { id })).body.data;
    // Still one entry although the order has been grabbed since: the engineer's move through the
    // app adds nothing here. The before side is null because no order existed yet.
    expect(log.rows).toEqual([expect.objectContaining({ action: 'publish', before: null, after: expect.objectContaining({ id, state: 1 }) })]);
  });

  it('a published order is checked as the platform tool checks it', async () => {
    const reply = await dispatcher.post('/orders/publish', { price: 'abc' });
    expect(reply.body.errorCode).not.toBe(0);
    expect(reply.body.errorInfo).toBeTruthy();
  });

  it('cancels an open order once; a second cancel is refused and logged nowhere', async () => {
    // An empty body is enough, since a blank field reaches the service as undefined.
    const { id } = (await dispatcher.post('/orders/publish', {})).body.data;
    expect((await dispatcher.post('/orders/cancel', { id })).body).toMatchObject({ errorCode: 0, errorInfo: '订单已取消' });
    expect((await dispatcher.post('/orders/cancel', { id })).body.errorCode).toBe(1);
    const log = (await admin.get('/audit', { record: 'service_order', recordId: id })).body.data;
    // Newest first. The refused second cancel would show up as a third row.
    expect(log.rows.map((row: { action: string; after: { state: number } }) => [row.action, row.after.state])).toEqual([
      ['cancel', -1],
      ['publish', 1],
    ]);
  });
});
