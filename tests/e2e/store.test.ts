/*
 * Shops in the parts store as an engineer: fills the cart, adds an address, pays through the
 * sandbox dialogs of both providers, follows a delivery, and cancels and deletes orders. The tests
 * share one page and one database, and each builds on the cart, address or orders left by those
 * before it, so the order of the tests is fixed. `row` finds list entries on the top page and
 * `sandbox` answers a payment dialog. Order states are checked both on the page and in the
 * database, and shipping and tracking come from `platform` commands.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerPrompt, appForFile, logIn, phonePage, platform, shot, toast, top, waitForRoute } from './phone';

const e2e = appForFile();
let page: Page;

beforeAll(async () => {
  page = await phonePage(e2e.browser);
});

/**
 * A locator is looked up anew at each use, so a row stays valid while the list redraws. The text
 * matches anywhere inside the item.
 */
const row = (text: string): Locator => top(page).getByRole('listitem').filter({ hasText: text });

/**
 * Newest means the highest id. Tests rely on this right after placing an order, and it throws when
 * there is none.
 */
async function newestOrder(): Promise<{ id: number; order_num: string; state: number; total_cents: number }> {
  return e2e.app.db.selectFrom('store_order').select(['id', 'order_num', 'state', 'total_cents']).orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/** The sandbox of the provider named, confirmed or cancelled. */
async function sandbox(provider: '微信支付' | '支付宝', button: '确认支付' | '取消支付'): Promise<void> {
  // The dialog is found by the provider's name, so opening the wrong provider fails here. Waiting
  // for it to detach keeps later clicks from landing while it still covers the page.
  const dialog = page.getByRole('dialog', { name: provider });
  await dialog.waitFor();
  await shot(page, `sandbox-${provider}`);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the parts store, from the catalogue to the delivery', () => {
  // Set when the first order is paid and needed again by the shipping test.
  let firstOrder = 0;

  it('adds plain goods and a property group to the server-held cart from the catalogue', async () => {
    await page.goto(e2e.app.url);
    await logIn(page, 'zhangwei');
    await waitForRoute(page, 'pages/index/index');
    await top(page).getByRole('button', { name: '工程助手' }).click();
    await waitForRoute(page, 'pages/store/index/index');
    // The demo cart holds 3 units already.
    await top(page).getByRole('button', { name: '购物车，3件' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'catalogue');

    // Goods without properties go in with one tap, so the cart goes from 3 to 4 units; a 减少 button
    // then appears in the row.
    await row('R32 环保冷媒 1kg').getByRole('button', { name: '增加' }).click();
    await top(page).getByRole('button', { name: '购物车，4件' }).waitFor();
    await row('R32 环保冷媒 1kg').getByRole('button', { name: '减少' }).waitFor();

    // Goods with properties open a popup instead, and nothing reaches the cart until a full group
    // is chosen and confirmed.
    await row('空调遥控器（万能款）').getByRole('button', { name: '选规格' }).click();
    const popup = page.getByRole('dialog', { name: '空调遥控器（万能款）' });
    await popup.getByRole('button', { name: '黑色' }).click();
    // Black comes only with a backlight: the standard style is greyed.
    await expect.poll(() => popup.getByRole('button', { name: '标准款' }).getAttribute('aria-disabled')).toBe('true');
    await popup.getByRole('button', { name: '背光款' }).click();
    await popup.getByText('合计：￥35.00').waitFor();
    await shot(page, 'property-popup');
    await popup.getByRole('button', { name: '+加入购物车' }).click();
    await popup.waitFor({ state: 'detached' });
    await top(page).getByRole('button', { name: '购物车，5件' }).waitFor();
    // Five units: 2 × 45 + 168 + 98 + 35 = 391.00, the same prices that the order is checked
    // against later.
    await top(page).getByText('合计：￥391.00').waitFor();
  });

  it('the goods detail puts the chosen group and quantity into the cart', async () => {
    await row('空调压缩机启动电容').getByRole('button', { name: /空调压缩机启动电容/ }).click();
    await waitForRoute(page, 'pages/store/goodsDetail/goodsDetail');
    await top(page).getByRole('heading', { name: '商品简介' }).waitFor();
    // The button opens the popup, which offers both the cart and buying at once; this test takes
    // the cart.
    await top(page).getByRole('button', { name: '立即购买' }).click();
    const popup = page.getByRole('dialog');
    // This stock shows before any property is chosen.
    await popup.getByText('库存：77').waitFor();
    await popup.getByRole('button', { name: '35μF' }).click();
    await popup.getByRole('button', { name: '370V' }).click();
    await popup.getByText('已选：容量 35μF 电压 370V').waitFor();
    await popup.getByText('￥30.00').waitFor();
    // Raises the quantity from 1 to 2, which is why the cart goes from 5 to 7 units below.
    await popup.getByRole('button', { name: '增加' }).click();
    await shot(page, 'goods-detail-popup');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    await toast(page, '添购物车成功');
    await page.goBack();
    await waitForRoute(page, 'pages/store/index/index');
    await top(page).getByRole('button', { name: '购物车，7件' }).waitFor();
  });

  it('the cart changes quantities, totals the marked rows and goes on to confirmation', async () => {
    // The pattern leaves the count open, since the button's name changes with the cart.
    await top(page).getByRole('button', { name: /^购物车，/ }).click();
    await waitForRoute(page, 'pages/store/cart/cart');
    await top(page).getByText('购物车共7件商品').waitFor();
    const capacitor = row('空调压缩机启动电容');
    await capacitor.getByText('容量:35μF 电压:370V').waitFor();
    // One capacitor fewer: 7 units become 6.
    await capacitor.getByRole('button', { name: '减少' }).click();
    await top(page).getByText('购物车共6件商品').waitFor();
    // Unmarking the row keeps it in the cart but takes its one unit out of the total, so 6 becomes
    // 5. The confirmation page then shows 5 as well.
    await row('新风机滤网').getByRole('checkbox').click();
    await expect.poll(() => row('新风机滤网').getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await top(page).getByText('购物车共5件商品').waitFor();
    await shot(page, 'cart');
    await top(page).getByRole('button', { name: '结算' }).click();
    await waitForRoute(page, 'pages/store/confirmOrder/confirmOrder');
  });

  it('adds a delivery address on the map and makes it the default', async () => {
    await top(page).getByText('共5件商品').first().waitFor();
    // The address offered at first; by the end of this test the new one must stand in its place.
    await top(page).getByRole('button', { name: /张伟.*漕河泾/ }).click();
    await waitForRoute(page, 'pages/store/address/addressList/addressList');
    await top(page).getByRole('button', { name: '新增地址' }).click();
    await waitForRoute(page, 'pages/store/address/addAddress/addAddress');
    await top(page).getByPlaceholder('请输入您的姓名').fill('张工');
    await top(page).getByPlaceholder('请输入您的联系电话').fill('13912345678');
    await top(page).getByRole('button', { name: /选择收货地址/ }).click();
    // The place is given by name, latitude and longitude in text fields, so the test needs no real
    // map.
    const picker = page.getByRole('dialog', { name: '选择位置' });
    await picker.getByPlaceholder('地点名称').fill('上海市浦东新区张江高科');
    await picker.getByPlaceholder('纬度').fill('31.2039');
    await picker.getByPlaceholder('经度').fill('121.5907');
    await picker.getByRole('button', { name: '确定' }).click();
    await top(page).getByText('上海市浦东新区张江高科').waitFor();
    await top(page).getByPlaceholder('详细地址:如街道、门牌号、小区、楼栋号').fill('祖冲之路 2288 号 3 号楼');
    await top(page).getByRole('checkbox', { name: '设为默认地址' }).click();
    await shot(page, 'add-address');
    await top(page).getByRole('button', { name: '保存' }).click();
    await answerPrompt(page, '添加成功');
    await waitForRoute(page, 'pages/store/address/addressList/addressList');
    const added = row('张江高科');
    // Polled because the list may still be loading when its route appears.
    await expect.poll(() => added.getByRole('radio', { name: '默认地址' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'address-list');
    // One step back must reach the confirmation, so saving may not leave the address form in the
    // history. The new default has to show there without being picked.
    await page.goBack();
    await waitForRoute(page, 'pages/store/confirmOrder/confirmOrder');
    await top(page).getByRole('button', { name: /张工.*张江高科/ }).waitFor();
  });

  it('places the order and pays it with WeChat Pay in the sandbox', async () => {
    await top(page).getByPlaceholder('填写你需要对我们说的...').fill('工作日送货');
    // WeChat Pay is expected to be chosen beforehand; the test never selects it.
    await expect.poll(() => top(page).getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'confirm-order');
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await sandbox('微信支付', '确认支付');
    await toast(page, '支付成功!');
    await waitForRoute(page, 'pages/store/orderList/orderList');
    const order = await newestOrder();
    firstOrder = order.id;
    // Every cart row goes to the order, the unmarked one too; prices are the catalogue's.
    expect(order).toMatchObject({ state: 1, total_cents: 4500 * 2 + 16800 + 9800 + 3500 + 3000 });
    await row(order.order_num).getByText('待发货').waitFor();
    await shot(page, 'order-list');
  });

  it('leaves a cancelled Alipay payment unpaid, and pays it later from the list', async () => {
    // The id is looked up by name, so the test does not depend on how the goods are numbered.
    await page.goto(`${e2e.app.url}#/pages/store/goodsDetail/goodsDetail?gid=${await goodsId('地暖温控面板')}`);
    await waitForRoute(page, 'pages/store/goodsDetail/goodsDetail');
    await top(page).getByRole('button', { name: '立即购买' }).click();
    // The first click opened the popup; this one, inside the dialog, buys at once and skips the
    // cart.
    await page.getByRole('dialog').getByRole('button', { name: '立即购买' }).click();
    await waitForRoute(page, 'pages/store/confirmOrder/confirmOrder');
    await top(page).getByText('总计:￥128').first().waitFor();
    await top(page).getByRole('radio', { name: '支付宝支付' }).click();
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await sandbox('支付宝', '取消支付');
    const unpaid = await newestOrder();
    // The order is stored before the payment, so cancelling leaves it there with state 0.
    expect(unpaid.state).toBe(0);
    // Trying again pays the same order; no second one is placed.
    await top(page).getByRole('button', { name: '立即支付' }).click();
    await sandbox('支付宝', '取消支付');
    // The same newest id after a second attempt proves that no further order was inserted.
    expect((await newestOrder()).id).toBe(unpaid.id);
    // Opens the list on the unpaid orders, where the payment is taken up again from the order's
    // row.
    await page.goto(`${e2e.app.url}#/pages/store/orderList/orderList?state=0`);
    await waitForRoute(page, 'pages/store/orderList/orderList');
    await row(unpaid.order_num).getByRole('button', { name: '立即付款' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '支付宝支付' }).click();
    await sandbox('支付宝', '确认支付');
    await toast(page, '支付成功!');
    // Still the same order, since none has been placed since; the state is polled until it turns
    // from 0 to 1.
    await expect.poll(async () => (await newestOrder()).state).toBe(1);
  });

  it('is shipped and tracked by the platform, followed on the logistics page and received', async () => {
    // The command prints the change of state, so its text proves that the order went from 1 to 2.
    expect(await platform(e2e.app, 'store', 'ship', String(firstOrder), '--code', 'shunfeng', '--number', 'SF7000123456')).toMatch(/1 待发货 → 2 待收货/);
    await platform(e2e.app, 'store', 'track', String(firstOrder), '--text', '快件正在派送中', '--state', '5');
    // Commands take the order's id, but the list shows its number, so one is turned into the
    // other.
    const { order_num } = await e2e.app.db.selectFrom('store_order').select('order_num').where('id', '=', firstOrder).executeTakeFirstOrThrow();
    await page.goto(`${e2e.app.url}#/pages/store/orderList/orderList?state=2`);
    await waitForRoute(page, 'pages/store/orderList/orderList');
    await row(order_num).getByRole('button', { name: '查看物流' }).click();
    await waitForRoute(page, 'pages/store/orderDetail/orderDetail');
    await top(page).getByText('派件', { exact: true }).waitFor();
    await top(page).getByText('运单号：SF7000123456').waitFor();
    // The place picked on the map and the typed detail are joined into one address without a
    // space.
    await top(page).getByText('收货地址：上海市浦东新区张江高科祖冲之路 2288 号 3 号楼').waitFor();
    // The step marked as current must be the latest tracking event.
    const current = top(page).locator('[aria-current="step"]');
    await expect.poll(() => current.textContent()).toContain('快件正在派送中');
    await shot(page, 'logistics');
    await page.goBack();
    await row(order_num).getByRole('button', { name: '确认收货' }).click();
    await toast(page, '操作成功!');
    await row(order_num).getByText('已完成').waitFor();
  });

  it('cancels a paid order, whose money the server gives back; an unpaid order is deleted', async () => {
    // The newest order is the one paid with Alipay above, which has not been shipped.
    const paid = await newestOrder();
    await page.goto(`${e2e.app.url}#/pages/store/orderList/orderList?state=1`);
    await waitForRoute(page, 'pages/store/orderList/orderList');
    await row(paid.order_num).getByRole('button', { name: '取消订单' }).click();
    await answerPrompt(page, '确定要取消订单么?');
    await toast(page, '操作成功!');
    await row(paid.order_num).getByText('已取消').waitFor();
    // Counted only after 已取消 shows, because `count` does not wait for the row to redraw.
    expect(await row(paid.order_num).getByRole('button').count()).toBe(0);
    // The parentheses are escaped to match literally. A dot does not match a line break, so order,
    // reason and refund must stand on one line.
    expect(await platform(e2e.app, 'store', 'refunds')).toMatch(new RegExp(`store order ${paid.id} \\(${paid.order_num}\\).*取消订单; refunded as`));

    await top(page).getByRole('tab', { name: '待支付' }).click();
    // Both orders placed by these tests have been paid by now, so the unpaid one was in the
    // database from the start.
    const unpaid = await e2e.app.db.selectFrom('store_order').select('order_num').where('state', '=', 0).executeTakeFirstOrThrow();
    const seeded = row(unpaid.order_num);
    await seeded.getByRole('button', { name: '删除订单' }).click();
    await answerPrompt(page, '确定要删除订单么?');
    await toast(page, '操作成功!');
    await seeded.waitFor({ state: 'detached' });
  });
});

async function goodsId(name: string): Promise<number> {
  // Needs the exact name and throws when no goods carry it.
  return (await e2e.app.db.selectFrom('store_goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}
