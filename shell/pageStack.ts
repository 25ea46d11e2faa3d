// The page stack without any DOM: which pages are alive, which one is on top, and the
// order in which their lifecycle hooks run for each kind of navigation.
import type { NavigationKind } from '../app/platform';
import type { Query } from '../app/query';

/** What the stack needs of a page: opening, showing and hiding (with their hooks), the other hooks, its clean-up. */
export interface StackPage {
  open(query: Query): void;
  show(): void;
  hide(): void;
  onUnload?(): void;
  dispose(): void;
}

export interface StackModule<C> {
  Page: new (ctx: C) => StackPage;
}

export interface StackEntry<M extends StackModule<any>> {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly module: M;
  readonly page: InstanceType<M['Page']>;
  /** The title bar's text: the page table's, until the page sets its own. */
  title: string;
}

/** What a navigation did, for the browser history to follow. */
export interface StackChange {
  kind: NavigationKind;
  /** Pages closed on the stack (not counting kept tab pages). */
  closed: number;
}

export interface PageStackOptions {
  isTabPage(route: string): boolean;
  initialTitle(route: string): string;
  /** A failing hook must not leave the stack half-changed; the error is reported instead. */
  onError?(error: unknown): void;
}

type Hook = 'show' | 'hide' | 'onUnload';

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The stack holds at most one tab page, at its bottom, with the pages opened from it
 * above. Tab pages switched away from stay alive (hidden) in `kept` until a relaunch.
 */
export class PageStack<C, M extends StackModule<C>> {
  private stack: Array<StackEntry<M>> = [];
  private kept: Array<StackEntry<M>> = [];
  private nextId = 1;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly ctx: C,
    private readonly options: PageStackOptions,
  ) {
    this.onError = options.onError ?? reportLater;
  }

  get top(): StackEntry<M> | undefined {
    return this.stack.at(-1);
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The stack from the bottom. */
  get pages(): ReadonlyArray<StackEntry<M>> {
    return this.stack;
  }

  /** Every live page: kept tab pages first, then the stack from the bottom. */
  get alive(): ReadonlyArray<StackEntry<M>> {
    return [...this.kept, ...this.stack];
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }

  // Each kind constructs the new page before it changes anything, so that a page whose
  // constructor throws leaves the stack as it was.

  open(route: string, query: Query, module: M): StackChange {
    const page = this.construct(module);
    const below = this.top;
    if (below) this.run(below, 'hide');
    this.launch(route, query, module, page);
    return { kind: 'open', closed: 0 };
  }

  replace(route: string, query: Query, module: M): StackChange {
    const page = this.construct(module);
    const old = this.stack.pop();
    if (old) this.close(old);
    this.launch(route, query, module, page);
    return { kind: 'replace', closed: old ? 1 : 0 };
  }

  /** Closes up to `delta` pages; the bottom page always stays. Null when nothing could close. */
  back(delta = 1): StackChange | null {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
    if (count <= 0) return null;
    for (let i = 0; i < count; i += 1) this.close(this.stack.pop()!);
    this.run(this.top!, 'show');
    return { kind: 'back', closed: count };
  }

  relaunch(route: string, query: Query, module: M): StackChange {
    const page = this.construct(module);
    const closed = this.stack.length;
    this.closeAll();
    this.launch(route, query, module, page);
    return { kind: 'relaunch', closed };
  }

  /** Null when the tab asked for is already showing. */
  switchTab(route: string, query: Query, module: M): StackChange | null {
    const alive = this.alive.some((entry) => entry.route === route && this.options.isTabPage(route));
    const page = alive ? null : this.construct(module);
    const shown = this.top;
    let closed = 0;
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      if (this.options.isTabPage(this.stack[i].route)) continue;
      this.close(this.stack.splice(i, 1)[0]);
      closed += 1;
    }
    const current = this.stack[0];
    if (current?.route === route) {
      if (current === shown) return closed > 0 ? { kind: 'switchTab', closed } : null;
      this.run(current, 'show');
      return { kind: 'switchTab', closed };
    }
    if (current) {
      // A tab page covered by the pages just closed is hidden already.
      if (current === shown) this.run(current, 'hide');
      this.kept.push(this.stack.pop()!);
    }
    const keptIndex = this.kept.findIndex((tab) => tab.route === route);
    if (keptIndex >= 0) {
      const tab = this.kept.splice(keptIndex, 1)[0];
      this.stack.push(tab);
      this.run(tab, 'show');
    } else if (page) {
      this.launch(route, query, module, page);
    }
    return { kind: 'switchTab', closed };
  }

  /** Closes every page, kept tabs included (when the app goes away). */
  closeAll(): void {
    while (this.stack.length > 0) this.close(this.stack.pop()!);
    for (const tab of this.kept.splice(0)) this.close(tab);
  }

  private construct(module: M): InstanceType<M['Page']> {
    return new module.Page(this.ctx) as InstanceType<M['Page']>;
  }

  private launch(route: string, query: Query, module: M, page: InstanceType<M['Page']>): void {
    // On the stack before onLoad, so that a title the page sets while loading is its own.
    const entry: StackEntry<M> = { id: this.nextId++, route, query, module, page, title: this.options.initialTitle(route) };
    this.stack.push(entry);
    this.guard(() => page.open({ ...query }));
    this.run(entry, 'show');
  }

  private close(entry: StackEntry<M>): void {
    this.run(entry, 'onUnload');
    this.guard(() => entry.page.dispose());
  }

  private run(entry: StackEntry<M>, hook: Hook): void {
    this.guard(() => entry.page[hook]?.());
  }

  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.onError(error);
    }
  }
}
