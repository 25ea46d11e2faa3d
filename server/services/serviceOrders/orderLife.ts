import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ORDER_STATE_NAMES, OrderState } from '../../../contract/states';
import { Life, type Move as LifeMove, type Mover } from '../life';

export { OrderState };

/** Who moves a service order: the engineer who holds it through the app, or the platform. */
export type OrderActor = 'engineer' | 'platform';
export type Move = LifeMove<OrderActor>;

export const ORDER_NOT_FOUND = '订单不存在';

/** Every move of a service order's life, in one place. */
export const orderLife = new Life({
  table: 'service_order',
  names: ORDER_STATE_NAMES,
  notFound: ORDER_NOT_FOUND,
  noun: '订单',
  owners: { engineer: 'engineer_id', platform: null },
  moves: {
    grab: { actor: 'engineer', from: [1], to: 2, verb: '抢单' },
    cancel: { actor: 'engineer', from: [2], to: -1, verb: '取消订单' },
    changeVisit: { actor: 'engineer', from: [2], to: 2, verb: '修改上门时间' },
    arrive: { actor: 'engineer', from: [2], to: 3, verb: '确认上门' },
    startService: { actor: 'engineer', from: [4], to: 5, verb: '开始服务' },
    addPart: { actor: 'engineer', from: [5], to: 6, verb: '录入配件' },
    endService: { actor: 'engineer', from: [5, 7], to: 8, verb: '结束服务' },
    confirmVisit: { actor: 'platform', from: [3], to: 4, verb: '确认上门' },
    payPart: { actor: 'platform', from: [6], to: 7, verb: '确认并支付配件' },
    complete: { actor: 'platform', from: [8], to: 10, verb: '确认完成' },
    review: { actor: 'platform', from: [10], to: 11, verb: '评价' },
    appeal: { actor: 'platform', from: [8], to: 9, verb: '申诉' },
    close: { actor: 'platform', from: [9], to: 12, verb: '结束订单' },
    customerCancel: { actor: 'platform', from: [1, 2, 3, 4], to: -1, verb: '取消订单' },
    // Taken back from its engineer before the visit; the request goes out again as a new order.
    reissue: { actor: 'platform', from: [2], to: -1, verb: '改派订单' },
  },
});

export const MOVES = orderLife.moves;
export type MoveName = keyof typeof MOVES;

/** The states the engineer's own requests of setOrderState may ask for. */
export const SET_STATE_MOVES: Record<number, MoveName> = { 3: 'arrive', 5: 'startService', 8: 'endService' };

export const stateName = (state: number): string => orderLife.stateName(state);

/** The mover for an engineer's request, or for the platform. */
export const engineer = (accountId: number): Mover<OrderActor> => ({ actor: 'engineer', accountId });
export const PLATFORM: Mover<OrderActor> = { actor: 'platform' };

/** The order as its holder sees it (null: the platform, who sees every order). */
export async function findOrder(db: Kysely<Database>, orderId: number, engineerId: number | null) {
  return orderLife.find(db, orderId, engineerId === null ? PLATFORM : engineer(engineerId));
}
