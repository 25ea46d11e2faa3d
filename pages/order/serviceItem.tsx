/*
 * Draws the card of an ordered service from the order record, with the caller supplying the
 * function that turns a picture path into an address.
 */
import type { JSX } from 'preact';
import type { ServiceOrder } from './serviceOrder';
import './serviceItem.css';

/** The ordered service: picture, name, price and, when charged, the visit fee. */
export function ServiceItemBlock({ order, pictureUrl }: { order: ServiceOrder; pictureUrl: (path: string | undefined) => string }): JSX.Element {
  // goods_list can be null or absent; the empty object lets the reads below yield undefined
  // instead of throwing.
  const item = order.goods_list ?? {};
  // The fee may arrive as text: '30' becomes 30 and is shown, while '0', a missing fee or
  // unparsable text (NaN) fails the test doorFee > 0 and hides the line.
  const doorFee = Number(item.door_fee ?? 0);
  const src = pictureUrl(item.img_url);
  return (
    <section class="service-item" aria-label="服务项目">
      {src ? <img class="service-item__img" src={src} alt={order.goods_name ?? ''} /> : <span class="service-item__img" aria-hidden="true" />}
      <div class="service-item__body">
        <p class="service-item__name">{order.goods_name}</p>
        <p class="service-item__price">￥{item.price ?? ''}</p>
        {doorFee > 0 && <p class="service-item__fee">上门费:￥{item.door_fee}</p>}
      </div>
    </section>
  );
}
