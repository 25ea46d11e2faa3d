/*
 * Drives a real PageStack with small fake pages and checks which hooks run, in which order, and
 * what each navigation returns. The setup function builds a stack, a shared log and shortcuts for
 * the forward kinds; a test brings the stack into a state, clears the log, takes one more step and
 * compares. The cases go from plain navigation through tab pages kept alive to pages that throw.
 * The title test builds its own stack, because its page has to call back into the context.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../app/query';
import { PageStack, type StackPage } from './pageStack';

// Each page writes its lifecycle into one log, "name.hook", so the tests read the order.
function setup(options: { failingConstructor?: string; failingHook?: string } = {}) {
  const log: string[] = [];
  const errors: unknown[] = [];
  // One module per route name, so going to a route twice passes the same module object.
  const modules = new Map<string, { Page: new (ctx: object) => StackPage & { counter: number } }>();
  const module = (name: string) => {
    let found = modules.get(name);
    if (!found) {
      found = {
        Page: class {
          /**
           * Stands for a page's own state: a test sets it and looks for it later to prove the
           * instance survived.
           */
          counter = 0;
          constructor() {
            // Throws before logging, so a failed construction leaves no entry.
            if (options.failingConstructor === name) throw new Error('constructor failed');
            log.push(`${name}.construct`);
          }
          open(query: Query) {
            // The query is added only when it has keys: { oid: '5', from: 'index' } logs
            // "detail.onLoad oid=5&from=index", an empty one just "detail.onLoad".
            log.push(`${name}.onLoad${Object.keys(query).length ? ` ${new URLSearchParams(query)}` : ''}`);
          }
          show() {
            log.push(`${name}.onShow`);
            // Logs first and throws afterwards, so the log still shows that the hook ran.
            if (options.failingHook === `${name}.onShow`) throw new Error('hook failed');
          }
          hide() {
            log.push(`${name}.onHide`);
          }
          onUnload() {
            log.push(`${name}.onUnload`);
          }
          dispose() {
            log.push(`${name}.dispose`);
          }
        },
      };
      modules.set(name, found);
    }
    return found;
  };
  // Any name outside this set is an ordinary page, "entry" and "login" included.
  const tabs = new Set(['home', 'work', 'me']);
  const stack = new PageStack<object, ReturnType<typeof module>>(
    {},
    {
      isTabPage: (route) => tabs.has(route),
      initialTitle: (route) => `title of ${route}`,
      // Collected instead of thrown, so a test can count the reported faults.
      onError: (error) => errors.push(error),
    },
  );
  // Calls the stack directly. The navigator's rule that turns kinds around for tab routes is not
  // applied, so each test must name the kind it means.
  const go = {
    open: (route: string, query: Query = {}) => stack.open(route, query, module(route)),
    replace: (route: string, query: Query = {}) => stack.replace(route, query, module(route)),
    relaunch: (route: string, query: Query = {}) => stack.relaunch(route, query, module(route)),
    switchTab: (route: string) => stack.switchTab(route, {}, module(route)),
  };
  /** Runs the steps, then returns only what the last one logged. */
  const after = (steps: () => void, last: () => unknown) => {
    steps();
    // Empties the array in place, because the fake pages write to this very one. The result below
    // is a copy, so later steps cannot change it.
    log.length = 0;
    const change = last();
    return { change, log: [...log] };
  };
  // The two differ once a tab is left: after home and then work, routes gives work alone while
  // alive gives home and work.
  const routes = () => stack.pages.map((entry) => entry.route);
  const alive = () => stack.alive.map((entry) => entry.route);
  return { stack, go, log, errors, after, routes, alive };
}

describe('page stack navigation kinds', () => {
  // In each row, before runs unlogged and step is the one navigation whose hooks and result are
  // compared.
  it.each([
    {
      name: 'open covers the current page and loads the new one with its query',
      before: (g: ReturnType<typeof setup>['go']) => g.relaunch('list'),
      // The new page is constructed before the old one is hidden. The other rows keep that order
      // too, and the test of a throwing constructor depends on it.
      step: (g: ReturnType<typeof setup>['go']) => g.open('detail', { oid: '5', from: 'index' }),
      log: ['detail.construct', 'list.onHide', 'detail.onLoad oid=5&from=index', 'detail.onShow'],
      stack: ['list', 'detail'],
      change: { kind: 'open', closed: 0 },
    },
    {
      name: 'replace closes the current page only; the page below stays hidden',
      // The comma expression runs both steps in a single arrow. The list page was covered by
      // detail and is covered by edit afterwards, so it logs nothing.
      before: (g: ReturnType<typeof setup>['go']) => (g.relaunch('list'), g.open('detail')),
      step: (g: ReturnType<typeof setup>['go']) => g.replace('edit'),
      log: ['edit.construct', 'detail.onUnload', 'detail.dispose', 'edit.onLoad', 'edit.onShow'],
      stack: ['list', 'edit'],
      change: { kind: 'replace', closed: 1 },
    },
    {
      name: 'relaunch closes every page, kept tab pages too, top first',
      // Leaves work and detail on the stack, with home kept alive beside it.
      before: (g: ReturnType<typeof setup>['go']) => (g.switchTab('home'), g.switchTab('work'), g.open('detail')),
      // Three pages are disposed but closed is 2: the count covers detail and work, which were on
      // the stack, and not the kept home.
      step: (g: ReturnType<typeof setup>['go']) => g.relaunch('login'),
      log: [
        'login.construct',
        'detail.onUnload',
        'detail.dispose',
        'work.onUnload',
        'work.dispose',
        'home.onUnload',
        'home.dispose',
        'login.onLoad',
        'login.onShow',
      ],
      stack: ['login'],
      change: { kind: 'relaunch', closed: 2 },
    },
    {
      name: 'switch tab closes every page that is no tab page and starts the new tab',
      // Switching to home closes entry, so the stack is home, a, b before the step. The step
      // closes b and a, which makes 2; home stays alive and is not counted.
      before: (g: ReturnType<typeof setup>['go']) => (g.relaunch('entry'), g.switchTab('home'), g.open('a'), g.open('b')),
      step: (g: ReturnType<typeof setup>['go']) => g.switchTab('work'),
      // home was covered, so it is hidden already and gets no second onHide.
      log: ['work.construct', 'b.onUnload', 'b.dispose', 'a.onUnload', 'a.dispose', 'work.onLoad', 'work.onShow'],
      stack: ['work'],
      change: { kind: 'switchTab', closed: 2 },
    },
    {
      name: 'switch tab from entry page closes it',
      // The entry page is no tab page, so it is unloaded and disposed of where a tab would be
      // hidden.
      before: (g: ReturnType<typeof setup>['go']) => g.relaunch('entry'),
      step: (g: ReturnType<typeof setup>['go']) => g.switchTab('home'),
      log: ['home.construct', 'entry.onUnload', 'entry.dispose', 'home.onLoad', 'home.onShow'],
      stack: ['home'],
      change: { kind: 'switchTab', closed: 1 },
    },
  ])('$name', ({ before, step, log, stack, change }) => {
    // A new setup for each row, so no log, module or page carries over.
    const s = setup();
    const result = s.after(
      () => before(s.go),
      () => step(s.go),
    );
    expect(result.log).toEqual(log);
    expect(s.routes()).toEqual(stack);
    expect(result.change).toEqual(change);
  });

  it('back closes pages top first and shows the page below again', () => {
    const s = setup();
    const result = s.after(
      () => (s.go.relaunch('a'), s.go.open('b'), s.go.open('c')),
      () => s.stack.back(2),
    );
    // Page b is closed without being shown in between; a alone gets onShow.
    expect(result.log).toEqual(['c.onUnload', 'c.dispose', 'b.onUnload', 'b.dispose', 'a.onShow']);
    expect(result.change).toEqual({ kind: 'back', closed: 2 });
    expect(s.routes()).toEqual(['a']);
  });

  // Three pages are open. A delta of 5 is cut to the 2 above the bottom page, and 0 counts as 1.
  it.each([
    { delta: 5, closed: 2, left: ['a'] },
    { delta: 0, closed: 1, left: ['a', 'b'] },
  ])('back($delta) closes $closed page(s) and never the bottom one', ({ delta, closed, left }) => {
    const s = setup();
    s.go.relaunch('a');
    s.go.open('b');
    s.go.open('c');
    expect(s.stack.back(delta)).toEqual({ kind: 'back', closed });
    expect(s.routes()).toEqual(left);
  });

  it('back on the only page does nothing', () => {
    const s = setup();
    const result = s.after(
      () => s.go.relaunch('login'),
      () => s.stack.back(1),
    );
    // The navigator's back relies on this null to skip both the redraw and the history.
    expect(result.change).toBeNull();
    expect(result.log).toEqual([]);
    expect(s.routes()).toEqual(['login']);
  });
});

describe('tab pages', () => {
  it('stay alive while another tab shows and come back as the same page, without a second load', () => {
    const s = setup();
    s.go.switchTab('home');
    // Keeps the instance itself, to compare by identity after the round trip.
    const home = s.stack.top!.page;
    home.counter = 3;

    // The first step is empty because the state was built above; after is used here to clear the
    // log.
    const away = s.after(
      () => {},
      () => s.go.switchTab('work'),
    );
    expect(away.log).toEqual(['work.construct', 'home.onHide', 'work.onLoad', 'work.onShow']);
    // The tab that shows comes last, so this order flips once home is shown again.
    expect(s.alive()).toEqual(['home', 'work']);

    const backHome = s.after(
      () => {},
      () => s.go.switchTab('home'),
    );
    expect(backHome.log).toEqual(['work.onHide', 'home.onShow']);
    // Identity, not equality: a new page with the same fields would fail here.
    expect(s.stack.top!.page).toBe(home);
    expect(s.stack.top!.page.counter).toBe(3);
    expect(s.routes()).toEqual(['home']);
    expect(s.alive()).toEqual(['work', 'home']);
  });

  it('switching to the tab under open pages closes them and shows the tab again', () => {
    const s = setup();
    const result = s.after(
      () => (s.go.switchTab('home'), s.go.open('detail')),
      () => s.go.switchTab('home'),
    );
    // The closed page goes straight to onUnload without an onHide, and home is shown without
    // loading again.
    expect(result.log).toEqual(['detail.onUnload', 'detail.dispose', 'home.onShow']);
    expect(result.change).toEqual({ kind: 'switchTab', closed: 1 });
  });

  it('switching to the tab already showing changes nothing', () => {
    const s = setup();
    const result = s.after(
      () => s.go.switchTab('home'),
      () => s.go.switchTab('home'),
    );
    // With a null change the navigator neither redraws nor records a history step.
    expect(result.change).toBeNull();
    expect(result.log).toEqual([]);
  });
});

describe('faults in pages', () => {
  it('a page whose constructor throws leaves the stack as it was', () => {
    const s = setup({ failingConstructor: 'broken' });
    s.go.relaunch('list');
    s.log.length = 0;
    // Unlike a fault in a hook, this one reaches the caller. Since construction comes first, the
    // list page has not been hidden and needs no restoring.
    expect(() => s.go.open('broken')).toThrow('constructor failed');
    expect(s.log).toEqual([]);
    expect(s.routes()).toEqual(['list']);
  });

  it('a hook that throws is reported and the navigation still completes', () => {
    const s = setup({ failingHook: 'detail.onShow' });
    s.go.relaunch('list');
    s.go.open('detail');
    // Opening one more page shows that the stack is still usable after the fault. The count of 1
    // below also proves that covering detail raised nothing new.
    s.go.open('more');
    expect(s.errors).toHaveLength(1);
    expect(s.routes()).toEqual(['list', 'detail', 'more']);
  });
});

describe('titles', () => {
  it('start from the table and follow the page on top, also while it loads', () => {
    // Uses stack before its declaration further down. That works because the arrow reads it when a
    // page calls setTitle, and by then it is assigned.
    const ctx = { setTitle: (title: string) => stack.setTitle(title) };
    class PlainPage {
      open() {}
      show() {}
      hide() {}
      dispose() {}
    }
    class AccountPage {
      constructor(private readonly app: typeof ctx) {}
      open() {
        // Runs during open, so the title reaches this page only if it is on top by then.
        this.app.setTitle('添加银行卡');
      }
      show() {}
      hide() {}
      dispose() {}
    }
    const stack = new PageStack<typeof ctx, { Page: new (c: typeof ctx) => StackPage }>(ctx, {
      isTabPage: () => false,
      initialTitle: (route) => `title of ${route}`,
    });
    stack.relaunch('list', {}, { Page: PlainPage });
    stack.open('account', {}, { Page: AccountPage });
    // The list page set no title and keeps the one from initialTitle; had the new page not been on
    // top yet, its text would have landed there.
    expect(stack.pages.map((entry) => entry.title)).toEqual(['title of list', '添加银行卡']);
  });
});
