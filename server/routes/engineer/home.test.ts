/*
 * Exercises the engineer's home screen over HTTP: configuration, own record, notices, daily
 * check-in, the pool of open work, and grabbing orders or project places. Each describe block
 * takes its own seeded server, sends requests with an engineer's token and then compares the reply
 * with the rows in the database. Refusals are checked twice, by their exact text and by the
 * unchanged rows. Races are made with Promise.all and must leave one winner. Several blocks share
 * state between their tests, so the order within a block matters, above all where the clock is
 * advanced or an order has already been taken.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { completedEngineer, insertCheckIns } from '../../testing/account';
import { emptyPools, insertOrder } from '../../testing/orders';
import { insertProjectOrder, openProject } from '../../testing/projects';
import { seededServer, startTestServer, TODAY, type TestServer } from '../../testing/testServer';

/** An order open in the pool, held by nobody. */
const openOrder = (server: TestServer, fields: Parameters<typeof insertOrder>[1] = {}) =>
  insertOrder(server, { state: 1, engineer_id: null, grabbed_at: null, ...fields });

describe('configuration, engineer record and notices', () => {
  const t = seededServer();

  it('getConfig hands out the platform record without a login', async () => {
    // Known values are written first so that the reply can be compared as a whole. The amount is
    // stored as 50 cents and must come back as the text '0.50'.
    await t.server.db
      .updateTable('platform_config')
      .set({ privacy_policy: '<h2>隐私政策</h2><p>测试条款</p>', sign_money_cents: 50, edit_reserve: 1, min_cash_bank: '1', apply_cash_time: 24, plat_service: '400-000-1234' })
      .execute();
    const reply = await t.server.get('getConfig');
    expect(reply.body.errorCode).toBe(0);
    expect(reply.body.data).toEqual({
      privacy_policy: '<h2>隐私政策</h2><p>测试条款</p>',
      sign_money: '0.50',
      edit_reserve: 1,
      min_cash_bank: '1',
      apply_cash_time: 24,
      plat_service: '400-000-1234',
    });
  });

  it("getEngineerInfo gives the engineer's own figures with money in yuan", async () => {
    // The same record object feeds both the update and the expectation, which ties those fields to
    // being returned unchanged; join_years is kept apart because the reply calls it join.
    const engineer = await completedEngineer(t.server);
    // Shown as stored.
    const record = { name: '周测试', head_img: 'assets/avatars/test.svg', level_name: '五星工程师', star: 5, invite_code: 'TS5001', age: 36 };
    await t.server.db
      .updateTable('account')
      .set({
        ...record,
        join_years: 12,
        total_count: 268,
        total_fee_cents: 1_195_150,
        withdraw_fee_cents: 50_000,
        freeze_fee_cents: 30_000,
      })
      .where('id', '=', engineer.id)
      .execute();
    const reply = await t.server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token);
    // my_fee has no stored column in this setup: it is the total less the withdrawn and frozen
    // sums, 11951.50 - 500.00 - 300.00 = 11151.50.
    expect(reply.body.data).toEqual({
      id: engineer.id,
      ...record,
      join: 12,
      total_count: 268,
      phone: engineer.phone,
      total_fee: '11951.50',
      withdraw_fee: '500.00',
      freeze_fee: '300.00',
      my_fee: '11151.50',
    });
  });

  it('getNoticeList lists id and title, newest first, without a login', async () => {
    // Seeded notices are removed so that the count of four and the positions below depend on this
    // test alone.
    await t.server.db.deleteFrom('notice').execute();
    const ids: number[] = [];
    for (const title of ['春节服务安排', '安全操作规范', '新版接单规则', '提现到账时间调整说明']) {
      // An hour between notices gives each its own time; published at the same moment, they would
      // have no certain newest-first order.
      t.server.clock.advanceHours(1);
      ids.push((await t.server.services.notices.publish(title, `<p>${title}</p>`)).id);
    }
    const reply = await t.server.get('getNoticeList');
    expect(reply.body.data).toHaveLength(4);
    expect(reply.body.data[0]).toEqual({ id: ids[3], title: '提现到账时间调整说明' });
    expect(reply.body.data.map((row: { id: number }) => row.id)).toEqual([...ids].reverse());
    // Comparing the keys pins the row to these two fields, so adding the notice text to the list
    // would fail here.
    expect(Object.keys(reply.body.data[3])).toEqual(['id', 'title']);
  });
});

describe('daily check-in', () => {
  const t = seededServer();
  // One engineer is shared by the refusal cases and the check-in test. The refusals must run first
  // and leave no trace, since the later test begins by expecting a balance of 0.00.
  let engineer: { id: number; token: string };
  beforeAll(async () => {
    engineer = await completedEngineer(t.server);
  });

  it('getSignRecord shows a week with today in the middle; only today can be tapped', async () => {
    const checkedIn = await completedEngineer(t.server);
    // The 8th lies one day before the seven-day window, which runs from three days before today to
    // three days after it, so this check-in must not show up in the reply.
    await insertCheckIns(t.server, checkedIn.id, ['2025-03-08', '2025-03-10', '2025-03-11']);
    const reply = await t.server.get('getSignRecord', { engineer_id: checkedIn.id }, checkedIn.token);
    expect(reply.body.data).toEqual([
      { date: '2025-03-09', show_date: '03-09', is_sign: 0, no_click: 1 },
      { date: '2025-03-10', show_date: '03-10', is_sign: 1, no_click: 1 },
      { date: '2025-03-11', show_date: '03-11', is_sign: 1, no_click: 1 },
      { date: TODAY, show_date: '今天', is_sign: 0, no_click: 0 },
      { date: '2025-03-13', show_date: '03-13', is_sign: 0, no_click: 1 },
      { date: '2025-03-14', show_date: '03-14', is_sign: 0, no_click: 1 },
      { date: '2025-03-15', show_date: '03-15', is_sign: 0, no_click: 1 },
    ]);
  });

  it.each([
    ['yesterday', '2025-03-11', '只能签到今天，过去的日期不能补签'],
    ['tomorrow', '2025-03-13', '只能签到今天，还没到该日期'],
    ['a day that does not exist', '2025-02-30', '签到日期不正确'],
    ['a text that is no day', 'soon', '签到日期不正确'],
  ])('refuses a check-in for %s and credits nothing', async (_case, date, errorInfo) => {
    const reply = await t.server.get('engineerSign', { engineer_id: engineer.id, date }, engineer.token);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    // The error reply alone would not prove that nothing was written, so the table is read as
    // well. The engineer is shared by all four cases, so a row left by one would also fail those
    // after it.
    const records = await t.server.db.selectFrom('check_in').select('id').where('engineer_id', '=', engineer.id).execute();
    expect(records).toHaveLength(0);
  });

  it('checks in today once, credits the reward as check-in income, refuses a second time', async () => {
    // Reads the balance through the API each time instead of keeping a number, so every later call
    // sees the effect of the check-ins made in between.
    const balance = async () => (await t.server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token)).body.data.total_fee;
    const income = () =>
      t.server.db.selectFrom('money_record').selectAll().where('engineer_id', '=', engineer.id).execute();
    expect(await balance()).toBe('0.00');

    // An empty date means today, and so does leaving the date out, as the last check-in of this
    // test does.
    expect((await t.server.get('engineerSign', { engineer_id: engineer.id, date: '' }, engineer.token)).body).toEqual({
      errorCode: 0,
      errorInfo: '签到成功',
      data: null,
    });
    const week = (await t.server.get('getSignRecord', { engineer_id: engineer.id }, engineer.token)).body.data;
    // Index 3 is the middle of the seven days, which is today.
    expect(week[3]).toMatchObject({ date: TODAY, is_sign: 1 });
    expect(await balance()).toBe('0.50');
    expect(await income()).toEqual([expect.objectContaining({ mold: 4, amount_cents: 50, title: '每日签到' })]);

    // Naming today and sending an empty date must reach the same duplicate check; otherwise one
    // form could earn the reward again.
    for (const date of [TODAY, '']) {
      const again = await t.server.get('engineerSign', { engineer_id: engineer.id, date }, engineer.token);
      expect(again.body).toEqual({ errorCode: 1, errorInfo: '今天已经签到过了', data: null });
    }
    expect(await balance()).toBe('0.50');
    expect(await income()).toHaveLength(1);

    // The next day is a new day.
    t.server.clock.advanceHours(24);
    expect((await t.server.get('engineerSign', { engineer_id: engineer.id }, engineer.token)).body.errorCode).toBe(0);
    expect(await balance()).toBe('1.00');
  });

  it('parallel check-ins for the same day credit once, beside the earlier days', async () => {
    // A fresh engineer keeps the count of credits apart from those earned above.
    const other = await completedEngineer(t.server);
    await insertCheckIns(t.server, other.id, ['2025-03-09', '2025-03-10', '2025-03-11']);
    // All eight requests are started before any is awaited, so they can overlap between checking
    // for an earlier check-in and writing the new one.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.server.get('engineerSign', { engineer_id: other.id }, other.token)),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
    const credited = await t.server.db.selectFrom('money_record').select('id').where('engineer_id', '=', other.id).where('mold', '=', 4).execute();
    expect(credited).toHaveLength(1);
    const days = await t.server.db.selectFrom('check_in').select('sign_date').where('engineer_id', '=', other.id).orderBy('sign_date').execute();
    // The expected day comes from the clock, not from TODAY, because the test above has moved the
    // clock on by 24 hours. The first ten characters of the ISO text are the UTC date.
    expect(days.map((row) => row.sign_date)).toEqual(['2025-03-09', '2025-03-10', '2025-03-11', t.server.clock.now().toISOString().slice(0, 10)]);
  });
});

describe('pagingRobOrder', () => {
  const t = seededServer();
  const tokenOf = (who: 'zhang' | 'li') => (who === 'zhang' ? t.zhang : t.li);
  const idOf = (who: 'zhang' | 'li') => (who === 'zhang' ? t.zhangId : t.liId);
  // The pool of the test's own: 30 open orders, the oldest first; 18 of them for three stars or
  // fewer (the second engineer's star), 12 for four or five. And 12 projects open for sign-up.
  const pool: number[] = [];
  const projects = { binjiang: 0, cuihu: 0, jinxiu: 0, underWay: 0 };

  beforeAll(async () => {
    // Seeded orders and projects go first, because the page counts below are worked out from
    // exactly the rows created here.
    await emptyPools(t.server);
    for (let i = 0; i < 30; i++) {
      // Months count from zero, so 2 is March. Each order is one minute younger than the one
      // before, which makes the index in pool the order of age.
      const created_at = new Date(Date.UTC(2025, 2, 11, 0, i)).toISOString();
      const newest = i === 29;
      pool.push(
        await openOrder(t.server, {
          created_at,
          min_star: i < 18 ? (i % 3) + 1 : 4 + (i % 2),
          ...(newest && {
            order_num: 'TP202503120001',
            customer_nick: '陈女士',
            customer_avatar_url: 'avatars/customer/3/9648.svg',
            real_money_cents: 12000,
            reserve_day: '2025-03-13',
            reserve_slot: '08:00-09:00',
            goods_name: '空调安装',
            address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室',
          }),
        }),
      );
    }
    // Created open and then moved to state 1, this thirteenth project must stay out of the list.
    // The twelve listed ones are three named projects and nine numbered ones.
    projects.underWay = await openProject(t.server, { name: '徐汇苑地暖改造' });
    await t.server.db.updateTable('project').set({ state: 1 }).where('id', '=', projects.underWay).execute();
    projects.binjiang = await openProject(t.server, {
      name: '滨江花园二期地暖安装',
      start_date: '2025-03-19',
      end_date: '2025-04-18',
      address: '上海市浦东新区滨江大道 2727 号',
      levels: [
        { star: 5, count: 2, day: 30, money: '600' },
        { star: 3, count: 4, day: 30, money: '450' },
        { star: 1, count: 6, day: 30, money: '300' },
      ],
      devices: [
        { name: '地暖分水器', count: 120 },
        { name: '温控面板', count: 360 },
      ],
      buildings: [{ name: '1号楼', households: Array.from({ length: 120 }, (_, i) => String(101 + i)) }],
    });
    // Gives the first engineer a sign-up and the second none, so the same project must show a
    // different mark to each of them.
    await insertProjectOrder(t.server, projects.binjiang, t.zhangId, 0);
    projects.cuihu = await openProject(t.server, { name: '翠湖天地中央空调改造', start_date: '2025-04-01', end_date: '2025-05-30' });
    projects.jinxiu = await openProject(t.server, { name: '锦绣苑新风系统安装' });
    for (let i = 0; i < 9; i++) await openProject(t.server, { name: `测试项目${i}` });
  });

  // Page counts round up: 30 orders at 7 per page make 5 pages, the last holding 30 - 28 = 2. A
  // page past the end, such as page 4 of 3, is a success with no rows and still reports the true
  // page count.
  it.each([
    // who, orderType, pageSize, pageIndex, all_pages, rows on the page
    ['zhang', 1, 10, 1, 3, 10],
    ['zhang', 1, 10, 3, 3, 10],
    ['zhang', 1, 10, 4, 3, 0],
    ['zhang', 1, 7, 5, 5, 2],
    ['zhang', 1, 30, 1, 1, 30],
    ['li', 1, 10, 1, 2, 10],
    ['li', 1, 10, 2, 2, 8],
    ['li', 2, 10, 1, 2, 10],
    ['zhang', 2, 10, 2, 2, 2],
  ] as const)('%s, orderType %i, %i per page, page %i: %i pages, %i rows', async (who, orderType, pageSize, pageIndex, allPages, rows) => {
    // Every case sends star 5, including those of the three-star engineer, whose totals still have
    // to come to 18 orders.
    const reply = await t.server.get('pagingRobOrder', { orderType, engineer_id: idOf(who), star: 5, pageIndex, pageSize }, tokenOf(who));
    expect(reply.body.errorCode).toBe(0);
    expect(reply.body.data.pageInfo).toEqual({ all_pages: allPages });
    expect(reply.body.data.dataList).toHaveLength(rows);
  });

  it("follows the engineer's star on the server, not the star the app sends", async () => {
    // A page size of 50 exceeds the whole pool, so the check covers every order this engineer can
    // see and not just a first page.
    const reply = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: t.liId, star: 5, pageSize: 50 }, t.li);
    const ids: number[] = reply.body.data.dataList.map((row: { id: number }) => row.id);
    const stars = await t.server.db.selectFrom('service_order').select('min_star').where('id', 'in', ids).execute();
    expect(ids).toHaveLength(18);
    expect(Math.max(...stars.map((row) => row.min_star))).toBe(3);
  });

  it('lists open service orders newest first with the row fields of the pool', async () => {
    const reply = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: t.zhangId, pageIndex: 1, pageSize: 10 }, t.zhang);
    const rows = reply.body.data.dataList;
    // The ten youngest orders sit at the end of pool, so its last ten ids reversed are page one.
    expect(rows.map((row: { id: number }) => row.id)).toEqual(pool.slice(-10).reverse());
    // Besides the renamed fields this pins the conversions: 12000 cents become '120.00', the day
    // and slot are joined by a space, and the stored avatar path becomes a full address under
    // /api/. The port is optional in the pattern.
    expect(rows[0]).toEqual({
      id: pool[29],
      head_img_url: expect.stringMatching(/^http:\/\/localhost(?::80)?\/api\/avatars\/customer\/3\/9648\.svg$/),
      nick_name: '陈女士',
      order_num: 'TP202503120001',
      real_money: '120.00',
      reserve_time: '2025-03-13 08:00-09:00',
      goods_name: '空调安装',
      address: { address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室' },
      state: 1,
    });
  });

  it('lists projects open for sign-up with levels, devices and the sign-up mark', async () => {
    const forZhang = (await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: t.zhangId, pageSize: 20 }, t.zhang)).body.data;
    const forLi = (await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: t.liId, pageSize: 20 }, t.li)).body.data;
    // The cast hides that find may return undefined. The last check of this test depends on that
    // result, while a missing project elsewhere fails at its first field.
    const byId = (list: { dataList: { id: number }[] }, id: number) => list.dataList.find((row) => row.id === id) as Record<string, any>;
    expect(forZhang.dataList).toHaveLength(12);
    const binjiang = byId(forZhang, projects.binjiang);
    // The totals are sums over the fixture: 120 households in its one building, and 2 + 4 + 6 = 12
    // places over the three levels.
    expect(binjiang).toMatchObject({
      name: '滨江花园二期地暖安装',
      start_date: '2025-03-19',
      end_date: '2025-04-18',
      total_family: 120,
      total_engineer: 12,
      address: '上海市浦东新区滨江大道 2727 号',
      is_sign: 1,
      deviceList: [
        { name: '地暖分水器', count: 120 },
        { name: '温控面板', count: 360 },
      ],
    });
    // The sign-up made in the setup counts at the five-star level, one of its two places.
    expect(binjiang.levelList[0]).toEqual({ name: '5星师傅', sign: 1, count: 2, money: '600.00' });
    expect(byId(forLi, projects.binjiang).is_sign).toBe(0);
    expect(byId(forZhang, projects.cuihu)).toMatchObject({ start_date: '2025-04-01', end_date: '2025-05-30' });
    expect(byId(forZhang, projects.jinxiu).deviceList).toEqual([]);
    expect(byId(forZhang, projects.underWay)).toBeUndefined(); // projects under way are not listed
  });
});

describe('robOrder', () => {
  const t = seededServer();
  const orderOf = (id: number) =>
    t.server.db.selectFrom('service_order').select(['state', 'engineer_id']).where('id', '=', id).executeTakeFirstOrThrow();
  // Each race has an order to itself, so its outcome doesn't depend on the tests before it. The
  // grabbed order is the exception: the refusal cases need it to be taken already.
  const orders = { grabbed: 0, aboveLi: 0, closed: 0, raced: 0, racedAcross: 0 };

  beforeAll(async () => {
    orders.grabbed = await openOrder(t.server);
    orders.aboveLi = await openOrder(t.server, { min_star: 5 });
    orders.closed = await openOrder(t.server, { state: -1 });
    orders.raced = await openOrder(t.server);
    orders.racedAcross = await openOrder(t.server);
  });

  it('gives the order to the engineer and takes it out of the pool', async () => {
    const reply = await t.server.get('robOrder', { oid: orders.grabbed, engineer_id: t.zhangId }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '抢单成功', data: null });
    // A grab moves the order from state 1 to state 2 and records its holder in the same row.
    expect(await orderOf(orders.grabbed)).toEqual({ state: 2, engineer_id: t.zhangId });
    const pool = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: t.zhangId, pageSize: 50 }, t.zhang);
    expect(pool.body.data.dataList.map((row: { id: number }) => row.id)).not.toContain(orders.grabbed);
  });

  it('refuses what cannot be grabbed and changes nothing', async () => {
    // The first two cases use one order and differ in who asks, so the refusal must tell the
    // holder apart from everyone else. Both need the grab in the test above.
    const cases: [string, number, 'zhang' | 'li', string][] = [
      ['taken by another', orders.grabbed, 'li', '手慢了，该订单已被抢走'],
      ['already mine', orders.grabbed, 'zhang', '您已抢到该订单，请在工作台查看'],
      ['unknown', 999_999, 'li', '订单不存在'],
      ['above my star', orders.aboveLi, 'li', '您的星级不足，暂不能抢该订单'],
      ['closed', orders.closed, 'li', '该订单已关闭，不能抢单'],
    ];
    for (const [name, oid, who, errorInfo] of cases) {
      // orderOf throws when there is no row, so the unknown id skips the comparison of before and
      // after.
      const before = oid === 999_999 ? null : await orderOf(oid);
      const reply = await t.server.get('robOrder', { oid, engineer_id: who === 'zhang' ? t.zhangId : t.liId }, who === 'zhang' ? t.zhang : t.li);
      expect(reply.body, name).toEqual({ errorCode: 1, errorInfo, data: null });
      if (before) expect(await orderOf(oid), name).toEqual(before);
    }
  });

  it('when two engineers grab the same order at once, exactly one wins', async () => {
    // Odd attempts come from one engineer and even ones from the other, ten each, so an engineer
    // also competes with their own repeated requests.
    const attempts = Array.from({ length: 20 }, (_, i) =>
      i % 2 ? { engineer_id: t.zhangId, token: t.zhang } : { engineer_id: t.liId, token: t.li },
    );
    const replies = await Promise.all(
      attempts.map(({ engineer_id, token }) => t.server.get('robOrder', { oid: orders.raced, engineer_id }, token)),
    );
    // Promise.all keeps the order of its input, so the index of a successful reply leads back to
    // the engineer who sent it. That id is then compared with the stored holder.
    const winners = replies.flatMap((reply, i) => (reply.body.errorCode === 0 ? [attempts[i]!.engineer_id] : []));
    expect(winners).toHaveLength(1);
    // Losing must be an ordinary refusal with status 200; a database conflict surfacing as a
    // server error would fail here.
    expect(replies.every((reply) => reply.status === 200 && [0, 1].includes(reply.body.errorCode))).toBe(true);
    expect(await orderOf(orders.raced)).toEqual({ state: 2, engineer_id: winners[0] });
  });

  it('exactly one wins across two server processes on the same database', async () => {
    // Opening the same data directory makes both servers compete for one stored order, so the
    // decision has to hold in the database and not just within one server.
    const other = await startTestServer({ dataDir: t.server.dataDir });
    try {
      // The second engineer logs in on the second server and uses the token issued there.
      const liThere = (await other.login('liqiang')).token;
      const oid = orders.racedAcross;
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          i % 2
            ? t.server.get('robOrder', { oid, engineer_id: t.zhangId }, t.zhang)
            : other.get('robOrder', { oid, engineer_id: t.liId }, liThere),
        ),
      );
      expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      // Either engineer may win, so the state is checked without naming a holder.
      expect((await orderOf(oid)).state).toBe(2);
    } finally {
      // Closing in finally releases the second server even when an expectation above fails.
      await other.close();
    }
  });
});

describe('robSubpackageOrder', () => {
  const t = seededServer();
  const signUps = (projectIdValue: number) =>
    t.server.db.selectFrom('project_order').selectAll().where('project_id', '=', projectIdValue).execute();

  /** A project open for sign-up with the given places. */
  const fixtureProject = (levels: { star: number; count: number; money?: string }[]) =>
    openProject(t.server, { levels: levels.map((level) => ({ day: 1, money: '100', ...level })) });

  it("signs the engineer up once and returns the new project order's id", async () => {
    const sid = await fixtureProject([{ star: 3, count: 3, money: '420' }]);
    const reply = await t.server.get('robSubpackageOrder', { sid, engineer_id: t.liId }, t.li);
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '报名成功', data: expect.any(Number) });
    // Comparing the full array shows that exactly one row exists. Its id is the number in the
    // reply, and the level's money of '420' is stored as 42000 cents.
    expect(await signUps(sid)).toEqual([
      expect.objectContaining({ id: reply.body.data, engineer_id: t.liId, state: 0, money_cents: 42000 }),
    ]);
    const again = await t.server.get('robSubpackageOrder', { sid, engineer_id: t.liId }, t.li);
    expect(again.body).toEqual({ errorCode: 1, errorInfo: '您已报名该项目，请勿重复报名', data: null });
    expect(await signUps(sid)).toHaveLength(1);
    const pool = await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: t.liId, pageSize: 100 }, t.li);
    const row = pool.body.data.dataList.find((project: { id: number }) => project.id === sid);
    expect(row).toMatchObject({ is_sign: 1, levelList: [{ sign: 1, count: 3 }] });
  });

  it('takes a place at the highest level the star reaches that has room', async () => {
    const sid = await fixtureProject([
      { star: 5, count: 1 },
      { star: 3, count: 1 },
      { star: 1, count: 5 },
    ]);
    // With three stars this engineer has to pass over the five-star level and fills the single
    // three-star place. The five-star engineer then takes the top level, although the one-star
    // level has more room.
    await t.server.get('robSubpackageOrder', { sid, engineer_id: t.liId }, t.li);
    await t.server.get('robSubpackageOrder', { sid, engineer_id: t.zhangId }, t.zhang);
    const levels = await t.server.db.selectFrom('project_level').select(['id', 'star']).where('project_id', '=', sid).execute();
    const starOf = (levelId: number) => levels.find((level) => level.id === levelId)!.star;
    const rows = await signUps(sid);
    expect(rows.map((row) => [row.engineer_id, starOf(row.level_id)])).toEqual([
      [t.liId, 3],
      [t.zhangId, 5],
    ]);
  });

  it('refuses a project that is full, under way, unknown or beyond the star, and records nothing', async () => {
    const full = await fixtureProject([{ star: 1, count: 1 }]);
    // A third engineer fills the only place. Had the caller held it, the refusal for a repeated
    // sign-up could apply instead of the one for a full project.
    await insertProjectOrder(t.server, full, (await completedEngineer(t.server)).id);
    const underWay = await fixtureProject([{ star: 1, count: 5 }]);
    await t.server.db.updateTable('project').set({ state: 1 }).where('id', '=', underWay).execute();
    const beyond = await fixtureProject([{ star: 5, count: 3 }]);
    const cases: [string, number, 'zhang' | 'li', string][] = [
      ['full', full, 'zhang', '该项目报名人数已满'],
      ['under way', underWay, 'li', '该项目已停止报名'],
      ['unknown', 999_999, 'li', '项目不存在'],
      ['beyond my star', beyond, 'li', '您的星级暂不满足该项目的要求'],
    ];
    for (const [name, sid, who, errorInfo] of cases) {
      // An unknown project simply has an empty list of sign-ups, so this comparison needs no
      // exception for the missing id.
      const before = await signUps(sid);
      const reply = await t.server.get(
        'robSubpackageOrder',
        { sid, engineer_id: who === 'zhang' ? t.zhangId : t.liId },
        who === 'zhang' ? t.zhang : t.li,
      );
      expect(reply.body, name).toEqual({ errorCode: 1, errorInfo, data: null });
      expect(await signUps(sid), name).toEqual(before);
    }
  });

  it('parallel sign-ups for the last place fill it once', async () => {
    const sid = await fixtureProject([{ star: 1, count: 1 }]);
    // Six requests from each engineer contend for one place. Both have enough stars for the
    // one-star level, so the star rule can't be what turns the others away.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? t.server.get('robSubpackageOrder', { sid, engineer_id: t.zhangId }, t.zhang)
          : t.server.get('robSubpackageOrder', { sid, engineer_id: t.liId }, t.li),
      ),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
    expect(await signUps(sid)).toHaveLength(1);
  });

  it('a cancelled sign-up leaves the way open for a new one', async () => {
    // Two places keep a full project from being the reason for a refusal, which leaves the earlier
    // sign-up as the thing under test.
    const sid = await fixtureProject([{ star: 1, count: 2 }]);
    const first = await t.server.get('robSubpackageOrder', { sid, engineer_id: t.zhangId }, t.zhang);
    await t.server.db.updateTable('project_order').set({ state: -1 }).where('id', '=', first.body.data).execute();
    const second = await t.server.get('robSubpackageOrder', { sid, engineer_id: t.zhangId }, t.zhang);
    expect(second.body.errorCode).toBe(0);
    // A different id shows that signing up again adds a new project order and doesn't revive the
    // cancelled one.
    expect(second.body.data).not.toBe(first.body.data);
  });
});
