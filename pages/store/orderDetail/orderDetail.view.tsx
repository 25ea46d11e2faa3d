/*
 * Draws the logistics page from the order and its tracking record, which arrive one after the
 * other. The order's facts and address can therefore show while the state label is missing and the
 * timeline still has no entries.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Timeline } from '../../../ui/Timeline';
import { deliveryLabel, StoreLogisticsPage, trackingEvents } from './orderDetail';
import './orderDetail.css';

function StoreLogisticsView({ page, data }: ViewProps<StoreLogisticsPage>): JSX.Element {
  const order = data.order;
  // Until the order arrives, and after a reply without one, the page stays an empty container;
  // below this line order is known to be set.
  if (!order) return <div class="sl" />;
  const label = deliveryLabel(data.tracking?.state);
  return (
    <div class="sl">
      <section class="section sl__head">
        {page.firstPicture && <img class="sl__img" src={page.firstPicture} alt="" />}
        <div class="sl__facts">
          {label && <p class="sl__state">{label}</p>}
          <p class="sl__line">运单号：{order.express_number}</p>
          <p class="sl__line">物流：{order.express_company}</p>
        </div>
      </section>
      <section class="section sl__address">
        <p class="sl__line">收货地址：{order.address?.address ?? ''}</p>
      </section>
      <section class="section sl__track" aria-label="物流跟踪">
        <Timeline entries={trackingEvents(data.tracking)} label="物流跟踪" />
      </section>
    </div>
  );
}

export default { Page: StoreLogisticsPage, View: StoreLogisticsView } satisfies PageModule<StoreLogisticsPage>;
