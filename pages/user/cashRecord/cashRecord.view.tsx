/*
 * Shows the kind tabs with the two totals, the income rows and a footer whose text comes from the
 * page's getMore. A tab tap goes to selectTab by position, and the new rows arrive through the
 * page's data. Missing row fields are drawn as empty texts, and a row without a known kind gets no
 * kind line.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { ListFooter, Tabs } from '../../../ui';
import { CashRecordPage, INCOME_TABS, moldLabel } from './cashRecord';
import '../records.css';

function CashRecordView({ page, data }: ViewProps<CashRecordPage>): JSX.Element {
  // Tabs work by position while the data hold the kind, so it is translated back: an empty mold
  // gives 0, mold 2 gives 2.
  const selected = INCOME_TABS.findIndex((tab) => tab.mold === data.mold);
  return (
    <div class="records">
      <div class="records__top">
        <Tabs items={INCOME_TABS.map((tab) => tab.text)} selected={selected} onSelect={(index) => page.selectTab(index)} label="收益类型" />
        <p class="records__summary">
          <span>本月收益：￥{data.month}</span>
          <span>今日收益：￥{data.today}</span>
        </p>
      </div>
      <ul class="records__list" aria-label="收益明细">
        {data.list.map((row, index) => (
          <li key={row.id ?? index} class="income">
            <img class="income__picture" src={row.head_img_url ?? ''} alt="" />
            <div class="income__body">
              <p class="income__who">{row.contribute ?? ''}</p>
              <p class="income__time">{row.add_time ?? ''}</p>
            </div>
            <div class="income__side">
              <p class="income__money">￥{row.money ?? ''}</p>
              {moldLabel(row.mold) && <p class="income__kind">{moldLabel(row.mold)}</p>}
            </div>
          </li>
        ))}
      </ul>
      <ListFooter text={data.getMore} />
    </div>
  );
}

export default { Page: CashRecordPage, View: CashRecordView } satisfies PageModule<CashRecordPage>;
