import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal, RefusalCode } from './refusal';
import { localDay } from '../lib/clock';
import { isoNow, type ServiceContext } from './context';

/** The pictures we keep, told apart by their first bytes, never by name or declared type. */
const PICTURE_KINDS = [
  { ext: 'jpg', mime: 'image/jpeg', matches: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    mime: 'image/png',
    matches: (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    matches: (b: Buffer) => b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    matches: (b: Buffer) =>
      b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** Enough of the head to tell every kind apart. */
const HEAD_BYTES = 12;

/** The only shape a stored path has: folder by month, 128 random bits, the kind's extension. */
export const STORED_PATH = /^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** Where a path under the uploads folder may point when it is served. */
export const SERVED_PATH = /^\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

export const MAX_PICTURES = 9;

/** Pictures on their way in, and pictures on their way out, inside the uploads folder. */
const INCOMING = '.incoming';
const TRASH = '.trash';

/** "uploads/2025/03/<hex>.png" ↔ "2025-03-<hex>.png" */
const trashName = (storedPath: string) => storedPath.slice('uploads/'.length).replaceAll('/', '-');
function fromTrashName(name: string): string | null {
  const match = /^(\d{4})-(\d{2})-([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(name);
  return match ? `uploads/${match[1]}/${match[2]}/${match[3]}` : null;
}

export const Upload = {
  notPicture: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
  empty: '图片内容为空',
  broken: '图片上传中断，请重试',
  badPath: '图片地址不正确',
  unknown: '图片不存在',
  attached: '图片已随记录提交，不能删除',
  listMalformed: (label: string) => `${label}格式不正确`,
  tooMany: (label: string) => `${label}最多${MAX_PICTURES}张`,
  duplicate: (label: string) => `${label}中有重复的图片`,
  notUsable: (label: string) => `${label}中有无效的图片，请重新上传`,
  quotaCount: (count: number) => `今天上传的图片已达${count}张的上限，请明天再试`,
  quotaBytes: (bytes: number) => `今天上传的图片已达${formatBytes(bytes)}的上限，请明天再试`,
} as const;

/** 10485760 → "10MB", 1536 → "2KB". */
export function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

type Trx = Transaction<Database>;

/** The file's data; a body that breaks off (the client gone, a form cut short) is the client's fault, not ours. */
async function* received(source: Readable): AsyncGenerator<Buffer> {
  const chunks = source[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Buffer>;
    try {
      next = await chunks.next();
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw new Refusal(Upload.broken);
    }
    if (next.done) return;
    yield next.value;
  }
}

export class UploadService {
  /** Names in the incoming folder that this process is writing or placing right now. */
  private readonly inUse = new Set<string>();

  constructor(private readonly ctx: ServiceContext) {}

  get maxBytes(): number {
    return this.ctx.uploadMaxBytes;
  }

  tooLarge(): Refusal {
    return new Refusal(`图片不能超过${formatBytes(this.maxBytes)}`, RefusalCode.tooLarge);
  }

  /**
   * Streams one picture to disk under a random name. Its kind is read from its first bytes,
   * so a text renamed ".jpg" is refused as soon as they arrive; a file over the limit is
   * refused as soon as it passes it.
   */
  async save(accountId: number, source: Readable & { truncated?: boolean }): Promise<string> {
    const truncated = () => source.truncated === true;
    // The multipart parser stops passing data at the limit and says so; stop reading there.
    source.once('limit', () => source.destroy(this.tooLarge()));
    const left = await this.quotaLeft(accountId);
    if (left.count <= 0) throw new Refusal(Upload.quotaCount(this.ctx.uploadQuota.count));
    if (left.bytes <= 0) throw new Refusal(Upload.quotaBytes(this.ctx.uploadQuota.bytes));
    const incoming = path.join(this.ctx.uploadsDir, INCOMING);
    fs.mkdirSync(incoming, { recursive: true });
    const temp = path.join(incoming, `${randomBytes(16).toString('hex')}.part`);
    this.inUse.add(path.basename(temp));
    let ready: string | null = null;
    const out = fs.createWriteStream(temp, { flags: 'wx' });
    // A write that fails (a full disk) is kept here and ends the upload; unheard it would end the process.
    let writeFailed: Error | null = null;
    out.on('error', (error) => (writeFailed ??= error));
    let head = Buffer.alloc(0);
    let bytes = 0;
    let kind: (typeof PICTURE_KINDS)[number] | undefined;
    try {
      for await (const chunk of received(source)) {
        bytes += chunk.length;
        if (bytes > this.maxBytes || truncated()) throw this.tooLarge();
        if (bytes > left.bytes) throw new Refusal(Upload.quotaBytes(this.ctx.uploadQuota.bytes));
        if (!kind) {
          head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
          if (head.length >= HEAD_BYTES) {
            kind = PICTURE_KINDS.find((candidate) => candidate.matches(head));
            if (!kind) throw new Refusal(Upload.notPicture);
          }
        }
        if (writeFailed) throw writeFailed;
        if (!out.write(chunk)) await once(out, 'drain');
      }
      if (truncated()) throw this.tooLarge();
      if (bytes === 0) throw new Refusal(Upload.empty);
      kind ??= PICTURE_KINDS.find((candidate) => candidate.matches(head));
      if (!kind) throw new Refusal(Upload.notPicture);
      out.end();
      await once(out, 'close');
      if (writeFailed) throw writeFailed;

      // Complete, under its final name, but not yet in place: a crash from here on is mended
      // at the next start, by the row (moved into place) or its absence (removed).
      const month = localDay(this.ctx.now(), this.ctx.timeZone).slice(0, 7).replace('-', '/');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const storedPath = `uploads/${month}/${name}`;
      ready = path.join(incoming, name);
      this.inUse.add(name);
      fs.renameSync(temp, ready);
      await this.ctx.db.transaction().execute(async (trx) => {
        await this.countUpload(trx, accountId, bytes);
        await trx
          .insertInto('upload')
          .values({ account_id: accountId, path: storedPath, mime: kind!.mime, bytes, created_at: isoNow(this.ctx), attached_to: null, attached_at: null })
          .execute();
      });
      const target = this.absolute(storedPath);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(ready, target);
      return storedPath;
    } catch (error) {
      // The file may still be opening: let the stream finish closing before removing it.
      if (!out.closed) {
        await new Promise<void>((resolve) => {
          out.once('close', () => resolve());
          out.destroy();
        });
      }
      fs.rmSync(temp, { force: true });
      if (ready) fs.rmSync(ready, { force: true });
      throw error;
    } finally {
      this.inUse.delete(path.basename(temp));
      if (ready) this.inUse.delete(path.basename(ready));
    }
  }

  /** What the account may still upload today. */
  private async quotaLeft(accountId: number): Promise<{ count: number; bytes: number }> {
    const used = await this.ctx.db
      .selectFrom('upload_day')
      .select(['count', 'bytes'])
      .where('account_id', '=', accountId)
      .where('day', '=', localDay(this.ctx.now(), this.ctx.timeZone))
      .executeTakeFirst();
    return { count: this.ctx.uploadQuota.count - (used?.count ?? 0), bytes: this.ctx.uploadQuota.bytes - (used?.bytes ?? 0) };
  }

  /** Counts an upload against the day's quota, inside the transaction that keeps it; refuses past the quota. */
  private async countUpload(trx: Trx, accountId: number, bytes: number): Promise<void> {
    const counted = await trx
      .insertInto('upload_day')
      .values({ account_id: accountId, day: localDay(this.ctx.now(), this.ctx.timeZone), count: 1, bytes })
      .onConflict((oc) =>
        oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({
          count: eb('upload_day.count', '+', 1),
          bytes: eb('upload_day.bytes', '+', eb.ref('excluded.bytes')),
        })),
      )
      .returning(['count', 'bytes'])
      .executeTakeFirstOrThrow();
    if (counted.count > this.ctx.uploadQuota.count) throw new Refusal(Upload.quotaCount(this.ctx.uploadQuota.count));
    if (counted.bytes > this.ctx.uploadQuota.bytes) throw new Refusal(Upload.quotaBytes(this.ctx.uploadQuota.bytes));
  }

  /**
   * Deletes a picture this account uploaded that no submitted record holds. Anything else
   * is refused before the disk is touched; the file removed is the one the record names.
   * The file leaves its place (for the trash folder) before the row goes, in the same
   * transaction, so a crash leaves either both (mended at start) or neither.
   */
  async remove(accountId: number, imgUrl: string): Promise<void> {
    if (!STORED_PATH.test(imgUrl)) throw new Refusal(Upload.badPath);
    const trash = path.join(this.ctx.uploadsDir, TRASH);
    const trashed = await this.ctx.db.transaction().execute(async (trx) => {
      const upload = await trx
        .selectFrom('upload')
        .select(['id', 'path', 'attached_at'])
        .where('path', '=', imgUrl)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (!upload) throw new Refusal(Upload.unknown);
      if (upload.attached_at !== null) throw new Refusal(Upload.attached);
      fs.mkdirSync(trash, { recursive: true });
      const file = this.absolute(upload.path);
      const inTrash = path.join(trash, trashName(upload.path));
      const moved = fs.existsSync(file);
      if (moved) fs.renameSync(file, inTrash);
      try {
        await trx.deleteFrom('upload').where('id', '=', upload.id).execute();
      } catch (error) {
        if (moved) fs.renameSync(inTrash, file);
        throw error;
      }
      return moved ? inTrash : null;
    });
    if (trashed) fs.rmSync(trashed, { force: true });
  }

  /**
   * Mends what a crash left: pictures received in full whose row was written go into place,
   * every other file in the incoming folder is removed, whatever its age; a deleted picture
   * whose row is still there comes back from the trash, the others are removed. Runs before
   * the server takes requests.
   */
  async recover(): Promise<void> {
    await this.cleanIncoming();
    const trash = path.join(this.ctx.uploadsDir, TRASH);
    for (const name of fs.existsSync(trash) ? fs.readdirSync(trash) : []) {
      const file = path.join(trash, name);
      const storedPath = fromTrashName(name);
      const row = storedPath ? await this.ctx.db.selectFrom('upload').select('path').where('path', '=', storedPath).executeTakeFirst() : undefined;
      if (row) fs.renameSync(file, this.absolute(row.path));
      else fs.rmSync(file, { force: true });
    }
  }

  /**
   * Empties the incoming folder of every file this process is not receiving: a complete
   * picture whose row was written goes into place, anything else (a crash's half-written
   * upload) is removed. Safe to run while the server serves. Answers the files removed.
   */
  async cleanIncoming(): Promise<number> {
    const incoming = path.join(this.ctx.uploadsDir, INCOMING);
    let removed = 0;
    for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
      if (this.inUse.has(name)) continue;
      const file = path.join(incoming, name);
      const complete = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/.test(name);
      const row = complete
        ? await this.ctx.db.selectFrom('upload').select('path').where('path', 'like', `uploads/%/${name}`).executeTakeFirst()
        : undefined;
      // Taken up by an upload while the row was looked up.
      if (this.inUse.has(name)) continue;
      if (row) {
        const target = this.absolute(row.path);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.renameSync(file, target);
      } else {
        fs.rmSync(file, { force: true, recursive: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** The file of a stored path; never outside the uploads folder. */
  absolute(storedPath: string): string {
    if (!STORED_PATH.test(storedPath)) throw new Error(`not a stored path: ${storedPath}`);
    const root = path.resolve(this.ctx.uploadsDir);
    const file = path.resolve(root, storedPath.slice('uploads/'.length));
    if (!file.startsWith(root + path.sep)) throw new Error(`stored path outside the uploads: ${storedPath}`);
    return file;
  }

  /** A list field: the JSON array text of distinct stored paths, at most nine. */
  parseList(text: string, label: string): string[] {
    let value: unknown;
    try {
      value = JSON.parse(text === '' ? '[]' : text);
    } catch {
      throw new Refusal(Upload.listMalformed(label));
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new Refusal(Upload.listMalformed(label));
    }
    const paths = value as string[];
    if (paths.length > MAX_PICTURES) throw new Refusal(Upload.tooMany(label));
    if (new Set(paths).size !== paths.length) throw new Refusal(Upload.duplicate(label));
    if (!paths.every((item) => STORED_PATH.test(item))) throw new Refusal(Upload.notUsable(label));
    return paths;
  }

  /**
   * Hands pictures to a submitted record: each must be this account's own and held by no
   * other record. From now on they cannot be deleted. Answers each path's upload id.
   */
  async attach(trx: Trx, accountId: number, paths: readonly string[], attachedTo: string, label: string): Promise<Map<string, number>> {
    if (paths.length === 0) return new Map();
    const rows = await trx
      .updateTable('upload')
      .set({ attached_to: attachedTo, attached_at: isoNow(this.ctx) })
      .where('account_id', '=', accountId)
      .where('path', 'in', [...paths])
      .where('attached_at', 'is', null)
      .returning(['id', 'path'])
      .execute();
    if (rows.length !== paths.length) throw new Refusal(Upload.notUsable(label));
    return new Map(rows.map((row) => [row.path, row.id]));
  }

  /** The account's pictures that records attached under these names are free again (to attach anew or be swept). */
  async detach(trx: Trx, accountId: number, attachedTo: readonly string[]): Promise<void> {
    await trx.updateTable('upload').set({ attached_to: null, attached_at: null }).where('account_id', '=', accountId).where('attached_to', 'in', [...attachedTo]).execute();
  }

  /**
   * Removes pictures uploaded before the cutoff that nothing took: no record attached them
   * and `named` finds no record naming them. Row and file go as a delete does.
   */
  async removeUnattached(before: string, named: (storedPaths: string[]) => Promise<Set<string>>): Promise<number> {
    const stale = await this.ctx.db
      .selectFrom('upload')
      .select(['id', 'path', 'account_id'])
      .where('attached_at', 'is', null)
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(500)
      .execute();
    const held = await named(stale.map((upload) => upload.path));
    let removed = 0;
    for (const upload of stale) {
      if (held.has(upload.path)) {
        // A record names it though nothing attached it: from now on it is held like any attached picture.
        await this.ctx.db
          .updateTable('upload')
          .set({ attached_to: 'record', attached_at: isoNow(this.ctx) })
          .where('id', '=', upload.id)
          .where('attached_at', 'is', null)
          .execute();
        continue;
      }
      try {
        await this.remove(upload.account_id, upload.path);
        removed += 1;
      } catch (error) {
        // Attached or deleted since it was picked: it stays as it now is.
        if (!(error instanceof Refusal)) throw error;
      }
    }
    return removed;
  }
}
