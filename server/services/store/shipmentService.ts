import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { localDateTime } from '../../lib/clock';
import type { ServiceContext } from '../context';

type Trx = Transaction<Database>;

export const TRACKING_NOT_FOUND = '未查询到该运单的物流信息';

/** Delivery states of a shipment. */
export const DeliveryState = {
  inTransit: 0,
  collected: 1,
  problem: 2,
  signedFor: 3,
  refused: 4,
  outForDelivery: 5,
  sentBack: 6,
  handedOver: 7,
} as const;

export const DELIVERY_STATE_NAMES = ['在途', '揽收', '疑难', '签收', '退签', '派件', '退回', '转单'] as const;

/** Carriers the platform ships with: code as the tracking lookup knows it, and the name shown. */
export const CARRIERS: Record<string, string> = {
  shunfeng: '顺丰速运',
  zhongtong: '中通快递',
  yuantong: '圆通速递',
  yunda: '韵达快递',
  shentong: '申通快递',
  jd: '京东物流',
  ems: 'EMS',
};

/** A carrier code and tracking number as the platform types them, checked and normalised. */
export function carrierAndNumber(request: { code: string; number: string }): { code: string; number: string } {
  const code = request.code.trim().toLowerCase();
  if (!/^[a-z0-9_-]{1,30}$/.test(code)) throw new Refusal('快递公司编码须为字母、数字、下划线或短横线');
  const number = request.number.trim();
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw new Refusal('快递单号须为4到40位字母、数字或短横线');
  return { code, number };
}

/**
 * Records a shipment of a service order's part or of a store order, collected now: one
 * tracking number serves one shipment only.
 */
export async function openShipment(
  trx: Trx,
  now: string,
  shipment: { company: string; code: string; number: string; serviceOrderId?: number; storeOrderId?: number },
): Promise<void> {
  const { company, code, number } = shipment;
  const taken = await trx
    .selectFrom('shipment')
    .select('id')
    .where('express_code', '=', code)
    .where('express_number', '=', number)
    .executeTakeFirst();
  if (taken) throw new Refusal('该快递单号已被其他发货使用');
  const { id } = await trx
    .insertInto('shipment')
    .values({
      express_company: company,
      express_code: code,
      express_number: number,
      state: DeliveryState.collected,
      service_order_id: shipment.serviceOrderId ?? null,
      ...(shipment.storeOrderId === undefined ? {} : { store_order_id: shipment.storeOrderId }),
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('shipment_event').values({ shipment_id: id, context: `【${company}】快件已揽收`, happened_at: now, created_at: now }).execute();
}

/** A tracking event, and with a delivery state the shipment's new state. */
export async function addShipmentEvent(
  trx: Trx,
  now: string,
  event: { shipmentId: number; context: string; at: string; state: number | null },
): Promise<void> {
  await trx.insertInto('shipment_event').values({ shipment_id: event.shipmentId, context: event.context, happened_at: event.at, created_at: now }).execute();
  if (event.state !== null) await trx.updateTable('shipment').set({ state: event.state, updated_at: now }).where('id', '=', event.shipmentId).execute();
}

/** What a tracking command says it did. */
export function trackingSummary(context: string, orderName: string, state: number | null): string {
  return `added the tracking event "${context}" to ${orderName}` + (state === null ? '' : `; delivery state now ${state} ${DELIVERY_STATE_NAMES[state]}`);
}

/** Where a shipment the platform recorded has got to. */
export class ShipmentService {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * The tracking record of a shipment for one of the engineer's orders: the delivery state
   * and the events, the latest first. Another engineer's shipment is as unknown as none.
   */
  async tracking(engineerId: number, number: string, code: string) {
    let query = this.ctx.db
      .selectFrom('shipment')
      .leftJoin('service_order', 'service_order.id', 'shipment.service_order_id')
      .leftJoin('store_order', 'store_order.id', 'shipment.store_order_id')
      .select(['shipment.id', 'shipment.state'])
      .where('shipment.express_number', '=', number)
      // A part for one of the engineer's service orders, or the delivery of one of their store orders.
      .where((eb) => eb.or([eb('service_order.engineer_id', '=', engineerId), eb('store_order.engineer_id', '=', engineerId)]));
    if (code !== '') query = query.where('shipment.express_code', '=', code);
    const shipment = await query.orderBy('shipment.id', 'desc').limit(1).executeTakeFirst();
    if (!shipment) throw new Refusal(TRACKING_NOT_FOUND);
    const events = await this.ctx.db
      .selectFrom('shipment_event')
      .select(['context', 'happened_at'])
      .where('shipment_id', '=', shipment.id)
      .orderBy('happened_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      state: shipment.state,
      data: events.map((event) => ({ context: event.context, time: localDateTime(event.happened_at, this.ctx.timeZone) })),
    };
  }
}
