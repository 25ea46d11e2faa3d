/*
 * Describes a project order's life as data for the shared Life class and wraps the engineer's
 * withdrawal in one call. The withdrawal names the engineer as mover and hands the move, from open
 * sign-up to cancelled, to applyMove within the caller's transaction.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { PROJECT_STATE_NAMES, ProjectState } from '../../../contract/states';
import type { ServiceContext } from '../context';
import { Life, type Mover } from '../life';

export { PROJECT_STATE_NAMES, ProjectState };

export const PROJECT_ORDER_NOT_FOUND = '订单不存在';

export type ProjectOrderActor = 'engineer' | 'platform';

/** Every move of a project order (an engineer's sign-up), in one place. */
export const projectOrderLife = new Life({
  table: 'project_order',
  names: PROJECT_STATE_NAMES,
  notFound: PROJECT_ORDER_NOT_FOUND,
  noun: '订单',
  owners: { engineer: 'engineer_id', platform: null } satisfies Record<ProjectOrderActor, string | null>,
  moves: {
    withdraw: { actor: 'engineer', from: [ProjectState.signUpOpen], to: ProjectState.cancelled, verb: '取消报名' },
  },
});

export const PROJECT_ORDER_MOVES = projectOrderLife.moves;

export async function withdrawSignUp(ctx: ServiceContext, trx: Transaction<Database>, orderId: number, engineerId: number): Promise<void> {
  // The account id accompanies the engineer actor, whose owner column is declared above as
  // engineer_id.
  const by: Mover<ProjectOrderActor> = { actor: 'engineer', accountId: engineerId };
  await projectOrderLife.applyMove(ctx, trx, orderId, PROJECT_ORDER_MOVES.withdraw, by);
}
