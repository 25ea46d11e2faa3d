/*
 * Runs the real page navigator against a simulated tab history and checks that page stack, history
 * entries and page lifecycle stay in step. `setup` joins a headless app, the fake history and a
 * module source whose loads a test can hold back, and routes the platform's navigation calls into
 * the navigator. Tests then start the app, navigate or move the history, and let queued work
 * settle before they compare routes, hashes and position. The last group leaves the navigator out
 * and checks how view files become page modules.
 */
import { describe, expect, it } from 'vitest';
import { Page } from '../app/page';
import { openProfileCompletion } from '../app/profileTicket';
import type { Query } from '../app/query';
import { ROUTES } from '../app/routes';
import type { StoredAccount } from '../app/session';
import { DEMO_ENGINEER, DEMO_MANAGER, TestApp } from '../app/testing/headlessPlatform';
import entryModule from '../pages/entry/entry.view';
import type { HistoryPort } from './historyMirror';
import { PAGE_LOAD_FAILED, PageNavigator, type ModuleSource } from './navigator';
import type { PageModule } from '../ui/pageModule';
import { PageModules, routeOfViewFile } from './pageModules';

const DETAIL = 'pages/order/orderDetail/orderDetail';
/**
 * Parsed into a page's query this gives `{ oid: '5', from: 'index' }`, which the tests compare
 * against.
 */
const DETAIL_URL = `${DETAIL}?oid=5&from=index`;
const NOTICES = ROUTES.noticeList;

/** The browser's session history for one tab, with popstate arriving later as it does. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; href: string }>;
  position = 0;
  /** Set when a traversal went past the app's first entry (the browser left the app). */
  leftApp = false;
  private listeners = new Set<(state: unknown) => void>();

  /**
   * `pageBefore` says whether the tab showed something before the app. It decides what a traversal
   * below position 0 does: leave the app, or nothing.
   */
  constructor(
    href = '/index.html',
    private readonly pageBefore = true,
  ) {
    this.entries = [{ state: null, href }];
  }

  get state() {
    return this.entries[this.position].state;
  }
  get hash() {
    const href = this.entries[this.position].href;
    // `/index.html#/pages/login/login` gives `/pages/login/login`; the slash stays, and the mirror
    // strips it before opening the route.
    return href.includes('#') ? href.slice(href.indexOf('#') + 1) : '';
  }
  get baseHref() {
    return '/index.html';
  }
  get hashes() {
    return this.entries.map((entry) => (entry.href.includes('#') ? entry.href.slice(entry.href.indexOf('#')) : ''));
  }
  pushState(state: unknown, href: string) {
    // Pushing drops the forward entries, as a browser does: with three entries and position 1, the
    // third is cut off and the new one takes its place at position 2.
    this.entries = this.entries.slice(0, this.position + 1);
    this.entries.push({ state, href });
    this.position += 1;
  }
  replaceState(state: unknown, href: string) {
    // Neither moves the position nor fires popstate, so the mirror can rewrite an entry without
    // hearing back from it.
    this.entries[this.position] = { state, href };
  }
  go(delta: number) {
    // The move happens after `go` has returned, so callers cannot rely on the new position at
    // once. The target is worked out inside the timer, so two queued calls add up.
    setTimeout(() => {
      const target = this.position + delta;
      // No popstate is fired here, so the page stack hears nothing of the app being left.
      if (target < 0) {
        this.leftApp = this.pageBefore;
        return;
      }
      // Going forward past the last entry is ignored without an event.
      if (target >= this.entries.length) return;
      this.position = target;
      this.fire(this.state);
    }, 0);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user types a hash into the address bar. */
  typeHash(hash: string) {
    // The null state is what tells the mirror that the browser made this entry and not the app.
    this.pushState(null, `/index.html#${hash}`);
    this.fire(null);
  }
  private fire(state: unknown) {
    for (const listener of this.listeners) listener(state);
  }
}

/** Every page but the entry page records its lifecycle; loads wait until released. */
function setup(options: { login?: StoredAccount; address?: string; pageBefore?: boolean } = {}) {
  const app = new TestApp(options.login);
  const history = new FakeHistory(options.address ? `/index.html#/${options.address}` : '/index.html', options.pageBefore);
  const log: string[] = [];
  // Builds a page that keeps its query in its data and logs `route.onLoad` and `route.onUnload`,
  // so a test can tell which pages were closed and how often.
  const recorder = (route: string): PageModule => ({
    Page: class extends Page<{ query: Query }> {
      data = { query: {} };
      override onLoad(query: Query) {
        this.setData({ query });
        log.push(`${route}.onLoad`);
      }
      override onUnload() {
        log.push(`${route}.onUnload`);
      }
    },
    View: () => null,
  });
  // Loads in progress by route; a test ends one with `release` or `fail`.
  const pending = new Map<string, { release(): void; fail(): void }>();
  // Routes added here are reported as not cached, which forces the navigator through `load`.
  const slow = new Set<string>();
  // The entry page is the real module, because its own code chooses the first page from the stored
  // login.
  const ready = new Map<string, PageModule>([[ROUTES.entry, entryModule as PageModule]]);
  const modules: ModuleSource = {
    // Decides which typed hashes count as pages: `section-2` is unknown, while anything below
    // `pages/` is known.
    knows: (route) => route.startsWith('pages/'),
    initialTitle: () => '',
    cached: (route) => (slow.has(route) ? undefined : (ready.get(route) ?? recorder(route))),
    load: (route) =>
      new Promise((resolve, reject) => {
        pending.set(route, { release: () => resolve(recorder(route)), fail: () => reject(new Error('chunk failed')) });
      }),
  };
  const nav = new PageNavigator(app.ctx, modules, history);
  // Calls made by pages through the platform end up in the same navigator. Their promises are
  // dropped, so tests that depend on them have to call `settle`.
  app.platform.navigate = (kind, url) => void nav.navigate(kind, url);
  app.platform.navigateBack = (delta) => void nav.back(delta);
  const routes = () => nav.stack.pages.map((entry) => entry.route);
  // Ten timer turns in a row, since one move can set off others: a popstate may close pages and
  // ask for a further traversal, which arrives on a later timer.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { app, history, nav, log, pending, slow, routes, settle };
}

describe('start-up', () => {
  it.each([
    { who: 'nobody', login: undefined, stack: [ROUTES.login], hash: '#/pages/login/login' },
    { who: 'an engineer', login: DEMO_ENGINEER, stack: [ROUTES.home], hash: '#/pages/index/index' },
    { who: 'a manager', login: DEMO_MANAGER, stack: [ROUTES.managerCenter], hash: `#/${ROUTES.managerCenter}` },
  ])('routes $who from the entry page, which is closed for good', async ({ login, stack, hash }) => {
    const s = setup({ login });
    await s.nav.start(null);
    await s.settle();
    expect(s.routes()).toEqual(stack);
    // `alive` is checked besides the visible stack, so an entry page that was hidden but not
    // closed would fail here.
    expect(s.nav.stack.alive.some((entry) => entry.route === ROUTES.entry)).toBe(false);
    // A single hash means the entry page's history entry was replaced; a push would have left two.
    expect(s.history.hashes).toEqual([hash]);
  });

  it('opens the route of the address on top of the start page when logged in', async () => {
    const s = setup({ login: DEMO_ENGINEER, address: DETAIL_URL });
    await s.nav.start(DETAIL_URL);
    // The start page lies underneath, so back from the addressed page has somewhere to go.
    expect(s.routes()).toEqual([ROUTES.home, DETAIL]);
    expect(s.nav.stack.top!.query).toEqual({ oid: '5', from: 'index' });
    expect(s.history.hashes).toEqual(['#/pages/index/index', `#/${DETAIL_URL}`]);
  });

  it.each([
    { name: 'without a stored login the address is ignored', login: undefined, address: DETAIL_URL, stack: [ROUTES.login] },
    { name: 'a tab page of the address is switched to', login: DEMO_ENGINEER, address: ROUTES.workbench, stack: [ROUTES.workbench] },
    { name: 'the start page of the address is not opened twice', login: DEMO_MANAGER, address: ROUTES.managerCenter, stack: [ROUTES.managerCenter] },
    { name: 'the entry page of the address is not run again', login: DEMO_ENGINEER, address: ROUTES.entry, stack: [ROUTES.home] },
  ])('$name', async ({ login, address, stack }) => {
    const s = setup({ login, address });
    await s.nav.start(address);
    await s.settle();
    expect(s.routes()).toEqual(stack);
  });
});

describe('a reload of profile completion, before any login', () => {
  const COMPLETE_URL = `${ROUTES.completeInformation}?engineer_id=12`;
  // The address asks for engineer 12, so a ticket kept for 13 must not open the page.
  it.each([
    { name: "opens it above the login page while that engineer's ticket is kept", kept: '12', stack: [ROUTES.login, ROUTES.completeInformation] },
    { name: "ignores it with another engineer's ticket", kept: '13', stack: [ROUTES.login] },
    { name: 'ignores it without a ticket', kept: null, stack: [ROUTES.login] },
  ])('$name', async ({ kept, stack }) => {
    const s = setup({ address: COMPLETE_URL });
    // The ticket has to be stored before `start`, which decides on the address.
    if (kept) openProfileCompletion(s.app.platform, kept, 'tk-1');
    await s.nav.start(COMPLETE_URL);
    await s.settle();
    expect(s.routes()).toEqual(stack);
  });
});

describe('browser back and forward', () => {
  // Leaves home at position 0 and the detail page at position 1, with the log emptied so that it
  // shows only what the test itself causes.
  async function engineerWithDetail(pageBefore = true) {
    const s = setup({ login: DEMO_ENGINEER, pageBefore });
    await s.nav.start(null);
    await s.nav.navigate('open', DETAIL_URL);
    s.log.length = 0;
    return s;
  }

  it('the browser back closes the top page; on the root page it leaves the app', async () => {
    const s = await engineerWithDetail();
    // The popstate carries index 0 while the mirror stands at 1. That is one step back with two
    // pages open, so one page is closed.
    s.history.go(-1);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.home]);
    expect(s.log).toEqual([`${DETAIL}.onUnload`]);
    expect(s.history.leftApp).toBe(false);

    // From position 0 the target is -1: the browser leaves, and the stack keeps its root page.
    s.history.go(-1);
    await s.settle();
    expect(s.history.leftApp).toBe(true);
    expect(s.routes()).toEqual([ROUTES.home]);
  });

  it("the page's own back steps history back once, without a second back from its popstate", async () => {
    const s = await engineerWithDetail();
    await s.nav.navigate('open', `${NOTICES}`);
    s.log.length = 0;
    // The mirror itself moves history from position 2 to 1 and recognises the popstate by the
    // index it awaits. One `onUnload` in the log shows that the detail page stayed open.
    s.app.platform.navigateBack(1);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.home, DETAIL]);
    expect(s.log).toEqual([`${NOTICES}.onUnload`]);
    expect(s.history.position).toBe(1);
    expect(s.history.hash).toBe(`/${DETAIL_URL}`);
  });

  it('after a relaunch the browser back leaves the app at once, past the stale entries', async () => {
    const s = await engineerWithDetail();
    // The relaunch rewrites only the entry at position 1; home's entry at 0 stays behind as a
    // stale one. Stepping back onto it asks for one step with a single page open, so the mirror
    // goes on by -1 and out of the app.
    await s.nav.navigate('relaunch', ROUTES.login);
    s.history.go(-1);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.login]);
    expect(s.history.leftApp).toBe(true);
  });

  it('with nowhere to leave to, the stale entry shows the page that stays', async () => {
    // Same path as above, but the last step out has no effect, so the browser rests on entry 0. It
    // was rewritten to the login page beforehand and therefore matches the stack.
    const s = await engineerWithDetail(false);
    await s.nav.navigate('relaunch', ROUTES.login);
    s.history.go(-1);
    await s.settle();
    expect(s.history.hash).toBe('/pages/login/login');
    expect(s.routes()).toEqual([ROUTES.login]);
  });

  it('forward after a back opens the page again', async () => {
    const s = await engineerWithDetail();
    s.history.go(-1);
    await s.settle();
    // The entry one ahead still holds the detail URL with its query, from which the page is built
    // anew.
    s.history.go(1);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.home, DETAIL]);
    expect(s.nav.stack.top!.query).toEqual({ oid: '5', from: 'index' });
    // A further back works only if the mirror's index followed the forward move to 1.
    s.history.go(-1);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.home]);
  });

  // Both hashes first land at position 2. The known route stays there, while `section-2` cannot be
  // opened and is stepped back to 1.
  it.each([
    { typed: `/${NOTICES}`, stack: [ROUTES.home, DETAIL, NOTICES], position: 2 },
    { typed: 'section-2', stack: [ROUTES.home, DETAIL], position: 1 },
  ])('a hash typed into the address ($typed) opens a route, or is stepped off', async ({ typed, stack, position }) => {
    const s = await engineerWithDetail();
    s.history.typeHash(typed);
    await s.settle();
    expect(s.routes()).toEqual(stack);
    expect(s.history.position).toBe(position);
  });
});

describe('page modules on demand', () => {
  it('shows a loading state while the module comes and opens the page when it is there', async () => {
    const s = setup({ login: DEMO_ENGINEER });
    await s.nav.start(null);
    // Marked slow only after the start, so that start-up is not held up.
    s.slow.add(DETAIL);
    const opened = s.nav.navigate('open', DETAIL_URL);
    // Awaiting `opened` here would hang, because the load ends only with `release` below.
    await s.settle();
    expect(s.nav.loadingRoute).toBe(DETAIL);
    expect(s.routes()).toEqual([ROUTES.home]);
    s.pending.get(DETAIL)!.release();
    await opened;
    expect(s.nav.loadingRoute).toBeNull();
    expect(s.routes()).toEqual([ROUTES.home, DETAIL]);
  });

  it('a module that cannot load leaves the stack and history as they were and says so', async () => {
    const s = setup({ login: DEMO_ENGINEER });
    await s.nav.start(null);
    s.slow.add(DETAIL);
    const opened = s.nav.navigate('open', DETAIL_URL);
    await s.settle();
    s.pending.get(DETAIL)!.fail();
    await opened;
    expect(s.routes()).toEqual([ROUTES.home]);
    // Still only home's entry: no entry was pushed for the page that failed to load.
    expect(s.history.entries).toHaveLength(1);
    expect(s.app.platform.lastToast?.title).toBe(PAGE_LOAD_FAILED);
  });

  it('navigations wait for the one before them', async () => {
    const s = setup({ login: DEMO_ENGINEER });
    await s.nav.start(null);
    s.slow.add(DETAIL);
    // The notices module is available at once, yet the second navigation must not overtake the
    // first, whose module is still held back.
    void s.nav.navigate('open', DETAIL_URL);
    const then = s.nav.navigate('open', NOTICES);
    await s.settle();
    expect(s.routes()).toEqual([ROUTES.home]);
    s.pending.get(DETAIL)!.release();
    await then;
    expect(s.routes()).toEqual([ROUTES.home, DETAIL, NOTICES]);
  });
});

describe('page modules from files', () => {
  const views = {
    '../pages/login/login.view.tsx': () => Promise.resolve({ default: entryModule as PageModule }),
    '../pages/extra/extra/extra.view.tsx': () => Promise.resolve({ default: entryModule as PageModule }),
  };

  it('names each view file by its route', () => {
    expect(routeOfViewFile('../pages/order/orderDetail/orderDetail.view.tsx')).toBe(DETAIL);
  });

  // The notice list has a title but no view file in `views`, so it gets a frame; the last route
  // has neither and counts as unknown.
  it.each([
    { route: ROUTES.login, kind: 'loaded', title: ' ' },
    { route: 'pages/extra/extra/extra', kind: 'loaded', title: '' },
    { route: ROUTES.noticeList, kind: 'frame', title: '平台公告' },
    { route: 'pages/nowhere/nowhere', kind: 'not found', title: '页面不存在' },
  ])('$route is $kind', async ({ route, kind, title }) => {
    const modules = new PageModules(views);
    expect(modules.knows(route)).toBe(kind !== 'not found');
    expect(modules.initialTitle(route)).toBe(title);
    expect(modules.cached(route) === undefined).toBe(kind === 'loaded');
    const module = await modules.load(route);
    expect(module === entryModule).toBe(kind === 'loaded');
    // A repeated load must return the identical object, not an equal copy.
    expect(await modules.load(route)).toBe(module);
  });
});
