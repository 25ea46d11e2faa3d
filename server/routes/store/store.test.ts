import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownAddress, sandboxNotify, appSign, storeFixture, stockOf, TEST_PLACE, wechatPayload as wechatPayloadOf } from '../../testing/store';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';


let server: TestServer;
let store: Caller;
let zhang: { token: string; id: number };
let li: { token: string; id: number };
let fx: Awaited<ReturnType<typeof storeFixture>>;

const place = TEST_PLACE;
const addressOf = (who: { token: string; id: number }) => ownAddress(server, who);

beforeAll(async () => {
  server = await startTestServer();
  store = caller(server.app, 'Store');
  zhang = await server.login('zhangwei');
  li = await server.login('liqiang');
});
afterAll(() => server.close());

const order = (who: { token: string; id: number }, addressId: number, lines: Record<string, string | number>) =>
  store.post('addOrder', { engineer_id: who.id, address_id: addressId, remark: '', pay_method: 1, gpids: '0', cgids: '', ...lines }, who.token);

describe('orders are priced from the catalogue and take their stock once', () => {
  let address: number;
  beforeAll(async () => {
    fx = await storeFixture(server, { plainStock: 5, groupStock: [3, 1] });
    address = await addressOf(zhang);
  });

  it('totals come from the catalogue; a total, price or state the client sends is ignored', async () => {
    const lists = { gids: `${fx.plain},${fx.grouped}`, counts: '2,1', gpids: `0,${fx.small}` };
    const preview = await store.get('getConfrimOderData', lists, zhang.token);
    expect(preview.body).toMatchObject({ errorCode: 0, sum: '124.00' });
    expect(preview.body.data.map((line: any) => [line.name, line.price, line.goods_count, line.property?.property_text ?? null])).toEqual([
      ['测试阀门', '12.50', 2, null],
      ['测试滤网', '99.00', 1, '型号:S 颜色:白'],
    ]);
    const placed = await order(zhang, address, { ...lists, total: '0.01', total_price: '0.01', price: '0.01', state: 1 });
    expect(placed.body).toMatchObject({ errorCode: 0, data: { state: 0 } });
    const row = await server.db.selectFrom('store_order').selectAll().where('id', '=', placed.body.data.oid).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ total_cents: 12400, state: 0, address: '测试园区1 号楼' });
    expect([await stockOf(server, 'store_goods', fx.plain), await stockOf(server, 'store_property_group', fx.small)]).toEqual([3, 2]);
  });

  it.each([
    ['more than the stock', { gids: 'PLAIN', counts: '4' }, '库存不足'],
    ['a count of 0', { gids: 'PLAIN', counts: '0' }, '购买数量'],
    ['a fractional count', { gids: 'PLAIN', counts: '1.5' }, '购买数量'],
    ['a negative count', { gids: 'PLAIN', counts: '-1' }, '购买数量'],
    ['lists of different lengths', { gids: 'PLAIN,PLAIN', counts: '1' }, '商品信息不完整'],
    ['goods with groups without a group', { gids: 'GROUPED', counts: '1' }, '请选择规格'],
    ['a group of other goods', { gids: 'PLAIN', counts: '1', gpids: 'SMALL' }, '商品规格不存在'],
    ['unknown goods', { gids: '999999', counts: '1' }, '商品不存在'],
  ])('%s is refused and changes nothing', async (_case, lists, reason) => {
    const resolve = (text: string) => text.replaceAll('PLAIN', String(fx.plain)).replaceAll('GROUPED', String(fx.grouped)).replaceAll('SMALL', String(fx.small));
    const params = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, resolve(v)]));
    const before = [await stockOf(server, 'store_goods', fx.plain), (await server.db.selectFrom('store_order').select('id').execute()).length];
    const reply = await order(zhang, address, params);
    expect(reply.body.errorCode).not.toBe(0);
    expect(reply.body.errorInfo).toContain(reason);
    expect([await stockOf(server, 'store_goods', fx.plain), (await server.db.selectFrom('store_order').select('id').execute()).length]).toEqual(before);
  });

  it('sells the last unit once when 20 orders race for it', async () => {
    expect(await stockOf(server, 'store_property_group', fx.large)).toBe(1);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => order(zhang, address, { gids: String(fx.grouped), counts: '1', gpids: String(fx.large) })),
    );
    const won = replies.filter((reply) => reply.body.errorCode === 0);
    expect(won).toHaveLength(1);
    expect(replies.filter((reply) => /库存不足/.test(reply.body.errorInfo))).toHaveLength(19);
    expect(await stockOf(server, 'store_property_group', fx.large)).toBe(0);
    const lines = await server.db.selectFrom('store_order_line').select('id').where('group_id', '=', fx.large).execute();
    expect(lines).toHaveLength(1);
  });

  it('removes the ordered cart rows in the same transaction, and only those', async () => {
    await store.get('clearCart', { engineer_id: zhang.id }, zhang.token);
    await store.get('addCartGood', { gid: fx.plain, gpid: 0, engineer_id: zhang.id, count: 1 }, zhang.token);
    await store.get('addCartGood', { gid: fx.grouped, gpid: fx.small, engineer_id: zhang.id, count: 1 }, zhang.token);
    const rows = (await store.get('getCartList', { engineer_id: zhang.id }, zhang.token)).body.data.dataList;
    const plainRow = rows.find((row: any) => row.gid === fx.plain);
    const placed = await order(zhang, address, { gids: String(fx.plain), counts: '1', cgids: String(plainRow.id) });
    expect(placed.body.errorCode).toBe(0);
    const left = (await store.get('getCartList', { engineer_id: zhang.id }, zhang.token)).body.data.dataList;
    expect(left.map((row: any) => row.gid)).toEqual([fx.grouped]);
    // A cart row that is not the engineer's own fails the whole order.
    const stock = await stockOf(server, 'store_goods', fx.plain);
    const foreign = await order(li, await addressOf(li), { gids: String(fx.grouped), counts: '1', gpids: String(fx.small), cgids: String(left[0].id) });
    expect(foreign.body.errorCode).not.toBe(0);
    expect(await stockOf(server, 'store_goods', fx.plain)).toBe(stock);
    expect((await store.get('getCartList', { engineer_id: zhang.id }, zhang.token)).body.data.dataList).toHaveLength(1);
  });
});

describe('the cart', () => {
  let local: Awaited<ReturnType<typeof storeFixture>>;
  beforeAll(async () => {
    local = await storeFixture(server, { plainStock: 3, groupStock: [2, 2] });
    await store.get('clearCart', { engineer_id: li.id }, li.token);
  });

  it('adds, lowers, counts and prices rows from the catalogue, never beyond the stock', async () => {
    const add = (gid: number, gpid: number, count: number) => store.get('addCartGood', { gid, gpid, engineer_id: li.id, count }, li.token);
    expect((await add(local.plain, 0, 2)).body.errorCode).toBe(0);
    expect((await add(local.grouped, local.large, 1)).body.errorCode).toBe(0);
    expect((await add(local.plain, 0, 2)).body.errorInfo).toContain('库存不足');
    expect((await add(local.grouped, 0, 1)).body.errorInfo).toBe('请选择规格！');
    const page = (await store.get('pagingGoods', { cid: local.cid, engineer_id: li.id, pageIndex: 1, pageSize: 10 }, li.token)).body.data;
    expect(page.dataList.map((row: any) => [row.name, row.price, row.standard, row.cart_num])).toEqual([
      ['测试阀门', '12.50', 0, 2],
      ['测试滤网', '99.00', 1, 1],
    ]);
    expect(page.cartInfo.data).toEqual({ total_num: 3, total_money: '175.00' });
    expect((await store.get('decCartGood', { gid: local.plain, engineer_id: li.id, count: 1 }, li.token)).body.errorCode).toBe(0);
    const cart = (await store.get('getCartList', { engineer_id: li.id }, li.token)).body.data;
    expect(cart.total_count).toBe(2);
    const grouped = cart.dataList.find((row: any) => row.gpid === local.large);
    expect(grouped).toMatchObject({ price: '150.00', property: [{ name: '型号', value: 'L' }, { name: '颜色', value: '白' }], updown: 1 });
    expect((await store.get('updateGoodsCount', { id: grouped.id, goods_count: 3 }, li.token)).body.errorInfo).toContain('库存不足');
    expect((await store.get('updateGoodsCount', { id: grouped.id, goods_count: 0 }, li.token)).body.errorCode).toBe(0);
    expect((await store.get('getCartList', { engineer_id: li.id }, li.token)).body.data.dataList).toHaveLength(1);
  });

  it('shows withdrawn goods as off the shelf and leaves them out of the totals', async () => {
    await server.db.updateTable('store_goods').set({ updown: 0 }).where('id', '=', local.plain).execute();
    const cart = (await store.get('getCartList', { engineer_id: li.id }, li.token)).body.data;
    expect(cart.dataList[0]).toMatchObject({ gid: local.plain, updown: 0 });
    const page = (await store.get('pagingGoods', { cid: local.cid, engineer_id: li.id }, li.token)).body.data;
    expect(page.dataList.map((row: any) => row.name)).toEqual(['测试滤网']);
    expect(page.cartInfo.data).toEqual({ total_num: 0, total_money: '0.00' });
    await server.db.updateTable('store_goods').set({ updown: 1 }).where('id', '=', local.plain).execute();
  });
});

describe('addresses', () => {
  it('keep exactly one default and check phone and coordinates', async () => {
    const list = async () => (await store.get('getAddressList', { id: li.id }, li.token)).body.data;
    // Starting with no address: the first is the default whatever is asked.
    await server.db.deleteFrom('store_address').where('engineer_id', '=', li.id).execute();
    expect((await store.get('getEngineerAddress', { engineer_id: li.id }, li.token)).body.errorInfo).toBe('暂无收货地址');
    const insert = (extra: Record<string, string | number>) => store.post('insertAddress', { engineer_id: li.id, ...place, ...extra }, li.token);
    expect((await insert({ is_default: '' })).body.errorCode).toBe(0);
    expect((await insert({ is_default: 0, call_name: '李强' })).body.errorCode).toBe(0);
    let rows = await list();
    expect(rows.map((row: any) => row.is_default)).toEqual([1, 0]);
    expect(rows[0].address).toEqual({ city: '测试园区', detail: '1 号楼' });
    await store.get('setDefaultAddress', { id: rows[1].id, engineer_id: li.id }, li.token);
    rows = await list();
    expect(rows.filter((row: any) => row.is_default === 1).map((row: any) => row.call_name)).toEqual(['李强']);
    await store.get('deleteAddress', { id: rows[0].id }, li.token);
    rows = await list();
    expect(rows).toHaveLength(1);
    expect(rows[0].is_default).toBe(1);

    for (const [field, value, reason] of [
      ['phone', '1380000000', '手机号格式错误'],
      ['phone', '+8613800000', '手机号格式错误'],
      ['latitude', '91', 'latitude'],
      ['longitude', '-180.5', 'longitude'],
      ['detail', '  ', '请完善信息'],
    ] as const) {
      const reply = await insert({ [field]: value });
      expect(reply.body.errorCode, `${field}=${value}`).not.toBe(0);
      expect(reply.body.errorInfo).toContain(reason);
    }
    expect(await list()).toHaveLength(1);
    const updated = await store.get('updateAddress', { id: rows[0].id, ...place, detail: '2 号楼' }, li.token);
    expect(updated.body.errorCode).toBe(0);
    expect((await store.get('getAddressById', { id: rows[0].id }, li.token)).body.data.address.detail).toBe('2 号楼');
  });
});

// ---- payment ------------------------------------------------------------------

const sign = (fields: Record<string, string>) => appSign(server, fields);
const wechatPayload = (who: { token: string }, oid: number) => wechatPayloadOf(server, who, oid);
const notify = (provider: string, payload: string) => sandboxNotify(server, provider, payload);

describe('payment through the sandbox', () => {
  let address: number;
  let local: Awaited<ReturnType<typeof storeFixture>>;
  const orderState = async (oid: number) =>
    (await server.db.selectFrom('store_order').select(['state', 'paid_at']).where('id', '=', oid).executeTakeFirstOrThrow());
  const newOrder = async () => (await order(zhang, address, { gids: String(local.plain), counts: '1' })).body.data.oid as number;

  beforeAll(async () => {
    local = await storeFixture(server, { plainStock: 50 });
    address = await addressOf(zhang);
  });

  it('WeChat: a signed notify pays once; a repeat changes nothing and still succeeds', async () => {
    const oid = await newOrder();
    const payload = await wechatPayload(zhang, oid);
    // The provider may notify several times at once: each answers success, the order is paid once.
    const replies = await Promise.all(Array.from({ length: 5 }, () => notify('wechat', payload)));
    expect(replies.map((reply) => reply.errorCode)).toEqual([0, 0, 0, 0, 0]);
    expect(replies.filter((reply) => reply.errorInfo === '支付成功')).toHaveLength(1);
    const paid = await orderState(oid);
    expect(paid.state).toBe(1);
    server.clock.advanceHours(1);
    expect(await notify('wechat', payload)).toMatchObject({ errorCode: 0 });
    expect(await orderState(oid)).toEqual(paid);
    // Paid now: no new parameters are handed out.
    const again = await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${oid}`, headers: { authorization: `Bearer ${zhang.token}` } });
    expect(again.json().errorCode).not.toBe(0);
  });

  it('Alipay: the order string carries the amount; forged signatures and amounts are refused and change nothing', async () => {
    const oid = await newOrder();
    const orderString = (await store.get('payOrderAlipay', { oid }, zhang.token)).body.data as string;
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: '12.50' });
    const { sign: _sign, ...unsigned } = fields;
    const cheaper = { ...unsigned, biz_content: fields.biz_content!.replace('12.50', '0.01') };
    const cases: [string, string, string][] = [
      ['a changed amount, old signature', new URLSearchParams({ ...cheaper, sign: fields.sign! }).toString(), '签名'],
      ['a changed amount, signed with the key', new URLSearchParams({ ...cheaper, sign: sign(cheaper) }).toString(), '金额'],
      ['no signature', new URLSearchParams(unsigned).toString(), '签名'],
      ['a WeChat payload sent as Alipay', await wechatPayload(zhang, oid), '签名'],
    ];
    for (const [what, payload, reason] of cases) {
      const reply = await notify('alipay', payload);
      expect(reply.errorCode, what).not.toBe(0);
      expect(reply.errorInfo, what).toContain(reason);
    }
    expect((await notify('bitcoin', orderString)).errorCode).not.toBe(0);
    expect(await orderState(oid)).toEqual({ state: 0, paid_at: null });
    expect(await notify('alipay', orderString)).toMatchObject({ errorCode: 0 });
    expect((await orderState(oid)).state).toBe(1);
  });

  it('only an unpaid order is paid: a cancelled one refuses its old parameters', async () => {
    const oid = await newOrder();
    const payload = await wechatPayload(zhang, oid);
    expect((await store.get('setOrderState', { oid, state: -1 }, zhang.token)).body.errorCode).toBe(0);
    const reply = await notify('wechat', payload);
    expect(reply.errorCode).not.toBe(0);
    expect(reply.errorInfo).toContain('已取消');
    expect((await orderState(oid)).state).toBe(-1);
  });

  it('needs no login, and the parameters are only for the owner', async () => {
    const oid = await newOrder();
    const foreign = await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${oid}`, headers: { authorization: `Bearer ${li.token}` } });
    expect(foreign.json()).toMatchObject({ errorCode: 1, errorInfo: '订单不存在' });
    const anonymous = await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${oid}` });
    expect(anonymous.statusCode).toBe(401);
    expect((await store.get('payOrderAlipay', { oid }, li.token)).body.errorInfo).toBe('订单不存在');
  });
});

// ---- the store order's life -----------------------------------------------------

describe("the store order's moves", () => {
  let address: number;
  let local: Awaited<ReturnType<typeof storeFixture>>;
  beforeAll(async () => {
    local = await storeFixture(server, { plainStock: 100 });
    address = await addressOf(zhang);
  });
  const inState = async (state: number) => {
    const { oid } = (await order(zhang, address, { gids: String(local.plain), counts: '2' })).body.data;
    if (state !== 0) await server.db.updateTable('store_order').set({ state }).where('id', '=', oid).execute();
    return oid as number;
  };

  it.each([
    { from: 0, to: -1, ok: true, stockBack: 2 },
    { from: 1, to: 6, ok: true, stockBack: 0 },
    { from: 2, to: 5, ok: true, stockBack: 0 },
    { from: 1, to: -1, ok: true, stockBack: 2 },
    { from: 2, to: -1, ok: false, stockBack: 0 },
    { from: 5, to: 6, ok: false, stockBack: 0 },
    { from: -1, to: -1, ok: false, stockBack: 0 },
    { from: 0, to: 1, ok: false, stockBack: 0 },
    { from: 1, to: 2, ok: false, stockBack: 0 },
    { from: 2, to: 8, ok: false, stockBack: 0 },
  ])('setOrderState $from → $to: $ok', async ({ from, to, ok, stockBack }) => {
    const oid = await inState(from);
    const stock = await stockOf(server, 'store_goods', local.plain);
    const reply = await store.get('setOrderState', { oid, state: to }, zhang.token);
    expect(reply.body.errorCode === 0, reply.body.errorInfo).toBe(ok);
    const state = (await server.db.selectFrom('store_order').select('state').where('id', '=', oid).executeTakeFirstOrThrow()).state;
    expect(state).toBe(ok ? to : from);
    expect((await stockOf(server, 'store_goods', local.plain)) - stock).toBe(stockBack);
  });

  it.each([
    { state: 0, ok: true, stockBack: 2 },
    { state: -1, ok: true, stockBack: 0 },
    { state: 1, ok: false, stockBack: 0 },
    { state: 2, ok: false, stockBack: 0 },
    { state: 5, ok: false, stockBack: 0 },
  ])('deleting an order in state $state: $ok', async ({ state, ok, stockBack }) => {
    const oid = await inState(state);
    const stock = await stockOf(server, 'store_goods', local.plain);
    const reply = await store.get('deleteOrder', { oid, type: '' }, zhang.token);
    expect(reply.body.errorCode === 0, reply.body.errorInfo).toBe(ok);
    const left = await server.db.selectFrom('store_order').select('id').where('id', '=', oid).execute();
    expect(left).toHaveLength(ok ? 0 : 1);
    expect((await stockOf(server, 'store_goods', local.plain)) - stock).toBe(stockBack);
  });

  it('lists by filter, newest first, and counts what "我的" shows', async () => {
    const counts = (await store.get('getOrderCount', { engineer_id: zhang.id }, zhang.token)).body.data;
    const byState = async (state: string) => (await store.get('pagingOrder', { state, engineer_id: zhang.id, pageIndex: 1, pageSize: 100 }, zhang.token)).body.data;
    expect(counts).toEqual({ state_0: (await byState('0')).dataList.length, state_1: (await byState('1')).dataList.length, state_2: (await byState('2')).dataList.length });
    const all = (await byState('')).dataList;
    expect(all.map((row: any) => row.id)).toEqual([...all.map((row: any) => row.id)].sort((a, b) => b - a));
    expect(all[0]).toMatchObject({ goods_list: [{ goods_name: '测试阀门', price: '12.50', count: 2, property: '' }], total_price: '25.00' });
    expect((await store.get('pagingOrder', { state: '3', engineer_id: zhang.id }, zhang.token)).body.errorInfo).toBe('筛选条件不正确');
  });
});

describe("another engineer's store data answers like unknown data and stays as it was", () => {
  let theirs: { cartRow: number; address: number; oid: number; shippedNum: string };
  beforeAll(async () => {
    const local = await storeFixture(server, { plainStock: 10 });
    const address = await addressOf(zhang);
    await store.get('addCartGood', { gid: local.plain, gpid: 0, engineer_id: zhang.id, count: 1 }, zhang.token);
    const cart = (await store.get('getCartList', { engineer_id: zhang.id }, zhang.token)).body.data.dataList;
    const { oid } = (await order(zhang, address, { gids: String(local.plain), counts: '1' })).body.data;
    const shipped = (await order(zhang, address, { gids: String(local.plain), counts: '1' })).body.data.oid;
    await server.db.updateTable('store_order').set({ state: 1 }).where('id', '=', shipped).execute();
    await server.services.storePlatform.ship(shipped, { code: 'yunda', number: 'YD0000111122' });
    theirs = { cartRow: cart[0].id, address, oid, shippedNum: 'YD0000111122' };
  });

  const snapshot = async () => {
    const db = server.db;
    return {
      cart: await db.selectFrom('store_cart').selectAll().where('engineer_id', '=', zhang.id).execute(),
      addresses: await db.selectFrom('store_address').selectAll().where('engineer_id', '=', zhang.id).execute(),
      orders: await db.selectFrom('store_order').selectAll().where('engineer_id', '=', zhang.id).execute(),
    };
  };

  const cases: [string, Record<string, () => string | number>, string][] = [
    ['updateGoodsCount', { id: () => theirs.cartRow, goods_count: () => 5 }, '购物车中没有该商品'],
    ['getAddressById', { id: () => theirs.address }, '地址不存在'],
    ['updateAddress', { id: () => theirs.address, ...Object.fromEntries(Object.entries(place).map(([k, v]) => [k, () => v])) }, '地址不存在'],
    ['setDefaultAddress', { id: () => theirs.address, engineer_id: () => li.id }, '地址不存在'],
    ['deleteAddress', { id: () => theirs.address }, '地址不存在'],
    ['getOrderInfo', { oid: () => theirs.oid }, '订单不存在'],
    ['setOrderState', { oid: () => theirs.oid, state: () => -1 }, '订单不存在'],
    ['deleteOrder', { oid: () => theirs.oid }, '订单不存在'],
    ['payOrderAlipay', { oid: () => theirs.oid }, '订单不存在'],
    ['getExpressInfo', { num: () => theirs.shippedNum, com: () => 'yunda' }, '未查询到该运单的物流信息'],
  ];

  it.each(cases)('%s', async (action, params, reason) => {
    const before = await snapshot();
    const values = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v()]));
    const reply = await store.get(action, values, li.token);
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: reason });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['getCartList', 'GET', { engineer_id: 'ZHANG' }],
    ['clearCart', 'GET', { engineer_id: 'ZHANG' }],
    ['addCartGood', 'GET', { gid: 1, gpid: 0, engineer_id: 'ZHANG', count: 1 }],
    ['decCartGood', 'GET', { gid: 1, engineer_id: 'ZHANG', count: 0 }],
    ['getAddressList', 'GET', { id: 'ZHANG' }],
    ['getEngineerAddress', 'GET', { engineer_id: 'ZHANG' }],
    ['insertAddress', 'POST', { engineer_id: 'ZHANG', ...place }],
    ['addOrder', 'POST', { engineer_id: 'ZHANG', gids: '1', counts: '1', address_id: 1, pay_method: 1 }],
    ['pagingOrder', 'GET', { engineer_id: 'ZHANG' }],
    ['getOrderCount', 'GET', { engineer_id: 'ZHANG' }],
  ] as const)('%s naming another engineer is refused with 403', async (action, method, params) => {
    const before = await snapshot();
    const values = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'ZHANG' ? zhang.id : v]));
    const reply = method === 'GET' ? await store.get(action, values, li.token) : await store.post(action, values, li.token);
    expect(reply.status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it('the owner reads the store shipment with the landed tracking request', async () => {
    const reply = await store.get('getExpressInfo', { num: theirs.shippedNum, com: 'yunda' }, zhang.token);
    expect(reply.body.data).toMatchObject({ state: 1, data: [{ context: '【韵达快递】快件已揽收' }] });
  });
});
