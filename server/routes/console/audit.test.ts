/*
 * Runs a table of console actions against one shared server and checks each against the audit_log
 * table. Every case is run twice: once as usual, where exactly one new row must appear, and once
 * with a database trigger refusing audit inserts, where the action must answer 500 and leave its
 * record as it was. A case makes its record with prepare, acts with send, and is compared through
 * state or through the entry's own before and after. Rows from earlier tests stay in the database,
 * so the checks compare with a baseline taken in the same test.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ID_CARD, registered } from '../../testing/account';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { insertOrder } from '../../testing/orders';
import { startTestServer, type TestServer } from '../../testing/testServer';

// The audit entry is written inside the transaction that makes the change: an action whose
// entry cannot be written changes nothing, and one that is refused leaves no entry.

let server: TestServer;
/**
 * Assigned in beforeAll. The closures in CASES read it only when a test runs, so the table can be
 * built at load time while this is still undefined.
 */
let admin: StaffCaller;

/** One audited action per kind of change: a move of a life, a record created, an account changed. */
interface Case {
  /**
   * Starts the titles of both tests made from the case.
   */
  name: string;
  /**
   * The record_type the audit entry must carry.
   */
  record: string;
  /** Sends the action; `id` is a record made for it. */
  send(id: number): Promise<{ status: number; body: any }>;
  /** Makes the record the action works on (0 when it creates one). */
  prepare(): Promise<number>;
  /** What the test compares before and after (the record as the app would show it). */
  state(id: number): Promise<unknown>;
  /**
   * Gets the parsed before and after of the audit entry, not the results of state(). For an action
   * that creates a record, before is null.
   */
  changed: (before: any, after: any) => void;
}

/**
 * Offset into the engineers sorted by id downwards: the first call takes the highest id, the next
 * call the one below. Every call needs an engineer at that offset, or the lookup throws.
 */
let signUpId = 0;
const nextSignUp = async () => {
  const course = await server.db.selectFrom('business').select('id').orderBy('id').executeTakeFirstOrThrow();
  const engineer = await server.db.selectFrom('account').select('id').where('role', '=', 1).orderBy('id', 'desc').limit(1).offset(signUpId++).executeTakeFirstOrThrow();
  // Whatever sign-ups this pair already had are removed, so the new row in state 1 is the only one
  // the move can meet.
  await server.db.deleteFrom('business_sign').where('business_id', '=', course.id).where('engineer_id', '=', engineer.id).execute();
  const at = server.clock.now().toISOString();
  const { id } = await server.db
    .insertInto('business_sign')
    .values({ business_id: course.id, engineer_id: engineer.id, name: '王芳', phone: '13800000003', state: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
};
/**
 * prepare runs once for each of the case's two tests, so the counter gives them different
 * usernames: audited1, then audited2.
 */
let staffSerial = 0;

/**
 * Cases that create a record return 0 from prepare, and their state counts rows by a fixed name or
 * title. The first test of such a case leaves its row behind, so the second compares 1 with 1 and
 * not 0 with 0; only the equality matters.
 */
const CASES: Case[] = [
  {
    name: 'a sign-up moved',
    record: 'business_sign',
    prepare: nextSignUp,
    send: (id) => admin.post('/content/signs/move', { id, move: 'start' }),
    state: async (id) => (await server.db.selectFrom('business_sign').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state,
    // 'start' takes a sign-up from state 1 to state 2.
    changed: (before, after) => expect([before.state, after.state]).toEqual([1, 2]),
  },
  {
    name: 'a notice published',
    record: 'notice',
    prepare: async () => 0,
    send: () => admin.post('/content/notice', { title: '审计测试公告', text: '<p>内容</p>' }),
    // Kysely types a count as string, number or bigint depending on the driver; Number() makes the
    // value comparable on either database.
    state: async () => Number((await server.db.selectFrom('notice').select((eb) => eb.fn.countAll().as('n')).where('title', '=', '审计测试公告').executeTakeFirstOrThrow()).n),
    changed: (before, after) => expect([before, after.title]).toEqual([null, '审计测试公告']),
  },
  {
    name: 'a staff account switched off',
    record: 'staff',
    // Made through the service and not over HTTP. Accounts start active, which is why the entry is
    // expected to go from 1 to 0.
    prepare: async () => (await server.services.staff.create({ username: `audited${++staffSerial}`, name: '被停用', password: 'password-1', roles: ['store'] })).id,
    send: (id) => admin.post('/staff/active', { id, active: 0 }),
    state: async (id) => (await server.db.selectFrom('staff').select('active').where('id', '=', id).executeTakeFirstOrThrow()).active,
    changed: (before, after) => expect([before.active, after.active]).toEqual([1, 0]),
  },
  {
    name: 'a course added',
    record: 'business',
    prepare: async () => 0,
    send: () => admin.post('/content/courses/add', { name: '审计测试课程', time: '2031-01-01', count: '8' }),
    state: async () => Number((await server.db.selectFrom('business').select((eb) => eb.fn.countAll().as('n')).where('name', '=', '审计测试课程').executeTakeFirstOrThrow()).n),
    changed: (before, after) => expect([before, after.name]).toEqual([null, '审计测试课程']),
  },
  {
    name: 'a submitted profile approved',
    record: 'account',
    prepare: async () => {
      const engineer = await registered(server);
      const fields = { engineer_id: engineer.id, name: '审计师傅', service: '空调维修', join_year: 2019, id_card: ID_CARD, card_img: '["",""]', case_list: '[]', cert_list: '[]', city_id: 1, city: '上海' };
      // Submitting the profile is what puts it up for review. Checking the reply here makes a
      // failed setup show itself before the approval is tried.
      expect((await server.post('completeEngineer', fields, engineer.ticket)).body.errorCode).toBe(0);
      return engineer.id;
    },
    send: (id) => admin.post('/engineers/review', { id, approve: 1 }),
    state: async (id) => server.db.selectFrom('account').select(['profile_complete', 'profile_review']).where('id', '=', id).executeTakeFirstOrThrow(),
    // The submitted profile stands at profile_review 1; approval takes it to 3 and leaves
    // profile_complete at 1.
    changed: (before, after) => expect([before.profile_review, after.profile_review, after.profile_complete]).toEqual([1, 3, 1]),
  },
  {
    name: 'an order reissued',
    record: 'service_order',
    prepare: () => insertOrder(server),
    send: (id) => admin.post('/orders/reissue', { id }),
    // Covers both sides of a reissue: the order's own state and the number of orders whose
    // reissue_of points to it. A rollback that restored the state but kept a new order would show
    // up as a different count.
    state: async (id) => ({
      state: (await server.db.selectFrom('service_order').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state,
      reissued: (await server.db.selectFrom('service_order').select('id').where('reissue_of', '=', id).execute()).length,
    }),
    // The inserted order is in state 2, and reissuing it moves it to -1.
    changed: (before, after) => expect([before.state, after.state]).toEqual([2, -1]),
  },
  {
    name: 'a goods created',
    record: 'store_goods',
    prepare: async () => 0,
    // Goods must belong to an existing category, so the lowest id is looked up first; id 0 asks
    // for a new goods.
    send: async () => {
      const category = await server.db.selectFrom('store_category').select('id').orderBy('id').executeTakeFirstOrThrow();
      return admin.post('/store/goods/save', { id: 0, category: category.id, name: '审计测试商品', picture: 'assets/goods/valve.svg', pictures: [], price: '10', stock: '1', onSale: 1 });
    },
    state: async () => Number((await server.db.selectFrom('store_goods').select((eb) => eb.fn.countAll().as('n')).where('name', '=', '审计测试商品').executeTakeFirstOrThrow()).n),
    changed: (before, after) => expect([before, after.name]).toEqual([null, '审计测试商品']),
  },
  {
    name: 'a project created',
    record: 'project',
    prepare: async () => 0,
    send: () =>
      admin.post('/projects/create', {
        name: '审计测试项目',
        levels: [{ star: 1, count: 1, day: 1, money: '100' }],
        buildings: [{ name: '1号楼', households: '101-102' }],
        steps: [{ name: '勘察' }],
      }),
    state: async () => Number((await server.db.selectFrom('project').select((eb) => eb.fn.countAll().as('n')).where('name', '=', '审计测试项目').executeTakeFirstOrThrow()).n),
    // A project has no earlier record, and starts in state -2.
    changed: (before, after) => expect([before, after.name, after.state]).toEqual([null, '审计测试项目', -2]),
  },
];

/**
 * Sorted by id so that new entries come last; the tests rely on this when they slice off the ones
 * that were there before.
 */
const entries = async () => server.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

// The name 'auditor' comes back in the entries as staff_name '员工auditor', which the first test of
// each case expects.
beforeAll(async () => {
  server = await startTestServer();
  admin = await staffWithRoles(server, 'auditor', ['admin']);
});
/** The audit log refuses every entry, as a log that cannot be written would. */
async function auditDown(): Promise<void> {
  // Without a database URL the server runs on SQLite, whose triggers hold their statements inline
  // and raise errors with raise().
  if (!server.databaseUrl) {
    // In SQLite, raise(abort) undoes only the failing insert and leaves the transaction open. The
    // change made by the action disappears only if the code running the transaction rolls it back,
    // which is what these tests check.
    await sql`create trigger audit_down before insert on audit_log begin select raise(abort, 'audit log unavailable'); end`.execute(server.db);
    return;
  }
  // PostgreSQL triggers have to call a function. "or replace" is needed because afterEach drops
  // the trigger but not the function, so from the second call on it already exists.
  await sql`create or replace function audit_down() returns trigger language plpgsql as $$ begin raise exception 'audit log unavailable'; end $$`.execute(server.db);
  await sql`create trigger audit_down before insert on audit_log for each row execute function audit_down()`.execute(server.db);
}

afterEach(async () => {
  // Without this the next test could not write its entry either. "if exists" covers the tests that
  // never set the trigger, and PostgreSQL needs the table named where SQLite takes the trigger
  // name alone.
  await (server.databaseUrl ? sql`drop trigger if exists audit_down on audit_log` : sql`drop trigger if exists audit_down`).execute(server.db);
});
afterAll(() => server.close());

describe('the audit entry and the change commit together', () => {
  for (const c of CASES) {
    it(`${c.name}: one entry, written with the record before and after`, async () => {
      const id = await c.prepare();
      // Read after prepare, so that anything logged while making the record is not counted as the
      // action's entry.
      const before = await entries();
      const reply = await c.send(id);
      expect(reply.body.errorCode).toBe(0);
      const added = (await entries()).slice(before.length);
      expect(added).toHaveLength(1);
      const [entry] = added;
      expect(entry).toMatchObject({ staff_name: '员工auditor', record_type: c.record });
      // With id 0 the action created the record, so its id is not known beforehand and only has to
      // be a number.
      if (id) expect(entry!.record_id).toBe(id);
      else expect(entry!.record_id).toEqual(expect.any(Number));
      // The columns hold JSON text. A null before means the record did not exist, and is passed on
      // as null without parsing.
      c.changed(entry!.before === null ? null : JSON.parse(entry!.before), JSON.parse(entry!.after!));
    });

    it(`${c.name}: when its entry cannot be written, nothing changes`, async () => {
      const id = await c.prepare();
      const [stateBefore, entriesBefore] = [await c.state(id), (await entries()).length];
      // Comes after prepare and the baseline reads, so that only the action itself meets the
      // refusing trigger.
      await auditDown();
      const reply = await c.send(id);
      expect(reply.status).toBe(500);
      // The database's error text must stay on the server and not reach the caller.
      expect(JSON.stringify(reply.body)).not.toContain('audit log unavailable');
      expect(await c.state(id)).toEqual(stateBefore);
      expect((await entries()).length).toBe(entriesBefore);
    });
  }

  it('a refused action leaves no entry', async () => {
    const id = await nextSignUp();
    const before = (await entries()).length;
    // A sign-up in state 1 has to be started before it can be finished, so this move is refused.
    // The next line tries an account id that is expected not to exist.
    expect((await admin.post('/content/signs/move', { id, move: 'finish' })).body.errorCode).toBe(1);
    expect((await admin.post('/staff/active', { id: 999_999, active: 0 })).body.errorCode).toBe(1);
    expect((await entries()).length).toBe(before);
  });
});
