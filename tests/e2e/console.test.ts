// The platform console's roles walked in Chromium against the real server, next to the phone app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogIn, createStaff as createStaffAs, deskPage, openSection, seriousFindings } from './console';
import { appForFile, logIn, openRoute, phonePage, platform, toast, top, waitForRoute } from './phone';

const e2e = appForFile();
const ADMIN_PASSWORD = 'console-admin-1';
const STAFF_PASSWORD = 'console-staff-1';

/**
 * Both pages stay open for the whole file. The phone logs in during the order test and later tests
 * count on that session; the staff of the other roles get a context of their own, closed at the
 * end of their test.
 */
let admin: Page;
let phone: Page;

beforeAll(async () => {
  // The command that creates the admin takes the password from the environment, so it is set for
  // that one call. The `finally` removes it even when the expectation fails.
  process.env.STAFF_PASSWORD = ADMIN_PASSWORD;
  try {
    expect(await platform(e2e.app, 'staff', 'create-admin', 'boss', '--name', '王总')).toContain('created admin boss');
  } finally {
    // Deleted, not set to undefined: Node would store that as the string "undefined".
    delete process.env.STAFF_PASSWORD;
  }
  // The console pages are checked with axe-core, which is injected as a script and needs the CSP
  // bypassed. No such check runs on the phone page, so it keeps the app's CSP.
  admin = await deskPage(e2e.browser, { bypassCSP: true });
  phone = await phonePage(e2e.browser);
});
afterAll(async () => {
  await admin.context().close();
  await phone.context().close();
});

/**
 * Works through the admin's page, so the admin has to be logged in before the first call.
 */
const createStaff = (username: string, name: string, role: string) => createStaffAs(admin, { username, name, role, password: STAFF_PASSWORD });

describe('the platform console', () => {
  it('the first admin logs in; the pages pass axe-core; the admin creates the staff of five roles', async () => {
    await admin.goto(`${e2e.app.url}console/`);
    await admin.getByRole('button', { name: '登录', exact: true }).waitFor();
    // A first visit has no session to have lost.
    expect(await admin.getByRole('alert').count()).toBe(0);
    expect(await seriousFindings(admin)).toEqual([]);
    await admin.getByLabel('用户名').fill('boss');
    // The refusal is checked before the real login, while the page still has no session.
    await admin.getByLabel('密码').fill('wrong-password');
    await admin.getByRole('button', { name: '登录', exact: true }).click();
    await admin.getByRole('alert').getByText('用户名或密码错误').waitFor();

    await consoleLogIn(admin, e2e.app.url, 'boss', ADMIN_PASSWORD);
    await admin.getByText('待处理的提现').waitFor();
    expect(await seriousFindings(admin)).toEqual([]);

    await createStaff('dispatcher1', '调度员小陈', '派单');
    await createStaff('finance1', '财务小刘', '财务');
    await createStaff('store1', '库管小赵', '商城');
    await createStaff('projects1', '项目专员小孙', '项目');
    await createStaff('content1', '编辑小周', '内容');
    expect(await seriousFindings(admin)).toEqual([]);
    await openSection(admin, '操作日志');
    // Six entries for five accounts made here: the first admin, created by command before the
    // tests, is in the log as well.
    await expect.poll(() => admin.getByRole('cell', { name: 'create staff' }).count()).toBe(6);
  });

  it('a dispatcher publishes an order, an engineer grabs it in the app, and the dispatcher sees it taken without reloading', async () => {
    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'dispatcher1', STAFF_PASSWORD);
    // Only the dispatcher's own sections; the rest is refused by the server too.
    await expect.poll(() => desk.getByRole('navigation', { name: '功能' }).getByRole('link').allTextContents()).toEqual(['今日待办', '工程师', '服务订单']);
    // The menu offers no link to this section, so the address is changed by hand, as a user could
    // do. The page must then show the refusal.
    await desk.evaluate(() => (location.hash = '#/withdrawals'));
    await desk.getByRole('alert').getByText('您的角色无权进行该操作').waitFor();

    await openSection(desk, '服务订单');
    // The form sits in a collapsed block, and its fields cannot be filled until the summary has
    // been clicked.
    await desk.locator('summary', { hasText: '发布服务订单' }).click();
    await desk.getByLabel('客户昵称').fill('控制台客户');
    await desk.getByLabel('服务项目').fill('空调维修');
    await desk.getByLabel('价格(元)').fill('230');
    await desk.getByRole('button', { name: '发布' }).click();
    const published = await desk.getByText(/^已发布订单 \S+/).textContent();
    // Takes what follows the space: "已发布订单 A17" would give "A17". This number finds the same order
    // in the console table, in the phone's list and in the detail pane.
    const orderNumber = /已发布订单 (\S+)/.exec(published ?? '')![1]!;
    // A locator is looked up anew at each use, so this one constant follows the row as its status
    // changes.
    const row = desk.getByRole('row').filter({ hasText: orderNumber });
    await expect.poll(() => row.textContent()).toContain('待抢单');
    expect(await seriousFindings(desk)).toEqual([]);

    await phone.goto(e2e.app.url);
    await logIn(phone, 'zhangwei');
    await waitForRoute(phone, 'pages/index/index');
    // Filtering by number makes sure that the order just published is grabbed and not a seeded
    // one.
    await top(phone).getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '立即抢单' }).click();
    await toast(phone, '抢单成功!');

    // The desk page is not reloaded, so the new status has to arrive through the console's own
    // updating; the longer timeout leaves room for that. Once it is there, the engineer's name is
    // read without polling.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain('待上门');
    expect(await row.textContent()).toContain('张伟');
    await row.getByRole('button', { name: `查看订单 ${orderNumber}` }).click();
    const pane = desk.getByRole('complementary', { name: `订单 ${orderNumber}` });
    await pane.getByRole('cell', { name: 'publish' }).waitFor();
    await expect.poll(() => pane.textContent()).toContain('待上门');
    await desk.context().close();
  });

  it('finance pays out the withdrawal the engineer filed in the app, and the engineer sees it paid', async () => {
    // Still logged in as zhangwei from the order test.
    await openRoute(phone, 'pages/user/myAccount/myAccount');
    await top(phone).getByRole('button', { name: /申请提现/ }).click();
    await waitForRoute(phone, 'pages/user/cashApply/cashApply');
    await top(phone).getByRole('radio', { name: '支付宝' }).click();
    await top(phone).getByRole('radio', { name: '13800000001' }).click();
    await expect.poll(() => top(phone).getByRole('radio', { name: '13800000001' }).getAttribute('aria-checked')).toBe('true');
    // An uncommon amount on purpose: the console's rows and the phone's records are found by this
    // text further down.
    await top(phone).getByRole('textbox', { name: '提现金额' }).fill('123.45');
    await top(phone).getByRole('button', { name: '确认提现' }).click();
    await toast(phone, '提现申请已提交');
    await waitForRoute(phone, 'pages/user/myAccount/myAccount');

    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'finance1', STAFF_PASSWORD);
    await openSection(desk, '提现审核');
    const row = desk.getByRole('row').filter({ hasText: '123.45' });
    await expect.poll(() => row.textContent()).toContain('待审核');
    expect(await seriousFindings(desk)).toEqual([]);
    await row.getByRole('button', { name: /^通过提现/ }).click();
    await desk.getByRole('status').getByText('已审核通过').waitFor();
    await expect.poll(() => row.textContent()).toContain('待打款');
    await row.getByRole('button', { name: /^确认打款/ }).click();
    await desk.getByRole('status').getByText('已打款').waitFor();
    // A paid withdrawal leaves the review list, so the row must disappear instead of showing a
    // final status.
    await expect.poll(() => row.count()).toBe(0);

    // With the paid row gone, the ledger is opened through another withdrawal of the same engineer
    // that still awaits review. The click needs exactly one such button, since Playwright refuses
    // an ambiguous match.
    await desk.getByRole('row').filter({ hasText: '待审核' }).getByRole('button', { name: '张伟' }).click();
    await desk.getByRole('heading', { name: '账本：张伟' }).waitFor();
    const paid = desk.getByRole('row').filter({ hasText: '123.45' });
    await expect.poll(() => paid.textContent()).toContain('已打款');
    await paid.getByRole('button', { name: /的操作记录$/ }).click();
    // One entry for the approval and one for the pay-out. The admin's log is expected to show the
    // same two.
    await expect.poll(() => desk.getByRole('cell', { name: 'withdrawal move' }).count()).toBe(2);
    await desk.context().close();

    await openRoute(phone, 'pages/user/applyRecord/applyRecord');
    await expect.poll(() => top(phone).getByRole('row').nth(1).textContent()).toContain('123.45成功');

    // The admin's page has been open since the first test; the reload fetches the log again and
    // must keep the session.
    await admin.reload();
    await openSection(admin, '操作日志');
    await expect.poll(() => admin.getByRole('cell', { name: 'withdrawal move' }).count()).toBe(2);
  });

  it('a store keeper ships an order the engineer paid for in the app, and the engineer sees it on its way', async () => {
    // The unpaid order with the lowest id. It has to belong to the engineer logged in on the
    // phone, because it is looked up in that engineer's list next; without any unpaid order the
    // query throws.
    const unpaid = await e2e.app.db.selectFrom('store_order').select('order_num').where('state', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const orderNumber = unpaid.order_num;
    await phone.goto(`${e2e.app.url}#/pages/store/orderList/orderList?state=0`);
    await waitForRoute(phone, 'pages/store/orderList/orderList');
    await top(phone).getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '立即付款' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: '支付宝支付' }).click();
    const sandbox = phone.getByRole('dialog', { name: '支付宝' });
    await sandbox.getByRole('button', { name: '确认支付' }).click();
    await toast(phone, '支付成功!');

    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'store1', STAFF_PASSWORD);
    await openSection(desk, '商城订单');
    const first = desk.getByRole('row').filter({ hasText: orderNumber });
    await expect.poll(() => first.textContent()).toContain('待发货');
    expect(await seriousFindings(desk)).toEqual([]);
    const form = first.getByRole('form', { name: `发货 ${orderNumber}` });
    await form.getByLabel('快递公司').selectOption('shunfeng');
    await form.getByLabel('运单号').fill('SF7000999888');
    await form.getByRole('button', { name: '发货' }).click();
    await desk.getByRole('status').getByText('已发货').waitFor();
    // Shipping takes the order off this list. On the phone it then appears under `state=2`, where
    // the unpaid one was under `state=0`.
    await expect.poll(() => desk.getByRole('row').filter({ hasText: orderNumber }).count()).toBe(0);
    await desk.context().close();

    await phone.goto(`${e2e.app.url}#/pages/store/orderList/orderList?state=2`);
    await waitForRoute(phone, 'pages/store/orderList/orderList');
    await top(phone).getByRole('listitem').filter({ hasText: orderNumber }).getByRole('button', { name: '查看物流' }).waitFor();
  });

  it('project staff pass a step waiting for review after looking at its photos', async () => {
    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'projects1', STAFF_PASSWORD);
    await openSection(desk, '分包项目');
    const reviews = desk.getByRole('table', { name: '待审核的流程步骤' });
    const first = reviews.getByRole('row').nth(1);
    // `count()` does not wait, so the table must have loaded before the starting number is taken.
    // Row 0 is the header.
    await first.getByRole('button', { name: /^通过 / }).waitFor();
    const passButtons = reviews.getByRole('button', { name: /^通过 / });
    const before = await passButtons.count();
    expect(await seriousFindings(desk)).toEqual([]);
    await first.getByRole('button', { name: /第1张照片$/ }).click();
    const previewer = desk.getByRole('dialog');
    await previewer.getByRole('img').waitFor();
    expect(await seriousFindings(desk)).toEqual([]);
    // The preview has to be closed before the row behind it is used again.
    await previewer.getByRole('button', { name: '关闭' }).click();
    await first.getByRole('button', { name: /^通过 / }).click();
    await desk.getByRole('status').getByText('审核已通过').waitFor();
    // Compared with the number seen at the start, so the test does not depend on how many steps
    // the seed data holds. The row itself is no use here: `first` is a position, and after the
    // pass it points at the next step.
    await expect.poll(() => passButtons.count()).toBe(before - 1);
    await desk.context().close();
  });

  it('a content editor sends a message to one engineer, who reads it in the message centre', async () => {
    // The form asks for the numeric id, which is looked up by username. Left empty, the field
    // would address the message to all engineers, as its label says.
    const { id } = await e2e.app.db.selectFrom('account').select('id').where('username', '=', 'zhangwei').executeTakeFirstOrThrow();
    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'content1', STAFF_PASSWORD);
    await openSection(desk, '内容');
    await desk.locator('summary', { hasText: '发送消息' }).click();
    await desk.getByLabel('工程师ID（留空发给全部）').fill(String(id));
    await desk.getByLabel('消息内容').fill('请于本周内更新您的资质证书');
    // `exact` keeps out other buttons whose names merely contain "发送".
    await desk.getByRole('button', { name: '发送', exact: true }).click();
    await desk.getByRole('status').getByText('消息已发送').waitFor();
    await desk.getByRole('table', { name: '已发送的消息' }).getByRole('cell', { name: '请于本周内更新您的资质证书' }).waitFor();
    expect(await seriousFindings(desk)).toEqual([]);
    await desk.context().close();

    await openRoute(phone, 'pages/message/index/index');
    // Matches the start of the name and leaves open what follows it.
    await top(phone).getByRole('button', { name: /^系统通知/ }).click();
    await waitForRoute(phone, 'pages/message/messageList/messageList');
    await top(phone).getByRole('listitem').filter({ hasText: '请于本周内更新您的资质证书' }).waitFor();
  });
});
