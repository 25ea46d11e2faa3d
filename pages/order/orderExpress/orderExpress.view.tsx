/*
 * Draws the service item, then the part and the delivery of an order, the last two only where the
 * page's layout allows them. It only reads the page's data and offers no actions of its own.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { Timeline } from '../../../ui/Timeline';
import { ServiceItemBlock } from '../serviceItem';
import { OrderExpressPage } from './orderExpress';
import './orderExpress.css';

function OrderExpressView({ page, data }: ViewProps<OrderExpressPage>): JSX.Element {
  const order = data.orderInfo;
  // Until an order is there, just the empty container is drawn, so the code below can read the
  // order's fields without checks.
  if (!order) return <div class="oe" />;
  // Tracking entries arrive after the order, so the delivery section can first appear with an
  // empty timeline.
  const { part, delivery } = page.layout;
  return (
    <div class="oe">
      <ServiceItemBlock order={order} pictureUrl={(path) => page.ctx.api.pictureUrl(path)} />
      {part && (
        <section class="section" aria-labelledby="oe-part">
          <h2 class="section__title" id="oe-part">
            配件信息
          </h2>
          <p class="oe-part">
            <span>{order.parts_name}</span>
            <span class="oe-part__price">￥{order.parts_price}</span>
          </p>
        </section>
      )}
      {delivery && (
        <section class="section" aria-label="物流信息">
          <p class="oe-line oe-line--strong">{order.express_company}</p>
          <p class="oe-line">快递单号:{order.express_number}</p>
          <p class="oe-line">收货地址：{order.address?.address ?? ''}</p>
          <div class="oe-track">
            <Timeline entries={data.expressList} label="物流跟踪" />
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * The page class and its view are exported as one pair, checked against PageModule.
 */
export default { Page: OrderExpressPage, View: OrderExpressView } satisfies PageModule<OrderExpressPage>;
