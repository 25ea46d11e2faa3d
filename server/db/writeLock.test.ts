/*
 * Sends requests to a server while a second connection holds the database's write lock, on
 * PostgreSQL or SQLite alike. Reads must still answer, a write must be refused without effect once
 * its wait is over, and a write still waiting must go through when the lock is freed. The tests
 * share one server, and whileLocked releases the lock however the work inside it ends.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logCapture } from '../testing/logCapture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { databasePath, isWriteLockBusy } from './database';
import { WRITE_LOCK_KEY } from './postgres';

const LOCKED = { errorCode: 503, errorInfo: '数据正在别处写入，本次未作任何更改，请稍后再试', data: null };

describe('another process holding the write lock', () => {
  let server: TestServer;
  let engineer: { token: string; id: number };
  const log = logCapture();

  beforeAll(async () => {
    // Well under the 5000 ms default, so refusals come quickly; yet reads made beside a waiting
    // write must all be answered within it.
    server = await startTestServer({ writeLockWaitMs: 300, logger: log.logger });
    engineer = await server.login('zhangwei');
  });
  afterAll(() => server.close());

  /** Runs `during` while a second connection (as another process would) holds the write lock. */
  async function whileLocked<T>(during: () => Promise<T>): Promise<T> {
    if (server.databaseUrl) {
      const other = new pg.Client({ connectionString: server.databaseUrl });
      await other.connect();
      await other.query('begin');
      // This lock lasts until its transaction ends, hence the begin before it; the rollback below
      // lets it go.
      await other.query('select pg_advisory_xact_lock($1)', [WRITE_LOCK_KEY]);
      try {
        // Without await here, finally would free the lock while the requests were still under way.
        return await during();
      } finally {
        await other.query('rollback');
        await other.end();
      }
    }
    const other = new BetterSqlite3(databasePath(server.dataDir));
    // Takes SQLite's write lock at once; a plain begin would take none before its first write.
    other.exec('begin immediate');
    try {
      return await during();
    } finally {
      other.exec('rollback');
      other.close();
    }
  }

  const reads = () => [
    server.get('getConfig'),
    server.get('getNoticeList'),
    server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token),
    server.get('pagingRobOrder', { orderType: 1, engineer_id: engineer.id, pageIndex: 1, pageSize: 5 }, engineer.token),
  ];
  const feedback = () =>
    server.post('addFeedback', { user_id: engineer.id, nick_name: '张伟', content: '锁住时的意见', img_list: '[]', type: 2 }, engineer.token);
  const counts = async () => ({
    feedback: (await server.db.selectFrom('feedback').select('id').execute()).length,
    checkIns: (await server.db.selectFrom('check_in').select('id').where('engineer_id', '=', engineer.id).execute()).length,
  });

  it('leaves reads answering, refuses writes once the wait is over with a message saying so, and changes nothing', async () => {
    const before = await counts();
    const { answered, refused } = await whileLocked(async () => ({
      answered: await Promise.all(reads()),
      refused: await Promise.all([feedback(), server.get('engineerSign', { engineer_id: engineer.id }, engineer.token)]),
    }));
    expect(answered.map((reply) => reply.body.errorCode)).toEqual([0, 0, 0, 0]);
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual(LOCKED);
    }
    expect(await counts()).toEqual(before);
    const lines = log.lines.filter((line) => line.msg === 'write refused: database locked by another process');
    expect(lines.length).toBeGreaterThan(0);
    // Stack frames are printed with this indent, so the refusal must be logged without a stack
    // trace.
    expect(JSON.stringify(lines)).not.toContain('    at ');

    // Once the lock is let go the same writes go through.
    expect((await feedback()).body.errorCode).toBe(0);
    // Only the feedback was sent again. A refused check-in carried out late would show up here as
    // one more.
    expect(await counts()).toEqual({ feedback: before.feedback + 1, checkIns: before.checkIns });
  });

  it('answers reads while a write of this server waits for the lock, and the write goes through once it is free', async () => {
    let settled = false;
    // Handed back in an object, so that the lock is let go before the write has settled.
    const { write } = await whileLocked(async () => {
      const waiting = feedback().finally(() => (settled = true));
      const answered = await Promise.all(reads());
      expect(answered.map((reply) => reply.body.errorCode)).toEqual([0, 0, 0, 0]);
      expect(settled).toBe(false);
      return { write: waiting };
    });
    // The write has to get the lock before its 300 ms run out, or it would be refused as in the
    // test above.
    expect((await write).body.errorCode).toBe(0);
  });

  it('refuses a single statement outside a transaction the same way, leaving the row as it was', async () => {
    const title = async () => (await server.db.selectFrom('notice').select('title').orderBy('id').executeTakeFirstOrThrow()).title;
    const before = await title();
    // The rejection is turned into a value inside the lock, so whileLocked returns it. An update
    // that succeeded would give a result that fails the next check.
    const error = await whileLocked(() => server.db.updateTable('notice').set({ title: '锁住时改的' }).execute().catch((caught: unknown) => caught));
    expect(isWriteLockBusy(error)).toBe(true);
    expect(await title()).toBe(before);
  });
});
