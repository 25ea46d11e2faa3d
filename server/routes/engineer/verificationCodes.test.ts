/*
 * Requests verification codes through the API, reads them back from the text message outbox and
 * spends them on registration and password resets. Each test gets its own server, so send limits,
 * spent codes and the clock start afresh. Time passes through the server's clock instead of real
 * waiting. The daily caps and the number of tries come from CODE_RULES, while the 30 seconds, the
 * five minutes and the messages are written out, so changing those rules means changing the tests
 * as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_RULES } from '../../services/account/codeService';
import { codeFor, freshPhone, lastCode } from '../../testing/account';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
// A server per test, not per file: waits and daily caps count what was sent before, and a clock
// moved forward would carry over into the next test.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * One second expressed in hours, because the clock is advanced in hours: 29 * SECOND_H is 29
 * seconds.
 */
const SECOND_H = 1 / 3600;

describe('verification codes', () => {
  it('texts six digits through the outbox only: never in the reply', async () => {
    const phone = freshPhone();
    const reply = await server.post('sendCode', { phone, purpose: 'register' });
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '发送成功', data: null });
    const code = await lastCode(server, phone);
    expect(code).toMatch(/^\d{6}$/);
    // Looks at the raw reply, so the code would be found wherever in the response it appeared.
    expect(reply.raw).not.toContain(code);
    const stored = await server.db.selectFrom('sms_code').selectAll().executeTakeFirstOrThrow();
    // The whole row is searched, so no column may hold the code in plain digits.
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
    // The refusal must come before anything is queued; on a new server the outbox starts out
    // empty.
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it("sends the phone move's code only to the asking engineer's current phone", async () => {
    const { token } = await server.login('zhangwei');
    // Neither a new number nor another registered one will do; 13800000001, used below, is the
    // number of the logged-in engineer.
    for (const phone of [freshPhone(), '13800000002']) {
      expect((await server.post('sendCode', { phone, purpose: 'phone' }, token)).body.errorInfo).toBe('验证码只能发送到当前登录账号的手机号');
    }
    expect(await server.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    expect((await server.post('sendCode', { phone: '13800000001', purpose: 'phone' }, token)).body.errorCode).toBe(0);
  });

  it('asked with the phone only, texts a code that serves the flows of that phone, and tells nothing about it', async () => {
    const fresh = freshPhone();
    const answers = [];
    for (const phone of [fresh, '13800000002']) answers.push((await server.post('sendCode', { phone })).body);
    // The two answers are identical although one number is new and the other registered, so the
    // reply cannot be used to find out who has an account.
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
    // No new code was sent in between, so lastCode returns the one just spent. A spent code gets
    // the same answer as no code at all.
    expect(again.body.errorInfo).toBe('请先获取验证码');
  });

  it('sends codes for a phone move or a withdrawal account only to a logged-in engineer', async () => {
    for (const purpose of ['phone', 'account']) {
      const reply = await server.post('sendCode', { phone: freshPhone(), purpose });
      expect(reply.status).toBe(401);
    }
    const manager = (await server.login('zhaomin')).token;
    // Being logged in is not enough: a manager's token gets the same 401 as no token.
    expect((await server.post('sendCode', { phone: freshPhone(), purpose: 'account' }, manager)).status).toBe(401);
  });

  it('refuses a resend for the same phone within 30 s, whatever the purpose', async () => {
    const phone = '13800000001';
    expect((await server.post('sendCode', { phone, purpose: 'reset' })).body.errorCode).toBe(0);
    // Stops one second short of the wait, then tries another purpose. The refusal shows that the
    // wait belongs to the phone and not to the pair of phone and purpose.
    server.clock.advanceHours(29 * SECOND_H);
    const { token } = await server.login('zhangwei');
    expect((await server.post('sendCode', { phone, purpose: 'account' }, token)).body.errorInfo).toBe('验证码发送过于频繁，请30秒后再试');
    // Brings the total to exactly 30 seconds, at which point sending is allowed again. The refused
    // request at 29 seconds did not restart the wait.
    server.clock.advanceHours(1 * SECOND_H);
    expect((await server.post('sendCode', { phone, purpose: 'reset' })).body.errorCode).toBe(0);
  });

  it('caps a phone per day, and a client address per day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < CODE_RULES.perPhonePerDay; i++) await codeFor(server, phone, 'register');
    // Moves past the 30-second wait, so that the daily cap is the reason for the next refusal.
    server.clock.advanceHours(SECOND_H * 31);
    expect((await server.post('sendCode', { phone, purpose: 'register' })).body.errorInfo).toBe('该手机号今日获取验证码次数已达上限');
    // Starts at perPhonePerDay because the codes sent to the first phone already count against
    // this client. A new phone each time keeps the phone cap out of the way until the client's own
    // cap is reached.
    for (let i = CODE_RULES.perPhonePerDay; i < CODE_RULES.perClientPerDay; i++) await codeFor(server, freshPhone(), 'register');
    expect((await server.post('sendCode', { phone: freshPhone(), purpose: 'register' })).body.errorInfo).toBe('今日获取验证码次数已达上限');
  });

  it('accepts a code once, for its own phone and purpose, within five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Another purpose or phone does not take it.
    expect((await server.post('editPassword', { phone: '13800000001', password: 'new-pass-1', code })).body.errorInfo).toBe('请先获取验证码');
    // Still works after the attempt above: trying the code on another phone does not spend it.
    const first = await server.post('registerEngineer', { phone, password: 'secret-12', code });
    expect(first.body.errorCode).toBe(0);
    const again = await server.post('registerEngineer', { phone: freshPhone(), password: 'secret-12', code });
    expect(again.body.errorInfo).toBe('请先获取验证码');

    const later = freshPhone();
    const expiring = await codeFor(server, later, 'register');
    // 5 / 60 of an hour is exactly five minutes, and at that moment the code has already expired.
    server.clock.advanceHours(5 / 60);
    expect((await server.post('registerEngineer', { phone: later, password: 'secret-12', code: expiring })).body.errorInfo).toBe('验证码已失效，请重新获取');
  });

  it('kills a code after five wrong tries, even the right one after them', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // The code is random and could itself be 000000, in which case the wrong guess has to be a
    // different one.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < CODE_RULES.maxTries; i++) {
      answers.push((await server.post('registerEngineer', { phone, password: 'secret-12', code: wrong })).body.errorInfo);
    }
    // The first four misses count down from 4 to 1 and the fifth kills the code. The list has five
    // entries, so it holds for maxTries = 5 and must grow or shrink with it.
    expect(answers).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code })).body.errorInfo).toBe('验证码错误次数过多，请重新获取');
    // A new code starts afresh.
    const fresh = await codeFor(server, phone, 'register');
    // The count of wrong tries belongs to the code and not to the phone, so the dead code does not
    // block its successor.
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code: fresh })).body.errorCode).toBe(0);
  });

  it('a refused action leaves the right code usable', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Five characters, one below the minimum. The right code came with it and must not be spent,
    // or the engineer would have to request another after a mere typing mistake.
    expect((await server.post('registerEngineer', { phone, password: '12345', code })).body.errorInfo).toBe('密码长度须为6-20位');
    // Same code, now with six characters, the shortest password accepted.
    expect((await server.post('registerEngineer', { phone, password: '123456', code })).body.errorCode).toBe(0);
  });
});
