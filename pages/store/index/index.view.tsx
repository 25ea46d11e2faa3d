/*
 * Draws the store page: categories beside a scrolling goods list, the cart bar below and the
 * property popup when it is open. All values come from the page's data and each tap calls a page
 * method, which updates that data in turn. The one thing remembered here is whether the goods list
 * was already near its end, so that scrolling there asks for more goods once per arrival.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { Button, Icon, ListFooter } from '../../../ui';
import { Popup } from '../../../ui/Popup';
import { PropertyBlocks } from '../../../ui/PropertyBlocks';
import { Stepper } from '../../../ui/Stepper';
import { nearEnd } from '../../../ui/scrolling';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { CataloguePage, rowControls, type GoodsRow } from './index';
import './index.css';

/**
 * Renders one goods with two separate areas side by side: the main button opens the detail page,
 * the side holds the cart control. Keeping the control outside that button means a tap on plus or
 * minus does not also open the goods, and no button is nested in another.
 */
function GoodsItem({ page, row }: { page: CataloguePage; row: GoodsRow }): JSX.Element {
  // Three outcomes, two widgets: chooseSpec gives a button for the popup, while plus and stepper
  // share one Stepper that hides its minus side through plusOnly when nothing is in the cart.
  const controls = rowControls(row);
  return (
    <li class="st-goods">
      <button type="button" class="st-goods__main" onClick={() => page.openGoods(row.id)}>
        <img class="st-goods__img" src={page.api.pictureUrl(row.img_url)} alt="" />
        <span class="st-goods__text">
          <span class="st-goods__name">{row.name}</span>
          {row.simple_desc && <span class="st-goods__desc">{row.simple_desc}</span>}
          <span class="st-goods__price">￥{row.price}</span>
        </span>
      </button>
      <div class="st-goods__side">
        {controls === 'chooseSpec' ? (
          <Button size="small" onClick={() => page.chooseSpec(row.id)}>
            选规格
          </Button>
        ) : (
          <Stepper
            label={`${row.name}的数量`}
            value={row.cart_num}
            plusOnly={controls === 'plus'}
            onDecrease={() => page.minus(row.id)}
            onIncrease={() => page.plus(row.id)}
          />
        )}
      </div>
    </li>
  );
}

function CatalogueView({ page, data }: ViewProps<CataloguePage>): JSX.Element {
  // A ref rather than state: it must last between scroll events, but changing it should not cause
  // a render.
  const atEnd = useRef(false);
  const onGoodsScroll = (event: Event): void => {
    const reached = nearEnd(event.currentTarget as HTMLElement);
    // Fires only on the step from not near to near. Scroll events reading false, true, true,
    // false, true call onReachBottom twice, not three times.
    if (reached && !atEnd.current) page.onReachBottom();
    // Updated on every event, so scrolling away arms the next call, as does a list grown long
    // enough that its end is no longer near.
    atEnd.current = reached;
  };
  // Set only once the tapped values match a group; until then the popup shows no total. The amount
  // is the price of one unit, which is what addGroup adds.
  const selected = data.selection.selectedProperty;
  // The current category is found by comparing ids as text, since they may be numbers or strings.
  // The cart bar stays outside the scrolling list, and its buy button passes on the whole cart
  // rather than the goods in view. The popup is rendered only while popupShown is set, its choice
  // being kept in the page data.
  return (
    <div class="store">
      <img class="store__banner" src="store_top.png" alt="工程师配件商城" />
      <div class="store__columns">
        <nav class="store__categories" aria-label="商品分类">
          <ul>
            {data.cateList.map((category) => (
              <li key={category.id}>
                <button
                  type="button"
                  class="store__category"
                  aria-current={String(category.id) === String(data.cid) ? 'true' : undefined}
                  onClick={() => page.chooseCategory(category.id)}
                >
                  {category.name}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div class="store__goods" onScroll={onGoodsScroll}>
          <ul class="store__list" aria-label="商品">
            {data.list.map((row) => (
              <GoodsItem key={row.id} page={page} row={row} />
            ))}
          </ul>
          <ListFooter text={data.getMore} />
        </div>
      </div>
      <div class="cart-bar">
        <button type="button" class="cart-bar__cart" aria-label={`购物车，${data.cart_num}件`} onClick={() => page.openCart()}>
          <Icon name="cart" size={26} />
          <span class="cart-bar__count">{data.cart_num}</span>
        </button>
        <span class="cart-bar__total">
          合计：<strong>￥{data.totalPrice}</strong>
        </span>
        <Button class="cart-bar__buy" onClick={() => page.buyNow()}>
          立即购买
        </Button>
      </div>
      {data.popupShown && (
        <Popup
          title={data.good_name}
          onClose={() => page.closePopup()}
          footer={
            <Button block onClick={() => page.addGroup()}>
              +加入购物车
            </Button>
          }
        >
          <PropertyBlocks selection={data.selection} onTap={(attr, index) => page.tapValue(attr, index)} />
          {selected?.price !== undefined && (
            <p class="store__popup-total">
              合计：<strong>￥{selected.price}</strong>
            </p>
          )}
        </Popup>
      )}
    </div>
  );
}

/**
 * Pairs the page class with its view; satisfies checks the shape while the export keeps its
 * precise type.
 */
export default { Page: CataloguePage, View: CatalogueView } satisfies PageModule<CataloguePage>;
