import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { newSecret, secretDigest } from '../../lib/secrets';

type Trx = Transaction<Database>;

const PROFILE_TICKET_HOURS = 24;

/** A bounded number of live credentials (tokens, tickets) per account: the oldest beyond it end. */
export async function keepNewest(trx: Trx, table: 'auth_token' | 'profile_ticket', accountId: number, limit: number): Promise<void> {
  const kept = await trx.selectFrom(table).select('id').where('account_id', '=', accountId).orderBy('id', 'desc').limit(limit).execute();
  await trx
    .deleteFrom(table)
    .where('account_id', '=', accountId)
    .where('id', 'not in', kept.map((row) => row.id))
    .execute();
}

/** A ticket that lets only this engineer's profile be completed, for a day; kept as a digest. */
export async function insertProfileTicket(trx: Trx, now: Date, accountId: number, limit: number): Promise<string> {
  const ticket = newSecret();
  await trx
    .deleteFrom('profile_ticket')
    .where('account_id', '=', accountId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('profile_ticket')
    .values({
      account_id: accountId,
      ticket_hash: secretDigest(ticket),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + PROFILE_TICKET_HOURS * 3600_000).toISOString(),
      used_at: null,
    })
    .execute();
  await keepNewest(trx, 'profile_ticket', accountId, limit);
  return ticket;
}
