import { tallied } from '../../db/ownerTally';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { compiledQuery } from '../../db/compiled';
import { Refusal } from '../refusal';
import { formatYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, inPosition, page, pageQuery, readPage, type PageRequest } from '../paging';

export interface PropertyPair {
  name: string;
  value: string;
}

export const GOODS_NOT_FOUND = '商品不存在';
export const GOODS_OFF_SHELF = '商品已下架';
export const GROUP_NEEDED = '请选择规格！';
export const GROUP_NOT_FOUND = '商品规格不存在';
export const CART_ROW_NOT_FOUND = '购物车中没有该商品';
export const OUT_OF_STOCK = (name: string, left: number) => `“${name}”库存不足，仅剩${left}件`;
/** Largest quantity of one line, in the cart or an order. */
export const MAX_COUNT = 9999;

type Db = Kysely<Database> | Transaction<Database>;

export function parseProperties(text: string): PropertyPair[] {
  try {
    const pairs = JSON.parse(text) as unknown;
    return Array.isArray(pairs) ? pairs.filter((p): p is PropertyPair => !!p && typeof p.name === 'string' && typeof p.value === 'string') : [];
  } catch {
    return [];
  }
}

/** "型号:KFR-35 颜色:白色" — how an order line names its group. */
export const propertyText = (pairs: PropertyPair[]): string => pairs.map((p) => `${p.name}:${p.value}`).join(' ');

/** A goods' further pictures, kept as a JSON array text. */
export function pictureList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** What one unit of a goods (in a group, or plain) is sold as right now. */
export interface Offer {
  goodsId: number;
  groupId: number;
  name: string;
  thumb: string;
  priceCents: number;
  stock: number;
  pairs: PropertyPair[];
}

/**
 * The goods (and group) as sold now; refuses unknown or withdrawn goods, a group of another
 * goods, goods with groups asked for without one, and plain goods asked for with one.
 */
export async function findOffer(db: Db, goodsId: number, groupId: number): Promise<Offer> {
  const [goods] = await goodsById(db, goodsId);
  if (!goods) throw new Refusal(GOODS_NOT_FOUND);
  if (goods.updown !== 1) throw new Refusal(`“${goods.name}”${GOODS_OFF_SHELF}`);
  const base = { goodsId, name: goods.name, thumb: goods.img_url };
  if (goods.standard !== 1) {
    if (groupId !== 0) throw new Refusal(GROUP_NOT_FOUND);
    return { ...base, groupId: 0, priceCents: goods.price_cents, stock: goods.inventory, pairs: [] };
  }
  if (groupId === 0) throw new Refusal(GROUP_NEEDED);
  const [group] = await groupOfGoods(db, goodsId, groupId);
  if (!group) throw new Refusal(GROUP_NOT_FOUND);
  return { ...base, groupId, priceCents: group.price_cents, stock: group.inventory, pairs: parseProperties(group.properties) };
}

function checkCount(offer: Offer, count: number): void {
  if (count > offer.stock) throw new Refusal(OUT_OF_STOCK(offer.name, offer.stock));
}

const onSale = (db: Db, categoryId: number) => db.selectFrom('store_goods').where('category_id', '=', categoryId).where('updown', '=', 1);

/**
 * A category's goods on sale, in order: a page picks its ids from the index, then reads those
 * rows; the engineer's units of them come from the cart in one read for the page.
 */
export const goodsLists = {
  count: compiledQuery((db, categoryId: number) => tallied(db, 'store_goods', 'one').of(categoryId, { is: 1 })),
  page: pageQuery((db, from, categoryId: number, limit: number, offset: number) =>
    idsThenRows(db, onSale(db, categoryId).select('id'), inPosition, { limit, offset, from }, 'store_goods', (picked) =>
      picked
        .innerJoin('store_goods', 'store_goods.id', 'picked.id')
        .select([
          'store_goods.id',
          'store_goods.name',
          'store_goods.img_url',
          'store_goods.simple_desc',
          'store_goods.price_cents',
          'store_goods.standard',
        ]),
    ),
  ),
};

const goodsById = compiledQuery((db, goodsId: number) => db.selectFrom('store_goods').selectAll().where('id', '=', goodsId));

const groupOfGoods = compiledQuery((db, goodsId: number, groupId: number) =>
  db.selectFrom('store_property_group').selectAll().where('id', '=', groupId).where('goods_id', '=', goodsId),
);

const groupsOfGoods = compiledQuery((db, goodsId: number) =>
  db.selectFrom('store_property_group').selectAll().where('goods_id', '=', goodsId).orderBy('position').orderBy('id'),
);

/** The engineer's cart rows with what the catalogue says of them now (a gone group reads as null). */
const cartRowsOf = compiledQuery((db, engineerId: number) =>
  db
    .selectFrom('store_cart')
    .innerJoin('store_goods', 'store_goods.id', 'store_cart.goods_id')
    .leftJoin('store_property_group', (join) =>
      join.onRef('store_property_group.id', '=', 'store_cart.group_id').onRef('store_property_group.goods_id', '=', 'store_cart.goods_id'),
    )
    .select([
      'store_cart.id',
      'store_cart.goods_id',
      'store_cart.group_id',
      'store_cart.goods_count',
      'store_goods.name',
      'store_goods.img_url',
      'store_goods.updown',
      'store_goods.standard',
      'store_goods.price_cents as goods_price',
      'store_property_group.price_cents as group_price',
      'store_property_group.properties',
    ])
    .where('store_cart.engineer_id', '=', engineerId)
    .orderBy('store_cart.created_at', 'desc')
    .orderBy('store_cart.id', 'desc'),
);

const everyCategory = compiledQuery((db) => db.selectFrom('store_category').select(['id', 'name']).orderBy('position').orderBy('id'));

const summaryOf = (onSale: readonly { goods_count: number; cents: number }[]) => ({
  units: onSale.reduce((sum, row) => sum + row.goods_count, 0),
  cents: onSale.reduce((sum, row) => sum + row.cents * row.goods_count, 0),
});

/** The catalogue and the engineer's cart. */
export class StoreService {
  constructor(private readonly ctx: ServiceContext) {}

  categories() {
    return everyCategory(this.ctx.db);
  }

  /** One page of a category's goods on sale, with the engineer's units of each and the cart's summary. */
  async goodsPage(engineerId: number, categoryId: number, request: PageRequest) {
    const db = this.ctx.db;
    // The page and the whole cart, read together: the cart gives both the page's units and the summary.
    const [{ total, rows }, cart] = await Promise.all([
      readPage(db, { count: goodsLists.count, page: goodsLists.page }, [categoryId], request),
      this.cart(engineerId),
    ]);
    const inCart = new Map<number, number>();
    for (const row of cart.dataList) inCart.set(row.gid, (inCart.get(row.gid) ?? 0) + row.goods_count);
    const paged = page(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        img_url: row.img_url,
        simple_desc: row.simple_desc,
        price: formatYuan(row.price_cents),
        standard: row.standard,
        cart_num: inCart.get(row.id) ?? 0,
      })),
      Number(total),
      request,
    );
    const summary = summaryOf(cart.onSale);
    return { ...paged, cartInfo: { data: { total_num: summary.units, total_money: formatYuan(summary.cents) } } };
  }

  async propertyGroups(goodsId: number) {
    const groups = await groupsOfGoods(this.ctx.db, goodsId);
    return groups.map((group) => ({
      id: group.id,
      price: formatYuan(group.price_cents),
      inventory: group.inventory,
      propertyList: parseProperties(group.properties),
    }));
  }

  async goodsInfo(goodsId: number) {
    const [[goods], groups] = await Promise.all([goodsById(this.ctx.db, goodsId), this.propertyGroups(goodsId)]);
    if (!goods) throw new Refusal(GOODS_NOT_FOUND);
    return {
      id: goods.id,
      name: goods.name,
      price: formatYuan(goods.price_cents),
      img_url: goods.img_url,
      img_list: pictureList(goods.img_list),
      detail_desc: goods.detail_desc,
      standard: goods.standard,
      // Goods sold in groups have the stock of all their groups.
      inventory: goods.standard === 1 ? groups.reduce((sum, group) => sum + group.inventory, 0) : goods.inventory,
      updown: goods.updown,
      propertyList: goods.standard === 1 ? groups : [],
    };
  }

  // ---- cart -------------------------------------------------------------------

  /** Rows priced from the catalogue as it stands; a row whose goods or group is gone counts as off the shelf. */
  async cart(engineerId: number) {
    const rows = (await cartRowsOf(this.ctx.db, engineerId)).map((row) => {
      const grouped = row.group_id > 0;
      const valid = grouped ? row.group_price !== null : row.standard !== 1;
      const priceCents = grouped ? (row.group_price ?? row.goods_price) : row.goods_price;
      return {
        id: row.id,
        gid: row.goods_id,
        gpid: row.group_id,
        goods_count: row.goods_count,
        price: formatYuan(priceCents),
        goods_name: row.name,
        thumb: row.img_url,
        property: grouped ? parseProperties(row.properties ?? '[]') : null,
        updown: row.updown === 1 && valid ? 1 : 0,
        cents: priceCents,
      };
    });
    return {
      dataList: rows.map(({ cents: _cents, ...row }) => row),
      total_count: rows.reduce((sum, row) => sum + row.goods_count, 0),
      onSale: rows.filter((row) => row.updown === 1),
    };
  }

  /** Units and value of the rows on sale. */
  async cartSummary(engineerId: number): Promise<{ units: number; cents: number }> {
    return summaryOf((await this.cart(engineerId)).onSale);
  }

  /** Adds units of a goods (in a group) to the cart, never beyond its stock. */
  async addToCart(engineerId: number, goodsId: number, groupId: number, count: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const offer = await findOffer(trx, goodsId, groupId);
      const row = await trx
        .selectFrom('store_cart')
        .select(['id', 'goods_count'])
        .where('engineer_id', '=', engineerId)
        .where('goods_id', '=', goodsId)
        .where('group_id', '=', offer.groupId)
        .executeTakeFirst();
      const wanted = (row?.goods_count ?? 0) + count;
      checkCount(offer, Math.min(wanted, MAX_COUNT + 1));
      if (wanted > MAX_COUNT) throw new Refusal(`单个商品最多购买${MAX_COUNT}件`);
      const now = isoNow(this.ctx);
      if (row) await trx.updateTable('store_cart').set({ goods_count: wanted, updated_at: now }).where('id', '=', row.id).execute();
      else {
        await trx
          .insertInto('store_cart')
          .values({ engineer_id: engineerId, goods_id: goodsId, group_id: offer.groupId, goods_count: wanted, created_at: now, updated_at: now })
          .execute();
      }
    });
  }

  /** The catalogue's minus: plain goods only, to a lower number of units (0 removes the row). */
  async lowerPlainGoods(engineerId: number, goodsId: number, count: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('store_cart')
        .select(['id', 'goods_count'])
        .where('engineer_id', '=', engineerId)
        .where('goods_id', '=', goodsId)
        .where('group_id', '=', 0)
        .executeTakeFirst();
      if (!row) throw new Refusal(CART_ROW_NOT_FOUND);
      if (count >= row.goods_count) throw new Refusal('数量只能减少');
      await this.setRowCount(trx, row.id, count);
    });
  }

  /** The cart page's steppers: a row of the engineer's own to a new number of units. */
  async setCount(engineerId: number, rowId: number, count: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('store_cart')
        .select(['id', 'goods_id', 'group_id', 'goods_count'])
        .where('id', '=', rowId)
        .where('engineer_id', '=', engineerId)
        .executeTakeFirst();
      if (!row) throw new Refusal(CART_ROW_NOT_FOUND);
      // Lowering is always allowed, also for goods since withdrawn; raising needs the stock.
      if (count > row.goods_count) checkCount(await findOffer(trx, row.goods_id, row.group_id), count);
      await this.setRowCount(trx, row.id, count);
    });
  }

  private async setRowCount(trx: Transaction<Database>, rowId: number, count: number): Promise<void> {
    if (count === 0) await trx.deleteFrom('store_cart').where('id', '=', rowId).execute();
    else await trx.updateTable('store_cart').set({ goods_count: count, updated_at: isoNow(this.ctx) }).where('id', '=', rowId).execute();
  }

  async clearCart(engineerId: number): Promise<void> {
    await this.ctx.db.deleteFrom('store_cart').where('engineer_id', '=', engineerId).execute();
  }
}
