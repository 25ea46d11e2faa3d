import { SubmitGuard } from '../../../app/operation';
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { sameValue } from '../../../app/values';
import type { AddressRecord } from '../address/addressForm';
import { PAY_SUCCESS, paymentRequest, type PayMethod } from '../storeShared';
import { StoreOrderState } from '../../../app/states';

export interface OrderLine {
  img_url?: string;
  name?: string;
  property?: { property_text?: string } | null;
  price?: number | string;
  goods_count?: number | string;
}

export interface ConfirmOrderData {
  gids: string;
  counts: string;
  cgids: string;
  gpids: string;
  lines: OrderLine[];
  /** The reply's `sum` as a number, shown as it is (12.50 shows as 12.5). */
  totalPrice: number | null;
  /** Goods lines, not units. */
  totalCount: number;
  address: AddressRecord | null;
  /** Whether the address reply has come (before it, neither the address nor the add control shows). */
  addressKnown: boolean;
  remark: string;
  payMethod: PayMethod;
}

const ORDER_LIST = `/${ROUTES.storeOrderList}`;

/** Turns a set of goods (the cart, or one goods bought at once) into a store order and pays it. */
export class ConfirmOrderPage extends Page<ConfirmOrderData> {
  data: ConfirmOrderData = {
    gids: '',
    counts: '',
    cgids: '',
    gpids: '0',
    lines: [],
    totalPrice: null,
    totalCount: 0,
    address: null,
    addressKnown: false,
    remark: '',
    payMethod: 1,
  };

  /** One order request at a time; freed by a refusal and by every end of a payment. */
  readonly submitGuard = new SubmitGuard();
  private account: StoredAccount | null = null;
  /**
   * The order placed by this page whose payment failed or was cancelled: paid again, never
   * placed twice, with the address and remark it was placed (or last changed) with.
   */
  private placedOrder: { oid: number | string; addressId: number | string; remark: string } | null = null;

  override onLoad(query: Query): void {
    this.account = this.session.account();
    this.setData({ gids: query.gids ?? '', counts: query.counts ?? '', cgids: query.cgids ?? '', gpids: query.gpids ?? '0' });
  }

  override onShow(): void {
    this.account = this.session.account();
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<OrderLine[]>('home/Store/getConfrimOderData', { gids: this.data.gids, gpids: this.data.gpids, counts: this.data.counts }),
        into: (lines, reply) => {
          const list = Array.isArray(lines) ? lines : [];
          this.setData({ lines: list, totalPrice: Number(reply.sum) || 0, totalCount: list.length });
        },
      },
      // Coming back from the address pages shows what the server now holds.
      {
        when: 'show',
        request: (api) => api.get<AddressRecord>('home/Store/getEngineerAddress', { engineer_id: this.account?.id }),
        into: (address) => this.setData({ address: address && typeof address === 'object' ? address : null, addressKnown: true }),
        refused: () => this.setData({ address: null, addressKnown: true }),
      },
    ];
  }

  inputRemark(remark: string): void {
    this.setData({ remark });
  }

  choosePayMethod(payMethod: PayMethod): void {
    this.setData({ payMethod });
  }

  openAddresses(): void {
    this.platform.navigate('open', ROUTES.storeAddressList);
  }

  addAddress(): void {
    this.platform.navigate('open', ROUTES.storeAddAddress);
  }

  /** "立即支付": places the order, then hands its payment to the phone. */
  pay(): void {
    const address = this.data.address;
    if (!address) return this.hintToast('请完善地址信息!');
    const payMethod = this.data.payMethod;
    const placed = this.placedOrder;
    if (placed !== null) {
      if (sameValue(placed.addressId, address.id) && placed.remark === this.data.remark) {
        if (this.submitGuard.take()) this.payOrder(placed.oid, payMethod);
        return;
      }
      return this.amendAndPay(placed.oid, address.id, payMethod);
    }
    void this.run<{ oid: number | string; state: number | string }>('placeOrder', {
      guard: this.submitGuard,
      // A lost order request may have placed the order: no second one until the page is opened again.
      holdGuard: { onSuccess: true, onNoReply: true },
      loading: true,
      request: (api) =>
        api.post('home/Store/addOrder', {
          engineer_id: this.account?.id,
          gids: this.data.gids,
          counts: this.data.counts,
          gpids: this.data.gpids,
          cgids: this.data.cgids,
          address_id: address.id,
          remark: this.data.remark,
          pay_method: payMethod,
        }),
      done: (reply) => {
        const placed = reply.data;
        if (sameValue(placed?.state, StoreOrderState.awaitingShipment)) {
          this.platform.showToast({ title: '支付成功', icon: 'success' });
          this.later(1500, () => this.platform.navigate('open', ORDER_LIST));
          return;
        }
        this.placedOrder = placed?.oid === undefined ? null : { oid: placed.oid, addressId: address.id, remark: this.data.remark };
        this.payOrder(placed?.oid ?? '', payMethod);
      },
    });
  }

  /** A retry after the address or remark changed: the unpaid order takes them first, so nothing chosen is dropped. */
  private amendAndPay(oid: number | string, addressId: number | string, payMethod: PayMethod): void {
    const remark = this.data.remark;
    void this.run('amendOrder', {
      guard: this.submitGuard,
      // The payment that follows frees the guard.
      holdGuard: { onSuccess: true },
      loading: true,
      request: (api) => api.post('home/Store/updateOrder', { oid, address_id: addressId, remark }),
      // The order can no longer be changed (cancelled, say): the next tap places a new one.
      afterRefusal: () => {
        this.placedOrder = null;
      },
      done: () => {
        this.placedOrder = { oid, addressId, remark };
        this.payOrder(oid, payMethod);
      },
    });
  }

  private payOrder(oid: number | string, method: PayMethod): void {
    const free = () => this.submitGuard.free();
    void this.run('payParams', {
      request: (api) => paymentRequest(api, oid, method),
      lost: 'silent',
      refused: 'silent',
      afterRefusal: free,
      noReply: free,
      done: (reply) => {
        void this.platform.requestPayment(reply.data!).then((paid) => {
          free();
          if (!paid || this.disposed) return;
          this.platform.showToast({ title: PAY_SUCCESS, icon: 'success', duration: 2000 });
          this.later(method === 1 ? 1500 : 0, () => this.platform.navigate('open', ORDER_LIST));
        });
      },
    });
  }
}
