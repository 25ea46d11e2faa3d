// The phone's services as a phone browser provides them.
import { isSuccess, toEnvelope } from '../app/api';
import { NETWORK_TIMEOUT_MS } from '../app/config';
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  ImageInfo,
  KeyValueStore,
  PictureStore,
  ModalOptions,
  NavigationKind,
  OpenLocationOptions,
  PaymentRequest,
  PickedImage,
  PickedLocation,
  PickerOptions,
  Platform,
  ShareWebPageOptions,
  TimerHandle,
  ToastOptions,
  UploadRequest,
  YearPickerOptions,
} from '../app/platform';
import { IndexedDbPictureStore } from './keptPictures';
import { scaledForUpload } from './pictureScaling';
import { OverlayStore } from './overlayStore';

/** The app column is never wider than this (styles.css). */
const APP_MAX_WIDTH = 480;
const COPY_FAILED = '复制失败，请手动复制';

/** A request made while the phone is offline fails at once instead of waiting for its time-out. */
class Offline extends Error {
  constructor() {
    super('offline');
  }
}

/** Where the platform's navigation requests go: the page navigator. */
export interface NavigationTarget {
  navigate(kind: Exclude<NavigationKind, 'back'>, url: string): unknown;
  back(delta: number): unknown;
  setTitle(title: string): void;
}

/** localStorage or sessionStorage, read when used. */
class WebStore implements KeyValueStore {
  /**
   * The area is passed as a function because merely reading window.localStorage can throw where
   * storage is blocked. That way the platform can still be constructed, and the error surfaces at
   * the get, set or remove that needs it.
   */
  constructor(private readonly area: () => Storage) {}
  get(key: string): string | null {
    return this.area().getItem(key);
  }
  set(key: string, value: string): void {
    this.area().setItem(key, value);
  }
  remove(key: string): void {
    this.area().removeItem(key);
  }
}

/**
 * Copies by selecting the text in a temporary field and running the browser's copy command. A
 * refusal and an exception both give false, and the field is removed in either case.
 */
function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  // Keeps the on-screen keyboard from opening when the field is selected.
  field.setAttribute('readonly', '');
  // Fixed and transparent, so the page neither scrolls nor shows the field; with display none its
  // text could not be selected.
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * Turns a wished position into a valid one for a list: of 3 items, 7 becomes 2, -1 becomes 0, 1.8
 * becomes 1 and undefined becomes 0. An empty list gives 0 as well, so callers can't take the
 * result as proof that an item exists.
 */
function clampIndex(index: number | undefined, length: number): number {
  if (length === 0) return 0;
  return Math.min(length - 1, Math.max(0, Math.floor(index ?? 0)));
}

/**
 * Dialogs, pickers, previews and the payment sheet are not drawn here: the methods open them in
 * the overlay store and pass on its answer. The owner signal goes along with each request, tying
 * the overlay to whoever asked for it.
 */
export class BrowserPlatform implements Platform {
  readonly storage: KeyValueStore = new WebStore(() => window.localStorage);
  readonly sessionStorage: KeyValueStore = new WebStore(() => window.sessionStorage);
  readonly overlays = new OverlayStore();
  readonly pictureStore: PictureStore = new IndexedDbPictureStore();
  private navigation: NavigationTarget | null = null;
  /**
   * Toasts and the loading indicator share one display slot; this timer belongs to the latest
   * toast.
   */
  private hudTimer: number | undefined;
  /**
   * The file input of the chooser opened last, until it reports a choice or a cancel.
   */
  private pendingPicker: HTMLInputElement | null = null;
  private readonly sandboxPayUrl: string;

  /** `baseUrl` is the API's; the payment sandbox lives at its origin. */
  constructor(options: { baseUrl: string }) {
    // The leading slash makes the path replace whatever path the base URL has: a base ending in
    // /api/home still gives /sandbox/pay at the root.
    this.sandboxPayUrl = new URL('/sandbox/pay', options.baseUrl).href;
  }

  /**
   * Must be called before the first navigation or title change; until then those methods throw.
   */
  bindNavigation(target: NavigationTarget): void {
    this.navigation = target;
  }

  // ---- network ------------------------------------------------------------

  request(req: HttpRequest): Promise<HttpResponse> {
    // An HTTP error status still resolves, with its status and body. Being offline, a failed
    // connection and the time-out reject.
    return this.fetchText(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  }

  isOnline(): boolean {
    // Only an explicit false counts as offline. True means no more than that the device has some
    // connection, so a request can still fail.
    return navigator.onLine !== false;
  }

  /**
   * Reports changes only, not the state at the time of the call; isOnline gives that. The two
   * handlers are kept in constants because removal needs the same function objects.
   */
  onConnectivity(listener: (online: boolean) => void): () => void {
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }

  /** Sent with XMLHttpRequest: fetch cannot tell how much of a body has gone out. */
  async upload(req: UploadRequest): Promise<HttpResponse> {
    // Checked before scaling, so an offline phone does no picture work for nothing.
    if (!this.isOnline()) throw new Offline();
    const file = req.image.file;
    if (!(file instanceof Blob)) throw new Error('The picture to upload is not a picked file.');
    // The name is the one given with the image, else the file's own; a bare Blob has none and
    // becomes 'image'.
    const picture = await scaledForUpload(file, req.image.name ?? (file instanceof File ? file.name : 'image'));
    const form = new FormData();
    for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
    form.append(req.fieldName, picture.blob, picture.name);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      // Counts from the sending; the scaling above is not part of it.
      xhr.timeout = req.timeoutMs;
      // The browser writes the multipart content type with its boundary itself.
      for (const [name, value] of Object.entries(req.headers)) if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      // When the browser can't tell the total, the picture's size stands in for it, leaving out
      // the few bytes of the other form parts.
      if (req.onProgress) xhr.upload.onprogress = (event) => req.onProgress!(event.loaded, event.lengthComputable ? event.total : picture.blob.size);
      // Any HTTP status resolves, as in request; callers have to look at it themselves.
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject(new Error('no reply'));
      xhr.send(form);
    });
  }

  /**
   * Scales a picked picture ahead of its upload. The same object comes back when there is no Blob
   * to work on or scaling left the Blob as it was; comparing identity avoids a second object URL
   * for an unchanged picture.
   */
  async preparePicture(image: PickedImage): Promise<PickedImage> {
    const file = image.file;
    if (!(file instanceof Blob)) return image;
    const picture = await scaledForUpload(file, image.name ?? (file instanceof File ? file.name : 'image'));
    if (picture.blob === file) return image;
    return { localPath: URL.createObjectURL(picture.blob), file: picture.blob, name: picture.name };
  }

  /**
   * Each call makes a new object URL, which stays valid until it is revoked or the page goes away.
   * Anything but a Blob gives an empty string.
   */
  keptPictureAddress(file: unknown): string {
    return file instanceof Blob ? URL.createObjectURL(file) : '';
  }

  private async fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    if (!this.isOnline()) throw new Offline();
    const controller = new AbortController();
    const timer = window.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      // The body is read inside the try, so the time-out covers a reply that stalls halfway and
      // not just the wait for its headers.
      return { status: response.status, body: await response.text() };
    } finally {
      window.clearTimeout(timer);
    }
  }

  // ---- navigation -----------------------------------------------------------

  navigate(kind: Exclude<NavigationKind, 'back'>, url: string): void {
    // The navigator's result is dropped: callers can't wait for the page change or learn its
    // outcome here.
    void this.requireNavigation().navigate(kind, url);
  }

  navigateBack(delta = 1): void {
    void this.requireNavigation().back(delta);
  }

  setTitle(title: string): void {
    this.requireNavigation().setTitle(title);
  }

  private requireNavigation(): NavigationTarget {
    if (!this.navigation) throw new Error('The page navigator is not bound yet.');
    return this.navigation;
  }

  // ---- feedback -------------------------------------------------------------

  showToast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
    // Without this the previous toast's timer would end the new one early: a toast shown at 0 ms
    // and another at 1000 ms, both for 1500 ms, would lose the second at 1500 instead of 2500.
    window.clearTimeout(this.hudTimer);
    this.overlays.setHud({ kind: 'toast', title, icon });
    this.hudTimer = window.setTimeout(() => this.hideToast(), duration);
  }

  hideToast(): void {
    // Keeps a late call from taking down a loading indicator that has since replaced the toast.
    if (this.overlays.hud?.kind !== 'toast') return;
    window.clearTimeout(this.hudTimer);
    this.overlays.setHud(null);
  }

  showLoading(title = '', owner?: AbortSignal): void {
    // A request that ends after its page was left must not bring up an indicator, since the abort
    // that would remove it has already happened.
    if (owner?.aborted) return;
    window.clearTimeout(this.hudTimer);
    // Kept in a constant because the abort listener below recognises its own indicator by object
    // identity, not by kind or title.
    const hud = { kind: 'loading', title } as const;
    this.overlays.setHud(hud);
    // Only this indicator goes with its owner, not one shown since.
    owner?.addEventListener('abort', () => this.overlays.hud === hud && this.overlays.setHud(null), { once: true });
  }

  /** Leaves a toast alone: the "请求失败" toast that replaced the indicator must stay. */
  hideLoading(): void {
    if (this.overlays.hud?.kind === 'loading') this.overlays.setHud(null);
  }

  showModal(options: ModalOptions, owner?: AbortSignal): Promise<boolean> {
    return this.overlays.open('modal', options, owner);
  }

  showActionSheet(items: string[], owner?: AbortSignal): Promise<number | null> {
    // The list is copied, so a caller changing its array later doesn't alter the open sheet.
    return this.overlays.open('actionSheet', { items: [...items] }, owner);
  }

  pickOne(options: PickerOptions, owner?: AbortSignal): Promise<number | null> {
    return this.overlays.open(
      'picker',
      {
        title: options.title ?? '请选择',
        items: [...options.items],
        current: clampIndex(options.current, options.items.length),
      },
      owner,
    );
  }

  /**
   * The overlay works with positions, so years are translated both ways. With start 2025 and end
   * 2020, first is 2020 and the list has 6 entries in rising order; a current year of 2023
   * preselects position 3, and 2030 is clamped to position 5.
   */
  async pickYear(options: YearPickerOptions, owner?: AbortSignal): Promise<number | null> {
    const first = Math.min(options.start, options.end);
    const years = Array.from({ length: Math.abs(options.end - options.start) + 1 }, (_, at) => first + at);
    const picked = await this.overlays.open('picker', {
      title: options.title ?? '选择年份',
      items: years.map(String),
      current: clampIndex(options.current - first, years.length),
    }, owner);
    // Compared with null explicitly because position 0, the first year, is a valid choice.
    return picked === null ? null : years[picked];
  }

  // ---- pictures -------------------------------------------------------------

  chooseImages(options: ChooseImageOptions): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      // A chooser closed without a word from the browser leaves its input behind; drop it.
      this.pendingPicker?.remove();
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.count > 1;
      // The camera is asked for directly only when it is the sole source allowed; otherwise the
      // browser offers its usual choice.
      if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      this.pendingPicker = input;
      // Both outcomes end here. The slice enforces the count, because a file input knows only one
      // or many: with a count of 3 and 5 files picked, the first 3 are kept.
      const finish = (files: File[]): void => {
        input.remove();
        // A later call may already have stored its own input here, which must not be forgotten.
        if (this.pendingPicker === input) this.pendingPicker = null;
        resolve(
          files.slice(0, Math.max(0, options.count)).map((file) => ({
            localPath: URL.createObjectURL(file),
            file,
            name: file.name,
          })),
        );
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      // Happens within the caller's own turn, since browsers open a file chooser only in response
      // to a user's action.
      input.click();
    });
  }

  previewImages(urls: string[], current: string, owner?: AbortSignal): void {
    if (urls.length === 0) return;
    // An address that is not in the list gives -1 from indexOf, which becomes 0 and opens the
    // first picture.
    void this.overlays.open('preview', { urls: [...urls], current: Math.max(0, urls.indexOf(current)) }, owner);
  }

  getImageInfo(src: string): Promise<ImageInfo> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      // Gives the picture's own pixel size, independent of how it is displayed. The handlers are
      // set before src so that no load event can be missed.
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error(`The picture could not be loaded: ${src}`));
      image.src = src;
    });
  }

  windowWidth(): number {
    // A 390 pixel phone gives 390, a 1280 pixel desktop window 480, so layout sums match the
    // column and not the window.
    return Math.min(window.innerWidth, APP_MAX_WIDTH);
  }

  /** Scripts, event handlers and script addresses are removed; what stays is plain markup. */
  async toRichText(html: string): Promise<string> {
    // Loaded on first use, so pages without rich text don't pay for the sanitizer.
    const { sanitize } = await import('./sanitizer');
    return sanitize(html);
  }

  // ---- other services -----------------------------------------------------------

  chooseLocation(owner?: AbortSignal): Promise<PickedLocation | null> {
    return this.overlays.open('chooseLocation', {}, owner);
  }

  openLocation(options: OpenLocationOptions, owner?: AbortSignal): void {
    void this.overlays.open('openLocation', { ...options }, owner);
  }

  makePhoneCall(phoneNumber: string): void {
    // Clicking a tel link hands the number to the device's dialler while the page stays open.
    const link = document.createElement('a');
    link.href = `tel:${phoneNumber.trim()}`;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  }

  /**
   * Resolves once the text is on the clipboard. When it cannot get there the user is told,
   * and the promise stays unsettled: the page's step runs only after a success.
   */
  setClipboard(text: string): Promise<void> {
    // Code after an await of this doesn't run when copying fails, not even a finally block, so
    // nothing that must happen belongs there.
    return this.copyText(text).then((copied) => (copied ? undefined : new Promise<void>(() => {})));
  }

  /**
   * Tells by its result whether the text was copied and doesn't reject for a refused clipboard.
   * The share overlay uses it directly because it needs the false that setClipboard withholds.
   */
  private async copyText(text: string): Promise<boolean> {
    try {
      // Where navigator.clipboard is missing, this line throws and lands in the catch like a
      // refused permission.
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Served over plain http the clipboard API is missing, and a browser may refuse it its permission;
      // the older copy command still works in both cases.
      if (copyWithSelection(text)) return true;
      this.showToast({ title: COPY_FAILED, icon: 'none' });
      return false;
    }
  }

  /**
   * Uses the device's share sheet where there is one, otherwise the app's own overlay. Closing the
   * device's sheet rejects its promise and gives false, without the overlay opening as a second
   * attempt.
   */
  async shareWebPage({ title, url }: ShareWebPageOptions, owner?: AbortSignal): Promise<boolean> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return true;
      } catch {
        return false;
      }
    }
    return this.overlays.open('share', { title, url, copy: () => this.copyText(url) }, owner);
  }

  requestPayment(request: PaymentRequest, owner?: AbortSignal): Promise<boolean> {
    // The payment is passed as a function, so no request goes out until the overlay calls it.
    return this.overlays.open('payment', { provider: request.provider, pay: () => this.paySandbox(request) }, owner);
  }

  /**
   * Success is judged by the envelope in the reply's body, not by the HTTP status. Being offline,
   * a time-out or an error while reading the envelope gives false, so the overlay gets an answer
   * instead of an exception.
   */
  private async paySandbox({ provider, payload }: PaymentRequest): Promise<boolean> {
    try {
      const response = await this.request({
        method: 'POST',
        url: this.sandboxPayUrl,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ provider, payload }).toString(),
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
      return isSuccess(toEnvelope(response.body));
    } catch {
      return false;
    }
  }

  // ---- timers -----------------------------------------------------------------

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return window.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return window.setInterval(callback, ms);
  }

  clearInterval(handle: TimerHandle): void {
    window.clearInterval(handle);
  }

  now(): number {
    return Date.now();
  }
}
