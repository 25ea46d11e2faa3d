/*
 * Supplies tests with service orders, the rows around them, and picture uploads. The insert
 * helpers write straight to the database and by default stamp rows from the test server's clock;
 * uploads instead go through the app's own route as multipart requests. An order comes first,
 * since reviews, photos and shipments take its id. Snapshots and state lookups then read the
 * tables back for comparison.
 */
import type { Insertable } from 'kysely';
import type { ServiceOrderTable } from '../db/schema';
import { newServiceOrder } from '../services/serviceOrders/newServiceOrder';
import type { TestServer } from './testServer';

/** Real one-pixel pictures of each kind the server keeps. */
export const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpg: Buffer.from(
    '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
    'base64',
  ),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
} as const;

/**
 * The Content-Type header and the body's separators must carry the same string, and no part's
 * content may contain it.
 */
const BOUNDARY = '----corvanto-test-boundary';

/** A multipart body with one file part (or none), as a browser sends it. */
export function multipartBody(parts: { field: string; filename?: string; type?: string; content: Buffer }[]) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.field}"`
        : `form-data; name="${part.field}"; filename="${part.filename}"`;
    // The blank line ends the part's headers; the content follows as raw bytes, since turning a
    // picture into a string would corrupt it. A part without a filename gets no Content-Type and
    // so reads as a plain form field.
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'image/jpeg'}\r\n`) +
          '\r\n',
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes close the body; with no parts, this line is the whole of it.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

/**
 * Returns the reply whatever its status, so refusals can be checked too, where `uploadPicture`
 * throws. The reply must be JSON, or parsing it throws.
 */
export async function uploadRaw(
  server: TestServer,
  token: string,
  parts: Parameters<typeof multipartBody>[0],
  action = 'uploadImage',
) {
  const { payload, contentType } = multipartBody(parts);
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/home/Engineer/${action}`,
    headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    payload,
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/** Uploads a picture and returns its stored path. */
export async function uploadPicture(server: TestServer, token: string, content: Buffer = PICTURES.png, action = 'uploadImage') {
  // The name and type stay PNG whatever `content` holds, so a JPEG passed here is still announced
  // as photo.png; `uploadRaw` lets a test set them itself.
  const reply = await uploadRaw(server, token, [{ field: 'file', filename: 'photo.png', type: 'image/png', content }], action);
  if (reply.body.errorCode !== 0) throw new Error(`upload failed: ${JSON.stringify(reply.body)}`);
  return reply.body.data as string;
}

/**
 * Orders and shipments draw on the same count, and the process id in their numbers tells test
 * processes apart. With pid 4321, an order at count 7 is T432100007 and a shipment at count 8 is
 * TS4321000008.
 */
let fixtureSequence = 0;

/** The account id of a demo account, by its account name. */
export async function accountId(server: TestServer, username = 'zhangwei') {
  return (await server.db.selectFrom('account').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
}

/** A service order awaiting the visit, held by the demo engineer zhangwei unless `fields` say otherwise. */
export async function insertOrder(server: TestServer, fields: Partial<Insertable<ServiceOrderTable>> = {}) {
  fixtureSequence += 1;
  const now = server.clock.now().toISOString();
  // `in` rather than `??` lets an explicit null stand: such an order has no holder, and the demo
  // account isn't looked up.
  const holder = 'engineer_id' in fields ? fields.engineer_id : await accountId(server);
  // `fields` overrides state and grabbed_at separately, so a test asking for state 1 still passes
  // a grab time unless it sets grabbed_at to null as well.
  const { id } = await server.db
    .insertInto('service_order')
    .values(
      newServiceOrder(
        `T${process.pid}${String(fixtureSequence).padStart(5, '0')}`,
        {
          service_kind: 2,
          customer_nick: '测试客户',
          customer_avatar_url: 'assets/avatars/customer-test.svg',
          call_name: '测试',
          customer_phone: '13900009999',
          address: '上海市测试路 1 号',
          latitude: null,
          longitude: null,
          goods_name: '空调维修',
          goods_img: 'assets/goods/aircon.svg',
          goods_price_cents: 8000,
          door_fee_cents: 3000,
          real_money_cents: 6500,
          min_star: 1,
          reserve_day: '2025-03-14',
          reserve_slot: '09:00-10:00',
        },
        now,
        { state: 2, grabbed_at: now, ...fields, engineer_id: holder },
      ),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Everything a request may change about an order: its row, its photos and its shipment. */
export async function orderSnapshot(server: TestServer, id: number) {
  // The order count and the attached uploads cover the whole tables, so a request that adds an
  // order or attaches a picture elsewhere also shows in a before-and-after comparison. An unknown
  // id gives an undefined order instead of throwing.
  const db = server.db;
  return {
    order: await db.selectFrom('service_order').selectAll().where('id', '=', id).executeTakeFirst(),
    photos: await db.selectFrom('service_order_photo').selectAll().where('service_order_id', '=', id).execute(),
    shipment: await db.selectFrom('shipment').selectAll().where('service_order_id', '=', id).execute(),
    orders: Number((await db.selectFrom('service_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    attached: await db.selectFrom('upload').select(['path', 'attached_to']).where('attached_at', 'is not', null).execute(),
  };
}

export const stateOf = async (server: TestServer, id: number) =>
  (await server.db.selectFrom('service_order').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

/** A customer's review of an order, answered when `reply` is given. */
export async function insertReview(server: TestServer, orderId: number, fields: { score?: number; content?: string; reply?: string; at?: string } = {}) {
  // One time serves both the review and its answer. Only a missing reply means unanswered; an
  // empty string still sets replied_at.
  const at = fields.at ?? server.clock.now().toISOString();
  const { id } = await server.db
    .insertInto('review')
    .values({
      service_order_id: orderId,
      score: fields.score ?? 5,
      content: fields.content ?? '测试评价内容',
      reply_content: fields.reply ?? null,
      replied_at: fields.reply === undefined ? null : at,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A part's shipment for an order, with its tracking events given oldest first. */
export async function insertShipment(
  server: TestServer,
  orderId: number,
  fields: { number?: string; code?: string; company?: string; state?: number; events?: { context: string; at: string }[] } = {},
) {
  fixtureSequence += 1;
  const now = server.clock.now().toISOString();
  const number = fields.number ?? `TS${process.pid}${String(fixtureSequence).padStart(6, '0')}`;
  const { id } = await server.db
    .insertInto('shipment')
    .values({
      express_company: fields.company ?? '顺丰速运',
      express_code: fields.code ?? 'shunfeng',
      express_number: number,
      state: fields.state ?? 1,
      service_order_id: orderId,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Inserted one after another to keep the given order. They share one created_at, so only
  // happened_at carries each event's own time.
  for (const event of fields.events ?? []) {
    await server.db.insertInto('shipment_event').values({ shipment_id: id, context: event.context, happened_at: event.at, created_at: now }).execute();
  }
  return { id, number };
}

/** Photos of an order's record (paths stored as given, as the demo data's own pictures are). */
export async function insertPhotos(server: TestServer, orderId: number, phase: 'before' | 'after', paths: string[]) {
  const now = server.clock.now().toISOString();
  // Positions come from the array index, so three paths get 0, 1 and 2; a second call for the same
  // phase starts at 0 again.
  for (const [position, path] of paths.entries()) {
    await server.db.insertInto('service_order_photo').values({ service_order_id: orderId, phase, path, upload_id: null, position, created_at: now }).execute();
  }
}

/**
 * Takes the demo data's open service orders and projects out of the pools (closing them), so
 * that a test's pool holds only the rows it puts in.
 */
export async function emptyPools(server: TestServer) {
  // Matches every row in the open state, the test's own included, so this has to run before the
  // test inserts its rows.
  await server.db.updateTable('service_order').set({ state: -1, cancelled_by: 'customer' }).where('state', '=', 1).execute();
  await server.db.updateTable('project').set({ state: 4 }).where('state', '=', 0).execute();
}
