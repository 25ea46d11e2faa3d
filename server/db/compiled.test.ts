/*
 * Runs compiled queries against a real SQLite database in a temporary folder that the tests share,
 * seeded with three notices dated 1 to 3 March. The tests depend on their order: those that change
 * a title put it back, while the fourth notice added near the end stays. Where a test compares
 * with `toBe`, the same array object means the rows were served as kept, and another one means the
 * statement ran again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from './compiled';
import { openDatabase, type Db } from './database';

let dir: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-compiled-'));
  db = await openDatabase(dir);
  await db
    .insertInto('notice')
    .values([1, 2, 3].map((i) => ({ title: `通知${i}`, content: '', created_at: `2025-03-0${i}T00:00:00.000Z` })))
    .execute();
});
afterAll(async () => {
  // Closing comes first because the connections hold the files open, and Windows refuses to delete
  // open files.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * ISO texts sort in time order and the bound is exclusive: after noon on 1 March, notices 2 and 3
 * remain. A limit of 5 is more than the notices there are, so it stands for all of them.
 */
const titlesAfter = compiledQuery((d, after: string, limit: number) =>
  d.selectFrom('notice').select('title').where('created_at', '>', after).orderBy('created_at').limit(limit),
);

describe('compiled queries', () => {
  it('bind new values into the same SQL on every call', async () => {
    expect(await titlesAfter(db, '2025-03-01T12:00:00.000Z', 5)).toEqual([{ title: '通知2' }, { title: '通知3' }]);
    expect(await titlesAfter(db, '2025-02-01T00:00:00.000Z', 1)).toEqual([{ title: '通知1' }]);
  });

  it('run inside a transaction on the transaction', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('notice').set({ title: '改' }).where('title', '=', '通知3').execute();
      // No direct connection is registered for `trx`, so this read goes through Kysely on the
      // writer and sees the title not yet committed.
      expect(await titlesAfter(trx, '2025-03-02T12:00:00.000Z', 5)).toEqual([{ title: '改' }]);
      await trx.updateTable('notice').set({ title: '通知3' }).where('title', '=', '改').execute();
    });
  });

  it('never read what an open transaction has not committed, do not wait for it, and see what it committed', async () => {
    const everything = '2025-02-01T00:00:00.000Z';
    // Starts a transaction that has updated notice 1 and then stays open until `release` is
    // called, so the caller can read in between.
    const held = async (end: 'commit' | 'roll back') => {
      let release!: () => void;
      const releasing = new Promise<void>((resolve) => (release = resolve));
      let updated!: () => void;
      const didUpdate = new Promise<void>((resolve) => (updated = resolve));
      const transaction = db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('notice').set({ title: '未提交' }).where('title', '=', '通知1').execute();
          updated();
          await releasing;
          // Throwing is how a Kysely transaction is rolled back; the second handler below turns
          // the rejection into a text to compare.
          if (end === 'roll back') throw new Error('roll back');
        })
        .then(() => 'committed', () => 'rolled back');
      await didUpdate;
      // The promise travels inside an object: returned bare from an async function it would be
      // awaited, and the test would hang on a transaction that only its own `release` can end.
      return { release, transaction };
    };
    const rolledBack = await held('roll back');
    // Answered while the transaction is still open, with what was committed before it.
    expect(await titlesAfter(db, everything, 1)).toEqual([{ title: '通知1' }]);
    rolledBack.release();
    expect(await rolledBack.transaction).toBe('rolled back');
    expect(await titlesAfter(db, everything, 1)).toEqual([{ title: '通知1' }]);

    const committed = await held('commit');
    expect(await titlesAfter(db, everything, 1)).toEqual([{ title: '通知1' }]);
    committed.release();
    expect(await committed.transaction).toBe('committed');
    // The rows kept while it was open are not served once it has committed.
    expect(await titlesAfter(db, everything, 1)).toEqual([{ title: '未提交' }]);
    await db.updateTable('notice').set({ title: '通知1' }).where('title', '=', '未提交').execute();
  });

  it('keep their rows only until this process writes, and hand them out frozen', async () => {
    const everything = '2025-02-01T00:00:00.000Z';
    const first = await titlesAfter(db, everything, 5);
    expect(await titlesAfter(db, everything, 5)).toBe(first);
    // Modules run in strict mode, where assigning to a frozen row throws instead of being ignored.
    expect(() => ((first[0] as { title: string }).title = 'x')).toThrow(TypeError);
    await db.updateTable('notice').set({ title: '通知一' }).where('title', '=', '通知1').execute();
    expect((await titlesAfter(db, everything, 5)).map((row) => row.title)).toEqual(['通知一', '通知2', '通知3']);
    // A write inside a transaction must end the keeping too; this one also restores the title.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('notice').set({ title: '通知1' }).where('title', '=', '通知一').execute();
    });
    expect((await titlesAfter(db, everything, 1)).map((row) => row.title)).toEqual(['通知1']);
  });

  // In order, each leaving the notices as the next expects and the last as they were.
  it.each([
    ['an update', (d: Db) => d.updateTable('notice').set({ title: '通知二' }).where('title', '=', '通知2').execute(), '通知二'],
    ['an update with RETURNING', (d: Db) => d.updateTable('notice').set({ title: '通知2' }).where('title', '=', '通知二').returning('id').execute(), '通知2'],
    ['an insert with RETURNING', (d: Db) => d.insertInto('notice').values({ title: '通知0', content: '', created_at: '2025-03-01T12:00:00.000Z' }).returning('id').execute(), '通知0'],
    ['a delete with RETURNING', (d: Db) => d.deleteFrom('notice').where('title', '=', '通知0').returning('title').execute(), '通知2'],
  ])('read afresh after %s in this process', async (_write, write, second) => {
    const everything = '2025-02-01T00:00:00.000Z';
    // Fills the kept rows first, so a write that went unnoticed would show as a stale second
    // title. With a limit of 2, the notice inserted at noon on 1 March comes second, and deleting
    // it brings notice 2 back there.
    await titlesAfter(db, everything, 2);
    await write(db);
    expect((await titlesAfter(db, everything, 2)).map((row) => row.title)).toEqual(['通知1', second]);
  });

  it('read afresh once another connection (another process) has committed', async () => {
    const everything = '2025-02-01T00:00:00.000Z';
    expect(await titlesAfter(db, everything, 5)).toHaveLength(3);
    const other = await openDatabase(dir);
    try {
      await other.insertInto('notice').values({ title: '通知4', content: '', created_at: '2025-03-04T00:00:00.000Z' }).execute();
    } finally {
      await other.destroy();
    }
    // A read may be as old as the start of the event loop's turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await titlesAfter(db, everything, 5)).map((row) => row.title)).toEqual(['通知1', '通知2', '通知3', '通知4']);
  });

  it('keep the rows of each database apart, and outlive one that is closed', async () => {
    const everything = '2025-02-01T00:00:00.000Z';
    const otherDir = mkdtempSync(path.join(tmpdir(), 'corvanto-compiled-'));
    const other = await openDatabase(otherDir);
    try {
      await other.insertInto('notice').values({ title: '别处的通知', content: '', created_at: '2025-03-01T00:00:00.000Z' }).execute();
      // Both databases get the same SQL and the same values, so only keeping rows per connection
      // tells them apart. Reading the other one must not push out `mine` either.
      const mine = await titlesAfter(db, everything, 1);
      expect(await titlesAfter(other, everything, 1)).toEqual([{ title: '别处的通知' }]);
      expect(await titlesAfter(db, everything, 1)).toBe(mine);
    } finally {
      await other.destroy();
      rmSync(otherDir, { recursive: true, force: true });
    }
    expect(await titlesAfter(db, everything, 1)).toEqual([{ title: '通知1' }]);
  });

  it('keep reads of rarely changing tables across writes elsewhere, and only those', async () => {
    const everything = '2025-02-01T00:00:00.000Z';
    const withTally = compiledQuery((d, after: string) =>
      d
        .selectFrom('notice')
        .crossJoin('list_tally')
        .select(['notice.title', 'list_tally.n'])
        .where('list_tally.list', '=', 'notice')
        .where('notice.created_at', '>', after),
    );
    const notices = await titlesAfter(db, everything, 5);
    const joined = await withTally(db, everything);
    const other = await openDatabase(dir);
    try {
      // Sets `n` to itself, for a list the joined read does not select. That read is still
      // expected to run again, because changes are followed by table and not by row or value; the
      // titles, read from `notice` alone, stay kept.
      await sql`update list_tally set n = n where list = 'business'`.execute(other);
      await sql`update list_tally set n = n where list = 'business'`.execute(db);
    } finally {
      await other.destroy();
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(await titlesAfter(db, everything, 5)).toBe(notices);
    expect(await withTally(db, everything)).not.toBe(joined);
  });

  it('refuse a build that does not bind every argument as a value', async () => {
    // While building, `limit` is a placeholder object, so `limit > 0` is false and the query takes
    // the constant 1. No placeholder is among the parameters, 0 used against 1 expected, and the
    // first run rejects.
    const branching = compiledQuery((d, limit: number) => d.selectFrom('notice').select('title').limit(limit > 0 ? 5 : 1));
    await expect(branching(db, 3)).rejects.toThrow(/must be bound/);
  });
});
