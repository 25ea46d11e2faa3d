/*
 * Drives the client through a fake platform whose answers are set per path, then checks both how
 * the promise settles and what the platform recorded. The first group covers how a body turns into
 * a reply, how a missing answer rejects, and how parameters and headers are sent with or without a
 * login. The second covers HTTP 401 for a request that carried a token, where the outcome depends
 * on whether that token is still the stored one.
 */
import { describe, expect, it } from 'vitest';
import { LoginExpired, NoReply } from './api';
import { LOGIN_EXPIRED } from './appContext';
import { DEMO_ENGINEER, NO_REPLY, ok, TestApp } from './testing/headlessPlatform';

const CONFIG = 'home/Engineer/getConfig';

describe('the API client', () => {
  // The body decides these cases, not the HTTP status, which the client looks at for 401 alone.
  // {"ok":true} parses but has no errorCode, so it gets the same -1 reply as the HTML page, while
  // errorInfo 42 becomes the text "42".
  it.each([
    { case: 'an envelope', body: '{"errorCode":0,"errorInfo":"好","data":{"a":1}}', status: 200, expected: { errorCode: 0, errorInfo: '好', data: { a: 1 } } },
    { case: 'HTTP 500 with an envelope', body: '{"errorCode":500,"errorInfo":"服务器繁忙","data":null}', status: 500, expected: { errorCode: 500, errorInfo: '服务器繁忙', data: null } },
    { case: 'a body that is not JSON', body: '<html>502 Bad Gateway</html>', status: 502, expected: { errorCode: -1, errorInfo: '服务器返回的数据无法识别，请稍后再试', data: null } },
    { case: 'JSON that is not an envelope', body: '{"ok":true}', status: 200, expected: { errorCode: -1, errorInfo: '服务器返回的数据无法识别，请稍后再试', data: null } },
    { case: 'an errorInfo that is not a text', body: '{"errorCode":1,"errorInfo":42,"data":null}', status: 200, expected: { errorCode: 1, errorInfo: '42', data: null } },
  ])('reads $case as a reply', async ({ body, status, expected }) => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(CONFIG, { status, body });
    await expect(app.api.get(CONFIG)).resolves.toEqual(expected);
  });

  it('rejects with NoReply when nothing comes back', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(CONFIG, NO_REPLY);
    await expect(app.api.get(CONFIG)).rejects.toBeInstanceOf(NoReply);
    // GET and POST share one send path, which turns a platform rejection into NoReply.
    await expect(app.api.post(CONFIG)).rejects.toBeInstanceOf(NoReply);
  });

  it('sends the stored token as a bearer, GET parameters in the query and POST ones as a form', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond('home/Engineer/robOrder', ok(null)).respond('home/Engineer/cancelOrder', ok(null));
    await app.api.get('home/Engineer/robOrder', { oid: 5, engineer_id: 7 });
    // The value contains the form's own separator: unescaped, the "&" would end oid after "5 ".
    await app.api.post('home/Engineer/cancelOrder', { oid: '5 & 6' });
    const get = app.platform.lastRequest('home/Engineer/robOrder')!;
    const post = app.platform.lastRequest('home/Engineer/cancelOrder')!;
    expect(get.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer engineer-token' });
    expect(get.params).toEqual({ oid: '5', engineer_id: '7' });
    expect(post.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(post.params).toEqual({ oid: '5 & 6' });
  });

  it('sends no bearer without a login, and a 401 then is an ordinary reply', async () => {
    const app = new TestApp();
    app.platform.respond(CONFIG, { status: 401, body: '{"errorCode":401,"errorInfo":"登录已失效，请重新登录","data":null}' });
    const reply = await app.api.get(CONFIG);
    expect(app.platform.lastRequest(CONFIG)?.headers.Authorization).toBeUndefined();
    expect(reply.errorCode).toBe(401);
    expect(app.platform.navigations).toEqual([]);
  });
});

describe('a login the server no longer knows', () => {
  const expired = { status: 401, body: '{"errorCode":401,"errorInfo":"登录已失效，请重新登录","data":null}' };

  it('is forgotten, the login page opens and the prompt says why, once for parallel refusals', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(CONFIG, expired);
    // Shown beforehand so that the check below proves the expiry handling hides it.
    app.platform.showLoading();
    // The three requests carry the same token. The first refusal clears the session, so the later
    // two no longer match the stored token and skip the handling, yet each still rejects.
    const results = await Promise.allSettled([app.api.get(CONFIG), app.api.post(CONFIG), app.api.get(CONFIG)]);
    expect(results.map((result) => result.status === 'rejected' && result.reason instanceof LoginExpired)).toEqual([true, true, true]);
    expect(app.session.isLoggedIn()).toBe(false);
    expect(app.platform.storage.entries.size).toBe(0);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.navigations).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }]);
    expect(app.platform.modals).toEqual([{ title: '提示', content: LOGIN_EXPIRED, showCancel: false, confirmText: '确定' }]);
  });

  it('a refusal of an older login leaves a newer one alone', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.hold(CONFIG);
    const pending = app.api.get(CONFIG);
    // The pending request took its token when it was sent, so the refusal names the old one and
    // differs from what is stored now. Saving before the request would give it the newer token and
    // leave nothing to tell apart.
    app.session.save({ ...DEMO_ENGINEER, token: 'newer-token' });
    app.platform.pendingTo(CONFIG)[0]!.reply(expired);
    await expect(pending).rejects.toBeInstanceOf(LoginExpired);
    expect(app.session.token()).toBe('newer-token');
    expect(app.platform.navigations).toEqual([]);
  });
});
