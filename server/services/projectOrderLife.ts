/*
 * Holds the state numbers and names shared by projects and their orders, and moves one order from
 * state to state. A move is plain data: its starting states, its target and the verb for refusals.
 * The apply function turns it into a single conditional update and reads the order afterwards only
 * when nothing was updated, to word the refusal. It works inside the caller's transaction.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { isoNow, type ServiceContext } from './context';
import { Refusal } from './refusal';

/** Project and project order states share one numbering. */
export const ProjectState = {
  cancelled: -1,
  signUpOpen: 0,
  inProgress: 1,
  underAcceptance: 2,
  paid: 3,
  completed: 4,
  startRequested: 5,
  acceptanceRequested: 6,
} as const;

export const PROJECT_STATE_NAMES: Record<number, string> = {
  [-1]: '已取消',
  0: '报名中',
  1: '进行中',
  2: '验收中',
  3: '已打款',
  4: '已完成',
  5: '申请开工',
  6: '申请验收',
};

export const PROJECT_ORDER_NOT_FOUND = '订单不存在';

export interface ProjectOrderMove {
  actor: 'engineer' | 'manager' | 'platform';
  from: readonly number[];
  to: number;
  verb: string;
}

/**
 * Every move of a project order (an engineer's sign-up), in one place; like the service
 * order's, each is one conditional update on (id, state[, engineer]).
 */
export const PROJECT_ORDER_MOVES = {
  withdraw: { actor: 'engineer', from: [ProjectState.signUpOpen], to: ProjectState.cancelled, verb: '取消报名' },
} as const satisfies Record<string, ProjectOrderMove>;

export async function applyProjectOrderMove(
  ctx: ServiceContext,
  trx: Transaction<Database>,
  orderId: number,
  move: ProjectOrderMove,
  engineerId: number | null,
): Promise<void> {
  let update = trx
    .updateTable('project_order')
    .set({ state: move.to, updated_at: isoNow(ctx) })
    .where('id', '=', orderId)
    .where('state', 'in', [...move.from]);
  // With a null engineerId no ownership is checked, and move.actor is not consulted here, so an
  // engineer's move must come with that engineer's id.
  if (engineerId !== null) update = update.where('engineer_id', '=', engineerId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return;
  // Nothing matched: the id is unknown, the order is another engineer's, or its state is wrong.
  // Repeating the owner filter makes the first two give the same refusal.
  let query = trx.selectFrom('project_order').select('state').where('id', '=', orderId);
  if (engineerId !== null) query = query.where('engineer_id', '=', engineerId);
  const order = await query.executeTakeFirst();
  if (!order) throw new Refusal(PROJECT_ORDER_NOT_FOUND);
  throw new Refusal(`该订单当前状态为“${PROJECT_STATE_NAMES[order.state] ?? order.state}”，不能${move.verb}`);
}
