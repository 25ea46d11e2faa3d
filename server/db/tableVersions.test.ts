/*
 * Checks that rows and replies made from reads are served again while the versions of the tables
 * they read stand, and dropped once one of those moves. The tests share one database in a
 * temporary directory, its versions object, and a second connection that commits as another
 * process would, so what one test leaves behind is there for the next. Some run real queries;
 * others note reads by hand between a mark and a keep, to fix what the log holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from './compiled';
import { databaseOf, databasePath, openDatabase, type Db } from './database';
import { schemaTables } from './dialect';
import { KeptUnderReads, type TableVersions } from './tableVersions';

let dir: string;
let db: Db;
let versions: TableVersions;
let other: BetterSqlite3.Database;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-versions-'));
  db = await openDatabase(dir);
  // Replies must be built over the object this database logs its own reads in. A separate one
  // would have an empty log, and its replies would then depend on every change.
  versions = databaseOf(db)!.versions!;
  await db.insertInto('notice').values({ title: '通知', content: '', created_at: '2025-03-01T00:00:00.000Z' }).execute();
  await db.insertInto('city').values({ id: 901, city: '上海', position: 1 }).execute();
  // Another process on the same file.
  other = new BetterSqlite3(databasePath(dir));
  other.pragma('busy_timeout = 5000');
  // Made after the versions object listed the tables, so this name is in neither of its lists. A
  // write here runs no version trigger: the change stamp can move while the text read from
  // table_version stays the same.
  other.exec('create table scratch (id integer primary key, at text)');
});
afterAll(async () => {
  other.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** The next turn of the event loop, where a commit of another process is seen. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

const notices = compiledQuery((d, limit: number) => d.selectFrom('notice').select('title').orderBy('id').limit(limit));
const cities = compiledQuery((d, limit: number) => d.selectFrom('city').select('city').orderBy('id').limit(limit));

/** A reply made of the reads `make` runs, kept under them. */
async function keptReply(replies: KeptUnderReads<string>, make: () => Promise<string>): Promise<void> {
  // The mark comes before the reads: keep looks at what was logged after it, and compares the
  // versions then with those standing once `make` has finished.
  const since = replies.begin();
  replies.keep('reply', since, await make());
}

describe('table versions', () => {
  it("keep a read's rows while other tables change, in this process or another, and read afresh once its own table does", async () => {
    const first = await notices(db, 5);
    other.prepare('insert into scratch (at) values (?)').run('now');
    await db.insertInto('city').values({ id: 902, city: '杭州', position: 2 }).execute();
    await nextTurn();
    // Identity, not equality: getting the very same array shows that the rows were kept and not
    // read again.
    expect(await notices(db, 5)).toBe(first);
    other.prepare('update notice set title = ?').run('改过的通知');
    await nextTurn();
    expect(await notices(db, 5)).toEqual([{ title: '改过的通知' }]);
  });

  it('keep a reply while the tables read for it stand, and drop it when any of them changes', async () => {
    const replies = new KeptUnderReads<string>(versions, { entries: 10, weight: { of: (value) => value.length, most: 1000 } });
    const both = async () => JSON.stringify([await notices(db, 5), await cities(db, 5)]);
    await keptReply(replies, both);
    other.prepare('insert into scratch (at) values (?)').run('now');
    await nextTurn();
    expect(replies.get('reply')).toBe(await both());
    // The stamp joins one version per table read, so city going from 3 to 4 turns a stamp such as
    // 3.1 into 4.1, although notice stands.
    other.prepare('insert into city (id, city, position) values (904, ?, 4)').run('南京');
    await nextTurn();
    expect(replies.get('reply')).toBeUndefined();
  });

  it('keep no reply when a table it read changed while it was made', async () => {
    const replies = new KeptUnderReads<string>(versions, { entries: 10, weight: { of: (value) => value.length, most: 1000 } });
    await keptReply(replies, async () => {
      const rows = JSON.stringify(await cities(db, 5));
      await db.insertInto('city').values({ id: 903, city: '苏州', position: 3 }).execute();
      return rows;
    });
    expect(replies.get('reply')).toBeUndefined();
  });

  it('keep no reply made by work that wrote or looked at the clock, and one that looked at the day for that day', async () => {
    const replies = new KeptUnderReads<string>(versions, { entries: 10, weight: { of: (value) => value.length, most: 1000 } });
    let day = '2025-03-12';
    // Set on the shared object and left there for the tests that follow. Without a clock here,
    // work that noted a day is not kept at all.
    versions.today = () => day;
    const made = (key: string, look: () => void) => {
      const since = replies.begin();
      versions.note(versions.readSetOf('select * from "city"'));
      look();
      replies.keep(key, since, key);
      return replies.get(key);
    };
    expect(made('wrote', () => versions.noteUnrepeatable())).toBeUndefined();
    expect(made('across midnight', () => (versions.noteDay('2025-03-12'), versions.noteDay('2025-03-13')))).toBeUndefined();
    expect(made('on the day', () => versions.noteDay('2025-03-12'))).toBe('on the day');
    // No table moves here, so the stamp still matches and the changed day alone makes get drop the
    // entry.
    day = '2025-03-13';
    expect(replies.get('on the day')).toBeUndefined();
  });

  it.each([
    ['a table that has no version', 'select count(*) from scratch'],
    ['no table at all', 'select 1'],
  ])('make a read of %s depend on every change', async (_case, text) => {
    const reads = versions.readSetOf(text);
    expect(reads.whole).toBe(true);
    // A reply made of it while another process wrote (a table we do not version) is not kept.
    const replies = new KeptUnderReads<string>(versions, { entries: 10, weight: { of: (value) => value.length, most: 1000 } });
    const since = replies.begin();
    const before = versions.stampOf(reads);
    versions.note(reads);
    other.prepare('insert into scratch (at) values (?)').run('now');
    await nextTurn();
    expect(versions.stampOf(reads)).not.toBe(before);
    // The scratch write left the table versions as they were, so the Versions object the mark
    // holds is updated in place; the refusal rests on the mark's own copy of the change stamp.
    replies.keep('reply', since, 'made meanwhile');
    expect(replies.get('reply')).toBeUndefined();
  });

  it('tell apart the tables of a new statement however many replies were made of reads run side by side', async () => {
    const tables = (await db.selectFrom('table_version').select('name').execute()).map((row) => row.name);
    const once = tables.map((table) => versions.readSetOf(`select * from "${table}" where id = ?`));
    // Every three tables noted together make a union of their own: far more than statements have.
    for (let a = 0; a < once.length; a++) {
      for (let b = a + 1; b < once.length; b++) {
        // At most five third tables for each pair, which bounds the work: with 20 tables and b =
        // 7, c runs from 8 to 12.
        for (let c = b + 1; c < Math.min(once.length, b + 6); c++) {
          const since = versions.mark();
          versions.note(once[a]!);
          versions.note(once[b]!);
          versions.note(once[c]!);
          // The three single-table sets come back as one union, which takes no id and so uses up
          // none of the places kept for statements.
          expect(versions.readSince(since)!.reads.tables).toHaveLength(3);
        }
      }
    }
    const fresh = versions.readSetOf('select "city" from "city" where "position" > ?');
    expect(fresh.whole).toBe(false);
    expect(fresh.tables).toHaveLength(1);
  });

  it('are kept for every table the migrations make', async () => {
    const versioned = new Set((await db.selectFrom('table_version').select('name').execute()).map((row) => row.name));
    // A new table's migration gives it its version with addTableVersion, so that reads of it are kept.
    const missing = (await schemaTables(db)).filter((table) => table !== 'table_version' && table !== 'scratch' && !versioned.has(table));
    // Compared as a list, so that a failure names the tables left out.
    expect(missing).toEqual([]);
  });
});
