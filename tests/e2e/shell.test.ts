// The shell in Chromium against the built app, served statically: API requests are cut
// off, as on a phone without network, so only the shell's own behaviour is in play.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { ROOT, tabBar, top } from './phone';

const HOME = 'pages/index/index';
/**
 * Carries a query, so the tests also show that parameters survive in the address.
 */
const DETAIL_URL = 'pages/order/orderDetail/orderDetail?oid=5&from=index';

/**
 * The role decides where the app starts: the tests expect role 1 on the home tab and role 2 in the
 * manager centre.
 */
const LOGINS = {
  engineer: { id: 7, name: '张伟', star: 4, phone: '13800000001', role: 1, token: 'engineer-token' },
  manager: { id: 31, name: '赵敏', phone: '13900000001', role: 2, token: 'manager-token' },
};

let server: PreviewServer;
let browser: Browser;
let appUrl: string;

beforeAll(async () => {
  // Stops at once with a usable message; otherwise each test would fail later on a page that
  // cannot load.
  if (!existsSync(path.join(ROOT, 'dist/web/index.html'))) {
    throw new Error('dist/web is missing: run `npm run build` before the browser tests');
  }
  // Port 0 lets the system pick a free port, so the real one has to be read from the server once
  // it listens.
  server = await preview({ root: ROOT, logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, strictPort: true } });
  appUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // `?.` matters when the set-up threw before either was assigned, as it does without a build: the
  // teardown then adds no second error.
  await browser?.close();
  await server?.close();
});

/**
 * Each call gets a context of its own, so no stored login leaks from one test into the next. The
 * caller closes it through `page.context()`.
 */
async function openApp(login: keyof typeof LOGINS | null, hash = ''): Promise<Page> {
  const context = await phoneContext(browser);
  if (login) {
    // The stored login exactly as the login page writes it: JSON text under each key.
    await context.addInitScript((record) => {
      localStorage.setItem('engineerInfo', JSON.stringify(record));
      localStorage.setItem('loginState', '1');
      localStorage.setItem('loginRole', JSON.stringify(record.role));
    }, LOGINS[login]);
  }
  const page = await context.newPage();
  // Set before `goto`, as the init script is, so that the app's first requests are already cut off
  // and its first read of the storage finds the login.
  await page.route('**/api/**', (route) => route.abort());
  await page.goto(appUrl + hash);
  return page;
}

/** The route of the page on top. */
function shownRoute(page: Page): Promise<string | null> {
  // Takes the last match, so the locator stays on a single element if several fit.
  return top(page).last().getAttribute('data-route');
}

const hashOf = (page: Page) => page.evaluate(() => location.hash);

describe('start-up routing by the stored login', () => {
  // `as const` keeps the login names as literal types, which `openApp` demands.
  it.each([
    { who: 'nobody', login: null, route: 'pages/login/login', withTabBar: false },
    { who: 'an engineer', login: 'engineer' as const, route: HOME, withTabBar: true },
    { who: 'a manager', login: 'manager' as const, route: 'pages/subpackage/managerCenter/managerCenter', withTabBar: false },
  ])('$who lands on $route', async ({ login, route, withTabBar }) => {
    const page = await openApp(login);
    // Routing happens after the page has loaded, so the route is polled; once it is right, the
    // hash and the tab bar are checked directly.
    await expect.poll(() => shownRoute(page)).toBe(route);
    expect(await hashOf(page)).toBe(`#/${route}`);
    const tabs = tabBar(page);
    expect(await tabs.isVisible()).toBe(withTabBar);
    if (withTabBar) {
      expect((await tabs.boundingBox())?.height).toBe(50);
      expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
    }
    await page.context().close();
  });
});

describe('the address and the browser back', () => {
  it('opens the route of the address over the home tab; the browser back returns to home', async () => {
    const page = await openApp('engineer', `#/${DETAIL_URL}`);
    await expect.poll(() => shownRoute(page)).toBe('pages/order/orderDetail/orderDetail');
    expect(await hashOf(page)).toBe(`#/${DETAIL_URL}`);
    // The app was entered straight at the detail, yet one step back must reach home, so home needs
    // a history entry of its own beneath it.
    await page.goBack();
    await expect.poll(() => shownRoute(page)).toBe(HOME);
    expect(await hashOf(page)).toBe(`#/${HOME}`);
    expect(await tabBar(page).isVisible()).toBe(true);
    await page.context().close();
  });

  it('ignores the address without a stored login', async () => {
    const page = await openApp(null, `#/${DETAIL_URL}`);
    await expect.poll(() => shownRoute(page)).toBe('pages/login/login');
    // Only the login page may exist; a second section would mean that the detail had been opened
    // beneath it.
    expect(await page.locator('section.page').count()).toBe(1);
    await page.context().close();
  });
});

describe('tab pages', () => {
  it('stay alive while another tab shows', async () => {
    const page = await openApp('engineer');
    await expect.poll(() => shownRoute(page)).toBe(HOME);
    // Marks the live DOM element. If switching tabs rebuilt the home page, the new element would
    // lack the mark and the last check would fail.
    await page.locator(`section.page[data-route="${HOME}"]`).evaluate((section) => {
      section.dataset.mark = 'kept';
    });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => shownRoute(page)).toBe('pages/user/index/index');
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: '首页' }).click();
    await expect.poll(() => shownRoute(page)).toBe(HOME);
    expect(await page.locator(`section.page[data-route="${HOME}"]`).getAttribute('data-mark')).toBe('kept');
    await page.context().close();
  });
});
