// Keeps the browser history in step with the page stack: one history entry per page on
// the stack, the address hash naming the top page, and the browser's back as the
// system back. The page stack is the truth; history follows it.
import type { StackChange } from './pageStack';

/** The part of window.history and window.location the mirror uses. */
export interface HistoryPort {
  readonly state: unknown;
  /** The address hash without "#". */
  readonly hash: string;
  /** The address without a hash (for the entry page, which names no route). */
  readonly baseHref: string;
  pushState(state: unknown, href: string): void;
  replaceState(state: unknown, href: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** What a move of the browser's own may do to the page stack. */
export interface BrowserMove {
  readonly depth: number;
  /** Closes pages without touching history. */
  back(count: number): void;
  /** Opens a route without touching history; false when it may not be opened. */
  open(url: string): Promise<boolean>;
  /** The top page as a route with its query; "" for the entry page. */
  topUrl(): string;
}

interface EntryState {
  corvanto: 1;
  /** Position in this tab's history, counted from the app's first entry. */
  index: number;
  url: string;
}

function readState(state: unknown): EntryState | null {
  const value = state as Partial<EntryState> | null;
  return value && value.corvanto === 1 && typeof value.index === 'number' && typeof value.url === 'string'
    ? (value as EntryState)
    : null;
}

/** A traversal the browser refuses never arrives; navigation must not wait for it forever. */
const TRAVERSAL_GUARD_MS = 1000;

/**
 * Entry positions are consecutive on the stack: the top page sits at `index`, the page
 * below at `index - 1`, and so on. Entries below the bottom page (left by a relaunch or a
 * tab switch) are stale; stepping back onto one leaves the app.
 */
export class HistoryMirror {
  private index: number;
  private awaiting: { index: number; finish: () => void } | null = null;

  constructor(
    private readonly port: HistoryPort,
    onBrowserMove: (state: unknown) => void,
  ) {
    // After a reload the address keeps its place in the tab's history.
    this.index = readState(port.state)?.index ?? 0;
    port.onPopState((state) => {
      const awaited = this.awaiting;
      if (awaited && readState(state)?.index === awaited.index) awaited.finish();
      else onBrowserMove(state);
    });
  }

  /** Follows a change the app made to its stack. */
  async record(change: StackChange, url: string): Promise<void> {
    switch (change.kind) {
      case 'open':
        this.index += 1;
        this.port.pushState(this.stateFor(url), this.hrefFor(url));
        return;
      case 'back':
        await this.go(-change.closed);
        // Rewritten in case the browser refused the traversal.
        this.port.replaceState(this.stateFor(url), this.hrefFor(url));
        return;
      case 'replace':
      case 'relaunch':
      case 'switchTab':
        this.port.replaceState(this.stateFor(url), this.hrefFor(url));
        return;
    }
  }

  /** Follows a back or forward of the browser's own, or a hash typed into the address. */
  async followBrowser(state: unknown, app: BrowserMove): Promise<void> {
    const target = readState(state);
    if (!target) {
      // A new entry after ours, made by the browser: open its route or step back off it.
      this.index += 1;
      if (await app.open(this.port.hash.replace(/^\/+/, ''))) this.rewriteTop(app);
      else await this.go(-1);
      return;
    }
    const steps = this.index - target.index;
    if (steps === 0) return;
    if (steps < 0) {
      // Forward by one re-opens the page that was there; a longer jump is undone.
      if (steps === -1 && (await app.open(target.url))) {
        this.index = target.index;
        this.rewriteTop(app);
      } else {
        const here = this.index;
        this.index = target.index;
        await this.go(here - target.index);
      }
      return;
    }
    if (steps <= app.depth - 1) {
      app.back(steps);
      this.index = target.index;
      return;
    }
    // Back beyond the bottom page leaves the app. Where there is nothing to leave to,
    // the browser stays here, so this entry is made to show the page that stays.
    app.back(app.depth - 1);
    this.index = target.index;
    this.rewriteTop(app);
    this.port.go(-(target.index + 1));
  }

  private rewriteTop(app: BrowserMove): void {
    const url = app.topUrl();
    this.port.replaceState(this.stateFor(url), this.hrefFor(url));
  }

  private stateFor(url: string): EntryState {
    return { corvanto: 1, index: this.index, url };
  }

  private hrefFor(url: string): string {
    return url ? `#/${url}` : this.port.baseHref;
  }

  /** A traversal of our own; the popstate it causes is not a move of the user's. */
  private go(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    const index = this.index + delta;
    this.index = index;
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(guard);
        if (this.awaiting?.finish === finish) this.awaiting = null;
        resolve();
      };
      const guard = setTimeout(finish, TRAVERSAL_GUARD_MS);
      this.awaiting = { index, finish };
      this.port.go(delta);
    });
  }
}
