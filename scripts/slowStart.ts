// The first screen on a slow phone network: Slow 4G (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) and a CPU four times slower, set through Chromium's DevTools protocol.
// Prints first and largest contentful paint of the login page and of a logged-in engineer's
// home page, the first visit (nothing cached) and a start with the service worker in control.
//   npm run build && npx tsx scripts/slowStart.ts [runs]
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, startApp } from '../tests/e2e/appServer';
import { launchBrowser, phoneContext } from '../tests/e2e/browser';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const runs = Number(process.argv[2] ?? 3);

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Paints of one load, in ms from navigation start; `ready` says the page's own content is drawn. */
async function paints(page: Page, url: string, ready: string): Promise<{ fcp: number; lcp: number }> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  // The largest paint is final once the page has drawn its content and a frame has passed.
  await page.waitForTimeout(1000);
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve({ fcp, lcp: last?.startTime ?? NaN });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
}

async function logIn(context: BrowserContext, url: string, withWorker = true): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('请输入您的账号或手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: /隐私政策/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready);
  await page.close();
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const app = await startApp();
const browser = await launchBrowser();
try {
  const results: Record<string, { fcp: number[]; lcp: number[] }> = {};
  const note = (name: string, paint: { fcp: number; lcp: number }) => {
    results[name] ??= { fcp: [], lcp: [] };
    results[name].fcp.push(paint.fcp);
    results[name].lcp.push(paint.lcp);
  };
  for (let run = 0; run < runs; run += 1) {
    // First visit: a fresh browser profile, nothing cached, no worker.
    const fresh = await phoneContext(browser);
    const first = await fresh.newPage();
    await throttle(first);
    note('login, first visit', await paints(first, app.url, '.login__heading'));
    await fresh.close();

    const engineer = await phoneContext(browser);
    await logIn(engineer, app.url);
    const home = await engineer.newPage();
    await throttle(home);
    note('home, started again (worker in control)', await paints(home, `${app.url}#/pages/index/index`, '.page[data-route="pages/index/index"]'));
    await engineer.close();

    const coldHome = await phoneContext(browser, { serviceWorkers: 'block' });
    await logIn(coldHome, app.url, false);
    const cold = await coldHome.newPage();
    await throttle(cold);
    note('home, without the worker (browser cache only)', await paints(cold, `${app.url}#/pages/index/index`, '.page[data-route="pages/index/index"]'));
    await coldHome.close();
  }
  console.log(`Slow 4G, CPU ×${CPU_SLOWDOWN}, median of ${runs} runs (ms)\n| Start | First contentful paint | Largest contentful paint |\n|---|---:|---:|`);
  for (const [name, values] of Object.entries(results)) console.log(`| ${name} | ${Math.round(median(values.fcp))} | ${Math.round(median(values.lcp))} |`);
} finally {
  await browser.close();
  await app.stop();
}
