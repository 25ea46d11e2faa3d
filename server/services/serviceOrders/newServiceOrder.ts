import type { NewServiceOrder, ServiceOrder } from '../../db/schema';
import { OrderState } from './orderLife';

/** What a customer's request for a service says; everything else of a new order starts empty. */
export type ServiceRequest = Pick<
  NewServiceOrder,
  | 'service_kind'
  | 'customer_nick'
  | 'customer_avatar_url'
  | 'call_name'
  | 'customer_phone'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'goods_name'
  | 'goods_img'
  | 'goods_price_cents'
  | 'door_fee_cents'
  | 'real_money_cents'
  | 'min_star'
  | 'reserve_day'
  | 'reserve_slot'
>;

/**
 * The one place a service order row is made: open in the pool, held by nobody, unless
 * `more` says otherwise (the demo data and test fixtures place orders further on in their life).
 */
export function newServiceOrder(
  orderNum: string,
  request: ServiceRequest,
  at: string,
  more: Partial<NewServiceOrder> = {},
): NewServiceOrder {
  return {
    order_num: orderNum,
    ...request,
    state: OrderState.open,
    engineer_id: null,
    grabbed_at: null,
    parts_name: null,
    parts_price_cents: null,
    cancelled_by: null,
    reissue_of: null,
    created_at: at,
    updated_at: at,
    ...more,
  };
}

/** The customer's request behind an order, to offer it again. */
export function requestOf(order: ServiceOrder): ServiceRequest {
  return {
    service_kind: order.service_kind,
    customer_nick: order.customer_nick,
    customer_avatar_url: order.customer_avatar_url,
    call_name: order.call_name,
    customer_phone: order.customer_phone,
    address: order.address,
    latitude: order.latitude,
    longitude: order.longitude,
    goods_name: order.goods_name,
    goods_img: order.goods_img,
    goods_price_cents: order.goods_price_cents,
    door_fee_cents: order.door_fee_cents,
    real_money_cents: order.real_money_cents,
    min_star: order.min_star,
    reserve_day: order.reserve_day,
    reserve_slot: order.reserve_slot,
  };
}
