import { isSuccess, LoginExpired, type ApiClient } from './api';
import type { PickedImage, Platform } from './platform';
import { accountKey, type QueuedPicture, type QueueTarget, type UploadQueue } from './uploadQueue';

export const PICTURE_LIMIT = 9;
const UPLOADING = '上传中';
const UPLOAD_FAILED = '上传失败，请重试';

/** Where a page keeps its pictures: stored paths under one data key. */
export interface PictureHost {
  data: object;
  setData(patch: Record<string, unknown>): void;
  /** A closed page takes no more news of its pictures. */
  readonly disposed?: boolean;
}

/** Pictures kept on the phone and sent through the queue, so that none is lost offline. */
export interface KeepOptions {
  queue: UploadQueue;
  /** Which list and credential; null while the page does not yet know (before its route is read). */
  target: () => QueueTarget | null;
  /** Page data key of the pictures not yet stored, shown in their slots as waiting. */
  waitingKey: string;
}

/**
 * Keeps a page's pictures on the phone under `place` (e.g. "order/37/after"), for the
 * stored login's account unless the page speaks with a credential of its own.
 */
export function keepPictures(
  ctx: { uploads: UploadQueue; session: { account(): { id?: unknown } | null } },
  options: { waitingKey: string; uploadPath: string; place: () => string | null; account?: () => string; api?: () => ApiClient },
): KeepOptions {
  return {
    queue: ctx.uploads,
    waitingKey: options.waitingKey,
    target: () => {
      const place = options.place();
      const account = options.account?.() ?? accountKey(ctx.session.account()?.id);
      if (!place || !account) return null;
      return { owner: `${account}|${place}`, account, uploadPath: options.uploadPath, api: options.api?.() };
    },
  };
}

/** What a page says when its record would go before its pictures. */
export function waitingPicturesText(count: number): string {
  return `还有${count}张图片等待上传，上传完成后再提交`;
}

/**
 * The queue's side of a list or slot: follows the kept pictures of its target, hands over
 * each stored path once, and keeps the waiting ones in page data.
 */
class KeptPictures {
  private readonly taken = new Set<string>();
  /** Ids of the pick that put up "上传中"; the first to finish (or fail) takes it down. */
  private loadingFor: Set<string> | null = null;
  private readonly unsubscribe: () => void;
  private lent = false;

  constructor(
    private readonly host: PictureHost,
    private readonly platform: Platform,
    private readonly keep: KeepOptions,
    private readonly onStored: (storedPath: string) => void,
    private readonly onWaiting: () => void = () => {},
  ) {
    this.unsubscribe = keep.queue.subscribe(() => this.sync());
  }

  get waiting(): QueuedPicture[] {
    const target = this.keep.target();
    return target ? this.keep.queue.of(target.owner).filter((picture) => picture.state !== 'stored') : [];
  }

  async add(images: PickedImage[], showUploading: boolean): Promise<void> {
    const target = this.keep.target();
    if (!target || images.length === 0) return;
    // Offline the indicator would only stand in the way: the slots say the pictures wait.
    const indicate = showUploading && this.platform.isOnline();
    if (indicate) this.platform.showLoading(UPLOADING);
    const added = await this.keep.queue.add(target, images);
    if (indicate) this.loadingFor = new Set(added.map((picture) => picture.id));
    this.sync();
  }

  sync(): void {
    if (this.host.disposed) return void this.unsubscribe();
    const target = this.keep.target();
    if (!target) return;
    // Pictures kept under a page's own credential (a profile ticket) go up once that page is open again.
    if (target.api && !this.lent) {
      this.lent = true;
      this.keep.queue.lend(target.account, target.api);
    }
    const kept = this.keep.queue.of(target.owner);
    for (const picture of kept) {
      if (picture.state !== 'stored' || picture.storedPath === null || this.taken.has(picture.id)) continue;
      this.taken.add(picture.id);
      this.onStored(picture.storedPath);
    }
    if (this.loadingFor) {
      const byId = new Map(kept.map((picture) => [picture.id, picture]));
      const finished = [...this.loadingFor].some((id) => {
        const picture = byId.get(id);
        return !picture || picture.state === 'stored' || picture.failures > 0;
      });
      if (finished) {
        this.loadingFor = null;
        this.platform.hideLoading();
      }
    }
    const waiting = kept.filter((picture) => picture.state !== 'stored');
    const shown = (this.host.data as Record<string, unknown>)[this.keep.waitingKey];
    // Nothing waits and nothing is shown waiting: the page's data stays as it is.
    if (waiting.length > 0 || (Array.isArray(shown) && shown.length > 0)) this.host.setData({ [this.keep.waitingKey]: waiting });
    this.onWaiting();
  }

  drop(id: string): void {
    this.keep.queue.drop(id);
  }

  release(storedPath?: string): void {
    const target = this.keep.target();
    if (target) this.keep.queue.release(target.owner, storedPath);
  }

  /** A form left for good: what waits is dropped, what is stored stays on the server, as any dropped picture. */
  abandon(): void {
    for (const picture of this.waiting) this.keep.queue.drop(picture.id);
    this.release();
  }
}

export interface PictureListOptions {
  /** Page data key of the list of stored paths. */
  key: string;
  uploadPath: string;
  deletePath: string;
  /** 9, or null for a list without a limit. */
  limit: number | null;
  /** Show "上传中" once for the whole pick. */
  showUploading: boolean;
  /** Called after every change of the list (e.g. to keep a page flag in step). */
  onChange?: (paths: string[]) => void;
  keep?: KeepOptions;
}

/** A list (or slot) goes to the server as the compact JSON array text of its paths. */
export function picturesJson(paths: readonly string[]): string {
  return JSON.stringify(paths);
}

/** Opens the previewer over stored pictures, starting at the tapped one. */
export function previewPictures(platform: Platform, api: ApiClient, paths: readonly string[], index: number): void {
  const urls = paths.map((path) => api.pictureUrl(path));
  if (urls[index] !== undefined) platform.previewImages(urls, urls[index]);
}

/** Uploads one picked file; `onDone` gets its stored path, or null with the reason to show. */
function uploadPicture(
  api: ApiClient,
  path: string,
  image: PickedImage,
  formData: Record<string, string>,
  onDone: (storedPath: string | null, reason: string) => void,
): void {
  api.upload(path, image, formData).then(
    (reply) => {
      const stored = isSuccess(reply) && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
      onDone(stored, stored ? '' : reply.errorInfo);
    },
    // A stale login is told by the client itself; nothing more to say here.
    (error: unknown) => onDone(null, error instanceof LoginExpired ? '' : UPLOAD_FAILED),
  );
}

/** A refused picture is never dropped without a word: the server's reason is shown. */
function reportRefusal(platform: Platform, reason: string): void {
  if (reason) platform.showToast({ title: reason, icon: 'none' });
}

/**
 * A page's list of attached pictures: pick up to the limit, upload every file at once
 * and side by side, append paths in the order the uploads finish, delete with the
 * close mark. Each reply acts on the list as it stands when the reply arrives.
 */
export class PictureList {
  /** Uploads on their way count against the limit, so a second pick cannot overfill it. */
  private uploading = 0;
  private readonly kept: KeptPictures | null;

  constructor(
    private readonly host: PictureHost,
    private readonly api: ApiClient,
    private readonly platform: Platform,
    private readonly options: PictureListOptions,
  ) {
    this.kept = options.keep
      ? new KeptPictures(
          host,
          platform,
          options.keep,
          (storedPath) => {
            if (!this.paths.includes(storedPath)) this.set([...this.paths, storedPath]);
          },
          () => options.onChange?.(this.paths),
        )
      : null;
  }

  /** Pictures of this list still on the phone, waiting for the server. */
  get waitingCount(): number {
    return this.kept?.waiting.length ?? 0;
  }

  /** Takes up what the queue kept for this list (after the page has read its route). */
  sync(): void {
    this.kept?.sync();
  }

  /** The close mark of a waiting picture: it is dropped from the phone. */
  dropWaiting(id: string): void {
    this.kept?.drop(id);
  }

  /** The record holding the list has been sent: its kept pictures are done with. */
  release(): void {
    this.kept?.release();
  }

  /** The page is closed without sending its record, and nothing else will send it. */
  abandon(): void {
    this.kept?.abandon();
  }

  get paths(): string[] {
    const value = (this.host.data as Record<string, unknown>)[this.options.key];
    return Array.isArray(value) ? (value as string[]) : [];
  }

  /** The add tile shows while another picture may be added. */
  get canAdd(): boolean {
    return this.options.limit === null || this.paths.length + this.waitingCount < this.options.limit;
  }

  toJson(): string {
    return picturesJson(this.paths);
  }

  async add(): Promise<void> {
    const { limit, showUploading, uploadPath } = this.options;
    const count = limit === null ? PICTURE_LIMIT : limit - this.paths.length - this.uploading - this.waitingCount;
    if (count <= 0) return;
    const images = (await this.platform.chooseImages({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })).slice(0, count);
    if (images.length === 0) return;
    if (this.kept) return this.kept.add(images, showUploading);
    if (showUploading) this.platform.showLoading(UPLOADING);
    this.uploading += images.length;
    for (const image of images) {
      uploadPicture(this.api, uploadPath, image, {}, (storedPath, reason) => {
        this.uploading -= 1;
        // The first reply takes the indicator down, even while others still run.
        if (showUploading) this.platform.hideLoading();
        if (storedPath === null) return reportRefusal(this.platform, reason);
        this.set([...this.paths, storedPath]);
      });
    }
  }

  /** The close mark: deleted on the server first, then from this list only. */
  remove(index: number): void {
    const storedPath = this.paths[index];
    if (storedPath === undefined) return;
    // Sent past the usual handling: a lost or refused delete just leaves the picture in place.
    this.api.direct(this.options.deletePath, { img_url: storedPath }).then(
      (body) => {
        if (!isSuccess(body as { errorCode?: unknown })) return;
        this.set(this.paths.filter((path) => path !== storedPath));
        this.kept?.release(storedPath);
      },
      () => {},
    );
  }

  clear(): void {
    this.set([]);
  }

  private set(paths: string[]): void {
    this.host.setData({ [this.options.key]: paths });
    this.options.onChange?.(paths);
  }
}

export interface PictureSlotOptions {
  key: string;
  uploadPath: string;
  /** Form fields sent with the file (the head picture carries `engineer_id`). */
  formData?: () => Record<string, string>;
  /** Replaces the default refusal toast: the user centre shows its own texts. */
  onResult?: (storedPath: string | null) => void;
  keep?: KeepOptions;
}

/** One picture in place: a new upload replaces the old one, which stays on the server. */
export class PictureSlot {
  private readonly kept: KeptPictures | null;

  constructor(
    private readonly host: PictureHost,
    private readonly api: ApiClient,
    private readonly platform: Platform,
    private readonly options: PictureSlotOptions,
  ) {
    // The latest stored picture fills the slot; the one it replaces is done with.
    this.kept = options.keep
      ? new KeptPictures(host, platform, options.keep, (storedPath) => {
          const replaced = this.path;
          this.host.setData({ [this.options.key]: storedPath });
          if (replaced && replaced !== storedPath) this.kept?.release(replaced);
        })
      : null;
  }

  get waitingCount(): number {
    return this.kept?.waiting.length ?? 0;
  }

  sync(): void {
    this.kept?.sync();
  }

  release(): void {
    this.kept?.release();
  }

  get path(): string {
    const value = (this.host.data as Record<string, unknown>)[this.options.key];
    return typeof value === 'string' ? value : '';
  }

  async pick(): Promise<void> {
    const [image] = await this.platform.chooseImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!image) return;
    if (this.kept) {
      // A newer pick replaces one still waiting: only the last choice goes up.
      for (const waiting of this.kept.waiting) this.kept.drop(waiting.id);
      return this.kept.add([image], true);
    }
    this.platform.showLoading(UPLOADING);
    uploadPicture(this.api, this.options.uploadPath, image, this.options.formData?.() ?? {}, (storedPath, reason) => {
      this.platform.hideLoading();
      if (storedPath !== null) this.host.setData({ [this.options.key]: storedPath });
      if (this.options.onResult) this.options.onResult(storedPath);
      else if (storedPath === null) reportRefusal(this.platform, reason);
    });
  }
}
