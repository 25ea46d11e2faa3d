/*
 * Tests the engineer API's login, its throttling, access by token and logout. Tests that need no
 * special state share one server. Those that fill the throttle, set limits or move the clock start
 * their own and close it in `finally`, so that failures and clock jumps do not reach other tests.
 * Where the client's address matters, requests go through `loginFrom`; the rest use the test
 * server's own helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretDigest } from '../../lib/secrets';
import { accountId, insertOrder } from '../../testing/orders';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;

/** A login from a client address (and, behind a proxy, the address it forwards). */
const loginFrom = (target: TestServer) => async (account: string, password: string, remoteAddress: string, forwardedFor?: string) => {
  // `inject` hands the request to Fastify without a network connection, so `remoteAddress` can
  // pretend to be any client. The body is form-encoded, and the forwarded header is sent only when
  // an address for it is given.
  const response = await target.app.inject({
    method: 'POST',
    url: '/api/home/Engineer/engineerLogin',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: new URLSearchParams({ account, password }).toString(),
  });
  return response.json() as { errorCode: number; errorInfo: string };
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('engineerLogin', () => {
  it.each([
    ['phone', '13800000001', 'zhangwei', 1],
    ['account name', 'zhangwei', 'zhangwei', 1],
    ['manager phone', '13900000001', 'zhaomin', 2],
    ['manager account name', 'zhaomin', 'zhaomin', 2],
  ])('logs in by %s', async (_case, account, username, role) => {
    const reply = await server.post('engineerLogin', { account, password: DEMO_PASSWORD });
    // Phone and account name must lead to the same id, which is looked up by username.
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '登录成功', data: { id: await accountId(server, username), role } });
    const { data } = reply.body;
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['id', 'name', 'star', 'phone', 'role', 'token']));
    expect(data.token).toMatch(/^[\w-]{43}$/);
    // toMatchObject lets additional fields pass, so the raw text is searched for anything of the
    // stored password.
    expect(reply.raw).not.toMatch(/scrypt|password/);
    // Only the digest of the token is kept.
    const stored = await server.db.selectFrom('auth_token').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(secretDigest(data.token));
    expect(JSON.stringify(stored)).not.toContain(data.token);
  });

  // Up to four of these rows count as failures of 13800000001, and five already slow a pair of
  // account and address. Further rows of that kind could meet the throttle's text instead of the
  // one expected here.
  it.each([
    ['wrong password', '13800000001', 'wrong'],
    ['unknown account', '13899999999', DEMO_PASSWORD],
    ['password with an extra blank', '13800000001', `${DEMO_PASSWORD} `],
    ['password without its inner blank', '13800000001', DEMO_PASSWORD.replace(' ', '')],
    ['account with a blank around it', ' 13800000001', DEMO_PASSWORD],
    ['empty password', '13800000001', ''],
  ])('refuses a %s with one and the same text', async (_case, account, password) => {
    const reply = await server.post('engineerLogin', { account, password });
    // A refused login is an ordinary answer with HTTP 200 and errorCode 1, unlike the 401 and 403
    // of a refused token. Comparing the whole body ensures that no additional field tells the
    // cases apart.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo: '账号或密码错误', data: null });
  });

  it('sends an engineer with an incomplete profile to completion with a ticket, not a token', async () => {
    const incomplete = await accountId(server, 'wangfang');
    const reply = await server.post('engineerLogin', { account: 'wangfang', password: DEMO_PASSWORD });
    expect(reply.body).toMatchObject({ errorCode: 2, errorInfo: '请先完善个人资料', data: { id: incomplete } });
    expect(Object.keys(reply.body.data)).toEqual(['id']);
    // The ticket stands beside `data`, not in it, so `data` holds nothing but the id.
    const ticket = reply.body.ticket as string;
    expect(ticket).toMatch(/^[\w-]{43}$/);
    const row = await server.db
      .selectFrom('profile_ticket')
      .selectAll()
      .where('ticket_hash', '=', secretDigest(ticket))
      .executeTakeFirstOrThrow();
    expect(row.account_id).toBe(incomplete);
    // Both times come from the row itself, so the 24 hours are checked exactly, whatever the clock
    // says.
    expect(new Date(row.expires_at).getTime() - new Date(row.created_at).getTime()).toBe(24 * 3600_000);
    // The ticket is no login.
    expect((await server.get('getEngineerInfo', { engineer_id: incomplete }, ticket)).body.errorCode).toBe(401);
  });

  it("locks the guessing pair of account and address, while the owner logs in from elsewhere", async () => {
    const throttled = await startTestServer();
    try {
      const login = loginFrom(throttled);
      for (let i = 0; i < 10; i++) {
        expect((await login('liqiang', `guess${i}`, '10.6.6.6')).errorInfo).toBe('账号或密码错误');
        // 30 / 3600 of an hour is 30 seconds. From the fifth failure on the pair has to wait that
        // long, so without this step the sixth guess would be told to wait and would not count as
        // a wrong password.
        throttled.clock.advanceHours(30 / 3600);
      }
      // Even the right password is refused while the pair is locked.
      expect((await login('liqiang', DEMO_PASSWORD, '10.6.6.6')).errorInfo).toBe('登录失败次数过多，请15分钟后再试');
      // The owner, and anyone else behind the attacker's address, still log in.
      expect((await login('13800000002', DEMO_PASSWORD, '192.168.1.5')).errorCode).toBe(0);
      // The same address with another account is a different pair and is not affected.
      expect((await login('zhangwei', DEMO_PASSWORD, '10.6.6.6')).errorCode).toBe(0);
      // Half an hour is well past the 15 minutes of the lock.
      throttled.clock.advanceHours(0.5);
      expect((await login('liqiang', DEMO_PASSWORD, '10.6.6.6')).errorCode).toBe(0);
    } finally {
      await throttled.close();
    }
  });

  it('lets guesses sent at once reach no more passwords than the pair may fail, whichever name they use', async () => {
    const throttled = await startTestServer();
    try {
      const login = loginFrom(throttled);
      // Odd guesses use the account name and even ones the phone, 15 each, all for one account. If
      // the throttle counted by the name typed, the two halves would fill separate counters and
      // more than ten could get through.
      const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => login(i % 2 ? 'liqiang' : '13800000002', `guess${i}`, '10.6.6.6')));
      const answers = guesses.map((reply) => reply.errorInfo);
      // The clock stands still here. One after another, guesses would be slowed after five; sent
      // together, ten are checked before the rest are held back.
      expect(answers.filter((info) => info === '账号或密码错误')).toHaveLength(10);
      // The twenty that waited met the pair slowed or locked by then.
      expect(answers.filter((info) => info === '登录失败次数较多，请30秒后再试' || info === '登录失败次数过多，请15分钟后再试')).toHaveLength(20);
      expect((await login('liqiang', DEMO_PASSWORD, '10.6.6.6')).errorInfo).toBe('登录失败次数过多，请15分钟后再试');
      // The lock holds for the guessing address only, so the owner gets in from another one.
      expect((await login('liqiang', DEMO_PASSWORD, '192.168.1.5')).errorCode).toBe(0);
    } finally {
      await throttled.close();
    }
  });

  it('twenty correct logins to one account at once all succeed, and a success clears its pair', async () => {
    const throttled = await startTestServer();
    try {
      const login = loginFrom(throttled);
      // Four is one short of the five that slow a pair. Were they not cleared by the success, the
      // first new typo below would be the fifth failure and the second would already be told to
      // wait.
      for (let i = 0; i < 4; i++) await login('liqiang', `typo${i}`, '10.0.0.1');
      // Twenty is more than the ten attempts a pair may fail, so those that have to wait must go
      // on once earlier ones succeed, not be refused.
      const answers = await Promise.all(Array.from({ length: 20 }, () => login('liqiang', DEMO_PASSWORD, '10.0.0.1')));
      expect(answers.map((reply) => reply.errorCode)).toEqual(Array(20).fill(0));
      // The four typos are forgotten: five more are allowed before the pair is slowed.
      for (let i = 0; i < 5; i++) expect((await login('liqiang', `typo${i}`, '10.0.0.1')).errorInfo).toBe('账号或密码错误');
      // The right password is used on purpose: after five failures the pair must wait whatever is
      // sent.
      expect((await login('liqiang', DEMO_PASSWORD, '10.0.0.1')).errorInfo).toBe('登录失败次数较多，请30秒后再试');
    } finally {
      await throttled.close();
    }
  });

  it('locks an account guessed at from many addresses only at a hundred failures, and a password reset unlocks it', async () => {
    const throttled = await startTestServer();
    try {
      const login = loginFrom(throttled);
      await Promise.all(Array.from({ length: 100 }, (_, i) => login('liqiang', `guess${i}`, `10.1.${i >> 8}.${i & 255}`)));
      // This address has not failed before, so the refusal comes from the account's lock and not
      // from a pair.
      expect((await login('liqiang', DEMO_PASSWORD, '192.168.1.5')).errorInfo).toBe('登录失败次数过多，请15分钟后再试');
      // 31 seconds is far less than the 15 minutes of the lock, so the login at the end succeeds
      // because of the reset and not because time has passed.
      throttled.clock.advanceHours(31 / 3600);
      await throttled.post('sendCode', { phone: '13800000002', purpose: 'reset' });
      // Reads the six digits from the newest message in the outbox, where the code just requested
      // is found.
      const code = /(\d{6})/.exec((await throttled.db.selectFrom('sms_outbox').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()).content)![1]!;
      expect((await throttled.post('editPassword', { phone: '13800000002', password: 'brand-new-1', code })).body.errorCode).toBe(0);
      expect((await login('liqiang', 'brand-new-1', '192.168.1.5')).errorCode).toBe(0);
    } finally {
      await throttled.close();
    }
  }, 30_000);

  it.each([
    ['off (the default): the forwarded address is ignored', undefined, '192.168.1.5'],
    ['on: the address comes from the proxy', true, '10.6.6.6'],
  ])('TRUST_PROXY %s', async (_case, trustProxy, lockedFrom) => {
    // An undefined setting is left out altogether, so that the first row tests the server's
    // default.
    const throttled = await startTestServer(trustProxy === undefined ? {} : { trustProxy });
    try {
      const login = loginFrom(throttled);
      for (let i = 0; i < 10; i++) {
        await login('liqiang', `guess${i}`, '192.168.1.5', '10.6.6.6');
        throttled.clock.advanceHours(30 / 3600);
      }
      // Only the pair of the address that counts is locked.
      for (const [socket, forwarded] of [['192.168.1.5', '10.7.7.7'], ['192.168.1.6', '10.6.6.6']] as const) {
        const locked = socket === lockedFrom || forwarded === lockedFrom;
        expect((await login('liqiang', DEMO_PASSWORD, socket, forwarded)).errorCode).toBe(locked ? 1 : 0);
      }
    } finally {
      await throttled.close();
    }
  });

  it('keeps a bounded number of logins per account: a new one ends the oldest', async () => {
    const capped = await startTestServer({ tokensPerAccount: 3 });
    try {
      const tokens = [];
      // The logins run one after another, so the array goes from oldest to newest. With a cap of
      // three, the fourth login ends the first token and the fifth ends the second.
      for (let i = 0; i < 5; i++) tokens.push((await capped.login('zhangwei')).token);
      const id = await accountId(capped);
      const live = [];
      for (const token of tokens) live.push((await capped.get('getEngineerInfo', { engineer_id: id }, token)).body.errorCode);
      expect(live).toEqual([401, 401, 0, 0, 0]);
    } finally {
      await capped.close();
    }
  });
});

describe('access by token', () => {
  it('refuses requests without the right token or for another account, telling nothing more', async () => {
    const engineer = await server.login('13800000001');
    const manager = await server.login('13900000001');
    const other = await accountId(server, 'liqiang');
    // An order that is free to grab, so that only the engineer id in the request can be the reason
    // for the refusal.
    const open = await insertOrder(server, { state: 1, engineer_id: null, grabbed_at: null });
    // 401 means the token proves no login, 403 that a valid login may not do this. An id that no
    // account has gets the same 403 as another engineer's, so the answer does not reveal which ids
    // exist.
    const cases: [string, string, Record<string, number>, string | null, number][] = [
      ['no token', 'getEngineerInfo', { engineer_id: engineer.id }, null, 401],
      ['a made-up token', 'getEngineerInfo', { engineer_id: engineer.id }, 'x'.repeat(43), 401],
      ["another engineer's id", 'getEngineerInfo', { engineer_id: other }, engineer.token, 403],
      ['an id no account has', 'getEngineerInfo', { engineer_id: 999_999 }, engineer.token, 403],
      ["another engineer's check-ins", 'getSignRecord', { engineer_id: other }, engineer.token, 403],
      ['a grab in the name of another', 'robOrder', { oid: open, engineer_id: other }, engineer.token, 403],
      ['an engineer token at a manager endpoint', 'managerLogout', { manager_id: engineer.id }, engineer.token, 403],
      ['a manager token at an engineer endpoint', 'getEngineerInfo', { engineer_id: manager.id }, manager.token, 403],
    ];
    for (const [name, action, params, token, code] of cases) {
      const reply = await server.get(action, params, token);
      // The second argument puts the case's name into the failure message, which a plain loop
      // would otherwise not show.
      expect(reply.status, name).toBe(code);
      expect(reply.body, name).toEqual({
        errorCode: code,
        errorInfo: code === 401 ? '登录已失效，请重新登录' : expect.stringMatching(/无权/),
        data: null,
      });
    }
    // Nothing was grabbed by the refused request.
    const order = await server.db.selectFrom('service_order').select(['state', 'engineer_id']).where('id', '=', open).executeTakeFirstOrThrow();
    expect(order).toEqual({ state: 1, engineer_id: null });
  });

  it('an expired token is refused', async () => {
    const own = await startTestServer({ tokenTtlDays: 1 });
    try {
      const { token, id } = await own.login('zhangwei');
      expect((await own.get('getEngineerInfo', { engineer_id: id }, token)).body.errorCode).toBe(0);
      // With a lifetime of one day, 25 hours is one hour past the end.
      own.clock.advanceHours(25);
      expect((await own.get('getEngineerInfo', { engineer_id: id }, token)).body.errorCode).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('logout', () => {
  it("ends every login of the account, and a second logout still succeeds", async () => {
    const first = await server.login('liqiang');
    // This phone belongs to the account `liqiang`, so both tokens are logins of one account, while
    // `zhangwei` serves as the control that must stay logged in.
    const second = await server.login('13800000002');
    const other = await server.login('zhangwei');
    const out = await server.get('logOut', { engineer_id: first.id }, first.token);
    expect(out.body).toEqual({ errorCode: 0, errorInfo: '退出成功', data: null });
    for (const token of [first.token, second.token]) {
      expect((await server.get('getEngineerInfo', { engineer_id: first.id }, token)).body.errorCode).toBe(401);
    }
    expect((await server.get('getEngineerInfo', { engineer_id: other.id }, other.token)).body.errorCode).toBe(0);
    // By now the token is dead, as the loop has shown, yet logout still answers with success; so
    // does a request with no token at all.
    expect((await server.get('logOut', { engineer_id: first.id }, first.token)).body.errorCode).toBe(0);
    expect((await server.get('logOut', { engineer_id: first.id })).body.errorCode).toBe(0);
  });

  it('a manager logs out through managerLogout', async () => {
    const manager = await server.login('zhaomin');
    expect((await server.get('managerLogout', { manager_id: manager.id }, manager.token)).body.errorCode).toBe(0);
    expect((await server.get('managerLogout', { manager_id: manager.id }, manager.token)).body.errorCode).toBe(0);
    // A fresh login is needed for the last check: the old token has been logged out, and with such
    // a token logout simply succeeds.
    const again = await server.login('zhaomin');
    const engineer = await accountId(server, 'zhangwei');
    // The leniency ends with a live token: naming another account's id is refused with 403.
    expect((await server.get('managerLogout', { manager_id: engineer }, again.token)).body.errorCode).toBe(403);
  });
});
