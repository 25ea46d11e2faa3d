import type { FastifyBaseLogger } from 'fastify';

/** A fault that repeats in a burst is written once, then at most once per window. */
export const REPEAT_WINDOW_MS = 60_000;

/** Distinct faults remembered at once; a burst of endlessly varied ones cannot grow memory. */
const MAX_KEYS = 1000;

interface Seen {
  loggedAt: number;
  /** Occurrences since the last line written. */
  since: number;
}

/**
 * Decides which occurrences of a fault are written to the log. A full disk used to write
 * hundreds of stack traces a second to the disk that was full; now it writes one line,
 * then one a minute with the count of the occurrences in between.
 */
export class RepeatLimiter {
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = REPEAT_WINDOW_MS,
  ) {}

  /** Null: stay silent; otherwise write, saying how many went unwritten since the last line. */
  admit(key: string): { repeated: number } | null {
    const time = this.now();
    const entry = this.seen.get(key);
    if (entry && time - entry.loggedAt < this.windowMs) {
      entry.since += 1;
      return null;
    }
    const repeated = entry?.since ?? 0;
    this.seen.delete(key);
    if (this.seen.size >= MAX_KEYS) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, { loggedAt: time, since: 0 });
    return { repeated };
  }
}

/** What tells one fault from another: its code and message, never the request that met it. */
export function faultKey(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `${String(code ?? '')}|${String(message ?? error)}`;
}

/** Writes the fault's line when the limiter lets it through, with the count of those held back. */
export function logRepeated(
  limiter: RepeatLimiter,
  log: FastifyBaseLogger,
  key: string,
  fields: Record<string, unknown>,
  message: string,
): void {
  const verdict = limiter.admit(key);
  if (!verdict) return;
  log.error({ ...fields, ...(verdict.repeated > 0 ? { repeated: verdict.repeated } : {}) }, message);
}
