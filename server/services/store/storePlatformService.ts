import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { parseLocalDateTime } from '../../lib/clock';
import { formatYuan } from '../../lib/money';
import { isoNow, type ServiceContext } from '../context';
import type { RefundService } from './refundService';
import { addShipmentEvent, CARRIERS, carrierAndNumber, DeliveryState, openShipment, trackingSummary } from './shipmentService';
import { unpaidOrderMinutes } from './storeLimits';
import { applyStoreMove, findStoreOrder, STORE_MOVES, STORE_PLATFORM, storeStateName, type StoreMove } from './storeOrderLife';
import { ownEntry } from '../../lib/ownEntry';

export interface StoreOutcome {
  id: number;
  order_num: string;
  from: number;
  to: number;
  summary: string;
}

type Trx = Transaction<Database>;

/** The platform's side of store orders: shipping, tracking, delivery and refunds, through the one table of moves. */
export class StorePlatformService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly refunds: RefundService,
  ) {}

  /** The paid order leaves with a carrier (1 → 2); its shipment starts as collected. */
  async ship(orderId: number, request: { code: string; number: string; company?: string }): Promise<StoreOutcome> {
    const { code, number } = carrierAndNumber(request);
    const company = (request.company ?? ownEntry(CARRIERS, code) ?? '').trim();
    if (company === '' || company.length > 30) throw new Refusal('请用 --company 给出快递公司名称（不超过30字）');
    return this.move(orderId, STORE_MOVES.ship, `shipped with ${company} (${code}), number ${number}`, (trx) =>
      openShipment(trx, isoNow(this.ctx), { company, code, number, storeOrderId: orderId }),
    );
  }

  /** A tracking event of the order's shipment, optionally with the new delivery state. */
  async track(orderId: number, request: { context: string; time?: string; state?: string }): Promise<StoreOutcome> {
    const context = request.context.trim();
    if (context === '' || context.length > 200) throw new Refusal('物流信息须为1到200个字');
    const happened = request.time === undefined ? this.ctx.now() : parseLocalDateTime(request.time, this.ctx.timeZone);
    if (!happened) throw new Refusal('时间须为"YYYY-MM-DD HH:mm"');
    let state: number | null = null;
    if (request.state !== undefined) {
      if (!/^[0-7]$/.test(request.state.trim())) throw new Refusal('物流状态须为0到7的整数');
      state = Number(request.state);
    }
    return this.ctx.db.transaction().execute(async (trx) => {
      const order = await findStoreOrder(trx, orderId, null);
      const shipmentId = await this.shipmentOf(trx, orderId);
      await addShipmentEvent(trx, isoNow(this.ctx), { shipmentId, context, at: happened.toISOString(), state });
      return { id: order.id, order_num: order.order_num, from: order.state, to: order.state, summary: trackingSummary(context, `store order ${order.id}`, state) };
    });
  }

  /** The carrier hands the parcel over (2 → 5): a signed-for event closes the tracking. */
  deliver(orderId: number): Promise<StoreOutcome> {
    return this.move(orderId, STORE_MOVES.deliver, 'the parcel was signed for', async (trx) => {
      const shipmentId = await this.shipmentOf(trx, orderId);
      const now = isoNow(this.ctx);
      await addShipmentEvent(trx, now, { shipmentId, context: '快件已签收，感谢使用', at: now, state: DeliveryState.signedFor });
    });
  }

  /** The platform decides a refund request: approved (6 → -1, units back in stock) or refused (6 → 1). */
  refund(orderId: number, approve: boolean): Promise<StoreOutcome> {
    return approve
      ? this.move(orderId, STORE_MOVES.approveRefund, 'the refund was approved and the units are back in stock')
      : this.move(orderId, STORE_MOVES.refuseRefund, 'the refund was refused; the order waits for shipment again');
  }

  private async shipmentOf(trx: Trx, orderId: number): Promise<number> {
    const shipment = await trx.selectFrom('shipment').select('id').where('store_order_id', '=', orderId).executeTakeFirst();
    if (!shipment) throw new Refusal('该订单还没有发货');
    return shipment.id;
  }

  private async move(orderId: number, move: StoreMove, what: string, then?: (trx: Trx) => Promise<void>): Promise<StoreOutcome> {
    const outcome = await this.ctx.db.transaction().execute(async (trx) => {
      const order = await findStoreOrder(trx, orderId, null);
      await applyStoreMove(this.ctx, trx, orderId, move, STORE_PLATFORM);
      if (then) await then(trx);
      return {
        id: order.id,
        order_num: order.order_num,
        from: order.state,
        to: move.to,
        summary:
          `store order ${order.id} (${order.order_num}, ${formatYuan(order.total_cents)} yuan): ${what}; ` +
          `${order.state} ${storeStateName(order.state)} → ${move.to} ${storeStateName(move.to)}`,
      };
    });
    if (move.refund) await this.refunds.sendNow();
    return outcome;
  }

  /** Orders placed before this are past their unpaid minutes. */
  expiryCutoff(now: Date): string {
    return new Date(now.getTime() - unpaidOrderMinutes(this.ctx) * 60_000).toISOString();
  }

  /**
   * Unpaid orders older than the setting are cancelled and their units go back on the shelf;
   * those named in `unsure` (the provider could not say whether money arrived) wait for the next run.
   */
  async expireUnpaid(now: Date, unsure: ReadonlySet<number> = new Set()): Promise<number> {
    const cutoff = this.expiryCutoff(now);
    const stale = await this.ctx.db
      .selectFrom('store_order')
      .select('id')
      .where('state', '=', STORE_MOVES.expire.from[0])
      .where('created_at', '<', cutoff)
      .orderBy('created_at')
      .limit(500)
      .execute();
    let expired = 0;
    for (const { id } of stale) {
      if (unsure.has(id)) continue;
      try {
        await this.ctx.db.transaction().execute((trx) => applyStoreMove(this.ctx, trx, id, STORE_MOVES.expire, STORE_PLATFORM));
        expired += 1;
      } catch (error) {
        // Paid or cancelled in the meantime: nothing to expire.
        if (!(error instanceof Refusal)) throw error;
      }
    }
    return expired;
  }
}
