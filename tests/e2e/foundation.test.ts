/*
 * Drives the app in a real browser through login, logout, order grabbing and the privacy page,
 * checking what the user sees, the route and what stays in localStorage. The tests share one
 * running app and its database through e2e, but each opens its own page with openApp and closes
 * that page's context at the end. Data changes therefore outlast a test: a grabbed order stays
 * grabbed, and the policy text written by the last test stays in the database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './appServer';
import { answerPrompt, appForFile, logIn, phonePage, tabBar, toast, waitForRoute } from './phone';

const e2e = appForFile();

/**
 * Starts at the app's root address with no stored login, so a test must call logIn before it
 * expects any other start page. The caller closes the page's context.
 */
async function openApp(): Promise<Page> {
  const page = await phonePage(e2e.browser);
  await page.goto(e2e.app.url);
  return page;
}

describe('a stale login', () => {
  it('ends on the login page with the prompt, the stored login gone', async () => {
    const page = await openApp();
    await logIn(page, '13800000002');
    await waitForRoute(page, 'pages/index/index');
    // The login is revoked elsewhere, as a logout on another phone or a reset database does.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('engineerInfo')))!) as { id: number; token: string };
    // Sent straight to the server, not through the page, so localStorage still holds the token
    // that has just been revoked.
    const logout = await e2e.app.server.inject({
      method: 'GET',
      url: `/api/home/Engineer/logOut?engineer_id=${stored.id}`,
      headers: { authorization: `Bearer ${stored.token}` },
    });
    // Without this check a failed logout would show up only later, as a prompt that never comes.
    expect(logout.json().errorCode).toBe(0);

    await tabBar(page).getByRole('tab', { name: '工作台' }).click();
    // Accepts either ARIA role, so the test depends on the prompt's text and button but not on how
    // the box is marked up.
    const prompt = page.getByRole('alertdialog').or(page.getByRole('dialog'));
    await prompt.getByText('登录已失效，请重新登录').waitFor();
    // The route changes while the prompt is still unanswered, so the prompt has to outlive the
    // page it appeared over.
    await waitForRoute(page, 'pages/login/login');
    await prompt.getByRole('button', { name: '确定' }).click();
    // Without exact, Playwright matches part of a name, and a button such as 退出登录 would match as
    // well.
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('engineerInfo'))).toBeNull();
    await page.context().close();
  });
});

describe('an engineer', () => {
  it('logs in, grabs a pool order and lands on its detail 1.5 s later, opened from the home page', async () => {
    const page = await openApp();
    await logIn(page, '13800000001');
    await waitForRoute(page, 'pages/index/index');
    await expect(tabBar(page).getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).resolves.toBe('true');

    const row = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: '立即抢单' }) }).first();
    const grab = row.getByRole('button', { name: '立即抢单' });
    await grab.waitFor();
    // Read before the tap, because row is looked up anew on each use: once this order's button
    // turns into 已抢单, row would point at the next order that can still be grabbed.
    const orderNumber = (await row.getByText(/^订单号：/).textContent())!.replace('订单号：', '');
    await grab.click();
    await toast(page, '抢单成功!');
    await page.getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '已抢单' }).waitFor();
    // Must run within the 1.5 s before the app moves on; it shows that the success state is
    // visible on the home page first.
    expect(page.url()).not.toContain('orderDetail');

    // Vitest's poll gives up after one second by default, which is shorter than the delay, hence
    // the longer limit.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/order\/orderDetail\/orderDetail\?oid=\d+&from=index$/);
    await page.getByText('接单成功').waitFor();
    await page.context().close();
  });

  it('comes back to the home tab on the next launch, and is refused a wrong password with the server\'s text', async () => {
    const page = await openApp();
    await logIn(page, 'liqiang');
    await waitForRoute(page, 'pages/index/index');
    await page.reload();
    await waitForRoute(page, 'pages/index/index');
    await tabBar(page).waitFor();

    const fresh = await openApp();
    await fresh.getByPlaceholder('请输入您的账号或手机号').fill('liqiang');
    // The right password plus one space. The refusal shows that the space is not trimmed on the
    // way, and the later check that the field still holds it.
    await fresh.getByPlaceholder('请输入密码').fill(`${DEMO_PASSWORD} `);
    await fresh.getByRole('button', { name: '登录', exact: true }).click();
    await toast(fresh, '请先勾选用户协议!');
    await fresh.getByRole('checkbox', { name: /隐私政策/ }).click();
    await fresh.getByRole('button', { name: '登录', exact: true }).click();
    await answerPrompt(fresh, '账号或密码错误');
    await expect(fresh.getByPlaceholder('请输入密码').inputValue()).resolves.toBe(`${DEMO_PASSWORD} `);
    await page.context().close();
    await fresh.context().close();
  });
});

describe('a manager', () => {
  it('logs in and lands on the manager centre without a tab bar, and logs out to the login page', async () => {
    const page = await openApp();
    await logIn(page, '13900000001');
    await waitForRoute(page, 'pages/subpackage/managerCenter/managerCenter');
    await page.getByRole('heading', { name: '我的项目' }).waitFor();
    // count() answers at once without waiting, so the heading above has to be there first or zero
    // would prove nothing.
    expect(await tabBar(page).count()).toBe(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    await answerPrompt(page, '确定要退出登录么？');
    await toast(page, '退出成功!');
    await waitForRoute(page, 'pages/login/login');
    expect(await page.evaluate(() => ['engineerInfo', 'loginState', 'loginRole'].map((key) => localStorage.getItem(key)))).toEqual([null, null, null]);
    await page.context().close();
  });
});

describe('the privacy agreement', () => {
  it('shows the server\'s policy, and markup hidden in it never runs', async () => {
    // Three ways for markup to run: a script element, an error handler on an image that cannot
    // load, and a javascript: link. Each stores a different value, so a failure tells which one
    // ran.
    const hostile = '<h2>隐私政策（测试）</h2><p>正文内容</p><script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'onerror\'"><a href="javascript:window.__ran=\'link\'">链接</a>';
    await e2e.app.db.updateTable('platform_config').set({ privacy_policy: hostile }).execute();
    const page = await openApp();
    await page.getByRole('button', { name: '《Corvanto隐私政策》' }).click();
    await waitForRoute(page, 'pages/agreement/agreement');
    await page.getByRole('heading', { name: '隐私协议' }).waitFor();
    // This heading comes from the policy's own h2, so the text is rendered as markup and not shown
    // as plain characters.
    await page.getByRole('heading', { name: '隐私政策（测试）' }).waitFor();
    await page.getByText('链接').click();
    // Something that must not happen cannot be waited for, so a late handler gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    expect(await page.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0);
    await page.context().close();
  });
});
