// Pictures are kept on the phone before they are sent, so that one picked in a basement, or
// one whose upload the network drops, is never lost: it waits in the queue (kept across
// restarts) and goes up by itself once the network is back, in the order it was picked.
import { isSuccess, LoginExpired, type ApiClient } from './api';
import type { KeptPicture, PickedImage, Platform } from './platform';

/** The key kept pictures carry for the account that picked them. */
export function accountKey(id: unknown): string {
  return id === undefined || id === null || id === '' ? '' : `account:${String(id)}`;
}

export type QueuedState = 'waiting' | 'sending' | 'stored';

/** One kept picture as a list shows it. */
export interface QueuedPicture {
  id: string;
  localPath: string;
  state: QueuedState;
  /** Bytes sent of the current attempt, and the whole size (0 until known). */
  sent: number;
  total: number;
  /** Attempts that ended without a reply. */
  failures: number;
  storedPath: string | null;
}

/** Where a pick goes: the list it belongs to and the credential that sends it. */
export interface QueueTarget {
  owner: string;
  account: string;
  uploadPath: string;
  formData?: Record<string, string>;
  /** The client that sends it while the list's page is open (a profile ticket's own). */
  api?: ApiClient;
}

interface Entry {
  kept: KeptPicture;
  view: QueuedPicture;
  /** Dropped while on its way: forgotten as soon as its upload ends. */
  dropped?: boolean;
}

/** Retries while the phone says it is online but no reply comes: 5 s, doubling up to a minute. */
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

let idCounter = 0;
function newId(now: number): string {
  idCounter += 1;
  return `${now.toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

export class UploadQueue {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  /** Clients lent by open pages for their own credentials. */
  private readonly lent = new Map<string, ApiClient>();
  /** After a lost upload the queue goes one picture at a time, in pick order, until it is empty. */
  private inOrder = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: number | null = null;
  private restored: Promise<void> | null = null;

  constructor(
    private readonly platform: Platform,
    /** The client for an account's pictures when no page lent one (the stored login's). */
    private readonly defaultApi: (account: string) => ApiClient | null,
  ) {
    platform.onConnectivity((online) => {
      if (online) {
        this.retryMs = FIRST_RETRY_MS;
        this.pump();
      }
    });
  }

  /** Reads what an earlier run of the app kept, then sends what waits. */
  restore(): Promise<void> {
    this.restored ??= this.platform.pictureStore.all().then(
      (kept) => {
        const known = new Set(this.entries.map((entry) => entry.kept.id));
        const earlier = kept.filter((picture) => !known.has(picture.id)).map((picture) => this.entryOf(picture));
        this.entries = [...earlier, ...this.entries].sort((a, b) => a.kept.seq - b.kept.seq);
        // What waited from before is sent in order, as after any lost upload.
        if (earlier.some((entry) => entry.view.state === 'waiting')) this.inOrder = true;
        this.changed();
        this.pump();
      },
      () => {},
    );
    return this.restored;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The kept pictures of one list, in pick order. */
  of(owner: string): QueuedPicture[] {
    return this.entries.filter((entry) => entry.kept.owner === owner).map((entry) => entry.view);
  }

  /** Pictures of all lists still waiting for the server. */
  get waitingCount(): number {
    return this.entries.filter((entry) => entry.view.state !== 'stored').length;
  }

  /** A page lends its client for an account's pictures while it is open. */
  lend(account: string, api: ApiClient): void {
    this.lent.set(account, api);
    this.pump();
  }

  /** Keeps the picked pictures (scaled) and sends them; resolves once they are kept. */
  async add(target: QueueTarget, images: PickedImage[]): Promise<QueuedPicture[]> {
    if (target.api) this.lent.set(target.account, target.api);
    // Pictures that had to wait go up in the order they were picked.
    if (!this.platform.isOnline()) this.inOrder = true;
    const added: Entry[] = [];
    for (const image of images) {
      const prepared = await this.platform.preparePicture(image);
      const kept: KeptPicture = {
        id: newId(this.platform.now()),
        seq: this.nextSeq(),
        owner: target.owner,
        account: target.account,
        uploadPath: target.uploadPath,
        formData: { ...(target.formData ?? {}) },
        file: prepared.file,
        name: prepared.name ?? 'image.jpg',
        storedPath: null,
      };
      const entry = this.entryOf(kept, prepared.localPath);
      this.entries.push(entry);
      added.push(entry);
      // Kept before it is sent: a reload during the upload still has it.
      await this.platform.pictureStore.put(kept).catch(() => {});
    }
    this.changed();
    this.pump();
    return added.map((entry) => entry.view);
  }

  /** The close mark of a picture not yet stored: it is dropped from the phone. */
  drop(id: string): void {
    const entry = this.entries.find((candidate) => candidate.kept.id === id);
    if (!entry) return;
    if (entry.view.state === 'sending') entry.dropped = true;
    else this.forget(entry);
  }

  /** A stored picture deleted from its list, or all of a list once its record is sent. */
  release(owner: string, storedPath?: string): void {
    for (const entry of this.entries.filter((candidate) => candidate.kept.owner === owner && candidate.view.state === 'stored')) {
      if (storedPath === undefined || entry.kept.storedPath === storedPath) this.forget(entry, false);
    }
    this.changed();
  }

  // ---- sending ----------------------------------------------------------------

  private pump(): void {
    if (!this.platform.isOnline()) return;
    const sending = this.entries.some((entry) => entry.view.state === 'sending');
    const ready = this.entries.filter((entry) => entry.view.state === 'waiting' && this.clientOf(entry) !== null);
    if (this.inOrder) {
      if (!sending && ready[0]) this.send(ready[0]);
      return;
    }
    // All is well: every picture of a pick goes at once, side by side.
    for (const entry of ready) this.send(entry);
  }

  private send(entry: Entry): void {
    const api = this.clientOf(entry)!;
    const { kept } = entry;
    this.update(entry, { state: 'sending', sent: 0, total: 0 });
    const image: PickedImage = { localPath: entry.view.localPath, file: kept.file, name: kept.name };
    api
      .upload(kept.uploadPath, image, kept.formData, (sent, total) => {
        if (entry.view.state === 'sending') this.update(entry, { sent, total });
      })
      .then(
        (reply) => {
          const stored = isSuccess(reply) && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
          if (stored === null) return this.refuse(entry, reply.errorInfo);
          this.store(entry, stored);
        },
        (error: unknown) => this.lost(entry, error instanceof LoginExpired),
      );
  }

  private store(entry: Entry, storedPath: string): void {
    if (entry.dropped) {
      this.forget(entry);
      return this.pump();
    }
    entry.kept = { ...entry.kept, storedPath, file: null };
    this.update(entry, { state: 'stored', storedPath });
    void this.platform.pictureStore.put(entry.kept).catch(() => {});
    this.retryMs = FIRST_RETRY_MS;
    if (!this.entries.some((candidate) => candidate.view.state !== 'stored')) this.inOrder = false;
    this.pump();
  }

  /** A refusal (content, quota) will not change by trying again: it leaves the queue with its reason. */
  private refuse(entry: Entry, reason: string): void {
    this.forget(entry);
    this.platform.showToast({ title: reason || '图片上传失败', icon: 'none', duration: 3000 });
    this.pump();
  }

  /** No reply: the picture waits, and the rest go after it one by one. */
  private lost(entry: Entry, loginExpired: boolean): void {
    if (entry.dropped) return this.forget(entry);
    this.inOrder = true;
    this.update(entry, { state: 'waiting', sent: 0, total: 0, failures: entry.view.failures + 1 });
    // A stale login waits for the next login; a lost network for its return or the next try.
    if (loginExpired || !this.platform.isOnline() || this.retryTimer !== null) return;
    this.retryTimer = this.platform.setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, this.retryMs);
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
  }

  // ---- internals ----------------------------------------------------------------

  private clientOf(entry: Entry): ApiClient | null {
    return this.lent.get(entry.kept.account) ?? this.defaultApi(entry.kept.account);
  }

  private entryOf(kept: KeptPicture, localPath?: string): Entry {
    return {
      kept,
      view: {
        id: kept.id,
        localPath: localPath ?? (kept.file == null ? '' : this.platform.keptPictureAddress(kept.file)),
        state: kept.storedPath === null ? 'waiting' : 'stored',
        sent: 0,
        total: 0,
        failures: 0,
        storedPath: kept.storedPath,
      },
    };
  }

  private nextSeq(): number {
    const last = this.entries.at(-1)?.kept.seq ?? 0;
    return Math.max(last + 1, this.platform.now());
  }

  private update(entry: Entry, patch: Partial<QueuedPicture>): void {
    entry.view = { ...entry.view, ...patch };
    this.changed();
  }

  private forget(entry: Entry, notify = true): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    void this.platform.pictureStore.delete(entry.kept.id).catch(() => {});
    if (!this.entries.some((candidate) => candidate.view.state !== 'stored')) this.inOrder = false;
    if (notify) this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
