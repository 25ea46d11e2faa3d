import { Refusal, RefusalCode } from '../services/refusal';
import { setTimeout as sleep } from 'node:timers/promises';
import { Messages, type Envelope } from './envelope';

/** A repeat whose first is still unsettled after the wait: the client looks again later. */
export const REPEAT_UNSETTLED = '这次操作仍在处理中，请稍后刷新查看结果';

/** The header a client names one user action with, across its retries. */
export const REQUEST_ID_HEADER = 'idempotency-key';

/** Long enough for a random id, short enough that a stored key stays small. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Where first answers are kept (the database, for a day). A request id is claimed before its
 * action runs, so that two server processes given the same retry run it once between them.
 */
export interface ReplyStore {
  /** True when this caller now holds the id; false when it is held or answered already. */
  claim(accountId: number, requestId: string, route: string): Promise<boolean>;
  /** The first answer; '' while the holder is still running it; null when nobody holds the id. */
  recall(accountId: number, requestId: string, route: string): Promise<string | null>;
  remember(accountId: number, requestId: string, route: string, reply: string): Promise<void>;
  /** Lets go of a claim whose action was refused, so that a retry is asked again. */
  release(accountId: number, requestId: string, route: string): Promise<void>;
}

/** How long a repeat waits for the answer of a first running elsewhere, and how often it looks. */
export const REPEAT_WAIT_MS = 10_000;
const REPEAT_LOOK_MS = 25;

/** The request id a request carries, null without one; a malformed one is refused. */
export function requestIdOf(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers[REQUEST_ID_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) {
    throw new Refusal(Messages.malformed('Idempotency-Key'), RefusalCode.badRequest);
  }
  return value;
}

/**
 * Does each user action that creates something once: a repeat of the same request id from the
 * same account on the same route gets the first answer, whether it comes after that answer
 * was lost or while the first is still running.
 */
export class RepeatedRequests {
  private readonly running = new Map<string, Promise<Envelope>>();

  constructor(
    private readonly store: ReplyStore,
    private readonly waitMs = REPEAT_WAIT_MS,
  ) {}

  once(accountId: number, requestId: string, route: string, action: () => Promise<Envelope>): Promise<Envelope> {
    const key = JSON.stringify([accountId, route, requestId]);
    const running = this.running.get(key);
    if (running) return running;
    const first = this.recallOrRun(accountId, requestId, route, action).finally(() => this.running.delete(key));
    this.running.set(key, first);
    return first;
  }

  private async recallOrRun(accountId: number, requestId: string, route: string, action: () => Promise<Envelope>): Promise<Envelope> {
    const waitUntil = Date.now() + this.waitMs;
    for (;;) {
      if (await this.store.claim(accountId, requestId, route)) return this.runClaimed(accountId, requestId, route, action);
      const kept = await this.store.recall(accountId, requestId, route);
      if (kept) return JSON.parse(kept) as Envelope;
      // Still running in another process (or it stopped there): wait a while, never run it twice.
      if (kept === '' && Date.now() >= waitUntil) throw new Refusal(REPEAT_UNSETTLED, RefusalCode.busy);
      if (kept === '') await sleep(REPEAT_LOOK_MS);
    }
  }

  private async runClaimed(accountId: number, requestId: string, route: string, action: () => Promise<Envelope>): Promise<Envelope> {
    let reply: Envelope;
    try {
      reply = await action();
    } catch (error) {
      // A refusal thrown did nothing, so it is not kept: the retry is asked again.
      await this.store.release(accountId, requestId, route);
      throw error;
    }
    await this.store.remember(accountId, requestId, route, JSON.stringify(reply));
    return reply;
  }
}
