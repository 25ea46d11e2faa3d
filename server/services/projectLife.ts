import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './refusal';
import { isoNow, type ServiceContext } from './context';
import { PROJECT_STATE_NAMES } from './projectOrderLife';
import { ProjectState } from './projectService';

/** A project the platform is still preparing: no one in the app sees it yet. */
export const PROJECT_DRAFT = -2;

// A project is named by its orders' states, and before that as a draft.
const NAMES: Record<number, string> = { [PROJECT_DRAFT]: '准备中', ...PROJECT_STATE_NAMES };

export const projectStateName = (state: number): string => NAMES[state] ?? String(state);

export interface ProjectMove {
  /** The project's manager through the app, or the platform. */
  actor: 'manager' | 'platform';
  from: number;
  to: number;
  /** What the move does, for refusals ("不能申请开工") and the platform tool. */
  verb: string;
}

/**
 * Every move of a project's life. A move is one conditional update on (id, state[, manager]);
 * the project's live orders (not withdrawn) move with it, in the same transaction.
 */
export const PROJECT_MOVES = {
  open: { actor: 'platform', from: PROJECT_DRAFT, to: ProjectState.signUpOpen, verb: '开放报名' },
  requestStart: { actor: 'manager', from: ProjectState.signUpOpen, to: ProjectState.startRequested, verb: '申请开工' },
  approveStart: { actor: 'platform', from: ProjectState.startRequested, to: ProjectState.inProgress, verb: '批准开工' },
  rejectStart: { actor: 'platform', from: ProjectState.startRequested, to: ProjectState.signUpOpen, verb: '驳回开工申请' },
  requestAcceptance: { actor: 'manager', from: ProjectState.inProgress, to: ProjectState.acceptanceRequested, verb: '申请验收' },
  accept: { actor: 'platform', from: ProjectState.acceptanceRequested, to: ProjectState.underAcceptance, verb: '验收' },
  rejectAcceptance: { actor: 'platform', from: ProjectState.acceptanceRequested, to: ProjectState.inProgress, verb: '驳回验收申请' },
  pay: { actor: 'platform', from: ProjectState.underAcceptance, to: ProjectState.paid, verb: '打款' },
  complete: { actor: 'platform', from: ProjectState.paid, to: ProjectState.completed, verb: '完成' },
} as const satisfies Record<string, ProjectMove>;

export type ProjectMoveName = keyof typeof PROJECT_MOVES;

/** The states a manager may ask for with setSubpackageState. */
export const MANAGER_MOVES: Record<number, ProjectMoveName> = { 5: 'requestStart', 6: 'requestAcceptance' };

export const PROJECT_NOT_FOUND = '项目不存在';

export const wrongProjectState = (state: number, verb: string) => `该项目当前状态为“${projectStateName(state)}”，不能${verb}`;

type Trx = Transaction<Database>;

/**
 * Makes the move; refuses when the project is unknown (or, for a manager, not theirs) or
 * does not stand where the move starts. Returns the project's orders that moved along.
 */
export async function applyProjectMove(
  ctx: ServiceContext,
  trx: Trx,
  projectId: number,
  move: ProjectMove,
  managerId: number | null,
): Promise<number[]> {
  const now = isoNow(ctx);
  let update = trx
    .updateTable('project')
    .set({ state: move.to, updated_at: now })
    .where('id', '=', projectId)
    .where('state', '=', move.from);
  if (managerId !== null) update = update.where('manager_id', '=', managerId);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    let query = trx.selectFrom('project').select('state').where('id', '=', projectId);
    // A manager never sees a project that is not theirs, nor one still being prepared.
    if (managerId !== null) query = query.where('manager_id', '=', managerId).where('state', '<>', PROJECT_DRAFT);
    const project = await query.executeTakeFirst();
    if (!project) throw new Refusal(PROJECT_NOT_FOUND);
    throw new Refusal(wrongProjectState(project.state, move.verb));
  }
  // Project orders follow their project; a withdrawn sign-up stays withdrawn.
  const moved = await trx
    .updateTable('project_order')
    .set({ state: move.to, updated_at: now })
    .where('project_id', '=', projectId)
    .where('state', '=', move.from)
    .returning('id')
    .execute();
  return moved.map((row) => row.id);
}
