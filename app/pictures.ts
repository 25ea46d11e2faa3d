import { isSuccess, LoginExpired, type ApiClient } from './api';
import type { PickedImage, Platform } from './platform';

export const PICTURE_LIMIT = 9;
const UPLOADING = '上传中';
const UPLOAD_FAILED = '上传失败，请重试';

/** Where a page keeps its pictures: stored paths under one data key. */
export interface PictureHost {
  data: object;
  setData(patch: Record<string, unknown>): void;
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

  constructor(
    private readonly host: PictureHost,
    private readonly api: ApiClient,
    private readonly platform: Platform,
    private readonly options: PictureListOptions,
  ) {}

  get paths(): string[] {
    const value = (this.host.data as Record<string, unknown>)[this.options.key];
    return Array.isArray(value) ? (value as string[]) : [];
  }

  /** The add tile shows while another picture may be added. */
  get canAdd(): boolean {
    return this.options.limit === null || this.paths.length < this.options.limit;
  }

  toJson(): string {
    return picturesJson(this.paths);
  }

  async add(): Promise<void> {
    const { limit, showUploading, uploadPath } = this.options;
    const count = limit === null ? PICTURE_LIMIT : limit - this.paths.length - this.uploading;
    if (count <= 0) return;
    const images = (await this.platform.chooseImages({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })).slice(0, count);
    if (images.length === 0) return;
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
        if (isSuccess(body as { errorCode?: unknown })) this.set(this.paths.filter((path) => path !== storedPath));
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
}

/** One picture in place: a new upload replaces the old one, which stays on the server. */
export class PictureSlot {
  constructor(
    private readonly host: PictureHost,
    private readonly api: ApiClient,
    private readonly platform: Platform,
    private readonly options: PictureSlotOptions,
  ) {}

  get path(): string {
    const value = (this.host.data as Record<string, unknown>)[this.options.key];
    return typeof value === 'string' ? value : '';
  }

  async pick(): Promise<void> {
    const [image] = await this.platform.chooseImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!image) return;
    this.platform.showLoading(UPLOADING);
    uploadPicture(this.api, this.options.uploadPath, image, this.options.formData?.() ?? {}, (storedPath, reason) => {
      this.platform.hideLoading();
      if (storedPath !== null) this.host.setData({ [this.options.key]: storedPath });
      if (this.options.onResult) this.options.onResult(storedPath);
      else if (storedPath === null) reportRefusal(this.platform, reason);
    });
  }
}
