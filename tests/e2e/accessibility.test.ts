// axe-core's checks (contrast, names, roles) on the pages every user sees first.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startApp, type RunningApp } from './appServer';
import { launchBrowser, phoneContext } from './browser';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

interface Violation {
  id: string;
  help: string;
  nodes: Array<{ target: string[]; any: Array<{ message: string }> }>;
}

async function violations(page: Page): Promise<string[]> {
  // Colours are measured once the page's entrance animation has ended.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.addScriptTag({ content: AXE_SOURCE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // The visible page only: pages kept alive below it are inert and hidden.
    const result = await axe.run({ exclude: [['[hidden]']] }, { resultTypes: ['violations'] });
    return result.violations.map(
      (v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? ''})`).join(', ')}`,
    );
  });
  return found;
}

async function route(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, expected);
}

describe('accessibility', () => {
  it('the login page and the home page pass axe-core', async () => {
    // axe is injected as a script of the test's own, which the app's CSP rightly refuses.
    const context = await phoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    await page.goto(app.url);
    await route(page, 'pages/login/login');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await violations(page)).toEqual([]);

    await page.getByPlaceholder('请输入您的账号或手机号').fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: /隐私政策/ }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await route(page, 'pages/index/index');
    await page.getByRole('button', { name: '立即抢单' }).first().waitFor();
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
