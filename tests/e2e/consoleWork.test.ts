// The console's store, project and dispatch work walked in Chromium against the real server,
// each crossing to the phone app where the engineer meets it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogIn, deskPage, openSection, seriousFindings } from './console';
import { answerPrompt, appForFile, attachPhotos, logIn, openRoute, phonePage, pictures, tabBar, toast, top, waitForRoute } from './phone';

/**
 * Follows staff work from the console into the phone app, with one phone page logged in as the
 * same engineer throughout. The staff accounts are made directly through the staff service, since
 * creating them is not what is tested here. The tests form a chain and need their order: the first
 * returns the phone to the start page, the second begins there, stores the project's id in sid and
 * leaves the phone on the new order, and the third reads both sid and that page's address. The
 * last opens its starting page itself.
 */
const e2e = appForFile();
const PASSWORD = 'console-staff-2';
const PROJECT = '控制台滨江项目';

let phone: Page;

/**
 * Gives each caller a console page in a context of its own, already logged in; the caller closes
 * that context. It works for the accounts made in beforeAll, which share one password.
 */
async function desk(username: string): Promise<Page> {
  const page = await deskPage(e2e.browser, { bypassCSP: true });
  await consoleLogIn(page, e2e.app.url, username, PASSWORD);
  return page;
}

/**
 * Successes are looked for under the status role and refusals under the alert role, so neither can
 * pass for the other. Both helpers return a promise that has to be awaited, or nothing is checked.
 */
const status = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true }).waitFor();
const refusal = (page: Page, text: string) => page.getByRole('alert').getByText(text, { exact: true }).waitFor();

beforeAll(async () => {
  for (const [username, role] of [
    ['keeper2', 'store'],
    ['planner2', 'projects'],
    ['dispatcher2', 'dispatch'],
  ]) {
    // The service takes role keys, not the labels shown in the console. The exclamation marks only
    // satisfy the type checker, which sees the destructured strings as possibly undefined.
    await e2e.app.services.staff.create({ username: username!, name: `员工${username}`, password: PASSWORD, roles: [role!] });
  }
  phone = await phonePage(e2e.browser);
  await phone.goto(e2e.app.url);
  await logIn(phone, 'zhangwei');
  await waitForRoute(phone, 'pages/index/index');
});
afterAll(async () => {
  await phone.context().close();
});

describe('the console meets the phone app', () => {
  it('a store keeper creates goods with two property groups, and the engineer chooses one in the app', async () => {
    const keeper = await desk('keeper2');
    await openSection(keeper, '商品管理');
    await keeper.getByRole('button', { name: '新建商品' }).click();
    const editor = keeper.getByRole('complementary', { name: '新建商品' });
    await editor.getByLabel('商品名称').fill('控制台新风滤网');
    await editor.getByLabel('分类').selectOption({ label: '新风配件' });
    // Zero is the nearest value outside the range, as the price must be greater than 0.
    await editor.getByLabel('价格(元)').fill('0');
    await editor.getByRole('button', { name: '创建商品' }).click();
    // The refusal is the catalogue service's own.
    await refusal(keeper, '价格须为大于0的金额（元，最多两位小数），不超过99999.99');
    // Only the price is corrected; the name and the category are still in the form from the
    // refused attempt.
    await editor.getByLabel('价格(元)').fill('88');
    await editor.getByRole('radio', { name: '商品图片 ventilation' }).check();
    await editor.getByRole('button', { name: '创建商品' }).click();
    await status(keeper, '商品已创建');

    const groups = keeper.getByRole('form', { name: '新增规格' });
    // The two sizes get different prices, so that the total shown in the app later tells which one
    // was chosen.
    for (const [size, price] of [
      ['S', '88'],
      ['M', '98'],
    ]) {
      await groups.getByLabel('属性第1行属性名').fill('尺寸');
      await groups.getByLabel('属性第1行属性值').fill(size!);
      await groups.getByLabel('规格价格(元)').fill(price!);
      await groups.getByLabel('规格库存').fill('5');
      await groups.getByRole('button', { name: '添加规格' }).click();
      await status(keeper, '规格已添加');
      // The status text is the same in both rounds and may still stand from the first one, so it
      // is the new row that proves this round's size was added.
      await keeper.getByRole('table', { name: '规格' }).getByRole('cell', { name: `尺寸:${size}`, exact: true }).waitFor();
    }
    // Repeats size S at another price: two specifications clash by their property values, whatever
    // they cost.
    await groups.getByLabel('属性第1行属性名').fill('尺寸');
    await groups.getByLabel('属性第1行属性值').fill('S');
    await groups.getByLabel('规格价格(元)').fill('90');
    await groups.getByRole('button', { name: '添加规格' }).click();
    await refusal(keeper, '已有相同属性值的规格');
    // Still two, so the refused duplicate was not counted.
    await keeper.getByRole('table', { name: '商品' }).getByRole('row').filter({ hasText: '控制台新风滤网' }).getByRole('cell', { name: '2 个', exact: true }).waitFor();
    expect(await seriousFindings(keeper)).toEqual([]);
    await keeper.context().close();

    await top(phone).getByRole('button', { name: '工程助手' }).click();
    await waitForRoute(phone, 'pages/store/index/index');
    await top(phone).getByRole('button', { name: '新风配件' }).click();
    const row = top(phone).getByRole('listitem').filter({ hasText: '控制台新风滤网' });
    await row.getByRole('button', { name: '选规格' }).click();
    const popup = phone.getByRole('dialog', { name: '控制台新风滤网' });
    await popup.getByRole('button', { name: 'M' }).click();
    // One piece of size M at 98; size S would show 88.00.
    await popup.getByText('合计：￥98.00').waitFor();
    await popup.getByRole('button', { name: '+加入购物车' }).click();
    // Waits until the popup has left the page, so that going back happens from the goods list
    // itself.
    await popup.waitFor({ state: 'detached' });
    await phone.goBack();
    await waitForRoute(phone, 'pages/index/index');
  });

  // Set by the second test once the project exists and read by the third, which therefore cannot
  // run alone.
  let sid = 0;

  it('project staff create a project with its households and steps and open it; the engineer finds it in the pool', async () => {
    const planner = await desk('planner2');
    await openSection(planner, '分包项目');
    await planner.locator('summary', { hasText: '新建项目' }).click();
    const form = planner.getByRole('form', { name: '新建项目' });
    await form.getByLabel('项目名称').fill(PROJECT);
    await form.getByLabel('楼栋第1行楼栋名称').fill('1号楼');
    // A range of door numbers: 101 later appears as a household of its own in the app and in the
    // console.
    await form.getByLabel('楼栋第1行门牌号').fill('101-102');
    await form.getByLabel('流程步骤第1行步骤名称').fill('进场勘察');
    await form.getByRole('button', { name: '添加流程步骤' }).click();
    await form.getByLabel('流程步骤第2行步骤名称').fill('打压测试');
    // Only the second step is marked for the platform's review, and it is the one that the next
    // test fails.
    await form.getByLabel('流程步骤第2行需平台审核').check();
    await form.getByRole('button', { name: '创建项目' }).click();
    // The grade row has not been filled in yet, so the first attempt must be refused, with the row
    // counted from 1.
    await refusal(planner, '第1个等级的日工资须为大于0的金额（元）');
    // The missing grade: one star, 2 people, 10 days at 300 a day.
    await form.getByLabel('师傅等级第1行星级').selectOption('1');
    await form.getByLabel('师傅等级第1行人数').fill('2');
    await form.getByLabel('师傅等级第1行天数').fill('10');
    await form.getByLabel('师傅等级第1行日工资(元)').fill('300');
    await form.getByRole('button', { name: '创建项目' }).click();
    await status(planner, '项目已创建，开放报名后工程师即可看到');
    expect(await seriousFindings(planner)).toEqual([]);

    const row = planner.getByRole('table', { name: '项目' }).getByRole('row').filter({ hasText: PROJECT });
    // The state is read before and after opening, so the change is tied to the button between the
    // two checks.
    await expect.poll(() => row.textContent()).toContain('准备中');
    await row.getByRole('button', { name: `开放报名 ${PROJECT}` }).click();
    await status(planner, '已开放报名');
    await expect.poll(() => row.textContent()).toContain('报名中');
    await planner.context().close();
    // The steps above never read the id from the console, so it is looked up by name; the name
    // therefore has to be unique in the data.
    sid = (await e2e.app.db.selectFrom('project').select('id').where('name', '=', PROJECT).executeTakeFirstOrThrow()).id;

    await top(phone).getByRole('tab', { name: '分包订单' }).click();
    const pooled = top(phone).getByRole('listitem').filter({ hasText: PROJECT });
    await pooled.getByRole('button', { name: '立即报名' }).click();
    await toast(phone, '报名成功!');
    // This page's address carries the order's id, which the next test reads from it.
    await waitForRoute(phone, 'pages/subpackage/orderDetail/orderDetail');
  });

  it('a failed step needs a reason, which the engineer reads above the step to record again', async () => {
    const manager = await e2e.app.db.selectFrom('project').select('manager_id').where('id', '=', sid).executeTakeFirstOrThrow();
    // The manager's and the platform's moves go through the services, in this order, because the
    // test is about the recording that comes after them.
    await e2e.app.services.projectWork.managerMove(manager.manager_id!, sid, 5);
    await e2e.app.services.projectPlatform.move(sid, 'approveStart');
    // Needs the phone still on the order page of the previous test: an address with "oid=12" gives
    // "12".
    const oid = /oid=(\d+)/.exec(phone.url())![1];
    // The address is passed as an argument because the function runs in the browser, where the
    // test's variables do not exist.
    await phone.evaluate((hash) => (location.hash = hash), `#/pages/subpackage/familyList/familyList?sid=${sid}&oid=${oid}`);
    await waitForRoute(phone, 'pages/subpackage/familyList/familyList');
    await top(phone).getByRole('button', { name: /门牌号:101/ }).click();
    await waitForRoute(phone, 'pages/subpackage/addFlow/addFlow');
    const first = top(phone).getByRole('region', { name: '第1步' });
    await first.getByPlaceholder('请输入步骤流程').fill('现场勘察完毕');
    await attachPhotos(phone, first.getByRole('button', { name: '上传图片' }), pictures('subpackage.png'));
    // The delete button is taken as the sign that the photo is in place, so the next step does not
    // start during the upload.
    await first.getByRole('button', { name: '删除', exact: true }).waitFor();
    await top(phone).getByRole('button', { name: '添加录入步骤' }).click();
    const second = top(phone).getByRole('region', { name: '第2步' });
    await second.getByPlaceholder('请输入步骤流程').fill('打压0.8MPa');
    await attachPhotos(phone, second.getByRole('button', { name: '上传图片' }), pictures('red.png'));
    await second.getByRole('button', { name: '删除', exact: true }).waitFor();
    await top(phone).getByRole('button', { name: '提交' }).click();
    await answerPrompt(phone, '提交成功，请等待平台审核');
    await waitForRoute(phone, 'pages/subpackage/familyList/familyList');

    const planner = await desk('planner2');
    await openSection(planner, '分包项目');
    // The form's name holds the household and the step, so it points at one record only.
    const fail = planner.getByRole('form', { name: '不通过 101 第2步' });
    await fail.getByRole('button', { name: '不通过' }).click();
    await refusal(planner, '请填写审核不通过的原因');
    await fail.getByLabel('不通过原因').fill('压力表读数看不清，请重拍');
    await fail.getByRole('button', { name: '不通过' }).click();
    await status(planner, '已判为不通过');
    // Once judged, the step must no longer offer the form.
    await expect.poll(() => fail.count()).toBe(0);
    expect(await seriousFindings(planner)).toEqual([]);
    await planner.context().close();

    await top(phone).getByRole('button', { name: /门牌号:101/ }).click();
    await waitForRoute(phone, 'pages/subpackage/addFlow/addFlow');
    const again = top(phone).getByRole('region', { name: '第2步' });
    await again.getByText('(审核失败)').waitFor();
    await again.getByText('未通过原因：压力表读数看不清，请重拍').waitFor();
    await phone.goBack();
    await waitForRoute(phone, 'pages/subpackage/familyList/familyList');
  });

  it('a dispatcher reissues an order the engineer holds to another engineer, who finds it on the workbench', async () => {
    // Published through the service; its number then identifies the order both in the app and in
    // the console.
    const published = await e2e.app.services.platform.publish({ customer: '改派客户', goods: '空调维修' });
    await openRoute(phone, 'pages/index/index');
    await top(phone).getByRole('tab', { name: '用户订单' }).click();
    await top(phone).getByRole('listitem').filter({ hasText: published.order_num }).getByRole('button', { name: '立即抢单' }).click();
    await toast(phone, '抢单成功!');
    // The form asks for an engineer's id, so the username is turned into one here.
    const { id: liId } = await e2e.app.db.selectFrom('account').select('id').where('username', '=', 'liqiang').executeTakeFirstOrThrow();

    const dispatcher = await desk('dispatcher2');
    await openSection(dispatcher, '服务订单');
    const row = dispatcher.getByRole('table', { name: '服务订单' }).getByRole('row').filter({ hasText: published.order_num });
    await expect.poll(() => row.textContent()).toContain('待上门');
    const reissue = row.getByRole('form', { name: `改派 ${published.order_num}` });
    // A name where an id belongs has to be refused before the valid attempt.
    await reissue.getByLabel('改派给工程师ID（留空放回订单池）').fill('张伟');
    await reissue.getByRole('button', { name: '改派' }).click();
    await refusal(dispatcher, '请输入正确的工程师ID');
    await reissue.getByLabel('改派给工程师ID（留空放回订单池）').fill(String(liId));
    await reissue.getByRole('button', { name: '改派' }).click();
    const done = await dispatcher.getByRole('status').getByText(/^已改派，新订单 \S+$/).textContent();
    // Reissuing makes a new order with a number of its own: a status ending in "新订单 A7" gives
    // "A7". The old row is then expected to read as cancelled.
    const newNumber = /新订单 (\S+)/.exec(done ?? '')![1]!;
    await expect.poll(() => row.textContent()).toContain('已取消');
    const reissued = dispatcher.getByRole('row').filter({ hasText: newNumber });
    await expect.poll(() => reissued.textContent()).toContain('李强');
    expect(await seriousFindings(dispatcher)).toEqual([]);
    await dispatcher.context().close();

    // The second engineer needs a separate context, as the shared phone stays logged in as the
    // first.
    const li = await phonePage(e2e.browser);
    await li.goto(e2e.app.url);
    await logIn(li, 'liqiang');
    await waitForRoute(li, 'pages/index/index');
    await tabBar(li).getByRole('tab', { name: '工作台' }).click();
    await waitForRoute(li, 'pages/worker/index/index');
    await top(li).getByRole('tab', { name: '待上门' }).click();
    await top(li).getByRole('listitem').filter({ hasText: newNumber }).getByRole('button', { name: '查看详情' }).waitFor();
    await li.context().close();
  });
});
