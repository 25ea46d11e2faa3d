/*
 * Checks that one engineer, asking for another's rows, gets the very answer given for ids that do
 * not exist, and changes nothing by asking. One server is started for the whole file and filled
 * once with rows of the first engineer, whose ids are kept in a shared record. The tests then send
 * requests with the second engineer's token and compare table snapshots taken before and after.
 * Because the rows are shared, a request that did change them would also disturb the cases after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../../testing/messages';
import { insertOrder, insertReview, insertShipment, uploadPicture } from '../../testing/orders';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';

let server: TestServer;
let li: string;
let zhang: string;
let zhangId: number;
/** The first engineer's own rows: an order awaiting the visit, one in service, one shipped, one reviewed. */
const mine = { waiting: 0, inService: 0, shipped: 0, reviewed: 0, review: 0, shipment: '', message: 0 };

// The order matters: the login yields the id that the rows are assigned to, and the shipment,
// review and message each need the order they hang on.
beforeAll(async () => {
  server = await startTestServer();
  const first = await server.login('zhangwei');
  zhang = first.token;
  zhangId = first.id;
  li = (await server.login('liqiang')).token;
  mine.waiting = await insertOrder(server, { state: 2, engineer_id: zhangId });
  mine.inService = await insertOrder(server, { state: 5, engineer_id: zhangId });
  mine.shipped = await insertOrder(server, { state: 7, engineer_id: zhangId, parts_name: '电容', parts_price_cents: 2000 });
  // The shipment is remembered by its number, not by a row id, because getExpressInfo is asked by
  // num.
  mine.shipment = (await insertShipment(server, mine.shipped, { events: [{ context: '快件已揽收', at: server.clock.now().toISOString() }] })).number;
  mine.reviewed = await insertOrder(server, { state: 11, engineer_id: zhangId });
  mine.review = await insertReview(server, mine.reviewed);
  mine.message = await insertMessage(server, { type: 3, engineer_id: zhangId, oid: mine.reviewed });
});
afterAll(() => server.close());

/** Everything of the first engineer's that the requests below could change. */
async function firstEngineersData() {
  // Only the orders are narrowed to the first engineer. The other tables are read whole, so a
  // review, reading mark or feedback written under any account shows up as a difference.
  const db = server.db;
  return {
    orders: await db.selectFrom('service_order').selectAll().where('engineer_id', '=', zhangId).orderBy('id').execute(),
    photos: await db.selectFrom('service_order_photo').selectAll().orderBy('id').execute(),
    reviews: await db.selectFrom('review').selectAll().orderBy('id').execute(),
    shipments: await db.selectFrom('shipment').selectAll().orderBy('id').execute(),
    reads: await db.selectFrom('message_read').selectAll().execute(),
    feedback: await db.selectFrom('feedback').selectAll().execute(),
  };
}

// Each case holds an action, the client to call it through, the method, a request for the first
// engineer's row and the same request with an unknown id.
describe("another engineer's orders answer like unknown ones", () => {
  const engineer = (s: TestServer) => caller(s.app);
  const store = (s: TestServer) => caller(s.app, 'Store');
  type Params = Record<string, string | number>;
  // Each request is built when it runs, once the first engineer's rows exist.
  const cases: [string, (s: TestServer) => Caller, 'GET' | 'POST', () => Params, Params][] = [
    ['getOrderInfo', engineer, 'GET', () => ({ oid: mine.shipped }), { oid: 99999 }],
    ['setOrderState', engineer, 'POST', () => ({ oid: mine.waiting, state: 3 }), { oid: 99999, state: 3 }],
    ['cancelOrder', engineer, 'POST', () => ({ oid: mine.waiting }), { oid: 99999 }],
    ['addOrderParts', engineer, 'POST', () => ({ oid: mine.inService, name: '电容', price: '20' }), { oid: 99999, name: '电容', price: '20' }],
    ['updateOrderTime', engineer, 'POST', () => ({ oid: mine.waiting, reserve_time: '2025-03-14 10:00-11:00' }), { oid: 99999, reserve_time: '2025-03-14 10:00-11:00' }],
    ['getCommentInfo', engineer, 'GET', () => ({ oid: mine.reviewed }), { oid: 99999 }],
    ['replyComment', engineer, 'POST', () => ({ comment_id: mine.review, reply_content: '冒充回复' }), { comment_id: 99999, reply_content: '冒充回复' }],
    ['getExpressInfo', store, 'GET', () => ({ num: mine.shipment, com: 'shunfeng' }), { num: 'SF9999999999999', com: 'shunfeng' }],
    ['setMessageRead', engineer, 'POST', () => ({ mid: mine.message }), { mid: 99999 }],
  ];

  // The control for the cases below: it shows that the rows exist and that their owner gets
  // errorCode 0. Without it, a route that failed for everyone would pass as a refusal. Only the
  // GET cases run, since the owner's POSTs would change the shared rows.
  it('the first engineer reads each of these rows', async () => {
    for (const [action, via, method, theirs] of cases.filter((c) => c[2] === 'GET')) {
      expect((await via(server).get(action, theirs(), zhang)).body.errorCode, `${action} ${method}`).toBe(0);
    }
  });

  it.each(cases)('%s', async (action, via, method, theirs, unknown) => {
    const before = await firstEngineersData();
    const api = via(server);
    // Both requests carry the second engineer's token, so the id is all that differs between them.
    const call = (params: Record<string, string | number>) => (method === 'GET' ? api.get(action, params, li) : api.post(action, params, li));
    const foreign = await call(theirs());
    const missing = await call(unknown);
    // Needed beside the comparison: two successes with equal bodies would otherwise pass. For
    // getOrderInfo, the shipped order and 99999 must both fail, with the same status, code and
    // text.
    expect(foreign.body.errorCode).not.toBe(0);
    expect(foreign.status).toBe(missing.status);
    expect(foreign.body).toEqual(missing.body);
    expect(await firstEngineersData()).toEqual(before);
  });

  // Two refusals with different answers: a foreign user_id gets status 403, while a foreign
  // picture under the sender's own name gets errorCode 1.
  it("addFeedback in another account's name, or with its pictures, is refused", async () => {
    const before = await firstEngineersData();
    const named = await server.post('addFeedback', { user_id: zhangId, nick_name: '张伟', content: '冒名', img_list: '[]', type: 2 }, li);
    expect(named.status).toBe(403);
    expect(named.body).toEqual({ errorCode: 403, errorInfo: '无权操作该账户的数据', data: null });
    // Uploaded with the first engineer's token, so the picture is theirs. It comes after the
    // snapshot, which therefore also requires that an upload leaves those tables alone.
    const picture = await uploadPicture(server, zhang, undefined, 'uploadImgFile');
    const borrowed = await server.post('addFeedback', { user_id: 2, nick_name: '李强', content: 'x', img_list: JSON.stringify([picture]), type: 2 }, li);
    expect(borrowed.body.errorCode).toBe(1);
    expect(await firstEngineersData()).toEqual(before);
  });
});
