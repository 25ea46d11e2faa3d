/*
 * Checks what clients and the log see when storage runs out, against an in-process server. A full
 * database is produced by capping SQLite's page count, a full disk by a write stream that fails
 * with ENOSPC; both must come back as the same 507 envelope with nothing half stored. The tests of
 * the first group share one server and one captured log and depend on their order, since the log
 * test counts the lines left by the refusals before it. The last group drives the repeat limiter
 * alone with a clock set by hand.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionOf } from '../db/database';
import { PICTURES, uploadRaw } from '../testing/orders';
import { logCapture } from '../testing/logCapture';
import { startTestServer, type TestServer } from '../testing/testServer';
import { RepeatLimiter } from './errorLog';
import { STORAGE_FULL_MESSAGE } from './storage';

const FULL = { errorCode: 507, errorInfo: STORAGE_FULL_MESSAGE, data: null };

describe('a full disk', () => {
  let server: TestServer;
  let token: string;
  let id: number;
  const log = logCapture();
  // Takes the first column of the first row. Setting max_page_count also returns a row with the
  // new limit, so the same helper reads and writes.
  const pragma = (text: string) => Object.values(connectionOf(server.db)!.prepare(`pragma ${text}`).all([])[0] as object)[0] as number;
  const feedbackCount = async () =>
    Number((await server.db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const feedback = (content: string) =>
    server.post('addFeedback', { user_id: id, nick_name: '张伟', content, img_list: '[]', type: 2 }, token);

  beforeAll(async () => {
    server = await startTestServer({ logger: log.logger });
    ({ token, id } = await server.login('zhangwei'));
  });
  afterAll(() => server.close());

  it('refuses writes with a message saying so, changes nothing, keeps reads, and recovers once space is back', async () => {
    // SQLite reports the database full once it may grow no further.
    pragma(`max_page_count = ${pragma('page_count')}`);
    const before = await feedbackCount();
    // Each character takes three bytes in UTF-8, so a row carries at least 1200 bytes and soon
    // uses up the room left in the existing pages.
    const big = '满'.repeat(400);
    let refused = null;
    // The first inserts may still fit into free space, so it writes until one is refused. If none
    // is within 2000 tries, refused stays null and the next check fails.
    for (let i = 0; i < 2000 && !refused; i++) {
      const reply = await feedback(big);
      if (reply.body.errorCode !== 0) refused = reply;
    }
    expect(refused?.status).toBe(507);
    expect(refused?.body).toEqual(FULL);
    const stored = await feedbackCount();
    // The refused one is not there: every row counted was acknowledged.
    const again = await feedback(big);
    expect(again.body).toEqual(FULL);
    expect(await feedbackCount()).toBe(stored);
    expect(stored).toBeGreaterThanOrEqual(before);

    expect((await server.get('getConfig')).body.errorCode).toBe(0);

    // Lifts the cap while the server runs: the same connection must accept writes again without a
    // restart.
    pragma('max_page_count = 1073741823');
    expect((await feedback('恢复了')).body.errorCode).toBe(0);
    expect(await feedbackCount()).toBe(stored + 1);
  });

  it('logs one line with the cause for a burst of refusals, without a stack', async () => {
    // At least two writes were refused above, the one ending the loop and the one after it, yet
    // one error line (level 50) may stand.
    const lines = log.lines.filter((line) => line.level === 50);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ msg: 'write refused: storage full', cause: 'SQLITE_FULL: database or disk is full' });
    expect(JSON.stringify(lines[0])).not.toContain('    at ');
  });

  it('logs any other fault repeated in a burst once, with its stack', async () => {
    // This error has no storage code, so it is answered 500, not 507, and its stack is kept in the
    // log.
    const spy = vi.spyOn(server.services.feedback, 'add').mockRejectedValue(new Error('feedback table gone'));
    try {
      for (let i = 0; i < 5; i++) expect((await feedback('x')).status).toBe(500);
    } finally {
      spy.mockRestore();
    }
    const lines = log.lines.filter((line) => line.msg === 'unexpected error');
    expect(lines).toHaveLength(1);
    expect((lines[0]!.err as { message: string; stack: string }).stack).toContain('feedback table gone');
  });

  it('refuses an upload the disk cannot hold and leaves no file behind', async () => {
    // The real function is kept before the spy replaces it; calling it through fs inside the mock
    // would call the mock again.
    const write = fs.createWriteStream;
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      const stream = write(file, options as Parameters<typeof write>[1]);
      // The stream is real but its write reports the error a full disk gives, so the upload fails
      // after it has begun.
      stream._write = (_chunk, _encoding, done) => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      return stream;
    }) as typeof fs.createWriteStream);
    try {
      const reply = await uploadRaw(server, token, [{ field: 'file', filename: 'a.png', type: 'image/png', content: PICTURES.png }]);
      expect(reply.status).toBe(507);
      expect(reply.body).toEqual(FULL);
    } finally {
      spy.mockRestore();
    }
    expect(fs.readdirSync(`${server.dataDir}/uploads/.incoming`)).toEqual([]);
    expect(await server.db.selectFrom('upload').select('id').execute()).toEqual([]);
  });
});

describe('a fault repeated in a burst', () => {
  it('is let through once, then once a window with the count of those held back', () => {
    let time = 0;
    const limiter = new RepeatLimiter(() => time, 60_000);
    const seen = [];
    for (const at of [0, 1, 2, 59_999, 60_000, 60_001, 200_000]) {
      time = at;
      seen.push(limiter.admit('disk'));
    }
    // The window is 60000 ms. The fault at 0 passes, those at 1, 2 and 59999 are held back, and
    // the one at 60000 passes with repeated 3. That opens a new window: 60001 is held back, and
    // 200000 reports that one.
    expect(seen).toEqual([{ repeated: 0 }, null, null, null, { repeated: 3 }, null, { repeated: 1 }]);
    // Faults are counted by key, so a new one passes at once whatever the state of the other.
    expect(limiter.admit('another fault')).toEqual({ repeated: 0 });
  });
});
