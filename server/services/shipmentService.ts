import { Refusal } from './refusal';
import { localDateTime } from '../lib/clock';
import type { ServiceContext } from './context';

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
