// The one way a page runs what a control asks of the server: an optional confirmation,
// the loading indicator, the request, the refusal, the success toast or prompt, and the
// next step on the page's own timers. Pages declare an operation; they never write the
// sequence out by hand.
import { isSuccess, LoginExpired, NoReply, REQUEST_FAILED, type ApiClient, type Envelope } from './api';
import type { Platform } from './platform';

/** One send at a time: taken when a request goes, freed when it ends (or as the operation says). */
export class SubmitGuard {
  private held = false;

  get taken(): boolean {
    return this.held;
  }

  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  free(): void {
    this.held = false;
  }
}

type Handler<T> = (reply: Envelope<T>) => void;

export interface OperationSpec<T = any> {
  /** The two-button prompt titled "提示"; only "确定" goes on. */
  confirm?: string;
  /** The loading indicator while the request runs; a text is its title. */
  loading?: true | string;
  request(api: ApiClient): Promise<Envelope<T>>;
  /** Shared by operations that must not overlap; each named operation has its own otherwise. */
  guard?: SubmitGuard;
  /**
   * The guard stays taken after a success or a lost request, where a page must not send again;
   * after a lost request either for the page's life (true) or until it is shown again.
   */
  holdGuard?: { onSuccess?: boolean; onNoReply?: boolean | 'untilShown' };
  /** Refusal: `errorInfo` in the one-button prompt (the default), nothing, or the page's own handling. */
  refused?: 'prompt' | 'silent' | Handler<T>;
  /** Runs after a refusal's prompt is closed (or at once when silent). */
  afterRefusal?: Handler<T>;
  /** Success: a toast with the success icon; `errorInfo` takes the server's text. */
  toast?: string | typeof SERVER_TEXT;
  toastDuration?: number;
  /** A few success toasts carry no icon. */
  toastIcon?: 'success' | 'none';
  /** Success: the server's `errorInfo` in the one-button prompt; the next step runs when it is closed. */
  successPrompt?: boolean;
  /** At once on success: write the change into the shown record. */
  done?: Handler<T>;
  /** The step after success: `delay` ms later (1500 after a toast, else at once) or when the success prompt closes. */
  next?: Handler<T>;
  delay?: number;
  /** A lost request shows the "请求失败" toast (the default) or nothing at all. */
  lost?: 'toast' | 'silent';
  /** After a lost request has been shown (or not). */
  noReply?: () => void;
}

/** The toast text of an operation whose success text is the server's own. */
export const SERVER_TEXT = Symbol('errorInfo');

const SUCCESS_DELAY_MS = 1500;

export interface RunnerHost {
  readonly platform: Platform;
  readonly api: ApiClient;
  /** A delay that dies with the page. */
  later(ms: number, action: () => void): void;
  /** The page is closed: a reply that comes now is dropped, nothing follows from it. */
  readonly closed: boolean;
}

/** A fresh request id: 128 random bits in hex. */
function freshRequestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The one-button prompt titled "提示". */
export function showPrompt(platform: Platform, content: string): Promise<void> {
  return platform.showModal({ title: '提示', content, showCancel: false, confirmText: '确定' }).then(() => undefined);
}

/** The two-button prompt titled "提示"; resolves true for "确定". */
function askToConfirm(platform: Platform, content: string): Promise<boolean> {
  return platform.showModal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' });
}

/** What every lost request shows: the toast takes the indicator's place. */
function showNoReply(platform: Platform): void {
  platform.showToast({ title: REQUEST_FAILED, icon: 'none', duration: 1500 });
}

/**
 * Sends a request for code that shows its own outcome (lists, loaders): a lost request
 * shows "请求失败" and a stale login is handled by the client; both resolve null.
 */
export async function fetchReply<T>(platform: Platform, send: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
  try {
    return await send();
  } catch (error) {
    if (error instanceof NoReply) showNoReply(platform);
    else if (!(error instanceof LoginExpired)) throw error;
    return null;
  }
}

export class OperationRunner {
  private readonly guards = new Map<string, SubmitGuard>();
  /** Guards kept taken after a lost request: free again once the page is shown again. */
  private readonly heldAfterLoss = new Set<SubmitGuard>();
  /**
   * The request id of each operation: fresh for each action, kept after a lost request so
   * that the server answers the retry of the same action with what it did the first time.
   */
  private readonly requestIds = new Map<string, string>();

  constructor(private readonly host: RunnerHost) {}

  /** The page is shown again: what a lost request held back may be sent again. */
  pageShown(): void {
    for (const guard of this.heldAfterLoss) guard.free();
    this.heldAfterLoss.clear();
  }

  /** Whether the named operation (or the given guard) has a request on its way. */
  busy(name: string): boolean {
    return this.guards.get(name)?.taken ?? false;
  }

  /** Resolves with the reply once it has been handled, or null when nothing was sent or no reply came. */
  async run<T>(name: string, spec: OperationSpec<T>): Promise<Envelope<T> | null> {
    const { platform, api } = this.host;
    const guard = spec.guard ?? this.guardOf(name);
    if (!guard.take()) return null;
    if (spec.confirm !== undefined && !(await askToConfirm(platform, spec.confirm))) {
      guard.free();
      return null;
    }
    if (this.host.closed) return null;
    if (spec.loading !== undefined) platform.showLoading(spec.loading === true ? undefined : spec.loading);
    const requestId = this.requestIds.get(name) ?? freshRequestId();
    this.requestIds.set(name, requestId);
    let reply: Envelope<T>;
    try {
      reply = await spec.request(api.withRequestId(requestId));
    } catch (error) {
      if (error instanceof NoReply) {
        if (this.host.closed) return null;
        const hold = spec.holdGuard?.onNoReply;
        if (hold === 'untilShown') this.heldAfterLoss.add(guard);
        else if (!hold) guard.free();
        if (spec.lost === 'silent') {
          if (spec.loading !== undefined) platform.hideLoading();
        } else showNoReply(platform);
        spec.noReply?.();
        return null;
      }
      this.requestIds.delete(name);
      guard.free();
      if (spec.loading !== undefined) platform.hideLoading();
      if (error instanceof LoginExpired) return null;
      throw error;
    }
    this.requestIds.delete(name);
    if (this.host.closed) return null;
    if (spec.loading !== undefined) platform.hideLoading();
    if (!isSuccess(reply)) {
      guard.free();
      await this.refuse(spec, reply);
      return reply;
    }
    if (!spec.holdGuard?.onSuccess) guard.free();
    this.succeed(spec, reply);
    return reply;
  }

  private guardOf(name: string): SubmitGuard {
    let guard = this.guards.get(name);
    if (!guard) this.guards.set(name, (guard = new SubmitGuard()));
    return guard;
  }

  private async refuse<T>(spec: OperationSpec<T>, reply: Envelope<T>): Promise<void> {
    const refused = spec.refused ?? 'prompt';
    if (typeof refused === 'function') refused(reply);
    else if (refused === 'prompt') {
      const closed = showPrompt(this.host.platform, reply.errorInfo);
      if (spec.afterRefusal) void closed.then(() => this.host.closed || spec.afterRefusal!(reply));
      return;
    }
    spec.afterRefusal?.(reply);
  }

  private succeed<T>(spec: OperationSpec<T>, reply: Envelope<T>): void {
    const { platform } = this.host;
    if (spec.toast !== undefined) {
      const title = spec.toast === SERVER_TEXT ? reply.errorInfo : spec.toast;
      platform.showToast({ title, icon: spec.toastIcon ?? 'success', duration: spec.toastDuration ?? 1500 });
    }
    spec.done?.(reply);
    const next = spec.next;
    if (spec.successPrompt) {
      void showPrompt(platform, reply.errorInfo).then(() => this.host.closed || next?.(reply));
      return;
    }
    if (!next) return;
    const delay = spec.delay ?? (spec.toast !== undefined ? SUCCESS_DELAY_MS : 0);
    if (delay > 0) this.host.later(delay, () => next(reply));
    else next(reply);
  }
}
