// Everything a page asks of the phone. Pages and app/ reach the outside world only
// through this interface: the browser shell implements it, and the headless double
// (app/testing/headlessPlatform.ts) implements it for tests.

export type NavigationKind = 'open' | 'replace' | 'back' | 'relaunch' | 'switchTab';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Complete address, query string included. */
  url: string;
  headers: Record<string, string>;
  /** Form-urlencoded body of a POST. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The reply body as text; the caller parses it. */
  body: string;
}

/** A picture chosen with the image picker, not yet uploaded. */
export interface PickedImage {
  /** Local address that an <img> can show (object URL in the browser). */
  localPath: string;
  /** The file itself; opaque to pages, handed back to `upload`. */
  file: unknown;
  name?: string;
}

export interface UploadRequest {
  url: string;
  image: PickedImage;
  /** Multipart field that carries the file ("file"). */
  fieldName: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Told as the body goes out: bytes sent so far and the whole size. */
  onProgress?: (sent: number, total: number) => void;
}

/** A picture kept on the phone until its upload is stored (and until its record is sent). */
export interface KeptPicture {
  id: string;
  /** Pick order across the whole app: waiting pictures go up in this order. */
  seq: number;
  /** The list it belongs to, e.g. "7:order/37/after". */
  owner: string;
  /** Whose credential sends it (an account id, or a profile ticket's key). */
  account: string;
  uploadPath: string;
  formData: Record<string, string>;
  /** The scaled picture; dropped once the server has stored it. */
  file: unknown;
  name: string;
  /** The server's path once stored, else null. */
  storedPath: string | null;
}

/** Where kept pictures live across restarts (IndexedDB in the browser). */
export interface PictureStore {
  all(): Promise<KeptPicture[]>;
  put(picture: KeptPicture): Promise<void>;
  delete(id: string): Promise<void>;
}

export interface ToastOptions {
  title: string;
  icon?: 'success' | 'none';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickerOptions {
  title?: string;
  items: string[];
  /** Index selected when the picker opens. */
  current?: number;
}

export interface YearPickerOptions {
  title?: string;
  /** Year selected when the picker opens. */
  current: number;
  start: number;
  end: number;
}

export interface ChooseImageOptions {
  /** At most this many pictures are handed back. */
  count: number;
  sourceType?: Array<'camera' | 'album'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface PickedLocation {
  name: string;
  address?: string;
  latitude: number;
  longitude: number;
}

export interface OpenLocationOptions {
  name: string;
  address?: string;
  latitude: number;
  longitude: number;
}

export interface ShareWebPageOptions {
  title: string;
  url: string;
  thumbUrl?: string;
}

export type PaymentProvider = 'wechat' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** WeChat Pay: the order-info text; Alipay: the order string. */
  payload: string;
}

export interface ImageInfo {
  width: number;
  height: number;
}

export type TimerHandle = number;

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Platform {
  // Network. `request` and `upload` reject on a transport failure (no network,
  // no reply in time); any HTTP reply, whatever its status, resolves.
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /** What the phone says of its network; a request made while offline fails at once. */
  isOnline(): boolean;
  /** Told each time the network goes or comes back; returns the unsubscribe. */
  onConnectivity(listener: (online: boolean) => void): () => void;

  /** Persistent key-value store with synchronous access. */
  readonly storage: KeyValueStore;
  /** The same, kept only while the app's tab lives (a reload keeps it): for short-lived credentials. */
  readonly sessionStorage: KeyValueStore;

  // Navigation on the page stack. `url` is a route with an optional query
  // ("pages/order/orderDetail/orderDetail?oid=5&from=index").
  navigate(kind: Exclude<NavigationKind, 'back'>, url: string): void;
  navigateBack(delta?: number): void;
  setTitle(title: string): void;

  // Feedback. What opens over the pages may be given an owner's signal: when it aborts,
  // the overlay closes as if dismissed (cancel, null) and the indicator goes.
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title?: string, owner?: AbortSignal): void;
  hideLoading(): void;
  /** Resolves with true for the confirm button, false for cancel. */
  showModal(options: ModalOptions, owner?: AbortSignal): Promise<boolean>;
  /** Bottom sheet; resolves with the tapped index, or null when dismissed. */
  showActionSheet(items: string[], owner?: AbortSignal): Promise<number | null>;
  /** One-column picker; resolves with the picked index, or null when cancelled. */
  pickOne(options: PickerOptions, owner?: AbortSignal): Promise<number | null>;
  /** Year picker; resolves with the picked year, or null when cancelled. */
  pickYear(options: YearPickerOptions, owner?: AbortSignal): Promise<number | null>;

  // Pictures.
  chooseImages(options: ChooseImageOptions): Promise<PickedImage[]>;
  /** A picked picture made ready to keep and upload: scaled down where the phone can. */
  preparePicture(image: PickedImage): Promise<PickedImage>;
  /** A local address that shows a kept file (after a restart the picked one is gone). */
  keptPictureAddress(file: unknown): string;
  readonly pictureStore: PictureStore;
  previewImages(urls: string[], current: string, owner?: AbortSignal): void;
  getImageInfo(src: string): Promise<ImageInfo>;
  windowWidth(): number;
  /** Server HTML made safe to show in the rich-text viewer (the sanitizer loads on first use). */
  toRichText(html: string): Promise<string>;

  // Other services of the phone.
  chooseLocation(owner?: AbortSignal): Promise<PickedLocation | null>;
  openLocation(options: OpenLocationOptions, owner?: AbortSignal): void;
  makePhoneCall(phoneNumber: string): void;
  /** Resolves once the text is on the clipboard. */
  setClipboard(text: string): Promise<void>;
  /** Resolves with true when shared, false when cancelled. */
  shareWebPage(options: ShareWebPageOptions, owner?: AbortSignal): Promise<boolean>;
  /** Resolves with true when the payment succeeded; a cancel is a failure. */
  requestPayment(request: PaymentRequest, owner?: AbortSignal): Promise<boolean>;

  // Timers and clock.
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}
