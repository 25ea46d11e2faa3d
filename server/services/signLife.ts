import type { Transaction, Updateable } from 'kysely';
import type { BusinessSignTable, Database } from '../db/schema';
import { Refusal } from './refusal';
import { isoNow, type ServiceContext } from './context';

/** Course sign-up states. */
export const SignState = { cancelled: -1, signedUp: 1, inTraining: 2, finished: 3 } as const;

const SIGN_STATE_NAMES: Record<number, string> = { [-1]: '已取消', 1: '已报名', 2: '培训中', 3: '已完成' };

export const signStateName = (state: number): string => SIGN_STATE_NAMES[state] ?? String(state);

export interface SignMove {
  actor: 'engineer' | 'platform';
  from: readonly number[];
  to: number;
  verb: string;
}

/**
 * Every move of a course sign-up, in one place; each is one conditional update on
 * (id, state[, engineer]), so two requests racing for it cannot both win.
 */
export const SIGN_MOVES = {
  cancel: { actor: 'engineer', from: [1], to: -1, verb: '取消报名' },
  signAgain: { actor: 'engineer', from: [-1], to: 1, verb: '重新报名' },
  start: { actor: 'platform', from: [1], to: 2, verb: '开始培训' },
  finish: { actor: 'platform', from: [2], to: 3, verb: '完成培训' },
  platformCancel: { actor: 'platform', from: [1, 2], to: -1, verb: '取消报名' },
} as const satisfies Record<string, SignMove>;

export type SignMoveName = keyof typeof SIGN_MOVES;

export const SIGN_NOT_FOUND = '报名记录不存在';

export const wrongSignState = (state: number, verb: string) => `该报名当前状态为“${signStateName(state)}”，不能${verb}`;

interface SignOwner {
  /** The engineer who holds it; null for the platform. */
  engineerId: number | null;
  /** The course it must be of, when the caller names one. */
  businessId?: number;
}

/**
 * Makes the move with the extra changes; refuses with the reason when the sign-up is unknown
 * (or not the engineer's, or of another course) or not in a state the move starts from.
 */
export async function applySignMove(
  ctx: ServiceContext,
  trx: Transaction<Database>,
  signId: number,
  move: SignMove,
  owner: SignOwner,
  changes: Updateable<BusinessSignTable> = {},
) {
  let update = trx
    .updateTable('business_sign')
    .set({ ...changes, state: move.to, updated_at: isoNow(ctx) })
    .where('id', '=', signId)
    .where('state', 'in', [...move.from]);
  if (owner.engineerId !== null) update = update.where('engineer_id', '=', owner.engineerId);
  if (owner.businessId !== undefined) update = update.where('business_id', '=', owner.businessId);
  const result = await update.returning(['id', 'business_id', 'engineer_id']).executeTakeFirst();
  if (result) return result;
  let find = trx.selectFrom('business_sign').select('state').where('id', '=', signId);
  if (owner.engineerId !== null) find = find.where('engineer_id', '=', owner.engineerId);
  if (owner.businessId !== undefined) find = find.where('business_id', '=', owner.businessId);
  const sign = await find.executeTakeFirst();
  if (!sign) throw new Refusal(SIGN_NOT_FOUND);
  throw new Refusal(wrongSignState(sign.state, move.verb));
}
