import { Page } from '../../../app/page';
import { PagedList } from '../../../app/pagedList';
import { sameValue } from '../../../app/values';

export interface WithdrawalRow {
  id?: number | string;
  add_time?: string;
  account_type?: number | string;
  account?: string;
  name?: string;
  money?: string | number;
  is_check?: number | string;
  cash_static?: number | string;
}

export interface ApplyRecordData {
  list: WithdrawalRow[];
  getMore: string;
  noData: boolean;
}

/** "成功" once approved and paid out; "失败" when refused or the payout failed; else "处理中". */
export function withdrawalStatus(row: WithdrawalRow): '成功' | '失败' | '处理中' {
  if (sameValue(row.is_check, 1) && sameValue(row.cash_static, 3)) return '成功';
  if (sameValue(row.is_check, 2) || sameValue(row.cash_static, 4)) return '失败';
  return '处理中';
}

/** A bank card keeps only the last four characters of its number. */
export function cutBankAccount<R extends { account_type?: unknown; account?: string }>(row: R): R {
  return sameValue(row.account_type, 1) ? { ...row, account: String(row.account ?? '').slice(-4) } : row;
}

/** The engineer's withdrawal applications with where they went and how they ended. */
export class ApplyRecordPage extends Page<ApplyRecordData> {
  data: ApplyRecordData = { list: [], getMore: '正在加载中', noData: false };

  readonly applications = new PagedList<WithdrawalRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingCashApply',
    params: () => ({ engineer_id: this.session.account()?.id }),
    indicator: 'titled',
    hide: 'after500ms',
    adjustRow: cutBankAccount,
  });

  override onLoad(): void {
    this.applications.reset();
  }

  override onReachBottom(): void {
    this.applications.loadMore();
  }
}
