/*
 * Declares the console's goods routes, all open to the store role. Each route checks the shape of
 * its input through params, hands it to services.catalogue and wraps the result in a success
 * envelope. Finer rules, such as price format or duplicate groups, are left to the service. The
 * three writing routes share goodsAudit, so changes to a goods and to its groups land in one
 * history under store_goods.
 */
import { optional, param, type Param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import type { Services } from '../../services';
import { pictureLibrary } from '../../services/pictureLibrary';
import type { PropertyPair } from '../../services/store/storeService';
import { historyRoute, paging } from './staffAdminRoutes';
import { staffRoute } from './staffRoute';

// Store keepers: the goods with their pictures, price, stock and sale state, and the property
// groups of goods sold in variants, through the catalogue service the app's store reads.

const pictures: Param<string[]> = { schema: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 200 } }, required: true };
/**
 * Sets only an upper limit: an empty list, blank values and repeated names pass the schema and are
 * refused further on, with a reason the keeper can read.
 */
const pairs: Param<PropertyPair[]> = {
  schema: {
    type: 'array',
    maxItems: 10,
    items: { type: 'object', properties: { name: { type: 'string', maxLength: 40 }, value: { type: 'string', maxLength: 40 } }, required: ['name', 'value'] },
  },
  required: true,
};

/**
 * Builds the audit settings of a writing route. Group changes are recorded against the goods and
 * not the group, so they need no record type of their own.
 */
const goodsAudit = (action: string) => ({
  action,
  record: 'store_goods',
  // The goods is named by the input, or (a new one) by the reply.
  id: (input: object, data?: unknown) => {
    const named = input as { id?: number; goodsId?: number };
    // Uses || and not ??, because id 0 means a new goods and must fall through. A save with id 0
    // that replies { id: 12 } gives 12, while a group route gives its goodsId at once.
    return named.goodsId || named.id || (data as { id?: number } | undefined)?.id || null;
  },
  read: (services: Services, id: number) => services.catalogue.goodsRecord(id),
});

export const catalogueRoutes = [
  historyRoute('/store/goods/history', ['store'], 'store_goods'),
  staffRoute({
    method: 'GET',
    path: '/store/goods',
    access: ['store'],
    params: { search: optional(param.text(50), ''), category: optional(param.id()), ...paging },
    // The input already holds the paging fields, so it is passed whole as the third argument.
    // Categories and the picture library go with every page, whatever the filter.
    handle: async ({ input, services }) =>
      success({ ...(await services.catalogue.goodsList(input.search, input.category, input)), categories: await services.catalogue.categories(), pictures: pictureLibrary('goods') }),
  }),
  staffRoute({
    method: 'GET',
    path: '/store/goods/detail',
    access: ['store'],
    params: { id: param.id() },
    handle: async ({ input, services }) => success(await services.catalogue.goods(input.id)),
  }),
  staffRoute({
    method: 'POST',
    path: '/store/goods/save',
    access: ['store'],
    params: {
      // 0: a new goods.
      id: param.int(0, 2_147_483_647),
      category: param.id(),
      name: param.text(200),
      simpleDesc: optional(param.text(400), ''),
      detail: optional(param.text(40_000), ''),
      picture: param.text(200),
      pictures,
      price: param.text(20),
      stock: param.text(20),
      onSale: param.oneOf(0, 1),
    },
    audit: goodsAudit('save goods'),
    // The form's conventions end here: id 0 becomes null, meaning create, and onSale 0 or 1
    // becomes a boolean. Price and stock go on as text, unparsed. The reply's id is what lets the
    // audit entry name a new goods.
    async handle({ input, services }) {
      const { id, onSale, ...draft } = input;
      const saved = await services.catalogue.saveGoods(id || null, { ...draft, onSale: onSale === 1 });
      return success({ id: saved }, id ? '商品已保存' : '商品已创建');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/store/goods/group',
    access: ['store'],
    // group 0: a new property group of the goods.
    params: { goodsId: param.id(), group: param.int(0, 2_147_483_647), pairs, price: param.text(20), stock: param.text(20) },
    audit: goodsAudit('save property group'),
    // Group 0 becomes null, meaning add. The reply carries the goods' id, not the group's.
    async handle({ input, services }) {
      await services.catalogue.saveGroup(input.goodsId, input.group || null, { pairs: input.pairs, price: input.price, stock: input.stock });
      return success({ id: input.goodsId }, input.group ? '规格已保存' : '规格已添加');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/store/goods/group/remove',
    access: ['store'],
    params: { goodsId: param.id(), group: param.id() },
    audit: goodsAudit('remove property group'),
    // The result of removeGroup is not looked at, so a refusal has to be thrown; otherwise the
    // reply would report the group as removed.
    async handle({ input, services }) {
      await services.catalogue.removeGroup(input.goodsId, input.group);
      return success({ id: input.goodsId }, '规格已删除');
    },
  }),
];
