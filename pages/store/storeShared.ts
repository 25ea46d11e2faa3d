// What the store's pages share: the cart row, the confirmation route built from cart rows,
// money shown with two decimals, and the payment of a store order.
import { isSuccess, type ApiClient, type Envelope } from '../../app/api';
import type { PaymentRequest } from '../../app/platform';
import { buildUrl } from '../../app/query';
import { ROUTES } from '../../app/routes';
import type { PropertyPair } from '../../app/propertySelection';

export interface CartRow {
  id: number | string;
  gid: number | string;
  gpid: number | string;
  goods_count: number | string;
  price: number | string;
  goods_name?: string;
  thumb?: string;
  property?: PropertyPair[] | null;
  updown?: number | string;
}

/** A sum of money with two decimals, as the cart bar and the cart show it. */
export const yuan = (amount: number | string | null | undefined): string => (Number(amount) || 0).toFixed(2);

/** The four comma-joined lists in the order gids, counts, cgids, gpids, from every row as received. */
export function cartConfirmationUrl(rows: readonly CartRow[]): string {
  const join = (pick: (row: CartRow) => unknown) => rows.map((row) => String(pick(row) ?? '')).join(',');
  return buildUrl(ROUTES.storeConfirmOrder, {
    gids: join((row) => row.gid),
    counts: join((row) => row.goods_count),
    cgids: join((row) => row.id),
    gpids: join((row) => row.gpid),
  });
}

export type PayMethod = 1 | 2;

interface WechatParams {
  appid?: unknown;
  noncestr?: unknown;
  partnerid?: unknown;
  prepayid?: unknown;
  timestamp?: unknown;
  paysign?: unknown;
}

/** The order-info text handed to WeChat Pay: exactly these members, in this order. */
export function wechatOrderInfo(params: WechatParams): string {
  return JSON.stringify({
    appid: params.appid,
    noncestr: params.noncestr,
    package: 'Sign=WXPay',
    partnerid: params.partnerid,
    prepayid: params.prepayid,
    timestamp: params.timestamp,
    sign: params.paysign,
  });
}

const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Asks the server for an order's payment parameters and turns them into what the phone's
 * payment service is given. A reply without parameters is a refusal the caller keeps quiet.
 */
export async function paymentRequest(api: ApiClient, oid: number | string, method: PayMethod): Promise<Envelope<PaymentRequest | null>> {
  if (method === 1) {
    const record = (await api.direct('../extend/pay/request/StorePay.php', { oid })) as (WechatParams & Partial<Envelope>) | undefined;
    if (!record || typeof record !== 'object' || !filled(record.prepayid)) {
      return { errorCode: 1, errorInfo: String(record?.errorInfo ?? ''), data: null };
    }
    return { errorCode: 0, errorInfo: '', data: { provider: 'wechat', payload: wechatOrderInfo(record) } };
  }
  const reply = (await api.direct('home/Store/payOrderAlipay', { oid })) as Partial<Envelope<unknown>> | undefined;
  const orderString = reply?.data;
  if (!reply || !isSuccess(reply) || typeof orderString !== 'string' || orderString === '') {
    return { errorCode: 1, errorInfo: String(reply?.errorInfo ?? ''), data: null };
  }
  return { errorCode: 0, errorInfo: '', data: { provider: 'alipay', payload: orderString } };
}

export const PAY_SUCCESS = '支付成功!';
