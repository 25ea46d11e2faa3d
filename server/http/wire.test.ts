/*
 * Checks the headers, encodings and some bodies the server sends for web app files, pictures and
 * API replies. One server is shared by all the tests. The setup must write the web root before
 * starting the server on it, then log in and fill the order pool. The tests reuse the resulting
 * token and account id, and the teardown closes the server before deleting its files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customerAvatar } from '../lib/avatar';
import { emptyPools, insertOrder, uploadPicture } from '../testing/orders';
import { startTestServer, type TestServer } from '../testing/testServer';

// Headers of what the server sends: the web app, a hashed asset, a picture, API replies.
let server: TestServer;
let webRoot: string;
let token: string;
let zhangId: number;
const SCRIPT = 'console.log("corvanto");'.repeat(200);

beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'corvanto-web-'));
  mkdirSync(path.join(webRoot, 'assets'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><script type="module" src="./assets/index-AbCd1234.js"></script>');
  // The eight characters after the dash are the fewest the hashed-name pattern accepts; a shorter
  // suffix would get the one-day cache rule instead.
  const asset = path.join(webRoot, 'assets', 'index-AbCd1234.js');
  writeFileSync(asset, SCRIPT);
  // The compressed copies sit beside the asset under the same name plus .br or .gz, ready to be
  // sent to clients that accept them.
  writeFileSync(`${asset}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${asset}.gz`, gzipSync(SCRIPT));
  writeFileSync(path.join(webRoot, 'login_bg.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Corvanto"}');
  server = await startTestServer({ webRoot });
  ({ token, id: zhangId } = await server.login('zhangwei'));
  // A pool of the test's own, more than a page of it.
  await emptyPools(server);
  // Twelve rows overflow a page of ten, and their long addresses help the reply reach the 1400
  // bytes from which it is compressed. Colours wrap after eight, so rows 0 and 8 share one avatar
  // path.
  for (let i = 0; i < 12; i++) {
    await insertOrder(server, {
      state: 1,
      engineer_id: null,
      grabbed_at: null,
      customer_avatar_url: customerAvatar(i, '陈'),
      address: `上海市徐汇区漕溪北路 ${100 + i} 号 12 楼 1203 室`,
    });
  }
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Requests are injected into the app without a network socket, and the raw reply comes back with
 * its headers and undecoded bytes.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

describe('headers', () => {
  it('the web app: a strict policy without inline script, no framing, revalidated index.html', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script-src directive; style-src does allow
    // 'unsafe-inline', so a search of the whole policy would fail.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cache-control': 'no-cache',
    });
    // This name carries no content hash, so the picture is kept for a day: 86400 seconds.
    expect((await get('/login_bg.png')).headers['cache-control']).toBe('public, max-age=86400');
  });

  // Both files keep the same name from one release to the next, so a long cache life would hide a
  // new build.
  it('the service worker and the manifest are revalidated at each start, so a new release is found', async () => {
    const worker = await get('/sw.js');
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    const manifest = await get('/manifest.webmanifest');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it('a hashed asset: kept a year, sent precompressed by what the client accepts', async () => {
    // The empty entry stands for a client that sends no Accept-Encoding header at all and must get
    // the plain file.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const reply = await get('/assets/index-AbCd1234.js', accepts ? { 'accept-encoding': accepts } : {});
      // 31536000 seconds are 365 days; the second argument to `expect` labels a failure with the
      // encoding being tried.
      expect(reply.headers['cache-control'], accepts).toBe('public, max-age=31536000, immutable');
      expect(reply.headers['content-encoding'], accepts).toBe(encoding);
      // Required on the uncompressed reply too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.headers['content-security-policy']).toBeDefined();
    }
  });

  it('a picture: its type, kept a year, never run as a page', async () => {
    const stored = await uploadPicture(server, token);
    const reply = await get(`/api/${stored}`);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-security-policy': "default-src 'none'",
      'x-content-type-options': 'nosniff',
    });
    const pool = (await server.get('pagingRobOrder', { orderType: 1, engineer_id: zhangId }, token)).body.data.dataList;
    // The row holds a complete address, while the injected request needs just its path.
    const avatar = await get(new URL(pool[0].head_img_url).pathname);
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(avatar.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(avatar.body).toContain('<svg');
    // `zz` is not hexadecimal and colour 9 lies beyond the eight colours, 0 to 7, so no picture
    // matches.
    expect((await get('/api/avatars/customer/9/zz.svg')).statusCode).toBe(404);
  });

  it('API replies: never kept, never sniffed, compressed only when large', async () => {
    // Only gzip is offered because br would be preferred if accepted, and the body is unpacked
    // with gunzip below.
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    const large = await get(`/api/home/Engineer/pagingRobOrder?orderType=1&engineer_id=${zhangId}`, auth);
    expect(large.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-encoding': 'gzip' });
    // Unpacking the raw bytes proves the body matches its Content-Encoding; ten of the twelve rows
    // make the first page.
    expect(JSON.parse(gunzipSync(large.rawPayload).toString()).data.dataList).toHaveLength(10);
    // The same gzip offer is made here, so the missing encoding comes from the reply's size, not
    // from the client.
    const small = await get('/api/home/Engineer/getNoticeList', auth);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
    // An unknown route, asked without a token, must carry no-store as well.
    expect((await get('/api/home/Engineer/nothing')).headers['cache-control']).toBe('no-store');
  });
});
