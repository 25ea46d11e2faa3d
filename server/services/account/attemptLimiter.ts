import type { Db } from '../../db/database';
import type { Clock } from '../../lib/clock';
import { Refusal, RefusalCode } from '../refusal';
import { AttemptState, type AttemptRow, type StoredAttempt } from './attemptState';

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
 * Counts requests per client address and per phone in a fixed window, in the database so that
 * every server process counts together, and refuses those beyond either limit. Every request
 * counts, since each may tell something about a phone; a refused one counts on neither key.
 */
export class AttemptLimiter {
  private readonly state: AttemptState;

  constructor(
    db: Db,
    kind: string,
    private readonly now: Clock,
    private readonly limits: AttemptLimits = ACCOUNT_FORM_LIMITS,
  ) {
    this.state = new AttemptState(db, kind);
  }

  async take(address: string, phone: string): Promise<void> {
    const keys: Array<[string, number]> = [
      [`ip:${address}`, this.limits.perAddress],
      [`phone:${phone}`, this.limits.perPhone],
    ];
    await this.state.change(
      keys.map(([key]) => key),
      async (stored) => {
        const time = this.now().getTime();
        const counts = stored.map((one) => this.live(one, time));
        if (counts.some((n, i) => n !== undefined && n.count >= keys[i]![1])) throw new Refusal(TOO_MANY_ATTEMPTS, RefusalCode.refused);
        const missing = counts.filter((n) => n === undefined).length;
        if (missing > 0 && (await this.state.held(time, this.limits.windowMs, this.limits.capacity)) + missing > this.limits.capacity) {
          throw new Refusal(TOO_MANY_ATTEMPTS, RefusalCode.busy);
        }
        const write = keys.map(([key], i): AttemptRow => {
          const since = counts[i]?.lastAt ?? time;
          return { owner: key, count: (counts[i]?.count ?? 0) + 1, lastAt: since, lockedUntil: 0, pending: 0, pendingUntil: 0, expiresAt: since + this.limits.windowMs + 1 };
        });
        return { result: undefined, write };
      },
    );
  }

  /** The key's count while its window stands (its start is kept as the last instant). */
  private live(stored: StoredAttempt | undefined, time: number): AttemptRow | undefined {
    const row = stored?.row;
    return row && row.count > 0 && time - row.lastAt <= this.limits.windowMs ? row : undefined;
  }
}
