import { alipaySignContent } from '../services/store/pay/alipay';
import { readPrivateKey, rsaSign } from '../services/store/pay/rsa';
import { sandboxKeyFiles } from '../services/store/pay/sandbox';
import { caller, type TestServer } from './testServer';

/** A small catalogue of the test's own: one plain goods and one with two groups, with the stock asked for. */
export async function storeFixture(server: TestServer, { plainStock = 5, groupStock = [3, 2] as [number, number] } = {}) {
  const db = server.db;
  const { id: cid } = await db.insertInto('store_category').values({ name: '测试分类', position: 99 }).returning('id').executeTakeFirstOrThrow();
  const goods = (name: string, price: number, standard: number, inventory: number) =>
    db
      .insertInto('store_goods')
      .values({
        category_id: cid,
        name,
        simple_desc: '',
        detail_desc: '',
        img_url: 'assets/goods/valve.svg',
        img_list: '[]',
        price_cents: price,
        standard,
        inventory,
        updown: 1,
        position: 0,
        created_at: '2025-03-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const plain = await goods('测试阀门', 1250, 0, plainStock);
  const grouped = await goods('测试滤网', 9900, 1, 0);
  const group = (price: number, inventory: number, pairs: [string, string][], position: number) =>
    db
      .insertInto('store_property_group')
      .values({ goods_id: grouped.id, price_cents: price, inventory, properties: JSON.stringify(pairs.map(([name, value]) => ({ name, value }))), position })
      .returning('id')
      .executeTakeFirstOrThrow();
  const small = await group(9900, groupStock[0], [['型号', 'S'], ['颜色', '白']], 0);
  const large = await group(15000, groupStock[1], [['型号', 'L'], ['颜色', '白']], 1);
  return { cid, plain: plain.id, grouped: grouped.id, small: small.id, large: large.id };
}

export async function stockOf(server: TestServer, table: 'store_goods' | 'store_property_group', id: number): Promise<number> {
  const row = await server.db.selectFrom(table).select('inventory').where('id', '=', id).executeTakeFirstOrThrow();
  return row.inventory;
}

/** Where the test's own store addresses are. */
export const TEST_PLACE = { call_name: '张伟', phone: '13800000001', address: '测试园区', detail: '1 号楼', latitude: 31.2, longitude: 121.4 };

/** Adds a default delivery address of the test's own for the engineer and returns its id. */
export async function ownAddress(server: TestServer, who: { token: string; id: number }): Promise<number> {
  const store = caller(server.app, 'Store');
  const added = await store.post('insertAddress', { engineer_id: who.id, ...TEST_PLACE, is_default: 1 }, who.token);
  if (added.body.errorCode !== 0) throw new Error(`insertAddress failed: ${added.raw}`);
  return (await store.get('getEngineerAddress', { engineer_id: who.id }, who.token)).body.data.id;
}

/** Signs Alipay fields with the app's private key of the server's sandbox (as only our server could). */
export const appSign = (server: TestServer, fields: Record<string, string>) =>
  rsaSign(readPrivateKey(sandboxKeyFiles(server.dataDir).privateKey('alipay-app')), alipaySignContent(fields));

/** The WeChat order-info text the phone would be handed for a new attempt on the order. */
export async function wechatPayload(server: TestServer, who: { token: string }, oid: number): Promise<string> {
  const reply = await server.app.inject({ method: 'GET', url: `/extend/pay/request/StorePay.php?oid=${oid}`, headers: { authorization: `Bearer ${who.token}` } });
  const params = reply.json();
  if (Object.keys(params).sort().join() !== 'appid,noncestr,partnerid,paysign,prepayid,timestamp') throw new Error(`no WeChat parameters: ${reply.body}`);
  const { paysign, ...rest } = params;
  return JSON.stringify({ appid: rest.appid, noncestr: rest.noncestr, package: 'Sign=WXPay', partnerid: rest.partnerid, prepayid: rest.prepayid, timestamp: rest.timestamp, sign: paysign });
}

/** The phone's payment with the parameters it was handed: the sandbox takes them and notifies. */
export async function sandboxNotify(server: TestServer, provider: string, payload: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ provider, payload }).toString(),
  });
  return reply.json() as { errorCode: number; errorInfo: string };
}
