// The headless phone every page test runs on: it records what a page requested, showed
// and opened, answers requests from a table the test gives, and runs timers on a fake clock.
import type { ApiClient, Envelope } from '../api';
import { createAppContext } from '../appContext';
import type { AppContext, Page, PageClass } from '../page';
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  KeptPicture,
  KeyValueStore,
  ModalOptions,
  NavigationKind,
  OpenLocationOptions,
  PaymentRequest,
  PickedImage,
  PickedLocation,
  PickerOptions,
  PictureStore,
  Platform,
  ShareWebPageOptions,
  TimerHandle,
  ToastOptions,
  UploadRequest,
  YearPickerOptions,
} from '../platform';
import type { Query } from '../query';
import { Session, type StoredAccount } from '../session';

export const TEST_BASE_URL = 'http://server.test/api/';

/** A request as the test sees it: path under the base URL and its parameters. */
export interface RecordedRequest {
  method: 'GET' | 'POST' | 'UPLOAD';
  path: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  upload?: { fieldName: string; image: PickedImage; formData: Record<string, string> };
}

/** A raw HTTP reply, for status codes and bodies that are not envelopes. */
export interface RawReply {
  status: number;
  body: string;
}

export const NO_REPLY = Symbol('no reply');
type Reply = Envelope | RawReply | typeof NO_REPLY;
type Responder = Reply | ((request: RecordedRequest) => Reply);

export interface PendingRequest {
  request: RecordedRequest;
  reply(reply: Envelope | RawReply): void;
  fail(): void;
}

interface Deferred<T> {
  kind: string;
  options: unknown;
  resolve(value: T): void;
}

function isRaw(reply: Envelope | RawReply): reply is RawReply {
  return 'status' in reply && 'body' in reply && !('errorCode' in reply);
}

export function ok<T>(data: T, errorInfo = ''): Envelope<T> {
  return { errorCode: 0, errorInfo, data };
}

export function refused(errorInfo: string, errorCode: number | string = 1): Envelope<null> {
  return { errorCode, errorInfo, data: null };
}

export function pagedReply<T>(rows: T[], allPages: number): Envelope<{ dataList: T[]; pageInfo: { all_pages: number } }> {
  return ok({ dataList: rows, pageInfo: { all_pages: allPages } });
}

class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** Kept pictures in memory; hand it to the next platform to play a restart of the app. */
export class MemoryPictureStore implements PictureStore {
  readonly pictures = new Map<string, KeptPicture>();
  all(): Promise<KeptPicture[]> {
    return Promise.resolve([...this.pictures.values()].map((picture) => ({ ...picture })));
  }
  put(picture: KeptPicture): Promise<void> {
    this.pictures.set(picture.id, { ...picture });
    return Promise.resolve();
  }
  delete(id: string): Promise<void> {
    this.pictures.delete(id);
    return Promise.resolve();
  }
}

export class HeadlessPlatform implements Platform {
  readonly storage: MemoryStore;
  /** Lives as long as the tab: kept across a reload (a restart here), as the browser's is. */
  readonly sessionStorage: MemoryStore;
  readonly pictureStore: MemoryPictureStore;
  /** Flip with goOffline() / goOnline(): offline requests fail at once, as in the browser. */
  online = true;
  private readonly connectivityListeners = new Set<(online: boolean) => void>();

  /** A restart of the app keeps the phone's store and its kept pictures. */
  constructor(previous?: { storage: MemoryStore; sessionStorage: MemoryStore; pictureStore: MemoryPictureStore }) {
    this.storage = previous?.storage ?? new MemoryStore();
    this.sessionStorage = previous?.sessionStorage ?? new MemoryStore();
    this.pictureStore = previous?.pictureStore ?? new MemoryPictureStore();
  }
  readonly requests: RecordedRequest[] = [];
  readonly pending: PendingRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly navigations: Array<{ kind: NavigationKind; url: string; delta?: number }> = [];
  readonly loadingHistory: Array<{ shown: boolean; title?: string }> = [];
  readonly loading = { visible: false, title: undefined as string | undefined };
  readonly imagePicks: ChooseImageOptions[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  readonly phoneCalls: string[] = [];
  readonly clipboard: string[] = [];
  readonly shares: ShareWebPageOptions[] = [];
  readonly payments: PaymentRequest[] = [];
  readonly openedLocations: OpenLocationOptions[] = [];
  title = '';
  /** Pictures the next image pick hands back (cut to the count asked for). */
  nextImages: PickedImage[] = [];
  paymentSucceeds = true;
  shareSucceeds = true;
  imageInfo: ImageInfo = { width: 750, height: 750 };
  width = 375;

  private readonly responders = new Map<string, Responder>();
  private readonly openModals: Array<Deferred<boolean>> = [];
  private readonly openSheets: Array<Deferred<number | null>> = [];
  private readonly locationPicks: Array<Deferred<PickedLocation | null>> = [];
  private clock = 0;
  private nextTimer = 1;
  private readonly timers = new Map<TimerHandle, { at: number; every?: number; callback: () => void }>();

  // ---- server table -------------------------------------------------------

  /** Answer every request to `path` (relative to the base URL) with this reply. */
  respond(path: string, responder: Responder): this {
    this.responders.set(path, responder);
    return this;
  }

  /** Requests to `path` stay unanswered until the test answers them one by one. */
  hold(path: string): this {
    this.responders.delete(path);
    return this;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  lastRequest(path: string): RecordedRequest | undefined {
    return this.requestsTo(path).at(-1);
  }

  pendingTo(path: string): PendingRequest[] {
    return this.pending.filter((entry) => entry.request.path === path);
  }

  // ---- answering the page's dialogs ---------------------------------------

  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1);
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals.at(-1);
  }

  get modalOpen(): boolean {
    return this.openModals.length > 0;
  }

  /** Taps a button of the prompt on top: "确定" (true) or "取消" (false). */
  async tapModal(confirm = true): Promise<void> {
    const modal = this.openModals.pop();
    if (!modal) throw new Error('no prompt is open');
    modal.resolve(confirm);
    await this.settle();
  }

  /** Picks an entry of the sheet or picker on top; null dismisses it. */
  async answerSheet(choice: number | null): Promise<void> {
    const sheet = this.openSheets.pop();
    if (!sheet) throw new Error('no sheet or picker is open');
    sheet.resolve(choice);
    await this.settle();
  }

  get openSheet(): { kind: string; options: unknown } | undefined {
    const sheet = this.openSheets.at(-1);
    return sheet && { kind: sheet.kind, options: sheet.options };
  }

  async answerLocation(location: PickedLocation | null): Promise<void> {
    const pick = this.locationPicks.pop();
    if (!pick) throw new Error('no location picker is open');
    pick.resolve(location);
    await this.settle();
  }

  // ---- clock ----------------------------------------------------------------

  /** Moves the fake clock on, running every timer that falls due, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      let dueHandle: TimerHandle | undefined;
      let dueAt = Infinity;
      for (const [handle, timer] of this.timers) {
        if (timer.at <= end && timer.at < dueAt) {
          dueAt = timer.at;
          dueHandle = handle;
        }
      }
      if (dueHandle === undefined) break;
      const timer = this.timers.get(dueHandle)!;
      this.clock = dueAt;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(dueHandle);
      timer.callback();
      await this.settle();
    }
    this.clock = end;
    await this.settle();
  }

  /** Lets every reply and promise that is already due run. */
  async settle(): Promise<void> {
    for (let round = 0; round < 5; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  // ---- Platform -------------------------------------------------------------

  isOnline(): boolean {
    return this.online;
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    this.connectivityListeners.add(listener);
    return () => this.connectivityListeners.delete(listener);
  }

  async goOffline(): Promise<void> {
    this.setOnline(false);
    await this.settle();
  }

  async goOnline(): Promise<void> {
    this.setOnline(true);
    await this.settle();
  }

  private setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.connectivityListeners) listener(online);
  }

  preparePicture(image: PickedImage): Promise<PickedImage> {
    return Promise.resolve(image);
  }

  keptPictureAddress(file: unknown): string {
    return `blob:kept/${JSON.stringify(file)}`;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    if (!this.online) return Promise.reject(new Error('offline'));
    const url = new URL(req.url);
    const params: Record<string, string> = {};
    for (const [key, value] of url.searchParams) params[key] = value;
    if (req.body) for (const [key, value] of new URLSearchParams(req.body)) params[key] = value;
    return this.dispatch({ method: req.method, path: this.pathOf(url), params, headers: req.headers });
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    if (!this.online) return Promise.reject(new Error('offline'));
    const url = new URL(req.url);
    // The first progress note a browser gives as the body starts to go out (of a 1000-byte picture).
    req.onProgress?.(0, 1000);
    return this.dispatch({
      method: 'UPLOAD',
      path: this.pathOf(url),
      params: { ...req.formData },
      headers: req.headers,
      upload: { fieldName: req.fieldName, image: req.image, formData: req.formData },
    });
  }

  navigate(kind: Exclude<NavigationKind, 'back'>, url: string): void {
    this.navigations.push({ kind, url });
  }

  navigateBack(delta = 1): void {
    this.navigations.push({ kind: 'back', url: '', delta });
  }

  setTitle(title: string): void {
    this.title = title;
  }

  showToast(options: ToastOptions): void {
    this.toasts.push(options);
    // Toast and loading indicator share one place on the screen.
    this.setLoading(false);
  }

  hideToast(): void {}

  showLoading(title?: string, owner?: AbortSignal): void {
    if (owner?.aborted) return;
    this.setLoading(true, title);
    const shownAt = this.loadingHistory.length;
    // Only this indicator goes with its owner, not one shown since.
    owner?.addEventListener('abort', () => this.loadingHistory.length === shownAt && this.setLoading(false), { once: true });
  }

  hideLoading(): void {
    this.setLoading(false);
  }

  showModal(options: ModalOptions, owner?: AbortSignal): Promise<boolean> {
    this.modals.push(options);
    return this.openOwned(this.openModals, 'modal', options, false, owner);
  }

  showActionSheet(items: string[], owner?: AbortSignal): Promise<number | null> {
    return this.openOwned(this.openSheets, 'actionSheet', items, null, owner);
  }

  pickOne(options: PickerOptions, owner?: AbortSignal): Promise<number | null> {
    return this.openOwned(this.openSheets, 'picker', options, null, owner);
  }

  pickYear(options: YearPickerOptions, owner?: AbortSignal): Promise<number | null> {
    return this.openOwned(this.openSheets, 'yearPicker', options, null, owner);
  }

  chooseImages(options: ChooseImageOptions): Promise<PickedImage[]> {
    this.imagePicks.push(options);
    const picked = this.nextImages.slice(0, Math.max(0, options.count));
    this.nextImages = [];
    return Promise.resolve(picked);
  }

  previewImages(urls: string[], current: string): void {
    this.previews.push({ urls, current });
  }

  getImageInfo(): Promise<ImageInfo> {
    return Promise.resolve(this.imageInfo);
  }

  windowWidth(): number {
    return this.width;
  }

  toRichText(html: string): Promise<string> {
    return Promise.resolve(html);
  }

  chooseLocation(owner?: AbortSignal): Promise<PickedLocation | null> {
    return this.openOwned(this.locationPicks, 'location', null, null, owner);
  }

  openLocation(options: OpenLocationOptions): void {
    this.openedLocations.push(options);
  }

  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber);
  }

  setClipboard(text: string): Promise<void> {
    this.clipboard.push(text);
    return Promise.resolve();
  }

  shareWebPage(options: ShareWebPageOptions): Promise<boolean> {
    this.shares.push(options);
    return Promise.resolve(this.shareSucceeds);
  }

  requestPayment(request: PaymentRequest): Promise<boolean> {
    this.payments.push(request);
    return Promise.resolve(this.paymentSucceeds);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextTimer++;
    this.timers.set(handle, { at: this.clock + Math.max(0, ms), callback });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextTimer++;
    const every = Math.max(1, ms);
    this.timers.set(handle, { at: this.clock + every, every, callback });
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  now(): number {
    return this.clock;
  }

  // ---- internals ------------------------------------------------------------

  /** An open dialog waits for the test's answer; its owner's abort closes it as dismissed. */
  private openOwned<T>(open: Array<Deferred<T>>, kind: string, options: unknown, dismissed: T, owner?: AbortSignal): Promise<T> {
    return new Promise((resolve) => {
      if (owner?.aborted) return resolve(dismissed);
      const entry: Deferred<T> = { kind, options, resolve };
      open.push(entry);
      owner?.addEventListener(
        'abort',
        () => {
          const at = open.indexOf(entry);
          if (at < 0) return;
          open.splice(at, 1);
          resolve(dismissed);
        },
        { once: true },
      );
    });
  }

  private pathOf(url: URL): string {
    const base = new URL(TEST_BASE_URL);
    return url.pathname.startsWith(base.pathname) ? url.pathname.slice(base.pathname.length) : url.pathname;
  }

  private setLoading(shown: boolean, title?: string): void {
    this.loading.visible = shown;
    this.loading.title = shown ? title : undefined;
    this.loadingHistory.push({ shown, title });
  }

  private dispatch(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise<HttpResponse>((resolve, reject) => {
      const answer = (reply: Envelope | RawReply): void =>
        resolve(isRaw(reply) ? reply : { status: 200, body: JSON.stringify(reply) });
      const responder = this.responders.get(request.path);
      if (responder === undefined) {
        const entry: PendingRequest = {
          request,
          reply: (reply) => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            answer(reply);
          },
          fail: () => {
            this.pending.splice(this.pending.indexOf(entry), 1);
            reject(new Error('no reply'));
          },
        };
        this.pending.push(entry);
        return;
      }
      const reply = typeof responder === 'function' ? responder(request) : responder;
      if (reply === NO_REPLY) reject(new Error('no reply'));
      else answer(reply);
    });
  }
}

/** An app on the headless phone, optionally with a stored login. */
export class TestApp {
  readonly ctx: AppContext;
  readonly session: Session;
  readonly api: ApiClient;

  /** A second TestApp on `restartOf`'s phone plays the app started again (store and kept pictures stay). */
  constructor(
    login?: StoredAccount,
    readonly platform: HeadlessPlatform = new HeadlessPlatform(),
  ) {
    this.ctx = createAppContext(this.platform, TEST_BASE_URL);
    this.session = this.ctx.session;
    this.api = this.ctx.api;
    if (login) this.session.save(login);
  }

  /** The same phone with the app started again. */
  restart(): TestApp {
    return new TestApp(undefined, new HeadlessPlatform(this.platform));
  }

  /** Opens a page as the shell does: onLoad with its query, then onShow. */
  async open<P extends Page<object>>(PageType: PageClass<P>, query: Query = {}): Promise<P> {
    const page = new PageType(this.ctx);
    page.open(query);
    page.show();
    await this.platform.settle();
    return page;
  }

  /** Shows a page again, as coming back to it from a page above. */
  async show(page: Page<object>): Promise<void> {
    page.hide();
    page.show();
    await this.platform.settle();
  }

  /** Covers a page with another one, as opening a page above it does. */
  async cover(page: Page<object>): Promise<void> {
    page.hide();
    await this.platform.settle();
  }

  /** Closes a page, as going back from it does. */
  async close(page: Page<object>): Promise<void> {
    page.onUnload?.();
    page.dispose();
    await this.platform.settle();
  }
}

export const DEMO_ENGINEER: StoredAccount = { id: 7, name: '张伟', star: 4, phone: '13800000001', role: 1, token: 'engineer-token' };
export const DEMO_MANAGER: StoredAccount = { id: 31, name: '赵敏', phone: '13900000001', role: 2, token: 'manager-token' };
