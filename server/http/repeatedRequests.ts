import { Refusal, RefusalCode } from '../services/refusal';
import { Messages, type Envelope } from './envelope';

/** The header a client names one user action with, across its retries. */
export const REQUEST_ID_HEADER = 'idempotency-key';

/** Long enough for a random id, short enough that a stored key stays small. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** Where first answers are kept (the database, for a day). */
export interface ReplyStore {
  recall(accountId: number, requestId: string, route: string): Promise<string | null>;
  remember(accountId: number, requestId: string, route: string, reply: string): Promise<void>;
}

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

  constructor(private readonly store: ReplyStore) {}

  once(accountId: number, requestId: string, route: string, action: () => Promise<Envelope>): Promise<Envelope> {
    const key = JSON.stringify([accountId, route, requestId]);
    const running = this.running.get(key);
    if (running) return running;
    const first = this.recallOrRun(accountId, requestId, route, action).finally(() => this.running.delete(key));
    this.running.set(key, first);
    return first;
  }

  private async recallOrRun(accountId: number, requestId: string, route: string, action: () => Promise<Envelope>): Promise<Envelope> {
    const kept = await this.store.recall(accountId, requestId, route);
    if (kept !== null) return JSON.parse(kept) as Envelope;
    // A refusal thrown did nothing, so it is not kept: the retry is asked again.
    const reply = await action();
    await this.store.remember(accountId, requestId, route, JSON.stringify(reply));
    return reply;
  }
}
