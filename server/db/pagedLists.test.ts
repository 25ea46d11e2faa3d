/*
 * Checks the query plans of the paged lists, so that a page or count that would read a whole
 * table, fetch a row per step or sort while picking fails under its own label. A table of labelled
 * builders is laid out while the tests are collected; once a test server is up, each builder gets
 * its database and the plan goes through three detectors. A detector returns the offending steps,
 * so an empty array is a pass. A last test feeds the detectors hand-written plans, since detectors
 * that found nothing would pass every list.
 */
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
import type { ListEnd } from '../services/paging';
import { queryPlan, rowsStepped, sortsWhilePicking, tableScans } from './queryPlan';

/**
 * A function rather than a finished query, because the table below is built while the tests are
 * collected, before `beforeAll` has given `server` a database.
 */
type Query = (db: Db) => Compilable<unknown>;

/** A list's page read from each end: a page near the end is counted from there, in the same order reversed. */
const deepPages = (name: string, read: (db: Db, from: ListEnd) => Compilable<unknown>, walk?: string): [string, Query, string?][] =>
  (['start', 'end'] as const).map((from) => [`${name}, a deep page from the ${from}`, (db) => read(db, from), walk]);

/**
 * A list that is a whole table in an index's order walks that index from one end: a page
 * stops after its offset and size, never reading a row. Only the index named may be walked.
 */
const walks = (table: string, index: string) => `SCAN ${table} USING COVERING INDEX ${index}`;

// Every paged list's page and count query, with typical arguments: one line per query.
// A list added elsewhere joins the check with one more line here.
const PAGED_LISTS: [string, Query, string?][] = [
  ...deepPages('pool of service orders', (db, from) => poolQueries.page[from].build(db, 3, 10, 500)),
  ['pool of service orders, count', (db) => poolQueries.count.build(db, 3)],
  ...Object.entries(ENGINEER_PAGES).flatMap(([code, queries]): [string, Query, string?][] => [
    ...deepPages(`workbench service orders "${code}"`, (db, from) => queries.page[from].build(db, 1, 10, 500)),
    [`workbench service orders "${code}", count`, (db) => queries.count.build(db, 1)],
  ]),
  ...deepPages('pool of projects', (db, from) => projectLists.poolPage[from].build(db, 10, 500)),
  ['pool of projects, count', (db) => projectLists.poolCount.build(db)],
  ...deepPages('workbench projects (all)', (db, from) => projectLists.engineerPage[from].build(db, null, 1, 10, 500)),
  ['workbench projects (all), count', (db) => projectLists.engineerCount.build(db, null, 1)],
  ...deepPages('workbench projects "2"', (db, from) => projectLists.engineerPage[from].build(db, PROJECT_FILTERS['2']!, 1, 10, 500)),
  ['workbench projects "2", count', (db) => projectLists.engineerCount.build(db, PROJECT_FILTERS['2']!, 1)],
  ...deepPages('manager centre (all)', (db, from) => managerLists.page[from].build(db, null, 4, 10, 500)),
  ['manager centre (all), count', (db) => managerLists.count.build(db, null, 4)],
  ...deepPages('manager centre "2"', (db, from) => managerLists.page[from].build(db, PROJECT_FILTERS['2']!, 4, 10, 500)),
  ['manager centre "2", count', (db) => managerLists.count.build(db, PROJECT_FILTERS['2']!, 4)],
  ...deepPages('messages', (db, from) => messageLists.page[from].build(db, 1, 1, 10, 500)),
  ['messages, count', (db) => messageLists.count.build(db, 1, 1)],
  ...deepPages('questions of a category', (db, from) => questionLists.page[from].build(db, questionScope(1, ''), 1, '', 10, 500)),
  ['questions of a category, count', (db) => questionLists.count.build(db, questionScope(1, ''), 1, '')],
  ...deepPages('questions of a category found by keywords', (db, from) => questionLists.page[from].build(db, questionScope(1, '5%'), 1, '5%', 10, 500)),
  ['questions of a category found by keywords, count', (db) => questionLists.count.build(db, questionScope(1, '5%'), 1, '5%')],
  ...deepPages('questions of every category', (db, from) => questionLists.page[from].build(db, questionScope(null, ''), null, '', 10, 500), walks('question', 'question_all')),
  ['questions of every category, count', (db) => questionLists.count.build(db, questionScope(null, ''), null, '')],
  // A literal search over every category has no range to keep to: it walks the titles in
  // the index (never the answers). With a category it keeps to the category's range.
  ...deepPages('questions of every category found by keywords', (db, from) => questionLists.page[from].build(db, questionScope(null, '5%'), null, '5%', 10, 500), walks('question', 'question_all')),
  ['questions of every category found by keywords, count', (db) => questionLists.count.build(db, questionScope(null, '5%'), null, '5%'), walks('question', 'question_all')],
  ...deepPages('notices', (db, from) => noticeLists.page[from].build(db, 10, 500), walks('notice', 'notice_list')),
  ['notices, count', (db) => noticeLists.count.build(db)],
  ...deepPages('courses', (db, from) => schoolLists.coursePage[from].build(db, 10, 500), walks('business', 'business_list')),
  ['courses, count', (db) => schoolLists.courseCount.build(db)],
  ...deepPages('course sign-ups', (db, from) => schoolLists.signPage[from].build(db, 1, 1, 10, 500)),
  ['course sign-ups, count', (db) => schoolLists.signCount.build(db, 1, 1)],
  ...deepPages('income records (all)', (db, from) => walletLists.incomePage[from].build(db, undefined, 1, 10, 500)),
  ['income records (all), count', (db) => walletLists.incomeCount.build(db, undefined, 1)],
  ...deepPages('income records of a kind', (db, from) => walletLists.incomePage[from].build(db, 1, 1, 10, 500)),
  ['income records of a kind, count', (db) => walletLists.incomeCount.build(db, 1, 1)],
  ...deepPages('withdrawal applications', (db, from) => walletLists.applyPage[from].build(db, 1, 10, 500)),
  ['withdrawal applications, count', (db) => walletLists.applyCount.build(db, 1)],
  ...deepPages('store orders (all)', (db, from) => storeOrderLists.page[from].build(db, null, 1, 10, 500)),
  ['store orders (all), count', (db) => storeOrderLists.count.build(db, null, 1)],
  ...deepPages('store orders of a state', (db, from) => storeOrderLists.page[from].build(db, 1, 1, 10, 500)),
  ['store orders of a state, count', (db) => storeOrderLists.count.build(db, 1, 1)],
  ...deepPages('store goods of a category', (db, from) => goodsLists.page[from].build(db, 1, 10, 500)),
  ['store goods of a category, count', (db) => goodsLists.count.build(db, 1)],
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('paged lists', () => {
  // Vitest spreads each entry over the arguments and puts the label in place of `%s`. Entries
  // without a third item leave `walk` undefined, which equals no plan step, so for them every scan
  // found counts as a failure.
  it.each(PAGED_LISTS)('%s reads an index range, never a whole table', async (_name, query, walk) => {
    const plan = await queryPlan(server.db, query(server.db));
    // The allowed walk is compared as a whole line, trimmed because steps inside a co-routine are
    // indented. For notices, `SCAN notice USING COVERING INDEX notice_list` is dropped, while a
    // bare `SCAN notice` or a scan by another index stays and fails. The joined plan is the
    // failure message, so the step can be seen in its place.
    expect(tableScans(plan).filter((step) => step.trim() !== walk), plan.join('\n')).toEqual([]);
    // A deep page passes over many entries before its own, and a search by an index that lacks a
    // needed column would fetch a table row for each of them.
    expect(rowsStepped(plan), plan.join('\n')).toEqual([]);
    // A sort inside the pick has to read the whole range before the first row of the page is
    // known, whichever end the page is counted from.
    expect(sortsWhilePicking(plan), plan.join('\n')).toEqual([]);
  });

  // The plans here are written by hand and no query is run, so each case pins one rule of the
  // detectors whatever the lists' own plans look like.
  it('the check itself catches a table scan, rows stepped and a sorting pick, and lets a subquery pass', () => {
    expect(tableScans(['SCAN service_order'])).toEqual(['SCAN service_order']);
    // A covering scan still counts, although it reads only the index. That is why a list that may
    // walk one has to name it in PAGED_LISTS.
    expect(tableScans(['SCAN service_order USING COVERING INDEX service_order_pool'])).toHaveLength(1);
    // `picked` is the co-routine's own output, not a table, so scanning it costs only the rows
    // already picked. The search feeding it keeps to a range and passes too.
    expect(tableScans(['CO-ROUTINE picked', '  SEARCH service_order USING COVERING INDEX x (state=?)', 'SCAN picked'])).toEqual([]);
    // Without COVERING the index gives only the place of each row, and the table is read for the
    // entries stepped over.
    expect(rowsStepped(['CO-ROUTINE picked', '  SEARCH service_order USING INDEX x (state=?)'])).toHaveLength(1);
    expect(rowsStepped(['SEARCH cash_apply USING INDEX cash_apply_engineer (engineer_id=?)'])).toHaveLength(1);
    // Looking up picked rows by primary key passes: it costs one lookup for each row of the page
    // and none for the rows skipped.
    expect(rowsStepped(['SCAN picked', 'SEARCH cash_apply USING INTEGER PRIMARY KEY (rowid=?)'])).toEqual([]);
    expect(sortsWhilePicking(['CO-ROUTINE picked', '  SEARCH x USING COVERING INDEX i (a=?)', '  USE TEMP B-TREE FOR ORDER BY'])).toHaveLength(1);
    // The same sort line as in the case above, but outside the co-routine: it puts only the picked
    // rows in order, so it passes.
    expect(sortsWhilePicking(['SCAN picked', 'SEARCH x USING INTEGER PRIMARY KEY (rowid=?)', 'USE TEMP B-TREE FOR ORDER BY'])).toEqual([]);
  });
});
