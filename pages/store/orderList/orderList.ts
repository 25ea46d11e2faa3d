import { Page } from '../../../app/page';
import { FOOTER_LOADING, FOOTER_NO_LOGIN, PagedList, filterCode } from '../../../app/pagedList';
import { buildUrl, type Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import type { FilterTab } from '../../../app/states';
import { PAY_SUCCESS, paymentRequest, type PayMethod } from '../storeShared';
import type { StoreOrderLine, StoreOrderRow } from '../../../contract/rows';
import { StoreOrderState } from '../../../contract/states';
import { ALL_FILTER } from '../../../contract/filters';

export type { StoreOrderLine, StoreOrderRow };

export interface OrderListData {
  state: number;
  list: StoreOrderRow[];
  getMore: string;
  noData: boolean;
  sheetShown: boolean;
}

export const STORE_ORDER_TABS: FilterTab[] = [
  { code: ALL_FILTER, text: '全部' },
  { code: StoreOrderState.unpaid, text: '待支付' },
  { code: StoreOrderState.awaitingShipment, text: '待发货' },
  { code: StoreOrderState.awaitingReceipt, text: '待收货' },
  { code: StoreOrderState.completed, text: '已完成' },
];

const LABELS: Record<string, string> = {
  [StoreOrderState.cancelled]: '已取消',
  [StoreOrderState.unpaid]: '待支付',
  [StoreOrderState.awaitingShipment]: '待发货',
  [StoreOrderState.awaitingReceipt]: '待收货',
  [StoreOrderState.completed]: '已完成',
};

export type RowAction = 'delete' | 'pay' | 'cancel' | 'askRefund' | 'logistics' | 'receive' | 'confirmVisit' | 'appeal' | 'confirmDone';

const CONTROLS: Record<string, Array<{ action: RowAction; text: string }>> = {
  [StoreOrderState.unpaid]: [
    { action: 'delete', text: '删除订单' },
    { action: 'pay', text: '立即付款' },
  ],
  // A paid order not yet shipped is cancelled at once; the server gives its money back.
  [StoreOrderState.awaitingShipment]: [{ action: 'cancel', text: '取消订单' }],
  [StoreOrderState.awaitingReceipt]: [
    { action: 'logistics', text: '查看物流' },
    { action: 'receive', text: '确认收货' },
  ],
  // States 3 and 4 are not the store's; the controls stay for a server that sends them.
  '3': [
    { action: 'askRefund', text: '取消订单' },
    { action: 'confirmVisit', text: '确认上门' },
  ],
  '4': [
    { action: 'appeal', text: '申诉' },
    { action: 'confirmDone', text: '确认完成' },
  ],
};

const key = (state: unknown) => String(state ?? '').trim();

/** The label and the controls a row shows for its state; other states show neither. */
export function storeOrderRowView(row: { state: unknown }): { label: string; controls: Array<{ action: RowAction; text: string }> } {
  return { label: LABELS[key(row.state)] ?? '', controls: CONTROLS[key(row.state)] ?? [] };
}

/** The engineer's store orders by state, with their payment, cancellation, receipt and logistics. */
export class OrderListPage extends Page<OrderListData> {
  data: OrderListData = { state: ALL_FILTER, list: [], getMore: FOOTER_LOADING, noData: false, sheetShown: false };

  private account: StoredAccount | null = null;
  private payingOrder: number | string | null = null;

  readonly orders = new PagedList<StoreOrderRow>(this, this.api, this.platform, {
    path: 'home/Store/pagingOrder',
    params: () => ({ state: filterCode(this.data.state), engineer_id: this.account?.id }),
    indicator: 'untitled',
    hide: 'atOnce',
  });

  override onLoad(query: Query): void {
    const code = Number(query.state);
    const state = query.state !== undefined && STORE_ORDER_TABS.some((tab) => tab.code === code) ? code : ALL_FILTER;
    this.account = this.session.account();
    this.setData({ state });
    if (!this.account) return this.setData({ getMore: FOOTER_NO_LOGIN });
    this.orders.reset();
  }

  override onReachBottom(): void {
    if (this.account) this.orders.loadMore();
  }

  chooseTab(state: number): void {
    this.setData({ state });
    if (this.account) this.orders.reset({ filterChanged: true });
  }

  act(id: number | string, action: RowAction): void {
    const row = this.orders.row(id);
    if (!row || !storeOrderRowView(row).controls.some((control) => control.action === action)) return;
    switch (action) {
      case 'delete':
        return this.deleteOrder(row, '确定要删除订单么?');
      case 'pay':
        this.payingOrder = row.id;
        return this.setData({ sheetShown: true });
      case 'cancel':
        return this.setState(row, StoreOrderState.cancelled, '确定要取消订单么?');
      case 'askRefund':
        return this.setState(row, StoreOrderState.refundRequested, '确定要申请退款么?');
      case 'logistics':
        return this.platform.navigate('open', buildUrl(ROUTES.storeOrderDetail, { oid: row.id }));
      case 'receive':
        return this.setState(row, StoreOrderState.completed);
      // Asked of the server as they are; a store order has no such states, so it refuses them.
      case 'confirmVisit':
        return this.setState(row, 4);
      case 'confirmDone':
        return this.setState(row, 8, '确定要确认完成么?');
      case 'appeal':
        // No page serves the appeal of a store order; the tap leaves the list as it is.
        return;
    }
  }

  closeSheet(): void {
    this.payingOrder = null;
    this.setData({ sheetShown: false });
  }

  /** A method chosen in the sheet pays the remembered order. */
  payWith(method: PayMethod): void {
    const oid = this.payingOrder;
    this.closeSheet();
    if (oid === null) return;
    void this.run('pay', {
      loading: true,
      request: (api) => paymentRequest(api, oid, method),
      lost: 'silent',
      refused: 'silent',
      done: (reply) => {
        void this.platform.requestPayment(reply.data!).then((paid) => {
          if (!paid || this.disposed) return;
          this.platform.showToast({ title: PAY_SUCCESS, icon: 'success', duration: 2000 });
          // The reload's indicator would take the toast's place: it waits until the toast is over.
          this.later(2000, () => this.orders.reset());
        });
      },
    });
  }

  private setState(row: StoreOrderRow, state: number, confirm?: string): void {
    void this.run(`state:${row.id}`, {
      confirm,
      loading: true,
      request: (api) => api.get('home/Store/setOrderState', { state, oid: row.id }),
      done: () => {
        this.hintToast('操作成功!');
        // The row stays where it is, even when it no longer fits the tab.
        this.orders.updateRow(row.id, { state: state as StoreOrderRow['state'] });
      },
    });
  }

  private deleteOrder(row: StoreOrderRow, confirm: string): void {
    void this.run(`delete:${row.id}`, {
      confirm,
      loading: true,
      request: (api) => api.get('home/Store/deleteOrder', { oid: row.id, type: '' }),
      done: () => {
        this.hintToast('操作成功!');
        this.later(1500, () => this.orders.reset());
      },
    });
  }
}
