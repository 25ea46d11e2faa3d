/*
 * Compares the services' paged lists with plain queries over the same seeded database. beforeAll
 * fills the tables once, LISTS pairs each service call with its plain query, and one parameterised
 * test walks the pairs. Further tests look at what the rows carry and at how counts follow
 * changes. They share one server, and the last test deletes rows the earlier ones rely on, so the
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPagesAsPlain, pageSizesFor } from '../testing/pagesChecked';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Page, PageRequest } from './paging';

// Each paged list with a few hundred rows of its own, some sharing a time: its counts and
// pages are those of a plain query over the whole table, in the same order, with the same
// rows; other accounts' rows, other categories and goods off sale stay out.
const ROWS = 230;
/**
 * Lists must hold more than twice this many rows, which the parameterised test asserts before it
 * pages.
 */
const SIZE = 10;

/**
 * These are assigned in beforeAll, after LISTS has been built, so code at module level must reach
 * them through functions.
 */
let server: TestServer;
let engineer: number;
let other: number;
let manager: number;
let category: number;
let goodsCategory: number;

/** A time per row; every fifth row shares its neighbour's, so the id decides between them. */
const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + Math.floor(i - (i % 5 === 0 ? 1 : 0)) * 60_000).toISOString();
const rows = <T>(make: (i: number) => T) => Array.from({ length: ROWS }, (_, i) => make(i));
/**
 * Keeps the order of the list, so comparing two results also compares their sorting.
 */
const ids = (list: { id: number }[]) => list.map((row) => row.id);

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db;
  const idOf = async (username: string) =>
    (await db.selectFrom('account').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  // The three accounts come with the test server; a missing one throws here and stops the whole
  // run.
  [engineer, other, manager] = [await idOf('zhangwei'), await idOf('liqiang'), await idOf('zhaomin')];
  // States repeat every five rows, so 46 of the 230 projects are in state 0. Every ninth project
  // has no manager and must stay out of the manager's lists.
  await db
    .insertInto('project')
    .values(
      rows((i) => ({
        name: `项目${i}`,
        order_num: `FB-scale-${i}`,
        img_url: 'assets/x.png',
        address: '地址',
        total_family: 1,
        detail_desc: '',
        state: [0, 1, 2, 6, -2][i % 5]!,
        manager_id: i % 9 === 0 ? null : manager,
        created_at: at(i),
        updated_at: at(i),
      })),
    )
    .execute();
  // Each project has a level, and the engineer (or another) signs up for most of them.
  const projects = await db.selectFrom('project').select('id').where('order_num', 'like', 'FB-scale-%').orderBy('id').execute();
  // One level per project, because a sign-up row needs a level_id to point at.
  await db.insertInto('project_level').values(projects.map((project) => ({ project_id: project.id, star: 1, name: '初级', count: 5, day: 1, money_cents: 100, position: 0 }))).execute();
  const levels = await db.selectFrom('project_level').select(['id', 'project_id']).where('project_id', 'in', projects.map((project) => project.id)).execute();
  // Every seventh sign-up goes to the other engineer. States repeat every six rows, so 66 of this
  // engineer's sign-ups are in state 0 or 5, the pair the filtered case reads.
  await db
    .insertInto('project_order')
    .values(levels.map((level, i) => ({ project_id: level.project_id, engineer_id: i % 7 === 0 ? other : engineer, level_id: level.id, money_cents: 100, state: [0, 5, 1, 6, 2, -1][i % 6]!, created_at: at(i), updated_at: at(i) })))
    .execute();
  // Of each four messages two are the engineer's, one has a null engineer and is for everyone, and
  // one is the other engineer's. For i = 3 the index is 2, which picks `other`; for i = 1 it is 1,
  // which picks null.
  await db
    .insertInto('message')
    .values(rows((i) => ({ type: ((i % 3) + 1) as 1, engineer_id: [engineer, null, other][i % 4 === 3 ? 2 : i % 2]!, title: 't', simple_desc: `m${i}`, oid: null, sid: null, created_at: at(i) })))
    .execute();
  // Message m0 has type 1 and belongs to the engineer, so it is the one row a later test expects
  // to see marked as read.
  await db.insertInto('message_read').values({ message_id: (await db.selectFrom('message').select('id').where('simple_desc', '=', 'm0').executeTakeFirstOrThrow()).id, account_id: engineer, read_at: at(0) }).execute();
  category = (await server.services.questions.addCategory('大类')).id;
  const small = (await server.services.questions.addCategory('小类')).id;
  // Every fourth question goes to the small category, leaving 172 in the main one, 57 of them with
  // the keyword in the title. Positions repeat after 17 rows, so the id has to break ties.
  await db
    .insertInto('question')
    .values(rows((i) => ({ category_id: i % 4 === 0 ? small : category, title: i % 3 === 0 ? `关于保修的问题${i}` : `问题${i}`, detail_desc: '答', position: i % 17, created_at: at(i) })))
    .execute();
  // Rows 4 and 5 both get minute 4, so newest first must put 5 ahead of 4 by id.
  await db.insertInto('notice').values(rows((i) => ({ title: `公告${i}`, content: '内容', created_at: at(i) }))).execute();
  await db
    .insertInto('business')
    .values(rows((i) => ({ name: `课程${i}`, img_url: 'assets/x.png', train_time: '周六', total_count: 10, detail_desc: '', created_at: at(i) })))
    .execute();
  const courses = await db.selectFrom('business').select('id').where('name', 'like', '课程%').orderBy('id').execute();
  // Creation times are all equal and update times run against the insert order, so a list sorted
  // by created_at or id instead of updated_at would come out wrong.
  await db
    .insertInto('business_sign')
    .values(
      courses.map((course, i) => ({
        business_id: course.id,
        engineer_id: i % 6 === 0 ? other : engineer,
        name: '张伟',
        phone: '13800000001',
        state: [1, 1, 2, -1][i % 4]!,
        created_at: at(0),
        updated_at: at(ROWS - i),
      })),
    )
    .execute();
  // The other engineer gets 33 of the 230 records, which leaves 197, and 99 of those have mold 2.
  await db
    .insertInto('money_record')
    .values(rows((i) => ({ engineer_id: i % 7 === 0 ? other : engineer, mold: ((i % 2) + 1) as 1, amount_cents: 100 + i, title: `收入${i}`, service_order_id: null, project_order_id: null, created_at: at(i) })))
    .execute();
  await db
    .insertInto('cash_apply')
    .values(rows((i) => ({ engineer_id: i % 7 === 0 ? other : engineer, account_id: null, account_type: 1, account: '6222000000000000', name: '张伟', bank_name: '银行', amount_cents: 100 + i, created_at: at(i), updated_at: at(i) })))
    .execute();
  // States repeat every four rows; after every seventh order goes to the other engineer, 50 of
  // this engineer's are in state 1.
  await db
    .insertInto('store_order')
    .values(rows((i) => ({ order_num: `SC-scale-${i}`, engineer_id: i % 7 === 0 ? other : engineer, state: [0, 1, 2, 5][i % 4]!, total_cents: 100, remark: '', pay_method: 1, call_name: '张伟', phone: '13800000001', address: '地址', paid_at: null, created_at: at(i), updated_at: at(i) })))
    .execute();
  // A category of its own keeps goods that came with the server out of the counts.
  goodsCategory = (await db.insertInto('store_category').values({ name: '配件', position: 99 }).returning('id').executeTakeFirstOrThrow()).id;
  // Every eighth item is off sale, so the list should show 201 of the 230. Positions repeat after
  // 13 rows, leaving the id to settle the order.
  await db
    .insertInto('store_goods')
    .values(rows((i) => ({ category_id: goodsCategory, name: `商品${i}`, simple_desc: '', detail_desc: '', img_url: 'assets/x.png', img_list: '[]', price_cents: 100, standard: 0, inventory: 5, updown: i % 8 === 0 ? 0 : 1, position: i % 13, created_at: at(i) })))
    .execute();
  // Two lines an order, the second written first.
  const goods = await db.selectFrom('store_goods').select('id').where('category_id', '=', goodsCategory).executeTakeFirstOrThrow();
  const orders = await db.selectFrom('store_order').select(['id', 'order_num']).where('order_num', 'like', 'SC-scale-%').execute();
  // Position 1 is inserted before position 0, so reading lines in insert order would show them
  // reversed. The name holds the order number and position, which exposes a line attached to the
  // wrong order.
  await db
    .insertInto('store_order_line')
    .values(orders.flatMap((order) => [1, 0].map((position) => ({ order_id: order.id, goods_id: goods.id, group_id: 0, goods_name: `${order.order_num}/${position}`, thumb: 'assets/x.png', property_text: '', price_cents: 100, count: 1, position }))))
    .execute();
});
afterAll(() => server.close());

/**
 * The comparison needs just the ids, so any service row that has one fits.
 */
interface ListCase {
  /** One page of the list as its service answers it. */
  page: (request: PageRequest) => Promise<Page<{ id: number }>>;
  /** The whole list as a plain query sees it. */
  plain: () => Promise<{ id: number }[]>;
}

/**
 * Each entry is a function so that the ids are read when its test runs. The plain query repeats
 * the filter and sort the service is expected to apply, with id as the last sort key so that ties
 * have one right order.
 */
const LISTS: [string, () => ListCase][] = [
  [
    'projects open for sign-up',
    () => ({
      page: (r) => server.services.projects.openForSignUp({ id: engineer, role: 1, star: 5 }, r),
      plain: () => server.db.selectFrom('project').select('id').where('state', '=', 0).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  ...([
    ['', null],
    ['0', [0, 5]],
  ] as const).map(([filter, states]): [string, () => ListCase] => [
    `the engineer's project sign-ups${states ? ' in a filter' : ''}`,
    () => ({
      // An empty filter means no condition on the state, while '0' covers both 0 and 5.
      page: (r) => server.services.projects.engineerOrders(engineer, filter, r),
      plain: () => {
        let query = server.db.selectFrom('project_order').select('id').where('engineer_id', '=', engineer);
        if (states) query = query.where('state', 'in', [...states]);
        return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      },
    }),
  ]),
  [
    'manager centre, projects in acceptance',
    () => ({
      // Filter '2' stands for two states, 2 and 6; the seeded projects add 82 such rows for this
      // manager.
      page: (r) => server.services.projectWork.managerProjects(manager, '2', r),
      plain: () =>
        server.db.selectFrom('project').select('id').where('manager_id', '=', manager).where('state', 'in', [2, 6]).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  [
    'manager centre, all but drafts',
    () => ({
      // With an empty filter state -2 is still left out, so this is not simply every project of
      // the manager.
      page: (r) => server.services.projectWork.managerProjects(manager, '', r),
      plain: () =>
        server.db.selectFrom('project').select('id').where('manager_id', '=', manager).where('state', '<>', -2).orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  ...([1, 2, 3] as const).map((type): [string, () => ListCase] => [
    `messages of type ${type}, own and for everyone`,
    () => ({
      // The list joins two sources, the engineer's own messages and those with a null engineer_id,
      // and must merge them into one order by time.
      page: (r) => server.services.messages.list(engineer, type, r),
      plain: () =>
        server.db
          .selectFrom('message')
          .select('id')
          .where('type', '=', type)
          .where((eb) => eb.or([eb('engineer_id', '=', engineer), eb('engineer_id', 'is', null)]))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute(),
    }),
  ]),
  ...([
    ['a category', () => category, ''],
    ['a category, by keywords', () => category, '保修'],
    ['every category', () => null, ''],
    ['every category, by keywords', () => null, '保修'],
  ] as const).map(([label, cid, keywords]): [string, () => ListCase] => [
    `questions of ${label}`,
    () => ({
      // `cid` is a function because `category` has no value yet when this table is built; null
      // asks for every category.
      page: (r) => server.services.questions.list(cid(), keywords, r),
      plain: () => {
        let query = server.db.selectFrom('question').select('id');
        const id = cid();
        if (id !== null) query = query.where('category_id', '=', id);
        if (keywords) query = query.where('title', 'like', `%${keywords}%`);
        // Questions run upwards by position, unlike the newest-first lists, and each position is
        // shared by 13 or 14 seeded rows.
        return query.orderBy('position').orderBy('id').execute();
      },
    }),
  ]),
  [
    'notices',
    () => ({
      page: (r) => server.services.notices.list(r),
      plain: () => server.db.selectFrom('notice').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  [
    'courses',
    () => ({
      page: (r) => server.services.school.courses(r),
      plain: () => server.db.selectFrom('business').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  [
    'course sign-ups in one state',
    () => ({
      // Sorted by the last update and not by creation, which is why the seed gives the two columns
      // different times.
      page: (r) => server.services.school.signs(engineer, 1, r),
      plain: () =>
        server.db.selectFrom('business_sign').select('id').where('engineer_id', '=', engineer).where('state', '=', 1).orderBy('updated_at', 'desc').orderBy('id', 'desc').execute(),
    }),
  ],
  ...([undefined, 2] as const).map((mold): [string, () => ListCase] => [
    `income records${mold ? ' of one kind' : ''}`,
    () => ({
      // An undefined mold asks for both kinds, so the plain query adds its condition just when one
      // is given.
      page: (r) => server.services.wallet.incomes(engineer, mold, r),
      plain: () => {
        let query = server.db.selectFrom('money_record').select('id').where('engineer_id', '=', engineer);
        if (mold) query = query.where('mold', '=', mold);
        return query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
      },
    }),
  ]),
  [
    'withdrawal applications',
    () => ({
      page: (r) => server.services.wallet.applications(engineer, r),
      // Withdrawals are ordered by id alone, so rows sharing a time need no further rule.
      plain: () => server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', engineer).orderBy('id', 'desc').execute(),
    }),
  ],
  ...(['', '1'] as const).map((filter): [string, () => ListCase] => [
    `store orders${filter ? ' of one state' : ''}`,
    () => ({
      page: (r) => server.services.storeOrders.list(engineer, filter, r),
      plain: () => {
        let query = server.db.selectFrom('store_order').select('id').where('engineer_id', '=', engineer);
        // The service takes the filter as text, while the column holds a number.
        if (filter) query = query.where('state', '=', Number(filter));
        return query.orderBy('id', 'desc').execute();
      },
    }),
  ]),
  [
    'store goods on sale in a category',
    () => ({
      // The account does not narrow the list; it decides whose cart units are shown on each row.
      page: (r) => server.services.store.goodsPage(engineer, goodsCategory, r),
      plain: () =>
        server.db.selectFrom('store_goods').select('id').where('category_id', '=', goodsCategory).where('updown', '=', 1).orderBy('position').orderBy('id').execute(),
    }),
  ],
];

describe('paged lists with a few hundred rows', () => {
  it.each(LISTS)('%s: count and pages from both ends as a plain query', async (_name, make) => {
    const list = make();
    const expected = ids(await list.plain());
    // Guards against an empty or short seed making the comparison pass for nothing: at 10 rows a
    // page, 21 or more give at least one page that is neither first nor last.
    expect(expected.length).toBeGreaterThan(2 * SIZE);
    for (const pageSize of pageSizesFor(expected.length, SIZE)) {
      // The callback fetches one page through the service and reduces it to its ids and page
      // count, the two things compared with the plain result.
      await expectPagesAsPlain(expected, pageSize, async (pageIndex) => {
        const reply = await list.page({ pageIndex, pageSize });
        return { ids: ids(reply.dataList), allPages: reply.pageInfo.all_pages };
      });
    }
  });

  it('a store order keeps its own lines in their order, on a page from either end', async () => {
    const pages = Math.ceil((await server.services.storeOrders.list(engineer, '', { pageIndex: 1, pageSize: SIZE })).pageInfo.all_pages);
    // Both ends are tried because the last page lies furthest from the start and may be partly
    // filled.
    for (const pageIndex of [1, pages]) {
      const reply = await server.services.storeOrders.list(engineer, '', { pageIndex, pageSize: SIZE });
      expect(reply.dataList.length, `page ${pageIndex}`).toBeGreaterThan(0);
      for (const order of reply.dataList) {
        const lines = await server.db.selectFrom('store_order_line').select('goods_name').where('order_id', '=', order.id).orderBy('position').execute();
        expect(lines.length).toBeGreaterThan(0);
        // Lines are compared by name in position order; the order number is passed as the message
        // so that a failure says which order broke.
        expect(order.goods_list.map((line) => line.goods_name), order.order_num).toEqual(lines.map((line) => line.goods_name));
      }
    }
  });

  it('a page keeps its rows: read marks, joined courses and cart units', async () => {
    // A page of 500 holds the 77 seeded messages of this type at once, so a stray read mark on any
    // of them would show.
    const messages = await server.services.messages.list(engineer, 1, { pageIndex: 1, pageSize: 500 });
    expect(messages.dataList.filter((row) => row.is_read === 1).map((row) => row.simple_desc)).toEqual(['m0']);
    // The second page is taken so that the joined course name is checked beyond the first rows.
    const signs = await server.services.school.signs(engineer, 2, { pageIndex: 2, pageSize: 10 });
    const courses = await server.db.selectFrom('business').select(['id', 'name']).execute();
    const names = new Map(courses.map((course) => [course.id, course.name]));
    expect(signs.dataList).toHaveLength(10);
    for (const sign of signs.dataList) expect(sign).toMatchObject({ state: 2, business_name: names.get(sign.business_id) });
    const [first, second] = (await server.services.store.goodsPage(engineer, goodsCategory, { pageIndex: 1, pageSize: 2 })).dataList;
    // The first item is in the engineer's cart under two groups, 3 and 2 units, which must add up
    // to 5. The second is in the other engineer's cart alone, so its 4 units must not appear and
    // the row shows 0.
    await server.db
      .insertInto('store_cart')
      .values([
        { engineer_id: engineer, goods_id: first!.id, group_id: 0, goods_count: 3, created_at: at(0), updated_at: at(0) },
        { engineer_id: engineer, goods_id: first!.id, group_id: 7, goods_count: 2, created_at: at(0), updated_at: at(0) },
        { engineer_id: other, goods_id: second!.id, group_id: 0, goods_count: 4, created_at: at(0), updated_at: at(0) },
      ])
      .execute();
    const page = await server.services.store.goodsPage(engineer, goodsCategory, { pageIndex: 1, pageSize: 2 });
    expect(page.dataList.map((row) => row.cart_num)).toEqual([5, 0]);
  });

  it('the counts of whole tables follow inserts, deletes and a category deleted with its questions', async () => {
    // With one row a page the number of pages equals the number of rows, so all_pages serves as a
    // count of the table.
    const total = async () => (await server.services.notices.list({ pageIndex: 1, pageSize: 1 })).pageInfo.all_pages;
    const before = await total();
    await server.services.notices.publish('新公告', '<p>内容</p>');
    expect(await total()).toBe(before + 1);
    // Deleted straight from the table, past the service, so the count has to follow the data
    // itself. The pattern takes 111 seeded notices: 1, 10 to 19 and 100 to 199. The one just
    // published starts differently and stays.
    await server.db.deleteFrom('notice').where('title', 'like', '公告1%').execute();
    const left = await server.db.selectFrom('notice').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await total()).toBe(Number(left.n));

    const questions = async () => (await server.services.questions.list(null, '', { pageIndex: 1, pageSize: 1 })).pageInfo.all_pages;
    // Read before the delete, since afterwards there is nothing left to count.
    const inCategory = await server.db.selectFrom('question').select((eb) => eb.fn.countAll<number>().as('n')).where('category_id', '=', category).executeTakeFirstOrThrow();
    const all = await questions();
    // No question is deleted here by hand: the total falls by the category's 172 only if the
    // database removes them along with it.
    await server.db.deleteFrom('question_category').where('id', '=', category).execute();
    expect(await questions()).toBe(all - Number(inCategory.n));

    const courses = async () => (await server.services.school.courses({ pageIndex: 1, pageSize: 1 })).pageInfo.all_pages;
    const courseCount = await courses();
    // An exact match, so names such as 课程30 stay and the count drops by one.
    await server.db.deleteFrom('business').where('name', '=', '课程3').execute();
    expect(await courses()).toBe(courseCount - 1);
    expect((await server.services.school.signs(engineer, 1, { pageIndex: 1, pageSize: 500 })).dataList.map((row) => row.business_name)).not.toContain('课程3');
  });
});
