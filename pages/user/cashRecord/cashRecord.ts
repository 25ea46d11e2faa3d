/*
 * Keeps the engineer's income list, filtered by kind, beside the totals for the month and the day.
 * Opening the page stores the account first, then starts the list, while the totals are fetched
 * once and are not touched by the tabs. A tab changes mold and restarts the list; reaching the
 * bottom asks the same list for its next page.
 */
import { Page, type LoadSpec } from '../../../app/page';
import { PagedList } from '../../../app/pagedList';
import type { StoredAccount } from '../../../app/session';

export interface IncomeRow {
  id?: number | string;
  head_img_url?: string;
  contribute?: string;
  money?: string | number;
  add_time?: string;
  mold?: number | string;
}

export interface CashRecordData {
  /** The selected kind: empty for all. */
  mold: '' | 1 | 2 | 3;
  list: IncomeRow[];
  getMore: string;
  noData: boolean;
  month: string | number;
  today: string | number;
}

export const INCOME_TABS = [
  { text: '全部', mold: '' },
  { text: '用户订单', mold: 1 },
  { text: '分包订单', mold: 2 },
  { text: '邀请奖励', mold: 3 },
] as const;

const MOLD_LABELS: Record<string, string> = { '1': '用户订单', '2': '分包订单', '3': '邀请奖励', '4': '签到' };

/** The label of an income's kind; none for a kind outside the table. */
export const moldLabel = (mold: unknown): string => MOLD_LABELS[String(mold ?? '').trim()] ?? '';

/** Every credited amount by kind, with this month's and today's totals. */
export class CashRecordPage extends Page<CashRecordData> {
  data: CashRecordData = { mold: '', list: [], getMore: '正在加载中', noData: false, month: 0, today: 0 };

  private account: StoredAccount | null = null;

  readonly incomes = new PagedList<IncomeRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingCashRecord',
    // A function, so that each request takes the account and the kind as they are at that moment.
    params: () => ({ engineer_id: this.account?.id, mold: this.data.mold }),
    indicator: 'titled',
    hide: 'after500ms',
  });

  override onLoad(): void {
    // Must come before reset, whose request reads the id through params.
    this.account = this.session.account();
    this.incomes.reset();
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<{ month?: string; today?: string }>('home/Engineer/getRecordData', { engineer_id: this.account?.id }),
        // A missing summary or a missing figure shows as 0.
        into: (summary) => this.setData({ month: summary?.month ?? 0, today: summary?.today ?? 0 }),
      },
    ];
  }

  selectTab(index: number): void {
    // An index outside the table gives undefined and changes nothing.
    const tab = INCOME_TABS[index];
    if (!tab) return;
    // Set before reset, or the new first page would be requested for the old kind.
    this.setData({ mold: tab.mold });
    this.incomes.reset({ filterChanged: true });
  }

  override onReachBottom(): void {
    this.incomes.loadMore();
  }
}
