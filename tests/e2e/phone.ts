// What the browser tests share: the real server and Chromium for a test file, a phone-sized
// page, and the few moves every walk through the app makes on it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { runPlatformCommand } from '../../server/platformTool';
import { DEMO_PASSWORD, startApp, type RunningApp } from './appServer';
import { launchBrowser, phoneContext } from './browser';

export const ROOT = path.resolve(import.meta.dirname, '../..');
/** Where the walks leave their screenshots, for a look at each page at phone size. */
const SHOTS = process.env.E2E_SHOTS ?? '';

export interface AppUnderTest {
  readonly app: RunningApp;
  readonly browser: Browser;
}

/** Starts the real server on a fresh database and Chromium before the file's tests, and stops both after them. */
export function appForFile(): AppUnderTest {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  return {
    get app() {
      if (!app) throw new Error('the app starts in beforeAll');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
  };
}

export interface PhonePageOptions extends BrowserContextOptions {
  /** Keep the tel: links the dialer opens in `window.dialled` instead of leaving the page. */
  dialler?: boolean;
  /** Wait the app's fixed delays out in full, for a test of the delays themselves. */
  realDelays?: boolean;
}

/**
 * The app's fixed delays: the step 1.5 s after a toast (and the toast's own 1.5 s), the loading
 * indicator that goes 500 ms after a reply. A walk only waits them out, so they run at a tenth,
 * in the same order; every other timer (request time-outs, countdowns, guards) keeps its time.
 */
export const FIXED_DELAYS_MS = [1500, 500] as const;
export const DELAY_SPEEDUP = 10;

/** A page in a phone-sized context of its own. */
export async function phonePage(browser: Browser, { dialler = false, realDelays = false, ...options }: PhonePageOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  if (!realDelays) {
    await context.addInitScript(
      ({ delays, speedup }) => {
        const fixed = new Set(delays);
        const setTimeout = window.setTimeout;
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          setTimeout(handler, ms !== undefined && fixed.has(ms) ? ms / speedup : ms, ...rest)) as typeof window.setTimeout;
      },
      { delays: [...FIXED_DELAYS_MS] as number[], speedup: DELAY_SPEEDUP },
    );
  }
  // Every toast the page shows is noted as it appears: a toast lasts 1.5 s, which a slow step
  // before the check could outlast.
  await context.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    new MutationObserver(() => {
      const text = document.querySelector('.hud__box:not(:has(.spinner)) .hud__text')?.textContent?.trim();
      if (text && shown.at(-1) !== text) shown.push(text);
      if (!text && shown.at(-1) !== '') shown.push('');
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  if (dialler) {
    await context.addInitScript(() => {
      const dialled: string[] = [];
      (window as unknown as { dialled: string[] }).dialled = dialled;
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function clickLink(this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href);
        else click.call(this);
      };
    });
  }
  return context.newPage();
}

/** What the dialer was asked to dial on a page opened with `dialler`. */
export function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
}

/** The page on top of the stack (covered pages stay in the document, hidden). */
export const top = (page: Page): Locator => page.locator('section.page:not([hidden])');

export const tabBar = (page: Page): Locator => page.getByRole('tablist', { name: '主导航' });

/** The top page's route as the URL hash mirrors it. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.split('?')[0] === `#/${expected}`, route);
}

/** Opens a route on top, as a link typed into the address does. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${route}`);
  await waitForRoute(page, route);
}

/** Waits until the toast has been shown (now or since the last toast this checked), and counts it as seen. */
export async function toast(page: Page, text: string): Promise<void> {
  const noted = await page.evaluate(() => Array.isArray((window as unknown as { shownToasts?: string[] }).shownToasts));
  if (!noted) return void (await page.getByRole('status').getByText(text).waitFor());
  await page.waitForFunction((wanted) => (window as unknown as { shownToasts: string[] }).shownToasts.includes(wanted), text);
  await page.evaluate((seen) => {
    const shown = (window as unknown as { shownToasts: string[] }).shownToasts;
    shown.splice(0, shown.indexOf(seen) + 1);
  }, text);
}

export async function answerPrompt(page: Page, text: string, button = '确定'): Promise<void> {
  const prompt = page.getByRole('alertdialog');
  await prompt.getByText(text).waitFor();
  await prompt.getByRole('button', { name: button }).click();
}

/** Logs in on the login page on top; the agreement is ticked unless a failed try left it ticked. */
export async function logIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await top(page).getByPlaceholder('请输入您的账号或手机号').fill(account);
  await top(page).getByPlaceholder('请输入密码').fill(password);
  const tick = top(page).getByRole('checkbox', { name: /隐私政策/ });
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
}

/** Picks files in the chooser that tapping the tile opens. */
export async function attachPhotos(page: Page, tile: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles(files);
}

/** Our own pictures in static/, as photos to upload. */
export const pictures = (...names: string[]): string[] => names.map((name) => path.join(ROOT, 'static', name));

/**
 * The platform's side, played as its command-line tool plays it, on the test's server in this
 * process (the tool's own tests start it as a process). A refused or wrong command fails the test.
 */
export async function platform(app: RunningApp, ...args: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPlatformCommand(app.services, args, { out: (line) => out.push(line), err: (line) => err.push(line) });
  if (code !== 0) throw new Error(`platform ${args.join(' ')} failed with exit code ${code}:\n${err.join('\n')}`);
  return out.map((line) => `${line}\n`).join('');
}

/** The code of the last text to a phone, as the platform's outbox shows it. */
export async function smsCode(app: RunningApp, phone: string): Promise<string> {
  const outbox = await platform(app, 'sms', phone);
  return /验证码为(\d{6})/.exec(outbox)![1]!;
}

/** A screenshot of the phone's screen into E2E_SHOTS, when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Past the page's slide-in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
