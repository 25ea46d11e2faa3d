/*
 * Tests the catalogue page through its methods on a headless platform that records requests,
 * toasts and navigations. openStore registers a reply for each path the page uses and opens it, so
 * every test starts with category 4, three goods and a cart bar of 3 units at 197.00. Tests about
 * local changes to the cart bar hold back the cart list reply, which would otherwise overwrite the
 * count being checked.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from '../../../app/query';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { CataloguePage, type GoodsRow } from './index';

const CATEGORIES = 'home/Store/getCategoryList';
const GOODS = 'home/Store/pagingGoods';
const CART = 'home/Store/getCartList';
const ADD = 'home/Store/addCartGood';
const DEC = 'home/Store/decCartGood';
const GROUPS = 'home/Store/getPropertyGroup';

/**
 * One row per kind of control: plain with nothing in the cart, plain with 2 units, and sold by
 * group. The flag appears as number and as string because the page has to accept both.
 */
const ROWS: GoodsRow[] = [
  { id: 11, name: '点火针', price: '45.00', standard: 0, cart_num: 0 },
  { id: 12, name: '冷媒', price: '98.50', standard: '0', cart_num: 2 },
  { id: 13, name: '滤网', price: '168.00', standard: '1', cart_num: 0 },
];

/**
 * Blue with S is not offered. By order of appearance, colour index 1 is blue and size index 1 is
 * M, which together give group 73.
 */
const GROUP_LIST = [
  { id: 71, price: '128.00', propertyList: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'S' }] },
  { id: 72, price: '138.00', propertyList: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'M' }] },
  { id: 73, price: '148.00', propertyList: [{ name: '颜色', value: '蓝' }, { name: '尺码', value: 'M' }] },
];

/**
 * The cart totals travel inside the goods reply, next to the page of rows.
 */
function goodsReply(rows = ROWS, totals = { total_num: 3, total_money: '197' }) {
  const reply = pagedReply(rows, 1);
  return ok({ ...reply.data, cartInfo: { data: totals } });
}

async function openStore() {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform
    .respond(CATEGORIES, ok([{ id: 4, name: '空调配件' }, { id: 5, name: '工具' }]))
    .respond(GOODS, goodsReply())
    .respond(CART, ok({ dataList: [], total_count: 3 }))
    .respond(ADD, ok(null))
    .respond(DEC, ok(null))
    .respond(GROUPS, ok(GROUP_LIST));
  // All replies must be in place by now, as opening already requests categories, goods and cart.
  const page = await app.open(CataloguePage);
  return { app, page, platform: app.platform };
}

describe('store catalogue', () => {
  it('opens on the first category and takes the cart bar from the goods reply', async () => {
    const { page, platform } = await openStore();
    expect(platform.lastRequest(GOODS)?.params).toEqual({ cid: '4', engineer_id: '7', pageIndex: '1', pageSize: '10' });
    expect(platform.lastRequest(CART)?.params).toEqual({ engineer_id: '7' });
    // The total 197 arrives as plain text and is shown with two decimals.
    expect(page.data).toMatchObject({ cid: 4, cart_num: 3, totalPrice: '197.00' });
    expect(page.data.list.map((row) => row.id)).toEqual([11, 12, 13]);
  });

  it('keeps the chosen category when shown again and loads its page 1 afresh', async () => {
    const { app, page, platform } = await openStore();
    page.chooseCategory(5);
    await platform.settle();
    // A second showing requests the categories again, whose first entry is 4; the chosen 5 has to
    // survive that.
    await app.show(page);
    expect(platform.lastRequest(GOODS)?.params).toMatchObject({ cid: '5', pageIndex: '1' });
    expect(page.data.list).toHaveLength(3);
  });

  it('plus on a plain row adds one unit and raises the count and total', async () => {
    const { page, platform } = await openStore();
    // The canned cart reply says 3 units and would set the raised count of 4 back to 3.
    platform.hold(CART);
    page.plus(11);
    await platform.settle();
    expect(platform.lastRequest(ADD)?.params).toEqual({ gid: '11', gpid: '0', engineer_id: '7', count: '1' });
    // 197.00 plus the row's 45.00 makes 242.00.
    expect(page.data).toMatchObject({ cart_num: 4, totalPrice: '242.00' });
    expect(page.data.list[0]!.cart_num).toBe(1);
    // The first cart request came from opening, the second from the accepted add.
    expect(platform.requestsTo(CART)).toHaveLength(2);
  });

  it.each([
    { case: 'accepted', reply: ok(null), count: 1, cartNum: 2, total: '98.50', toast: undefined },
    { case: 'refused', reply: refused('购物车中没有该商品'), count: 2, cartNum: 3, total: '197.00', toast: '购物车中没有该商品' },
  ])('minus sends the new count ($case)', async ({ reply, count, cartNum, total, toast }) => {
    const { page, platform } = await openStore();
    platform.respond(DEC, reply).hold(CART);
    page.minus(12);
    // Checked before any reply has arrived: the row drops from 2 to 1 at once.
    expect(page.data.list[1]!.cart_num).toBe(1);
    await platform.settle();
    // The count sent is what remains, not how many to take away.
    expect(platform.lastRequest(DEC)?.params).toEqual({ gid: '12', engineer_id: '7', count: '1' });
    // A refusal puts the row back to 2, while the cart bar was never lowered.
    expect(page.data.list[1]!.cart_num).toBe(count);
    expect(page.data).toMatchObject({ cart_num: cartNum, totalPrice: total });
    // In the accepted case toast is undefined, so this also proves that no toast was shown.
    expect(platform.lastToast).toEqual(toast && { title: toast, icon: 'none', duration: 2000 });
  });

  it('a second tap on a goods whose cart change is on its way sends nothing; another goods is not held back', async () => {
    const { page, platform } = await openStore();
    // With the replies held, the first change to goods 12 remains under way during the taps that
    // follow.
    platform.hold(ADD).hold(DEC).hold(CART);
    page.plus(12);
    page.plus(12);
    page.minus(12);
    page.plus(11);
    await platform.settle();
    expect(platform.requestsTo(ADD).map((request) => request.params.gid)).toEqual(['12', '11']);
    expect(platform.requestsTo(DEC)).toHaveLength(0);
    // Still 2: the blocked minus must not lower the row on screen either.
    expect(page.data.list[1]!.cart_num).toBe(2);
    // Answering the first add ends the change for goods 12, so the next plus is sent.
    platform.pendingTo(ADD)[0]!.reply(ok(null));
    await platform.settle();
    page.plus(12);
    await platform.settle();
    expect(platform.requestsTo(ADD).map((request) => request.params.gid)).toEqual(['12', '11', '12']);
  });

  it('the property popup adds the matched group only', async () => {
    const { page, platform } = await openStore();
    platform.hold(CART);
    page.chooseSpec(13);
    await platform.settle();
    expect(platform.lastRequest(GROUPS)?.params).toEqual({ gid: '13', bid: '' });
    expect(page.data).toMatchObject({ popupShown: true, good_name: '滤网', gid: 13 });
    // Colour alone matches no group, so the add below has to be turned down locally.
    page.tapValue(0, 1);
    page.addGroup();
    expect(platform.lastToast).toEqual({ title: '请选择规格！', icon: 'none', duration: 2000 });
    expect(platform.requestsTo(ADD)).toHaveLength(0);
    // Size M completes blue and M, group 73 at 148.00; 197.00 plus 148.00 gives the 345.00 checked
    // at the end.
    page.tapValue(1, 1);
    expect(page.data.selection.selectedProperty?.id).toBe(73);
    page.addGroup();
    await platform.settle();
    expect(platform.lastRequest(ADD)?.params).toEqual({ gid: '13', gpid: '73', engineer_id: '7', count: '1' });
    expect(page.data).toMatchObject({ popupShown: false, cart_num: 4, totalPrice: '345.00' });
  });

  it('a refused add keeps the popup open with the reason', async () => {
    const { page, platform } = await openStore();
    platform.respond(ADD, refused('“滤网”库存不足，仅剩0件'));
    page.chooseSpec(13);
    await platform.settle();
    // Red and S select group 71, so the request is sent and the refusal comes from the server.
    page.tapValue(0, 0);
    page.tapValue(1, 0);
    page.addGroup();
    await platform.settle();
    expect(page.data.popupShown).toBe(true);
    expect(platform.lastToast?.title).toBe('“滤网”库存不足，仅剩0件');
  });

  it('buy now hands every cart row to confirmation in the order gids, counts, cgids, gpids', async () => {
    const { page, platform } = await openStore();
    page.buyNow();
    // The cart list is still empty here, although the bar already counts 3 units. This hint is
    // shown without a duration.
    expect(platform.lastToast).toEqual({ title: '请选择商品!', icon: 'none' });
    // Takes effect at the next cart request, which the accepted plus below triggers.
    platform.respond(CART, ok({ dataList: [{ id: 3, gid: 5, gpid: 0, goods_count: 2, price: '1' }, { id: 4, gid: 8, gpid: 6, goods_count: 1, price: '2' }], total_count: 3 }));
    page.plus(11);
    await platform.settle();
    page.buyNow();
    const url = platform.navigations.at(-1)!.url;
    // The lists line up by position: goods 5 has count 2, cart row 3 and group 0, which keeps its
    // place as 0. Commas are percent-encoded, and parsing the URL restores them.
    expect(url).toBe('pages/store/confirmOrder/confirmOrder?gids=5%2C8&counts=2%2C1&cgids=3%2C4&gpids=0%2C6');
    expect(parseUrl(url).query).toEqual({ gids: '5,8', counts: '2,1', cgids: '3,4', gpids: '0,6' });
  });

  it('a refused cart list empties it, so buy now asks for goods', async () => {
    const { app, page, platform } = await openStore();
    platform.respond(CART, refused('登录已失效'));
    // Showing the page again repeats the cart request, this time with the refusal.
    await app.show(page);
    page.buyNow();
    expect(platform.lastToast?.title).toBe('请选择商品!');
  });
});
