/*
 * Checks the database lease with two holders competing on one database in a temporary directory.
 * The instants are passed to `take` as arguments, so leases run out without any waiting. The steps
 * build on each other: each result depends on who won before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { databaseLease } from './sweepLease';

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-lease-'));
  db = await openDatabase(dir);
});
// The connection is closed before its directory is removed, so no files are deleted under an open
// database.
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** An instant so many seconds into the test; each lease is taken for a minute. */
const at = (seconds: number) => new Date(Date.UTC(2025, 2, 12, 4) + seconds * 1000);

describe('the lease of a sweep task', () => {
  it('has one holder at a time: kept by it, taken by another only once it has run out or been given back', async () => {
    const one = databaseLease(db, 'one');
    const two = databaseLease(db, 'two');
    // The first holder's lease runs to 60, and renewing it at 40 moves the end to 100. So the
    // other is refused at 99 and wins at exactly 100, since a lease ending at `now` counts as run
    // out. That lease lasts to 160, which is why 130 fails.
    const steps: Array<[string, ReturnType<typeof databaseLease>, number, boolean]> = [
      ['the first to ask', one, 0, true],
      ['another while it stands', two, 30, false],
      ['the holder again before it runs out', one, 40, true],
      ['another just before it runs out', two, 99, false],
      ['another once it has run out', two, 100, true],
      ['the old holder after that', one, 130, false],
    ];
    for (const [step, lease, second, won] of steps) expect(await lease.take('task', at(second), at(second + 60)), step).toBe(won);
    // Another task has a lease of its own.
    expect(await one.take('other', at(130), at(190))).toBe(true);
    await two.release();
    // Without the release this would be refused, as the second holder's lease would have stood
    // until 160.
    expect(await one.take('task', at(131), at(191))).toBe(true);
  });
});
