export type ProviderName = 'wechat' | 'alipay';

export interface PayableOrder {
  id: number;
  order_num: string;
  total_cents: number;
}

/** What a provider says about one attempt once its signature holds: paid, with the amount as it wrote it. */
export interface Notice {
  tradeNo: string;
  /** The amount taken, as a yuan text exactly as the provider wrote it ('' when unreadable). */
  amountText: string;
}

/** A notify as it reached us over HTTP. */
export interface NotifyRequest {
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: string;
}

/** What the provider expects back from its notify. */
export interface NotifyAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** A refund as the provider took it: done, or still being processed (asked again later, by the same number). */
export interface RefundResult {
  refundNo: string;
  done: boolean;
}

/**
 * A payment provider: prepares what the phone's payment service is handed, reads its notify,
 * and answers queries and refunds. Gateway failures throw; nothing is decided from them.
 */
export interface PaymentProvider<Params = unknown> {
  readonly name: ProviderName;
  prepare(order: PayableOrder, tradeNo: string): Promise<Params>;
  /** Null when the notify is not one this provider signed, or reports no payment. */
  verify(notify: NotifyRequest): Notice | null;
  answer(accepted: boolean, reason?: string): NotifyAnswer;
  /** The attempt as the provider holds it: a notice when it was paid, null when it was not. */
  query(tradeNo: string): Promise<Notice | null>;
  /** Gives an attempt's money back; repeating the same refund number never pays twice. */
  refund(tradeNo: string, amountCents: number, refundNo: string, reason: string): Promise<RefundResult>;
}

/** A payout to an Alipay account: sent, refused for good (the money goes back), or unknown (asked again). */
export type TransferResult = { kind: 'done'; transferNo: string } | { kind: 'refused'; reason: string };

export interface Payouts {
  transfer(payout: { outBizNo: string; amountCents: number; account: string; name: string; title: string }): Promise<TransferResult>;
}

export interface PayProviders {
  wechat: PaymentProvider;
  alipay: PaymentProvider & Payouts;
  /** Minutes after which an attempt without a notify is asked about. */
  queryMinutes: number;
}
