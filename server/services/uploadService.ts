import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal, RefusalCode } from './refusal';
import { isoNow, type ServiceContext } from './context';
import { STORED_PATH, type PictureStorage, type StoredRows } from '../lib/pictureStorage';

export { STORED_PATH };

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

/** Where a path under the uploads folder may point when it is served. */
export const SERVED_PATH = /^\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

export const MAX_PICTURES = 9;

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
  constructor(private readonly ctx: ServiceContext) {}

  get maxBytes(): number {
    return this.ctx.uploadMaxBytes;
  }

  /** Where the pictures are kept. */
  get storage(): PictureStorage {
    return this.ctx.pictures;
  }

  tooLarge(): Refusal {
    return new Refusal(`图片不能超过${formatBytes(this.maxBytes)}`, RefusalCode.tooLarge);
  }

  /**
   * Streams one picture into storage under a random name. Its kind is read from its first bytes,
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
    const incoming = this.storage.receive();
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
        await incoming.write(chunk);
      }
      if (truncated()) throw this.tooLarge();
      if (bytes === 0) throw new Refusal(Upload.empty);
      kind ??= PICTURE_KINDS.find((candidate) => candidate.matches(head));
      if (!kind) throw new Refusal(Upload.notPicture);

      // Complete, under its final name, but not yet in place: a crash from here on is mended
      // at the next start, by the row (moved into place) or its absence (removed).
      const month = this.ctx.today().slice(0, 7).replace('-', '/');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const storedPath = `uploads/${month}/${name}`;
      await incoming.complete(name);
      await this.ctx.db.transaction().execute(async (trx) => {
        await this.countUpload(trx, accountId, bytes);
        await trx
          .insertInto('upload')
          .values({ account_id: accountId, path: storedPath, mime: kind!.mime, bytes, created_at: isoNow(this.ctx), attached_to: null, attached_at: null })
          .execute();
      });
      await incoming.place(storedPath);
      return storedPath;
    } catch (error) {
      await incoming.discard();
      throw error;
    }
  }

  /** What the account may still upload today. */
  private async quotaLeft(accountId: number): Promise<{ count: number; bytes: number }> {
    const used = await this.ctx.db
      .selectFrom('upload_day')
      .select(['count', 'bytes'])
      .where('account_id', '=', accountId)
      .where('day', '=', this.ctx.today())
      .executeTakeFirst();
    return { count: this.ctx.uploadQuota.count - (used?.count ?? 0), bytes: this.ctx.uploadQuota.bytes - (used?.bytes ?? 0) };
  }

  /** Counts an upload against the day's quota, inside the transaction that keeps it; refuses past the quota. */
  private async countUpload(trx: Trx, accountId: number, bytes: number): Promise<void> {
    const counted = await trx
      .insertInto('upload_day')
      .values({ account_id: accountId, day: this.ctx.today(), count: 1, bytes })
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
   * is refused before storage is touched; the picture removed is the one the record names.
   * The picture leaves sight before the row goes, in the same transaction, so a crash leaves
   * either both (mended at start) or neither.
   */
  async remove(accountId: number, imgUrl: string): Promise<void> {
    if (!STORED_PATH.test(imgUrl)) throw new Refusal(Upload.badPath);
    const removal = await this.ctx.db.transaction().execute(async (trx) => {
      const upload = await trx
        .selectFrom('upload')
        .select(['id', 'path', 'attached_at'])
        .where('path', '=', imgUrl)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (!upload) throw new Refusal(Upload.unknown);
      if (upload.attached_at !== null) throw new Refusal(Upload.attached);
      const taken = await this.storage.remove(upload.path);
      try {
        await trx.deleteFrom('upload').where('id', '=', upload.id).execute();
      } catch (error) {
        await taken?.undo();
        throw error;
      }
      return taken;
    });
    await removal?.finish();
  }

  /** Mends what a crash left half done (see PictureStorage.recover). Runs before the server takes requests. */
  recover(): Promise<void> {
    return this.storage.recover(this.rows);
  }

  /**
   * Empties the incoming pictures of every one this process is not receiving: a complete
   * picture whose row was written goes into place, anything else (a crash's half-written
   * upload) is removed. Safe to run while the server serves. Answers the pictures removed.
   */
  cleanIncoming(): Promise<number> {
    return this.storage.cleanIncoming(this.rows);
  }

  private readonly rows: StoredRows = {
    pathOfName: async (name) =>
      (await this.ctx.db.selectFrom('upload').select('path').where('path', 'like', `uploads/%/${name}`).executeTakeFirst())?.path ?? null,
    has: async (storedPath) => (await this.ctx.db.selectFrom('upload').select('path').where('path', '=', storedPath).executeTakeFirst()) !== undefined,
  };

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
