/*
 * Exercises the Life state machine through orderLife, on real service_order rows in a started test
 * server. Each case inserts a fresh order in a chosen state, attempts moves as an engineer or the
 * platform, and reads the row back where it must be unchanged. Refusals are turned into their
 * texts so the wording can be compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { ServiceContext } from './context';
import { MOVES, orderLife, PLATFORM, engineer } from './serviceOrders/orderLife';
import { Refusal } from './refusal';

let server: TestServer;
let zhang: number;
let li: number;
/**
 * The cast is enough because Life reads nothing from the context but the clock, for the time a
 * move stamps.
 */
const ctx = { now: () => new Date('2025-03-12T08:00:00Z') } as ServiceContext;

beforeAll(async () => {
  server = await startTestServer();
  const idOf = async (username: string) =>
    (await server.db.selectFrom('account').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  [zhang, li] = [await idOf('zhangwei'), await idOf('liqiang')];
});
afterAll(() => server.close());

/** A fresh order of the engineer's (or of no one's) in the given state. */
async function orderIn(state: number, engineerId: number | null): Promise<number> {
  // An existing order serves as template, so the new row has a value for each column without
  // listing them here.
  const template = await server.db.selectFrom('service_order').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // The id is dropped so that the database gives the copy its own.
  const { id: _id, ...values } = template;
  const { id } = await server.db
    .insertInto('service_order')
    .values({ ...values, order_num: `LIFE${Math.random().toString().slice(2, 12)}`, state, engineer_id: engineerId, reissue_of: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const stateOf = async (id: number) =>
  (await server.db.selectFrom('service_order').select(['state', 'engineer_id']).where('id', '=', id).executeTakeFirstOrThrow());

/**
 * Gives null when the promise succeeds. An error that is not a Refusal is rejected again, so a
 * real failure cannot pass for a refusal.
 */
const refusalOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof Refusal ? error.errorInfo : Promise.reject(error)),
  );

describe('a life', () => {
  // Movers are given as functions because the table is built before beforeAll has set `zhang`.
  it.each([
    ['the platform making an engineer move', MOVES.startService, () => PLATFORM],
    ['an engineer making a platform move', MOVES.confirmVisit, () => engineer(zhang)],
    ['an engineer move without the engineer', MOVES.startService, () => ({ actor: 'engineer' as const })],
  ])('refuses %s and changes nothing', async (_, move, by) => {
    const id = await orderIn(move.from[0]!, zhang);
    // The third case names the right actor but has no accountId, so it fails on the ownership half
    // of the actor check.
    expect(await refusalOf(orderLife.applyMove(ctx, server.db, id, move, by()))).toBe(`不能${move.verb}`);
    expect(await stateOf(id)).toEqual({ state: move.from[0], engineer_id: zhang });
  });

  it("treats another engineer's order as unknown, and names the state of a wrong one", async () => {
    const id = await orderIn(4, zhang);
    // The update misses on the owner, and the lookup that follows is limited to li's rows, so it
    // ends as not found before any state is compared.
    expect(await refusalOf(orderLife.applyMove(ctx, server.db, id, MOVES.startService, engineer(li)))).toBe('订单不存在');
    // Here the lookup finds the row, so the refusal comes from the state check and can name state
    // 4.
    expect(await refusalOf(orderLife.applyMove(ctx, server.db, id, MOVES.addPart, engineer(zhang)))).toBe('该订单当前状态为“已上门”，不能录入配件');
    expect(await stateOf(id)).toEqual({ state: 4, engineer_id: zhang });
  });

  it('lets only one of two moves from the same state win', async () => {
    const id = await orderIn(8, zhang);
    // tryMove gives undefined to the loser, where applyMove would throw and reject the whole
    // Promise.all. Whichever update lands first takes the row out of state 8, and the other then
    // matches nothing.
    const [first, second] = await Promise.all([
      orderLife.tryMove(ctx, server.db, id, MOVES.complete, PLATFORM),
      orderLife.tryMove(ctx, server.db, id, MOVES.appeal, PLATFORM),
    ]);
    expect([first?.state, second?.state].filter((state) => state !== undefined)).toHaveLength(1);
  });

  it('claims an order no one holds for the mover, and never one that is held', async () => {
    const open = await orderIn(1, null);
    expect((await orderLife.applyMove(ctx, server.db, open, MOVES.grab, engineer(li), { claim: true }))).toMatchObject({ state: 2, engineer_id: li });
    const held = await orderIn(1, zhang);
    // A claim requires the owner column to be null, so the order stays with zhang although its
    // state 1 allows the grab.
    expect(await orderLife.tryMove(ctx, server.db, held, MOVES.grab, engineer(li), { claim: true })).toBeUndefined();
    expect(await stateOf(held)).toEqual({ state: 1, engineer_id: zhang });
  });
});
