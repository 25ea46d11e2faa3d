/*
 * Registers the store's browsing endpoints, the engineer's cart and the preview shown before an
 * order is placed. Categories, property groups and goods details are read without an account id,
 * so the answer does not depend on who asks; the goods page and the cart calls pass the
 * authenticated account's id. Cart changes answer null, so the app has to read the cart again to
 * see the result. The preview works from the lists in the request and does not take an account
 * either.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { MAX_COUNT } from '../../services/store/storeService';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { category, goodsProperties, propertyGroup } from '../replyRecords';

/**
 * Limits the length of each list parameter of the preview as text, not the number of goods named
 * in it.
 */
const LIST = 2000;

/** The catalogue and the engineer's cart. */
export const catalogueRoutes: ControllerRoutes = (endpoint, services) => {
  endpoint({
    method: 'GET',
    action: 'getCategoryList',
    reply: shape.list(category),
    access: 'engineer',
    params: {},
    async handle() {
      return success(await services.store.categories(), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingGoods',
    reply: shape.page(shape.object({ id: shape.int, name: shape.text, img_url: shape.text, simple_desc: shape.text, price: shape.text, standard: shape.int, cart_num: shape.int }), { cartInfo: shape.object({ data: shape.object({ total_num: shape.int, total_money: shape.text }) }) }),
    access: 'engineer',
    params: { cid: param.id(), engineer_id: optional(param.id()), ...pageParams },
    // The account id is needed even for browsing, because the reply mixes the goods with the
    // engineer's own cart: cart_num on each row and the cart's totals in cartInfo.
    async handle({ account, input }) {
      return success(await services.store.goodsPage(account.id, input.cid, input), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getPropertyGroup',
    reply: shape.list(propertyGroup),
    access: 'engineer',
    params: { gid: param.id(), bid: optional(param.text(20), '') },
    async handle({ input }) {
      return success(await services.store.propertyGroups(input.gid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getGoodsInfo',
    reply: shape.object({
      id: shape.int,
      name: shape.text,
      price: shape.text,
      img_url: shape.text,
      img_list: shape.list(shape.text),
      detail_desc: shape.text,
      standard: shape.int,
      inventory: shape.int,
      updown: shape.int,
      propertyList: shape.list(propertyGroup),
    }),
    access: 'engineer',
    params: { id: param.id() },
    async handle({ input }) {
      return success(await services.store.goodsInfo(input.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getCartList',
    reply: shape.object({ dataList: shape.list(shape.object({ id: shape.int, gid: shape.int, gpid: shape.int, goods_count: shape.int, price: shape.text, goods_name: shape.text, thumb: shape.text, property: shape.nullable(goodsProperties), updown: shape.int })), total_count: shape.int }),
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      // Only these two fields are taken from the service's result, which keeps the reply to what
      // the declared shape lists.
      const { dataList, total_count } = await services.store.cart(account.id);
      return success({ dataList, total_count }, '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'addCartGood',
    once: true,
    access: 'engineer',
    params: { gid: param.id(), gpid: optional(param.int(0, 2_147_483_647), 0), engineer_id: param.id(), count: param.int(1, MAX_COUNT) },
    // A gpid that is left out becomes 0, which is why its range starts at 0; the upper bound is
    // the largest signed 32-bit integer. The count must be at least 1, so this endpoint cannot be
    // used to lower a line.
    async handle({ account, input }) {
      await services.store.addToCart(account.id, input.gid, input.gpid, input.count);
      return success(null, '添加成功');
    },
  });

  // `count` is the goods' new number of units in the cart, not the amount taken off.
  endpoint({
    method: 'GET',
    action: 'decCartGood',
    access: 'engineer',
    params: { gid: param.id(), engineer_id: param.id(), count: param.int(0, MAX_COUNT) },
    // With 5 units in the cart, a count of 3 asks for 3 to remain, not 2. The request has no gpid,
    // so the goods id alone says what is lowered. Zero is accepted.
    async handle({ account, input }) {
      await services.store.lowerPlainGoods(account.id, input.gid, input.count);
      return success(null, '操作成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'updateGoodsCount',
    access: 'engineer',
    params: { id: param.id(), goods_count: param.int(0, MAX_COUNT) },
    // Takes `id`, which the cart list returns beside gid, so the two must not be swapped. The
    // count is the new number and may be 0; MAX_COUNT bounds it as it does when adding.
    async handle({ account, input }) {
      await services.store.setCount(account.id, input.id, input.goods_count);
      return success(null, '修改成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'clearCart',
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      await services.store.clearCart(account.id);
      return success(null, '清空成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getConfrimOderData',
    // The lines, with their total beside them.
    reply: shape.withEnvelope(
      shape.list(
        shape.object({
          gid: shape.int,
          gpid: shape.int,
          img_url: shape.text,
          name: shape.text,
          property: shape.nullable(shape.object({ property_text: shape.text })),
          price: shape.text,
          goods_count: shape.int,
        }),
      ),
      { sum: shape.text },
    ),
    access: 'engineer',
    params: { gids: param.text(LIST), counts: param.text(LIST), gpids: optional(param.text(LIST), '0') },
    async handle({ input }) {
      // The sum sits beside the data in the envelope, not inside it, so it is added to the object
      // success returns. The reply shape has to declare it in the same place through withEnvelope.
      // Without gpids the service receives '0'.
      const { lines, sum } = await services.storeOrders.preview(input);
      return { ...success(lines, '获取成功'), sum };
    },
  });
};
