/*
 * Tests the attempt counters against a real database in a temporary folder, opened twice so that
 * two `AttemptState` instances meet only through stored rows. Each case has its own kind, which
 * keeps its keys apart in the shared table, and times are offsets from a fixed `T` rather than the
 * clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { AttemptState, pruneAttempts, type AttemptRow } from './attemptState';

// Two connections to one file stand for two server processes.
let dir: string;
let first: Db;
let second: Db;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-attempts-'));
  first = await openDatabase(dir);
  second = await openDatabase(dir);
});
afterAll(async () => {
  // Both connections end before their folder is deleted.
  await Promise.all([first.destroy(), second.destroy()]);
  rmSync(dir, { recursive: true, force: true });
});

const T = Date.parse('2025-03-12T04:00:00Z');
const counted = (count: number): AttemptRow => ({ owner: 'k', count, lastAt: T, lockedUntil: 0, pending: 0, pendingUntil: 0, expiresAt: T + 60_000 });

/** Adds one to the key's count, deciding on what was read and letting the other process go between. */
const addOne = (state: AttemptState) =>
  state.change(['k'], async ([stored]) => {
    // Yielding here lets another step read the same version, so that one of the two writes is
    // overtaken and has to decide again.
    await new Promise((resolve) => setImmediate(resolve));
    return { result: undefined, write: [counted((stored?.row.count ?? 0) + 1)] };
  });

describe('attempt counters shared by processes', () => {
  it('lose no count when two processes change one key at once', async () => {
    const here = new AttemptState(first, 'race');
    const there = new AttemptState(second, 'race');
    // Ten steps go through each instance, and `change` does not queue them, so they compete within
    // an instance too.
    await Promise.all(Array.from({ length: 20 }, (_, i) => addOne(i % 2 ? here : there)));
    expect((await here.heldRows(T, 60_000)).map((row) => row.count)).toEqual([20]);
  });

  // A lock time overrides the window: a standing lock holds a key last counted 120 seconds ago,
  // while one ending exactly at `T` frees a key counted a second ago.
  it.each([
    ['counted within the window', { lastAt: T - 59_000 }, 1],
    ['counted before the window', { lastAt: T - 61_000 }, 0],
    ['locked, the lock standing', { lastAt: T - 120_000, lockedUntil: T + 1 }, 1],
    ['locked, the lock over', { lastAt: T - 1000, lockedUntil: T }, 0],
    ['only in flight', { count: 0 }, 0],
  ])('hold a key %s: %i', async (_case, changed, held) => {
    const state = new AttemptState(first, `held-${_case}`);
    await state.change(['k'], () => ({ result: undefined, write: [{ ...counted(1), ...changed }] }));
    expect(await state.held(T, 60_000, 10)).toBe(held);
  });

  it('prune only rows that count for nothing any more', async () => {
    const state = new AttemptState(first, 'prune');
    await state.change(['old', 'new'], () => ({ result: undefined, write: [{ ...counted(1), expiresAt: T }, { ...counted(1), expiresAt: T + 1 }] }));
    // Expiry at exactly `T` is already over, so `old` goes and `new`, one millisecond later,
    // stays.
    await pruneAttempts(first, new Date(T));
    const left = await first.selectFrom('attempt_state').select('key').where('kind', '=', 'prune').execute();
    expect(left.map((row) => row.key)).toEqual(['new']);
  });
});
