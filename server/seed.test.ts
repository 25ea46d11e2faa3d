/*
 * Checks the demo data through a running test server: logins, income totals, the states the first
 * engineer's orders cover, and what survives a restart or a wipe. Most cases share one server. The
 * restart case takes order 1 on it and thereby changes its data, while the wipe case starts its
 * own server so that the shared directory is left alone.
 */
import { mkdirSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wipeData } from './db/database';
import { DEMO_ACCOUNTS } from './seed';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Row totals of four seeded tables, used to compare a server before and after a restart. Number()
 * is there because a driver may return a count as a string or bigint.
 */
const counts = async (s: TestServer) => {
  const db = s.db;
  const count = async (table: 'account' | 'service_order' | 'project' | 'money_record') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    accounts: await count('account'),
    orders: await count('service_order'),
    projects: await count('project'),
    income: await count('money_record'),
  };
};

describe('demo seed', () => {
  it('every demo account logs in with the DEMO_PASSWORD setting, by phone and by name', async () => {
    for (const account of DEMO_ACCOUNTS) {
      for (const text of [account.phone, account.username]) {
        const reply = await server.post('engineerLogin', { account: text, password: DEMO_PASSWORD });
        // The third account never completed its profile, so its login answers 2 and the role check
        // below is skipped for it.
        expect(reply.body.errorCode, text).toBe(account.phone === '13800000003' ? 2 : 0);
        if (reply.body.errorCode === 0) expect(reply.body.data.role, text).toBe(account.role);
      }
    }
  });

  it("keeps each engineer's total equal to the income records", async () => {
    // The left join keeps accounts without any income, and coalesce turns their missing sum into
    // 0, so they are compared as well.
    const rows = await server.db
      .selectFrom('account')
      .leftJoin('money_record', 'money_record.engineer_id', 'account.id')
      .select((eb) => ['account.id', 'account.total_fee_cents', eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('sum')])
      .groupBy('account.id')
      .execute();
    for (const row of rows) expect(Number(row.sum), `account ${row.id}`).toBe(row.total_fee_cents);
  });

  it('gives the first engineer an order in every state the app shows, with what each state holds', async () => {
    const db = server.db;
    const orders = await db.selectFrom('service_order').select(['id', 'state']).where('engineer_id', '=', 1).execute();
    // The comparison function is needed because the default sort goes by text and would put 10 and
    // 11 before 2. State 1 is missing because open pool orders belong to no engineer yet.
    expect([...new Set(orders.map((order) => order.state))].sort((a, b) => a - b)).toEqual([-1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const idIn = (state: number) => orders.filter((order) => order.state === state).map((order) => order.id);
    const shipment = await db.selectFrom('shipment').select('id').where('service_order_id', 'in', idIn(7)).executeTakeFirstOrThrow();
    expect(await db.selectFrom('shipment_event').select('id').where('shipment_id', '=', shipment.id).execute()).not.toHaveLength(0);
    const photos = await db.selectFrom('service_order_photo').select(['phase', 'path']).where('service_order_id', 'in', idIn(8)).execute();
    expect(new Set(photos.map((photo) => photo.phase))).toEqual(new Set(['before', 'after']));
    // Two orders are in state 11, and only one of their reviews has a reply.
    const unanswered = await db.selectFrom('review').select('service_order_id').where('service_order_id', 'in', idIn(11)).where('reply_content', 'is', null).execute();
    expect(unanswered).toHaveLength(1);
    // The left join makes an unread notice come back with a null account_id, which the check below
    // expects for the unanswered review.
    const notice = await db
      .selectFrom('message')
      .leftJoin('message_read', 'message_read.message_id', 'message.id')
      .select(['message.type', 'message_read.account_id'])
      .where('message.oid', '=', unanswered[0]!.service_order_id)
      .executeTakeFirstOrThrow();
    expect(notice).toEqual({ type: 3, account_id: null });
    const signUps = await db.selectFrom('project_order').select('state').where('engineer_id', '=', 1).execute();
    // The default text sort is enough here, as these are single digits and one negative.
    expect(signUps.map((row) => row.state).sort()).toEqual([-1, 0, 1, 2, 4]);
    // Demo photos point at pictures that are served.
    for (const { path: picture } of photos) expect((await server.app.inject({ url: `/api/${picture}` })).statusCode, picture).toBe(200);
  });

  it('runs only on an empty database: a restart keeps the data as it is', async () => {
    const { token } = await server.login('zhangwei');
    // Taking order 1 moves it from state 1 to 2. Equal counts alone would not reveal data that had
    // been replaced by a fresh seed, but this state does.
    await server.get('robOrder', { oid: 1, engineer_id: 1 }, token);
    const before = await counts(server);
    const restarted = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(await counts(restarted)).toEqual(before);
      const order = await restarted.db.selectFrom('service_order').select('state').where('id', '=', 1).executeTakeFirstOrThrow();
      expect(order.state).toBe(2);
    } finally {
      await restarted.close();
    }
  });

  it('a reset wipes the database and the uploads, leaves other files, and the next start seeds afresh', async () => {
    const fresh = await startTestServer();
    const { dataDir } = fresh;
    const { token } = await fresh.login('zhangwei');
    await fresh.get('robOrder', { oid: 1, engineer_id: 1 }, token);
    mkdirSync(path.join(dataDir, 'uploads', '2025'), { recursive: true });
    writeFileSync(path.join(dataDir, 'uploads', '2025', 'a.jpg'), 'x');
    writeFileSync(path.join(dataDir, 'notes.txt'), 'keep me');
    // The app is closed before its data is wiped from under it.
    await fresh.app.close();

    wipeData(dataDir);
    expect(existsSync(path.join(dataDir, 'uploads'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'notes.txt'))).toBe(true);

    const again = await startTestServer({ dataDir });
    try {
      const order = await again.db.selectFrom('service_order').select('state').where('id', '=', 1).executeTakeFirstOrThrow();
      // Order 1 was taken before the wipe, so state 1 proves that the data was seeded anew.
      expect(order.state).toBe(1);
      // The token dates from before the wipe. Logging out with it still succeeds, while a call
      // that needs a login answers 401.
      expect((await again.get('logOut', { engineer_id: 1 }, token)).body.errorCode).toBe(0);
      expect((await again.get('getEngineerInfo', { engineer_id: 1 }, token)).body.errorCode).toBe(401);
    } finally {
      await again.close();
      // The app of this server was closed above, so an error from closing it again is ignored.
      await fresh.close().catch(() => undefined);
    }
  });
});
