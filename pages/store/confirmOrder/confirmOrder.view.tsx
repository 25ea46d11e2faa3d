/*
 * Draws the confirmation page from `ConfirmOrderPage` data: address, goods lines, remark, payment
 * method and the bar with the pay button. Input goes straight to page methods, and the changed
 * data comes back through `data`, so the remark and the chosen method are held by the page and not
 * by the controls. Checks before paying are left to `pay()` as well.
 */
import type { JSX } from 'preact';
import { isOne } from '../../../app/values';
import { Button, Icon } from '../../../ui';
import { Tick } from '../../../ui/Tick';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { ConfirmOrderPage } from './confirmOrder';
import './confirmOrder.css';

/**
 * `as const` keeps the values as the literals 1 and 2, which `choosePayMethod` needs; plain
 * numbers would not fit its parameter type. WeChat is ticked at first because the page data starts
 * with method 1.
 */
const METHODS = [
  { value: 1, text: '微信支付' },
  { value: 2, text: '支付宝支付' },
] as const;

function ConfirmOrderView({ page, data }: ViewProps<ConfirmOrderPage>): JSX.Element {
  const address = data.address;
  // `null` means the lines have not loaded, so the amount stays blank rather than reading 0. A
  // loaded sum prints as a plain number: 12.5, not 12.50.
  const total = data.totalPrice === null ? '' : String(data.totalPrice);
  // The address area has three states: the address, the add control once a reply has shown there
  // is none, and nothing while the reply is pending, so the add control does not flash up for
  // someone who has an address. Goods lines carry no id, hence the index as key; it holds because
  // the page replaces the list as a whole. Both totals count lines, not units. The pay button is
  // never disabled: without an address `pay()` shows a hint, and repeated taps are stopped by its
  // guard.
  return (
    <div class="co">
      <div class="co__scroll">
        {address ? (
          <button type="button" class="co-address section" onClick={() => page.openAddresses()}>
            <span class="co-address__body">
              <span class="co-address__who">
                <span>{address.call_name}</span>
                <span>{address.phone}</span>
                {isOne(address.is_default) && <span class="co-address__default">默认</span>}
              </span>
              <span class="co-address__place">
                {address.address?.city ?? ''}
                {address.address?.detail ?? ''}
              </span>
            </span>
            <Icon name="arrowRight" size={20} />
          </button>
        ) : (
          data.addressKnown && (
            <div class="section">
              <Button block variant="plain" onClick={() => page.addAddress()}>
                添加服务地址
              </Button>
            </div>
          )
        )}
        <section class="section co-lines" aria-label="商品">
          <ul class="co-lines__list">
            {data.lines.map((line, index) => (
              <li key={index} class="co-line">
                <img class="co-line__img" src={page.api.pictureUrl(line.img_url)} alt="" />
                <div class="co-line__body">
                  <p class="co-line__name">{line.name}</p>
                  {line.property?.property_text && <p class="co-line__props">{line.property.property_text}</p>}
                  <p class="co-line__foot">
                    <span class="co-line__price">￥{line.price}</span>
                    <span>x{line.goods_count}</span>
                  </p>
                </div>
              </li>
            ))}
          </ul>
          <p class="co-lines__sum">
            共{data.totalCount}件商品 总计:<strong>￥{total}</strong>
          </p>
        </section>
        <section class="section" aria-labelledby="co-remark">
          <h2 class="section__title" id="co-remark">
            备注
          </h2>
          <textarea class="textarea" aria-labelledby="co-remark" placeholder="填写你需要对我们说的..." value={data.remark} onInput={(e) => page.inputRemark(e.currentTarget.value)} />
        </section>
        <section class="section co-pay" aria-labelledby="co-pay">
          <h2 class="section__title" id="co-pay">
            支付方式
          </h2>
          <div role="radiogroup" aria-labelledby="co-pay" class="co-pay__choices">
            {METHODS.map((method) => (
              <Tick key={method.value} kind="radio" class="co-pay__choice" checked={data.payMethod === method.value} onToggle={() => page.choosePayMethod(method.value)}>
                {method.text}
              </Tick>
            ))}
          </div>
        </section>
      </div>
      <div class="co__bar">
        <span class="co__total">
          共{data.totalCount}件商品 总计:<strong>￥{total}</strong>
        </span>
        <Button onClick={() => page.pay()}>立即支付</Button>
      </div>
    </div>
  );
}

/**
 * Pairs the page class with its view; `satisfies` makes the compiler check that the view takes
 * this page's props.
 */
export default { Page: ConfirmOrderPage, View: ConfirmOrderView } satisfies PageModule<ConfirmOrderPage>;
