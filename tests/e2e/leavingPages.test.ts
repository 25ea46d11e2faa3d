/*
 * Checks that a page takes its prompts, loading indicator and unfinished work along when the user
 * goes back. Both tests use the one page that beforeAll logs in, and its browser history carries
 * over from one to the next. They move by setting location.hash, which keeps the app running and
 * adds the history entry that goBack later needs.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForFile, logIn, phonePage, tabBar, top, waitForRoute } from './phone';

const e2e = appForFile();
let page: Page;

beforeAll(async () => {
  page = await phonePage(e2e.browser);
  await page.goto(e2e.app.url);
  await logIn(page, 'zhangwei');
  await waitForRoute(page, 'pages/index/index');
});

/** Lets every reply and render the app has already started finish: two turns of the page's own loop. */
const settled = (): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)));

describe('a page that is left', () => {
  it('takes its prompt along: an order that is not one’s own, then back, leaves the workbench clear', async () => {
    const zhang = await e2e.app.db.selectFrom('account').select('id').where('username', '=', 'zhangwei').executeTakeFirstOrThrow();
    // Unassigned orders need their own branch: in SQL a comparison with null is not true, so !=
    // alone would skip them.
    const foreign = await e2e.app.db
      .selectFrom('service_order')
      .select('id')
      .where((where) => where.or([where('engineer_id', '!=', zhang.id), where('engineer_id', 'is', null)]))
      .executeTakeFirstOrThrow();
    await tabBar(page).getByRole('tab', { name: '工作台' }).click();
    await waitForRoute(page, 'pages/worker/index/index');
    await page.evaluate((oid) => {
      location.hash = `#/pages/order/orderDetail/orderDetail?oid=${oid}`;
    }, foreign.id);
    await waitForRoute(page, 'pages/order/orderDetail/orderDetail');
    await page.getByRole('alertdialog').getByText('订单不存在').waitFor();

    // Goes back with the prompt still unanswered, which is the case under test.
    await page.goBack();
    await waitForRoute(page, 'pages/worker/index/index');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The workbench takes taps again: nothing is left over it.
    await top(page).getByRole('tab', { name: '全部' }).click();
    // Playwright's click also waits until the tab itself would receive the tap, so an overlay left
    // behind would already have failed the line above.
    await expect.poll(() => top(page).getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('does nothing with a reply that comes after it closed: leaving the confirmation while its order is on its way', async () => {
    await page.evaluate(() => {
      location.hash = '#/pages/store/cart/cart';
    });
    await waitForRoute(page, 'pages/store/cart/cart');
    await top(page).getByRole('button', { name: '结算' }).click();
    await waitForRoute(page, 'pages/store/confirmOrder/confirmOrder');
    await top(page).getByText(/共\d+件商品/).first().waitFor();

    // The handler only stores the route and neither continues nor answers it, so the order request
    // hangs until the test lets it go.
    const held: Route[] = [];
    await page.route('**/home/Store/addOrder', (route) => void held.push(route));
    const paymentAsked: string[] = [];
    // Listens from before the tap, so a payment request sent at any later moment is recorded.
    page.on('request', (request) => {
      if (/StorePay\.php|payOrderAlipay/.test(request.url())) paymentAsked.push(request.url());
    });
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => held.length).toBe(1);

    await page.goBack();
    await waitForRoute(page, 'pages/store/cart/cart');
    // Its loading indicator went with it.
    await page.locator('.hud .spinner').waitFor({ state: 'detached' });

    // Starts waiting before the request is released; otherwise a quick reply could slip past.
    const answered = page.waitForResponse('**/home/Store/addOrder');
    await held[0]!.continue();
    await answered;
    // The reply has reached the browser, but the app's own handlers may still have to run.
    // Checking at once could pass before a wrong follow-up had started.
    await settled();
    await top(page).getByRole('button', { name: '结算' }).waitFor();
    await settled();
    expect(paymentAsked).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => location.hash.split('?')[0])).toBe('#/pages/store/cart/cart');
    await page.unroute('**/home/Store/addOrder');
  });
});
