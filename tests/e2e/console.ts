// What the console's browser tests share: a desktop-sized page, the login, and axe-core's findings.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A desk or tablet screen, as the console is meant to be used. */
export async function deskPage(browser: Browser, options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', ...options });
  return context.newPage();
}

export async function consoleLogIn(page: Page, baseUrl: string, username: string, password: string): Promise<void> {
  await page.goto(`${baseUrl}console/`);
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('heading', { name: '今日待办' }).waitFor();
}

/** Opens a section from the side menu and waits for its heading. */
export async function openSection(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: label }).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}

/** axe-core's serious and critical findings on the page as it stands (the page needs bypassCSP). */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string; help: string; nodes: Array<{ target: string[] }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** An admin creates a staff account with one role under "员工账号", and waits to see it listed. */
export async function createStaff(admin: Page, account: { username: string; name: string; role: string; password: string }): Promise<void> {
  await openSection(admin, '员工账号');
  const form = admin.locator('details', { hasText: '新建员工账号' });
  if ((await form.getAttribute('open')) === null) await form.locator('summary').click();
  await form.getByLabel('用户名').fill(account.username);
  await form.getByLabel('姓名').fill(account.name);
  await form.getByLabel('初始密码').fill(account.password);
  await form.getByRole('checkbox', { name: account.role }).check();
  await form.getByRole('button', { name: '创建' }).click();
  await form.getByText('员工账号已创建').waitFor();
  await admin.getByRole('row').filter({ hasText: account.username }).waitFor();
}
