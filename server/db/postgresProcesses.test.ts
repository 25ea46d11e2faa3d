/*
 * Sends concurrent requests over HTTP to two child servers and checks that rules which depend on
 * reading before writing hold across them: one winner for an order, no overdraft, order numbers
 * that differ, a last unit sold once. Two more tests check that a logout and a changed list are
 * seen at the other process. The tests share `zhang`, `li` and the database, so the rows a test
 * counts on are inserted or reset inside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from '../testing/childServer';
import { insertOrder } from '../testing/orders';
import { newTestDatabase } from '../testing/postgresDatabases';
import { ownAddress, storeFixture } from '../testing/store';
import { DEMO_PASSWORD, startTestServer, testPostgres, type TestServer } from '../testing/testServer';

// Two server processes on one PostgreSQL and one shared data folder, as behind a proxy; a third,
// in this process on the same database, lays the fixtures and reads what became of them.
let processes: [ChildServer, ChildServer];
let fixtures: TestServer;
let dataDir: string;

interface Answer {
  status: number;
  body: { errorCode: number; errorInfo: string; data: any };
}

/**
 * Sends the parameters in the query string for a GET and as a form body for a POST, every value
 * turned to text. `fetch` does not reject on an error status, so a refusal comes back as an
 * ordinary answer and the caller judges `status` and `errorCode` itself.
 */
async function call(port: number, method: 'GET' | 'POST', route: string, params: Record<string, string | number>, token?: string): Promise<Answer> {
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  const url = `http://127.0.0.1:${port}/api/home/${route}`;
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const response =
    method === 'GET'
      ? await fetch(`${url}?${query}`, { headers })
      : await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: query.toString() });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** The port of the one process or the other, turn about, as a proxy hands out requests. */
const turnAbout = (i: number) => processes[i % 2]!.port;

async function login(port: number, account: string): Promise<{ token: string; id: number }> {
  const reply = await call(port, 'POST', 'Engineer/engineerLogin', { account, password: DEMO_PASSWORD });
  // Thrown with the whole reply, so a login that fails in the setup says why instead of leaving an
  // undefined token to fail later.
  if (reply.body.errorCode !== 0) throw new Error(`login of ${account} failed: ${JSON.stringify(reply.body)}`);
  return { token: reply.body.data.token, id: reply.body.data.id };
}

let zhang: { token: string; id: number };
let li: { token: string; id: number };

beforeAll(async () => {
  const postgres = testPostgres();
  if (!postgres) throw new Error('these tests run in the PostgreSQL half of the run only');
  const databaseUrl = await newTestDatabase(postgres, { seeded: true });
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvanto-shared-'));
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, DEMO_PASSWORD, LOG_LEVEL: 'warn' };
  processes = await Promise.all([startChildServer(env), startChildServer(env)]);
  fixtures = await startTestServer({ dataDir, databaseUrl });
  // Each engineer logs in at a different process, yet the tests use either token at both, so a
  // login has to be known beyond the process that made it.
  zhang = await login(processes[0].port, 'zhangwei');
  li = await login(processes[1].port, 'liqiang');
}, 60_000);

afterAll(async () => {
  for (const process of processes ?? []) {
    process.child.kill('SIGTERM');
    // Both children must be gone before the folder they share is removed.
    await process.exited;
  }
  await fixtures?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one PostgreSQL', () => {
  it('give one order grabbed fifty times at once, over both, to one engineer', async () => {
    const oid = await insertOrder(fixtures, { state: 1, engineer_id: null, grabbed_at: null });
    const grabs = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // The engineer changes every two requests and the process at every one, so all four
        // pairings occur: i = 0 is zhang at the first process, 1 zhang at the second, 2 li at the
        // first, 3 li at the second.
        const who = i % 4 < 2 ? zhang : li;
        return call(turnAbout(i), 'GET', 'Engineer/robOrder', { oid, engineer_id: who.id }, who.token);
      }),
    );
    const won = grabs.filter((grab) => grab.body.errorCode === 0);
    expect(won).toHaveLength(1);
    // The others are told the order is gone, none meets a fault.
    expect(grabs.filter((grab) => grab.status !== 200)).toEqual([]);
    const row = await fixtures.db.selectFrom('service_order').select(['state', 'engineer_id']).where('id', '=', oid).executeTakeFirstOrThrow();
    expect(row.state).toBe(2);
    // Which of the two wins is a matter of timing, so either is accepted.
    expect([zhang.id, li.id]).toContain(row.engineer_id);
  });

  it('never overdraw with twenty withdrawals at once over both', async () => {
    await fixtures.db.deleteFrom('cash_apply').where('engineer_id', '=', zhang.id).execute();
    // A balance of 10,000 cents with nothing frozen. Each request asks for 30, that is 3,000
    // cents, so three fit (9,000) and a fourth would need 12,000.
    await fixtures.db.updateTable('account').set({ total_fee_cents: 10_000, withdraw_fee_cents: 0, freeze_fee_cents: 0 }).where('id', '=', zhang.id).execute();
    const alipay = await fixtures.db
      .selectFrom('cash_account')
      .select('id')
      .where('engineer_id', '=', zhang.id)
      .where('account_type', '=', 2)
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(turnAbout(i), 'GET', 'Engineer/cashApply', { engineer_id: zhang.id, account_id: alipay.id, money: '30', model: 1 }, zhang.token),
      ),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(3);
    // The other seventeen have to be refused for lack of money; a fault or a lock wait given up
    // would not match this text.
    expect(replies.filter((reply) => reply.body.errorInfo === '可提现金额不足!')).toHaveLength(17);
    const money = await fixtures.db.selectFrom('account').select(['total_fee_cents', 'freeze_fee_cents']).where('id', '=', zhang.id).executeTakeFirstOrThrow();
    // An application freezes its money and leaves the total as it was, so the check for the next
    // one has to count what is frozen: three times 3,000 is 9,000.
    expect(money).toEqual({ total_fee_cents: 10_000, freeze_fee_cents: 9_000 });
    expect(await fixtures.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', zhang.id).execute()).toHaveLength(3);
  });

  it('end a login on the one when it logs out on the other', async () => {
    const [a, b] = processes.map((process) => process.port) as [number, number];
    const session = await login(a, 'liqiang');
    expect((await call(b, 'GET', 'Engineer/getEngineerInfo', { engineer_id: session.id }, session.token)).body.errorCode).toBe(0);
    expect((await call(b, 'GET', 'Engineer/logOut', { engineer_id: session.id }, session.token)).body.errorCode).toBe(0);
    // Asked of the process that issued the token: had it gone by its own memory of the login, it
    // would still answer.
    const after = await call(a, 'GET', 'Engineer/getEngineerInfo', { engineer_id: session.id }, session.token);
    expect([after.status, after.body.errorCode]).toEqual([401, 401]);
    // The later tests act with li's token, so li gets a fresh login here instead of relying on
    // what the logout left of the earlier one.
    li = await login(b, 'liqiang');
  });

  it("show a write through the one in the other's next read of a kept reply", async () => {
    const [a, b] = processes.map((process) => process.port) as [number, number];
    const oid = await insertOrder(fixtures, { state: 1, engineer_id: null, grabbed_at: null });
    const pool = async () =>
      ((await call(b, 'GET', 'Engineer/pagingRobOrder', { orderType: 1, engineer_id: zhang.id, pageSize: 100 }, zhang.token)).body.data.dataList as { id: number }[]).map(
        (row) => row.id,
      );
    // Read twice: the second is the kept reply.
    expect(await pool()).toContain(oid);
    expect(await pool()).toContain(oid);
    expect((await call(a, 'GET', 'Engineer/robOrder', { oid, engineer_id: li.id }, li.token)).body.errorCode).toBe(0);
    // The second process has just served this list from its kept reply, and no wait is allowed for
    // the first one's write to reach it.
    expect(await pool()).not.toContain(oid);
  });

  /** Ten orders of one unit each at once, from both engineers over both processes, of one goods or each of its own. */
  async function tenOrders({ stock, sameGoods }: { stock: number; sameGoods: boolean }): Promise<{ orders: Answer[]; left: number[] }> {
    // With one shared goods all ten orders compete for its stock; with ten, each order draws on
    // its own.
    const goods = await Promise.all(Array.from({ length: sameGoods ? 1 : 10 }, () => storeFixture(fixtures, { plainStock: stock })));
    const buyers = [zhang, li];
    const addresses = await Promise.all(buyers.map((who) => ownAddress(fixtures, who)));
    const orders = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        // The buyer changes at every order and the process every two, the other way round from the
        // grabs above: orders 0 and 1 go to the first process, 2 and 3 to the second. Address and
        // buyer are picked by the same index, so they belong together.
        const who = buyers[i % 2]!;
        const lines = { gids: goods[i % goods.length]!.plain, counts: 1, gpids: '0', cgids: '', remark: '', pay_method: 1 };
        return call(processes[Math.floor(i / 2) % 2]!.port, 'POST', 'Store/addOrder', { engineer_id: who.id, address_id: addresses[i % 2]!, ...lines }, who.token);
      }),
    );
    const stocks = await fixtures.db.selectFrom('store_goods').select('inventory').where('id', 'in', goods.map((one) => one.plain)).execute();
    return { orders, left: stocks.map((row) => row.inventory) };
  }

  it('number orders placed at once apart: no two read the same last number', async () => {
    // Each order has goods of its own with one unit in stock, so stock turns none away and only
    // the order number is contested.
    const { orders } = await tenOrders({ stock: 1, sameGoods: false });
    expect(orders.map((order) => order.body.errorCode)).toEqual(Array(10).fill(0));
    const numbers = await fixtures.db.selectFrom('store_order').select('order_num').where('id', 'in', orders.map((order) => Number(order.body.data.oid))).execute();
    // A set drops duplicates, so two orders sharing a number would bring its size down to 9.
    expect(new Set(numbers.map((row) => row.order_num)).size).toBe(10);
  });

  it('sell the last unit of stock once', async () => {
    const { orders, left } = await tenOrders({ stock: 1, sameGoods: true });
    expect(orders.filter((order) => order.body.errorCode === 0)).toHaveLength(1);
    expect(orders.filter((order) => /库存不足/.test(order.body.errorInfo))).toHaveLength(9);
    // The stock is checked beside the replies, since a second sale from the same reading could
    // also show up as a count below zero.
    expect(left).toEqual([0]);
  });
});
