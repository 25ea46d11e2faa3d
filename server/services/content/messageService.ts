import { tallied } from '../../db/ownerTally';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database';
import { compiledQuery } from '../../db/compiled';
import type { Database, MessageType } from '../../db/schema';
import { localDateTime } from '../../lib/clock';
import { Refusal } from '../refusal';
import { isoNow, type ServiceContext } from '../context';
import { idsThenRows, newestFirst, page, pageQuery, readPage, type PageRequest } from '../paging';

export const MESSAGE_NOT_FOUND = '消息不存在';

export const MESSAGE_TYPES: readonly MessageType[] = [1, 2, 3];

export const MessageLimits = { simple: 200, detail: 20_000, title: 50 } as const;

export interface NewMessage {
  type: MessageType;
  /** Null: every engineer. */
  engineerId: number | null;
  title?: string;
  simpleDesc: string;
  detailDesc?: string;
  oid?: number | null;
  sid?: number | null;
}

const TYPE_TITLES: Record<MessageType, string> = { 1: '系统通知', 2: '活动通知', 3: '评价通知' };

/** Messages this engineer may see: their own and those for every engineer. */
const visibleTo = (engineerId: number) => (eb: ExpressionBuilder<Database, 'message'>) =>
  eb.or([eb('message.engineer_id', '=', engineerId), eb('message.engineer_id', 'is', null)]);

const readBy = (engineerId: number) => (eb: ExpressionBuilder<Database, 'message'>) =>
  eb.exists(
    eb
      .selectFrom('message_read')
      .select('message_read.message_id')
      .whereRef('message_read.message_id', '=', 'message.id')
      .where('message_read.account_id', '=', engineerId),
  );

/** One side of a type's list: the engineer's own messages, or (null) those for everyone. */
const addressedTo = (db: Db, engineerId: number | null, type: MessageType) =>
  db
    .selectFrom('message')
    .select(['id', 'created_at'])
    .where('engineer_id', engineerId === null ? 'is' : '=', engineerId)
    .where('type', '=', type);

/**
 * The message centre's list. A page merges the two index ranges it is made of (the
 * engineer's own messages and those for everyone), both already in order, and picks its ids
 * from them; only those rows are read. The count adds up the two ranges.
 */
export const messageLists = {
  count: compiledQuery((db, engineerId: number, type: MessageType) =>
    tallied(db, 'message', 'one and everyone').of(engineerId, { is: type }),
  ),
  page: pageQuery((db, from, engineerId: number, type: MessageType, limit: number, offset: number) =>
    idsThenRows(
      db,
      addressedTo(db, engineerId, type).unionAll(addressedTo(db, null, type)),
      newestFirst('created_at'),
      { limit, offset, from },
      'message',
      (picked) =>
        picked
          .innerJoin('message', 'message.id', 'picked.id')
          .select((eb) => [
            'message.id',
            'message.type',
            'message.engineer_id',
            'message.simple_desc',
            'message.oid',
            'message.sid',
            'message.created_at',
            readBy(engineerId)(eb).as('is_read'),
          ]),
    ),
  ),
};

const unreadByType = compiledQuery((db, engineerId: number) =>
  db
    .selectFrom('message')
    .select((eb) => ['message.type', eb.fn.countAll<number>().as('unread')])
    .where(visibleTo(engineerId))
    .where((eb) => eb.not(readBy(engineerId)(eb)))
    .groupBy('message.type'),
);

const visibleMessage = compiledQuery((db, engineerId: number, messageId: number) =>
  db.selectFrom('message').selectAll().where('id', '=', messageId).where(visibleTo(engineerId)),
);

/** Messages to engineers: notices for everyone (no engineer) or for one engineer. */
export class MessageService {
  constructor(private readonly ctx: ServiceContext) {}

  /** Unread messages of each type that this engineer may see. */
  async unreadCounts(engineerId: number): Promise<{ total_1: number; total_2: number; total_3: number }> {
    const rows = await unreadByType(this.ctx.db, engineerId);
    const count = (type: number) => Number(rows.find((row) => row.type === type)?.unread ?? 0);
    return { total_1: count(1), total_2: count(2), total_3: count(3) };
  }

  /**
   * One type's messages, newest first. `read_ids` names only the asking engineer (when they
   * have read it): who else read a notice for everyone is no one else's business.
   */
  async list(engineerId: number, type: MessageType, request: PageRequest) {
    const { total, rows } = await readPage(this.ctx.db, messageLists, [engineerId, type], request);
    const dataList = rows.map((row) => {
      const read = Number(row.is_read) === 1;
      return {
        id: row.id,
        type: row.type,
        add_time: localDateTime(row.created_at, this.ctx.timeZone),
        simple_desc: row.simple_desc,
        is_read: read ? 1 : 0,
        read_ids: row.type !== 3 && read ? String(engineerId) : '',
        oid: row.oid ?? '',
        sid: row.sid ?? '',
      };
    });
    return page(dataList, Number(total), request);
  }

  /** One message this engineer may see; another engineer's is as unknown as a missing one. */
  async detail(engineerId: number, messageId: number) {
    const [message] = await visibleMessage(this.ctx.db, engineerId, messageId);
    if (!message) throw new Refusal(MESSAGE_NOT_FOUND);
    return {
      id: message.id,
      type: message.type,
      title: message.title,
      add_time: localDateTime(message.created_at, this.ctx.timeZone),
      simple_desc: message.simple_desc,
      oid: message.oid ?? '',
      sid: message.sid ?? '',
      notifyInfo: { detail_desc: message.detail_desc },
    };
  }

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

  /** A system notice about a project order, to the engineer who holds it; it opens that order. */
  async sendAboutProjectOrder(projectOrderId: number, simpleDesc: string, detailDesc?: string) {
    const order = await this.ctx.db
      .selectFrom('project_order')
      .select(['id', 'project_id', 'engineer_id'])
      .where('id', '=', projectOrderId)
      .executeTakeFirst();
    if (!order) throw new Refusal(`分包订单 ${projectOrderId} 不存在`);
    return this.send({ type: 1, engineerId: order.engineer_id, simpleDesc, detailDesc, oid: order.id, sid: order.project_id });
  }

  /** The platform sends a message to one engineer or, without one, to every engineer. */
  async send(message: NewMessage): Promise<{ id: number; summary: string }> {
    const simple = message.simpleDesc.trim();
    if (simple === '') throw new Refusal('消息内容不能为空');
    if (simple.length > MessageLimits.simple) throw new Refusal(`消息内容不能超过${MessageLimits.simple}字`);
    const detail = message.detailDesc ?? `<p>${escapeHtml(simple)}</p>`;
    if (detail.length > MessageLimits.detail) throw new Refusal(`消息详情不能超过${MessageLimits.detail}字`);
    const title = (message.title ?? TYPE_TITLES[message.type]).trim() || TYPE_TITLES[message.type];
    if (title.length > MessageLimits.title) throw new Refusal(`消息标题不能超过${MessageLimits.title}字`);
    if (message.engineerId === null && message.type === 3) throw new Refusal('评价通知只能发给一位工程师');
    return this.ctx.db.transaction().execute(async (trx) => {
      if (message.engineerId !== null) {
        const engineer = await trx
          .selectFrom('account')
          .select('id')
          .where('id', '=', message.engineerId)
          .where('role', '=', 1)
          .executeTakeFirst();
        if (!engineer) throw new Refusal(`工程师 ${message.engineerId} 不存在`);
      }
      const { id } = await trx
        .insertInto('message')
        .values({
          type: message.type,
          engineer_id: message.engineerId,
          title,
          simple_desc: simple,
          detail_desc: detail,
          oid: message.oid ?? null,
          sid: message.sid ?? null,
          created_at: isoNow(this.ctx),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const to = message.engineerId === null ? 'every engineer' : `engineer ${message.engineerId}`;
      return { id, summary: `sent message ${id} (${TYPE_TITLES[message.type]}) to ${to}: ${simple}` };
    });
  }
}

export const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
