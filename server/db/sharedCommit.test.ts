import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databasePath, openDatabase, type Db } from './database';

// Transactions that queue for the writer are committed together. Each one is told it committed
// only once the commit is on disk, a refused one leaves nothing, and a failed commit refuses all.

let dir: string;
let db: Db;
let other: BetterSqlite3.Database;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-shared-commit-'));
  db = await openDatabase(dir);
  // Another process's view: it sees only what was committed.
  other = new BetterSqlite3(databasePath(dir), { readonly: true });
});
afterEach(async () => {
  await db.deleteFrom('notice').execute();
});
afterAll(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const committedTitles = () => other.prepare('select title from notice order by id').pluck().all();

/** A transaction adding one notice; a title starting with "refuse" throws after writing it. */
const addNotice = (title: string) =>
  db.transaction().execute(async (trx) => {
    await trx.insertInto('notice').values({ title, content: '', created_at: '2025-03-01T00:00:00.000Z' }).execute();
    if (title.startsWith('refuse')) throw new Error(title);
    // Seen by another connection only after the commit they share.
    return committedTitles().includes(title);
  });

describe('transactions queued at the writer', () => {
  it('each report success only once their commit is visible to another connection', async () => {
    const titles = Array.from({ length: 12 }, (_, i) => `通知${i}`);
    const outcomes = await Promise.all(
      titles.map((title) => addNotice(title).then((seenBeforeCommit) => ({ seenBeforeCommit, seenAfter: committedTitles().includes(title) }))),
    );
    expect(outcomes).toEqual(titles.map(() => ({ seenBeforeCommit: false, seenAfter: true })));
    expect(committedTitles()).toEqual(titles);
  });

  it.each([
    ['the first', ['refuse 1', 'a', 'b'], ['a', 'b']],
    ['one in the middle', ['a', 'refuse 2', 'b'], ['a', 'b']],
    ['the last', ['a', 'b', 'refuse 3'], ['a', 'b']],
    ['every one', ['refuse 4', 'refuse 5'], []],
  ])('leave nothing of a refused one (%s) and keep the others', async (_which, titles, kept) => {
    const settled = await Promise.allSettled(titles.map(addNotice));
    expect(settled.map((outcome) => outcome.status)).toEqual(titles.map((title) => (title.startsWith('refuse') ? 'rejected' : 'fulfilled')));
    expect(committedTitles()).toEqual(kept);
  });

  it('are all refused, and none changes anything, when their shared commit fails', async () => {
    // A reference checked only at the commit (a deferred foreign key) makes the commit itself fail.
    const dangling = db.transaction().execute(async (trx) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await trx.insertInto('check_in').values({ engineer_id: 999_999, sign_date: '2025-03-01', reward_cents: 1, created_at: '2025-03-01T00:00:00.000Z' }).execute();
    });
    const settled = await Promise.allSettled([addNotice('before'), dangling, addNotice('after')]);
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(committedTitles()).toEqual([]);
    // The writer is free again and the next transaction commits on its own.
    expect(await addNotice('next')).toBe(false);
    expect(committedTitles()).toEqual(['next']);
  });

  it('let a single write queued behind them run after their commit, committed when it returns', async () => {
    const transactions = ['a', 'b'].map(addNotice);
    const single = db
      .insertInto('notice')
      .values({ title: 'single', content: '', created_at: '2025-03-01T00:00:00.000Z' })
      .execute()
      .then(() => committedTitles());
    await Promise.all(transactions);
    expect(await single).toEqual(['a', 'b', 'single']);
  });
});
