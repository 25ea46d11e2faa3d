import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { PROJECT_STATE_NAMES, ProjectState } from '../../../contract/states';
import type { ServiceContext } from '../context';
import { Life, type Move, type Mover } from '../life';

/** A project the platform is still preparing: no one in the app sees it yet. */
export const PROJECT_DRAFT = ProjectState.draft;

export const PROJECT_NOT_FOUND = '项目不存在';

/** The project's manager through the app, or the platform. */
export type ProjectActor = 'manager' | 'platform';
export type ProjectMove = Move<ProjectActor>;

/** Every move of a project's life; the project's live orders (not withdrawn) move with it. */
export const projectLife = new Life({
  table: 'project',
  names: PROJECT_STATE_NAMES,
  notFound: PROJECT_NOT_FOUND,
  noun: '项目',
  owners: { manager: 'manager_id', platform: null },
  // A manager never sees a project that is not theirs, nor one still being prepared.
  hiddenFromOwners: [['state', '<>', PROJECT_DRAFT]],
  moves: {
    open: { actor: 'platform', from: [PROJECT_DRAFT], to: ProjectState.signUpOpen, verb: '开放报名' },
    requestStart: { actor: 'manager', from: [ProjectState.signUpOpen], to: ProjectState.startRequested, verb: '申请开工' },
    approveStart: { actor: 'platform', from: [ProjectState.startRequested], to: ProjectState.inProgress, verb: '批准开工' },
    rejectStart: { actor: 'platform', from: [ProjectState.startRequested], to: ProjectState.signUpOpen, verb: '驳回开工申请' },
    requestAcceptance: { actor: 'manager', from: [ProjectState.inProgress], to: ProjectState.acceptanceRequested, verb: '申请验收' },
    accept: { actor: 'platform', from: [ProjectState.acceptanceRequested], to: ProjectState.underAcceptance, verb: '验收' },
    rejectAcceptance: { actor: 'platform', from: [ProjectState.acceptanceRequested], to: ProjectState.inProgress, verb: '驳回验收申请' },
    pay: { actor: 'platform', from: [ProjectState.underAcceptance], to: ProjectState.paid, verb: '打款' },
    complete: { actor: 'platform', from: [ProjectState.paid], to: ProjectState.completed, verb: '完成' },
  },
});

export const PROJECT_MOVES = projectLife.moves;
export type ProjectMoveName = keyof typeof PROJECT_MOVES;

/** The states a manager may ask for with setSubpackageState. */
export const MANAGER_MOVES: Record<number, ProjectMoveName> = { 5: 'requestStart', 6: 'requestAcceptance' };

export const projectStateName = (state: number): string => projectLife.stateName(state);
export const wrongProjectState = (state: number, verb: string) => projectLife.wrongState(state, verb);

export const projectManager = (accountId: number): Mover<ProjectActor> => ({ actor: 'manager', accountId });
export const PROJECT_PLATFORM: Mover<ProjectActor> = { actor: 'platform' };

/**
 * Makes the move; refuses when the project is unknown (or, for a manager, not theirs) or
 * does not stand where the move starts. Returns the project's orders that moved along.
 */
export async function applyProjectMove(
  ctx: ServiceContext,
  trx: Transaction<Database>,
  projectId: number,
  move: ProjectMove,
  by: Mover<ProjectActor>,
): Promise<number[]> {
  const moved = await projectLife.applyMove(ctx, trx, projectId, move, by);
  // Project orders follow their project; a withdrawn sign-up stays withdrawn.
  const orders = await trx
    .updateTable('project_order')
    .set({ state: move.to, updated_at: moved.updated_at })
    .where('project_id', '=', projectId)
    .where('state', 'in', [...move.from])
    .returning('id')
    .execute();
  return orders.map((row) => row.id);
}
