import type { Clock } from '../lib/clock';
import { Refusal, RefusalCode } from './refusal';

export const LOGIN_THROTTLED = '登录失败次数过多，请15分钟后再试';
export const LOGIN_BUSY = '登录人数过多，请稍后再试';

export interface ThrottleLimits {
  /** Failures of one account within the window before it is locked for the window. */
  perAccount: number;
  /** Failures from one address (any accounts) within the window. */
  perAddress: number;
  windowMs: number;
  /** Keys being counted, and keys locked, each kept at most this many. */
  capacity: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = { perAccount: 10, perAddress: 100, windowMs: 15 * 60 * 1000, capacity: 20_000 };

interface Count {
  failures: number;
  since: number;
}

/**
 * Failed logins per account and per client address, in memory. Every attempt counts as a
 * failure before its password is compared (a success takes it back), so guesses sent in
 * parallel are counted as they arrive. A key that reaches its limit moves to the locked
 * keys, which new keys never push out: a flood of made-up account names only pushes out
 * other keys still being counted, and trips its own address's limit.
 */
export class LoginThrottle {
  private readonly counting = new Map<string, Count>();
  /** Key → when it unlocks; in locking order, so the first ones unlock first. */
  private readonly locked = new Map<string, number>();
  /** Attempts refused since start, for the metrics. */
  refusals = 0;

  constructor(
    private readonly now: Clock,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /** Counts an attempt for the account and the address, or refuses it when either is locked. */
  begin(accountKey: string, address: string): { succeeded(): void } {
    const time = this.now().getTime();
    this.unlockExpired(time);
    const keys = [`a:${accountKey}`, `ip:${address}`];
    if (keys.some((key) => this.locked.has(key))) {
      this.refusals += 1;
      throw new Refusal(LOGIN_THROTTLED, RefusalCode.refused);
    }
    try {
      for (const [i, key] of keys.entries()) this.count(key, i === 0 ? this.limits.perAccount : this.limits.perAddress, time);
    } catch (error) {
      this.refusals += 1;
      throw error;
    }
    return {
      succeeded: () => {
        this.counting.delete(keys[0]!);
        this.locked.delete(keys[0]!);
        const address = this.counting.get(keys[1]!);
        if (address) address.failures = Math.max(0, address.failures - 1);
      },
    };
  }

  private count(key: string, limit: number, time: number): void {
    let entry = this.counting.get(key);
    if (entry && time - entry.since > this.limits.windowMs) {
      this.counting.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.counting.size >= this.limits.capacity) this.counting.delete(this.counting.keys().next().value!);
      entry = { failures: 0, since: time };
      this.counting.set(key, entry);
    }
    entry.failures += 1;
    if (entry.failures >= limit) {
      this.counting.delete(key);
      // Full of locked keys: nobody new can be counted, so nobody new is let try.
      if (this.locked.size >= this.limits.capacity) throw new Refusal(LOGIN_BUSY, RefusalCode.busy);
      this.locked.set(key, time + this.limits.windowMs);
    }
  }

  private unlockExpired(time: number): void {
    for (const [key, until] of this.locked) {
      if (until > time) return;
      this.locked.delete(key);
    }
  }

  /** For tests and the log: how many keys are held. */
  get size(): { counting: number; locked: number } {
    return { counting: this.counting.size, locked: this.locked.size };
  }
}
