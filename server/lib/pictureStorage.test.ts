/*
 * Exercises picture storage from two sides. The first suite starts one test server with an
 * in-memory storage injected and drives uploads, the sweep, serving and deletion through the
 * server, looking into the same storage object directly to check each result. The second suite
 * needs no server: each case puts a single file into the incoming folder of a fresh temporary root
 * and sees whether the local folder storage clears it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES, uploadPicture } from '../testing/orders';
import { startTestServer, type TestServer } from '../testing/testServer';
import { FOREIGN_INCOMING_STALE_MS, LocalFolderStorage, type IncomingPicture, type PictureStorage, type Removal, type StoredPicture } from './pictureStorage';

/** Pictures in memory: a storage that shares nothing with the data folder, as an object store would not. */
class MemoryStorage implements PictureStorage {
  readonly placed = new Map<string, Buffer>();
  /**
   * Chunks stay in this closure until `place` joins them into the map, so an unfinished upload is
   * never visible to `get` or `exists`.
   */
  receive(): IncomingPicture {
    const chunks: Buffer[] = [];
    return {
      write: async (chunk) => void chunks.push(chunk),
      complete: async () => undefined,
      place: async (storedPath) => void this.placed.set(storedPath, Buffer.concat(chunks)),
      // Emptied in place, because `write` and `place` hold the same array.
      discard: async () => void chunks.splice(0),
    };
  }
  async get(storedPath: string): Promise<StoredPicture | null> {
    const bytes = this.placed.get(storedPath);
    return bytes ? { stream: Readable.from([bytes]), bytes: bytes.length } : null;
  }
  async exists(storedPath: string) {
    return this.placed.has(storedPath);
  }
  async remove(storedPath: string): Promise<Removal | null> {
    const bytes = this.placed.get(storedPath);
    if (!bytes) return null;
    this.placed.delete(storedPath);
    // The map entry is already gone here, so `undo` relies on the bytes captured above.
    return { undo: async () => void this.placed.set(storedPath, bytes), finish: async () => undefined };
  }
  async recover() {}
  async cleanIncoming() {
    return 0;
  }
  async removeAll() {
    this.placed.clear();
  }
}

let server: TestServer;
let token: string;
const storage = new MemoryStorage();
beforeAll(async () => {
  server = await startTestServer({ pictures: storage });
  token = (await server.login('zhangwei')).token;
});
afterAll(() => server.close());

describe('pictures kept in another storage than the data folder', () => {
  it('are received, served, swept and deleted through it alone', async () => {
    const swept = await uploadPicture(server, token);
    // The clock moves before the sweep, and the second picture is uploaded only afterwards, so the
    // sweep cannot touch it.
    server.clock.advanceHours(25);
    await server.sweeper.runOnce();
    expect(await storage.exists(swept)).toBe(false);

    const stored = await uploadPicture(server, token);
    expect(storage.placed.get(stored)).toEqual(PICTURES.png);
    const served = await server.app.inject({ url: `/api/${stored}` });
    expect([served.statusCode, served.headers['content-type'], served.headers['content-length']]).toEqual([200, 'image/png', String(PICTURES.png.length)]);
    expect(served.rawPayload).toEqual(PICTURES.png);
    expect((await server.app.inject({ method: 'HEAD', url: `/api/${stored}` })).statusCode).toBe(200);

    expect((await server.get('deleteImage', { img_url: stored }, token)).body.errorCode).toBe(0);
    expect([...storage.placed.keys()]).toEqual([]);
    expect((await server.app.inject({ url: `/api/${stored}` })).statusCode).toBe(404);
    // The data folder's own uploads folder was never written.
    expect(readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });
});

describe('the uploads folder shared by several processes', () => {
  // Must be cleaned the same way as the storage cleans its own host name. Otherwise these files
  // would count as another machine's and be judged by age, and the dead process's fresh file would
  // be spared.
  const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '-');
  // Beyond the largest process id Linux hands out.
  const deadPid = 4_194_305;
  // The foreign names carry this process's own id, which shows that the host is compared first and
  // the id means nothing on another machine. Their ages lie either side of the limit: 1,000 ms is
  // spared, 3,601,000 ms is not. All names end in `.part`, so none is looked up as a completed
  // picture.
  it.each([
    { who: 'a live process on this machine', name: `${host}~${process.ppid}~${'1'.repeat(32)}.part`, ageMs: 0, spared: true },
    { who: 'a process on this machine that is gone', name: `${host}~${deadPid}~${'2'.repeat(32)}.part`, ageMs: 0, spared: false },
    { who: 'this process, not receiving it', name: `${host}~${process.pid}~${'3'.repeat(32)}.part`, ageMs: 0, spared: false },
    { who: 'another machine, written a moment ago', name: `other-host~${process.pid}~${'4'.repeat(32)}.part`, ageMs: 1000, spared: true },
    { who: 'another machine, untouched for longer than any upload', name: `other-host~${process.pid}~${'5'.repeat(32)}.part`, ageMs: FOREIGN_INCOMING_STALE_MS + 1000, spared: false },
    { who: 'nobody named', name: `${'6'.repeat(32)}.part`, ageMs: 0, spared: false },
  ])('an incoming file of $who: spared $spared', async ({ name, ageMs, spared }) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'corvanto-pictures-'));
    try {
      const incoming = path.join(root, '.incoming');
      mkdirSync(incoming);
      const file = path.join(incoming, name);
      writeFileSync(file, 'half');
      // `utimesSync` takes seconds, hence the division of the millisecond clock.
      const written = (Date.now() - ageMs) / 1000;
      utimesSync(file, written, written);
      // A new instance has no uploads in progress, so even a file bearing this process's id is
      // cleared.
      const storage = new LocalFolderStorage(root);
      await storage.cleanIncoming({ pathOfName: async () => null, has: async () => false });
      expect(readdirSync(incoming)).toEqual(spared ? [name] : []);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
