import { isSuccess } from './api';
import type { AppContext } from './page';
import { START_PAGE } from './session';

export interface LogoutRequest {
  /** `home/Engineer/logOut` for an engineer, `home/Engineer/managerLogout` for a manager. */
  path: string;
  /** `engineer_id` or `manager_id`. */
  idParam: string;
}

/**
 * Asks, tells the server, and forgets the stored login at once, so that a kill
 * before the delay still starts logged out; the login page follows 1500 ms later.
 */
export function confirmLogout(ctx: AppContext, request: LogoutRequest, later: (ms: number, action: () => void) => void): void {
  const { platform, api, session } = ctx;
  void platform
    .showModal({ title: '提示', content: '确定要退出登录么？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    .then((confirmed) => {
      if (!confirmed) return;
      api.httpGet(request.path, { [request.idParam]: session.account()?.id }, (_error, reply) => {
        if (!isSuccess(reply)) return api.showModal(reply.errorInfo);
        platform.showToast({ title: '退出成功!', icon: 'success', duration: 1500 });
        session.clear();
        later(1500, () => platform.navigate('relaunch', START_PAGE.login));
      });
    });
}
