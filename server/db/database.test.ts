/*
 * Opens a database in a temporary folder and reads back the two settings that decide whether
 * commits outlast a power cut.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';

describe('the database file', () => {
  it('is written ahead and synced on every commit, so an acknowledged write survives a power cut', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanto-database-'));
    const db = await openDatabase(dir);
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 = FULL: NORMAL (1) in WAL mode may lose the last commits when the power goes.
      expect(await pragma('synchronous')).toBe(2);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
