// axe-core's checks (contrast, names, roles) on the pages every user sees first.
import { describe, expect, it } from 'vitest';
import { violations } from './axe';
import { appForFile, logIn, phonePage, waitForRoute } from './phone';

const e2e = appForFile();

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
