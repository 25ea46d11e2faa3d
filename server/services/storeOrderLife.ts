import { sql, type Transaction, type Updateable } from 'kysely';
import type { Database, StoreOrderTable } from '../db/schema';
import { Refusal } from './refusal';
import { isoNow, type ServiceContext } from './context';
import { refundOrderPayments } from './refundService';

/** Store order states. */
export const StoreOrderState = {
  cancelled: -1,
  unpaid: 0,
  awaitingShipment: 1,
  awaitingReceipt: 2,
  completed: 5,
  refundRequested: 6,
} as const;

const STATE_NAMES: Record<number, string> = {
  [-1]: '已取消',
  0: '待支付',
  1: '待发货',
  2: '待收货',
  5: '已完成',
  6: '退款中',
};

export const storeStateName = (state: number): string => STATE_NAMES[state] ?? String(state);

export interface StoreMove {
  /** The engineer through the app, the payment provider's notify, or the platform tool. */
  actor: 'engineer' | 'payment' | 'platform';
  from: readonly number[];
  to: number;
  verb: string;
  /** The order's units go back into stock. */
  restock?: true;
  /** The money that paid the order goes back (a refund record, sent to the provider after the move). */
  refund?: true;
}

/**
 * Every move of a store order's life. Each is one conditional update on (id, state[, owner]),
 * so a double tap, a repeated notify or the platform tool racing the app cannot both win.
 */
export const STORE_MOVES = {
  // A paid order not yet shipped may be cancelled too: its money goes back.
  cancel: { actor: 'engineer', from: [0, 1], to: -1, verb: '取消订单', restock: true, refund: true },
  askRefund: { actor: 'engineer', from: [1], to: 6, verb: '申请退款' },
  receive: { actor: 'engineer', from: [2], to: 5, verb: '确认收货' },
  pay: { actor: 'payment', from: [0], to: 1, verb: '支付' },
  ship: { actor: 'platform', from: [1], to: 2, verb: '发货' },
  deliver: { actor: 'platform', from: [2], to: 5, verb: '签收' },
  // Stock is held only while an order can still be paid.
  expire: { actor: 'platform', from: [0], to: -1, verb: '超时取消', restock: true },
  approveRefund: { actor: 'platform', from: [6], to: -1, verb: '同意退款', restock: true, refund: true },
  refuseRefund: { actor: 'platform', from: [6], to: 1, verb: '拒绝退款' },
} as const satisfies Record<string, StoreMove>;

export type StoreMoveName = keyof typeof STORE_MOVES;

/** The states the engineer's setOrderState may ask for. */
export const STORE_SET_STATE_MOVES: Record<number, StoreMoveName> = { [-1]: 'cancel', 6: 'askRefund', 5: 'receive' };

/** Orders the engineer may delete: never paid, or cancelled. */
export const DELETABLE_STATES = [0, -1] as const;

export const STORE_ORDER_NOT_FOUND = '订单不存在';

export const storeWrongState = (state: number, verb: string) => `该订单当前状态为“${storeStateName(state)}”，不能${verb}`;

type Trx = Transaction<Database>;

/** The order as its owner sees it; another engineer's order is as unknown as a missing one. */
export async function findStoreOrder(trx: Trx, orderId: number, engineerId: number | null) {
  let query = trx.selectFrom('store_order').selectAll().where('id', '=', orderId);
  if (engineerId !== null) query = query.where('engineer_id', '=', engineerId);
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(STORE_ORDER_NOT_FOUND);
  return order;
}

/** Puts the order's units back on the shelf (goods or their property group). */
export async function restock(trx: Trx, orderId: number): Promise<void> {
  const lines = await trx.selectFrom('store_order_line').select(['goods_id', 'group_id', 'count']).where('order_id', '=', orderId).execute();
  for (const line of lines) {
    if (line.group_id > 0) {
      await trx
        .updateTable('store_property_group')
        .set({ inventory: sql`inventory + ${line.count}` })
        .where('id', '=', line.group_id)
        .execute();
    } else {
      await trx
        .updateTable('store_goods')
        .set({ inventory: sql`inventory + ${line.count}` })
        .where('id', '=', line.goods_id)
        .execute();
    }
  }
}

/** Makes the move (and its restocking) or refuses with the reason, changing nothing. */
export async function applyStoreMove(
  ctx: ServiceContext,
  trx: Trx,
  orderId: number,
  move: StoreMove,
  engineerId: number | null,
  changes: Updateable<StoreOrderTable> = {},
): Promise<{ from: number }> {
  const order = await findStoreOrder(trx, orderId, engineerId);
  let update = trx
    .updateTable('store_order')
    .set({ ...changes, state: move.to, updated_at: isoNow(ctx) })
    .where('id', '=', orderId)
    .where('state', 'in', [...move.from]);
  if (engineerId !== null) update = update.where('engineer_id', '=', engineerId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(storeWrongState(order.state, move.verb));
  if (move.restock) await restock(trx, orderId);
  if (move.refund) await refundOrderPayments(trx, isoNow(ctx), orderId, move.verb);
  return { from: order.state };
}
