import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Refusal } from './refusal';
import { formatYuan, parseYuan } from '../lib/money';
import { isoNow, type ServiceContext } from './context';
import { applyStoreMove, findStoreOrder, STORE_MOVES, storeWrongState } from './storeOrderLife';
import { ownEntry } from '../lib/ownEntry';

export type ProviderName = 'wechat' | 'alipay';

export interface PayableOrder {
  id: number;
  order_num: string;
  total_cents: number;
}

/** What a provider's notify says once its signature holds. */
export interface Notice {
  tradeNo: string;
  /** The amount the provider took, when its notify carries one. */
  amountCents: number | null;
}

/**
 * A payment provider: prepares what the phone's payment service is handed, and reads its
 * notify. A real provider plugs in here; the sandbox ones sign with the sandbox key.
 */
export interface PaymentProvider<Params = unknown> {
  readonly name: ProviderName;
  prepare(order: PayableOrder, tradeNo: string): Params;
  /** Null when the payload is not one this provider signed. */
  verify(payload: string): Notice | null;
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
    return { tradeNo: fields.prepayid!.slice(2), amountCents: null };
  }
}

/** Alipay's app order string: sorted fields, the order's amount inside `biz_content`, and `sign`. */
export class AlipaySandbox implements PaymentProvider<string> {
  readonly name = 'alipay' as const;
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
      if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
      return { tradeNo: biz.out_trade_no, amountCents: parseYuan(biz.total_amount) };
    } catch {
      return null;
    }
  }
}

export const PAY_REFUSED = {
  badSignature: '支付签名校验失败',
  unknownTrade: '支付单不存在',
  wrongAmount: '支付金额与订单金额不符',
  unknownProvider: '不支持的支付方式',
} as const;

/** Payment of store orders: parameters for the phone, and the provider's notify settling the order once. */
export class PaymentService {
  private readonly providers: Record<ProviderName, PaymentProvider>;

  constructor(private readonly ctx: ServiceContext) {
    const key = ctx.paySandboxKey ?? '';
    this.providers = { wechat: new WechatSandbox(ctx, key), alipay: new AlipaySandbox(ctx, key) };
  }

  /** A new payment attempt for the engineer's unpaid order, in the provider's form. */
  async prepare<P>(engineerId: number, orderId: number, provider: ProviderName): Promise<P> {
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await findStoreOrder(trx, orderId, engineerId);
      if (!(STORE_MOVES.pay.from as readonly number[]).includes(order.state)) throw new Refusal(storeWrongState(order.state, STORE_MOVES.pay.verb));
      const tradeNo = `${order.order_num}${randomBytes(6).toString('hex')}`;
      await trx
        .insertInto('store_payment')
        .values({ order_id: order.id, provider, trade_no: tradeNo, amount_cents: order.total_cents, created_at: isoNow(this.ctx) })
        .execute();
      return this.providers[provider].prepare(order, tradeNo) as P;
    });
  }

  /**
   * The provider's notify: a valid signature over a known attempt of the order's amount pays
   * an unpaid order. A repeated notify of a settled attempt changes nothing and is a success.
   */
  async notify(providerName: string, payload: string): Promise<{ oid: number; order_num: string; repeated: boolean }> {
    const provider = ownEntry(this.providers, providerName);
    if (!provider) throw new Refusal(PAY_REFUSED.unknownProvider);
    const notice = provider.verify(payload);
    if (!notice) throw new Refusal(PAY_REFUSED.badSignature);
    return this.ctx.db.transaction().execute(async (trx) => {
      const payment = await trx
        .selectFrom('store_payment')
        .selectAll()
        .where('trade_no', '=', notice.tradeNo)
        .where('provider', '=', provider.name)
        .executeTakeFirst();
      if (!payment) throw new Refusal(PAY_REFUSED.unknownTrade);
      const order = await findStoreOrder(trx, payment.order_id, null);
      if ((notice.amountCents !== null && notice.amountCents !== payment.amount_cents) || payment.amount_cents !== order.total_cents) {
        throw new Refusal(PAY_REFUSED.wrongAmount);
      }
      if (payment.paid_at !== null) return { oid: order.id, order_num: order.order_num, repeated: true };
      const now = isoNow(this.ctx);
      await applyStoreMove(this.ctx, trx, order.id, STORE_MOVES.pay, null, { paid_at: now });
      await trx.updateTable('store_payment').set({ paid_at: now }).where('id', '=', payment.id).execute();
      return { oid: order.id, order_num: order.order_num, repeated: false };
    });
  }
}
