// Labels of the numeric states the server keeps, and the filter codes of list tabs.
import { ProjectFilter, ServiceFilter } from '../contract/filters';
import { OrderState, ProjectState } from '../contract/states';
import { sameValue } from './values';

export { FlowState, HouseholdState, OrderState, ProjectState, SignState, StoreOrderState } from '../contract/states';
// A value outside these tables shows nothing and never fails.

interface ServiceOrderState {
  rowLabel: string;
  heading: string;
  description: string;
}

const SERVICE_ORDER_STATES: Partial<Record<OrderState, ServiceOrderState>> = {
  [OrderState.cancelled]: { rowLabel: '取消成功', heading: '订单已取消', description: '用户已取消订单，请知悉~' },
  [OrderState.awaitingVisit]: { rowLabel: '待上门', heading: '待上门', description: '请在客户预约的时间段上门服务服务' },
  [OrderState.visitAwaitingConfirmation]: { rowLabel: '上门待确认', heading: '上门待确认', description: '请耐心等待客户确认' },
  [OrderState.visited]: { rowLabel: '已上门', heading: '待服务', description: '请先上传照片和输入服务记录' },
  [OrderState.inService]: { rowLabel: '服务中', heading: '服务中', description: '订单服务中，工程师可录入配件信息' },
  [OrderState.partsAwaitingConfirmation]: { rowLabel: '配件待确认', heading: '配件待确认', description: '请耐心等待客户确认' },
  [OrderState.partsPaid]: { rowLabel: '配件已支付', heading: '配件已支付', description: '订单服务中，客户已成功支付配件费用' },
  [OrderState.serviceEnded]: { rowLabel: '服务结束', heading: '已结束', description: '订单服务已结束，请耐心等待客户确认' },
  [OrderState.appeal]: { rowLabel: '申诉中', heading: '已申诉', description: '订单申诉中，请耐心等待平台确认' },
  [OrderState.completed]: { rowLabel: '已完成', heading: '已完成', description: '订单已完成' },
  [OrderState.rated]: { rowLabel: '已评价', heading: '已评价', description: '订单已评价' },
  [OrderState.closed]: { rowLabel: '结束服务', heading: '结束订单', description: '订单已结束' },
};

/** The entry of a state sent as a number or its text; anything else has none. */
function entryOf<T>(table: Partial<Record<number, T>>, state: unknown): T | undefined {
  const text = String(state ?? '').trim();
  return text === '' ? undefined : (table as Record<string, T>)[text];
}

/** States are compared by value: the text "2" is state 2. */
export function stateIs(state: unknown, ...values: number[]): boolean {
  return values.some((value) => sameValue(state, value));
}

export function serviceOrderRowLabel(state: unknown): string {
  return entryOf(SERVICE_ORDER_STATES, state)?.rowLabel ?? '';
}

/** Right after a grab the home page opens the detail with `from` = "index". */
export function serviceOrderHeading(state: unknown, from?: string): string {
  if (stateIs(state, OrderState.awaitingVisit) && from === 'index') return '接单成功';
  return entryOf(SERVICE_ORDER_STATES, state)?.heading ?? '';
}

export function serviceOrderDescription(state: unknown): string {
  return entryOf(SERVICE_ORDER_STATES, state)?.description ?? '';
}

interface ProjectStateTexts {
  rowLabel: string;
  detailHeading: string;
  detailDescription: string;
}

const PROJECT_STATES: Partial<Record<ProjectState, ProjectStateTexts>> = {
  [ProjectState.cancelled]: { rowLabel: '已取消', detailHeading: '取消报名', detailDescription: '您已成功取消报名' },
  [ProjectState.signUpOpen]: { rowLabel: '报名中', detailHeading: '报名中', detailDescription: '您已报名平台分包订单，等待开工' },
  [ProjectState.inProgress]: { rowLabel: '进行中', detailHeading: '进行中', detailDescription: '项目分包订单进行中，录入流程确认' },
  [ProjectState.underAcceptance]: { rowLabel: '验收中', detailHeading: '验收中', detailDescription: '平台正在验收中，请耐心等待' },
  [ProjectState.paid]: { rowLabel: '已打款', detailHeading: '已打款', detailDescription: '项目分包首付款已打，请注意查收~' },
  [ProjectState.completed]: { rowLabel: '已完成', detailHeading: '已完成', detailDescription: '项目分包订单已完成' },
  [ProjectState.startRequested]: { rowLabel: '申请开工', detailHeading: '申请开工', detailDescription: '项目分包订单已申请开工，请等待审核~' },
  [ProjectState.acceptanceRequested]: { rowLabel: '申请验收', detailHeading: '申请验收', detailDescription: '项目分包订单已申请验收，请等待审核~' },
};

/** Project orders and projects share one numbering and one set of labels. */
export function projectRowLabel(state: unknown): string {
  return entryOf(PROJECT_STATES, state)?.rowLabel ?? '';
}

export function projectOrderHeading(state: unknown): string {
  return entryOf(PROJECT_STATES, state)?.detailHeading ?? '';
}

export function projectOrderDescription(state: unknown): string {
  return entryOf(PROJECT_STATES, state)?.detailDescription ?? '';
}

export interface FilterTab {
  code: number;
  text: string;
}

/** The "all" code is sent as an empty value (see filterCode). */
export const FILTER_TABS = {
  workbenchServiceOrders: [
    { code: ServiceFilter.all, text: '全部' },
    { code: ServiceFilter.awaitingVisit, text: '待上门' },
    { code: ServiceFilter.visited, text: '已上门' },
    { code: ServiceFilter.finished, text: '已完成' },
  ],
  workbenchProjectOrders: [
    { code: ProjectFilter.all, text: '全部' },
    { code: ProjectFilter.signUpOpen, text: '报名中' },
    { code: ProjectFilter.inProgress, text: '进行中' },
    { code: ProjectFilter.underAcceptance, text: '验收中' },
    { code: ProjectFilter.finished, text: '已完成' },
  ],
  managerCentre: [
    { code: ProjectFilter.all, text: '全部项目' },
    { code: ProjectFilter.signUpOpen, text: '报名中' },
    { code: ProjectFilter.inProgress, text: '进行中' },
    { code: ProjectFilter.underAcceptance, text: '验收中' },
    { code: ProjectFilter.finished, text: '已完成' },
  ],
} satisfies Record<string, FilterTab[]>;

/** What a state means to the user; its label has the same colour on every list. */
export type StateTone = 'waiting' | 'active' | 'done' | 'stopped';

const TONES = {
  serviceOrder: { '-1': 'stopped', 2: 'waiting', 3: 'waiting', 4: 'active', 5: 'active', 6: 'waiting', 7: 'active', 8: 'waiting', 9: 'waiting', 10: 'done', 11: 'done', 12: 'done' },
  // Project orders and projects share one numbering.
  project: { '-1': 'stopped', 0: 'waiting', 5: 'waiting', 1: 'active', 2: 'waiting', 6: 'waiting', 3: 'done', 4: 'done' },
  storeOrder: { '-1': 'stopped', 0: 'waiting', 1: 'waiting', 2: 'active', 5: 'done', 6: 'stopped' },
  courseSign: { '-1': 'stopped', 1: 'waiting', 2: 'active', 3: 'done' },
} satisfies Record<string, Record<string, StateTone>>;

export type StateKind = keyof typeof TONES;

/** The tone of a state of one kind of record; a state outside the table is shown as waiting. */
export function stateTone(kind: StateKind, state: unknown): StateTone {
  return entryOf(TONES[kind] as Record<number, StateTone>, state) ?? 'waiting';
}
