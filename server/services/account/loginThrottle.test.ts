import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { LoginThrottle, type LoginAttempt, type ThrottleLimits } from './loginThrottle';

const clock = () => {
  let time = Date.parse('2025-03-12T04:00:00Z');
  return { now: () => new Date(time), advance: (ms: number) => (time += ms) };
};
const limits: ThrottleLimits = { pairSlowAfter: 5, slowMs: 30_000, perPair: 10, perAccount: 100, windowMs: 15 * 60_000, capacity: 1000 };

let dir: string;
let db: Db;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvanto-throttle-'));
  db = await openDatabase(dir);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** A throttle of its own on the shared test database: each test counts under its own kind. */
let throttles = 0;
const newThrottle = (now: Clock, own: ThrottleLimits = limits) => new LoginThrottle(db, `test-${++throttles}`, now, own);

/** An attempt's verdict: null when it may go on to the password, else the refusal's text. */
const tryBegin = (throttle: LoginThrottle, account: string, address: string): Promise<LoginAttempt | string> =>
  throttle.begin(account, address).catch((error: Error) => error.message);

/** Wrong passwords, one after the other, each 30 s after the last so that slowing never refuses. */
async function guess(throttle: LoginThrottle, time: ReturnType<typeof clock>, account: string, address: string, times: number) {
  for (let i = 0; i < times; i++) {
    const attempt = await tryBegin(throttle, account, address);
    if (typeof attempt === 'string') return attempt;
    attempt.failed();
    time.advance(limits.slowMs);
  }
  return null;
}

describe('the login throttle', () => {
  it("locks the attacker's pair while the owner, from another address, still logs in", async () => {
    const time = clock();
    const throttle = newThrottle(time.now);
    expect(await guess(throttle, time, '#2', '10.6.6.6', 10)).toBeNull();
    expect(await tryBegin(throttle, '#2', '10.6.6.6')).toBe('登录失败次数过多，请15分钟后再试');
    const owner = await tryBegin(throttle, '#2', '192.168.1.5');
    expect(typeof owner).toBe('object');
    (owner as LoginAttempt).succeeded();
    // Everyone else behind the attacker's address is untouched.
    expect(typeof (await tryBegin(throttle, '#3', '10.6.6.6'))).toBe('object');
  });

  it('slows a pair after five failures to one try per 30 s', async () => {
    const time = clock();
    const throttle = newThrottle(time.now);
    expect(await guess(throttle, time, '#2', '10.6.6.6', 5)).toBeNull();
    ((await tryBegin(throttle, '#2', '10.6.6.6')) as LoginAttempt).failed();
    expect(await tryBegin(throttle, '#2', '10.6.6.6')).toBe('登录失败次数较多，请30秒后再试');
    time.advance(limits.slowMs);
    expect(typeof (await tryBegin(throttle, '#2', '10.6.6.6'))).toBe('object');
  });

  it('lets guesses sent at once reach the password no further than the pair may still fail', async () => {
    const time = clock();
    const throttle = newThrottle(time.now);
    const attempts = Array.from({ length: 50 }, () => tryBegin(throttle, '#2', '10.6.6.6'));
    // Ten are let through; the others wait for them rather than being counted or refused.
    const started = (await Promise.all(attempts.slice(0, 10))) as LoginAttempt[];
    for (const attempt of started) attempt.failed();
    const verdicts = await Promise.all(attempts.slice(10));
    expect(verdicts.every((verdict) => verdict === '登录失败次数过多，请15分钟后再试')).toBe(true);
  });

  it('never refuses a correct password because others are in flight: twenty at once all go through', async () => {
    const throttle = newThrottle(clock().now);
    const attempts = Array.from({ length: 20 }, () => throttle.begin('#2', '10.0.0.1').then((attempt) => attempt.succeeded()));
    await expect(Promise.all(attempts)).resolves.toHaveLength(20);
  });

  it('locks an account alone only at a much higher count, until a password reset', async () => {
    const time = clock();
    const throttle = newThrottle(time.now);
    for (let i = 0; i < 100; i++) ((await tryBegin(throttle, '#2', `10.0.${i >> 8}.${i & 255}`)) as LoginAttempt).failed();
    expect(await tryBegin(throttle, '#2', '192.168.1.5')).toBe('登录失败次数过多，请15分钟后再试');
    await throttle.unlockAccount('#2');
    expect(typeof (await tryBegin(throttle, '#2', '192.168.1.5'))).toBe('object');
    expect((await throttle.size()).keys).toBe(0);
  });

  it('when the table is full, refuses new keys and forgets no lock', async () => {
    const time = clock();
    const throttle = newThrottle(time.now, { ...limits, capacity: 4 });
    expect(await guess(throttle, time, '#2', '10.6.6.6', 10)).toBeNull();
    ((await tryBegin(throttle, '#3', '10.6.6.7')) as LoginAttempt).failed();
    expect(await throttle.size()).toEqual({ keys: 4, locked: 1 });
    // A flood of new names is refused, never pushing out the lock.
    for (let i = 0; i < 100; i++) expect(await tryBegin(throttle, `name${i}`, `10.1.0.${i}`)).toBe('登录人数过多，请稍后再试');
    expect(await tryBegin(throttle, '#2', '10.6.6.6')).toBe('登录失败次数过多，请15分钟后再试');
    // Keys already held go on being counted.
    expect(typeof (await tryBegin(throttle, '#3', '10.6.6.7'))).toBe('object');
    // Once the window has passed, the old keys make room.
    time.advance(limits.windowMs + 1);
    expect(typeof (await tryBegin(throttle, 'someone', '10.1.0.1'))).toBe('object');
  });
});
