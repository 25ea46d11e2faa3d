/*
 * Registers the endpoints that take a store order from placing to payment, along with its listing,
 * detail, counts, state changes and deletion. addOrder answers the order's id, and the later calls
 * name the order by it as oid. Handlers pass the authenticated account's id first, so
 * services.storeOrders and services.payments can hold each call to the engineer's own orders.
 * Rules about which state may follow which are not kept at this level.
 */
import { success } from '../../http/envelope';
import { optional, param } from '../../http/endpoint';
import { pageParams, type ControllerRoutes } from '../controller';
import { shape } from '../../http/replyShape';
import { storeOrderLine } from '../replyRecords';

/**
 * Limits the length of each list parameter of addOrder as text, not the number of lines in the
 * order.
 */
const LIST = 2000;

/** Store orders: placing, listing, the engineer's moves, the counts of "我的" and the Alipay order string. */
export const storeOrderRoutes: ControllerRoutes = (endpoint, services) => {
  // Prices and the total come from the catalogue; whatever else the form carries is ignored.
  endpoint({
    method: 'POST',
    action: 'addOrder',
    reply: shape.object({ oid: shape.int, state: shape.int, order_num: shape.text }),
    once: true,
    access: 'engineer',
    params: {
      engineer_id: param.id(),
      gids: param.text(LIST),
      counts: param.text(LIST),
      gpids: optional(param.text(LIST), '0'),
      cgids: optional(param.text(LIST), ''),
      address_id: param.id(),
      remark: optional(param.text(2000), ''),
      pay_method: param.oneOf(1, 2),
    },
    async handle({ account, input }) {
      // The service expects addressId and payMethod, so both are added under those names; the
      // spread keeps the other form fields, the original address_id and pay_method included.
      const placed = await services.storeOrders.place(account.id, { ...input, addressId: input.address_id, payMethod: input.pay_method });
      return success(placed, '下单成功');
    },
  });

  // A retry after a failed payment pays the order with the address and remark now chosen.
  endpoint({
    method: 'POST',
    action: 'updateOrder',
    access: 'engineer',
    params: { oid: param.id(), address_id: param.id(), remark: optional(param.text(2000), '') },
    async handle({ account, input }) {
      // Only the address and the remark can change. A remark that is left out arrives as '', so
      // the service cannot tell it from one that was emptied.
      await services.storeOrders.amend(account.id, input.oid, { addressId: input.address_id, remark: input.remark });
      return success(null, '修改成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'pagingOrder',
    reply: shape.page(shape.object({ id: shape.int, order_num: shape.text, state: shape.int, goods_list: shape.list(storeOrderLine), total_price: shape.text })),
    access: 'engineer',
    params: { state: optional(param.text(5), ''), engineer_id: param.id(), ...pageParams },
    async handle({ account, input }) {
      // The state filter stays text: it is '' when left out, and trimming makes a text of spaces
      // the same as that. The whole input goes along for the paging fields.
      return success(await services.storeOrders.list(account.id, input.state.trim(), input), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'setOrderState',
    access: 'engineer',
    params: { state: param.int(-99, 99), oid: param.id() },
    async handle({ account, input }) {
      // The range of -99 to 99 only keeps out absurd numbers; whether the order may move to that
      // state is for the service to decide. Cancelling, for one, is sent as -1.
      await services.storeOrders.setState(account.id, input.oid, input.state);
      return success(null, '操作成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'deleteOrder',
    access: 'engineer',
    params: { oid: param.id(), type: optional(param.text(10), '') },
    async handle({ account, input }) {
      await services.storeOrders.remove(account.id, input.oid);
      return success(null, '删除成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getOrderInfo',
    reply: shape.object({
      id: shape.int,
      order_num: shape.text,
      state: shape.int,
      total_price: shape.text,
      remark: shape.text,
      pay_method: shape.int,
      goods_list: shape.list(storeOrderLine),
      express_number: shape.text,
      express_code: shape.text,
      express_company: shape.text,
      address: shape.object({ address: shape.text, call_name: shape.text, phone: shape.text }),
    }),
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input }) {
      return success(await services.storeOrders.detail(account.id, input.oid), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'getOrderCount',
    reply: shape.object({ state_0: shape.int, state_1: shape.int, state_2: shape.int }),
    access: 'engineer',
    params: { engineer_id: param.id() },
    async handle({ account }) {
      return success(await services.storeOrders.counts(account.id), '获取成功');
    },
  });

  endpoint({
    method: 'GET',
    action: 'payOrderAlipay',
    access: 'engineer',
    params: { oid: param.id() },
    async handle({ account, input }) {
      // The provider is fixed to 'alipay' here and the order's pay_method is not consulted. The
      // type argument states that this provider's prepared payload is a plain string; it checks
      // nothing at run time.
      return success(await services.payments.prepare<string>(account.id, input.oid, 'alipay'), '获取成功');
    },
  });
};
