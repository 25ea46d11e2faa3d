import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPicture } from '../../testing/orders';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';

let server: TestServer;
let li: string;
let zhang: string;

beforeAll(async () => {
  server = await startTestServer();
  zhang = (await server.login('zhangwei')).token;
  li = (await server.login('liqiang')).token;
});
afterAll(() => server.close());

/** Everything of the first engineer's that the requests below could change. */
async function firstEngineersData() {
  const db = server.db;
  return {
    orders: await db.selectFrom('service_order').selectAll().where('engineer_id', '=', 1).orderBy('id').execute(),
    photos: await db.selectFrom('service_order_photo').selectAll().orderBy('id').execute(),
    reviews: await db.selectFrom('review').selectAll().orderBy('id').execute(),
    reads: await db.selectFrom('message_read').selectAll().execute(),
    feedback: await db.selectFrom('feedback').selectAll().execute(),
  };
}

// Seeded orders of the first engineer: 31 (state 2), 35 (5), 37 (7, shipped), 41 (11, reviewed: review 1).
describe("another engineer's orders answer like unknown ones", () => {
  const engineer = (s: TestServer) => caller(s.app);
  const store = (s: TestServer) => caller(s.app, 'Store');
  const cases: [string, (s: TestServer) => Caller, 'GET' | 'POST', Record<string, string | number>, Record<string, string | number>][] = [
    ['getOrderInfo', engineer, 'GET', { oid: 37 }, { oid: 99999 }],
    ['setOrderState', engineer, 'POST', { oid: 31, state: 3 }, { oid: 99999, state: 3 }],
    ['cancelOrder', engineer, 'POST', { oid: 31 }, { oid: 99999 }],
    ['addOrderParts', engineer, 'POST', { oid: 35, name: '电容', price: '20' }, { oid: 99999, name: '电容', price: '20' }],
    ['updateOrderTime', engineer, 'POST', { oid: 31, reserve_time: '2025-03-14 10:00-11:00' }, { oid: 99999, reserve_time: '2025-03-14 10:00-11:00' }],
    ['getCommentInfo', engineer, 'GET', { oid: 41 }, { oid: 99999 }],
    ['replyComment', engineer, 'POST', { comment_id: 1, reply_content: '冒充回复' }, { comment_id: 99999, reply_content: '冒充回复' }],
    ['getExpressInfo', store, 'GET', { num: 'SF1234567890123', com: 'shunfeng' }, { num: 'SF9999999999999', com: 'shunfeng' }],
    ['setMessageRead', engineer, 'POST', { mid: 4 }, { mid: 99999 }],
  ];

  it.each(cases)('%s', async (action, via, method, theirs, unknown) => {
    const before = await firstEngineersData();
    const api = via(server);
    const call = (params: Record<string, string | number>) => (method === 'GET' ? api.get(action, params, li) : api.post(action, params, li));
    const foreign = await call(theirs);
    const missing = await call(unknown);
    expect(foreign.body.errorCode).not.toBe(0);
    expect(foreign.status).toBe(missing.status);
    expect(foreign.body).toEqual(missing.body);
    expect(await firstEngineersData()).toEqual(before);
  });

  it("addFeedback in another account's name, or with its pictures, is refused", async () => {
    const before = await firstEngineersData();
    const named = await server.post('addFeedback', { user_id: 1, nick_name: '张伟', content: '冒名', img_list: '[]', type: 2 }, li);
    expect(named.status).toBe(403);
    expect(named.body).toEqual({ errorCode: 403, errorInfo: '无权操作该账户的数据', data: null });
    const picture = await uploadPicture(server, zhang, undefined, 'uploadImgFile');
    const borrowed = await server.post('addFeedback', { user_id: 2, nick_name: '李强', content: 'x', img_list: JSON.stringify([picture]), type: 2 }, li);
    expect(borrowed.body.errorCode).toBe(1);
    expect(await firstEngineersData()).toEqual(before);
  });
});
