import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './testing/testServer';

// Two servers on one database file, each with its own connections, clock and memory: what
// one process counts, locks or ends, the other must see. (The sweeps' lease needs an interval.)
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  a = await startTestServer({ sweepIntervalMs: 60_000 });
  b = await startTestServer({ sweepIntervalMs: 60_000, dataDir: a.dataDir });
});
afterAll(async () => {
  await b?.close();
  await a?.close();
});

const post = (server: TestServer, action: string, params: Record<string, string>, remoteAddress = '10.6.6.6') =>
  server.app
    .inject({
      method: 'POST',
      url: `/api/home/Engineer/${action}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    })
    .then((response) => response.json() as { errorCode: number; errorInfo: string });

const WRONG = '账号或密码错误';
const SLOWED = '登录失败次数较多，请30秒后再试';
const LOCKED = '登录失败次数过多，请15分钟后再试';

describe('two server processes on one database', () => {
  it('count the failed logins of one pair together: five over both slow it down on either', async () => {
    const answers = [];
    for (const server of [a, b, a, b, a, b]) answers.push((await post(server, 'engineerLogin', { account: 'liqiang', password: 'guess' })).errorInfo);
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, WRONG, SLOWED]);
    // A correct password from another address is untouched.
    expect((await post(b, 'engineerLogin', { account: 'liqiang', password: DEMO_PASSWORD }, '192.168.1.5')).errorCode).toBe(0);
  });

  it('let guesses sent to both at once reach no more passwords than the pair may fail', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => post(i % 2 ? a : b, 'engineerLogin', { account: 'wangfang', password: `guess${i}` }, '10.7.7.7')),
    );
    const answers = guesses.map((reply) => reply.errorInfo);
    expect(answers.filter((info) => info === WRONG)).toHaveLength(10);
    expect(answers.filter((info) => info === SLOWED || info === LOCKED)).toHaveLength(20);
    expect((await post(a, 'engineerLogin', { account: 'wangfang', password: DEMO_PASSWORD }, '10.7.7.7')).errorInfo).toBe(LOCKED);
    expect((await post(b, 'engineerLogin', { account: 'wangfang', password: DEMO_PASSWORD }, '10.7.7.7')).errorInfo).toBe(LOCKED);
  });

  it('count the account forms of one phone together: ten an hour over both', async () => {
    const phone = '13712345670';
    const answers = [];
    for (let i = 0; i < 11; i++) answers.push((await post(i % 2 ? a : b, 'registerEngineer', { phone, password: 'secret-12', code: '123456' })).errorInfo);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('请先获取验证码'));
    expect(answers[10]).toBe('操作过于频繁，请稍后再试');
  });

  it('hold the resend delay of a code over both, even for two sends at once', async () => {
    const phone = '13712345671';
    const both = await Promise.all([a, b].map((server) => post(server, 'sendCode', { phone, purpose: 'register' })));
    expect(both.map((reply) => reply.errorInfo).sort()).toEqual(['验证码发送过于频繁，请30秒后再试', expect.any(String)].sort());
    expect(both.filter((reply) => reply.errorCode === 0)).toHaveLength(1);
    const sent = await a.db.selectFrom('sms_outbox').select('phone').where('phone', '=', phone).execute();
    expect(sent).toHaveLength(1);
  });

  it('end a login on both when it is ended on one', async () => {
    const login = await post(a, 'engineerLogin', { account: 'zhangwei', password: DEMO_PASSWORD }, '192.168.1.9');
    const { token, id } = (login as unknown as { data: { token: string; id: number } }).data;
    const info = (server: TestServer) => server.get('getEngineerInfo', { engineer_id: id }, token);
    // Read once on each, so that a kept reply would be there to serve.
    expect([(await info(a)).body.errorCode, (await info(b)).body.errorCode]).toEqual([0, 0]);
    expect((await b.get('logOut', { engineer_id: id }, token)).body.errorCode).toBe(0);
    // A request to the other process comes in a later turn of its event loop than the logout's
    // reply; here both share one loop, so let a turn pass (the change stamp is read once a turn).
    await new Promise((resolve) => setImmediate(resolve));
    expect((await info(a)).body.errorCode).toBe(401);
  });

  it('run a sweep task in one of them per run, and in the other once the holder stops running it', async () => {
    const runs: string[] = [];
    a.sweeper.register({ name: 'probe', run: async () => void runs.push('a') });
    b.sweeper.register({ name: 'probe', run: async () => void runs.push('b') });
    await Promise.all([a.sweeper.runOnce(), b.sweeper.runOnce()]);
    await Promise.all([b.sweeper.runOnce(), a.sweeper.runOnce()]);
    expect(runs).toHaveLength(2);
    expect(new Set(runs).size).toBe(1);
    // The holder runs no more (it died): once its lease has run out the other takes the task over, and keeps it.
    const [holder, other] = runs[0] === 'a' ? [a, b] : [b, a];
    other.clock.advanceHours(0.02);
    await other.sweeper.runOnce();
    await holder.sweeper.runOnce();
    expect(runs.slice(2)).toEqual([runs[0] === 'a' ? 'b' : 'a']);
    // A holder that stops gives its leases back at once.
    await other.sweeper.stop();
    await holder.sweeper.runOnce();
    expect(runs.slice(2)).toEqual([runs[0] === 'a' ? 'b' : 'a', runs[0]]);
  });
});
