/*
 * Drives the throttle with a hand-moved clock and small limits, checking when an attempt is let
 * through and when it is refused. Each case builds its own throttle, so no counts carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_THROTTLED, LoginThrottle } from './loginThrottle';

const clock = () => {
  let time = Date.parse('2025-03-12T04:00:00Z');
  return { now: () => new Date(time), advance: (ms: number) => (time += ms) };
};
const limits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60_000, capacity: 1000 };
/**
 * Null means the call went through; otherwise the refusal's message comes back for comparison.
 */
const refused = (fn: () => unknown) => {
  try {
    fn();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('the login throttle', () => {
  it('counts each attempt as it begins, so the eleventh is refused before any password is compared', () => {
    const { now } = clock();
    const throttle = new LoginThrottle(now, limits);
    // Ten attempts in flight at once: none has failed yet, all are counted.
    for (let i = 0; i < 10; i++) expect(refused(() => throttle.begin('#2', '10.0.0.1'))).toBeNull();
    // The tenth attempt passed but locked the account; a fresh address shows that the account's
    // lock alone refuses this one.
    expect(refused(() => throttle.begin('#2', '10.0.0.9'))).toBe(LOGIN_THROTTLED);
  });

  it('keeps a locked account locked through a flood of new names from many addresses, for the window', () => {
    const time = clock();
    const throttle = new LoginThrottle(time.now, limits);
    for (let i = 0; i < 10; i++) throttle.begin('#2', '10.0.0.1');
    // Each attempt brings a new name, so counting overflows its 1000 keys many times, while '#2'
    // sits among the locked keys, which are not evicted.
    for (let i = 0; i < 50 * limits.capacity; i++) refused(() => throttle.begin(`name${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`));
    expect(throttle.size.counting).toBeLessThanOrEqual(limits.capacity);
    expect(refused(() => throttle.begin('#2', '10.9.9.9'))).toBe(LOGIN_THROTTLED);
    time.advance(limits.windowMs + 1);
    expect(refused(() => throttle.begin('#2', '10.9.9.9'))).toBeNull();
  });

  it('locks an address that tries many accounts, and a success takes back its own attempt', () => {
    const { now } = clock();
    const throttle = new LoginThrottle(now, limits);
    for (let i = 0; i < 99; i++) throttle.begin(`name${i}`, '10.0.0.1').succeeded();
    // Successes do not add up: the address may still try.
    expect(refused(() => throttle.begin('other', '10.0.0.1'))).toBeNull();
    // With the one attempt left standing above, these 99 bring the address to 100, and the last
    // one locks it.
    for (let i = 0; i < 99; i++) refused(() => throttle.begin(`guess${i}`, '10.0.0.1'));
    expect(refused(() => throttle.begin('#1', '10.0.0.1'))).toBe(LOGIN_THROTTLED);
    expect(refused(() => throttle.begin('#1', '10.0.0.2'))).toBeNull();
  });
});
