/*
 * Holds the workbench's state and rules: which list is requested, which buttons a row offers, and
 * what a tap on them does. The chosen type and filter live in `data`, and the paged list reads
 * them from there whenever it builds a request, so they are set before the list is reset. Row
 * actions take an id, look the row up among the loaded ones and recheck type and state before
 * acting. Cancelling and withdrawing share one path that asks, posts and then marks the row
 * locally instead of reloading.
 */
import { Page } from '../../../app/page';
import { FOOTER_LOADING, PagedList, filterCode } from '../../../app/pagedList';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { FILTER_TABS, OrderState, ProjectState, projectRowLabel, serviceOrderRowLabel, stateIs, type FilterTab } from '../../../app/states';
import { ALL_FILTER } from '../../../contract/filters';
import type { ProjectOrderRow, ServiceOrderRow } from '../../../contract/rows';

export type { ProjectOrderRow, ServiceOrderRow };

export type OrderType = 1 | 2;

export interface WorkbenchData {
  /**
   * 1 lists service orders, 2 project orders; it decides the row type held in `list`.
   */
  orderType: OrderType;
  /**
   * The code of the chosen filter tab, not the value sent: `filterCode` converts it, and "全部" goes
   * out as an empty state.
   */
  state: number;
  list: Array<ServiceOrderRow | ProjectOrderRow>;
  getMore: string;
  noData: boolean;
}

export type ServiceRowAction = 'cancelOrder' | 'openOrder';
export type ProjectRowAction = 'withdrawSignUp' | 'openOrder' | 'openFamilyList';

export interface RowButton<A> {
  action: A;
  text: string;
}

/** The label and buttons a service order row shows for its state. */
export function serviceRowView(row: { state: unknown }): { label: string; buttons: RowButton<ServiceRowAction>[] } {
  const label = serviceOrderRowLabel(row.state);
  // `cancelOrder` tests this same state before it asks, so a change to when the button appears has
  // to be made in both places.
  if (stateIs(row.state, OrderState.awaitingVisit)) {
    return {
      label,
      buttons: [
        { action: 'cancelOrder', text: '取消订单' },
        { action: 'openOrder', text: '查看详情' },
      ],
    };
  }
  // The text changes with the progress of the visit, but the action stays `openOrder`: the button
  // leads to the detail page and changes no state here.
  if (stateIs(row.state, OrderState.visited)) return { label, buttons: [{ action: 'openOrder', text: '开始服务' }] };
  if (stateIs(row.state, OrderState.inService)) return { label, buttons: [{ action: 'openOrder', text: '服务完成' }] };
  return { label, buttons: [] };
}

/** The label and buttons a project order row shows for its state. */
export function projectRowView(row: { state: unknown }): { label: string; buttons: RowButton<ProjectRowAction>[] } {
  const label = projectRowLabel(row.state);
  // The matching guard is in `withdrawSignUp`; keep the two conditions alike, or the button will
  // do nothing when tapped.
  if (stateIs(row.state, ProjectState.signUpOpen)) {
    return {
      label,
      buttons: [
        { action: 'withdrawSignUp', text: '取消报名' },
        { action: 'openOrder', text: '查看详情' },
      ],
    };
  }
  if (stateIs(row.state, ProjectState.inProgress)) return { label, buttons: [{ action: 'openFamilyList', text: '流程确认' }] };
  // These five states share a button because the household list opens the same way for them. A
  // state matched by no branch falls through to no buttons.
  if (stateIs(row.state, ProjectState.underAcceptance, ProjectState.paid, ProjectState.completed, ProjectState.startRequested, ProjectState.acceptanceRequested)) return { label, buttons: [{ action: 'openFamilyList', text: '查看流程' }] };
  return { label, buttons: [] };
}

/** The workbench tab: the engineer's own service orders and project sign-ups, by state. */
export class WorkbenchPage extends Page<WorkbenchData> {
  data: WorkbenchData = { orderType: 1, state: ALL_FILTER, list: [], getMore: FOOTER_LOADING, noData: false };

  /**
   * Read again on each show, so a change of the stored account reaches the next list request.
   */
  private account: StoredAccount | null = null;

  private readonly orders = new PagedList<ServiceOrderRow | ProjectOrderRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingEngineerOrder',
    // Evaluated per request and not once at construction; that is why the methods below call
    // `setData` before `reset`. In the other order the request would carry the previous filter.
    params: () => ({ orderType: this.data.orderType, state: filterCode(this.data.state), engineer_id: this.account?.id }),
    indicator: 'none',
    hide: 'after500ms',
  });

  get filterTabs(): FilterTab[] {
    return this.data.orderType === 1 ? FILTER_TABS.workbenchServiceOrders : FILTER_TABS.workbenchProjectOrders;
  }

  // Type and filter persist between visits; the rows come back from page 1 on each show.
  override onShow(): void {
    // Must precede the reset, whose request takes `engineer_id` from this field.
    this.account = this.session.account();
    this.orders.reset();
  }

  override onReachBottom(): void {
    this.orders.loadMore();
  }

  /** Also the chosen tab: the filter always goes back to "全部". */
  chooseOrderType(orderType: OrderType): void {
    this.setData({ orderType, state: ALL_FILTER });
    // `filterChanged` switches the footer to the loading text at once, whereas the plain reset in
    // `onShow` leaves the old footer until the reply.
    this.orders.reset({ filterChanged: true });
  }

  chooseState(state: number): void {
    this.setData({ state });
    this.orders.reset({ filterChanged: true });
  }

  openOrder(id: number | string): void {
    const row = this.orders.row(id);
    // An id that is no longer among the loaded rows is ignored, for instance after a reset has
    // emptied the list.
    if (!row) return;
    if (this.data.orderType === 1) {
      this.platform.navigate('open', buildUrl(ROUTES.orderDetail, { oid: row.id, from: 'order' }));
    } else {
      this.platform.navigate('open', buildUrl(ROUTES.subpackageOrderDetail, { oid: row.id }));
    }
  }

  openFamilyList(id: number | string): void {
    // The cast holds only for project orders; the type check on the next line returns before `sid`
    // is used on a service row.
    const row = this.orders.row(id) as ProjectOrderRow | undefined;
    if (!row || this.data.orderType !== 2) return;
    this.platform.navigate('open', buildUrl(ROUTES.familyList, { oid: row.id, sid: row.sid }));
  }

  cancelOrder(id: number | string): void {
    const row = this.orders.row(id);
    if (!row || this.data.orderType !== 1 || !stateIs(row.state, OrderState.awaitingVisit)) return;
    this.cancelRow('cancelOrder', row, '确定要取消订单么？', 'home/Engineer/cancelOrder', { oid: row.id }, '取消成功!');
  }

  withdrawSignUp(id: number | string): void {
    const row = this.orders.row(id);
    if (!row || this.data.orderType !== 2 || !stateIs(row.state, ProjectState.signUpOpen)) return;
    // Withdrawing is a state change on the server, so the cancelled state travels with the id: row
    // 2 sends oid 2 and state -1.
    this.cancelRow('withdrawSignUp', row, '确定要取消报名么？', 'home/Engineer/setSubpackageOrder', { oid: row.id, state: ProjectState.cancelled }, '操作成功!');
  }

  // The list may have been reloaded or switched while the request ran: the row is
  // found again by its id, and only among rows of the type it was tapped in.
  private cancelRow(
    name: string,
    row: ServiceOrderRow | ProjectOrderRow,
    question: string,
    path: string,
    params: Record<string, string | number>,
    successText: string,
  ): void {
    // Remembered before the question is shown, since the user can switch tabs before the reply.
    // Ids may coincide between the types: service order 2 and project order 2 are different
    // orders.
    const orderType = this.data.orderType;
    void this.run(name, {
      confirm: question,
      loading: true,
      request: (api) => api.post(path, params),
      toast: successText,
      done: () => {
        // One constant serves both row types, as -1 is the cancelled state for projects too. The
        // row's label and buttons are derived from its state, so this update also removes the
        // buttons.
        if (this.data.orderType === orderType) this.orders.updateRow(row.id, { state: OrderState.cancelled });
      },
    });
  }
}
