import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { formatYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import type { RefundResult } from './pay/provider';

type Trx = Transaction<Database>;

/** What gives money back: a payment provider's refund of one attempt, by our refund number (a repeat is the same refund). */
export interface RefundChannel {
  refund(provider: string, tradeNo: string, amountCents: number, refundId: number, reason: string): Promise<RefundResult>;
}

/** A refund of one paid attempt, decided inside the caller's transaction; an attempt is refunded at most once. */
export async function refundAttempt(
  trx: Trx,
  now: string,
  payment: { id: number; order_id: number | null; engineer_id: number; amount_cents: number },
  reason: string,
): Promise<number | null> {
  const row = await trx
    .insertInto('store_refund')
    .values({ payment_id: payment.id, order_id: payment.order_id, engineer_id: payment.engineer_id, amount_cents: payment.amount_cents, reason, refund_no: null, created_at: now, refunded_at: null })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Refunds every attempt that paid the order and is not refunded yet (the money behind a cancelled paid order). */
export async function refundOrderPayments(trx: Trx, now: string, orderId: number, reason: string): Promise<void> {
  const paid = await trx
    .selectFrom('store_payment')
    .select(['id', 'order_id', 'engineer_id', 'amount_cents'])
    .where('order_id', '=', orderId)
    .where('paid_at', 'is not', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('store_refund').select('id').whereRef('store_refund.payment_id', '=', 'store_payment.id'))))
    .execute();
  for (const payment of paid) await refundAttempt(trx, now, payment, reason);
}

/**
 * Sends decided refunds to their provider; what a crash, a failure or a refund the provider is
 * still processing left pending is sent again (by the same number) on the next run, until the
 * provider confirms it.
 */
export class RefundService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly channel: RefundChannel,
  ) {}

  async sendPending(): Promise<number> {
    const pending = await this.ctx.db
      .selectFrom('store_refund')
      .innerJoin('store_payment', 'store_payment.id', 'store_refund.payment_id')
      .select(['store_refund.id', 'store_refund.amount_cents', 'store_refund.reason', 'store_payment.provider', 'store_payment.trade_no'])
      .where('store_refund.state', '=', 'pending')
      .orderBy('store_refund.id')
      .limit(100)
      .execute();
    let failure: unknown = null;
    let sent = 0;
    for (const refund of pending) {
      let result: RefundResult;
      try {
        result = await this.channel.refund(refund.provider, refund.trade_no, refund.amount_cents, refund.id, refund.reason);
      } catch (error) {
        // One refund the provider refuses now must not hold back the others.
        failure ??= error;
        continue;
      }
      await this.ctx.db
        .updateTable('store_refund')
        .set(result.done ? { state: 'done', refund_no: result.refundNo, refunded_at: isoNow(this.ctx) } : { refund_no: result.refundNo })
        .where('id', '=', refund.id)
        .where('state', '=', 'pending')
        .execute();
      if (result.done) sent += 1;
    }
    if (failure) throw failure;
    return sent;
  }

  /** Right after a refund is decided; a failure leaves it pending for the sweep, which logs it. */
  async sendNow(): Promise<void> {
    try {
      await this.sendPending();
    } catch {
      // Still pending: the next sweep sends it.
    }
  }

  /** Every refund, newest first, for the platform tool. */
  async list(limit = 50) {
    const rows = await this.ctx.db
      .selectFrom('store_refund')
      .innerJoin('store_payment', 'store_payment.id', 'store_refund.payment_id')
      .select([
        'store_refund.id',
        'store_refund.order_id',
        'store_payment.order_num',
        'store_refund.engineer_id',
        'store_refund.amount_cents',
        'store_refund.reason',
        'store_refund.state',
        'store_refund.refund_no',
        'store_refund.created_at',
        'store_payment.provider',
        'store_payment.trade_no',
      ])
      .orderBy('store_refund.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, amount: formatYuan(row.amount_cents) }));
  }
}
