import { serviceOrderLoad } from '../../../app/loaders';
import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { asOrder, hasText, isOne, type ServiceOrder } from '../serviceOrder';

export interface TrackingEntry {
  context: string;
  time: string;
}

export interface OrderExpressData {
  oid: string;
  orderInfo: ServiceOrder | null;
  /** The tracking record's entries, latest first, as the carrier gives them. */
  expressList: TrackingEntry[];
}

/** The part section and the delivery section, each only when the order has one. */
function expressLayout(order: ServiceOrder | null): { part: boolean; delivery: boolean } {
  return { part: isOne(order?.is_parts), delivery: hasText(order?.express_number) };
}

function trackingEntries(record: unknown): TrackingEntry[] {
  const entries = (record as { data?: unknown } | null)?.data;
  return Array.isArray(entries) ? entries.filter((entry): entry is TrackingEntry => !!entry && typeof entry === 'object') : [];
}

/** The paid part of a service order and where its delivery has got to. */
export class OrderExpressPage extends Page<OrderExpressData> {
  data: OrderExpressData = { oid: '', orderInfo: null, expressList: [] };

  get layout(): { part: boolean; delivery: boolean } {
    return expressLayout(this.data.orderInfo);
  }

  // The tracking request needs the order's number and carrier, so it waits for the order.
  override onLoad(query: Query): void {
    this.setData({ oid: query.oid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [
      serviceOrderLoad(
        () => this.data.oid,
        (data) => {
          const orderInfo = asOrder(data);
          this.setData({ orderInfo });
          // Nothing has been shipped yet: there is no delivery section to fill.
          if (orderInfo && hasText(orderInfo.express_number)) this.loadTracking(orderInfo);
        },
      ),
    ];
  }

  private loadTracking(order: ServiceOrder): void {
    this.load({
      when: 'open',
      request: (api) => api.get('home/Store/getExpressInfo', { num: order.express_number ?? '', com: order.express_code ?? '' }),
      into: (data) => this.setData({ expressList: trackingEntries(data) }),
      refused: 'prompt',
    });
  }
}
