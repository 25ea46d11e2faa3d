// The phone as one page sees it. What the page opens over the screen (prompts, sheets,
// pickers, the loading indicator) is its own and closes when the page is covered or
// closed; a page that is not the one shown opens nothing over another page and does not
// navigate; a closed page does nothing at all, and its timers die with it.
import type {
  ChooseImageOptions,
  HttpRequest,
  HttpResponse,
  ImageInfo,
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
} from './platform';

type PageState = 'shown' | 'covered' | 'closed';

export class PagePlatform implements Platform {
  private state: PageState = 'shown';
  /** Aborted when the page stops being the one shown: its overlays close with it. */
  private showing = new AbortController();
  /** A title set while covered waits for the page to come back. */
  private pendingTitle: string | null = null;
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  /** Network listeners, dropped with the page. */
  private readonly watchers = new Set<() => void>();

  constructor(private readonly phone: Platform) {}

  get storage(): KeyValueStore {
    return this.phone.storage;
  }

  get sessionStorage(): KeyValueStore {
    return this.phone.sessionStorage;
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  // ---- the page's life, told by the page ------------------------------------

  covered(): void {
    if (this.state !== 'shown') return;
    this.state = 'covered';
    this.showing.abort();
  }

  shown(): void {
    if (this.state === 'closed') return;
    if (this.state === 'covered') this.showing = new AbortController();
    this.state = 'shown';
    if (this.pendingTitle !== null) this.phone.setTitle(this.pendingTitle);
    this.pendingTitle = null;
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.showing.abort();
    for (const handle of this.timeouts) this.phone.clearTimeout(handle);
    for (const handle of this.intervals) this.phone.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
    for (const stop of this.watchers) stop();
    this.watchers.clear();
  }

  private get onScreen(): boolean {
    return this.state === 'shown';
  }

  /** An overlay opened by a page not shown is dismissed at once. */
  private overlay<T>(dismissed: T, open: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return this.onScreen ? open(this.showing.signal) : Promise.resolve(dismissed);
  }

  // ---- network and services that show nothing ---------------------------------

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.phone.request(req);
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.phone.upload(req);
  }

  isOnline(): boolean {
    return this.phone.isOnline();
  }

  onConnectivity(listener: (online: boolean) => void): () => void {
    if (this.closed) return () => {};
    const unsubscribe = this.phone.onConnectivity(listener);
    const stop = () => {
      unsubscribe();
      this.watchers.delete(stop);
    };
    this.watchers.add(stop);
    return stop;
  }

  get pictureStore(): PictureStore {
    return this.phone.pictureStore;
  }

  preparePicture(image: PickedImage): Promise<PickedImage> {
    return this.phone.preparePicture(image);
  }

  keptPictureAddress(file: unknown): string {
    return this.phone.keptPictureAddress(file);
  }

  getImageInfo(src: string): Promise<ImageInfo> {
    return this.phone.getImageInfo(src);
  }

  windowWidth(): number {
    return this.phone.windowWidth();
  }

  toRichText(html: string): Promise<string> {
    return this.phone.toRichText(html);
  }

  setClipboard(text: string): Promise<void> {
    return this.phone.setClipboard(text);
  }

  now(): number {
    return this.phone.now();
  }

  // ---- navigation -----------------------------------------------------------

  navigate(kind: Exclude<NavigationKind, 'back'>, url: string): void {
    if (this.onScreen) this.phone.navigate(kind, url);
  }

  navigateBack(delta?: number): void {
    if (this.onScreen) this.phone.navigateBack(delta);
  }

  setTitle(title: string): void {
    if (this.onScreen) this.phone.setTitle(title);
    else if (this.state === 'covered') this.pendingTitle = title;
  }

  // ---- feedback -------------------------------------------------------------

  // A toast is not closed with its page: "saved" stays in view over the page it leads back to.
  showToast(options: ToastOptions): void {
    if (this.onScreen) this.phone.showToast(options);
  }

  hideToast(): void {
    if (this.onScreen) this.phone.hideToast();
  }

  showLoading(title?: string): void {
    if (this.onScreen) this.phone.showLoading(title, this.showing.signal);
  }

  hideLoading(): void {
    if (this.onScreen) this.phone.hideLoading();
  }

  showModal(options: ModalOptions): Promise<boolean> {
    return this.overlay(false, (signal) => this.phone.showModal(options, signal));
  }

  showActionSheet(items: string[]): Promise<number | null> {
    return this.overlay(null, (signal) => this.phone.showActionSheet(items, signal));
  }

  pickOne(options: PickerOptions): Promise<number | null> {
    return this.overlay(null, (signal) => this.phone.pickOne(options, signal));
  }

  pickYear(options: YearPickerOptions): Promise<number | null> {
    return this.overlay(null, (signal) => this.phone.pickYear(options, signal));
  }

  chooseImages(options: ChooseImageOptions): Promise<PickedImage[]> {
    return this.onScreen ? this.phone.chooseImages(options) : Promise.resolve([]);
  }

  previewImages(urls: string[], current: string): void {
    if (this.onScreen) this.phone.previewImages(urls, current, this.showing.signal);
  }

  chooseLocation(): Promise<PickedLocation | null> {
    return this.overlay(null, (signal) => this.phone.chooseLocation(signal));
  }

  openLocation(options: OpenLocationOptions): void {
    if (this.onScreen) this.phone.openLocation(options, this.showing.signal);
  }

  makePhoneCall(phoneNumber: string): void {
    if (this.onScreen) this.phone.makePhoneCall(phoneNumber);
  }

  shareWebPage(options: ShareWebPageOptions): Promise<boolean> {
    return this.overlay(false, (signal) => this.phone.shareWebPage(options, signal));
  }

  requestPayment(request: PaymentRequest): Promise<boolean> {
    return this.overlay(false, (signal) => this.phone.requestPayment(request, signal));
  }

  // ---- timers: they die with the page ----------------------------------------

  setTimeout(callback: () => void, ms: number): TimerHandle {
    if (this.closed) return 0;
    const handle = this.phone.setTimeout(() => {
      this.timeouts.delete(handle);
      if (!this.closed) callback();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timeouts.delete(handle);
    this.phone.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    if (this.closed) return 0;
    const handle = this.phone.setInterval(() => {
      if (!this.closed) callback();
    }, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle);
    this.phone.clearInterval(handle);
  }
}
