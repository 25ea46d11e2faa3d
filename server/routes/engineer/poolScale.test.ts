/*
 * Compares the paged order lists that two engineers get over HTTP with ids read straight from the
 * service_order table. One server is started and filled once, and the tests share it, so the
 * orders moved by the last test stay moved. Each comparison first reads the expected ids from the
 * rows as they stand, then asks the route for pages in several sizes with that engineer's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multiplyServiceOrders } from '../../testing/scale';
import { expectPagesAsPlain, pageSizesFor } from '../../testing/pagesChecked';
import { startTestServer, type TestServer } from '../../testing/testServer';

// The pool and the workbench at ten times the demo data: counts and pages from both ends are
// those of plain queries over the whole table, also after grabs and a cancel moved orders.
let server: TestServer;
let zhang: string;
let li: string;
let zhangId: number;
let liId: number;

beforeAll(async () => {
  server = await startTestServer();
  await multiplyServiceOrders(server.db, 10);
  ({ token: zhang, id: zhangId } = await server.login('zhangwei'));
  ({ token: li, id: liId } = await server.login('liqiang'));
});
afterAll(() => server.close());

/** The pool as a plain query sees it, newest first. */
async function plainPool(star: number) {
  // An order is open when it has state 1 and no engineer. The star level is an upper bound: with
  // star 3 an order of min_star 4 is left out, with star 5 it is in. The id settles the order of
  // rows created at the same moment, without which the two sides could list them differently.
  const rows = await server.db
    .selectFrom('service_order')
    .select('id')
    .where('state', '=', 1)
    .where('engineer_id', 'is', null)
    .where('min_star', '<=', star)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

async function plainWorkbench(engineerId: number, states: number[] | null) {
  // Passing null for the states leaves the state filter off, so the engineer's orders in any state
  // come back.
  let query = server.db.selectFrom('service_order').select('id').where('engineer_id', '=', engineerId);
  if (states) query = query.where('state', 'in', states);
  const rows = await query.orderBy('grabbed_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((row) => row.id);
}

/**
 * The star level goes only into the plain query. The request carries just the engineer's id and
 * token, so a route that worked with another level would give a different list.
 */
async function expectPool(token: string, engineerId: number, star: number) {
  const expected = await plainPool(star);
  // A short or empty list would match too easily, so the pool must hold at least 51 orders before
  // its pages are compared.
  expect(expected.length).toBeGreaterThan(50);
  for (const pageSize of pageSizesFor(expected.length)) {
    await expectPagesAsPlain(expected, pageSize, (pageIndex) => pageRead('pagingRobOrder', { orderType: 1, engineer_id: engineerId, pageIndex, pageSize }, token));
  }
}

/** One page of a list as the app gets it. */
async function pageRead(action: string, params: Record<string, string | number>, token: string) {
  const { body } = await server.get(action, params, token);
  return { ids: body.data.dataList.map((row: { id: number }) => row.id), allPages: body.data.pageInfo.all_pages };
}

async function expectWorkbench(token: string, engineerId: number, code: string, states: number[] | null) {
  const expected = await plainWorkbench(engineerId, states);
  for (const pageSize of pageSizesFor(expected.length)) {
    await expectPagesAsPlain(expected, pageSize, (pageIndex) => pageRead('pagingEngineerOrder', { orderType: 1, state: code, engineer_id: engineerId, pageIndex, pageSize }, token));
  }
}

describe('lists at ten times the demo data', () => {
  it('the pool counts and pages as a plain query does, for each star level', async () => {
    await expectPool(zhang, zhangId, 5);
    await expectPool(li, liId, 3);
  });

  it('the workbench counts and pages as a plain query does, for each filter', async () => {
    // Each pair holds the filter code the app sends and the states it must cover in the table.
    // Code 3, for example, stands for states 3 to 7, and the empty code for no filter.
    const filters: [string, number[] | null][] = [
      ['', null],
      ['2', [2]],
      ['3', [3, 4, 5, 6, 7]],
      ['4', [8, 9, 10, 11, 12]],
    ];
    for (const [code, states] of filters) await expectWorkbench(zhang, zhangId, code, states);
  });

  it('counts stay right after grabs, a cancel that reissues, and the platform moving orders', async () => {
    // The ids are read once, before anything moves, so the positions below keep meaning the same
    // orders: 0 to 4 are grabbed, then 0 is cancelled by the engineer and 1 by the customer. Order
    // 10 is not among the grabbed ones and its row is deleted.
    const open = await plainPool(3);
    for (const oid of open.slice(0, 5)) expect((await server.get('robOrder', { oid, engineer_id: liId }, li)).body.errorCode).toBe(0);
    expect((await server.post('cancelOrder', { oid: open[0]! }, li)).body.errorCode).toBe(0);
    await server.services.platform.customerCancel(open[1]!);
    await server.db.deleteFrom('service_order').where('id', '=', open[10]!).execute();
    await expectPool(zhang, zhangId, 5);
    await expectPool(li, liId, 3);
    await expectWorkbench(li, liId, '', null);
    await expectWorkbench(li, liId, '2', [2]);
  });
});
