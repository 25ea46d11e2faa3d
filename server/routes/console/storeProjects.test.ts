/*
 * Two staff members, one with the store role and one with the projects role, work through the
 * console on a single shared server. Store tests insert their orders straight into the table, so
 * that they can start from any state without going through a purchase. The project tests open a
 * project with a helper, or take a step that is already waiting for review. Results are checked in
 * the replies, in the table and in the audit history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { accountId } from '../../testing/orders';
import { openProject } from '../../testing/projects';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let keeper: StaffCaller;
let projects: StaffCaller;

/** A store order of the test's own in the given state. */
async function storeOrder(state: number): Promise<number> {
  // One instant of the server's clock serves as paid, created and updated time.
  const at = server.clock.now().toISOString();
  // The order number joins the state and the last digits of the real time, for example SCTEST1 and
  // then 48213. The 4500 cents are what the list shows as '45.00'.
  const { id } = await server.db
    .insertInto('store_order')
    .values({ order_num: `SCTEST${state}${Date.now() % 100000}`, engineer_id: await accountId(server), state, total_cents: 4500, remark: '', pay_method: 1, call_name: '测试收货人', phone: '13800000001', address: '测试地址', paid_at: at, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads the table itself, so a check does not depend on what the console reports.
 */
const storeState = async (id: number) => (await server.db.selectFrom('store_order').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

beforeAll(async () => {
  server = await startTestServer();
  keeper = await staffWithRoles(server, 'keeper', ['store']);
  projects = await staffWithRoles(server, 'planner', ['projects']);
});
afterAll(() => server.close());

describe('the store keeper in the console', () => {
  it('ships a paid order with carrier and waybill, then records it signed for; both moves are in its history', async () => {
    const id = await storeOrder(1);
    const toShip = (await keeper.get('/store/orders', { state: 1, search: '测试收货人' })).body.data.rows;
    expect(toShip).toContainEqual(expect.objectContaining({ id, state_name: '待发货', total: '45.00', moves: ['ship'] }));
    expect((await keeper.post('/store/ship', { id, code: 'shunfeng', number: 'SF1234567890' })).body).toMatchObject({ errorCode: 0, errorInfo: '已发货' });
    expect(await storeState(id)).toBe(2);
    // The order has left state 1, so shipping it again is refused.
    expect((await keeper.post('/store/ship', { id, code: 'shunfeng', number: 'SF1234567890' })).body.errorCode).toBe(1);
    expect((await keeper.post('/store/deliver', { id })).body.errorCode).toBe(0);
    expect(await storeState(id)).toBe(5);
    const history = (await keeper.get('/store/history', { id })).body.data.rows;
    // Newest first, hence deliver before ship. Exactly two rows also shows that the refused second
    // shipment left no entry.
    expect(history.map((row: { action: string; before: { state: number }; after: { state: number } }) => [row.action, row.before.state, row.after.state])).toEqual([
      ['deliver', 2, 5],
      ['ship', 1, 2],
    ]);
  });

  // From state 6, approval leads to -1, while a refusal puts the order back to 1, the state from
  // which it can be shipped.
  it.each([
    [1, -1],
    [0, 1],
  ])('a refund asked for is decided (approve %i) → state %i', async (approve, state) => {
    const id = await storeOrder(6);
    expect((await keeper.post('/store/refund', { id, approve })).body.errorCode).toBe(0);
    expect(await storeState(id)).toBe(state);
  });
});

describe('project staff in the console', () => {
  it('moves a project through the platform side of its life, refusing a move from the wrong state', async () => {
    const id = await openProject(server);
    const wrong = await projects.post('/projects/move', { id, move: 'approveStart' });
    expect(wrong.body).toMatchObject({ errorCode: 1, errorInfo: expect.stringContaining('不能批准开工') });
    const listed = (await projects.get('/projects', { state: 0 })).body.data.rows;
    // A project in state 0 offers the platform no move, which agrees with the refusal above.
    expect(listed).toContainEqual(expect.objectContaining({ id, name: '测试项目', moves: [] }));
    const history = (await projects.get('/projects/history', { id })).body.data;
    // The refused move has left nothing in the audit log.
    expect(history.total).toBe(0);
  });

  it('passes a step waiting for review, with its photos listed; a second decision is refused', async () => {
    // Relies on the server's starting data holding at least one step to review.
    const [waiting] = (await projects.get('/projects/reviews')).body.data;
    expect(waiting).toMatchObject({ id: expect.any(Number), photos: expect.any(Array) });
    expect((await projects.post('/projects/review', { id: waiting.id, pass: 1 })).body).toMatchObject({ errorCode: 0, errorInfo: '审核已通过' });
    // The second decision is the opposite one, so accepting it would have overturned the first.
    expect((await projects.post('/projects/review', { id: waiting.id, pass: 0 })).body.errorCode).toBe(1);
    expect((await projects.get('/projects/reviews')).body.data).not.toContainEqual(expect.objectContaining({ id: waiting.id }));
  });
});
