// The states the server keeps and the app shows; both sides name them from here.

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
export type OrderState = (typeof OrderState)[keyof typeof OrderState];

/** What a service order's state is called in refusals. */
export const ORDER_STATE_NAMES: Record<OrderState, string> = {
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

/** Store order states. */
export const StoreOrderState = {
  cancelled: -1,
  unpaid: 0,
  awaitingShipment: 1,
  awaitingReceipt: 2,
  completed: 5,
  refundRequested: 6,
} as const;
export type StoreOrderState = (typeof StoreOrderState)[keyof typeof StoreOrderState];

export const STORE_ORDER_STATE_NAMES: Record<StoreOrderState, string> = {
  [-1]: '已取消',
  0: '待支付',
  1: '待发货',
  2: '待收货',
  5: '已完成',
  6: '退款中',
};

/** Projects and their project orders (the engineers' sign-ups) share one numbering. */
export const ProjectState = {
  /** Still being prepared by the platform: no one in the app sees it yet (projects only). */
  draft: -2,
  cancelled: -1,
  signUpOpen: 0,
  inProgress: 1,
  underAcceptance: 2,
  paid: 3,
  completed: 4,
  startRequested: 5,
  acceptanceRequested: 6,
} as const;
export type ProjectState = (typeof ProjectState)[keyof typeof ProjectState];

export const PROJECT_STATE_NAMES: Record<ProjectState, string> = {
  [-2]: '准备中',
  [-1]: '已取消',
  0: '报名中',
  1: '进行中',
  2: '验收中',
  3: '已打款',
  4: '已完成',
  5: '申请开工',
  6: '申请验收',
};

/** Course sign-up states. */
export const SignState = { cancelled: -1, signedUp: 1, inTraining: 2, finished: 3 } as const;
export type SignState = (typeof SignState)[keyof typeof SignState];

export const SIGN_STATE_NAMES: Record<SignState, string> = { [-1]: '已取消', 1: '已报名', 2: '培训中', 3: '已完成' };

/** A project household: still being recorded, or fully recorded. */
export const HouseholdState = { open: 0, finished: 1 } as const;

/** A recorded step of a household: waiting for the platform's review, recorded, or failed its review. */
export const FlowState = { underReview: 0, recorded: 1, reviewFailed: 2 } as const;
