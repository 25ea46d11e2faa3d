/*
 * Drives LoginPage without a screen and reads the outcome from the fake platform: toasts, modals,
 * requests, storage and navigations. A test registers a reply for the login path, fills the form
 * and calls login(), which returns no promise. What is checked before settle() is therefore the
 * request in flight, and what is checked after it is the handled reply. Delayed steps happen only
 * when advance() moves the clock, which lets the tests pin the wait to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { profileTicket } from '../../app/profileTicket';
import { DEMO_ENGINEER, DEMO_MANAGER, NO_REPLY, TestApp, ok, refused } from '../../app/testing/headlessPlatform';
import { LoginPage } from './login';

/**
 * Must equal the path that login() posts to, since both the canned reply and the request lookup go
 * by it.
 */
const LOGIN = 'home/Engineer/engineerLogin';

/**
 * Stops just short of login(), so each test can look at the page before and after the call. A
 * single toggle ticks the agreement because isCheck starts false. The reply type is taken from
 * respond() itself and follows it if that signature changes.
 */
async function filledLogin(reply: Parameters<TestApp['platform']['respond']>[1], fields = { account: '13800000001', password: 'demo1234' }) {
  const app = new TestApp();
  app.platform.respond(LOGIN, reply);
  const page = await app.open(LoginPage);
  page.inputAccount(fields.account);
  page.inputPassword(fields.password);
  page.toggleAgreement();
  return { app, page };
}

// The first case breaks both rules at once and expects the agreement toast, which pins that check
// ahead of the one for empty fields.
describe('login checks, in their order', () => {
  it.each([
    { case: 'tick off and both fields empty', tick: false, account: '', password: '', toast: '请先勾选用户协议!' },
    { case: 'tick off, fields filled', tick: false, account: 'a', password: 'b', toast: '请先勾选用户协议!' },
    { case: 'tick on, account empty', tick: true, account: '', password: 'b', toast: '请输入登录信息!' },
    { case: 'tick on, password empty', tick: true, account: 'a', password: '', toast: '请输入登录信息!' },
  ])('$case → "$toast", nothing sent', async ({ tick, account, password, toast }) => {
    const app = new TestApp();
    const page = await app.open(LoginPage);
    page.inputAccount(account);
    page.inputPassword(password);
    if (tick) page.toggleAgreement();
    page.login();
    // Comparing the whole list also proves that no second toast followed the first.
    expect(app.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(app.platform.requests).toHaveLength(0);
  });

  it('sends a password of blanks unchanged, behind "登录中..."', async () => {
    // Only an exactly empty text is turned down, so three blanks pass the check. The blanks around
    // the account must reach the server too.
    const { app, page } = await filledLogin(refused('账号或密码错误'), { account: ' zhangwei ', password: '   ' });
    page.login();
    // Checked before settle(), because the indicator belongs to the time the request is under way.
    expect(app.platform.loading).toMatchObject({ visible: true, title: '登录中...' });
    await app.platform.settle();
    expect(app.platform.lastRequest(LOGIN)).toMatchObject({ method: 'POST', params: { account: ' zhangwei ', password: '   ' } });
  });
});

describe('login replies', () => {
  // The success code comes once as the text "0" and once as the number 0, and both must count. The
  // record's role then decides between switching to a tab and relaunching.
  it.each([
    { case: 'an engineer (errorCode the text "0")', record: DEMO_ENGINEER, code: '0', navigation: { kind: 'switchTab', url: 'pages/index/index' } },
    { case: 'a manager', record: DEMO_MANAGER, code: 0, navigation: { kind: 'relaunch', url: 'pages/subpackage/managerCenter/managerCenter' } },
  ])('$case: server toast, stored login at once, start page 1500 ms later', async ({ record, code, navigation }) => {
    const { app, page } = await filledLogin({ errorCode: code, errorInfo: '登录成功啦', data: record });
    page.login();
    await app.platform.settle();
    expect(app.platform.toasts).toEqual([{ title: '登录成功啦', icon: 'success', duration: 1500 }]);
    // Read before the clock moves: the login must already be stored while the toast is still
    // showing.
    expect(JSON.parse(app.platform.storage.get('engineerInfo')!)).toEqual(record);
    expect(app.platform.storage.get('loginState')).toBe('1');
    expect(app.platform.storage.get('loginRole')).toBe(String(record.role));
    // 1499 ms must bring no navigation and one more must bring exactly one, which fixes the delay
    // at 1500 ms.
    await app.platform.advance(1499);
    expect(app.platform.navigations).toEqual([]);
    await app.platform.advance(1);
    expect(app.platform.navigations).toEqual([navigation]);
  });

  it('errorCode 2 opens profile completion only after the prompt is closed, the ticket kept out of the address', async () => {
    const { app, page } = await filledLogin({ errorCode: 2, errorInfo: '请先完善个人资料', data: { id: 9 }, ticket: 'tk-1' });
    page.login();
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '请先完善个人资料', showCancel: false });
    expect(app.platform.navigations).toEqual([]);
    await app.platform.tapModal();
    // The address is compared in full, so a ticket added to the query would fail here.
    expect(app.platform.navigations).toEqual([
      { kind: 'open', url: 'pages/completeInformation/completeInformation?engineer_id=9' },
    ]);
    // Empty storage shows that this reply doesn't log anyone in. The ticket is still found under
    // the text "9", although the id arrived as the number 9.
    expect(app.platform.storage.entries.size).toBe(0);
    expect(profileTicket(app.platform, '9')).toBe('tk-1');
  });

  it('a refusal sent with status 500 shows its errorInfo and keeps the fields', async () => {
    // The body is a regular refusal in JSON; the page must go by its errorInfo despite the failing
    // status.
    const { app, page } = await filledLogin({ status: 500, body: JSON.stringify(refused('账号或密码错误')) });
    page.login();
    await app.platform.settle();
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '账号或密码错误', confirmText: '确定' });
    expect(page.data).toMatchObject({ account: '13800000001', password: 'demo1234', isCheck: true });
    expect(app.platform.storage.entries.size).toBe(0);
  });

  it('no reply: "请求失败" once in place of the indicator, the handler never runs', async () => {
    const { app, page } = await filledLogin(NO_REPLY);
    page.login();
    await app.platform.settle();
    // 2000 ms is longer than the 1500 ms delay, so a navigation wrongly scheduled would have shown
    // up by now.
    await app.platform.advance(2000);
    expect(app.platform.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 1500 }]);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.navigations).toEqual([]);
    expect(page.data).toMatchObject({ account: '13800000001', password: 'demo1234' });
  });

  it('a body that is not an envelope is shown as a failure', async () => {
    const { app, page } = await filledLogin({ status: 502, body: '<html>Bad gateway</html>' });
    page.login();
    await app.platform.settle();
    expect(app.platform.lastModal?.content).toMatch(/无法识别/);
    expect(app.platform.storage.entries.size).toBe(0);
  });

  it('every later request carries the stored token as a bearer', async () => {
    const { app, page } = await filledLogin(ok(DEMO_ENGINEER, '登录成功'));
    page.login();
    await app.platform.settle();
    // The login request itself went out before any token was stored, so it has no Authorization
    // header.
    expect(app.platform.lastRequest(LOGIN)?.headers.Authorization).toBeUndefined();
    // The reply isn't awaited, as the request is already recorded with its headers when the call
    // returns.
    void app.api.get('home/Engineer/getConfig');
    expect(app.platform.lastRequest('home/Engineer/getConfig')?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer engineer-token',
    });
  });
});
