import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { isoNow, type ServiceContext } from './context';

/** The reply of a claimed request id whose action is still running. */
const PENDING = '';

const keyOf =
  (accountId: number, requestId: string, route: string) =>
  ({ and }: ExpressionBuilder<Database, 'request_reply'>) =>
    and({ account_id: accountId, request_id: requestId, route });


/** How long a first answer is kept for a retry: a client retries within minutes, not days. */
export const REQUEST_REPLY_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * The first answers to user actions that create something, under the client's request id.
 * It fits the endpoint layer's reply store by shape, so the rules never import the HTTP layer.
 */
export class RequestReplyService {
  constructor(private readonly ctx: ServiceContext) {}

  async claim(accountId: number, requestId: string, route: string): Promise<boolean> {
    const result = await this.ctx.db
      .insertInto('request_reply')
      .values({ account_id: accountId, request_id: requestId, route, reply: PENDING, created_at: isoNow(this.ctx) })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async recall(accountId: number, requestId: string, route: string): Promise<string | null> {
    const row = await this.ctx.db.selectFrom('request_reply').select('reply').where(keyOf(accountId, requestId, route)).executeTakeFirst();
    return row?.reply ?? null;
  }

  async remember(accountId: number, requestId: string, route: string, reply: string): Promise<void> {
    await this.ctx.db.updateTable('request_reply').set({ reply }).where(keyOf(accountId, requestId, route)).execute();
  }

  async release(accountId: number, requestId: string, route: string): Promise<void> {
    await this.ctx.db.deleteFrom('request_reply').where(keyOf(accountId, requestId, route)).where('reply', '=', PENDING).execute();
  }

  /** Drops answers older than a day; the number dropped. */
  async prune(): Promise<number> {
    const before = new Date(this.ctx.now().getTime() - REQUEST_REPLY_KEPT_MS).toISOString();
    const result = await this.ctx.db.deleteFrom('request_reply').where('created_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
