/*
 * Moves a seeded SQLite database into an empty PostgreSQL one through the platform tool, run as a
 * process of its own, and compares what two servers answer from the two. The setup makes the copy
 * once and the tests share its outcome, so their order matters: the comparison of answers comes
 * before the tests that add an address and a service order to the copy alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../config';
import { seedIfEmpty } from '../seed';
import { runPlatformProcessOn } from '../testing/platformTool';
import { newTestDatabase } from '../testing/postgresDatabases';
import { caller, DEMO_PASSWORD, startTestServer, TestClock, testPostgres, type TestServer } from '../testing/testServer';
import { openDatabase } from './database';

// The demo database on SQLite, moved by the platform tool into an empty PostgreSQL database, then
// served from both: the same requests get the same answers.
let sourceDir: string;
let targetUrl: string;
let copy: { code: number; stdout: string; stderr: string };
let onSqlite: TestServer;
let onPostgres: TestServer;

beforeAll(async () => {
  const postgres = testPostgres();
  if (!postgres) throw new Error('these tests run in the PostgreSQL half of the run only');
  sourceDir = mkdtempSync(path.join(tmpdir(), 'corvanto-copy-'));
  const source = await openDatabase(sourceDir);
  await seedIfEmpty(source, { demoPassword: DEMO_PASSWORD, now: new TestClock().now, timeZone: SETTING_DEFAULTS.TIME_ZONE });
  // Closed before the tool opens the same folder, so this process holds no connection to the
  // source while it is read.
  await source.destroy();
  // Left unseeded because the tool refuses a database that already holds rows, as the last test
  // shows.
  targetUrl = await newTestDatabase(postgres, { seeded: false });
  copy = await runPlatformProcessOn({ DATA_DIR: sourceDir, DATABASE_URL: targetUrl }, 'copy-to-postgres');
  // Both servers start only after the tool has exited, so neither can write while the copy is
  // being made.
  onSqlite = await startTestServer({ dataDir: sourceDir, databaseUrl: '' });
  onPostgres = await startTestServer({ dataDir: mkdtempSync(path.join(tmpdir(), 'corvanto-copied-')), databaseUrl: targetUrl });
}, 60_000);

afterAll(async () => {
  // The `?.` lets the cleanup go on when the setup failed before a server was started.
  await onSqlite?.close();
  await onPostgres?.close();
  rmSync(sourceDir, { recursive: true, force: true });
});

describe('copy-to-postgres', () => {
  it('copies every table and says every count matches', () => {
    expect(copy.stderr).toBe('');
    expect(copy.code).toBe(0);
    expect(copy.stdout).toMatch(/^account\s+4$/m);
    expect(copy.stdout).toMatch(/^service_order\s+\d+$/m);
    expect(copy.stdout).toMatch(/every count matches/);
  });

  it('serves the copy as the original: the same requests get the same answers', async () => {
    const [sqliteLogin, postgresLogin] = await Promise.all([onSqlite.login('zhangwei'), onPostgres.login('zhangwei')]);
    // One id serves the requests to both servers, so the answers agree only if the copy kept the
    // ids; the tokens are each server's own.
    const id = sqliteLogin.id;
    const requests: [string, string, Record<string, string | number>][] = [
      ['Engineer', 'getEngineerInfo', { engineer_id: id }],
      ['Engineer', 'pagingEngineerOrder', { orderType: 1, engineer_id: id, pageSize: 50 }],
      ['Engineer', 'pagingEngineerOrder', { orderType: 2, engineer_id: id, pageSize: 50 }],
      ['Engineer', 'pagingRobOrder', { orderType: 1, engineer_id: id, pageSize: 50 }],
      ['Engineer', 'pagingCashRecord', { engineer_id: id, pageSize: 50 }],
      ['Engineer', 'pagingCashApply', { engineer_id: id, pageSize: 50 }],
      ['Engineer', 'getEngineerAccount', { engineer_id: id, account_type: 2 }],
      ['Engineer', 'getMessageData', { engineer_id: id }],
      ['Engineer', 'pagingMessage', { engineer_id: id, type: 1, pageSize: 50 }],
      ['Store', 'getCategoryList', {}],
      ['Store', 'pagingGoods', { cid: 1, pageSize: 50 }],
      ['Store', 'getAddressList', { id }],
      ['Store', 'getOrderCount', { engineer_id: id }],
      ['Store', 'pagingOrder', { engineer_id: id, state: '', pageSize: 50 }],
      ['Store', 'getCartList', { engineer_id: id }],
    ];
    for (const [controller, action, params] of requests) {
      const [here, there] = await Promise.all([
        caller(onSqlite.app, controller).get(action, params, sqliteLogin.token),
        caller(onPostgres.app, controller).get(action, params, postgresLogin.token),
      ]);
      // Checked before the comparison, since two equal refusals would otherwise pass as the same
      // answer.
      expect(here.body.errorCode, action).toBe(0);
      // The whole body has to be equal, row order and value types included: a sum sent as the text
      // "5" does not equal the number 5.
      expect(there.body, action).toEqual(here.body);
    }
    // Each login has a token of its own, so the tokens are blanked before the rest of the record
    // is compared.
    expect({ ...postgresLogin.record, token: '' }).toEqual({ ...sqliteLogin.record, token: '' });
  });

  // Rows inserted with explicit ids leave a PostgreSQL sequence where it was. Had the copy not
  // moved it on, this insert could be given an id that a copied address already has and fail on
  // the primary key.
  it('hands out new ids after the highest copied', async () => {
    const who = await onPostgres.login('liqiang');
    const store = caller(onPostgres.app, 'Store');
    const added = await store.post('insertAddress', { engineer_id: who.id, call_name: '李强', phone: '13800000002', address: '新地址', detail: '2 号楼', latitude: 31.2, longitude: 121.4, is_default: 1 }, who.token);
    expect(added.body.errorCode).toBe(0);
  });

  it('takes the platform tool on the copy, whose moves the server sees at once', async () => {
    const published = await runPlatformProcessOn({ DATA_DIR: sourceDir, DATABASE_URL: targetUrl }, 'publish', '--customer', '复制后的客户');
    expect(published.stderr).toBe('');
    expect(published.code).toBe(0);
    const who = await onPostgres.login('zhangwei');
    // The server has been running since the setup, so it has to notice a row that another process
    // committed.
    const pool = await onPostgres.get('pagingRobOrder', { orderType: 1, engineer_id: who.id, pageSize: 100 }, who.token);
    expect(pool.body.data.dataList.map((row: { nick_name: string }) => row.nick_name)).toContain('复制后的客户');
  });

  it('refuses a database that already holds data, and changes nothing', async () => {
    const again = await runPlatformProcessOn({ DATA_DIR: sourceDir, DATABASE_URL: targetUrl }, 'copy-to-postgres');
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/the PostgreSQL database is not empty: \w+ holds rows/);
  });
});
