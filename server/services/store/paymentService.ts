import { randomBytes } from 'node:crypto';
import { Refusal } from '../refusal';
import { parseExactYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import { refundAttempt, RefundService, type RefundChannel } from './refundService';
import { applyStoreMove, findStoreOrder, STORE_MOVES, STORE_PAYMENT, StoreOrderState, storeWrongState } from './storeOrderLife';
import type { Notice, NotifyAnswer, NotifyRequest, PaymentProvider, PayProviders, ProviderName, RefundResult } from './pay/provider';

export type { PayableOrder, ProviderName } from './pay/provider';
export type { WechatParams } from './pay/wechat';

export const PAY_REFUSED = {
  badSignature: '支付签名校验失败',
  unknownTrade: '支付单不存在',
  unreadableAmount: '支付金额无法识别',
  wrongAmount: '支付金额与订单金额不符',
  unknownProvider: '不支持的支付方式',
  /** The provider did not take the attempt (its gateway refused or did not answer). */
  prepareFailed: '支付下单失败，请稍后重试',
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

/** A settled or refused notify (or query); where a notify came from changes nothing of this. */
export type Settlement = { oid: number; order_num: string; repeated: boolean };

/** Payment of store orders: parameters for the phone, and the provider's notify (or its answer to a query) settling the order once. */
export class PaymentService implements RefundChannel {
  private readonly providers: Map<string, PaymentProvider>;
  readonly refunds: RefundService;

  constructor(private readonly ctx: ServiceContext) {
    const pay = ctx.pay;
    this.providers = new Map<string, PaymentProvider>(pay ? [['wechat', pay.wechat], ['alipay', pay.alipay]] : []);
    this.refunds = new RefundService(ctx, this);
  }

  /** The providers, for payouts and the notify routes. */
  get configured(): PayProviders {
    if (!this.ctx.pay) throw new Error('no payment providers configured');
    return this.ctx.pay;
  }

  /** Refund numbers are ours: the attempt's trade number and the refund's id, so a repeat is the same refund. */
  static refundNo(tradeNo: string, refundId: number): string {
    return `${tradeNo}R${refundId}`;
  }

  refund(provider: string, tradeNo: string, amountCents: number, refundId: number, reason = ''): Promise<RefundResult> {
    const channel = this.providers.get(provider);
    if (!channel) throw new Error(`no payment provider "${provider}" for refund ${refundId}`);
    return channel.refund(tradeNo, amountCents, PaymentService.refundNo(tradeNo, refundId), reason);
  }

  /** A new payment attempt for the engineer's unpaid order, in the provider's form. */
  async prepare<P>(engineerId: number, orderId: number, provider: ProviderName): Promise<P> {
    const channel = this.providers.get(provider);
    if (!channel) throw new Refusal(PAY_REFUSED.unknownProvider);
    const { order, tradeNo } = await this.ctx.db.transaction().execute(async (trx) => {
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
      return { order, tradeNo };
    });
    // The provider is called after the attempt is stored (never inside a transaction): a notify may come at once.
    try {
      return (await channel.prepare(order, tradeNo)) as P;
    } catch {
      throw new Refusal(PAY_REFUSED.prepareFailed);
    }
  }

  /** The provider's notify as it reached us, and what the provider is to be answered. */
  async notifyOverHttp(providerName: string, request: NotifyRequest): Promise<NotifyAnswer> {
    const provider = this.providers.get(providerName);
    if (!provider) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'unknown provider' };
    try {
      await this.notify(providerName, request);
      return provider.answer(true);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Settled for good (refused, or refunded): the provider need not send it again.
      const final = error.message !== PAY_REFUSED.badSignature;
      return provider.answer(final, error.message);
    }
  }

  /** A provider's notify: verified by the provider, then settled. */
  async notify(providerName: string, request: NotifyRequest): Promise<Settlement> {
    const provider = this.providers.get(providerName);
    if (!provider) throw new Refusal(PAY_REFUSED.unknownProvider);
    const notice = provider.verify(request);
    if (!notice) throw new Refusal(PAY_REFUSED.badSignature);
    return this.settle(provider.name, notice);
  }

  /**
   * Attempts the provider has not notified within the setting's minutes are asked about, and
   * so is every attempt of an order the unpaid sweep is about to cancel; a payment found is
   * settled as its notify would have been. Answers the orders whose attempts could not be
   * asked: their money may have arrived, so they are not cancelled yet.
   */
  async checkUnnotified(now: Date, expiringBefore: string): Promise<Set<number>> {
    const pay = this.ctx.pay;
    const unsure = new Set<number>();
    if (!pay) return unsure;
    const quiet = new Date(now.getTime() - pay.queryMinutes * 60_000).toISOString();
    const attempts = await this.ctx.db
      .selectFrom('store_payment')
      .innerJoin('store_order', 'store_order.id', 'store_payment.order_id')
      .select(['store_payment.id', 'store_payment.provider', 'store_payment.trade_no', 'store_payment.order_id', 'store_order.created_at as order_created_at'])
      .where('store_payment.paid_at', 'is', null)
      .where('store_order.state', 'in', STORE_MOVES.pay.from as unknown as number[])
      .where((eb) =>
        eb.or([
          eb('store_order.created_at', '<', expiringBefore),
          eb.and([eb('store_payment.created_at', '<', quiet), eb.or([eb('store_payment.checked_at', 'is', null), eb('store_payment.checked_at', '<', quiet)])]),
        ]),
      )
      .orderBy('store_payment.id')
      .limit(200)
      .execute();
    for (const attempt of attempts) {
      const provider = this.providers.get(attempt.provider)!;
      let notice: Notice | null;
      try {
        notice = await provider.query(attempt.trade_no);
      } catch {
        if (attempt.order_id !== null) unsure.add(attempt.order_id);
        continue;
      }
      await this.ctx.db.updateTable('store_payment').set({ checked_at: now.toISOString() }).where('id', '=', attempt.id).execute();
      if (!notice) continue;
      try {
        await this.settle(provider.name, notice);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
      }
    }
    return unsure;
  }

  /**
   * What a provider says was paid. Every notice is recorded. It pays an unpaid order only
   * when its amount reads exactly as the attempt's; money taken for an order that can no
   * longer be paid (cancelled, deleted, paid by another attempt) is refunded, never dropped.
   * A repeated notice of a settled attempt changes nothing.
   */
  private async settle(providerName: ProviderName, notice: Notice): Promise<Settlement> {
    const outcome = await this.ctx.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
      const now = isoNow(this.ctx);
      const payment = await trx
        .selectFrom('store_payment')
        .selectAll()
        .where('trade_no', '=', notice.tradeNo)
        .where('provider', '=', providerName)
        .executeTakeFirst();
      const record = async (kind: 'paid' | 'repeat' | 'refused' | 'refunded', reason = '') => {
        await trx
          .insertInto('store_payment_notify')
          .values({ provider: providerName, trade_no: notice.tradeNo.slice(0, 100), payment_id: payment?.id ?? null, amount_text: notice.amountText.slice(0, 40), outcome: kind, reason, created_at: now })
          .execute();
      };
      if (!payment) {
        await record('refused', PAY_REFUSED.unknownTrade);
        return { kind: 'refused', reason: PAY_REFUSED.unknownTrade, refunded: false };
      }
      const cents = parseExactYuan(notice.amountText);
      const wrong = cents === null ? PAY_REFUSED.unreadableAmount : cents !== payment.amount_cents ? PAY_REFUSED.wrongAmount : null;
      if (wrong) {
        await record('refused', wrong);
        return { kind: 'refused', reason: wrong, refunded: false };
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
