import type { ApiClient } from './api';
import type { Platform, TimerHandle } from './platform';
import type { Query } from './query';
import type { Session } from './session';

/** What every page is given when it is opened. */
export interface AppContext {
  platform: Platform;
  api: ApiClient;
  session: Session;
}

/**
 * A screen: its data, its lifecycle hooks and the operations bound to its controls.
 * Data changes only through setData, which tells the view to draw again.
 */
export abstract class Page<D extends object> {
  abstract data: D;
  protected readonly platform: Platform;
  protected readonly api: ApiClient;
  protected readonly session: Session;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<TimerHandle>();
  private unloaded = false;

  constructor(readonly ctx: AppContext) {
    this.platform = ctx.platform;
    this.api = ctx.api;
    this.session = ctx.session;
  }

  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;

  setData(patch: Partial<D>): void {
    if (this.unloaded) return;
    this.data = { ...this.data, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A delay that dies with the page, so a closed page never navigates. */
  protected later(ms: number, action: () => void): void {
    const handle = this.platform.setTimeout(() => {
      this.timers.delete(handle);
      action();
    }, ms);
    this.timers.add(handle);
  }

  /** Called by the runtime once the page has been closed. */
  dispose(): void {
    this.unloaded = true;
    for (const handle of this.timers) this.platform.clearTimeout(handle);
    this.timers.clear();
    this.listeners.clear();
  }

  protected successToast(title: string): void {
    this.platform.showToast({ title, icon: 'success', duration: 1500 });
  }

  protected hintToast(title: string): void {
    this.platform.showToast({ title, icon: 'none' });
  }
}

export type PageClass<P extends Page<object> = Page<object>> = new (ctx: AppContext) => P;
