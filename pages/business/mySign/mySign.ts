import { Page } from '../../../app/page';
import { FOOTER_LOADING, FOOTER_NO_LOGIN, PagedList } from '../../../app/pagedList';
import type { StoredAccount } from '../../../app/session';
import { sameValue } from '../../../app/values';
import type { SignRow } from '../../../contract/rows';
import { SignState } from '../../../contract/states';

export type { SignRow };

export type { SignState };

/** The tabs in their order; each is also the label of its state. */
export const SIGN_TABS: readonly { state: SignState; text: string }[] = [
  { state: SignState.signedUp, text: '我的报名' },
  { state: SignState.inTraining, text: '培训中' },
  { state: SignState.finished, text: '已完成' },
  { state: SignState.cancelled, text: '已取消' },
];

/** The label of a sign-up's state (none for a state outside the table) and whether it may be cancelled. */
export function signRowView(row: { state: unknown }): { label: string; cancellable: boolean } {
  const tab = SIGN_TABS.find((entry) => sameValue(row.state, entry.state));
  return { label: tab?.text ?? '', cancellable: sameValue(row.state, SignState.signedUp) };
}

export interface MySignData {
  state: SignState;
  list: SignRow[];
  getMore: string;
}

/** The engineer's course sign-ups by state, reloaded on each show; one not yet started can be cancelled. */
export class MySignPage extends Page<MySignData> {
  data: MySignData = { state: SignState.signedUp, list: [], getMore: FOOTER_LOADING };

  private account: StoredAccount | null = null;

  private readonly signs = new PagedList<SignRow>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingSign',
    params: () => ({ state: this.data.state, engineer_id: this.account?.id }),
    indicator: 'untitled',
    hide: 'atOnce',
  });

  override onShow(): void {
    this.account = this.session.account();
    if (!this.account) {
      this.setData({ list: [], getMore: FOOTER_NO_LOGIN });
      return;
    }
    this.signs.reset();
  }

  override onReachBottom(): void {
    if (this.account) this.signs.loadMore();
  }

  chooseState(state: SignState): void {
    this.setData({ state });
    if (this.account) this.signs.reset({ filterChanged: true });
  }

  cancelSign(id: number | string): void {
    const row = this.signs.row(id);
    if (!row || !signRowView(row).cancellable) return;
    void this.run('cancelSign', {
      confirm: '确定要取消订单么?',
      loading: true,
      request: (api) => api.post('home/Engineer/cancelSign', { state: SignState.cancelled, id: row.id, bid: row.business_id }),
      toast: '取消成功!',
      toastIcon: 'none',
      done: () => this.signs.updateRow(row.id, { state: SignState.cancelled }),
    });
  }
}
