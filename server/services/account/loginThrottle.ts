import type { Clock } from '../../lib/clock';
import { PoolBusyError } from '../../lib/scryptPool';
import { hashPassword, newSecret, verifyPassword } from '../../lib/secrets';
import { Refusal, RefusalCode } from '../refusal';

export const LOGIN_THROTTLED = '登录失败次数过多，请15分钟后再试';
export const LOGIN_SLOWED = '登录失败次数较多，请30秒后再试';
export const LOGIN_BUSY = '登录人数过多，请稍后再试';

export interface ThrottleLimits {
  /** Failures of one account from one address after which that pair may try only once per `slowMs`. */
  pairSlowAfter: number;
  slowMs: number;
  /** Failures of one account from one address within the window before the pair is locked. */
  perPair: number;
  /** Failures of one account from all addresses before the account itself is locked. */
  perAccount: number;
  windowMs: number;
  /** Keys counted or locked, at most this many. */
  capacity: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  pairSlowAfter: 5,
  slowMs: 30_000,
  perPair: 10,
  perAccount: 100,
  windowMs: 15 * 60 * 1000,
  capacity: 20_000,
};

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

export interface LoginAttempt {
  /** The password was right: the pair's count is cleared. */
  succeeded(): void;
  /** The password was wrong: only now is the failure counted. */
  failed(): void;
  /** Neither (the check could not run): nothing is counted. */
  released(): void;
}

/**
 * Failed logins, in memory, per pair of account and client address (slowed, then locked) and
 * per account (locked only at a much higher count, or until a password reset), so that an
 * attacker's guesses lock the attacker's pair, not the owner. A failure is counted once the
 * password is known to be wrong; to keep guesses sent in parallel from passing the limits,
 * attempts beyond what a key may still fail wait for those in flight instead of being refused,
 * so a correct password is never turned away by attempts in flight. A full table refuses new
 * keys rather than forgetting locks.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, number>();
  private readonly waiters = new Map<string, Array<() => void>>();
  private lastPrune = 0;
  /** A hash of nobody's password, so that an unknown name costs a wrong password's work. */
  private dummyHash: Promise<string> | null = null;
  /** Attempts refused since start, for the metrics. */
  refusals = 0;

  constructor(
    private readonly now: Clock,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /**
   * A password checked under the throttle: true when it matches `hash`. An unknown account (no
   * hash) costs the same work as a wrong password and gets the same answer; a failure is counted
   * only once the password is known wrong, and a check that could not run counts nothing.
   */
  async checkPassword(accountKey: string, address: string, password: string, hash: string | null): Promise<boolean> {
    const attempt = await this.begin(accountKey, address);
    let matches: boolean;
    try {
      this.dummyHash ??= hashPassword(newSecret());
      matches = await verifyPassword(password, hash ?? (await this.dummyHash));
    } catch (error) {
      attempt.released();
      if (error instanceof PoolBusyError) throw new Refusal(LOGIN_BUSY, RefusalCode.busy);
      throw error;
    }
    if (hash === null || !matches) {
      attempt.failed();
      return false;
    }
    attempt.succeeded();
    return true;
  }

  async begin(accountKey: string, address: string): Promise<LoginAttempt> {
    const pair = pairKey(accountKey, address);
    const account = `a:${accountKey}`;
    for (;;) {
      const time = this.now().getTime();
      const pairEntry = this.live(pair, time);
      const accountEntry = this.live(account, time);
      const slowed = (pairEntry?.failures ?? 0) >= this.limits.pairSlowAfter;
      const refusal =
        pairEntry?.lockedUntil || accountEntry?.lockedUntil
          ? new Refusal(LOGIN_THROTTLED, RefusalCode.refused)
          : slowed && time - pairEntry!.lastFailure < this.limits.slowMs
            ? new Refusal(LOGIN_SLOWED, RefusalCode.refused)
            : (!pairEntry || !accountEntry) && this.full(time)
              ? new Refusal(LOGIN_BUSY, RefusalCode.busy)
              : null;
      if (refusal) {
        this.refusals += 1;
        throw refusal;
      }
      // In flight at most as many as may still fail before the lock; once slowed, one at a time.
      const pairRoom = slowed ? 1 : this.limits.perPair - (pairEntry?.failures ?? 0);
      const accountRoom = this.limits.perAccount - (accountEntry?.failures ?? 0);
      const busyKey = this.flying(pair) >= pairRoom ? pair : this.flying(account) >= accountRoom ? account : null;
      if (busyKey === null) break;
      await new Promise<void>((wake) => this.waiters.set(busyKey, [...(this.waiters.get(busyKey) ?? []), wake]));
    }
    this.fly(pair, 1);
    this.fly(account, 1);
    let ended = false;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      outcome();
      this.fly(pair, -1);
      this.fly(account, -1);
    };
    return {
      succeeded: () => end(() => this.entries.delete(pair)),
      failed: () =>
        end(() => {
          const time = this.now().getTime();
          this.fail(pair, this.limits.perPair, time);
          this.fail(account, this.limits.perAccount, time);
        }),
      released: () => end(() => undefined),
    };
  }

  /** A password reset proves the owner: the account and its pairs may try again. */
  unlockAccount(accountKey: string): void {
    this.entries.delete(`a:${accountKey}`);
    const prefix = pairKey(accountKey, '');
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  /** For tests and the log: how many keys are held, and how many of them are locked. */
  get size(): { keys: number; locked: number } {
    let locked = 0;
    for (const entry of this.entries.values()) if (entry.lockedUntil) locked += 1;
    return { keys: this.entries.size, locked };
  }

  private fail(key: string, limit: number, time: number): void {
    let entry = this.live(key, time);
    if (!entry) {
      // Refused at the start when the table was full; a key that came in since is simply not kept.
      if (this.entries.size >= this.limits.capacity) return;
      entry = { failures: 0, lastFailure: time, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.failures += 1;
    entry.lastFailure = time;
    if (entry.failures >= limit) entry.lockedUntil = time + this.limits.windowMs;
  }

  /** The key's entry while its count or lock stands. */
  private live(key: string, time: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.expired(entry, time)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private expired(entry: Entry, time: number): boolean {
    return entry.lockedUntil ? entry.lockedUntil <= time : time - entry.lastFailure > this.limits.windowMs;
  }

  private full(time: number): boolean {
    if (this.entries.size < this.limits.capacity) return false;
    // At most one sweep a second, so a flood against a full table costs little.
    if (time - this.lastPrune >= 1000) {
      this.lastPrune = time;
      for (const [key, entry] of this.entries) if (this.expired(entry, time)) this.entries.delete(key);
    }
    return this.entries.size >= this.limits.capacity;
  }

  private flying(key: string): number {
    return this.inFlight.get(key) ?? 0;
  }

  private fly(key: string, change: 1 | -1): void {
    const count = this.flying(key) + change;
    if (count > 0) this.inFlight.set(key, count);
    else this.inFlight.delete(key);
    if (change < 0) {
      const waiting = this.waiters.get(key);
      this.waiters.delete(key);
      for (const wake of waiting ?? []) wake();
    }
  }
}

const pairKey = (accountKey: string, address: string) => `p:${accountKey}\u0000${address}`;
