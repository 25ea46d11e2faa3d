import type { Insertable } from 'kysely';
import type { MessageTable } from '../db/schema';
import type { TestServer } from './testServer';

/** A message of the test's own: a system notice for one engineer unless told otherwise. */
export async function insertMessage(server: TestServer, fields: Partial<Insertable<MessageTable>> = {}) {
  const { id } = await server.db
    .insertInto('message')
    .values({
      type: 1,
      engineer_id: null,
      title: '测试通知',
      simple_desc: '测试通知摘要',
      detail_desc: '<p>测试通知正文</p>',
      oid: null,
      sid: null,
      created_at: server.clock.now().toISOString(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

