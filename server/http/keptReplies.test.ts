/*
 * Checks that a GET reply served again from memory cannot be told from a fresh one, and that it is
 * dropped as soon as something it depends on has changed. The first two blocks share one test
 * server, its database and one order; they send a request, change data, clock, account or host,
 * then ask again. Spies on the service methods count calls, which shows whether a body was made
 * afresh or repeated, as the body alone often cannot. Rows written by one test stay for the next,
 * so the order of the tests matters. The last block drives the stamp-based store directly, without
 * a server.
 */
import http from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { databasePath } from '../db/database';
import { KeptWhileUnchanged } from '../db/changeStamp';
import { insertOrder } from '../testing/orders';
import { listenLocally } from '../testing/rawHttp';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let zhang: { token: string; id: number };
let li: { token: string; id: number };
let held: number;

beforeAll(async () => {
  server = await startTestServer();
  zhang = await server.login('zhangwei');
  li = await server.login('liqiang');
  // The order belongs to zhang, so zhang may read its detail and li may not. Most tests in the
  // first block read or change this one row.
  held = await insertOrder(server, { engineer_id: zhang.id, state: 2, customer_nick: '王女士' });
});
afterAll(() => server.close());

/**
 * Injects the request without a socket. A null token leaves the authorization header out
 * altogether, and the headers given last win over the defaults.
 */
const get = (url: string, token: string | null, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'GET',
    url: `/api/home/Engineer/${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });

/**
 * The default `oid` is evaluated at each call, so it sees the id that `beforeAll` assigned, not
 * the undefined value at load time.
 */
const detailOf = async (token: string, oid = held) => (await get(`getOrderInfo?oid=${oid}`, token)).json();

/** The headers of a reply that the reply itself decides (not its date or connection). */
const ownHeaders = (headers: Record<string, unknown>) => {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, ...rest } = headers;
  return rest;
};

describe('kept replies', () => {
  it('answer again with the same bytes and headers, without asking the service', async () => {
    // The spy still calls the real method and merely counts. It has to be restored in `finally`,
    // since the server and its services are shared with the tests that follow.
    const detail = vi.spyOn(server.services.serviceOrders, 'detail');
    try {
      const first = await get(`getOrderInfo?oid=${held}`, zhang.token);
      const second = await get(`getOrderInfo?oid=${held}`, zhang.token);
      expect(first.json().data.nick_name).toBe('王女士');
      expect(second.body).toBe(first.body);
      expect(ownHeaders(second.headers)).toEqual(ownHeaders(first.headers));
      expect(second.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(second.headers['cache-control']).toBe('no-store');
      // Two requests, one call: the second body came from the store. Without this count, equal
      // bodies would prove nothing, as a fresh reply would be equal too.
      expect(detail).toHaveBeenCalledTimes(1);
    } finally {
      detail.mockRestore();
    }
  });

  it('keep the connection open, as fresh replies do', async () => {
    const port = await listenLocally(server.app);
    // A real port and agent are needed here, because injected requests have no connection to keep.
    // With `maxSockets: 1` the three requests can share one socket, provided the server leaves it
    // open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    try {
      for (let i = 0; i < 3; i++) {
        const connection = await new Promise<string | undefined>((resolve, reject) => {
          http
            .get({ port, host: '127.0.0.1', path: '/api/home/Engineer/getConfig', agent }, (response) => {
              sockets.add(response.socket);
              // The body must be drained: without `resume()` the `end` event does not come, and
              // the agent does not get the socket back for the next request.
              response.resume().on('end', () => resolve(response.headers.connection));
            })
            .on('error', reject);
        });
        expect(connection).toBe('keep-alive');
      }
      // The set holds socket objects by identity, so a server that closed the connection after a
      // reply would make this 2 or 3.
      expect(sockets.size).toBe(1);
    } finally {
      // Closes the idle socket, which the agent would otherwise hold open after the test.
      agent.destroy();
    }
  });

  it('are compressed above the size where it pays, the same as a fresh reply', async () => {
    const url = `pagingEngineerOrder?orderType=1&state=&engineer_id=${zhang.id}&pageIndex=1&pageSize=50`;
    const plain = await get(url, zhang.token);
    // Guards the premise of the test: with too few orders the list would be too short to be
    // compressed, and the checks below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1400);
    // The key of a kept reply is made of account, base and URL, not of Accept-Encoding. The plain
    // request above and both compressed ones therefore share a key, and the kept bytes must serve
    // either form.
    for (let i = 0; i < 2; i++) {
      const compressed = await get(url, zhang.token, { 'accept-encoding': 'gzip, br' });
      expect(compressed.headers['content-encoding']).toBe('br');
      expect(compressed.headers.vary).toBe('Accept-Encoding');
      expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('are fresh after a write in this process', async () => {
    // This read also puts a reply into the store. Without it the read after the write would be
    // fresh in any case and the test would show nothing.
    expect((await detailOf(zhang.token)).data.parts_name).toBe('');
    await server.db.updateTable('service_order').set({ parts_name: '电容', parts_price_cents: 2000 }).where('id', '=', held).execute();
    // The price is stored in cents and shown with two decimals: 2000 becomes '20.00'.
    expect((await detailOf(zhang.token)).data).toMatchObject({ parts_name: '电容', parts_price: '20.00' });
  });

  it('are fresh after a write with RETURNING (a statement that also reads)', async () => {
    // Relies on the part name written by the test before, and keeps a reply that the next
    // statement has to invalidate.
    expect((await detailOf(zhang.token)).data.parts_name).toBe('电容');
    // An update with RETURNING gives rows back like a select. It must still count as a write to
    // `service_order`, or the old name would be served below.
    await server.db.updateTable('service_order').set({ parts_name: '风扇' }).where('id', '=', held).returning('id').executeTakeFirstOrThrow();
    expect((await detailOf(zhang.token)).data.parts_name).toBe('风扇');
  });

  it('are not kept when the data changed while the reply was made', async () => {
    // A write first, so that no reply is kept from before.
    await server.db.updateTable('service_order').set({ call_name: '钱女士' }).where('id', '=', held).execute();
    // The real method is taken before the spy replaces it. Calling `serviceOrders.detail` inside
    // the mock would enter the spy again.
    const detail = server.services.serviceOrders.detail.bind(server.services.serviceOrders);
    // The record is read, then another request writes before this reply is kept.
    const racing = vi.spyOn(server.services.serviceOrders, 'detail').mockImplementationOnce(async (...args) => {
      const record = await detail(...args);
      // Comes after the read and before the reply is serialized, so the record returned below is
      // already out of date when the reply reaches the store.
      await server.db.updateTable('service_order').set({ call_name: '赵先生' }).where('id', '=', held).execute();
      return record;
    });
    try {
      // The first reply may still show the old name, as it was read before the write. It must not
      // be kept, so the second request reads again and finds the new one.
      expect((await detailOf(zhang.token)).data.address.call_name).toBe('钱女士');
      expect((await detailOf(zhang.token)).data.address.call_name).toBe('赵先生');
      // The mock stands in for one call; the second goes to the real method. Two calls confirm
      // that the second request was not answered from the store.
      expect(racing).toHaveBeenCalledTimes(2);
    } finally {
      racing.mockRestore();
    }
  });

  it('are fresh after a commit by another connection (another process)', async () => {
    const pool = `pagingRobOrder?orderType=1&engineer_id=${zhang.id}&pageIndex=1&pageSize=5`;
    // Keeps a pool page as well as the detail, so the commit below has to invalidate replies of
    // two endpoints.
    const before = (await get(pool, zhang.token)).json().data.dataList;
    expect((await detailOf(zhang.token)).data.address.address).toBe('上海市测试路 1 号');
    // A connection of its own to the same file: its writes do not pass through `server.db`, so the
    // server can learn of them from the database alone, as with another process.
    const other = new BetterSqlite3(databasePath(server.dataDir));
    try {
      // Waits up to five seconds for a lock held by the server's connection instead of failing at
      // once with SQLITE_BUSY.
      other.pragma('busy_timeout = 5000');
      other.prepare('update service_order set address = ? where id = ?').run('上海市另一路 2 号', held);
      other
        .prepare(
          `insert into service_order (order_num, service_kind, state, customer_nick, customer_avatar_url, call_name, customer_phone, address,
             goods_name, goods_img, goods_price_cents, door_fee_cents, real_money_cents, min_star, reserve_day, reserve_slot, created_at, updated_at)
           select 'KEPT0001', service_kind, 1, '新客户', customer_avatar_url, call_name, customer_phone, address, goods_name, goods_img,
             goods_price_cents, door_fee_cents, real_money_cents, 1, reserve_day, reserve_slot, '2999-01-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z'
           from service_order where id = ?`,
        )
        .run(held);
    } finally {
      other.close();
    }
    // Kept data may be as old as the start of the event loop's turn (as kept reads are).
    await new Promise((resolve) => setImmediate(resolve));
    expect((await detailOf(zhang.token)).data.address.address).toBe('上海市另一路 2 号');
    const after = (await get(pool, zhang.token)).json().data.dataList;
    expect(after[0].order_num).toBe('KEPT0001');
    // The new order, dated 2999, comes first and pushes the rest down by one. On a page of five,
    // places 2 to 5 now hold what places 1 to 4 held before.
    expect(after.slice(1)).toEqual(before.slice(0, 4));
  });

  it('stand while another process writes tables they were not read from', async () => {
    // Fills the store before the spy is set, so the calls counted below start from zero.
    expect((await detailOf(zhang.token)).errorCode).toBe(0);
    const detail = vi.spyOn(server.services.serviceOrders, 'detail');
    const other = new BetterSqlite3(databasePath(server.dataDir));
    try {
      other.pragma('busy_timeout = 5000');
      other.prepare("insert into feedback (account_id, nick_name, content, img_list, type, created_at) values (?, '张伟', '好用', '[]', 2, '2025-01-01T00:00:00.000Z')").run(zhang.id);
      // The turn must pass before the check. Otherwise zero calls could just mean that the other
      // connection's commit had not been noticed yet.
      await new Promise((resolve) => setImmediate(resolve));
      expect((await detailOf(zhang.token)).errorCode).toBe(0);
      expect(detail).toHaveBeenCalledTimes(0);
      // The counterpart: the same connection now writes a table the detail was read from, and
      // exactly one new read follows. This shows the zero above was not blindness to foreign
      // commits.
      other.prepare('update service_order set call_name = ? where id = ?').run('孙先生', held);
      await new Promise((resolve) => setImmediate(resolve));
      expect((await detailOf(zhang.token)).data.address.call_name).toBe('孙先生');
      expect(detail).toHaveBeenCalledTimes(1);
    } finally {
      other.close();
      detail.mockRestore();
    }
  });

  it("never answer another account with someone's kept reply", async () => {
    // Zhang asks first so that a reply for this URL is already kept when li sends the very same
    // URL. The account in the key keeps the two apart.
    const mine = await get(`getOrderInfo?oid=${held}`, zhang.token);
    expect(mine.json().errorCode).toBe(0);
    const theirs = await get(`getOrderInfo?oid=${held}`, li.token);
    const unknown = await get('getOrderInfo?oid=99999', li.token);
    expect(theirs.json().errorCode).not.toBe(0);
    // Another engineer's order and an order that does not exist give identical bodies, so li
    // cannot learn from the reply that the order exists.
    expect(theirs.body).toBe(unknown.body);

    const workbench = `pagingEngineerOrder?orderType=1&state=&engineer_id=${zhang.id}&pageIndex=1&pageSize=10`;
    // The lookup runs after the route's own access checks. A page kept for zhang therefore cannot
    // turn li's 403, or the 401 of a missing or bad token, into a 200.
    expect((await get(workbench, zhang.token)).json().errorCode).toBe(0);
    const asOther = await get(workbench, li.token);
    expect(asOther.statusCode).toBe(403);
    expect(asOther.json().errorInfo).toBe('无权操作该账户的数据');
    expect((await get(workbench, null)).statusCode).toBe(401);
    expect((await get(workbench, 'not-a-token')).statusCode).toBe(401);
  });

  it('complete addresses for the address each client asked at', async () => {
    // The Host header decides the base that completes the picture's path. As the base is part of
    // the key, each host has its own kept reply.
    const at = async (host: string) => (await get(`getOrderInfo?oid=${held}`, zhang.token, { host })).json().data.head_img_url;
    expect(await at('one.example')).toBe('http://one.example/api/assets/avatars/customer-test.svg');
    expect(await at('two.example')).toBe('http://two.example/api/assets/avatars/customer-test.svg');
    // Asking at the first host again shows that the reply for the second did not take its place.
    expect(await at('one.example')).toBe('http://one.example/api/assets/avatars/customer-test.svg');
  });

  it('are not served on a token that has expired meanwhile', async () => {
    // Has a server of its own, because moving the shared clock by 25 hours would also affect the
    // tokens and days of the other tests.
    const clockServer = await startTestServer({ tokenTtlDays: 1 });
    try {
      const { token, id } = await clockServer.login('zhangwei');
      const url = `/api/home/Engineer/pagingEngineerOrder?orderType=1&state=&engineer_id=${id}`;
      const ask = () => clockServer.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect((await ask()).statusCode).toBe(200);
      // 25 hours is just past the one-day life of the token. The URL is unchanged, so a lookup
      // made before the token check could still answer 200.
      clockServer.clock.advanceHours(25);
      expect((await ask()).statusCode).toBe(401);
    } finally {
      await clockServer.close();
    }
  });
});

describe('any GET endpoint', () => {
  // Unlike `get`, the path here includes the controller, as these tests go through Engineer, Store
  // and User.
  const ask = (url: string, token: string | null) =>
    server.app.inject({ method: 'GET', url: `/api/home/${url}`, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('is answered again from what was kept while its tables stand, though it declares nothing', async () => {
    const noticeId = (await ask('Engineer/pagingNotice?pageIndex=1&pageSize=1', zhang.token)).json().data.dataList[0].id;
    const notice = vi.spyOn(server.services.notices, 'info');
    try {
      const first = await ask(`Engineer/getNoticeInfo?id=${noticeId}`, zhang.token);
      // Writes through the server's own connection, but to a table the notice was not read from:
      // the kept reply has to survive it.
      await server.db.insertInto('feedback').values({ account_id: zhang.id, nick_name: '张伟', content: '好用', img_list: '[]', type: 2, created_at: '2025-01-01T00:00:00.000Z' }).execute();
      expect((await ask(`Engineer/getNoticeInfo?id=${noticeId}`, zhang.token)).body).toBe(first.body);
      expect(notice).toHaveBeenCalledTimes(1);
      await server.db.updateTable('notice').set({ title: '停水通知（更新）' }).where('id', '=', noticeId).execute();
      expect((await ask(`Engineer/getNoticeInfo?id=${noticeId}`, zhang.token)).json().data.title).toBe('停水通知（更新）');
      // Three requests for the notice make two calls: one for the first reply, none after the
      // feedback insert, one after the notice itself was updated.
      expect(notice).toHaveBeenCalledTimes(2);
    } finally {
      notice.mockRestore();
    }
  });

  it("stands while others log in, and is made afresh once the asker's own account changes", async () => {
    const pool = `Engineer/pagingRobOrder?orderType=1&engineer_id=${zhang.id}&pageIndex=1&pageSize=5`;
    const first = await ask(pool, zhang.token);
    // Set after the first request, so zero below means that li's login did not cause zhang's pool
    // to be read again.
    const read = vi.spyOn(server.services.serviceOrders, 'pool');
    try {
      await server.login('liqiang');
      expect((await ask(pool, zhang.token)).body).toBe(first.body);
      expect(read).toHaveBeenCalledTimes(0);
      const { star } = await server.db.selectFrom('account').select('star').where('id', '=', zhang.id).executeTakeFirstOrThrow();
      // The star is part of the key. One star less gives a key under which nothing is kept, so the
      // pool is read anew, with the lowered star passed to the service.
      await server.db.updateTable('account').set({ star: star - 1 }).where('id', '=', zhang.id).execute();
      await ask(pool, zhang.token);
      expect(read).toHaveBeenCalledTimes(1);
      expect(read.mock.calls[0]![0].star).toBe(star - 1);
      // Restores the star for the tests that follow on the same account.
      await server.db.updateTable('account').set({ star }).where('id', '=', zhang.id).execute();
    } finally {
      read.mockRestore();
    }
  });

  it('that writes is done again each time, never answered from a kept reply', async () => {
    // Picks goods without a property group, to match `gpid=0` in the request.
    const goods = await server.db.selectFrom('store_goods').select('id').where('id', 'not in', server.db.selectFrom('store_property_group').select('goods_id')).orderBy('id').executeTakeFirstOrThrow();
    const add = `Store/addCartGood?gid=${goods.id}&gpid=0&engineer_id=${li.id}&count=1`;
    // The same URL from the same account gives the same key three times. Had the first reply been
    // repeated, each answer would still say 0, but the cart would hold 1 instead of 3.
    for (let i = 0; i < 3; i++) expect((await ask(add, li.token)).json().errorCode).toBe(0);
    const cart = await server.db.selectFrom('store_cart').select('goods_count').where('engineer_id', '=', li.id).where('goods_id', '=', goods.id).executeTakeFirstOrThrow();
    expect(cart.goods_count).toBe(3);
  });

  it('that looks at the calendar day is kept for the day, and answered afresh on the next', async () => {
    const days = async () => (await ask('User/getLastDays', null)).json().data as string[];
    // Set before the first request, so the call that makes the first reply is counted too.
    const visitDays = vi.spyOn(server.services.serviceOrders, 'visitDays');
    try {
      const before = await days();
      // 04:00 UTC is noon in the platform's zone: an hour on, it is the same day.
      server.clock.advanceHours(1);
      expect(await days()).toEqual(before);
      expect(visitDays).toHaveBeenCalledTimes(1);
      // Together 24 hours: noon becomes 13:00 on the same day, then noon on the next.
      server.clock.advanceHours(23);
      const after = await days();
      expect(visitDays).toHaveBeenCalledTimes(2);
      // The list moves on by one day: what were days 2 to 7 are now days 1 to 6.
      expect(after.slice(0, 6)).toEqual(before.slice(1));
    } finally {
      visitDays.mockRestore();
    }
  });
});

describe('KeptWhileUnchanged', () => {
  it('keeps no reply whose data changed while it was made, and drops all when the data changes', () => {
    // The store compares the stamp with the one it noted earlier; the test changes it by hand in
    // place of a database.
    let stamp = '1:0';
    const replies = new KeptWhileUnchanged<Buffer>(() => stamp, { entries: 10 });
    // Taken before the change, as a request does before its reads. At `keep` the stamp is '1:1'
    // while this is still '1:0', so 'old' is not stored.
    const since = replies.current();
    stamp = '1:1';
    replies.keep('a', since, Buffer.from('old'));
    expect(replies.get('a')).toBeUndefined();
    // Here the stamp is the current one, so the reply is kept, until the change to '2:1' drops it.
    replies.keep('a', replies.current(), Buffer.from('new'));
    expect(replies.get('a')?.toString()).toBe('new');
    stamp = '2:1';
    expect(replies.get('a')).toBeUndefined();
  });
});
