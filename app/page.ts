import { isSuccess, type ApiClient, type Envelope } from './api';
import { fetchReply, OperationRunner, showPrompt, type OperationSpec } from './operation';
import { RESEND_DELAYS_MS } from './pagedList';
import { PagePlatform } from './pagePlatform';
import type { Platform } from './platform';
import type { Query } from './query';
import type { Session } from './session';
import type { UploadQueue } from './uploadQueue';
import { VerificationCode, type CodeButtonOptions } from './verificationCode';

/** What every page is given when it is opened. */
export interface AppContext {
  platform: Platform;
  api: ApiClient;
  session: Session;
  /** Pictures kept on the phone until they are stored. */
  uploads: UploadQueue;
}

/**
 * Something a page loads by itself: sent by the runtime when the page opens (or each time
 * it is shown); `into` takes a successful reply's data, a refusal is ignored unless it
 * should be prompted.
 */
export interface LoadSpec<T = any> {
  when: 'open' | 'show';
  request(api: ApiClient): Promise<Envelope<T>>;
  into(data: T, reply: Envelope<T>): void;
  refused?: 'silent' | 'prompt' | ((reply: Envelope<T>) => void);
}

/**
 * A screen: its data, its lifecycle hooks and the operations bound to its controls.
 * Data changes only through setData, which tells the view to draw again.
 */
export abstract class Page<D extends object> {
  abstract data: D;
  /** The phone as this page sees it: its overlays, timers and navigation end with it. */
  readonly platform: PagePlatform;
  readonly api: ApiClient;
  protected readonly session: Session;
  private readonly listeners = new Set<() => void>();
  private readonly runner: OperationRunner;
  /** Loads that found the phone offline, sent again when the network is back. */
  private lostLoads: LoadSpec[] = [];
  private stopWatchingNetwork: (() => void) | null = null;

  constructor(readonly ctx: AppContext) {
    this.platform = new PagePlatform(ctx.platform);
    this.api = ctx.api;
    this.session = ctx.session;
    const platform = this.platform;
    this.runner = new OperationRunner({
      platform,
      api: this.api,
      later: (ms, action) => this.later(ms, action),
      get closed() {
        return platform.closed;
      },
    });
  }

  /** What the page loads by itself; run by `open` and `show` after the hooks. */
  protected loads(): LoadSpec[] {
    return [];
  }

  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;

  /** The runtime opens a page: its hook, then what it loads on opening. */
  open(query: Query): void {
    this.onLoad?.(query);
    this.runLoads('open');
  }

  /** The runtime shows a page (also right after opening): its hook, then what it loads on each showing. */
  show(): void {
    this.platform.shown();
    this.runner.pageShown();
    this.onShow?.();
    this.runLoads('show');
  }

  /** The runtime covers a page with another: what it opened over the screen closes. */
  hide(): void {
    this.platform.covered();
    this.onHide?.();
  }

  setData(patch: Partial<D>): void {
    if (this.disposed) return;
    this.data = { ...this.data, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the runtime once the page has been closed: from now on it does nothing. */
  dispose(): void {
    this.platform.close();
    this.listeners.clear();
    this.stopWatchingNetwork?.();
    this.lostLoads = [];
  }

  get disposed(): boolean {
    return this.platform.closed;
  }

  /** A delay that dies with the page, so a closed page never navigates. */
  protected later(ms: number, action: () => void): void {
    this.platform.setTimeout(action, ms);
  }

  /** A repeating timer that dies with the page; the returned function stops it sooner. */
  protected every(ms: number, action: () => void): () => void {
    const handle = this.platform.setInterval(action, ms);
    return () => this.platform.clearInterval(handle);
  }

  /** The SMS code button of a form, on this page's runner and timers. */
  protected codeButton(options: CodeButtonOptions): VerificationCode {
    return new VerificationCode(
      {
        platform: this.platform,
        setData: (patch) => this.setData(patch as Partial<D>),
        run: (name, spec) => this.run(name, spec),
        every: (ms, action) => this.every(ms, action),
        hintToast: (text) => this.hintToast(text),
      },
      options,
    );
  }

  /** Runs one operation of a control; a second run of the same name while it is on its way sends nothing. */
  protected run<T = any>(name: string, spec: OperationSpec<T>): Promise<Envelope<T> | null> {
    return this.runner.run(name, spec);
  }

  protected isRunning(name: string): boolean {
    return this.runner.busy(name);
  }

  /** Shows server HTML under a data key once it has been made safe (the sanitizer may still be loading). */
  protected setRichText(key: { [K in keyof D]: D[K] extends string ? K : never }[keyof D], html: string | null | undefined): void {
    if (!html) return this.setData({ [key]: '' } as Partial<D>);
    void this.platform.toRichText(html).then((safe) => this.setData({ [key]: safe } as Partial<D>));
  }

  /** Validation failures: a toast without an icon, before anything is sent. */
  protected hintToast(title: string): void {
    this.platform.showToast({ title, icon: 'none' });
  }

  protected prompt(content: string): Promise<void> {
    return showPrompt(this.platform, content);
  }

  /** A load that follows from another one's reply (its `when` is not used). */
  protected load<T>(spec: LoadSpec<T>): void {
    this.sendLoad(spec, 0);
  }

  private sendLoad(spec: LoadSpec, retry: number): void {
    void fetchReply(this.platform, () => spec.request(this.api)).then((reply) => {
      if (this.disposed) return;
      if (!reply) return this.retryWhenOnline(spec, retry);
      if (isSuccess(reply)) return spec.into(reply.data, reply);
      const refused = spec.refused ?? 'silent';
      if (refused === 'prompt') void showPrompt(this.platform, reply.errorInfo);
      else if (typeof refused === 'function') refused(reply);
    });
  }

  /**
   * What a page opened offline shows comes by itself once the network is back (the phone may not
   * yet have known it was offline). A phone says it is online a moment before its network carries
   * again, so a resend that is lost too is tried again a few times on a growing delay.
   */
  private retryWhenOnline(spec: LoadSpec, retry: number): void {
    if (retry > 0 && retry <= RESEND_DELAYS_MS.length && this.platform.isOnline()) {
      this.later(RESEND_DELAYS_MS[retry - 1]!, () => this.sendLoad(spec, retry + 1));
      return;
    }
    this.lostLoads.push(spec);
    this.stopWatchingNetwork ??= this.platform.onConnectivity((online) => {
      if (!online || this.disposed) return;
      const lost = this.lostLoads;
      this.lostLoads = [];
      for (const load of lost) this.sendLoad(load, 1);
    });
  }

  private runLoads(when: LoadSpec['when']): void {
    for (const spec of this.loads()) if (spec.when === when) this.load(spec);
  }
}

export type PageClass<P extends Page<object> = Page<object>> = new (ctx: AppContext) => P;
