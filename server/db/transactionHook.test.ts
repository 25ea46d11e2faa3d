import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { hookEveryTransaction } from './transactionHook';

let dir: string;
let db: Db;
const told: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-hook-'));
  db = await openDatabase(dir);
  await sql`create table note (text text not null)`.execute(db);
  hookEveryTransaction(db, {
    // The hook's own write, after the body's: it stands or falls with the transaction.
    around: async (trx, body) => {
      const result = await body();
      await sql`insert into note (text) values ('hook')`.execute(trx);
      return result;
    },
    committed: () => told.push('committed'),
  });
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const notes = async () => (await sql<{ text: string }>`select text from note order by rowid`.execute(db)).rows.map((row) => row.text);

describe('the transaction hook', () => {
  it.each([
    ['a plain transaction', () => db.transaction()],
    ['one with an isolation level', () => db.transaction().setIsolationLevel('serializable')],
  ])('%s: the hook writes inside it, and hears of the commit after it', async (_name, open) => {
    await sql`delete from note`.execute(db);
    told.length = 0;
    await open().execute(async (trx) => {
      await sql`insert into note (text) values ('body')`.execute(trx);
      expect(told).toEqual([]);
    });
    expect(await notes()).toEqual(['body', 'hook']);
    expect(told).toEqual(['committed']);
  });

  it('a body that fails rolls the hook back with it, and no commit is told', async () => {
    await sql`delete from note`.execute(db);
    told.length = 0;
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into note (text) values ('body')`.execute(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await notes()).toEqual([]);
    expect(told).toEqual([]);
  });

  it('is put on a database once, however often it is asked', async () => {
    hookEveryTransaction(db, { around: async () => Promise.reject(new Error('second hook')), committed: () => undefined });
    await sql`delete from note`.execute(db);
    await db.transaction().execute(async () => undefined);
    expect(await notes()).toEqual(['hook']);
  });
});
