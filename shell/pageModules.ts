// Where page modules come from: each `<name>.view.tsx` under pages/ is its own chunk,
// loaded the first time its route is opened.
import { pageEntry } from '../app/routes';
import { NOT_FOUND_TITLE, notFoundModule } from './frames';
import type { PageModule } from '../ui/pageModule';

export type ViewLoaders = Record<string, () => Promise<{ default: PageModule }>>;

/** "../pages/order/orderDetail/orderDetail.view.tsx" → "pages/order/orderDetail/orderDetail". */
export function routeOfViewFile(path: string): string {
  return path.replace(/^(\.\.?\/)+/, '').replace(/\.view\.tsx$/, '');
}

export class PageModules {
  private readonly loaders = new Map<string, () => Promise<{ default: PageModule }>>();
  private readonly ready = new Map<string, PageModule>();

  constructor(views: ViewLoaders) {
    for (const [path, load] of Object.entries(views)) this.loaders.set(routeOfViewFile(path), load);
  }

  /** A route some page can be opened at: in the page table or with a page module. */
  knows(route: string): boolean {
    return this.loaders.has(route) || pageEntry(route) !== undefined;
  }

  initialTitle(route: string): string {
    const entry = pageEntry(route);
    if (entry) return entry.title;
    return this.loaders.has(route) ? '' : NOT_FOUND_TITLE;
  }

  /** The module when it needs no loading (loaded before, or a stand-in). */
  cached(route: string): PageModule | undefined {
    const module = this.ready.get(route);
    if (module) return module;
    if (this.loaders.has(route)) return undefined;
    const standIn = notFoundModule(route);
    this.ready.set(route, standIn);
    return standIn;
  }

  async load(route: string): Promise<PageModule> {
    const module = this.cached(route);
    if (module) return module;
    const loaded = (await this.loaders.get(route)!()).default;
    this.ready.set(route, loaded);
    return loaded;
  }
}

/** The app's own pages. */
export function appPageModules(): PageModules {
  return new PageModules(import.meta.glob<{ default: PageModule }>('../pages/**/*.view.tsx'));
}
