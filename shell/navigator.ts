// Runs the app's navigations one after another: loads the page module, changes the page
// stack, and keeps the browser history in step. No DOM here but what the history port holds.
import type { AppContext } from '../app/page';
import type { NavigationKind } from '../app/platform';
import { openableByTicket } from '../app/profileTicket';
import { buildUrl, parseUrl } from '../app/query';
import { isTabPage, ROUTES } from '../app/routes';
import { HistoryMirror, type BrowserMove, type HistoryPort } from './historyMirror';
import type { PageModule } from '../ui/pageModule';
import { PageStack, type StackChange, type StackEntry } from './pageStack';

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

export interface ModuleSource {
  knows(route: string): boolean;
  /** The title bar's text until the page sets its own. */
  initialTitle(route: string): string;
  cached(route: string): PageModule | undefined;
  load(route: string): Promise<PageModule>;
}

export type PageEntryOnStack = StackEntry<PageModule>;

type ForwardKind = Exclude<NavigationKind, 'back'>;

/** Tab pages are only ever switched to; switching to a page that is no tab starts over with it. */
function effectiveKind(kind: ForwardKind, route: string): ForwardKind {
  if (isTabPage(route)) return kind === 'relaunch' ? 'relaunch' : 'switchTab';
  return kind === 'switchTab' ? 'relaunch' : kind;
}

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export class PageNavigator {
  readonly stack: PageStack<AppContext, PageModule>;
  /** The route whose module is on its way, while one is. */
  loadingRoute: string | null = null;
  private readonly history: HistoryMirror;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ctx: AppContext,
    private readonly modules: ModuleSource,
    historyPort: HistoryPort,
  ) {
    this.stack = new PageStack<AppContext, PageModule>(ctx, {
      isTabPage,
      initialTitle: (route) => modules.initialTitle(route),
    });
    this.history = new HistoryMirror(historyPort, (state) => {
      void this.enqueue(() => this.history.followBrowser(state, this.browserMove()));
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigate(kind: ForwardKind, url: string): Promise<void> {
    return this.enqueue(() => this.apply(kind, url, true));
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const change = this.stack.back(delta);
      if (change) await this.changed(change, true);
    });
  }

  setTitle(title: string): void {
    this.stack.setTitle(title);
    this.notify();
  }

  /**
   * Launch: the entry page routes by the stored login; then a route the address named
   * opens on top, but only for a stored login and only once that routing is done.
   */
  async start(addressUrl: string | null): Promise<void> {
    await this.navigate('relaunch', ROUTES.entry);
    // The entry page's own navigation is queued by now, so this runs after it.
    if (!addressUrl) return;
    await this.enqueue(async () => {
      if (!this.mayOpenFromAddress(addressUrl) || parseUrl(addressUrl).route === this.stack.top?.route) return;
      await this.apply('open', addressUrl, true);
    });
  }

  /** The top page as a route with its query; "" for the entry page, which the address never names. */
  topUrl(): string {
    const top = this.stack.top;
    if (!top || top.route === ROUTES.entry) return '';
    return buildUrl(top.route, top.query);
  }

  private mayOpenFromAddress(url: string): boolean {
    const { route, query } = parseUrl(url);
    const allowed = this.ctx.session.isLoggedIn() || openableByTicket(this.ctx.platform, route, query);
    return route !== ROUTES.entry && this.modules.knows(route) && allowed;
  }

  private browserMove(): BrowserMove {
    const stack = this.stack;
    return {
      get depth() {
        return stack.depth;
      },
      back: (count) => {
        if (count > 0 && this.stack.back(count)) this.notify();
      },
      open: async (url) => {
        if (!this.mayOpenFromAddress(url)) return false;
        return (await this.apply('open', url, false)) !== null;
      },
      topUrl: () => this.topUrl(),
    };
  }

  private async apply(kind: ForwardKind, url: string, record: boolean): Promise<StackChange | null> {
    const { route, query } = parseUrl(url);
    const module = await this.load(route);
    if (!module) return null;
    let change: StackChange | null;
    switch (effectiveKind(kind, route)) {
      case 'open':
        change = this.stack.open(route, query, module);
        break;
      case 'replace':
        change = this.stack.replace(route, query, module);
        break;
      case 'relaunch':
        change = this.stack.relaunch(route, query, module);
        break;
      case 'switchTab':
        change = this.stack.switchTab(route, query, module);
        break;
    }
    if (change) await this.changed(change, record);
    return change;
  }

  private async load(route: string): Promise<PageModule | null> {
    const ready = this.modules.cached(route);
    if (ready) return ready;
    this.loadingRoute = route;
    this.notify();
    try {
      return await this.modules.load(route);
    } catch {
      this.ctx.platform.showToast({ title: PAGE_LOAD_FAILED, icon: 'none' });
      return null;
    } finally {
      this.loadingRoute = null;
      this.notify();
    }
  }

  private async changed(change: StackChange, record: boolean): Promise<void> {
    this.notify();
    if (record) await this.history.record(change, this.topUrl());
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  private enqueue(operation: () => Promise<unknown>): Promise<void> {
    const run = this.queue.then(operation).then(
      () => undefined,
      (error: unknown) => reportLater(error),
    );
    this.queue = run;
    return run;
  }
}
