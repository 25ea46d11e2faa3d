/*
 * Checks a full reset against a real PostgreSQL database: a marker notice is written, the database
 * is wiped and reopened at the same URL, then reseeded, and the marker must be gone while the
 * notice tally matches the new rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { SETTING_DEFAULTS } from '../config';
import { seedIfEmpty } from '../seed';
import { newTestDatabase } from '../testing/postgresDatabases';
import { DEMO_PASSWORD, TestClock, testPostgres } from '../testing/testServer';
import { openDatabase, wipeDatabase } from './database';

const dataDir = mkdtempSync(path.join(tmpdir(), 'corvanto-reset-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const seed = (db: Awaited<ReturnType<typeof openDatabase>>) =>
  seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, now: new TestClock().now, timeZone: SETTING_DEFAULTS.TIME_ZONE });

it('a reset on PostgreSQL drops the data, and the next start migrates and seeds afresh', async () => {
  const url = await newTestDatabase(testPostgres()!, { seeded: true });
  const before = await openDatabase(dataDir, { databaseUrl: url });
  // This title marks the old data; finding it after the reseed would mean that rows survived the
  // wipe.
  await before.insertInto('notice').values({ title: '重置前的公告', content: '', created_at: '2025-03-12T00:00:00.000Z' }).execute();
  await before.destroy();

  await wipeDatabase(dataDir, url);
  const after = await openDatabase(dataDir, { databaseUrl: url });
  try {
    // Must run before the seed: the query fails if the table is missing, so an empty result shows
    // the reopened schema exists without rows.
    expect(await after.selectFrom('account').select('id').execute()).toEqual([]);
    expect(await seed(after)).toBe(true);
    const titles = (await after.selectFrom('notice').select('title').execute()).map((row) => row.title);
    // Without this, an empty list would pass the next check trivially.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles).not.toContain('重置前的公告');
    // The tallies' triggers came back with the schema.
    const tally = await after.selectFrom('list_tally').select('n').where('list', '=', 'notice').executeTakeFirstOrThrow();
    expect(tally.n).toBe(titles.length);
  } finally {
    await after.destroy();
  }
});
