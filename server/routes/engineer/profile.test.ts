/*
 * Runs the account flows of an engineer over HTTP, from the texted code to registration, profile,
 * password, phone, head picture and invitation page. The main path is a chain: a code sent to a
 * phone is spent on registering, which gives a ticket, the ticket completes the profile, and only
 * then does a login give a token. Refused input shows as errorCode and errorInfo in the body,
 * while a missing login or a foreign account shows as HTTP status 401 or 403. Time limits are
 * reached by moving the server's own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_RULES } from '../../services/account/codeService';
import { isIdCard } from '../../services/account/profileService';
import { codeFor, completedEngineer, freshPhone, ID_CARD, lastCode, registered } from '../../testing/account';
import { accountId, PICTURES, uploadPicture, uploadRaw } from '../../testing/orders';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
// Every test gets its own server, because the tests move the clock, use up daily limits and change
// the demo accounts, which would spill over into the next one.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The clock is moved in hours, so this is one second: 29 * SECOND_H moves it by 29 seconds.
 */
const SECOND_H = 1 / 3600;

describe('verification codes', () => {
  it('texts six digits through the outbox only: never in the reply', async () => {
    const phone = freshPhone();
    const reply = await server.post('sendCode', { phone, purpose: 'register' });
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '发送成功', data: null });
    const code = await lastCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.raw).not.toContain(code);
    // The whole row is searched as text, so the code standing readable in whichever column would
    // fail the test.
    const stored = await server.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it.each([
    ['an unknown purpose', { phone: '13712345678', purpose: 'login' }, '验证码用途不正确'],
    ['a number of the wrong shape', { phone: '12712345678', purpose: 'register' }, '请输入正确的手机号码'],
    ['registering a registered number', { phone: '13800000001', purpose: 'register' }, '该手机号已注册'],
    ['resetting an unknown number', { phone: '13712345678', purpose: 'reset' }, '该手机号未注册'],
  ])('refuses %s', async (_case, params, errorInfo) => {
    const reply = await server.post('sendCode', params);
    expect(reply.body.errorInfo).toBe(errorInfo);
    // A refusal has to come before anything is queued, so the outbox must still be empty
    // afterwards.
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it("sends the phone move's code only to the asking engineer's current phone", async () => {
    const { token } = await server.login('zhangwei');
    // The first number belongs to nobody and the second to another engineer. Both get the same
    // refusal, since only the number of the logged-in account, 13800000001, will do.
    for (const phone of [freshPhone(), '13800000002']) {
      expect((await server.post('sendCode', { phone, purpose: 'phone' }, token)).body.errorInfo).toBe('验证码只能发送到当前登录账号的手机号');
    }
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    expect((await server.post('sendCode', { phone: '13800000001', purpose: 'phone' }, token)).body.errorCode).toBe(0);
  });

  it('asked with the phone only, texts a code that serves the flows of that phone, and tells nothing about it', async () => {
    const fresh = freshPhone();
    const answers = [];
    // One number is unregistered and the other registered. The two replies must be equal, or the
    // sender could learn from them which numbers have an account.
    for (const phone of [fresh, '13800000002']) answers.push((await server.post('sendCode', { phone })).body);
    expect(answers).toEqual([
      { errorCode: 0, errorInfo: '发送成功', data: null },
      { errorCode: 0, errorInfo: '发送成功', data: null },
    ]);
    // A new number registers with it, a registered one resets its password with it.
    const registration = await server.post('registerEngineer', { phone: fresh, password: 'secret-12', code: await lastCode(server, fresh) });
    expect(registration.body).toMatchObject({ errorCode: 0, errorInfo: '注册成功' });
    const reset = await server.post('editPassword', { phone: '13800000002', password: 'brand-new-1', code: await lastCode(server, '13800000002') });
    expect(reset.body).toMatchObject({ errorCode: 0, errorInfo: '修改成功' });
    // Spent: once used, it serves nothing else.
    const again = await server.post('editPassword', { phone: '13800000002', password: 'brand-new-2', code: await lastCode(server, '13800000002') });
    // No new code was sent in between, so this is the spent one. It is answered as if no code
    // existed, not as a wrong code with tries left.
    expect(again.body.errorInfo).toBe('请先获取验证码');
  });

  it('sends codes for a phone move or a withdrawal account only to a logged-in engineer', async () => {
    for (const purpose of ['phone', 'account']) {
      const reply = await server.post('sendCode', { phone: freshPhone(), purpose });
      expect(reply.status).toBe(401);
    }
    // A login alone is not enough: the route asks for role 1 and gives a manager the same 401 as a
    // caller without a token.
    const manager = (await server.login('zhaomin')).token;
    expect((await server.post('sendCode', { phone: freshPhone(), purpose: 'account' }, manager)).status).toBe(401);
  });

  it('refuses a resend for the same phone within 30 s, whatever the purpose', async () => {
    const phone = '13800000001';
    expect((await server.post('sendCode', { phone, purpose: 'reset' })).body.errorCode).toBe(0);
    // At 29 seconds the wait is still on. The second request uses another purpose than the first,
    // which shows that the wait belongs to the phone and not to the pair of phone and purpose.
    server.clock.advanceHours(29 * SECOND_H);
    const { token } = await server.login('zhangwei');
    expect((await server.post('sendCode', { phone, purpose: 'account' }, token)).body.errorInfo).toBe('验证码发送过于频繁，请30秒后再试');
    // Now 30 seconds have passed since the code that was sent, but only one since the refused
    // request. The resend is accepted, so the limit itself is already free and a refusal does not
    // restart the wait.
    server.clock.advanceHours(1 * SECOND_H);
    expect((await server.post('sendCode', { phone, purpose: 'reset' })).body.errorCode).toBe(0);
  });

  it('caps a phone per day, and a client address per day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < CODE_RULES.perPhonePerDay; i++) await codeFor(server, phone, 'register');
    // Moving 31 seconds on takes the 30 second wait out of play, so the refusal that follows can
    // only come from the daily cap.
    server.clock.advanceHours(SECOND_H * 31);
    expect((await server.post('sendCode', { phone, purpose: 'register' })).body.errorInfo).toBe('该手机号今日获取验证码次数已达上限');
    // The codes already sent to the first phone count for the client too, so the loop starts at
    // perPhonePerDay and ends with exactly perClientPerDay sent. A new phone each round keeps the
    // cap per phone from refusing first.
    for (let i = CODE_RULES.perPhonePerDay; i < CODE_RULES.perClientPerDay; i++) await codeFor(server, freshPhone(), 'register');
    expect((await server.post('sendCode', { phone: freshPhone(), purpose: 'register' })).body.errorInfo).toBe('今日获取验证码次数已达上限');
  });

  it('accepts a code once, for its own phone and purpose, within five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Another purpose or phone does not take it.
    expect((await server.post('editPassword', { phone: '13800000001', password: 'new-pass-1', code })).body.errorInfo).toBe('请先获取验证码');
    const first = await server.post('registerEngineer', { phone, password: 'secret-12', code });
    expect(first.body.errorCode).toBe(0);
    // The first number is registered by now and could be refused for that reason, so the spent
    // code is tried with a number that has no code of its own.
    const again = await server.post('registerEngineer', { phone: freshPhone(), password: 'secret-12', code });
    expect(again.body.errorInfo).toBe('请先获取验证码');

    const later = freshPhone();
    const expiring = await codeFor(server, later, 'register');
    // 5 / 60 of an hour is the full five minutes. After it the right code is refused with a
    // message of its own, unlike the one for a phone that has no code.
    server.clock.advanceHours(5 / 60);
    expect((await server.post('registerEngineer', { phone: later, password: 'secret-12', code: expiring })).body.errorInfo).toBe('验证码已失效，请重新获取');
  });

  it('kills a code after five wrong tries, even the right one after them', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Picks a value that is sure to be wrong. A fixed 000000 could by chance be the code that was
    // sent, and the test would then fail now and then.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < CODE_RULES.maxTries; i++) {
      answers.push((await server.post('registerEngineer', { phone, password: 'secret-12', code: wrong })).body.errorInfo);
    }
    // The count of tries left runs from 4 down to 1. The fifth wrong try does not report 0 left
    // but already gives the final refusal, which the right code then gets as well.
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code })).body.errorInfo).toBe('验证码错误次数过多，请重新获取');
    // A new code starts afresh.
    const fresh = await codeFor(server, phone, 'register');
    // The wrong tries are counted against the code and not the phone, so the same number registers
    // at once with a new code.
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code: fresh })).body.errorCode).toBe(0);
  });

  it('a refused action leaves the right code usable', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Five characters are one too few. The refusal must not spend the code, as the next line
    // registers with the same one and with six characters, the shortest password allowed.
    expect((await server.post('registerEngineer', { phone, password: '12345', code })).body.errorInfo).toBe('密码长度须为6-20位');
    expect((await server.post('registerEngineer', { phone, password: '123456', code })).body.errorCode).toBe(0);
  });
});

describe('registration', () => {
  it('creates an engineer who must complete the profile, with a ticket for it', async () => {
    const engineer = await registered(server);
    expect(engineer.ticket).toMatch(/^[\w-]{43}$/);
    const login = await server.post('engineerLogin', { account: engineer.phone, password: engineer.password });
    // The password is right, yet the login answers 2 and names the account. It answers 0 only once
    // the profile is complete.
    expect(login.body).toMatchObject({ errorCode: 2, data: { id: engineer.id } });
    // The ticket is no login.
    expect((await server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.ticket)).status).toBe(401);
  });

  // Both lengths lie just outside the range of 6 to 20 characters. The code is valid in each case,
  // so the password alone causes the refusal.
  it.each([
    ['a password of 21 characters', 'a'.repeat(21), '密码长度须为6-20位'],
    ['a password of 5 characters', '     ', '密码长度须为6-20位'],
  ])('refuses %s', async (_case, password, errorInfo) => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    expect((await server.post('registerEngineer', { phone, password, code })).body.errorInfo).toBe(errorInfo);
  });

  it('an invited registration records the inviter and credits the reward', async () => {
    const inviter = await completedEngineer(server);
    const engineer = await registered(server, freshPhone(), 'secret-12', { inviter_id: inviter.id });
    const team = (await server.get('getEngineerTeam', { engineer_id: inviter.id }, inviter.token)).body.data;
    // The inviter sees the phone with its middle hidden: the first three and last four digits
    // stay, so 13712345678 would show as 137****5678.
    expect(team).toEqual([expect.objectContaining({ id: engineer.id, phone: `${engineer.phone.slice(0, 3)}****${engineer.phone.slice(-4)}` })]);
    const after = await server.db.selectFrom('account').select('total_fee_cents').where('id', '=', inviter.id).executeTakeFirstOrThrow();
    // The reward is kept in cents, so 5000 here and the 50.00 in the cash record below are the
    // same amount.
    expect(after.total_fee_cents).toBe(5000);
    const incomes = (await server.get('pagingCashRecord', { engineer_id: inviter.id, mold: 3 }, inviter.token)).body.data.dataList;
    expect(incomes).toEqual([expect.objectContaining({ mold: 3, money: '50.00' })]);
    // Not an engineer: no invitation.
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    const manager = await accountId(server, 'zhaomin');
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code, inviter_id: manager })).body.errorInfo).toBe('邀请人不存在');
  });
});

describe('profile completion', () => {
  // A form filled in the same way for every test. The given fields are spread last, so a case
  // replaces just what it is about. The picture lists are JSON written as text, because that is
  // how the route takes them.
  const form = (id: number, fields: Record<string, string | number> = {}) => ({
    engineer_id: id,
    head_img: '',
    name: '王芳',
    service: '空调安装与维修',
    join_year: 2016,
    id_card: ID_CARD,
    card_img: '["",""]',
    case_list: '[]',
    cert_list: '[]',
    city_id: 2,
    city: '北京',
    ...fields,
  });

  it('with the ticket and own pictures, the profile is complete and login answers 0', async () => {
    const engineer = await registered(server);
    // The pictures are uploaded with the ticket, since this engineer has no login yet. That also
    // makes them the engineer's own, which completing the profile demands.
    const [head, front, back, case1] = [
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
      await uploadPicture(server, engineer.ticket),
    ];
    const reply = await server.post(
      'completeEngineer',
      form(engineer.id, { head_img: head, card_img: JSON.stringify([front, back]), case_list: JSON.stringify([case1]) }),
      engineer.ticket,
    );
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '资料提交成功，请登录' });
    const login = await server.post('engineerLogin', { account: engineer.phone, password: engineer.password });
    expect(login.body).toMatchObject({ errorCode: 0, data: { id: engineer.id, name: '王芳', head_img: head } });
    const info = (await server.get('getEngineerInfo', { engineer_id: engineer.id }, login.body.data.token)).body.data;
    // Both values are plain differences of years: 2025 - 2016 gives 9 and 2025 - 1949 gives 76.
    // The year 2025 is written out, so the test counts on the server's clock standing in it.
    expect(info).toMatchObject({ join: 2025 - 2016, age: 2025 - 1949 });
    // The ticket is spent; the pictures are held and cannot be deleted.
    expect((await server.post('completeEngineer', form(engineer.id), engineer.ticket)).body.errorCode).toBe(1);
    expect((await server.get('deleteImage', { img_url: case1 }, login.body.data.token)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  it('refuses without the ticket, with another engineer\'s ticket, or with an expired one', async () => {
    const a = await registered(server);
    const b = await registered(server);
    expect((await server.post('completeEngineer', form(a.id))).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    expect((await server.post('completeEngineer', form(a.id), b.ticket)).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    // An ordinary login token is no replacement for the ticket, even though it belongs to a valid
    // engineer.
    const zhang = (await server.login('zhangwei')).token;
    expect((await server.post('completeEngineer', form(a.id), zhang)).body.errorCode).toBe(1);
    // The same ticket is first tried after 24 hours, when it has run out. The refusal reads the
    // same as for a missing or foreign ticket.
    server.clock.advanceHours(24);
    expect((await server.post('completeEngineer', form(a.id), a.ticket)).body.errorInfo).toBe('资料填写已失效，请重新登录后再完善资料');
    // After four refused attempts the row must be untouched, so a refusal that had still written
    // the profile would show here.
    expect((await server.db.selectFrom('account').select('profile_complete').where('id', '=', a.id).executeTakeFirstOrThrow()).profile_complete).toBe(0);
  });

  // Each case spoils one field and sends a valid ticket, so the message tells which check refused
  // it. The year 2026 lies within the 1000 to 9999 the route declares, so it takes the comparison
  // with the current year to refuse it.
  it.each([
    ['a name of blanks', { name: '   ' }, '请填写真实姓名（30字以内）'],
    ['no scope of service', { service: '' }, '请填写服务范围（100字以内）'],
    ['a year to come', { join_year: 2026 }, '从业年份不正确'],
    ['an identity card with a wrong check character', { id_card: '110105194912310021' }, '身份证号格式不正确'],
    ['an unknown city', { city_id: 999 }, '请选择注册城市'],
    ['an identity card list of one side', { card_img: '[""]' }, '身份证照片格式不正确'],
    ['a path that climbs out', { head_img: '../secret.png' }, '形象照无效，请重新上传'],
  ])('refuses %s', async (_case, fields, errorInfo) => {
    const engineer = await registered(server);
    expect((await server.post('completeEngineer', form(engineer.id, fields), engineer.ticket)).body.errorInfo).toBe(errorInfo);
  });

  it("refuses another account's pictures", async () => {
    const engineer = await registered(server);
    const zhang = (await server.login('zhangwei')).token;
    // The picture exists and was uploaded properly, only by someone else, so the refusal below is
    // about whose it is.
    const theirs = await uploadPicture(server, zhang);
    const reply = await server.post('completeEngineer', form(engineer.id, { case_list: JSON.stringify([theirs]) }), engineer.ticket);
    expect(reply.body.errorInfo).toBe('案例图片中有无效的图片，请重新上传');
  });

  it('checks identity card numbers by their check character', () => {
    // A small x is accepted as the check character. The third number differs from the second only
    // in that last place, and the fourth has 16 characters instead of 18.
    expect([ID_CARD, '11010519491231002x', '110105194912310021', '1101051949123100', ''].map(isIdCard)).toEqual([true, true, false, false, false]);
  });
});

describe('password reset and the move to a new phone', () => {
  it('a reset sets the new password and ends every login', async () => {
    // The token is taken before the reset, so that the test can show it no longer works
    // afterwards.
    const { token, id } = await server.login('liqiang');
    const code = await codeFor(server, '13800000002', 'reset');
    const reply = await server.post('editPassword', { phone: '13800000002', password: 'brand-new-1', code });
    expect(reply.body.errorCode).toBe(0);
    expect((await server.get('getEngineerInfo', { engineer_id: id }, token)).status).toBe(401);
    // The old password is tried with the account name and the new one with the phone. Both lead to
    // the same account, so one password has replaced the other.
    expect((await server.post('engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD })).body.errorCode).toBe(1);
    expect((await server.post('engineerLogin', { account: '13800000002', password: 'brand-new-1' })).body.errorCode).toBe(0);
  });

  it("a phone move needs a code sent to the account's current phone and a free new number; then only the new number logs in", async () => {
    const engineer = await completedEngineer(server);
    const newPhone = freshPhone();
    // By default the engineer's own token and the free new number are used, so each attempt below
    // names only what it does differently.
    const move = (code: string, token = engineer.token, phone = newPhone) =>
      server.post('resetAccount', { engineer_id: engineer.id, phone, password: 'moved-pass', code }, token);
    // A code texted to the new number proves nothing about the owner.
    expect((await move(await codeFor(server, newPhone, null))).body.errorInfo).toBe('请先获取验证码');
    // Nor does a code of the current phone asked for another flow.
    expect((await move(await codeFor(server, engineer.phone, 'reset'))).body.errorInfo).toBe('请先获取验证码');
    // This one code goes through three attempts: a number already taken, another engineer's login,
    // and the proper move. The first two must leave it unspent, or the last one would be refused.
    const code = await codeFor(server, engineer.phone, 'phone', engineer.token);
    expect((await move(code, engineer.token, '13800000002')).body.errorInfo).toBe('该手机号已注册');
    // Not for another account.
    const li = (await server.login('liqiang')).token;
    expect((await move(code, li)).status).toBe(403);
    const reply = await move(code);
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '手机号修改成功，请使用新手机号重新登录' });
    expect((await server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token)).status).toBe(401);
    // The new password is used with the old number, so the failure shows that the number itself no
    // longer leads to the account.
    expect((await server.post('engineerLogin', { account: engineer.phone, password: 'moved-pass' })).body.errorCode).toBe(1);
    expect((await server.post('engineerLogin', { account: newPhone, password: 'moved-pass' })).body).toMatchObject({ errorCode: 0, data: { phone: newPhone } });
  });
});

describe('the head picture', () => {
  // The order of the parts matters: the route takes the file as soon as it arrives and knows only
  // the fields sent before it, so engineer_id has to come first.
  const head = (engineerId: number | string) => [
    { field: 'engineer_id', content: Buffer.from(String(engineerId)) },
    { field: 'file', filename: 'me.png', type: 'image/png', content: PICTURES.png },
  ];

  it("becomes the account's own head picture, held so it cannot be deleted", async () => {
    const { token, id } = await server.login('liqiang');
    const reply = await uploadRaw(server, token, head(id), 'changeUserHead');
    // The server chooses the stored name: a folder for year and month, then 32 hex digits. Nothing
    // of the uploaded name me.png remains in the path.
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '修改成功', data: expect.stringMatching(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/) });
    const info = (await server.get('getEngineerInfo', { engineer_id: id }, token)).body.data;
    expect(info.head_img).toBe(reply.body.data);
    expect((await server.get('deleteImage', { img_url: reply.body.data }, token)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  it("is refused in another engineer's name, and without a login", async () => {
    const { token } = await server.login('liqiang');
    const other = await server.login('zhangwei');
    // The picture is remembered before both attempts, since a refusal by status alone would not
    // show that the other account was left as it was.
    const before = (await server.db.selectFrom('account').select('head_img').where('id', '=', other.id).executeTakeFirstOrThrow()).head_img;
    expect((await uploadRaw(server, token, head(other.id), 'changeUserHead')).status).toBe(403);
    expect((await uploadRaw(server, '', head(other.id), 'changeUserHead')).status).toBe(401);
    expect((await server.db.selectFrom('account').select('head_img').where('id', '=', other.id).executeTakeFirstOrThrow()).head_img).toBe(before);
  });
});

describe('the invitation page', () => {
  it("shows the inviter's name as text, never as markup", async () => {
    const inviter = await completedEngineer(server);
    // The name is written straight into the table, past the checks of the profile form, because
    // the page must escape whatever is stored. The quote and ampersand at the end cover the
    // characters that matter inside attributes and entities.
    await server.db.updateTable('account').set({ name: '<script>alert(1)</script>"&' }).where('id', '=', inviter.id).execute();
    const reply = await server.app.inject({ url: `/api/home/Engineer/invite?engineer_id=${inviter.id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.body).toContain('您的好友&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;邀请你快来加入Ta~');
    expect(reply.body).not.toContain('<script>alert');
    expect(reply.body).toContain(`data-inviter="${inviter.id}"`);
  });

  // The cases are functions because the table is built before a server runs, and the manager's id
  // can only be read inside the test. The text and the empty value fail the route's digit pattern,
  // while the other two pass it and fail at the lookup.
  it.each([
    ['a text', async () => 'abc'],
    ['a manager', async () => String(await accountId(server, 'zhaomin'))],
    ['an unknown account', async () => '99999'],
    ['nothing', async () => ''],
  ])('an invitation of %s says it is no longer valid', async (_case, idOf) => {
    const reply = await server.app.inject({ url: `/api/home/Engineer/invite?engineer_id=${await idOf()}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('邀请链接无效');
    // Without a valid inviter the page leaves out the form, though it still answers 200 as an
    // ordinary page.
    expect(reply.body).not.toContain('invite-form');
  });

  it('its script and styles are served', async () => {
    // The page's content policy allows scripts and styles only from its own origin, so the server
    // has to deliver these files itself.
    for (const file of ['invite.js', 'invite.css', 'logo.svg']) {
      expect((await server.app.inject({ url: `/api/assets/invite/${file}` })).statusCode).toBe(200);
    }
  });
});
