/*
 * Drives a real `CartPage` on the headless `TestApp` platform and checks both the pure helpers
 * (name, property text, totals) and the page's behaviour. `openCart` scripts the three server
 * replies and opens the page; a test then calls page methods as the view would, lets `settle()`
 * deliver the replies, and reads the page data, recorded requests, toasts and modals. A later
 * `respond` for the same path replaces the earlier reply, which is how a request is made to fail
 * or a reload to come back different.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, NO_REPLY, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import type { CartRow } from '../storeShared';
import { cartTotals, CartPage, propertyText, shortName } from './cart';

const LIST = 'home/Store/getCartList';
const COUNT = 'home/Store/updateGoodsCount';
const CLEAR = 'home/Store/clearCart';

/**
 * Two rows are on sale, with `updown` once as a number and once as a string, since both forms must
 * count; the third is off the shelf. On sale: 2 × 12.50 + 1 × 99.90 = 124.90 for 3 units. If the
 * third row slipped in it would add 4 units and 1280.00, so a wrong filter shows at once.
 */
const ROWS: CartRow[] = [
  { id: 3, gid: 5, gpid: 0, goods_count: 2, price: '12.50', goods_name: '点火针', updown: 1 },
  { id: 4, gid: 8, gpid: 6, goods_count: 1, price: '99.90', goods_name: '滤网', property: [{ name: '颜色', value: '红' }, { name: '尺码', value: 'M' }], updown: '1' },
  { id: 9, gid: 2, gpid: 0, goods_count: 4, price: '320.00', goods_name: '旧款主板', updown: 0 },
];

/**
 * Replies are scripted before the page opens because showing it already requests the list.
 * `total_count: 7` differs from the 3 units on sale on purpose of contrast: the page counts units
 * from the rows and ignores that member.
 */
async function openCart(rows: CartRow[] = ROWS) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, ok({ dataList: rows, total_count: 7 })).respond(COUNT, ok(null)).respond(CLEAR, ok(null, '清空成功'));
  const page = await app.open(CartPage);
  return { app, page, platform: app.platform };
}

describe('cart', () => {
  // The limit and the cut differ: 21 characters shrink to the first 15 plus "...", while exactly
  // 20 stay whole. A missing name gives an empty string.
  it.each([
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', '一二三四五六七八九十一二三四五...'],
    ['exactly 20 characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['no name', undefined, ''],
  ])('a name of %s', (_case, name, short) => {
    expect(shortName(name)).toBe(short);
  });

  // The trailing space after the last pair belongs to the result. Without pairs the result is
  // `undefined`, not an empty string.
  it('property text: name, ":", value and one space per pair', () => {
    expect(propertyText([{ name: '颜色', value: '红' }, { name: '尺码', value: 'M' }])).toBe('颜色:红 尺码:M ');
    expect(propertyText(null)).toBeUndefined();
  });

  // Both operations change page data only in their `done` step, which a lost request never
  // reaches, so row 3 keeps its quantity of 2.
  it.each([
    { case: 'a quantity change', path: COUNT, act: (page: CartPage) => page.plus(3), count: 2 },
    { case: 'emptying the cart', path: CLEAR, act: (page: CartPage) => page.clearCart(), count: 2 },
  ])('a lost request for $case shows nothing and changes nothing', async ({ path, act, count }) => {
    const { page, platform } = await openCart();
    platform.respond(path, NO_REPLY);
    act(page);
    await platform.settle();
    // Clearing sends its request only after the modal is confirmed; without this tap there would
    // be no request to lose.
    if (path === CLEAR) await platform.tapModal(true);
    expect(platform.requestsTo(path)).toHaveLength(1);
    expect(platform.toasts).toEqual([]);
    expect(page.data.dataList[0]!.goods_count).toBe(count);
  });

  // Amounts are added in whole cents: 1250 × 2 + 9990 × 1 = 12490, shown as 124.90. Three times
  // 0.10 is 30 cents, so no floating-point remainder builds up. A marked row off the shelf adds
  // neither money nor units.
  it.each([
    { case: 'marked rows on sale', rows: [[true, true, '12.50', 2], [true, true, '99.90', 1]], sum: '124.90', units: 3 },
    { case: 'an unmarked row', rows: [[false, true, '12.50', 2], [true, true, '0.10', 3]], sum: '0.30', units: 3 },
    { case: 'a marked row off the shelf', rows: [[true, false, '320', 4]], sum: '0.00', units: 0 },
    { case: 'nothing', rows: [], sum: '0.00', units: 0 },
  ] as const)('totals of $case', ({ rows, sum, units }) => {
    const shaped = rows.map(([marked, onSale, price, goods_count]) => ({ marked, onSale, price, goods_count }));
    expect(cartTotals(shaped)).toEqual({ sum, total_num: units });
  });

  // Rows start marked exactly when they are on sale, so the third is unmarked while `selectAll` is
  // still true. The list screen (`noData` 2) follows from the 3 units counted.
  it('opens on the list with the rows on sale marked and counted', async () => {
    const { page, platform } = await openCart();
    expect(platform.lastRequest(LIST)?.params).toEqual({ engineer_id: '7' });
    expect(page.data).toMatchObject({ noData: 2, sum: '124.90', total_num: 3, selectAll: true });
    expect(page.data.dataList.map((row) => [row.marked, row.onSale])).toEqual([[true, true], [true, true], [false, false]]);
  });

  // The empty screen depends on units on sale, not on the number of rows: the first case has one
  // row but 0 units. A refused list goes to the same screen directly.
  it.each([
    { case: 'only goods off the shelf', rows: [ROWS[2]!], reply: undefined },
    { case: 'a refused list', rows: ROWS, reply: refused('登录已失效') },
  ])('shows the empty-cart screen for $case', async ({ rows, reply }) => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(LIST, reply ?? ok({ dataList: rows }));
    const page = await app.open(CartPage);
    expect(page.data.noData).toBe(1);
  });

  // The four lists in the URL are parallel by position: goods 5 goes with count 2, cart row 3 and
  // property id 0. The commas arrive encoded as %2C. Marking row 4 afterwards brings back only its
  // 99.90 and leaves `selectAll` off.
  it('"全选" off shows 0 items and 0.00, and settling still passes every row', async () => {
    const { page, platform } = await openCart();
    page.toggleAll();
    expect(page.data).toMatchObject({ selectAll: false, sum: '0.00', total_num: 0 });
    page.settle();
    expect(platform.navigations.at(-1)?.url).toBe('pages/store/confirmOrder/confirmOrder?gids=5%2C8%2C2&counts=2%2C1%2C4&cgids=3%2C4%2C9&gpids=0%2C6%2C0');
    page.toggleRow(4);
    expect(page.data).toMatchObject({ sum: '99.90', total_num: 1, selectAll: false });
  });

  // Three at 12.50 plus 99.90 makes 137.40 for 4 units. The second tap asks for 4, is refused, and
  // the row stays at 3 because the quantity is written only on success.
  it('plus writes the new quantity once the server has it; a refusal keeps the old one', async () => {
    const { page, platform } = await openCart();
    page.plus(3);
    await platform.settle();
    expect(platform.lastRequest(COUNT)?.params).toEqual({ id: '3', goods_count: '3' });
    expect(page.data).toMatchObject({ sum: '137.40', total_num: 4 });
    platform.respond(COUNT, refused('“点火针”库存不足，仅剩3件'));
    page.plus(3);
    await platform.settle();
    expect(page.data.dataList[0]!.goods_count).toBe(3);
    expect(platform.lastToast).toEqual({ title: '“点火针”库存不足，仅剩3件', icon: 'none' });
  });

  // `noData` stays 2 because only loading the list sets it; removing a row rewrites just the rows
  // and totals. Settling then finds no rows and asks for goods instead of navigating.
  it('minus at 1 sends 0 and removes the row; the last row gone leaves an empty list screen', async () => {
    const { page, platform } = await openCart([{ ...ROWS[1]! }]);
    page.minus(4);
    await platform.settle();
    expect(platform.lastRequest(COUNT)?.params).toEqual({ id: '4', goods_count: '0' });
    expect(page.data).toMatchObject({ dataList: [], noData: 2, sum: '0.00', total_num: 0 });
    page.settle();
    expect(platform.lastToast?.title).toBe('请选择商品!');
  });

  it('empties the cart after "确定" and shows the empty screen; "取消" sends nothing', async () => {
    const { page, platform } = await openCart();
    page.clearCart();
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '确定要清除购物车么？', showCancel: true });
    await platform.tapModal(false);
    expect(platform.requestsTo(CLEAR)).toHaveLength(0);
    page.clearCart();
    await platform.settle();
    // Success reloads the cart, so the list reply has to be empty before the confirming tap;
    // otherwise the old rows would come back and the empty screen would not show.
    platform.respond(LIST, ok({ dataList: [] }));
    await platform.tapModal(true);
    expect(platform.lastRequest(CLEAR)?.params).toEqual({ engineer_id: '7' });
    // The toast is the page's own wording, with a full-width exclamation mark, not the text of the
    // server's reply.
    expect(platform.toasts.at(-1)).toEqual({ title: '清空成功！', icon: 'none' });
    expect(page.data.noData).toBe(1);
  });
});
