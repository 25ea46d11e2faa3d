import type { Clock } from '../../lib/clock';
import { Refusal, RefusalCode } from '../refusal';

export const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试';

export interface AttemptLimits {
  perAddress: number;
  perPhone: number;
  windowMs: number;
  /** Keys kept at most; when full, new keys are refused rather than old counts forgotten. */
  capacity: number;
}

/** Registration and password reset: enough for an owner's typos, too few to list phones or guess. */
export const ACCOUNT_FORM_LIMITS: AttemptLimits = { perAddress: 30, perPhone: 10, windowMs: 60 * 60 * 1000, capacity: 20_000 };

/**
 * Counts requests per client address and per phone in a fixed window, in memory, and refuses
 * those beyond either limit. Every request counts, since each may tell something about a phone.
 */
export class AttemptLimiter {
  private readonly counts = new Map<string, { n: number; since: number }>();

  constructor(
    private readonly now: Clock,
    private readonly limits: AttemptLimits = ACCOUNT_FORM_LIMITS,
  ) {}

  take(address: string, phone: string): void {
    const time = this.now().getTime();
    const keys: Array<[string, number]> = [
      [`ip:${address}`, this.limits.perAddress],
      [`phone:${phone}`, this.limits.perPhone],
    ];
    const entries = keys.map(([key]) => this.live(key, time));
    if (entries.some((entry, i) => entry !== undefined && entry.n >= keys[i]![1])) throw new Refusal(TOO_MANY_ATTEMPTS, RefusalCode.refused);
    const missing = entries.filter((entry) => entry === undefined).length;
    if (missing > 0 && this.counts.size + missing > this.limits.capacity) {
      for (const [key, entry] of this.counts) if (time - entry.since > this.limits.windowMs) this.counts.delete(key);
      if (this.counts.size + missing > this.limits.capacity) throw new Refusal(TOO_MANY_ATTEMPTS, RefusalCode.busy);
    }
    keys.forEach(([key], i) => {
      const entry = entries[i];
      if (entry) entry.n += 1;
      else this.counts.set(key, { n: 1, since: time });
    });
  }

  private live(key: string, time: number) {
    const entry = this.counts.get(key);
    if (entry && time - entry.since > this.limits.windowMs) {
      this.counts.delete(key);
      return undefined;
    }
    return entry;
  }
}
