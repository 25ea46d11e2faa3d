import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretDigest } from '../../lib/secrets';
import { accountId, insertOrder } from '../../testing/orders';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;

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
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '登录成功', data: { id: await accountId(server, username), role } });
    const { data } = reply.body;
    expect(Object.keys(data)).toEqual(expect.arrayContaining(['id', 'name', 'star', 'phone', 'role', 'token']));
    expect(data.token).toMatch(/^[\w-]{43}$/);
    expect(reply.raw).not.toMatch(/scrypt|password/);
    // Only the digest of the token is kept.
    const stored = await server.db.selectFrom('auth_token').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(secretDigest(data.token));
    expect(JSON.stringify(stored)).not.toContain(data.token);
  });

  it.each([
    ['wrong password', '13800000001', 'wrong'],
    ['unknown account', '13899999999', DEMO_PASSWORD],
    ['password with an extra blank', '13800000001', `${DEMO_PASSWORD} `],
    ['password without its inner blank', '13800000001', DEMO_PASSWORD.replace(' ', '')],
    ['account with a blank around it', ' 13800000001', DEMO_PASSWORD],
    ['empty password', '13800000001', ''],
  ])('refuses a %s with one and the same text', async (_case, account, password) => {
    const reply = await server.post('engineerLogin', { account, password });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo: '账号或密码错误', data: null });
  });

  it('sends an engineer with an incomplete profile to completion with a ticket, not a token', async () => {
    const incomplete = await accountId(server, 'wangfang');
    const reply = await server.post('engineerLogin', { account: 'wangfang', password: DEMO_PASSWORD });
    expect(reply.body).toMatchObject({ errorCode: 2, errorInfo: '请先完善个人资料', data: { id: incomplete } });
    expect(Object.keys(reply.body.data)).toEqual(['id']);
    const ticket = reply.body.ticket as string;
    expect(ticket).toMatch(/^[\w-]{43}$/);
    const row = await server.db
      .selectFrom('profile_ticket')
      .selectAll()
      .where('ticket_hash', '=', secretDigest(ticket))
      .executeTakeFirstOrThrow();
    expect(row.account_id).toBe(incomplete);
    expect(new Date(row.expires_at).getTime() - new Date(row.created_at).getTime()).toBe(24 * 3600_000);
    // The ticket is no login.
    expect((await server.get('getEngineerInfo', { engineer_id: incomplete }, ticket)).body.errorCode).toBe(401);
  });

  it('stops trying passwords after ten failures for an account, without locking out others', async () => {
    const throttled = await startTestServer();
    try {
      for (let i = 0; i < 10; i++) await throttled.post('engineerLogin', { account: 'liqiang', password: `guess${i}` });
      const blocked = await throttled.post('engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD });
      expect(blocked.body).toMatchObject({ errorCode: 1, errorInfo: '登录失败次数过多，请15分钟后再试' });
      expect((await throttled.post('engineerLogin', { account: 'zhangwei', password: DEMO_PASSWORD })).body.errorCode).toBe(0);
      throttled.clock.advanceHours(0.5);
      expect((await throttled.post('engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD })).body.errorCode).toBe(0);
    } finally {
      await throttled.close();
    }
  });

  it('throttles guesses sent in parallel, whichever name of the account they use', async () => {
    const throttled = await startTestServer();
    try {
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => throttled.post('engineerLogin', { account: i % 2 ? 'liqiang' : '13800000002', password: `guess${i}` })),
      );
      const answers = guesses.map((reply) => reply.body.errorInfo);
      expect(answers.filter((info) => info === '账号或密码错误')).toHaveLength(10);
      expect(answers.filter((info) => info === '登录失败次数过多，请15分钟后再试')).toHaveLength(20);
      expect((await throttled.post('engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD })).body.errorCode).toBe(1);
    } finally {
      await throttled.close();
    }
  });

  it('keeps a bounded number of logins per account: a new one ends the oldest', async () => {
    const capped = await startTestServer({ tokensPerAccount: 3 });
    try {
      const tokens = [];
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
    const open = await insertOrder(server, { state: 1, engineer_id: null, grabbed_at: null });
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
    const second = await server.login('13800000002');
    const other = await server.login('zhangwei');
    const out = await server.get('logOut', { engineer_id: first.id }, first.token);
    expect(out.body).toEqual({ errorCode: 0, errorInfo: '退出成功', data: null });
    for (const token of [first.token, second.token]) {
      expect((await server.get('getEngineerInfo', { engineer_id: first.id }, token)).body.errorCode).toBe(401);
    }
    expect((await server.get('getEngineerInfo', { engineer_id: other.id }, other.token)).body.errorCode).toBe(0);
    expect((await server.get('logOut', { engineer_id: first.id }, first.token)).body.errorCode).toBe(0);
    expect((await server.get('logOut', { engineer_id: first.id })).body.errorCode).toBe(0);
  });

  it('a manager logs out through managerLogout', async () => {
    const manager = await server.login('zhaomin');
    expect((await server.get('managerLogout', { manager_id: manager.id }, manager.token)).body.errorCode).toBe(0);
    expect((await server.get('managerLogout', { manager_id: manager.id }, manager.token)).body.errorCode).toBe(0);
    const again = await server.login('zhaomin');
    const engineer = await accountId(server, 'zhangwei');
    expect((await server.get('managerLogout', { manager_id: engineer }, again.token)).body.errorCode).toBe(403);
  });
});
