import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database, ServiceOrderTable } from '../db/schema';
import { Refusal } from './refusal';
import { isoNow, type ServiceContext } from './context';

/** Service order states. */
export const OrderState = {
  cancelled: -1,
  open: 1,
  awaitingVisit: 2,
  visitAwaitingConfirmation: 3,
  visited: 4,
  inService: 5,
  partsAwaitingConfirmation: 6,
  partsPaid: 7,
  serviceEnded: 8,
  appeal: 9,
  completed: 10,
  rated: 11,
  closed: 12,
} as const;

/** What an order's state is called in refusals. */
const STATE_NAMES: Record<number, string> = {
  [-1]: '已取消',
  1: '待抢单',
  2: '待上门',
  3: '上门待确认',
  4: '已上门',
  5: '服务中',
  6: '配件待确认',
  7: '配件已支付',
  8: '服务结束',
  9: '申诉中',
  10: '已完成',
  11: '已评价',
  12: '结束服务',
};

export const stateName = (state: number): string => STATE_NAMES[state] ?? String(state);

export interface Move {
  /** Who may make it: the engineer who holds the order through the app, or the platform. */
  actor: 'engineer' | 'platform';
  from: readonly number[];
  to: number;
  /** What the move does, for refusals ("不能开始服务") and the platform tool's output. */
  verb: string;
}

/**
 * Every move of a service order's life, in one place. A move is one conditional update on
 * (id, state[, engineer]), so two requests or two processes racing for it cannot both win.
 */
export const MOVES = {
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
} as const satisfies Record<string, Move>;

export type MoveName = keyof typeof MOVES;

/** The states the engineer's own requests of setOrderState may ask for. */
export const SET_STATE_MOVES: Record<number, MoveName> = { 3: 'arrive', 5: 'startService', 8: 'endService' };

export const ORDER_NOT_FOUND = '订单不存在';

export const wrongState = (state: number, verb: string) => `该订单当前状态为“${stateName(state)}”，不能${verb}`;

type Trx = Transaction<Database>;

/** The order as its holder sees it; another engineer's order is as unknown as a missing one. */
export async function findOrder(trx: Kysely<Database>, orderId: number, engineerId: number | null) {
  let query = trx.selectFrom('service_order').selectAll().where('id', '=', orderId);
  if (engineerId !== null) query = query.where('engineer_id', '=', engineerId);
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(ORDER_NOT_FOUND);
  return order;
}

/** Refuses unless the order stands in one of the states; the verb says what was refused. */
export function requireState(order: { state: number }, from: readonly number[], verb: string): void {
  if (!from.includes(order.state)) throw new Refusal(wrongState(order.state, verb));
}

/** Refuses unless the order stands where the move starts. */
export function checkMove(order: { state: number }, move: Move): void {
  requireState(order, move.from, move.verb);
}

/** Conditions a move may add to the holder's: the grab takes only an unheld order the engineer's star reaches. */
export interface MoveGuard {
  unheld?: boolean;
  /** The highest min_star the order may ask for. */
  star?: number;
}

/**
 * Makes the move with the extra changes when the order stands where it starts (and is the
 * holder's); says whether it did. One conditional update, so of two racing moves one wins.
 */
export async function tryMove(
  ctx: ServiceContext,
  trx: Trx,
  orderId: number,
  move: Move,
  engineerId: number | null,
  changes: Updateable<ServiceOrderTable> = {},
  guard: MoveGuard = {},
): Promise<boolean> {
  let update = trx
    .updateTable('service_order')
    .set({ ...changes, state: move.to, updated_at: isoNow(ctx) })
    .where('id', '=', orderId)
    .where('state', 'in', [...move.from]);
  if (engineerId !== null) update = update.where('engineer_id', '=', engineerId);
  if (guard.unheld) update = update.where('engineer_id', 'is', null);
  if (guard.star !== undefined) update = update.where('min_star', '<=', guard.star);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Makes the move with the extra changes; refuses with the reason when the order is unknown
 * (or not the engineer's) or not in a state the move starts from.
 */
export async function applyMove(...args: Parameters<typeof tryMove>): Promise<void> {
  if (await tryMove(...args)) return;
  const [, trx, orderId, move, engineerId] = args;
  checkMove(await findOrder(trx, orderId, engineerId), move);
  throw new Refusal(ORDER_NOT_FOUND);
}
