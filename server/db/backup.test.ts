/*
 * Exercises backup and restore against a running test server and its real SQLite file. One test
 * backs up under constant writes, restores into an empty folder and compares the rows with what
 * the server had acknowledged; the other checks that refused restores leave everything in place.
 * Both share one server and one scratch folder, so each uses file and folder names of its own
 * within it.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPlatformProcess } from '../testing/platformTool';
import { startTestServer, type TestServer } from '../testing/testServer';
import { DATABASE_FILE } from './database';

describe('backup and restore', () => {
  let server: TestServer;
  let work: string;
  beforeAll(async () => {
    server = await startTestServer();
    work = mkdtempSync(path.join(tmpdir(), 'corvanto-backup-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('takes a consistent copy while writes go on, holding every write acknowledged before it began', async () => {
    const { token, id } = await server.login('zhangwei');
    const acknowledged: { content: string; at: number }[] = [];
    let writing = true;
    // Four writers each send one request at a time until the flag drops. A write is recorded only
    // after its successful reply, so its time is never earlier than its commit.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const content = `w${w}-${i}`;
        const reply = await server.post('addFeedback', { user_id: id, nick_name: '张伟', content, img_list: '[]', type: 2 }, token);
        if (reply.body.errorCode === 0) acknowledged.push({ content, at: Date.now() });
      }
    });
    // Waiting through setImmediate yields to the event loop, which the writers need to progress; a
    // plain busy loop would hang here.
    while (acknowledged.length < 50) await new Promise((resolve) => setImmediate(resolve));

    const file = path.join(work, 'nightly', 'corvanto.db');
    const began = Date.now();
    const backup = await runPlatformProcess(server.dataDir, 'backup', file);
    const ended = Date.now();
    writing = false;
    await Promise.all(writers);
    expect(backup).toMatchObject({ code: 0, stderr: '' });
    expect(backup.stdout).toMatch(/^backed up the database of .* to .*corvanto\.db \(\d+ bytes\)\n$/);
    // The copy is made under a .part name and renamed at the end, so a leftover partial or log
    // file would show up in this listing.
    expect(readdirSync(path.dirname(file))).toEqual(['corvanto.db']);
    // The writes went on during the backup.
    expect(acknowledged.filter((write) => write.at >= began && write.at <= ended).length).toBeGreaterThan(0);

    const target = path.join(work, 'restored');
    const restored = await runPlatformProcess(target, 'restore', file);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    const db = new BetterSqlite3(path.join(target, DATABASE_FILE), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const kept = new Set(db.prepare('select content from feedback').pluck().all() as string[]);
      // Only writes acknowledged before the backup started are owed; later ones may or may not be
      // in the snapshot, so they are not compared.
      const before = acknowledged.filter((write) => write.at < began);
      expect(before.length).toBeGreaterThanOrEqual(50);
      expect(before.filter((write) => !kept.has(write.content))).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);

  it('refuses to restore over a database the server has open, or a file that is not a sound backup, changing nothing', async () => {
    const file = path.join(work, 'good.db');
    expect((await runPlatformProcess(server.dataDir, 'backup', file)).code).toBe(0);
    const live = path.join(server.dataDir, DATABASE_FILE);
    // The backup itself is sound, so the refusal can only come from the exclusive lock, which the
    // server's open connection prevents.
    const whileRunning = await runPlatformProcess(server.dataDir, 'restore', file);
    expect(whileRunning.code).toBe(1);
    expect(whileRunning.stderr).toContain('is open in another process: stop the server first');
    // The old database is renamed only after the lock is granted, so a refused restore must leave
    // no set-aside copy.
    expect(readdirSync(server.dataDir).filter((name) => name.includes('before-restore'))).toEqual([]);
    expect((await server.get('getConfig')).body.errorCode).toBe(0);

    const garbage = path.join(work, 'garbage.db');
    writeFileSync(garbage, 'not a database at all, just text that is long enough to look like a header....');
    // This folder never held a database, so the lock plays no part and each refusal is down to the
    // backup file.
    const stopped = path.join(work, 'stopped');
    for (const [backup, why] of [
      [garbage, 'cannot be restored'],
      [path.join(work, 'missing.db'), 'No backup at'],
    ] as const) {
      const refused = await runPlatformProcess(stopped, 'restore', backup);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(why);
      // Both checks come before anything is copied, so no database may have appeared.
      expect(existsSync(path.join(stopped, DATABASE_FILE))).toBe(false);
    }
    expect(existsSync(live)).toBe(true);
  }, 60_000);
});
