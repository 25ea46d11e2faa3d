/*
 * Declares the staff routes for service orders: staffRoute receives the access roles, the
 * parameters and a handler, which passes the work to the platform or console service and wraps the
 * result in the success envelope. Routes that change an order also carry an audit description
 * saying which record was touched and how to read it. Form fields are taken as plain text and
 * blank ones become undefined, so the rules on their content are left to the service.
 */
import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import type { Services } from '../../services';
import { Refusal } from '../../services/refusal';
import { historyRoute, paging } from './staffAdminRoutes';
import { staffRoute } from './staffRoute';

// Dispatch: publishing service orders, the orders by state, one order, and the platform's
// moves on it, each through the same service as the platform tool.

const text = (max: number) => optional(param.text(max), '');
/**
 * Trims as well as blanking: ' 260 ' becomes '260', and '   ' becomes undefined.
 */
const orEmpty = (value: string) => (value.trim() === '' ? undefined : value.trim());
const serviceOrderAudit = (action: string) => ({
  action,
  record: 'service_order',
  // Cancel, reissue and close send the id, and it wins over the reply's, so a reissue is filed
  // under the order acted on, not the one in its reply. Publish has no id in its input, so its
  // handler must return one in data. Before that reply exists the result is null.
  id: (input: object, data?: unknown) => (input as { id?: number }).id ?? (data as { id?: number } | undefined)?.id ?? null,
  read: (services: Services, id: number) => services.console.serviceOrder(id),
});

export const dispatchRoutes = [
  historyRoute('/orders/history', ['dispatch'], 'service_order'),
  staffRoute({
    method: 'POST',
    path: '/orders/publish',
    access: ['dispatch'],
    params: {
      customer: text(40),
      callName: text(40),
      phone: text(20),
      address: text(200),
      goods: text(60),
      price: text(20),
      doorFee: text(20),
      earn: text(20),
      minStar: text(2),
      visit: text(40),
    },
    audit: serviceOrderAudit('publish'),
    async handle({ input, services }) {
      const outcome = await services.platform.publish({
        customer: orEmpty(input.customer),
        callName: orEmpty(input.callName),
        phone: orEmpty(input.phone),
        address: orEmpty(input.address),
        goods: orEmpty(input.goods),
        price: orEmpty(input.price),
        doorFee: orEmpty(input.doorFee),
        earn: orEmpty(input.earn),
        minStar: orEmpty(input.minStar),
        visit: orEmpty(input.visit),
      });
      return success({ id: outcome.id, order_num: outcome.order_num }, `已发布订单 ${outcome.order_num}`);
    },
  }),
  staffRoute({
    method: 'GET',
    path: '/orders',
    access: ['dispatch'],
    params: { state: optional(param.int(-1, 12)), search: optional(param.text(50), ''), ...paging },
    // The whole input is passed as the paging argument. A state left out arrives as undefined, a
    // search left out as an empty string.
    handle: async ({ input, services }) => success(await services.console.serviceOrders(input.state, input.search, input)),
  }),
  staffRoute({
    method: 'GET',
    path: '/orders/detail',
    access: ['dispatch'],
    params: { id: param.id() },
    async handle({ input, services }) {
      // A missing order is turned into a refusal, so the page never gets a success reply with
      // empty data.
      const order = await services.console.serviceOrder(input.id);
      if (!order) throw new Refusal('订单不存在');
      return success(order);
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/orders/cancel',
    access: ['dispatch'],
    params: { id: param.id() },
    audit: serviceOrderAudit('cancel'),
    // The data is the bare id here, not an object as in publish. The audit still finds the order
    // because the input carries its id.
    handle: async ({ input, services }) => success((await services.platform.customerCancel(input.id)).id, '订单已取消'),
  }),
  staffRoute({
    method: 'POST',
    path: '/orders/reissue',
    access: ['dispatch'],
    // The engineer's id as typed (checked by the service); blank: back to the pool.
    params: { id: param.id(), engineer: text(20) },
    audit: serviceOrderAudit('reissue'),
    async handle({ input, services }) {
      // The same trimmed value goes to the service and picks the message, so a field of spaces
      // counts as blank in both.
      const to = orEmpty(input.engineer);
      const outcome = await services.platform.reissue(input.id, to);
      return success({ id: outcome.id, order_num: outcome.order_num }, to ? `已改派，新订单 ${outcome.order_num}` : `已放回订单池，新订单 ${outcome.order_num}`);
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/orders/close',
    access: ['dispatch'],
    params: { id: param.id() },
    audit: serviceOrderAudit('close appeal'),
    handle: async ({ input, services }) => success((await services.platform.close(input.id)).id, '申诉订单已结束'),
  }),
];
