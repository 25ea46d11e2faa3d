/*
 * Gives store keepers a list of orders, three moves on an order and that order's history. The
 * moves go through `services.storePlatform`, which decides whether the order's state allows them.
 * Their audit entries carry the record type 'store_order', the same text the history route
 * searches by, so the two must change together.
 */
import { optional, param } from '../../http/endpoint';
import { success } from '../../http/envelope';
import type { Services } from '../../services';
import { CARRIERS } from '../../services/store/shipmentService';
import { historyRoute, paging } from './staffAdminRoutes';
import { staffRoute } from './staffRoute';

// Store keepers: the orders by state, shipping with a carrier and waybill, delivery, and
// refunds, each through the store's own table of moves as the platform tool uses it.

const storeOrderAudit = (action: string) => ({
  action,
  record: 'store_order',
  // The cast holds only for routes that declare an `id` parameter, as ship, deliver and refund do.
  id: (input: object) => (input as { id: number }).id,
  read: (services: Services, id: number) => services.console.storeOrder(id),
});

export const storeRoutes = [
  historyRoute('/store/history', ['store'], 'store_order'),
  staffRoute({
    method: 'GET',
    path: '/store/orders',
    access: ['store'],
    params: { state: optional(param.int(-1, 6)), search: optional(param.text(50), ''), ...paging },
    // `state` has no default: left out, it reaches the service as undefined, which is distinct
    // from state 0.
    handle: async ({ input, services }) => success({ ...(await services.console.storeOrders(input.state, input.search, input)), carriers: CARRIERS }),
  }),
  staffRoute({
    method: 'POST',
    path: '/store/ship',
    access: ['store'],
    params: { id: param.id(), code: param.text(20), number: param.text(40), company: optional(param.text(40), '') },
    audit: storeOrderAudit('ship'),
    async handle({ input, services }) {
      // A company of blanks only trims to nothing and is passed as undefined, the same as one left
      // out.
      const outcome = await services.storePlatform.ship(input.id, { code: input.code.trim(), number: input.number.trim(), company: input.company.trim() || undefined });
      return success({ id: outcome.id }, '已发货');
    },
  }),
  staffRoute({
    method: 'POST',
    path: '/store/deliver',
    access: ['store'],
    params: { id: param.id() },
    audit: storeOrderAudit('deliver'),
    handle: async ({ input, services }) => success((await services.storePlatform.deliver(input.id)).id, '已签收'),
  }),
  staffRoute({
    method: 'POST',
    path: '/store/refund',
    access: ['store'],
    params: { id: param.id(), approve: param.oneOf(0, 1) },
    audit: storeOrderAudit('refund'),
    handle: async ({ input, services }) => success((await services.storePlatform.refund(input.id, input.approve === 1)).id, input.approve === 1 ? '已同意退款' : '已拒绝退款'),
  }),
];
