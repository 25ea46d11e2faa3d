import { Refusal } from './refusal';
import { isoNow, type ServiceContext } from './context';

export const MESSAGE_NOT_FOUND = '消息不存在';

/** Messages to engineers: notices for everyone (no engineer) or for one engineer. */
export class MessageService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Marks a message read for this account only; reading it again changes nothing. */
  async markRead(accountId: number, messageId: number): Promise<void> {
    await this.ctx.db.transaction().execute(async (trx) => {
      const message = await trx
        .selectFrom('message')
        .select('id')
        .where('id', '=', messageId)
        .where((eb) => eb.or([eb('engineer_id', '=', accountId), eb('engineer_id', 'is', null)]))
        .executeTakeFirst();
      if (!message) throw new Refusal(MESSAGE_NOT_FOUND);
      await trx
        .insertInto('message_read')
        .values({ message_id: message.id, account_id: accountId, read_at: isoNow(this.ctx) })
        .onConflict((oc) => oc.columns(['message_id', 'account_id']).doNothing())
        .execute();
    });
  }
}
