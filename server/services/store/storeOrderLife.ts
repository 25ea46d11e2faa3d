import { sql, type Transaction, type Updateable } from 'kysely';
import type { Database, StoreOrderTable } from '../../db/schema';
import { STORE_ORDER_STATE_NAMES, StoreOrderState } from '../../../contract/states';
import { Life, type Move, type Mover } from '../life';
import { type ServiceContext, isoNow } from '../context';
import { refundOrderPayments } from './refundService';

export { StoreOrderState };

/** The engineer through the app, the payment provider's notify, or the platform tool. */
export type StoreActor = 'engineer' | 'payment' | 'platform';

export interface StoreMove extends Move<StoreActor> {
  /** The order's units go back into stock. */
  restock?: true;
  /** The money that paid the order goes back (a refund record, sent to the provider after the move). */
  refund?: true;
}

export const STORE_ORDER_NOT_FOUND = '订单不存在';

/**
 * Every move of a store order's life: a double tap, a repeated notify or the platform tool
 * racing the app cannot both win.
 */
export const storeOrderLife = new Life({
  table: 'store_order',
  names: STORE_ORDER_STATE_NAMES,
  notFound: STORE_ORDER_NOT_FOUND,
  noun: '订单',
  owners: { engineer: 'engineer_id', payment: null, platform: null },
  moves: {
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
  } satisfies Record<string, StoreMove>,
});

export const STORE_MOVES = storeOrderLife.moves;
export type StoreMoveName = keyof typeof STORE_MOVES;

/** The states the engineer's setOrderState may ask for. */
export const STORE_SET_STATE_MOVES: Record<number, StoreMoveName> = { [-1]: 'cancel', 6: 'askRefund', 5: 'receive' };

/** Orders the engineer may delete: never paid, or cancelled. */
export const DELETABLE_STATES = [0, -1] as const;

export const storeStateName = (state: number): string => storeOrderLife.stateName(state);
export const storeWrongState = (state: number, verb: string) => storeOrderLife.wrongState(state, verb);

export const storeEngineer = (accountId: number): Mover<StoreActor> => ({ actor: 'engineer', accountId });
export const STORE_PAYMENT: Mover<StoreActor> = { actor: 'payment' };
export const STORE_PLATFORM: Mover<StoreActor> = { actor: 'platform' };

type Trx = Transaction<Database>;

/** The order as its owner sees it (null: the platform, who sees every order). */
export function findStoreOrder(trx: Trx, orderId: number, engineerId: number | null) {
  return storeOrderLife.find(trx, orderId, engineerId === null ? STORE_PLATFORM : storeEngineer(engineerId));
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

/** Makes the move (and its restocking and refund) or refuses with the reason, changing nothing. */
export async function applyStoreMove(
  ctx: ServiceContext,
  trx: Trx,
  orderId: number,
  move: StoreMove,
  by: Mover<StoreActor>,
  changes: Updateable<StoreOrderTable> = {},
): Promise<void> {
  await storeOrderLife.applyMove(ctx, trx, orderId, move, by, { changes });
  if (move.restock) await restock(trx, orderId);
  if (move.refund) await refundOrderPayments(trx, isoNow(ctx), orderId, move.verb);
}
