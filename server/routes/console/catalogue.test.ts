/*
 * Edits goods and their property groups as a console user with the store role, then reads them
 * back through the app's store as a logged-in engineer. This shows that both sides work on the
 * same records. One server and one category serve all the tests, while each test that changes
 * goods creates its own. The refusal tables send one bad form at a time and check both the reason
 * given and that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';

let server: TestServer;
let keeper: StaffCaller;
let store: Caller;
let token: string;
/**
 * A category added for these tests alone, so the app's listing of it holds only goods created
 * here.
 */
let categoryId: number;

/**
 * A complete, valid save form for a new goods; tests override single fields. Price and stock are
 * text, as the route takes them.
 */
const GOODS = {
  id: 0,
  name: '测试温控器',
  simpleDesc: '智能款',
  detail: '<p>说明</p>',
  picture: 'assets/goods/thermostat.svg',
  pictures: ['assets/goods/tools.svg'],
  price: '128.50',
  stock: '7',
  onSale: 1,
};

const goodsCount = async () => Number((await server.db.selectFrom('store_goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * Fetches a single page of 50, enough for the few goods on sale in this category.
 */
const appGoods = async () => (await store.get('pagingGoods', { cid: categoryId, pageIndex: 1, pageSize: 50 }, token)).body.data.dataList as Array<{ id: number; name: string; price: string; standard: number }>;

async function createGoods(fields: Partial<typeof GOODS> = {}): Promise<number> {
  // The overrides are spread last, so a caller can replace any default, even the category.
  const reply = await keeper.post('/store/goods/save', { ...GOODS, category: categoryId, ...fields });
  expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '商品已创建' });
  return reply.body.data.id;
}

beforeAll(async () => {
  server = await startTestServer();
  keeper = await staffWithRoles(server, 'keeper', ['store']);
  store = caller(server.app, 'Store');
  // The parentheses are needed: a statement starting with a brace would be read as a block and not
  // as an assignment to the existing variable.
  ({ token } = await server.login('zhangwei'));
  ({ id: categoryId } = await server.db.insertInto('store_category').values({ name: '控制台分类', position: 50 }).returning('id').executeTakeFirstOrThrow());
});
afterAll(() => server.close());

describe('the store keeper edits goods', () => {
  it('creates a goods that the engineer finds in the app, changes its price, and takes it off sale', async () => {
    const id = await createGoods();
    expect(await appGoods()).toContainEqual(expect.objectContaining({ id, name: '测试温控器', price: '128.50', standard: 0 }));
    const info = (await store.get('getGoodsInfo', { id }, token)).body.data;
    expect(info).toMatchObject({ img_url: 'assets/goods/thermostat.svg', img_list: ['assets/goods/tools.svg'], inventory: 7, detail_desc: '<p>说明</p>' });

    // A non-zero id turns the same call into a save of the existing goods. The price '99' comes
    // back with two decimals, as '99.00'.
    expect((await keeper.post('/store/goods/save', { ...GOODS, id, category: categoryId, price: '99' })).body).toMatchObject({ errorCode: 0, errorInfo: '商品已保存' });
    expect((await appGoods()).find((row) => row.id === id)?.price).toBe('99.00');
    // A save sends the whole form. GOODS carries its own price, so this call takes the goods off
    // sale and also puts the price back from 99.00 to 128.50, which the list and the history below
    // both show.
    expect((await keeper.post('/store/goods/save', { ...GOODS, id, category: categoryId, onSale: 0 })).body.errorCode).toBe(0);
    expect((await appGoods()).map((row) => row.id)).not.toContain(id);

    // Goods off sale vanish from the app but stay in the console list, with updown 0. The search
    // text is only the beginning of the name.
    const listed = (await keeper.get('/store/goods', { search: '测试温控', category: categoryId })).body.data;
    expect(listed.rows).toEqual([expect.objectContaining({ id, category: '控制台分类', price: '128.50', stock: 7, updown: 0, groups: 0 })]);
    expect(listed.pictures).toContain('assets/goods/thermostat.svg');
    const history = (await keeper.get('/store/goods/history', { id })).body.data.rows;
    // Newest first, one entry for each of the three saves: 99.00 to 128.50, 128.50 to 99.00, and
    // the creation, which has no before.
    expect(history.map((row: { action: string; before: { price: string } | null; after: { price: string } }) => [row.action, row.before?.price ?? null, row.after.price])).toEqual([
      ['save goods', '99.00', '128.50'],
      ['save goods', '128.50', '99.00'],
      ['save goods', null, '128.50'],
    ]);
  });

  // Several rows sit just past a limit: 51 characters where 50 are allowed, 1000000 where 999999
  // is the most, ten pictures where nine are. They still pass the route's wider schema (200
  // characters, 20 pictures), so the reply carries the specific reason and not a schema error.
  it.each([
    [{ name: '  ' }, '商品名称不能为空'],
    [{ name: '长'.repeat(51) }, '商品名称不能超过50字'],
    [{ price: '0' }, '价格须为大于0的金额（元，最多两位小数），不超过99999.99'],
    [{ price: '12.345' }, '价格须为大于0的金额（元，最多两位小数），不超过99999.99'],
    [{ stock: '-1' }, '库存须为0到999999的整数'],
    [{ stock: '1000000' }, '库存须为0到999999的整数'],
    [{ picture: '../../etc/passwd' }, '请从图库中选择商品图片'],
    [{ pictures: ['https://elsewhere.example/x.png'] }, '请从图库中选择商品图片'],
    [{ pictures: Array(10).fill('assets/goods/tools.svg') }, '更多图片最多9张'],
    [{ category: 999_999 }, '商品分类不存在'],
    [{ id: 999_999 }, '商品不存在'],
  ])('refuses %j with its reason and creates nothing', async (fields, reason) => {
    // Counts every goods in the table, so the row with an unknown id also proves that a save does
    // not fall back to creating one.
    const before = await goodsCount();
    const reply = await keeper.post('/store/goods/save', { ...GOODS, category: categoryId, ...fields });
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: reason });
    expect(await goodsCount()).toBe(before);
  });
});

describe('the store keeper edits property groups', () => {
  // Takes the pairs as short tuples and turns them into the objects the route expects. With id
  // left at 0 a group is added; otherwise that group is changed.
  const group = (goodsId: number, pairs: Array<[string, string]>, price = '50', stock = '3', id = 0) =>
    keeper.post('/store/goods/group', { goodsId, group: id, pairs: pairs.map(([name, value]) => ({ name, value })), price, stock });

  it('adds groups the app offers for selection; the goods is sold in groups exactly while it has one', async () => {
    const id = await createGoods({ name: '测试滤芯' });
    expect((await group(id, [['尺寸', 'S'], ['颜色', '白']], '50', '3')).body).toMatchObject({ errorCode: 0, errorInfo: '规格已添加' });
    // A group with stock 0 is accepted, and the app still offers it, with inventory 0.
    expect((await group(id, [['尺寸', 'M'], ['颜色', '白']], '60', '0')).body.errorCode).toBe(0);
    const offered = (await store.get('getPropertyGroup', { gid: id }, token)).body.data;
    expect(offered.map((g: { price: string; inventory: number; propertyList: unknown }) => [g.price, g.inventory, g.propertyList])).toEqual([
      ['50.00', 3, [{ name: '尺寸', value: 'S' }, { name: '颜色', value: '白' }]],
      ['60.00', 0, [{ name: '尺寸', value: 'M' }, { name: '颜色', value: '白' }]],
    ]);
    // standard is 1 in the app's listing while the goods has groups, and returns to 0 once the
    // last one is removed below.
    expect((await appGoods()).find((row) => row.id === id)?.standard).toBe(1);

    // Relies on the groups being offered in the order they were added.
    const [small, medium] = offered as Array<{ id: number }>;
    // Saving a group with its own unchanged pairs must not count as a duplicate; only its price
    // and stock change here.
    expect((await group(id, [['尺寸', 'M'], ['颜色', '白']], '65', '4', medium!.id)).body).toMatchObject({ errorCode: 0, errorInfo: '规格已保存' });
    expect((await keeper.get('/store/goods/detail', { id })).body.data.groups[1]).toMatchObject({ price: '65.00', inventory: 4 });
    expect((await keeper.get('/store/goods', { search: '测试滤芯' })).body.data.rows[0]).toMatchObject({ stock: 7, groups: 2 });

    for (const removed of [small!, medium!]) expect((await keeper.post('/store/goods/group/remove', { goodsId: id, group: removed.id })).body.errorCode).toBe(0);
    expect((await appGoods()).find((row) => row.id === id)?.standard).toBe(0);
    // Removing the same group a second time is refused, not silently accepted.
    expect((await keeper.post('/store/goods/group/remove', { goodsId: id, group: small!.id })).body).toMatchObject({ errorCode: 1, errorInfo: '商品规格不存在' });
  });

  // Each row is tried on a goods that already has the group 尺寸 S, 颜色 白. Groups of one goods must
  // share the same property names, and the third row shows that swapping the order of the pairs
  // does not make a group different.
  it.each([
    [[['尺寸', 'L']], '同一商品的各规格须有相同的属性：尺寸、颜色'],
    [[['尺寸', 'S'], ['颜色', '白']], '已有相同属性值的规格'],
    [[['颜色', '白'], ['尺寸', 'S']], '已有相同属性值的规格'],
    [[['尺寸', 'L'], ['尺寸', 'XL']], '同一规格中的属性名不能重复'],
    [[], '每个规格至少需要一个属性'],
    [[['尺寸', ' ']], '属性值不能为空'],
  ] as Array<[Array<[string, string]>, string]>)('refuses the group %j with its reason and changes nothing', async (pairs, reason) => {
    const id = await createGoods({ name: '测试规格' });
    await group(id, [['尺寸', 'S'], ['颜色', '白']]);
    expect((await group(id, pairs)).body).toMatchObject({ errorCode: 1, errorInfo: reason });
    // Exactly one group left means the first was stored and the refused one was not.
    expect((await keeper.get('/store/goods/detail', { id })).body.data.groups).toHaveLength(1);
  });

  // A group id is valid only together with the goods it belongs to. Both saving and removing are
  // tried with the second goods' id and the first one's group, and the first must keep its group.
  it('refuses a group of another goods', async () => {
    const first = await createGoods({ name: '测试甲' });
    const second = await createGoods({ name: '测试乙' });
    await group(first, [['尺寸', 'S']]);
    const [own] = (await keeper.get('/store/goods/detail', { id: first })).body.data.groups;
    expect((await group(second, [['尺寸', 'M']], '50', '3', own.id)).body).toMatchObject({ errorCode: 1, errorInfo: '商品规格不存在' });
    expect((await keeper.post('/store/goods/group/remove', { goodsId: second, group: own.id })).body.errorCode).toBe(1);
    expect((await keeper.get('/store/goods/detail', { id: first })).body.data.groups).toHaveLength(1);
  });
});
