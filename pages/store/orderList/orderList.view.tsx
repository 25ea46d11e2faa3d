/*
 * Draws the order list with its state tabs, rows, footer and payment sheet. Labels and controls
 * come from storeOrderRowView, the same function the page uses to decide whether an action is
 * allowed, so what is drawn and what is accepted stay in step. Taps go to the page's methods, and
 * the view keeps no state of its own.
 */
import type { JSX } from 'preact';
import { stateTone } from '../../../app/states';
import { Button, ListFooter, StateLabel, Tabs } from '../../../ui';
import { Popup } from '../../../ui/Popup';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { OrderListPage, STORE_ORDER_TABS, storeOrderRowView, type StoreOrderRow } from './orderList';
import './orderList.css';

/**
 * One order with its goods and controls. A control passes the row's id and its action to page.act,
 * which looks the row up again, so a tap on a row that has since left the list does nothing.
 */
function OrderRow({ page, row }: { page: OrderListPage; row: StoreOrderRow }): JSX.Element {
  const { label, controls } = storeOrderRowView(row);
  // An order without a goods list is drawn with no lines and a count of 0.
  const lines = row.goods_list ?? [];
  return (
    <li class="so-row card">
      <p class="so-row__head">
        <span>订单号：{row.order_num}</span>
        {label && (
          <StateLabel class="so-row__state" tone={stateTone('storeOrder', row.state)}>
            {label}
          </StateLabel>
        )}
      </p>
      <ul class="so-row__lines">
        {lines.map((line, index) => (
          <li key={index} class="so-line">
            <img class="so-line__img" src={page.api.pictureUrl(line.thumb)} alt="" />
            <div class="so-line__body">
              <p class="so-line__name">{line.goods_name}</p>
              {line.property && <p class="so-line__props">{line.property}</p>}
            </div>
            <div class="so-line__side">
              <p>￥{line.price}</p>
              <p class="so-line__count">x{line.count}</p>
            </div>
          </li>
        ))}
      </ul>
      <p class="so-row__sum">
        共{lines.length}件商品 合计：<strong>￥{row.total_price}</strong>
      </p>
      {controls.length > 0 && (
        <div class="so-row__controls">
          {controls.map((control) => (
            <Button key={control.action} size="small" variant={control.action === 'pay' || control.action === 'receive' ? 'primary' : 'plain'} onClick={() => page.act(row.id, control.action)}>
              {control.text}
            </Button>
          ))}
        </div>
      )}
    </li>
  );
}

function OrderListView({ page, data }: ViewProps<OrderListPage>): JSX.Element {
  // findIndex gives -1 for a state without a tab, and the lower bound of 0 then selects '全部'.
  // State 2 is found at index 3, because the unfiltered tab comes first; positions and state codes
  // are not interchangeable, so onSelect maps the index back to a code.
  const selected = Math.max(0, STORE_ORDER_TABS.findIndex((tab) => tab.code === data.state));
  return (
    <div class="so">
      <div class="so__tabs">
        <Tabs label="订单状态" items={STORE_ORDER_TABS.map((tab) => tab.text)} selected={selected} onSelect={(index) => page.chooseTab(STORE_ORDER_TABS[index]!.code)} />
      </div>
      <ul class="so__list">
        {data.list.map((row) => (
          <OrderRow key={row.id} page={page} row={row} />
        ))}
      </ul>
      <ListFooter text={data.getMore} />
      {data.sheetShown && (
        <Popup title="选择支付方式" onClose={() => page.closeSheet()} noCloseMark>
          <div class="so-sheet">
            <button type="button" class="so-sheet__item" onClick={() => page.payWith(1)}>
              微信支付
            </button>
            <button type="button" class="so-sheet__item" onClick={() => page.payWith(2)}>
              支付宝支付
            </button>
            <button type="button" class="so-sheet__item so-sheet__item--cancel" onClick={() => page.closeSheet()}>
              取消
            </button>
          </div>
        </Popup>
      )}
    </div>
  );
}

export default { Page: OrderListPage, View: OrderListView } satisfies PageModule<OrderListPage>;
