import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { containsText } from '../../db/search';
import { formatYuan, parseYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import { pictureLibrary } from '../pictureLibrary';
import { Refusal } from '../refusal';
import { GOODS_NOT_FOUND, GROUP_NOT_FOUND, parseProperties, pictureList, type PropertyPair } from './storeService';

/** What a store keeper sends to create or change a goods; texts as typed. */
export interface GoodsDraft {
  category: number;
  name: string;
  simpleDesc: string;
  detail: string;
  /** The list picture, and the further pictures of the detail page. */
  picture: string;
  pictures: string[];
  price: string;
  /** Stock of plain goods; goods sold in property groups keep it per group. */
  stock: string;
  onSale: boolean;
}

/** One property group: its pairs (attribute and value), price and stock. */
export interface GroupDraft {
  pairs: PropertyPair[];
  price: string;
  stock: string;
}

export const CatalogueRefusal = {
  category: '商品分类不存在',
  picture: '请从图库中选择商品图片',
  tooManyPictures: '更多图片最多9张',
  price: '价格须为大于0的金额（元，最多两位小数），不超过99999.99',
  stock: '库存须为0到999999的整数',
  noPairs: '每个规格至少需要一个属性',
  tooManyPairs: '每个规格最多5个属性',
  pairRepeated: '同一规格中的属性名不能重复',
  sameAttributes: (names: string) => `同一商品的各规格须有相同的属性：${names}`,
  sameGroup: '已有相同属性值的规格',
} as const;

const MAX_PICTURES = 9;
const MAX_STOCK = 999_999;
const MAX_PAIRS = 5;

function text(value: string, label: string, max: number, { optional = false } = {}): string {
  const result = value.trim();
  if (result === '' && !optional) throw new Refusal(`${label}不能为空`);
  if (result.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return result;
}

function priceOf(value: string): number {
  const cents = parseYuan(value);
  if (cents === null || cents === 0 || cents > 9_999_999) throw new Refusal(CatalogueRefusal.price);
  return cents;
}

function stockOf(value: string): number {
  const trimmed = value.trim();
  if (!/^\d{1,6}$/.test(trimmed) || Number(trimmed) > MAX_STOCK) throw new Refusal(CatalogueRefusal.stock);
  return Number(trimmed);
}

function pairsOf(raw: PropertyPair[]): PropertyPair[] {
  const pairs = raw.map((pair) => ({ name: text(String(pair?.name ?? ''), '属性名', 10), value: text(String(pair?.value ?? ''), '属性值', 20) }));
  if (pairs.length === 0) throw new Refusal(CatalogueRefusal.noPairs);
  if (pairs.length > MAX_PAIRS) throw new Refusal(CatalogueRefusal.tooManyPairs);
  if (new Set(pairs.map((pair) => pair.name)).size !== pairs.length) throw new Refusal(CatalogueRefusal.pairRepeated);
  return pairs;
}

const attributeKey = (pairs: PropertyPair[]) => pairs.map((pair) => pair.name).sort().join('、');
const valueKey = (pairs: PropertyPair[]) =>
  [...pairs]
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .map((pair) => `${pair.name}=${pair.value}`)
    .join('\n');

type Trx = Transaction<Database>;

/**
 * The store keepers' side of the catalogue: goods with their pictures, price, stock and sale
 * state, and the property groups of goods sold in variants. The engineers' catalogue reads the
 * same rows, so a change shows in the app's store at its next load.
 */
export class CatalogueService {
  constructor(private readonly ctx: ServiceContext) {}

  categories() {
    return this.ctx.db.selectFrom('store_category').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  }

  /** Every goods, on sale or not, newest first; the search matches the name literally. */
  async goodsList(search: string, categoryId: number | undefined, { page, pageSize }: { page: number; pageSize: number }) {
    let query = this.ctx.db.selectFrom('store_goods').innerJoin('store_category', 'store_category.id', 'store_goods.category_id');
    if (categoryId !== undefined) query = query.where('store_goods.category_id', '=', categoryId);
    const wanted = search.trim();
    if (wanted) query = query.where(containsText(this.ctx.db, 'store_goods.name', wanted));
    const [rows, counted] = await Promise.all([
      query
        .select([
          'store_goods.id',
          'store_goods.name',
          'store_goods.category_id',
          'store_category.name as category',
          'store_goods.img_url',
          'store_goods.price_cents',
          'store_goods.standard',
          'store_goods.inventory',
          'store_goods.updown',
        ])
        .orderBy('store_goods.id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const groups =
      rows.length === 0
        ? []
        : await this.ctx.db
            .selectFrom('store_property_group')
            .select(['goods_id', (eb) => eb.fn.sum<number>('inventory').as('stock'), (eb) => eb.fn.countAll<number>().as('n')])
            .where('goods_id', 'in', rows.map((row) => row.id))
            .groupBy('goods_id')
            .execute();
    const byGoods = new Map(groups.map((group) => [group.goods_id, group]));
    return {
      rows: rows.map((row) => ({
        id: row.id,
        name: row.name,
        category_id: row.category_id,
        category: row.category,
        img_url: row.img_url,
        price: formatYuan(row.price_cents),
        standard: row.standard,
        groups: Number(byGoods.get(row.id)?.n ?? 0),
        // Goods sold in groups have the stock of all their groups, as the app shows it.
        stock: row.standard === 1 ? Number(byGoods.get(row.id)?.stock ?? 0) : row.inventory,
        updown: row.updown,
      })),
      total: Number(counted.n),
    };
  }

  /** One goods as the keeper edits it, with its property groups. */
  async goods(goodsId: number) {
    const goods = await this.ctx.db.selectFrom('store_goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
    if (!goods) throw new Refusal(GOODS_NOT_FOUND);
    const groups = await this.ctx.db.selectFrom('store_property_group').selectAll().where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute();
    return {
      id: goods.id,
      category_id: goods.category_id,
      name: goods.name,
      simple_desc: goods.simple_desc,
      detail_desc: goods.detail_desc,
      img_url: goods.img_url,
      img_list: pictureList(goods.img_list),
      price: formatYuan(goods.price_cents),
      standard: goods.standard,
      inventory: goods.inventory,
      updown: goods.updown,
      groups: groups.map((group) => ({ id: group.id, price: formatYuan(group.price_cents), inventory: group.inventory, pairs: parseProperties(group.properties) })),
    };
  }

  /** A goods as the audit log keeps it (null once it is unknown). */
  async goodsRecord(goodsId: number) {
    return this.goods(goodsId).catch((error: unknown) => {
      if (error instanceof Refusal) return null;
      throw error;
    });
  }

  /** Creates a goods (no id) or changes one; gives its id. */
  async saveGoods(goodsId: number | null, draft: GoodsDraft): Promise<number> {
    const name = text(draft.name, '商品名称', 50);
    const simpleDesc = text(draft.simpleDesc, '商品简介', 100, { optional: true });
    const detail = text(draft.detail, '商品详情', 20_000, { optional: true });
    const priceCents = priceOf(draft.price);
    const inventory = stockOf(draft.stock);
    if (draft.pictures.length > MAX_PICTURES) throw new Refusal(CatalogueRefusal.tooManyPictures);
    return this.ctx.db.transaction().execute(async (trx) => {
      const category = await trx.selectFrom('store_category').select('id').where('id', '=', draft.category).executeTakeFirst();
      if (!category) throw new Refusal(CatalogueRefusal.category);
      const existing = goodsId === null ? undefined : await trx.selectFrom('store_goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
      if (goodsId !== null && !existing) throw new Refusal(GOODS_NOT_FOUND);
      // A picture is one of the library's, or one the goods already shows.
      const allowed = new Set([...pictureLibrary('goods'), ...(existing ? [existing.img_url, ...pictureList(existing.img_list)] : [])]);
      const picture = draft.picture.trim();
      const pictures = draft.pictures.map((item) => item.trim());
      if (!allowed.has(picture) || pictures.some((item) => !allowed.has(item))) throw new Refusal(CatalogueRefusal.picture);
      const values = {
        category_id: draft.category,
        name,
        simple_desc: simpleDesc,
        detail_desc: detail,
        img_url: picture,
        img_list: JSON.stringify(pictures),
        price_cents: priceCents,
        inventory,
        updown: draft.onSale ? 1 : 0,
      };
      if (existing) {
        await trx.updateTable('store_goods').set(values).where('id', '=', existing.id).execute();
        return existing.id;
      }
      const last = await trx.selectFrom('store_goods').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
      const { id } = await trx
        .insertInto('store_goods')
        .values({ ...values, standard: 0, position: Number(last?.position ?? 0) + 1, created_at: isoNow(this.ctx) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    });
  }

  /**
   * Adds a property group to a goods (no id) or changes one; gives the goods' id. Every group
   * of a goods names the same attributes, and no two hold the same values, so that the app's
   * selection always ends on one group.
   */
  async saveGroup(goodsId: number, groupId: number | null, draft: GroupDraft): Promise<number> {
    const pairs = pairsOf(draft.pairs);
    const priceCents = priceOf(draft.price);
    const inventory = stockOf(draft.stock);
    return this.ctx.db.transaction().execute(async (trx) => {
      const goods = await trx.selectFrom('store_goods').select('id').where('id', '=', goodsId).executeTakeFirst();
      if (!goods) throw new Refusal(GOODS_NOT_FOUND);
      const all = await this.groupsOf(trx, goodsId);
      if (groupId !== null && !all.some((group) => group.id === groupId)) throw new Refusal(GROUP_NOT_FOUND);
      const others = all.filter((group) => group.id !== groupId);
      if (others.length > 0 && attributeKey(others[0]!.pairs) !== attributeKey(pairs)) throw new Refusal(CatalogueRefusal.sameAttributes(others[0]!.pairs.map((pair) => pair.name).join('、')));
      if (others.some((group) => valueKey(group.pairs) === valueKey(pairs))) throw new Refusal(CatalogueRefusal.sameGroup);
      const values = { price_cents: priceCents, inventory, properties: JSON.stringify(pairs) };
      if (groupId !== null) await trx.updateTable('store_property_group').set(values).where('id', '=', groupId).execute();
      else {
        const position = others.reduce((max, group) => Math.max(max, group.position), -1) + 1;
        await trx.insertInto('store_property_group').values({ goods_id: goodsId, ...values, position }).execute();
      }
      await this.markStandard(trx, goodsId);
      return goodsId;
    });
  }

  /** Removes a property group of the goods; a cart row holding it shows as off the shelf. Gives the goods' id. */
  async removeGroup(goodsId: number, groupId: number): Promise<number> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const removed = await trx.deleteFrom('store_property_group').where('id', '=', groupId).where('goods_id', '=', goodsId).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw new Refusal(GROUP_NOT_FOUND);
      await this.markStandard(trx, goodsId);
      return goodsId;
    });
  }

  private async groupsOf(trx: Trx, goodsId: number) {
    const rows = await trx.selectFrom('store_property_group').select(['id', 'properties', 'position']).where('goods_id', '=', goodsId).execute();
    return rows.map((row) => ({ id: row.id, position: row.position, pairs: parseProperties(row.properties) }));
  }

  /** A goods is sold in groups exactly while it has one. */
  private async markStandard(trx: Trx, goodsId: number): Promise<void> {
    const left = await trx.selectFrom('store_property_group').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst();
    await trx.updateTable('store_goods').set({ standard: left ? 1 : 0 }).where('id', '=', goodsId).execute();
  }
}
