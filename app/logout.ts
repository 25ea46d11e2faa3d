import type { OperationSpec } from './operation';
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
export function logoutOperation(ctx: AppContext, request: LogoutRequest): OperationSpec {
  const { platform, session } = ctx;
  return {
    confirm: '确定要退出登录么？',
    request: (api) => api.get(request.path, { [request.idParam]: session.account()?.id }),
    toast: '退出成功!',
    done: () => session.clear(),
    next: () => platform.navigate('relaunch', START_PAGE.login),
  };
}
