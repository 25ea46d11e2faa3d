// The service order record as getOrderInfo sends it, shared by the detail, logistics and reply pages.
import type { Id, Wire } from '../../contract/rows';
import type { OrderState } from '../../contract/states';

export interface ServiceItem {
  img_url?: string;
  price?: string | number;
  door_fee?: string | number;
}

export interface ContactRecord {
  call_name?: string;
  phone?: string;
  address?: string;
}

export interface ServiceOrder {
  id: Id;
  state: Wire<OrderState>;
  reserve_time?: string;
  goods_name?: string;
  goods_list?: ServiceItem | null;
  address?: ContactRecord | null;
  express_number?: string | null;
  express_code?: string | null;
  express_company?: string | null;
  beforeList?: string[] | null;
  afterList?: string[] | null;
  service_before?: string | null;
  service_after?: string | null;
  is_parts?: number | string;
  parts_name?: string | null;
  parts_price?: string | number | null;
}

export { hasText, isOne } from '../../app/values';

/** A reply's data is an order only when it is a record; anything else leaves the page empty. */
export function asOrder(data: unknown): ServiceOrder | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as ServiceOrder) : null;
}
