/*
 * Checks the daily limits on picture uploads and the repair of the uploads folder after a crash.
 * The quota tests start a server with tiny limits and use it up. The crash tests close a server,
 * lay files into its folders as an interrupted upload or delete would leave them, and start a
 * second server on the same data folder, since the repair happens at start. The last test also
 * sweeps while an upload is under way, which takes a raw socket that can pause in the middle of a
 * request.
 */
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { multipartBody, PICTURES, uploadPicture, uploadRaw } from '../../testing/orders';
import { listenLocally } from '../../testing/rawHttp';
import { startTestServer } from '../../testing/testServer';

/**
 * One file part in the form the multipart helper expects; other bytes can be passed in to change
 * the size.
 */
const png = (content = PICTURES.png) => [{ field: 'file', filename: 'a.png', type: 'image/png', content }];

describe('daily upload quotas', () => {
  it('refuses past the daily count, counting deleted pictures too, and opens again the next day', async () => {
    const server = await startTestServer({ uploadQuota: { count: 2, bytes: 1_000_000 } });
    try {
      const { token } = await server.login('zhangwei');
      const first = await uploadPicture(server, token);
      await uploadPicture(server, token);
      // The delete succeeds, but it does not give the place back: the next upload is still the
      // third against a limit of 2.
      expect((await server.get('deleteImage', { img_url: first }, token)).body.errorCode).toBe(0);
      const refused = await uploadRaw(server, token, png());
      expect(refused.body).toEqual({ errorCode: 1, errorInfo: '今天上传的图片已达2张的上限，请明天再试', data: null });
      // Another account has its own quota.
      await uploadPicture(server, (await server.login('liqiang')).token);
      server.clock.advanceHours(24);
      expect((await uploadRaw(server, token, png())).body.errorCode).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('refuses a picture that would pass the daily bytes, keeping nothing of it', async () => {
    const size = PICTURES.png.length;
    // Room for two pictures and ten bytes more. The third would need a full picture's size, so it
    // is refused on bytes while the count of 100 is far away.
    const server = await startTestServer({ uploadQuota: { count: 100, bytes: size * 2 + 10 } });
    try {
      const { token } = await server.login('zhangwei');
      await uploadPicture(server, token);
      await uploadPicture(server, token);
      const refused = await uploadRaw(server, token, png());
      expect(refused.body.errorInfo).toMatch(/^今天上传的图片已达\d+KB的上限，请明天再试$/);
      // A refused picture must leave neither a row nor a temporary file, so both places are looked
      // at.
      expect(await server.db.selectFrom('upload').select('id').execute()).toHaveLength(2);
      expect(readdirSync(path.join(server.dataDir, 'uploads', '.incoming'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('what a crash leaves in the uploads folder', () => {
  it('is mended at start: partial pictures go, received ones with a row go into place, a half-made delete is undone', async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    const { token } = await first.login('zhangwei');
    const kept = await uploadPicture(first, token);
    const deleted = await uploadPicture(first, token);
    // Stops the application but keeps the data folder, which the second server needs.
    await first.app.close();
    const uploads = path.join(dataDir, 'uploads');
    const incoming = path.join(uploads, '.incoming');
    const trash = path.join(uploads, '.trash');
    mkdirSync(trash, { recursive: true });
    // A partial picture from long ago, a complete one whose row was never written,
    // one whose row was written but the file not yet moved, and a delete stopped halfway.
    const partial = path.join(incoming, `${'a'.repeat(32)}.part`);
    writeFileSync(partial, 'half');
    const orphan = path.join(incoming, `${'b'.repeat(32)}.png`);
    writeFileSync(orphan, PICTURES.png);
    // File times are given in seconds, hence the division; both leftovers are made to look an hour
    // old.
    const hour = Date.now() / 1000 - 3600;
    utimesSync(partial, hour, hour);
    utimesSync(orphan, hour, hour);
    const unplaced = path.join(dataDir, kept);
    // Rebuilds the moment between writing the row and moving the file: the picture lies in the
    // incoming folder under its final base name, while its proper place is empty.
    writeFileSync(path.join(incoming, path.basename(kept)), PICTURES.png);
    rmSync(unplaced);
    // A file in the trash has its path flattened into one name, so uploads/x/y.png waits as
    // x-y.png. The row still exists, which is why the start must put the file back.
    renameSync(path.join(dataDir, deleted), path.join(trash, deleted.slice('uploads/'.length).replaceAll('/', '-')));

    const again = await startTestServer({ dataDir, requestTimeoutMs: 60_000 });
    try {
      expect(existsSync(partial)).toBe(false);
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(unplaced)).toBe(true);
      expect(existsSync(path.join(dataDir, deleted))).toBe(true);
      expect(readdirSync(trash)).toEqual([]);
      // Fetches the picture as a client would, which shows that the file put in place and its row
      // fit together again.
      expect((await again.app.inject({ url: `/api/${kept}` })).statusCode).toBe(200);
    } finally {
      await again.close();
      // Errors from this late close are dropped, so that they cannot hide the result of the test.
      await first.close().catch(() => undefined);
    }
  });

  it('leaves nothing in the incoming folder, however recent, at start and on a sweep, sparing an upload in progress', async () => {
    const first = await startTestServer();
    const { dataDir } = first;
    await first.app.close();
    const incoming = path.join(dataDir, 'uploads', '.incoming');
    // Written a moment ago by a server that was killed.
    const fresh = path.join(incoming, `${'c'.repeat(32)}.part`);
    mkdirSync(incoming, { recursive: true });
    writeFileSync(fresh, 'half');
    const server = await startTestServer({ dataDir });
    try {
      expect(readdirSync(incoming)).toEqual([]);
      const { token } = await server.login('zhangwei');
      // A real port is needed, because the request has to stop halfway and go on later.
      const port = await listenLocally(server.app);
      const { payload, contentType } = multipartBody(png(Buffer.concat([PICTURES.png, Buffer.alloc(64 * 1024)])));
      const socket = net.connect(port, '127.0.0.1');
      const reply = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => (text += chunk));
        socket.on('end', () => resolve(text));
      });
      // Holds back the last 1000 bytes. The header announces the full length, so the server keeps
      // waiting and its partial file stays open.
      const cut = payload.length - 1000;
      socket.write(
        `POST /api/home/Engineer/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${contentType}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
      );
      socket.write(payload.subarray(0, cut));
      // Waits until the server has begun its own file; sweeping earlier would prove nothing about
      // sparing it.
      while (readdirSync(incoming).length === 0) await sleep(10);
      const inProgress = readdirSync(incoming);
      const stray = path.join(incoming, `${'d'.repeat(32)}.part`);
      writeFileSync(stray, 'left by a crash');

      // Two files lie in the folder, but the sweep reports one: the stray goes and the running
      // upload is left alone.
      expect(await server.services.uploads.cleanIncoming()).toBe(1);
      expect(readdirSync(incoming)).toEqual(inProgress);

      // Sending the rest proves that the spared file was still usable: the upload succeeds, and
      // the finished picture leaves the incoming folder.
      socket.write(payload.subarray(cut));
      expect(await reply).toContain('"errorCode":0');
      expect(readdirSync(incoming)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
