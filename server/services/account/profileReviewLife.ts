import { Life } from '../life';

/** Where an engineer's submitted profile stands with the platform. */
export const ProfileReview = { none: 0, waiting: 1, refused: 2, approved: 3 } as const;

export const PROFILE_REVIEW_NAMES: Record<number, string> = { 0: '未提交', 1: '待审核', 2: '未通过', 3: '已通过' };

export const ProfileReviewRefusals = {
  refused: (reason: string) => `资料审核未通过：${reason}。请修改后重新提交`,
  reason: '请填写驳回原因（200字以内）',
} as const;

/** Every move of a profile's review, in one place: the engineer submits, the platform decides. */
export const profileReviewLife = new Life({
  table: 'account',
  names: PROFILE_REVIEW_NAMES,
  notFound: '工程师不存在',
  noun: '资料',
  wrongState: (state, verb) => `该工程师的资料当前为“${state}”，不能${verb}`,
  owners: { engineer: 'id', platform: null },
  stateColumn: 'profile_review',
  stamp: 'profile_review_at',
  moves: {
    submit: { actor: 'engineer', from: [ProfileReview.none, ProfileReview.refused], to: ProfileReview.waiting, verb: '提交' },
    approve: { actor: 'platform', from: [ProfileReview.waiting], to: ProfileReview.approved, verb: '审核通过' },
    refuse: { actor: 'platform', from: [ProfileReview.waiting], to: ProfileReview.refused, verb: '驳回' },
  },
});

export const PROFILE_REVIEW_MOVES = profileReviewLife.moves;
