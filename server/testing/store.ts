import type { TestServer } from './testServer';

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
