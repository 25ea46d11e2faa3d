/*
 * Exercises, through real requests, the ways an engineer's account is changed or shown: password
 * reset, move to a new phone, head picture and invitation page. The tests follow a change to its
 * effects, checking that old tokens stop working, which logins are accepted and what is stored or
 * rendered. Each test gets its own server, because they alter passwords, phones and names that
 * another test would rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeFor, completedEngineer, freshPhone } from '../../testing/account';
import { accountId, PICTURES, uploadRaw } from '../../testing/orders';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('password reset and the move to a new phone', () => {
  // The token is taken before the reset, so its 401 afterwards shows that existing logins end. The
  // old password must fail and the new one work; the account name and the phone both serve as the
  // login.
  it('a reset sets the new password and ends every login', async () => {
    const { token, id } = await server.login('liqiang');
    const code = await codeFor(server, '13800000002', 'reset');
    const reply = await server.post('editPassword', { phone: '13800000002', password: 'brand-new-1', code });
    expect(reply.body.errorCode).toBe(0);
    expect((await server.get('getEngineerInfo', { engineer_id: id }, token)).status).toBe(401);
    expect((await server.post('engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD })).body.errorCode).toBe(1);
    expect((await server.post('engineerLogin', { account: '13800000002', password: 'brand-new-1' })).body.errorCode).toBe(0);
  });

  it("a phone move needs a code sent to the account's current phone and a free new number; then only the new number logs in", async () => {
    const engineer = await completedEngineer(server);
    const newPhone = freshPhone();
    // The defaults describe the valid move, so each attempt below departs from it in one thing:
    // the code, the token or the phone.
    const move = (code: string, token = engineer.token, phone = newPhone) =>
      server.post('resetAccount', { engineer_id: engineer.id, phone, password: 'moved-pass', code }, token);
    // A code texted to the new number proves nothing about the owner.
    expect((await move(await codeFor(server, newPhone, null))).body.errorInfo).toBe('请先获取验证码');
    // Nor does a code of the current phone asked for another flow.
    expect((await move(await codeFor(server, engineer.phone, 'reset'))).body.errorInfo).toBe('请先获取验证码');
    // This one code serves the next three attempts. The two refused ones must not use it up, or
    // the final move would fail.
    const code = await codeFor(server, engineer.phone, 'phone', engineer.token);
    // This number belongs to the engineer liqiang, so it is taken.
    expect((await move(code, engineer.token, '13800000002')).body.errorInfo).toBe('该手机号已注册');
    // Not for another account.
    const li = (await server.login('liqiang')).token;
    // The request still names the first engineer while the token is another's, so even the right
    // code gives 403.
    expect((await move(code, li)).status).toBe(403);
    const reply = await move(code);
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '手机号修改成功，请使用新手机号重新登录' });
    expect((await server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token)).status).toBe(401);
    // Tried with the new password, so the old number is the only reason left for the refusal.
    expect((await server.post('engineerLogin', { account: engineer.phone, password: 'moved-pass' })).body.errorCode).toBe(1);
    expect((await server.post('engineerLogin', { account: newPhone, password: 'moved-pass' })).body).toMatchObject({ errorCode: 0, data: { phone: newPhone } });
  });
});

describe('the head picture', () => {
  // The form names an account beside the file, which lets a test send one engineer's id under
  // another's token.
  const head = (engineerId: number | string) => [
    { field: 'engineer_id', content: Buffer.from(String(engineerId)) },
    { field: 'file', filename: 'me.png', type: 'image/png', content: PICTURES.png },
  ];

  it("becomes the account's own head picture, held so it cannot be deleted", async () => {
    const { token, id } = await server.login('liqiang');
    const reply = await uploadRaw(server, token, head(id), 'changeUserHead');
    // The stored path has a four-digit and a two-digit folder and a name of 32 hex digits; the
    // client's own name, me.png, is not part of it.
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '修改成功', data: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/) });
    const info = (await server.get('getEngineerInfo', { engineer_id: id }, token)).body.data;
    expect(info.head_img).toBe(reply.body.data);
    // The owner asks for the deletion, so the refusal comes from the picture being in use and not
    // from whose it is.
    expect((await server.get('deleteImage', { img_url: reply.body.data }, token)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  // A valid token for the wrong account gives 403, an empty token 401. The stored picture is read
  // before and after both attempts to show that neither replaced it.
  it("is refused in another engineer's name, and without a login", async () => {
    const { token } = await server.login('liqiang');
    const other = await server.login('zhangwei');
    const before = (await server.db.selectFrom('account').select('head_img').where('id', '=', other.id).executeTakeFirstOrThrow()).head_img;
    expect((await uploadRaw(server, token, head(other.id), 'changeUserHead')).status).toBe(403);
    expect((await uploadRaw(server, '', head(other.id), 'changeUserHead')).status).toBe(401);
    expect((await server.db.selectFrom('account').select('head_img').where('id', '=', other.id).executeTakeFirstOrThrow()).head_img).toBe(before);
  });
});

describe('the invitation page', () => {
  it("shows the inviter's name as text, never as markup", async () => {
    const inviter = await completedEngineer(server);
    // Written straight to the database, so the name reaches the page without passing any check on
    // input, and the page itself has to escape it.
    await server.db.updateTable('account').set({ name: '<script>alert(1)</script>"&' }).where('id', '=', inviter.id).execute();
    const reply = await server.app.inject({ url: `/api/home/Engineer/invite?engineer_id=${inviter.id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    // Traces the escaping: < and > become &lt; and &gt;, the quote &quot; and the ampersand &amp;.
    // Each is escaped once; a second pass would give &amp;lt; and fail here.
    expect(reply.body).toContain('您的好友&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;邀请你快来加入Ta~');
    // Looks for the tag together with alert, so a script tag of the page's own would not trip it.
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.body).toContain(`data-inviter="${inviter.id}"`);
  });

  // The ids come from functions because the table is built before beforeEach has started a server,
  // and the manager's id must be looked up on it.
  it.each([
    ['a text', async () => 'abc'],
    ['a manager', async () => String(await accountId(server, 'zhaomin'))],
    ['an unknown account', async () => '99999'],
    ['nothing', async () => ''],
  ])('an invitation of %s says it is no longer valid', async (_case, idOf) => {
    // An invalid invitation is still a page with status 200; what sets it apart is the message and
    // the absence of the form.
    const reply = await server.app.inject({ url: `/api/home/Engineer/invite?engineer_id=${await idOf()}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('邀请链接无效');
    expect(reply.body).not.toContain('invite-form');
  });

  // Requested without a token, as a visitor who has no account yet would load them.
  it('its script and styles are served', async () => {
    for (const file of ['invite.js', 'invite.css', 'logo.svg']) {
      expect((await server.app.inject({ url: `/api/assets/invite/${file}` })).statusCode).toBe(200);
    }
  });
});
