import { logoutOperation } from '../../../app/logout';
import { Page } from '../../../app/page';

export interface ManagerCenterData {
  managerName: string;
}

/** A manager's start page; the project list by state joins it later. */
export class ManagerCenterPage extends Page<ManagerCenterData> {
  data: ManagerCenterData = { managerName: '' };

  override onShow(): void {
    this.setData({ managerName: this.session.account()?.name ?? '' });
  }

  logout(): void {
    void this.run('logout', logoutOperation(this.ctx, { path: 'home/Engineer/managerLogout', idParam: 'manager_id' }));
  }
}
