/*
 * Holds the rules for course sign-ups as a table of moves that Life turns into conditional updates
 * on `business_sign`. Engineers reach rows whose engineer_id is their account, while the platform,
 * with a null owner column, reaches any row. The exports below hand callers those moves, the state
 * names and the two kinds of mover.
 */
import { SIGN_STATE_NAMES, SignState } from '../../../contract/states';
import { Life, type Mover } from '../life';

export { SignState };

export const SIGN_NOT_FOUND = '报名记录不存在';

export type SignActor = 'engineer' | 'platform';

/** Every move of a course sign-up, in one place. */
export const signLife = new Life({
  table: 'business_sign',
  names: SIGN_STATE_NAMES,
  notFound: SIGN_NOT_FOUND,
  noun: '报名',
  owners: { engineer: 'engineer_id', platform: null },
  moves: {
    cancel: { actor: 'engineer', from: [1], to: -1, verb: '取消报名' },
    signAgain: { actor: 'engineer', from: [-1], to: 1, verb: '重新报名' },
    start: { actor: 'platform', from: [1], to: 2, verb: '开始培训' },
    finish: { actor: 'platform', from: [2], to: 3, verb: '完成培训' },
    platformCancel: { actor: 'platform', from: [1, 2], to: -1, verb: '取消报名' },
  },
});

export const SIGN_MOVES = signLife.moves;
export type SignMoveName = keyof typeof SIGN_MOVES;

export const signStateName = (state: number): string => signLife.stateName(state);

/**
 * The account id is required because Life refuses an engineer's move without one.
 */
export const signEngineer = (accountId: number): Mover<SignActor> => ({ actor: 'engineer', accountId });
/**
 * Must stay without an accountId: Life refuses a mover that gives one when its actor has no owner
 * column.
 */
export const SIGN_PLATFORM: Mover<SignActor> = { actor: 'platform' };
