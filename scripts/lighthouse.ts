// Lighthouse (mobile) for the login page and the home page of a logged-in engineer, on the
// built app served by the real server. Lighthouse itself is fetched by npx, not a dependency:
//   npm run build && npx tsx scripts/lighthouse.ts
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { DEMO_PASSWORD, startApp } from '../tests/e2e/appServer';
import { findChromium, PHONE } from '../tests/e2e/browser';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const DEBUG_PORT = 9333;
const run = promisify(execFile);

async function audit(url: string, out: string): Promise<Record<string, number>> {
  await run(
    'npx',
    ['--yes', LIGHTHOUSE, url, `--port=${DEBUG_PORT}`, '--disable-storage-reset', `--only-categories=${CATEGORIES.join(',')}`, '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet'],
    { timeout: 300_000 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: Record<string, { score: number }> };
  return Object.fromEntries(Object.entries(report.categories).map(([name, category]) => [name, Math.round(category.score * 100)]));
}

const app = await startApp();
const profile = mkdtempSync(path.join(tmpdir(), 'corvanto-lighthouse-'));
const { executablePath, args } = await findChromium();
const browser = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: [...args, `--remote-debugging-port=${DEBUG_PORT}`],
  ...PHONE,
});
try {
  const login = await audit(app.url, path.join(profile, 'login.json'));
  // Log in once in the same browser, so that the home page opens with its stored login.
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(app.url);
  await page.getByPlaceholder('请输入您的账号或手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: /隐私政策/ }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
  await page.close();
  const home = await audit(`${app.url}#/pages/index/index`, path.join(profile, 'home.json'));
  console.log('| Page | Performance | Accessibility | Best practices |\n|---|---:|---:|---:|');
  for (const [name, scores] of [['login', login], ['home', home]] as const) {
    console.log(`| ${name} | ${scores.performance} | ${scores.accessibility} | ${scores['best-practices']} |`);
  }
} finally {
  await browser.close();
  await app.stop();
  if (!process.env.KEEP_REPORTS) rmSync(profile, { recursive: true, force: true });
  else console.log(profile);
}
