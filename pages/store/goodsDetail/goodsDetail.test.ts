/*
 * Tests GoodsDetailPage and fitPictures against a headless platform with canned replies, without
 * rendering the view. openDetail registers the replies, opens the page on one goods and hands back
 * the page with its platform; a test then calls page methods as taps would and reads page data or
 * what the platform recorded. Two fixtures cover a goods sold by property group and a plain one.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { fitPictures, GoodsDetailPage, type GoodsRecord } from './goodsDetail';

const INFO = 'home/Store/getGoodsInfo';
const ADD = 'home/Store/addCartGood';

/**
 * Both groups share the first value and differ only in the second, so a tap on the first attribute
 * alone cannot settle on a group. Index 0 of the second attribute is H11 (group 91), index 1 is
 * H13 (group 92).
 */
const GROUPED: GoodsRecord = {
  id: 21,
  name: '新风机滤网',
  price: '168.00',
  img_url: 'assets/goods/filter.svg',
  img_list: ['assets/goods/valve.svg'],
  detail_desc: '<p>复合滤网</p>',
  standard: 1,
  inventory: 60,
  propertyList: [
    { id: 91, price: '128.00', propertyList: [{ name: '型号', value: 'XF-250' }, { name: '等级', value: 'H11' }] },
    { id: 92, price: '168.00', propertyList: [{ name: '型号', value: 'XF-250' }, { name: '等级', value: 'H13' }] },
  ],
};
/**
 * Has neither img_list nor propertyList, so the page must cope with both being absent.
 */
const PLAIN: GoodsRecord = { id: 22, name: '点火针', price: '45.00', img_url: 'a.png', detail_desc: '', standard: 0, inventory: 50 };

async function openDetail(goods: GoodsRecord) {
  const app = new TestApp(DEMO_ENGINEER);
  // Width to height is 2 to 1, which makes the expected carousel height below (375 - 25) / 2 =
  // 175.
  app.platform.imageInfo = { width: 800, height: 400 };
  // Replies have to be registered before the page opens, because opening already sends the goods
  // request.
  app.platform.respond(INFO, ok(goods)).respond(ADD, ok(null));
  const page = await app.open(GoodsDetailPage, { gid: String(goods.id) });
  return { page, platform: app.platform };
}

describe('goods detail', () => {
  it('loads the goods once, sizes the carousel from the main picture, builds the attribute table', async () => {
    const { page, platform } = await openDetail(GROUPED);
    expect(platform.lastRequest(INFO)?.params).toEqual({ id: '21' });
    expect(page.data.swiperHeight).toBe((375 - 25) / 2);
    expect(page.pictures).toEqual(['http://server.test/api/assets/goods/filter.svg', 'http://server.test/api/assets/goods/valve.svg']);
    // Each attribute appears once although both groups name it.
    expect(page.data.selection.attrValueList.map((entry) => entry.attrKey)).toEqual(['型号', '等级']);
    expect(page.data.popupShown).toBe(false);
  });

  it.each([
    ['no picture', '<p>无图</p>', '<p>无图</p>'],
    ['a lower-case tag', '<p><img src="a.png"></p>', '<p><img style="max-width:100%;height:auto;display:block;margin:0 auto;" src="a.png"></p>'],
    ['an upper-case tag', '<IMG src="b.png">', '<IMG style="max-width:100%;height:auto;display:block;margin:0 auto;" src="b.png">'],
  ])('the description with %s', (_case, html, shown) => {
    expect(fitPictures(html)).toBe(shown);
  });

  it('choosing a value sets the quantity back to 1; "-" never goes below 1; the stock line stays the goods\'', async () => {
    const { page } = await openDetail(GROUPED);
    page.openPopup();
    for (let i = 0; i < 3; i += 1) page.increase();
    expect(page.data.count).toBe(4);
    // Picks H13 while the count is 4; the new choice drops it to 1.
    page.tapValue(1, 1);
    expect(page.data.count).toBe(1);
    page.decrease();
    expect(page.data.count).toBe(1);
    // Completes the match with group 92, so price and chosen text can now be read from the
    // selection.
    page.tapValue(0, 0);
    expect(page.shownPrice).toBe('168.00');
    expect(page.chosenText).toBe('型号 XF-250 等级 H13');
    // The stock figure comes from the goods record, not from the matched group.
    expect(page.data.goods?.inventory).toBe(60);
  });

  it.each([
    { goods: GROUPED, choose: true, url: 'pages/store/confirmOrder/confirmOrder?gids=21&counts=2&gpids=92' },
    { goods: PLAIN, choose: false, url: 'pages/store/confirmOrder/confirmOrder?gids=22&counts=2' },
  ])('buy now opens confirmation for $goods.name alone', async ({ goods, choose, url }) => {
    const { page, platform } = await openDetail(goods);
    if (choose) {
      page.tapValue(0, 0);
      page.tapValue(1, 1);
    }
    // One step up from the starting 1 gives the counts=2 in both URLs; the plain goods' URL
    // carries no gpids at all.
    page.increase();
    page.buyNow();
    expect(platform.navigations).toEqual([{ kind: 'open', url }]);
  });

  it('with no group matched both popup buttons ask for one and send nothing', async () => {
    const { page, platform } = await openDetail(GROUPED);
    // Only the first attribute is chosen, so no group is matched yet.
    page.tapValue(0, 0);
    page.addToCart();
    page.buyNow();
    expect(platform.toasts).toEqual([
      { title: '请选择规格！', icon: 'none', duration: 2000 },
      { title: '请选择规格！', icon: 'none', duration: 2000 },
    ]);
    expect(platform.requestsTo(ADD)).toHaveLength(0);
    expect(platform.navigations).toHaveLength(0);
  });

  it.each([
    { case: 'accepted', reply: ok(null), open: false, toast: '添购物车成功', prompt: undefined },
    { case: 'refused', reply: refused('“新风机滤网”库存不足，仅剩20件'), open: true, toast: undefined, prompt: '“新风机滤网”库存不足，仅剩20件' },
  ])('add to cart sends the group and the quantity ($case)', async ({ reply, open, toast, prompt }) => {
    const { page, platform } = await openDetail(GROUPED);
    // Replaces the accepting reply that openDetail registered for the same path.
    platform.respond(ADD, reply);
    page.openPopup();
    // Tapped in reverse attribute order: the match depends on the chosen values, not on the order
    // of taps, and is still group 92.
    page.tapValue(1, 1);
    page.tapValue(0, 0);
    page.increase();
    page.addToCart();
    await platform.settle();
    // Parameters are recorded as strings, hence '2' for a numeric count.
    expect(platform.lastRequest(ADD)?.params).toEqual({ gid: '21', gpid: '92', engineer_id: '7', count: '2' });
    expect(page.data.popupShown).toBe(open);
    // A success is told by a toast, a refusal by a modal, and the popup stays open in the second
    // case so the buyer can change the choice.
    expect(platform.lastToast?.title).toBe(toast);
    expect(platform.lastModal?.content).toBe(prompt);
  });

  it('a goods that did not load shows price 0 and its buttons send nothing', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(INFO, refused('商品不存在'));
    const page = await app.open(GoodsDetailPage, { gid: '999' });
    expect(page.shownPrice).toBe('0');
    page.addToCart();
    page.buyNow();
    // The refused goods request is the only one sent: neither button added another.
    expect(app.platform.requests.map((r) => r.path)).toEqual([INFO]);
    expect(app.platform.navigations).toEqual([]);
  });
});
