/*
 * Covers the life of a staff session: creating an account, logging in, the cookie, the token that
 * writes need, the wait after failed logins, and the ways a session ends. One server serves the
 * whole file, and its clock is moved by hand, so time limits are tested without waiting. Some
 * accounts made in one case are used again in a later one, so the cases depend on running in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, staffCaller, staffLogin, staffWithRoles } from '../../testing/console';
import { runTool } from '../../testing/platformTool';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { sessionCookie } from './staffRoute';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Sends the login request directly and returns the raw reply, because the cases need its headers,
 * above all set-cookie.
 */
const login = (username: string, password: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/login',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ username, password }),
  });

describe('staff login and session', () => {
  it('the platform tool creates the first admin, who logs in with a strict HttpOnly cookie', async () => {
    process.env.STAFF_PASSWORD = 'first-admin-pass';
    // The tool takes the password from the environment. The variable is removed in finally, so it
    // does not linger for later cases even when the tool fails.
    const made = await runTool(server.services, ['staff', 'create-admin', 'boss', '--name', '王总']).finally(() => delete process.env.STAFF_PASSWORD);
    expect(made).toMatchObject({ code: 0, out: expect.stringContaining('created admin boss') });
    const reply = await login('boss', 'first-admin-pass');
    expect(reply.json()).toMatchObject({ errorCode: 0, data: { staff: { username: 'boss', name: '王总', roles: ['admin'] } } });
    const cookie = String(reply.headers['set-cookie']);
    // The pattern is anchored at both ends, so an extra attribute fails too; over plain http there
    // must be no Secure.
    expect(cookie).toMatch(/^corvanto_staff=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/);
  });

  it('over https the cookie is also Secure', async () => {
    // This account also serves the wrong-password case below, which needs a name that exists.
    await server.services.staff.create({ username: 'secure1', name: '安全', password: STAFF_PASSWORD, roles: ['store'] });
    // The server trusts no proxy header, so the protocol is the request's own.
    expect(sessionCookie({ protocol: 'https' } as never, 'abc')).toBe('corvanto_staff=abc; Path=/console; HttpOnly; SameSite=Strict; Secure');
  });

  // Both rows expect one and the same message, so the answer does not tell whether a name exists.
  it.each([
    ['an unknown name', 'nobody', STAFF_PASSWORD],
    ['a wrong password', 'secure1', 'wrong-password'],
  ])('%s gets the same refusal and no cookie', async (_case, username, password) => {
    const reply = await login(username, password);
    expect(reply.json()).toMatchObject({ errorCode: 1, errorInfo: '用户名或密码错误' });
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('failed attempts slow the name and address down, then lock them, even for the right password', async () => {
    await server.services.staff.create({ username: 'locked1', name: '锁定', password: STAFF_PASSWORD, roles: ['store'] });
    // Five failures bring the first stage, a wait of 30 seconds, and the next line shows that the
    // right password has to wait as well.
    for (let i = 0; i < 5; i += 1) await login('locked1', 'wrong-password');
    expect((await login('locked1', STAFF_PASSWORD)).json()).toMatchObject({ errorInfo: '登录失败次数较多，请30秒后再试' });
    for (let i = 0; i < 5; i += 1) {
      // 31/3600 of an hour is 31 seconds, just past the wait, so each of these attempts is judged
      // as a wrong password and not merely turned away.
      server.clock.advanceHours(31 / 3600);
      await login('locked1', 'wrong-password');
    }
    server.clock.advanceHours(31 / 3600);
    // Another 31 seconds have passed, so the short wait is over; after ten failures it is the
    // 15-minute lock that answers.
    expect((await login('locked1', STAFF_PASSWORD)).json()).toMatchObject({ errorInfo: '登录失败次数过多，请15分钟后再试' });
  });

  it('a write needs the session CSRF token and the same origin', async () => {
    // The last table of cases logs in again under this name.
    const admin = await staffWithRoles(server, 'csrf_admin', ['admin']);
    const body = { username: 'newbie', name: '新人', password: STAFF_PASSWORD, roles: 'store' };
    // The cookie is valid and only the token is missing, so the 403 is about the token.
    const noToken = await staffCaller(server, admin.cookie, '').post('/staff/create', body);
    expect(noToken).toMatchObject({ status: 403, body: { errorInfo: '页面已过期，请刷新后重试' } });
    // Here cookie and token are both right, so only the foreign origin can be the cause.
    const otherOrigin = await admin.post('/staff/create', body, { origin: 'https://evil.example' });
    expect(otherOrigin.status).toBe(403);
    expect(await server.services.staff.list()).not.toContainEqual(expect.objectContaining({ username: 'newbie' }));
    // The same body now goes through, which shows that the two refusals were not about its
    // contents.
    expect((await admin.post('/staff/create', body)).body).toMatchObject({ errorCode: 0, data: { username: 'newbie', roles: ['store'] } });
    expect((await staffLogin(server, 'newbie')).csrfToken).toMatch(/^[\w-]{43}$/);
  });

  it('a session idle for over 30 minutes ends; background refreshes do not keep it alive', async () => {
    const clerk = await staffWithRoles(server, 'idle1', ['finance']);
    // 0.4 hours is 24 minutes, inside the limit of 30, and the request that follows starts the
    // idle time anew.
    server.clock.advanceHours(0.4);
    expect((await clerk.get('/withdrawals')).status).toBe(200);
    server.clock.advanceHours(0.4);
    // Another 24 minutes on, the refresh is answered but does not count as use. With the 12
    // minutes added next, the last real request lies 36 minutes back and the session has ended.
    expect((await clerk.get('/stamp')).status).toBe(200);
    server.clock.advanceHours(0.2);
    expect((await clerk.get('/withdrawals')).status).toBe(401);
  });

  it('logout ends the session and clears the cookie', async () => {
    const clerk = await staffWithRoles(server, 'leaver', ['store']);
    const out = await clerk.post('/logout');
    // Max-Age=0 tells the browser to drop the cookie at once.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await clerk.get('/session')).status).toBe(401);
  });

  it('a switched-off account can no longer log in or use its session', async () => {
    const admin = await staffWithRoles(server, 'off_admin', ['admin']);
    const clerk = await staffWithRoles(server, 'off_clerk', ['store']);
    const id = (await clerk.get('/session')).body.data.staff.id;
    expect((await admin.post('/staff/active', { id, active: 0 })).body.errorCode).toBe(0);
    // The session was opened before the account was switched off, so it is cut short and does not
    // run on until it idles out.
    expect((await clerk.get('/session')).status).toBe(401);
    expect((await login('off_clerk', STAFF_PASSWORD)).json().errorCode).toBe(1);
    // The admin tries the same on its own id, which is refused, so admins cannot shut themselves
    // out this way.
    const self = (await admin.get('/session')).body.data.staff.id;
    expect((await admin.post('/staff/active', { id: self, active: 0 })).body).toMatchObject({ errorCode: 1, errorInfo: '不能停用或启用自己的账号' });
  });

  // Each row breaks one rule: 'ab' is one character short of three, 'short' has five of the eight
  // needed. No row creates an account, so 'okname' can be used again. The last row relies on the
  // first case having created 'boss'.
  it.each([
    [{ username: 'ab', roles: 'store' }, '用户名须为3到32位小写字母、数字或 _ . -，以字母开头'],
    [{ username: 'okname', roles: 'store', password: 'short' }, '密码须为8到64位'],
    [{ username: 'okname', roles: 'boss' }, '角色“boss”不存在'],
    [{ username: 'okname', roles: '' }, '请至少选择一个角色'],
    [{ username: 'boss', roles: 'store' }, '该用户名已被使用'],
  ])('a new staff account %o is refused with a clear message', async (fields, message) => {
    const admin = await staffLogin(server, 'csrf_admin');
    // The row's fields are spread last so that its password, where it has one, replaces the valid
    // default.
    const reply = await admin.post('/staff/create', { name: '某人', password: STAFF_PASSWORD, ...fields });
    expect(reply.body).toMatchObject({ errorCode: 1, errorInfo: message });
  });
});
