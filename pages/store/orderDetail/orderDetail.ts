/*
 * Loads a store order when the page opens and, if the order has an express number, follows with a
 * second request for the parcel's tracking. The order id goes into the page data first, because
 * the order request reads it from there. The two exported helpers turn the tracking record into a
 * label and a list, and give empty results while it is still null.
 */
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { hasText } from '../../../app/values';
import type { TimelineEntry } from '../../../ui/Timeline';
import type { StoreOrderLine } from '../orderList/orderList';

export interface StoreOrderRecord {
  goods_list?: StoreOrderLine[] | null;
  express_number?: string;
  express_code?: string;
  express_company?: string;
  address?: { address?: string } | null;
}

export interface TrackingRecord {
  state?: number | string;
  data?: TimelineEntry[] | null;
}

export interface StoreLogisticsData {
  oid: string;
  order: StoreOrderRecord | null;
  tracking: TrackingRecord | null;
}

const DELIVERY_LABELS = ['在途', '揽收', '疑难', '签收', '退签', '派件', '退回', '转单'] as const;

/** The delivery state's label; a state outside 0 to 7 has none. */
export function deliveryLabel(state: unknown): string {
  // A null or undefined state becomes empty text and fails the pattern below, while 5 and '5' both
  // reach index 5, '派件'.
  const text = String(state ?? '').trim();
  // Exactly one digit from 0 to 7 keeps the index inside the eight labels, which is what makes the
  // non-null assertion hold; '10' gets no label.
  return /^[0-7]$/.test(text) ? DELIVERY_LABELS[Number(text)]! : '';
}

export function trackingEvents(record: TrackingRecord | null): TimelineEntry[] {
  const events = record?.data;
  // The truthiness test is needed because typeof null is also 'object'.
  return Array.isArray(events) ? events.filter((event) => !!event && typeof event === 'object') : [];
}

/** Where a store order's parcel has got to, loaded once on opening. */
export class StoreLogisticsPage extends Page<StoreLogisticsData> {
  data: StoreLogisticsData = { oid: '', order: null, tracking: null };

  override onLoad(query: Query): void {
    this.setData({ oid: query.oid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<StoreOrderRecord>('home/Store/getOrderInfo', { oid: this.data.oid }),
        into: (order) => {
          if (!order || typeof order !== 'object') return;
          this.setData({ order });
          // Nothing shipped yet: there is no parcel to look up.
          if (hasText(order.express_number)) this.loadTracking(order);
        },
      },
    ];
  }

  get firstPicture(): string {
    const first = this.data.order?.goods_list?.[0];
    // An order without goods gives empty text, and the view then leaves the image out.
    return first ? this.api.pictureUrl(first.thumb) : '';
  }

  private loadTracking(order: StoreOrderRecord): void {
    this.load<TrackingRecord>({
      when: 'open',
      request: (api) => api.get('home/Store/getExpressInfo', { num: order.express_number ?? '', com: order.express_code ?? '' }),
      into: (tracking) => this.setData({ tracking: tracking && typeof tracking === 'object' ? tracking : null }),
    });
  }
}
