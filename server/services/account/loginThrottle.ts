import type { Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { PoolBusyError } from '../../lib/scryptPool';
import { hashPassword, newSecret, verifyPassword } from '../../lib/secrets';
import { Refusal, RefusalCode } from '../refusal';
import { AttemptState, type AttemptRow, type StoredAttempt } from './attemptState';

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

/** A key's failures while they count: after the window, or once its lock ends, they are forgotten. */
interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/** A key as this throttle sees it at one instant. */
interface KeyState {
  entry: Entry | undefined;
  /** Attempts under way in any process. */
  flying: number;
  pendingUntil: number;
  owner: string;
}

/** How long an attempt under way holds its place; a process that died mid-check holds none after. */
const PENDING_LEASE_MS = 60_000;

/** How often an attempt waiting for others in flight looks again for those of other processes. */
const WAIT_POLL_MS = 50;

export interface LoginAttempt {
  /** The password was right: the pair's count is cleared. */
  succeeded(): Promise<void>;
  /** The password was wrong: only now is the failure counted. */
  failed(): Promise<void>;
  /** Neither (the check could not run): nothing is counted. */
  released(): Promise<void>;
}

/**
 * Failed logins, in the database so that every server process counts them together, per
 * pair of account and client address (slowed, then locked) and per account (locked only at a
 * much higher count, or until a password reset), so that an attacker's guesses lock the
 * attacker's pair, not the owner. A failure is counted once the password is known to be wrong;
 * to keep guesses sent in parallel (to any process) from passing the limits, attempts beyond
 * what a key may still fail wait for those in flight instead of being refused, so a correct
 * password is never turned away by attempts in flight. A full table refuses new keys rather
 * than forgetting locks.
 */
export class LoginThrottle {
  private readonly state: AttemptState;
  private readonly waiters = new Map<string, Array<() => void>>();
  /** Outcomes known here whose writes are still under way. */
  private readonly ending = new Set<Promise<void>>();
  /** A hash of nobody's password, so that an unknown name costs a wrong password's work. */
  private dummyHash: Promise<string> | null = null;
  /** Attempts this process refused since start, for the metrics. */
  refusals = 0;

  /** `kind` keeps this throttle's keys apart from another's (staff names never meet engineer names). */
  constructor(
    db: Db,
    kind: string,
    private readonly now: Clock,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {
    this.state = new AttemptState(db, kind);
  }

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
      await attempt.released();
      if (error instanceof PoolBusyError) throw new Refusal(LOGIN_BUSY, RefusalCode.busy);
      throw error;
    }
    if (hash === null || !matches) {
      await attempt.failed();
      return false;
    }
    await attempt.succeeded();
    return true;
  }

  async begin(accountKey: string, address: string): Promise<LoginAttempt> {
    const keys = [pairKey(accountKey, address), `a:${accountKey}`];
    while (!(await this.state.inTurn(accountKey, () => this.reserve(accountKey, keys)))) {
      await this.waitForEnd(accountKey);
    }
    let ended: Promise<void> | null = null;
    // The instant is taken when the outcome is known, not when its write gets its turn.
    const end = (outcome: 'succeeded' | 'failed' | 'released') => {
      const time = this.now().getTime();
      if (!ended) {
        const written = this.state.inTurn(accountKey, () => this.finish(accountKey, keys, outcome, time)).finally(() => {
          this.ending.delete(written);
          this.wake(accountKey);
        });
        this.ending.add(written);
        ended = written;
      }
      return ended;
    };
    return {
      succeeded: () => end('succeeded'),
      failed: () => end('failed'),
      released: () => end('released'),
    };
  }

  /** A password reset proves the owner: the account and its pairs may try again. */
  async unlockAccount(accountKey: string): Promise<void> {
    await this.state.clearOwner(accountKey);
  }

  /** For tests and the log: how many keys are held, and how many of them are locked. */
  async size(): Promise<{ keys: number; locked: number }> {
    await Promise.allSettled(this.ending);
    const rows = await this.state.heldRows(this.now().getTime(), this.limits.windowMs);
    return { keys: rows.length, locked: rows.filter((row) => row.lockedUntil > 0).length };
  }

  /** Refuses, or takes a place in flight on both keys (true), or finds none free yet (false). */
  private reserve(accountKey: string, keys: string[]): Promise<boolean> {
    return this.state.change(keys, async (stored) => {
      const time = this.now().getTime();
      const [pair, account] = stored.map((one) => this.view(one, accountKey, time)) as [KeyState, KeyState];
      const slowed = (pair.entry?.failures ?? 0) >= this.limits.pairSlowAfter;
      const refusal =
        pair.entry?.lockedUntil || account.entry?.lockedUntil
          ? new Refusal(LOGIN_THROTTLED, RefusalCode.refused)
          : slowed && time - pair.entry!.lastFailure < this.limits.slowMs
            ? new Refusal(LOGIN_SLOWED, RefusalCode.refused)
            : (!pair.entry || !account.entry) && (await this.full(time))
              ? new Refusal(LOGIN_BUSY, RefusalCode.busy)
              : null;
      if (refusal) {
        this.refusals += 1;
        throw refusal;
      }
      // In flight at most as many as may still fail before the lock; once slowed, one at a time.
      const pairRoom = slowed ? 1 : this.limits.perPair - (pair.entry?.failures ?? 0);
      const accountRoom = this.limits.perAccount - (account.entry?.failures ?? 0);
      if (pair.flying >= pairRoom || account.flying >= accountRoom) return { result: false, write: [undefined, undefined] };
      const fly = (key: KeyState) => this.row({ ...key, flying: key.flying + 1, pendingUntil: time + PENDING_LEASE_MS });
      return { result: true, write: [fly(pair), fly(account)] };
    });
  }

  private finish(accountKey: string, keys: string[], outcome: 'succeeded' | 'failed' | 'released', time: number): Promise<void> {
    return this.state.change(keys, async (stored) => {
      const [pair, account] = stored.map((one) => this.view(one, accountKey, time)) as [KeyState, KeyState];
      for (const key of [pair, account]) key.flying = Math.max(0, key.flying - 1);
      if (outcome === 'succeeded') pair.entry = undefined;
      if (outcome === 'failed') {
        pair.entry = await this.fail(pair.entry, this.limits.perPair, time);
        account.entry = await this.fail(account.entry, this.limits.perAccount, time);
      }
      return { result: undefined, write: [this.row(pair), this.row(account)] };
    });
  }

  private async fail(entry: Entry | undefined, limit: number, time: number): Promise<Entry | undefined> {
    // Refused at the start when the table was full; a key that came in since is simply not kept.
    if (!entry && (await this.full(time))) return undefined;
    const failures = (entry?.failures ?? 0) + 1;
    return { failures, lastFailure: time, lockedUntil: failures >= limit ? time + this.limits.windowMs : 0 };
  }

  /** The key's count or lock while it stands, and its attempts in flight while their lease does. */
  private view(stored: StoredAttempt | undefined, owner: string, time: number): KeyState {
    const row = stored?.row;
    const flying = row && row.pendingUntil > time ? row.pending : 0;
    const base = { flying, pendingUntil: row?.pendingUntil ?? 0, owner: row?.owner ?? owner };
    if (!row || row.count === 0) return { ...base, entry: undefined };
    const entry = { failures: row.count, lastFailure: row.lastAt, lockedUntil: row.lockedUntil };
    const expired = entry.lockedUntil ? entry.lockedUntil <= time : time - entry.lastFailure > this.limits.windowMs;
    return { ...base, entry: expired ? undefined : entry };
  }

  /** The row that keeps a key's state; null once nothing of it is left. */
  private row(key: KeyState): AttemptRow | null {
    const { entry, flying, pendingUntil, owner } = key;
    if (!entry && flying === 0) return null;
    const entryEnds = !entry ? 0 : entry.lockedUntil || entry.lastFailure + this.limits.windowMs + 1;
    return {
      owner,
      count: entry?.failures ?? 0,
      lastAt: entry?.lastFailure ?? 0,
      lockedUntil: entry?.lockedUntil ?? 0,
      pending: flying,
      pendingUntil: flying > 0 ? pendingUntil : 0,
      expiresAt: Math.max(entryEnds, flying > 0 ? pendingUntil : 0),
    };
  }

  private async full(time: number): Promise<boolean> {
    return (await this.state.held(time, this.limits.windowMs, this.limits.capacity)) >= this.limits.capacity;
  }

  /** Until an attempt of this account ends here, or a while (for those ending in other processes). */
  private waitForEnd(accountKey: string): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, WAIT_POLL_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.waiters.set(accountKey, [...(this.waiters.get(accountKey) ?? []), done]);
    });
  }

  private wake(accountKey: string): void {
    const waiting = this.waiters.get(accountKey);
    this.waiters.delete(accountKey);
    for (const wake of waiting ?? []) wake();
  }
}

// JSON keeps any account text and address apart; PostgreSQL texts cannot hold a NUL.
const pairKey = (accountKey: string, address: string) => `p:${JSON.stringify([accountKey, address])}`;
