/*
 * Loads the engineer record into `data.engineerInfo` and opens the route of a tapped menu row. The
 * view reads both the record and the menu from here, so a new menu entry needs just a row with its
 * own route.
 */
import { Page, type LoadSpec } from '../../../app/page';
import { ROUTES } from '../../../app/routes';
import { engineerLoad, type EngineerRecord } from '../engineer';

export interface MyAccountData {
  /**
   * Null until a load has delivered a record.
   */
  engineerInfo: EngineerRecord | null;
}

export const ACCOUNT_MENU = [
  { text: '提现', extra: '申请提现', route: ROUTES.cashApply },
  { text: '提现记录', extra: '', route: ROUTES.applyRecord },
  { text: '收益明细', extra: '', route: ROUTES.cashRecord },
] as const;

/** The balance figures, fresh on every showing (so a return from a withdrawal shows its effect). */
export class MyAccountPage extends Page<MyAccountData> {
  data: MyAccountData = { engineerInfo: null };

  protected override loads(): LoadSpec[] {
    return [engineerLoad(() => this.session.account(), (engineerInfo) => this.setData({ engineerInfo }))];
  }

  openPage(route: string): void {
    this.platform.navigate('open', route);
  }
}
