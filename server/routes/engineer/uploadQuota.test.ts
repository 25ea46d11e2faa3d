import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURES, uploadPicture, uploadRaw } from '../../testing/orders';
import { startTestServer } from '../../testing/testServer';

const png = (content = PICTURES.png) => [{ field: 'file', filename: 'a.png', type: 'image/png', content }];

describe('daily upload quotas', () => {
  it('refuses past the daily count, counting deleted pictures too, and opens again the next day', async () => {
    const server = await startTestServer({ uploadQuota: { count: 2, bytes: 1_000_000 } });
    try {
      const { token } = await server.login('zhangwei');
      const first = await uploadPicture(server, token);
      await uploadPicture(server, token);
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
    const server = await startTestServer({ uploadQuota: { count: 100, bytes: size * 2 + 10 } });
    try {
      const { token } = await server.login('zhangwei');
      await uploadPicture(server, token);
      await uploadPicture(server, token);
      const refused = await uploadRaw(server, token, png());
      expect(refused.body.errorInfo).toMatch(/^今天上传的图片已达\d+KB的上限，请明天再试$/);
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
    const hour = Date.now() / 1000 - 3600;
    utimesSync(partial, hour, hour);
    utimesSync(orphan, hour, hour);
    const unplaced = path.join(dataDir, kept);
    writeFileSync(path.join(incoming, path.basename(kept)), PICTURES.png);
    rmSync(unplaced);
    renameSync(path.join(dataDir, deleted), path.join(trash, deleted.slice('uploads/'.length).replaceAll('/', '-')));

    const again = await startTestServer({ dataDir, requestTimeoutMs: 60_000 });
    try {
      expect(existsSync(partial)).toBe(false);
      expect(existsSync(orphan)).toBe(false);
      expect(existsSync(unplaced)).toBe(true);
      expect(existsSync(path.join(dataDir, deleted))).toBe(true);
      expect(readdirSync(trash)).toEqual([]);
      expect((await again.app.inject({ url: `/api/${kept}` })).statusCode).toBe(200);
    } finally {
      await again.close();
      await first.close().catch(() => undefined);
    }
  });
});
