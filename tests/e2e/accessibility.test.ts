// axe-core's checks (contrast, names, roles) on the pages every user sees first.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, logIn, phonePage, waitForRoute } from './phone';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const e2e = appForFile();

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

describe('accessibility', () => {
  it('the login page and the home page pass axe-core', async () => {
    // axe is injected as a script of the test's own, which the app's CSP rightly refuses.
    const page = await phonePage(e2e.browser, { bypassCSP: true });
    await page.goto(e2e.app.url);
    await waitForRoute(page, 'pages/login/login');
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await violations(page)).toEqual([]);

    await logIn(page, '13800000001');
    await waitForRoute(page, 'pages/index/index');
    await page.getByRole('button', { name: '立即抢单' }).first().waitFor();
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
});
