import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES, uploadPicture } from '../testing/orders';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { IncomingPicture, PictureStorage, Removal, StoredPicture } from './pictureStorage';

/** Pictures in memory: a storage that shares nothing with the data folder, as an object store would not. */
class MemoryStorage implements PictureStorage {
  readonly placed = new Map<string, Buffer>();
  receive(): IncomingPicture {
    const chunks: Buffer[] = [];
    return {
      write: async (chunk) => void chunks.push(chunk),
      complete: async () => undefined,
      place: async (storedPath) => void this.placed.set(storedPath, Buffer.concat(chunks)),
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
