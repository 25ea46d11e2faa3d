/*
 * Checks how the stored login decides the first page and how logging out ends that login. The
 * start-up cases write raw text into the phone's storage and compare the navigation that is
 * returned. The logout cases open the manager page with a stored login, answer its prompt, then
 * look at the recorded requests, storage and navigations. Time moves only through the fake clock,
 * so a delayed relaunch has to be brought about with `advance`.
 */
import { describe, expect, it } from 'vitest';
import { ManagerCenterPage } from '../pages/subpackage/managerCenter/managerCenter';
import { startupNavigation } from './session';
import { DEMO_MANAGER, TestApp, ok, refused } from './testing/headlessPlatform';

describe('start-up routing by the stored login', () => {
  it.each([
    { case: 'first launch, no keys', keys: {}, expected: { kind: 'relaunch', url: 'pages/login/login' } },
    { case: 'empty loginState', keys: { loginState: '', loginRole: '1' }, expected: { kind: 'relaunch', url: 'pages/login/login' } },
    { case: 'engineer', keys: { loginState: '1', loginRole: '1' }, expected: { kind: 'switchTab', url: 'pages/index/index' } },
    { case: 'engineer role stored as text', keys: { loginState: '1', loginRole: '"1"' }, expected: { kind: 'switchTab', url: 'pages/index/index' } },
    { case: 'manager', keys: { loginState: '1', loginRole: '2' }, expected: { kind: 'relaunch', url: 'pages/subpackage/managerCenter/managerCenter' } },
    { case: 'loginRole missing', keys: { loginState: '1' }, expected: { kind: 'relaunch', url: 'pages/subpackage/managerCenter/managerCenter' } },
  ])('$case', ({ keys, expected }) => {
    const app = new TestApp();
    // Values go in as JSON text, bypassing Session.save, so the table can include states that save
    // never writes, such as an empty loginState or a role held as "1".
    for (const [key, value] of Object.entries(keys)) app.platform.storage.set(key, value);
    expect(startupNavigation(app.session)).toEqual(expected);
  });
});

describe('logout', () => {
  const LOGOUT = 'home/Engineer/managerLogout';

  it('asks first; "取消" does nothing', async () => {
    const app = new TestApp(DEMO_MANAGER);
    const page = await app.open(ManagerCenterPage);
    page.logout();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '确定要退出登录么？', showCancel: true });
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(LOGOUT)).toHaveLength(0);
    expect(app.session.isLoggedIn()).toBe(true);
  });

  it('forgets the three keys at once and relaunches the login page 1500 ms later', async () => {
    const app = new TestApp(DEMO_MANAGER);
    app.platform.respond(LOGOUT, ok(null, 'ok'));
    const page = await app.open(ManagerCenterPage);
    page.logout();
    await app.platform.tapModal(true);
    // The id is a number in the account but arrives as text, since the headless phone reads
    // parameters back from the encoded request.
    expect(app.platform.lastRequest(LOGOUT)?.params).toEqual({ manager_id: String(DEMO_MANAGER.id) });
    expect(app.platform.lastToast).toEqual({ title: '退出成功!', icon: 'success', duration: 1500 });
    expect(app.platform.storage.entries.size).toBe(0);
    // Storage is already empty here while the page has not moved: the login goes first, the
    // relaunch waits for the clock.
    expect(app.platform.navigations).toEqual([]);
    await app.platform.advance(1500);
    expect(app.platform.navigations).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }]);
  });

  it('a refused logout keeps the login and the page', async () => {
    const app = new TestApp(DEMO_MANAGER);
    app.platform.respond(LOGOUT, refused('稍后再试'));
    const page = await app.open(ManagerCenterPage);
    page.logout();
    await app.platform.tapModal(true);
    expect(app.platform.lastModal?.content).toBe('稍后再试');
    expect(app.session.isLoggedIn()).toBe(true);
    // Twice the 1500 ms delay of a successful logout, so a relaunch wrongly scheduled after the
    // refusal would have run by now.
    await app.platform.advance(3000);
    expect(app.platform.navigations).toEqual([]);
  });
});
