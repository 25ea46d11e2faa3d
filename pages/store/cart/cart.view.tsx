/*
 * Draws the cart from `CartPage` data and passes each tap back to a page method, holding no state
 * of its own. `noData` picks one of three screens: blank, empty cart or list. Totals and marks
 * come ready from the page, so a tap shows its effect only once the page has set new data.
 */
import type { JSX } from 'preact';
import { Button } from '../../../ui';
import { Stepper } from '../../../ui/Stepper';
import { Tick } from '../../../ui/Tick';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { CartPage, type ShownCartRow } from './cart';
import './cart.css';

/**
 * A row off the shelf shows a notice in place of price and stepper, yet keeps its tick, which
 * changes the mark but not the totals. Labels carry the full goods name, while the visible text is
 * the shortened one.
 */
function CartItem({ page, row }: { page: CartPage; row: ShownCartRow }): JSX.Element {
  return (
    <li class="cart-row">
      <Tick checked={row.marked} onToggle={() => page.toggleRow(row.id)} label={`选择${row.goods_name ?? ''}`} />
      <img class="cart-row__img" src={page.api.pictureUrl(row.thumb)} alt="" />
      <div class="cart-row__body">
        <p class="cart-row__name">{row.shortName}</p>
        {row.propertyText && <p class="cart-row__props">{row.propertyText}</p>}
        {row.onSale ? (
          <div class="cart-row__foot">
            <span class="cart-row__price">￥{row.price}</span>
            <Stepper label={`${row.goods_name ?? ''}的数量`} value={row.goods_count} onDecrease={() => page.minus(row.id)} onIncrease={() => page.plus(row.id)} />
          </div>
        ) : (
          <p class="cart-row__off">商品已下架</p>
        )}
      </div>
    </li>
  );
}

function CartView({ page, data }: ViewProps<CartPage>): JSX.Element {
  // Before the first reply nothing is known, so a blank frame keeps the empty-cart screen from
  // flashing up ahead of a filled list.
  if (data.noData === 0) return <div class="cart" />;
  if (data.noData === 1) {
    return (
      <div class="cart cart--empty">
        <img class="cart__empty-img" src="empty.png" alt="" />
        <p class="cart__empty-title">购物车快饿瘪了T.T</p>
        <p class="cart__empty-text">快给我挑点宝贝</p>
        <Button onClick={() => page.goShopping()}>去逛逛</Button>
      </div>
    );
  }
  // The number in the head counts units of rows both marked and on sale, so it moves with the
  // ticks. The "全选" tick reflects only its own last toggle, not the single rows. After the last
  // row is removed by the stepper this screen remains, with an empty list.
  return (
    <div class="cart">
      <div class="cart__head">
        <span>
          购物车共<strong>{data.total_num}</strong>件商品
        </span>
        <button type="button" class="cart__clear" onClick={() => page.clearCart()}>
          清空购物车
        </button>
      </div>
      <ul class="cart__list">
        {data.dataList.map((row) => (
          <CartItem key={row.id} page={page} row={row} />
        ))}
      </ul>
      <div class="cart__bar">
        <Tick checked={data.selectAll} onToggle={() => page.toggleAll()}>
          全选
        </Tick>
        <span class="cart__sum">
          合计:<strong>￥{data.sum}</strong>
        </span>
        <Button onClick={() => page.settle()}>结算</Button>
      </div>
    </div>
  );
}

/**
 * `satisfies` checks the pair against `PageModule` without widening the type of the export.
 */
export default { Page: CartPage, View: CartView } satisfies PageModule<CartPage>;
