import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal } from './refusal';
import { formatYuan, parseExactYuan } from '../lib/money';
import { isoNow, type ServiceContext } from './context';
import { refundAttempt, RefundService, type RefundChannel } from './refundService';
import { applyStoreMove, findStoreOrder, STORE_MOVES, STORE_PAYMENT, StoreOrderState, storeWrongState } from './storeOrderLife';

export type ProviderName = 'wechat' | 'alipay';

export interface PayableOrder {
  id: number;
  order_num: string;
  total_cents: number;
}

/** What a provider's notify says once its signature holds. */
export interface Notice {
  tradeNo: string;
  /** The amount exactly as the notify wrote it; null only from a provider whose notify carries none. */
  amountText: string | null;
}

/**
 * A payment provider: prepares what the phone's payment service is handed, and reads its
 * notify. A real provider plugs in here; the sandbox ones sign with the sandbox key.
 */
export interface PaymentProvider<Params = unknown> {
  readonly name: ProviderName;
  /**
   * Whether its notify states the amount taken. One that does not (the sandbox's WeChat
   * order-info text) names only the attempt, whose amount we signed ourselves.
   */
  readonly notifiesAmount: boolean;
  prepare(order: PayableOrder, tradeNo: string): Params;
  /** Null when the payload is not one this provider signed. */
  verify(payload: string): Notice | null;
  /** Gives an attempt's money back; answers the provider's refund number. */
  refund(tradeNo: string, amountCents: number, refundId: number): Promise<string>;
}

function sign(key: string, fields: Record<string, string>): string {
  // Never sign with an empty key: parameters anyone could forge.
  if (key === '') throw new Error('no payment sandbox key configured');
  const text = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const seconds = (ctx: ServiceContext) => String(Math.floor(ctx.now().getTime() / 1000));

export interface WechatParams {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  paysign: string;
}

/** WeChat Pay's app parameters; the order-info text carries them back with `sign`. */
export class WechatSandbox implements PaymentProvider<WechatParams> {
  readonly name = 'wechat' as const;
  readonly notifiesAmount = false;
  static readonly APP_ID = 'wxsandbox00corvanto';
  static readonly PARTNER_ID = '1900000109';

  constructor(
    private readonly ctx: ServiceContext,
    private readonly key: string,
  ) {}

  prepare(_order: PayableOrder, tradeNo: string): WechatParams {
    const fields = {
      appid: WechatSandbox.APP_ID,
      noncestr: randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: WechatSandbox.PARTNER_ID,
      prepayid: `wx${tradeNo}`,
      timestamp: seconds(this.ctx),
    };
    const { package: _package, ...rest } = fields;
    return { ...rest, paysign: sign(this.key, fields) };
  }

  verify(payload: string): Notice | null {
    let info: Record<string, unknown>;
    try {
      info = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return null;
    }
    const names = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;
    if (!info || typeof info !== 'object' || typeof info.sign !== 'string') return null;
    const fields: Record<string, string> = {};
    for (const name of names) {
      if (typeof info[name] !== 'string') return null;
      fields[name] = info[name] as string;
    }
    if (!sameText(sign(this.key, fields), info.sign)) return null;
    if (!fields.prepayid!.startsWith('wx')) return null;
    return { tradeNo: fields.prepayid!.slice(2), amountText: null };
  }

  async refund(tradeNo: string, _amountCents: number, refundId: number): Promise<string> {
    return `wxrefund${tradeNo}${refundId}`;
  }
}

/** Alipay's app order string: sorted fields, the order's amount inside `biz_content`, and `sign`. */
export class AlipaySandbox implements PaymentProvider<string> {
  readonly name = 'alipay' as const;
  readonly notifiesAmount = true;
  static readonly APP_ID = '2021000000000000';

  constructor(
    private readonly ctx: ServiceContext,
    private readonly key: string,
  ) {}

  prepare(order: PayableOrder, tradeNo: string): string {
    const fields: Record<string, string> = {
      app_id: AlipaySandbox.APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: tradeNo,
        total_amount: formatYuan(order.total_cents),
        subject: `Corvanto商城订单${order.order_num}`,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: seconds(this.ctx),
      version: '1.0',
    };
    const query = new URLSearchParams(fields);
    query.append('sign', sign(this.key, fields));
    return query.toString();
  }

  verify(payload: string): Notice | null {
    const query = new URLSearchParams(payload);
    const signature = query.get('sign');
    if (!signature) return null;
    const fields: Record<string, string> = {};
    for (const [name, value] of query) if (name !== 'sign') fields[name] = value;
    if (!sameText(sign(this.key, fields), signature)) return null;
    try {
      const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown };
      if (typeof biz.out_trade_no !== 'string') return null;
      // An amount that is missing or not a text is kept as unreadable, never as "none given".
      return { tradeNo: biz.out_trade_no, amountText: typeof biz.total_amount === 'string' ? biz.total_amount : '' };
    } catch {
      return null;
    }
  }

  async refund(tradeNo: string, _amountCents: number, refundId: number): Promise<string> {
    return `alirefund${tradeNo}${refundId}`;
  }
}

export const PAY_REFUSED = {
  badSignature: '支付签名校验失败',
  unknownTrade: '支付单不存在',
  unreadableAmount: '支付金额无法识别',
  wrongAmount: '支付金额与订单金额不符',
  unknownProvider: '不支持的支付方式',
} as const;

/** Why money taken cannot pay its order; it goes back to the payer. */
const REFUNDED = {
  deleted: '订单已删除，款项将原路退回',
  cancelled: '订单已取消，款项将原路退回',
  paidElsewhere: '订单已支付，本次款项将原路退回',
  changed: '订单金额已变化，款项将原路退回',
} as const;

type NotifyOutcome =
  | { kind: 'paid' | 'repeat'; oid: number; order_num: string }
  | { kind: 'refused'; reason: string; refunded: boolean };

/** Payment of store orders: parameters for the phone, and the provider's notify settling the order once. */
export class PaymentService implements RefundChannel {
  private readonly providers: Map<string, PaymentProvider>;
  readonly refunds: RefundService;

  constructor(private readonly ctx: ServiceContext) {
    const key = ctx.paySandboxKey ?? '';
    this.providers = new Map<string, PaymentProvider>([
      ['wechat', new WechatSandbox(ctx, key)],
      ['alipay', new AlipaySandbox(ctx, key)],
    ]);
    this.refunds = new RefundService(ctx, this);
  }

  refund(provider: string, tradeNo: string, amountCents: number, refundId: number): Promise<string> {
    const channel = this.providers.get(provider);
    if (!channel) throw new Error(`no payment provider "${provider}" for refund ${refundId}`);
    return channel.refund(tradeNo, amountCents, refundId);
  }

  /** A new payment attempt for the engineer's unpaid order, in the provider's form. */
  async prepare<P>(engineerId: number, orderId: number, provider: ProviderName): Promise<P> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await findStoreOrder(trx, orderId, engineerId);
      if (!(STORE_MOVES.pay.from as readonly number[]).includes(order.state)) throw new Refusal(storeWrongState(order.state, STORE_MOVES.pay.verb));
      const tradeNo = `${order.order_num}${randomBytes(6).toString('hex')}`;
      await trx
        .insertInto('store_payment')
        .values({
          order_id: order.id,
          engineer_id: order.engineer_id,
          order_num: order.order_num,
          provider,
          trade_no: tradeNo,
          amount_cents: order.total_cents,
          created_at: isoNow(this.ctx),
        })
        .execute();
      return this.providers.get(provider)!.prepare(order, tradeNo) as P;
    });
  }

  /**
   * The provider's notify. Every notify whose signature holds is recorded. It pays an unpaid
   * order only when its amount reads exactly as the attempt's; money taken for an order that
   * can no longer be paid (cancelled, deleted, paid by another attempt) is refunded, never
   * dropped. A repeated notify of a settled attempt changes nothing.
   */
  async notify(providerName: string, payload: string): Promise<{ oid: number; order_num: string; repeated: boolean }> {
    const provider = this.providers.get(providerName);
    if (!provider) throw new Refusal(PAY_REFUSED.unknownProvider);
    const notice = provider.verify(payload);
    if (!notice) throw new Refusal(PAY_REFUSED.badSignature);
    const outcome = await this.ctx.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
      const now = isoNow(this.ctx);
      const payment = await trx
        .selectFrom('store_payment')
        .selectAll()
        .where('trade_no', '=', notice.tradeNo)
        .where('provider', '=', provider.name)
        .executeTakeFirst();
      const record = async (kind: 'paid' | 'repeat' | 'refused' | 'refunded', reason = '') => {
        await trx
          .insertInto('store_payment_notify')
          .values({ provider: provider.name, trade_no: notice.tradeNo.slice(0, 100), payment_id: payment?.id ?? null, amount_text: notice.amountText?.slice(0, 40) ?? null, outcome: kind, reason, created_at: now })
          .execute();
      };
      if (!payment) {
        await record('refused', PAY_REFUSED.unknownTrade);
        return { kind: 'refused', reason: PAY_REFUSED.unknownTrade, refunded: false };
      }
      if (provider.notifiesAmount) {
        const cents = parseExactYuan(notice.amountText ?? '');
        const reason = cents === null ? PAY_REFUSED.unreadableAmount : cents !== payment.amount_cents ? PAY_REFUSED.wrongAmount : null;
        if (reason) {
          await record('refused', reason);
          return { kind: 'refused', reason, refunded: false };
        }
      }
      const order = payment.order_id === null ? undefined : await trx.selectFrom('store_order').selectAll().where('id', '=', payment.order_id).executeTakeFirst();
      if (payment.paid_at !== null) {
        const refund = await trx.selectFrom('store_refund').select('reason').where('payment_id', '=', payment.id).executeTakeFirst();
        await record('repeat', refund?.reason ?? '');
        if (refund) return { kind: 'refused', reason: refund.reason, refunded: true };
        return { kind: 'repeat', oid: payment.order_id ?? 0, order_num: payment.order_num };
      }
      await trx.updateTable('store_payment').set({ paid_at: now }).where('id', '=', payment.id).execute();
      let why: string | null = null;
      if (!order) why = REFUNDED.deleted;
      else if (order.state === StoreOrderState.cancelled) why = REFUNDED.cancelled;
      else if (!(STORE_MOVES.pay.from as readonly number[]).includes(order.state)) why = REFUNDED.paidElsewhere;
      else if (order.total_cents !== payment.amount_cents) why = REFUNDED.changed;
      if (why) {
        await refundAttempt(trx, now, payment, why);
        await record('refunded', why);
        return { kind: 'refused', reason: why, refunded: true };
      }
      await applyStoreMove(this.ctx, trx, order!.id, STORE_MOVES.pay, STORE_PAYMENT, { paid_at: now });
      await record('paid');
      return { kind: 'paid', oid: order!.id, order_num: order!.order_num };
    });
    if (outcome.kind === 'refused') {
      if (outcome.refunded) await this.refunds.sendNow();
      throw new Refusal(outcome.reason);
    }
    return { oid: outcome.oid, order_num: outcome.order_num, repeated: outcome.kind === 'repeat' };
  }
}
