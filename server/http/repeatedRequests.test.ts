/*
 * Checks that an action sent twice under one Idempotency-Key is done once and that the repeat gets
 * the first answer. The first block goes through a real test server and counts rows, stock and
 * frozen money; as its tests share one database, they compare with a count taken beforehand. The
 * second block drives `RepeatedRequests` directly over a store in memory, where two instances on
 * one store play two processes. There a hand-finished action fixes the moment at which the repeat
 * arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownAddress, stockOf, storeFixture } from '../testing/store';
import { caller, startTestServer, type Caller, type TestServer } from '../testing/testServer';
import { success } from './envelope';
import { Refusal, RefusalCode } from '../services/refusal';
import { REPEAT_UNSETTLED, RepeatedRequests, type ReplyStore } from './repeatedRequests';

let server: TestServer;
let store: Caller;
let zhang: { token: string; id: number };
let li: { token: string; id: number };
let bankAccount: number;
let ids = 0;

/** The header of one user action; a fresh action gets a fresh id. */
const action = () => ({ 'Idempotency-Key': `test-action-${process.pid}-${(ids += 1)}` });

beforeAll(async () => {
  server = await startTestServer();
  store = caller(server.app, 'Store');
  zhang = await server.login('zhangwei');
  li = await server.login('liqiang');
  const { id } = await server.db
    .insertInto('cash_account')
    .values({ engineer_id: zhang.id, account_type: 1, name: '张伟', phone: '13800000001', account: '6225880212345678', bank_name: '招商银行', created_at: '2024-01-01T00:00:00.000Z', updated_at: '2024-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  bankAccount = id;
  // 50,000,000 cents is 500,000.00, enough for fifty withdrawals of 10000. The tests here can thus
  // file theirs without running out of balance.
  await server.db.updateTable('account').set({ total_fee_cents: 50_000_000, withdraw_fee_cents: 0, freeze_fee_cents: 0 }).where('id', '=', zhang.id).execute();
});
afterAll(() => server.close());

const withdraw = (headers?: Record<string, string>, method: 'get' | 'post' = 'get') =>
  server[method]('cashApply', { engineer_id: zhang.id, account_id: bankAccount, money: '10000', model: 0 }, zhang.token, headers);

const withdrawals = async () =>
  (await server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', zhang.id).execute()).length;

const frozen = async () =>
  (await server.db.selectFrom('account').select('freeze_fee_cents').where('id', '=', zhang.id).executeTakeFirstOrThrow()).freeze_fee_cents;

describe('a repeated request id', () => {
  it('files one withdrawal when the first reply was lost, and answers the retry with the first answer', async () => {
    const before = { count: await withdrawals(), frozen: await frozen() };
    const id = action();
    const lost = await withdraw(id);
    // The retry comes by POST where the first came by GET, and still counts as the same action.
    const retry = await withdraw(id, 'post');
    expect(lost.body).toMatchObject({ errorCode: 0, errorInfo: '提现申请已提交' });
    expect(retry.body).toEqual(lost.body);
    expect(await withdrawals()).toBe(before.count + 1);
    // 10000 is frozen once, as 1,000,000 cents. Had the retry been done again, the difference
    // would be 2,000,000.
    expect(await frozen()).toBe(before.frozen + 1_000_000);
    // A new action is a new withdrawal.
    await withdraw(action());
    expect(await withdrawals()).toBe(before.count + 2);
  });

  it('places one order, taking its stock once, also when the retry comes while the first is still running', async () => {
    const fx = await storeFixture(server, { plainStock: 5 });
    const address = await ownAddress(server, zhang);
    const ordersOf = () => server.db.selectFrom('store_order').select('id').where('engineer_id', '=', zhang.id).execute();
    const before = (await ordersOf()).length;
    const id = action();
    const place = () =>
      store.post('addOrder', { engineer_id: zhang.id, address_id: address, remark: '', pay_method: 1, gids: `${fx.plain}`, counts: '2', gpids: '0', cgids: '' }, zhang.token, id);
    // Both are sent before either has answered, so one has to wait for the other's result. The
    // third comes after the end and is answered from what was remembered.
    const [first, second] = await Promise.all([place(), place()]);
    const third = await place();
    expect(first.body.errorCode).toBe(0);
    expect([second.body, third.body]).toEqual([first.body, first.body]);
    const orders = await ordersOf();
    expect(orders).toHaveLength(before + 1);
    expect(orders.map((row) => row.id)).toContain(first.body.data.oid);
    // One order of 2 takes the stock from 5 to 3; a second would have left 1.
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(3);
  });

  it('answers a check-in retried after a lost reply with its success, where a new tap is told it is done already', async () => {
    const id = action();
    const first = await server.get('engineerSign', { engineer_id: li.id }, li.token, id);
    const retry = await server.get('engineerSign', { engineer_id: li.id }, li.token, id);
    // A fresh id makes this a new action, so it meets the rule of one check-in and is refused. The
    // retry above, under the old id, still reports success.
    const again = await server.get('engineerSign', { engineer_id: li.id }, li.token, action());
    expect(first.body).toMatchObject({ errorCode: 0, errorInfo: '签到成功' });
    expect(retry.body).toEqual(first.body);
    expect(again.body.errorCode).not.toBe(0);
  });

  it("is another account's own: the same id from another engineer is done for them", async () => {
    const id = action();
    await withdraw(id);
    // The error proves that the request was really run for li, for whom zhang's bank account does
    // not exist. Zhang's remembered answer would have been a success.
    const theirs = await server.get('cashApply', { engineer_id: li.id, account_id: bankAccount, money: '1', model: 0 }, li.token, id);
    expect(theirs.body.errorInfo).toBe('提现账户不存在');
  });

  it.each([
    ['too short', 'abc'],
    ['with a space', 'test action 1'],
    ['too long', 'x'.repeat(65)],
  ])('refuses an id %s with a clear message, and files nothing', async (_case, key) => {
    const before = await withdrawals();
    const reply = await withdraw({ 'Idempotency-Key': key });
    expect(reply.status).toBe(400);
    expect(reply.body.errorInfo).toBe('参数 Idempotency-Key 格式不正确');
    expect(await withdrawals()).toBe(before);
  });

  it('without an id, each request is done (as before)', async () => {
    const before = await withdrawals();
    await withdraw();
    await withdraw();
    expect(await withdrawals()).toBe(before + 2);
  });

  it('is forgotten after a day by the prune', async () => {
    const id = action()['Idempotency-Key'];
    await withdraw({ 'Idempotency-Key': id });
    const kept = () => server.db.selectFrom('request_reply').select('reply').where('request_id', '=', id).execute();
    // Nothing is a day old yet, so the prune removes nothing from the whole table, replies of the
    // earlier tests included.
    expect(await server.services.requestReplies.prune()).toBe(0);
    expect(await kept()).toHaveLength(1);
    server.clock.advanceHours(25);
    // More than one row may go, since the replies of the earlier tests have aged along with this
    // one.
    expect(await server.services.requestReplies.prune()).toBeGreaterThan(0);
    expect(await kept()).toEqual([]);
  });
});

/** A reply store in memory, shared by the RepeatedRequests of several "processes". */
function memoryStore(): ReplyStore & { kept: Map<string, string> } {
  // An empty string marks an id that is claimed but has no reply yet; any other value is the
  // remembered reply.
  const kept = new Map<string, string>();
  const key = (account: number, id: string, route: string) => `${account} ${id} ${route}`;
  return {
    kept,
    // Check and set run with no await between them, so of two callers one wins. `Map.set` returns
    // the map, which makes the claim true; a key already present gives false.
    claim: async (account, id, route) => !kept.has(key(account, id, route)) && Boolean(kept.set(key(account, id, route), '')),
    // Null means that nobody holds the id, an empty string that its action is still running.
    recall: async (account, id, route) => kept.get(key(account, id, route)) ?? null,
    remember: async (account, id, route, reply) => void kept.set(key(account, id, route), reply),
    // Removes a claim without a reply, so the action can be tried again. A remembered reply is
    // left in place.
    release: async (account, id, route) => void (kept.get(key(account, id, route)) === '' && kept.delete(key(account, id, route))),
  };
}

/** An action that runs when told to finish, counting its runs. */
function slowAction() {
  // Until `run` has started, `finish` does nothing, so a test has to let the action begin before
  // it calls it.
  const state = { runs: 0, finish: () => {} };
  const run = async () => {
    state.runs += 1;
    await new Promise<void>((resolve) => (state.finish = resolve));
    // The run number is part of the reply, so a second run would also show as a different answer.
    return success({ oid: state.runs });
  };
  // Adds `run` to the same object rather than a copy; the test therefore sees the current `runs`
  // and `finish`.
  return Object.assign(state, { run });
}

/**
 * Lets the promise steps already queued run, so a claim is made or found before the test goes on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a repeat that comes while the first is still running', () => {
  it.each([
    ['in the same process', 1],
    ['in another process on the same database', 2],
  ])('%s waits for the first and gets its answer; the action runs once', async (_, processes) => {
    const store = memoryStore();
    const servers = Array.from({ length: processes }, () => new RepeatedRequests(store));
    const action = slowAction();
    const first = servers[0]!.once(7, 'action-0001', '/addOrder', action.run);
    await tick();
    // With 1 process the index is 0, the instance that runs the first; with 2 it is 1, an instance
    // that shares nothing with it but the store.
    const repeat = servers[processes - 1]!.once(7, 'action-0001', '/addOrder', action.run);
    await tick();
    action.finish();
    expect(await repeat).toEqual(await first);
    expect(await servers[processes - 1]!.once(7, 'action-0001', '/addOrder', action.run)).toEqual(await first);
    expect(action.runs).toBe(1);
  });

  it('runs the action for a repeat whose first was refused, in either process', async () => {
    const store = memoryStore();
    const [one, two] = [new RepeatedRequests(store), new RepeatedRequests(store)];
    await expect(one.once(7, 'action-0002', '/addOrder', () => Promise.reject(new Refusal('库存不足')))).rejects.toThrow('库存不足');
    // The refusal has released the claim. Had it stayed, the second instance would wait for an
    // answer that never comes.
    expect(store.kept.size).toBe(0);
    expect(await two.once(7, 'action-0002', '/addOrder', async () => success({ oid: 9 }))).toMatchObject({ data: { oid: 9 } });
  });

  it('answers "still in progress", and runs nothing, when the first never settles (its process stopped)', async () => {
    const store = memoryStore();
    // Claims the id and neither remembers nor releases it, which is the state a stopped process
    // leaves behind.
    await store.claim(7, 'action-0003', '/addOrder');
    let runs = 0;
    const repeat = new RepeatedRequests(store, 60).once(7, 'action-0003', '/addOrder', async () => success({ oid: (runs += 1) }));
    await expect(repeat).rejects.toMatchObject({ errorInfo: REPEAT_UNSETTLED, errorCode: RefusalCode.busy });
    expect(runs).toBe(0);
  });
});
