/*
 * Draws the goods page: a scrolling part with carousel, price and description, a fixed pair of
 * buttons, and the purchase popup on demand. Everything shown comes from the page object and its
 * data, and each tap goes back to a page method; the carousel's current index is the only state
 * kept here. Both bar buttons open the same popup, whose footer then decides between cart and
 * immediate purchase.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Button, RichText } from '../../../ui';
import { Popup } from '../../../ui/Popup';
import { PropertyBlocks } from '../../../ui/PropertyBlocks';
import { Stepper } from '../../../ui/Stepper';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { GoodsDetailPage } from './goodsDetail';
import './goodsDetail.css';

/** The goods' pictures, one at a time, turning every 3 s and starting again after the last. */
function PictureCarousel({ pictures, height }: { pictures: string[]; height: number }): JSX.Element | null {
  const [index, setIndex] = useState(0);
  // Pictures are all rendered and all but the current one hidden, so turning only flips
  // attributes.
  const count = pictures.length;
  useEffect(() => {
    // A changed set of pictures starts from the first again; an old index could lie beyond a
    // shorter list.
    setIndex(0);
    // With no picture or a single one there is nothing to turn, so no timer is started.
    if (count < 2) return undefined;
    // Takes the index from the updater's argument, because the closure would keep the value from
    // when the timer was set. With three pictures it runs 0, 1, 2, 0.
    const timer = window.setInterval(() => setIndex((at) => (at + 1) % count), 3000);
    // Stops the timer when the pictures change or the carousel is removed; otherwise several
    // timers would advance the same index.
    return () => window.clearInterval(timer);
  }, [count, pictures.join('\n')]);
  // Must come after the hooks, which have to run in the same order on every render.
  if (count === 0) return null;
  // Until the height is known no inline height is set. Keys join the source and the position, so
  // the same picture may occur twice.
  return (
    <div class="gd-carousel" role="group" aria-roledescription="轮播" aria-label="商品图片" style={height > 0 ? { height: `${height}px` } : undefined}>
      {pictures.map((src, at) => (
        <img key={src + at} class="gd-carousel__img" src={src} alt="" hidden={at !== index} />
      ))}
      {count > 1 && (
        <div class="gd-carousel__dots" aria-hidden="true">
          {pictures.map((src, at) => (
            <span key={src + at} class={at === index ? 'gd-carousel__dot gd-carousel__dot--on' : 'gd-carousel__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The popup exists only while popupShown is set, but its selection and count live in the page
 * data, so closing and reopening it keeps them. The head shows the goods' own price, while the
 * popup shows shownPrice, which follows the matched group. Data may still be null on the first
 * render, hence the fallbacks for name, price and stock.
 */
function GoodsDetailView({ page, data }: ViewProps<GoodsDetailPage>): JSX.Element {
  const goods = data.goods;
  return (
    <div class="gd">
      {/* The page scrolls here; a keyboard reaches it as one stop. */}
      <div class="gd__scroll" role="region" tabIndex={0} aria-label="商品信息">
        <PictureCarousel pictures={page.pictures} height={data.swiperHeight} />
        <section class="section gd__head">
          <h2 class="gd__name">{goods?.name ?? ''}</h2>
          <p class="gd__price">￥{goods?.price ?? 0}</p>
        </section>
        <section class="section gd__desc" aria-labelledby="gd-desc">
          <h2 class="section__title" id="gd-desc">
            商品简介
          </h2>
          {data.description && <RichText html={data.description} />}
        </section>
      </div>
      <div class="gd__bar">
        <Button variant="plain" onClick={() => page.openPopup()}>
          加入购物车
        </Button>
        <Button onClick={() => page.openPopup()}>立即购买</Button>
      </div>
      {data.popupShown && (
        <Popup
          title={<span class="visually-hidden">{goods?.name ?? '购买'}</span>}
          onClose={() => page.closePopup()}
          footer={
            <>
              <Button variant="plain" onClick={() => page.addToCart()}>
                加入购物车
              </Button>
              <Button onClick={() => page.buyNow()}>立即购买</Button>
            </>
          }
        >
          <div class="gd-buy__top">
            {goods?.img_url && <img class="gd-buy__img" src={page.api.pictureUrl(goods.img_url)} alt="" />}
            <div class="gd-buy__facts">
              <p class="gd-buy__price">￥{page.shownPrice}</p>
              <p class="gd-buy__line">库存：{goods?.inventory ?? ''}</p>
              <p class="gd-buy__line">已选：{page.chosenText}</p>
            </div>
          </div>
          <PropertyBlocks selection={data.selection} onTap={(attr, index) => page.tapValue(attr, index)} />
          <div class="gd-buy__count">
            <span>购买数量</span>
            <Stepper value={data.count} decreaseDisabled={data.count <= 1} onDecrease={() => page.decrease()} onIncrease={() => page.increase()} />
          </div>
        </Popup>
      )}
    </div>
  );
}

/**
 * The satisfies check verifies the pair against PageModule without widening the export's own type.
 */
export default { Page: GoodsDetailPage, View: GoodsDetailView } satisfies PageModule<GoodsDetailPage>;
