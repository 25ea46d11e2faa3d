import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINEER_PAGES, poolQueries } from '../services/serviceOrderService';
import { PROJECT_FILTERS, projectLists } from '../services/projectService';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Db } from './database';
import { queryPlan, rowsStepped, tableScans } from './queryPlan';

// Every paged list's page and count query, with typical arguments: one line per query.
// A list added elsewhere joins the check with one more line here.
const PAGED_LISTS: [string, (db: Db) => Compilable<unknown>][] = [
  ['pool of service orders, a deep page', (db) => poolQueries.page.build(db, 3, 10, 500)],
  ['pool of service orders, count', (db) => poolQueries.count.build(db, 3)],
  ...Object.entries(ENGINEER_PAGES).flatMap(([code, queries]): [string, (db: Db) => Compilable<unknown>][] => [
    [`workbench service orders "${code}", a deep page`, (db) => queries.page.build(db, 1, 10, 500)],
    [`workbench service orders "${code}", count`, (db) => queries.count.build(db, 1)],
  ]),
  ['pool of projects, a deep page', (db) => projectLists.poolPage(db, 10, 500)],
  ['pool of projects, count', (db) => projectLists.poolCount(db)],
  ['workbench projects (all), a deep page', (db) => projectLists.engineerPage(db, 1, null, 10, 500)],
  ['workbench projects (all), count', (db) => projectLists.engineerCount(db, 1, null)],
  ['workbench projects "2", a deep page', (db) => projectLists.engineerPage(db, 1, PROJECT_FILTERS['2']!, 10, 500)],
  ['workbench projects "2", count', (db) => projectLists.engineerCount(db, 1, PROJECT_FILTERS['2']!)],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('paged lists', () => {
  it.each(PAGED_LISTS)('%s reads an index range, never a whole table', async (_name, query) => {
    const plan = await queryPlan(server.db, query(server.db));
    expect(tableScans(plan), plan.join('\n')).toEqual([]);
    expect(rowsStepped(plan), plan.join('\n')).toEqual([]);
  });

  it('the check itself catches a table scan and lets a subquery pass', () => {
    expect(tableScans(['SCAN service_order'])).toEqual(['SCAN service_order']);
    expect(tableScans(['SCAN service_order USING COVERING INDEX service_order_pool'])).toHaveLength(1);
    expect(tableScans(['CO-ROUTINE picked', '  SEARCH service_order USING COVERING INDEX x (state=?)', 'SCAN picked'])).toEqual([]);
    expect(rowsStepped(['CO-ROUTINE picked', '  SEARCH service_order USING INDEX x (state=?)'])).toHaveLength(1);
  });
});
