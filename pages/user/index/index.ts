/*
 * Holds what the user centre shows: the engineer's record, the head picture, store order counts
 * and the number of partners. Each showing first takes the account from the session, then reloads
 * all three sources with its id; they fail independently of each other. The head picture sits in
 * its own field, so an upload can replace it without touching the record. The remaining actions
 * open other pages, share an invitation or log out.
 */
import { logoutOperation } from '../../../app/logout';
import { Page, type LoadSpec } from '../../../app/page';
import { PictureSlot } from '../../../app/pictures';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { StoredAccount } from '../../../app/session';
import { engineerLoad, type EngineerRecord } from '../engineer';
import { StoreOrderState } from '../../../contract/states';

export interface OrderCount {
  state_0?: number | string;
  state_1?: number | string;
  state_2?: number | string;
}

export interface UserCentreData {
  engineerInfo: EngineerRecord;
  /** Shown at once after a change; the next showing takes the server's again. */
  headImg: string;
  /**
   * Counts may come as numbers, as texts or not at all; badgeOf sorts them out.
   */
  orderCount: OrderCount;
  totalTeam: number;
}

/** Store order entries: the state each opens the store orders with. */
export const ORDER_ENTRIES = [
  { text: '待支付', state: StoreOrderState.unpaid, badge: 'state_0' },
  { text: '待发货', state: StoreOrderState.awaitingShipment, badge: 'state_1' },
  { text: '待收货', state: StoreOrderState.awaitingReceipt, badge: 'state_2' },
  { text: '已完成', state: StoreOrderState.completed, badge: null },
] as const;

export const SERVICE_ENTRIES = [
  { text: '账户', route: ROUTES.myAccount, icon: 'user' },
  { text: '工程助手', route: ROUTES.store, icon: 'home' },
  { text: '我的报名', route: ROUTES.mySign, icon: 'order' },
  { text: '账户安全', route: ROUTES.accountSecurity, icon: 'lock' },
] as const;

/** A badge shows a count above 0. */
export function badgeOf(count: OrderCount, key: keyof OrderCount | null): number | null {
  // An entry such as 已完成 has no count of its own and so no badge.
  if (!key) return null;
  // A missing count turns into NaN and is caught by the next line: undefined gives null, '2' gives
  // 2, 0 gives null.
  const value = Number(count[key]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The tab "我的": the engineer's standing, store orders, money and invited partners. */
export class UserCentrePage extends Page<UserCentreData> {
  data: UserCentreData = { engineerInfo: {}, headImg: '', orderCount: {}, totalTeam: 0 };

  private account: StoredAccount | null = null;

  readonly head = new PictureSlot(this, this.api, this.platform, {
    key: 'headImg',
    uploadPath: 'home/Engineer/changeUserHead',
    // Read at upload time, since the account is still null when this field is built. Form values
    // are texts, hence String.
    formData: () => ({ engineer_id: String(this.account?.id ?? '') }),
    // A path means the upload succeeded; without one the failure toast is shown.
    onResult: (path) => this.platform.showToast(path ? { title: '修改成功!', icon: 'success' } : { title: '修改失败!', icon: 'none' }),
  });

  override onShow(): void {
    // Taken again on each showing, so a login changed in the meantime is picked up before the
    // requests read it.
    this.account = this.session.account();
  }

  protected override loads(): LoadSpec[] {
    // Called inside each request, so the id is read when the request is sent, not when the list of
    // loads is built.
    const engineer = () => ({ engineer_id: this.account?.id });
    return [
      engineerLoad(
        () => this.account,
        (engineerInfo) => this.setData({ engineerInfo, headImg: engineerInfo.head_img ?? '' }),
      ),
      {
        when: 'show',
        request: (api) => api.get<OrderCount>('home/Store/getOrderCount', engineer()),
        // Anything but an object becomes an empty count, which shows no badges.
        into: (orderCount) => this.setData({ orderCount: orderCount && typeof orderCount === 'object' ? orderCount : {} }),
      },
      {
        when: 'show',
        request: (api) => api.get<unknown[]>('home/Engineer/getEngineerTeam', engineer()),
        into: (team) => this.setData({ totalTeam: Array.isArray(team) ? team.length : 0 }),
        // Unlike the other two loads, a refusal here resets the figure instead of keeping the last
        // one.
        refused: () => this.setData({ totalTeam: 0 }),
      },
    ];
  }

  changeHead(): void {
    void this.head.pick();
  }

  async copyInviteCode(): Promise<void> {
    const code = this.data.engineerInfo.invite_code;
    // Before the record has arrived there is no code, and the tap does nothing.
    if (!code) return;
    try {
      await this.platform.setClipboard(String(code));
    } catch {
      // A refused clipboard ends without a toast, so success is not reported for a copy that did
      // not happen.
      return;
    }
    this.platform.showToast({ title: '复制成功', icon: 'success' });
  }

  /** The invitation names the engineer as stored at login. */
  async share(): Promise<void> {
    // Both addresses are joined without a slash, so the base must end with one.
    const base = this.api.baseUrl;
    const shared = await this.platform.shareWebPage({
      title: `您的好友${this.account?.name ?? ''}邀请你快来加入Ta~`,
      url: `${base}home/Engineer/invite?engineer_id=${encodeURIComponent(String(this.account?.id ?? ''))}`,
      thumbUrl: `${base}static/images/wxapp/logo.png`,
    });
    // A share that did not go through stays silent.
    if (shared) this.platform.showToast({ title: '已分享', icon: 'success', duration: 2000 });
  }

  openOrders(state: number | string): void {
    this.platform.navigate('open', buildUrl(ROUTES.storeOrderList, { state }));
  }

  openPage(route: string): void {
    this.platform.navigate('open', route);
  }

  logout(): void {
    // The shared logout operation asks for confirmation first; this page only supplies the path
    // and the name of the id parameter.
    void this.run('logout', logoutOperation(this.ctx, { path: 'home/Engineer/logOut', idParam: 'engineer_id' }));
  }
}
