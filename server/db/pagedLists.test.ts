import type { Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINEER_PAGES, poolQueries } from '../services/serviceOrders/serviceOrderService';
import { PROJECT_FILTER_STATES as PROJECT_FILTERS } from '../../contract/filters';
import { projectLists } from '../services/projects/projectService';
import { managerLists } from '../services/projects/projectWorkService';
import { messageLists } from '../services/content/messageService';
import { questionLists, questionScope } from '../services/content/questionService';
import { noticeLists } from '../services/content/noticeService';
import { schoolLists } from '../services/content/schoolService';
import { walletLists } from '../services/wallet/walletService';
import { storeOrderLists } from '../services/store/storeOrderService';
import { goodsLists } from '../services/store/storeService';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Db } from './database';
import { queryPlan, rowsStepped, sortsWhilePicking, tableScans } from './queryPlan';

type Query = (db: Db) => Compilable<unknown>;

/**
 * A list that is a whole table in an index's order walks that index from its start: a page
 * stops after its offset and size, never reading a row. Only the index named may be walked.
 */
const walks = (table: string, index: string) => `SCAN ${table} USING COVERING INDEX ${index}`;

// Every paged list's page and count query, with typical arguments: one line per query.
// A list added elsewhere joins the check with one more line here.
const PAGED_LISTS: [string, Query, string?][] = [
  ['pool of service orders, a deep page', (db) => poolQueries.page.build(db, 3, 10, 500)],
  ['pool of service orders, count', (db) => poolQueries.count.build(db, 3)],
  ...Object.entries(ENGINEER_PAGES).flatMap(([code, queries]): [string, Query][] => [
    [`workbench service orders "${code}", a deep page`, (db) => queries.page.build(db, 1, 10, 500)],
    [`workbench service orders "${code}", count`, (db) => queries.count.build(db, 1)],
  ]),
  ['pool of projects, a deep page', (db) => projectLists.poolPage.build(db, 10, 500)],
  ['pool of projects, count', (db) => projectLists.poolCount.build(db)],
  ['workbench projects (all), a deep page', (db) => projectLists.engineerPage.build(db, null, 1, 10, 500)],
  ['workbench projects (all), count', (db) => projectLists.engineerCount.build(db, null, 1)],
  ['workbench projects "2", a deep page', (db) => projectLists.engineerPage.build(db, PROJECT_FILTERS['2']!, 1, 10, 500)],
  ['workbench projects "2", count', (db) => projectLists.engineerCount.build(db, PROJECT_FILTERS['2']!, 1)],
  ['manager centre (all), a deep page', (db) => managerLists.page.build(db, null, 4, 10, 500)],
  ['manager centre (all), count', (db) => managerLists.count.build(db, null, 4)],
  ['manager centre "2", a deep page', (db) => managerLists.page.build(db, PROJECT_FILTERS['2']!, 4, 10, 500)],
  ['manager centre "2", count', (db) => managerLists.count.build(db, PROJECT_FILTERS['2']!, 4)],
  ['messages, a deep page', (db) => messageLists.page.build(db, 1, 1, 10, 500)],
  ['messages, count', (db) => messageLists.count.build(db, 1, 1)],
  ['questions of a category, a deep page', (db) => questionLists.page.build(db, questionScope(1, ''), 1, '', 10, 500)],
  ['questions of a category, count', (db) => questionLists.count.build(db, questionScope(1, ''), 1, '')],
  ['questions of a category found by keywords, a deep page', (db) => questionLists.page.build(db, questionScope(1, '5%'), 1, '5%', 10, 500)],
  ['questions of a category found by keywords, count', (db) => questionLists.count.build(db, questionScope(1, '5%'), 1, '5%')],
  ['questions of every category, a deep page', (db) => questionLists.page.build(db, questionScope(null, ''), null, '', 10, 500), walks('question', 'question_all')],
  ['questions of every category, count', (db) => questionLists.count.build(db, questionScope(null, ''), null, '')],
  // A literal search over every category has no range to keep to: it walks the titles in
  // the index (never the answers). With a category it keeps to the category's range.
  ['questions of every category found by keywords, a deep page', (db) => questionLists.page.build(db, questionScope(null, '5%'), null, '5%', 10, 500), walks('question', 'question_all')],
  ['questions of every category found by keywords, count', (db) => questionLists.count.build(db, questionScope(null, '5%'), null, '5%'), walks('question', 'question_all')],
  ['notices, a deep page', (db) => noticeLists.page.build(db, 10, 500), walks('notice', 'notice_list')],
  ['notices, count', (db) => noticeLists.count.build(db)],
  ['courses, a deep page', (db) => schoolLists.coursePage.build(db, 10, 500), walks('business', 'business_list')],
  ['courses, count', (db) => schoolLists.courseCount.build(db)],
  ['course sign-ups, a deep page', (db) => schoolLists.signPage.build(db, 1, 1, 10, 500)],
  ['course sign-ups, count', (db) => schoolLists.signCount.build(db, 1, 1)],
  ['income records (all), a deep page', (db) => walletLists.incomePage.build(db, undefined, 1, 10, 500)],
  ['income records (all), count', (db) => walletLists.incomeCount.build(db, undefined, 1)],
  ['income records of a kind, a deep page', (db) => walletLists.incomePage.build(db, 1, 1, 10, 500)],
  ['income records of a kind, count', (db) => walletLists.incomeCount.build(db, 1, 1)],
  ['withdrawal applications, a deep page', (db) => walletLists.applyPage.build(db, 1, 10, 500)],
  ['withdrawal applications, count', (db) => walletLists.applyCount.build(db, 1)],
  ['store orders (all), a deep page', (db) => storeOrderLists.page.build(db, null, 1, 10, 500)],
  ['store orders (all), count', (db) => storeOrderLists.count.build(db, null, 1)],
  ['store orders of a state, a deep page', (db) => storeOrderLists.page.build(db, 1, 1, 10, 500)],
  ['store orders of a state, count', (db) => storeOrderLists.count.build(db, 1, 1)],
  ['store goods of a category, a deep page', (db) => goodsLists.page.build(db, 1, 10, 500)],
  ['store goods of a category, count', (db) => goodsLists.count.build(db, 1)],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('paged lists', () => {
  it.each(PAGED_LISTS)('%s reads an index range, never a whole table', async (_name, query, walk) => {
    const plan = await queryPlan(server.db, query(server.db));
    expect(tableScans(plan).filter((step) => step.trim() !== walk), plan.join('\n')).toEqual([]);
    expect(rowsStepped(plan), plan.join('\n')).toEqual([]);
    expect(sortsWhilePicking(plan), plan.join('\n')).toEqual([]);
  });

  it('the check itself catches a table scan, rows stepped and a sorting pick, and lets a subquery pass', () => {
    expect(tableScans(['SCAN service_order'])).toEqual(['SCAN service_order']);
    expect(tableScans(['SCAN service_order USING COVERING INDEX service_order_pool'])).toHaveLength(1);
    expect(tableScans(['CO-ROUTINE picked', '  SEARCH service_order USING COVERING INDEX x (state=?)', 'SCAN picked'])).toEqual([]);
    expect(rowsStepped(['CO-ROUTINE picked', '  SEARCH service_order USING INDEX x (state=?)'])).toHaveLength(1);
    expect(rowsStepped(['SEARCH cash_apply USING INDEX cash_apply_engineer (engineer_id=?)'])).toHaveLength(1);
    expect(rowsStepped(['SCAN picked', 'SEARCH cash_apply USING INTEGER PRIMARY KEY (rowid=?)'])).toEqual([]);
    expect(sortsWhilePicking(['CO-ROUTINE picked', '  SEARCH x USING COVERING INDEX i (a=?)', '  USE TEMP B-TREE FOR ORDER BY'])).toHaveLength(1);
    expect(sortsWhilePicking(['SCAN picked', 'SEARCH x USING INTEGER PRIMARY KEY (rowid=?)', 'USE TEMP B-TREE FOR ORDER BY'])).toEqual([]);
  });
});
