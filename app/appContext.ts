import { ApiClient } from './api';
import { showPrompt } from './operation';
import type { AppContext } from './page';
import type { Platform } from './platform';
import { Session, START_PAGE } from './session';
import { accountKey, UploadQueue } from './uploadQueue';

export const LOGIN_EXPIRED = '登录已失效，请重新登录';

/**
 * The context every page is given. A request whose login the server no longer knows
 * (expired, revoked elsewhere, a reset database) forgets the stored login and starts over
 * on the login page with a prompt; parallel refusals of the same login do that once.
 */
export function createAppContext(platform: Platform, baseUrl: string): AppContext {
  const session = new Session(platform.storage);
  const onLoginExpired = (token: string): void => {
    if (session.token() !== token) return;
    session.clear();
    platform.hideLoading();
    platform.navigate('relaunch', START_PAGE.login);
    void showPrompt(platform, LOGIN_EXPIRED);
  };
  const api = new ApiClient(platform, baseUrl, () => session.token(), onLoginExpired);
  // A kept picture goes up with the stored login only while it is the login it was picked under.
  const uploads = new UploadQueue(platform, (account) => (accountKey(session.account()?.id) === account ? api : null));
  void uploads.restore();
  return { platform, api, session, uploads };
}
