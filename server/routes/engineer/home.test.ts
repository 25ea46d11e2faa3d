import { describe, expect, it } from 'vitest';
import { GRAB_LOST } from '../../services/serviceOrderService';
import { ALREADY_SIGNED_UP } from '../../services/projectService';
import { seededServer, startTestServer, TODAY, type TestServer } from '../../testing/testServer';

const projectId = async (server: TestServer, name: string) =>
  (await server.db.selectFrom('project').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('configuration, engineer record and notices', () => {
  const t = seededServer();

  it('getConfig hands out the platform record without a login', async () => {
    const reply = await t.server.get('getConfig');
    expect(reply.body.errorCode).toBe(0);
    expect(reply.body.data).toEqual({
      privacy_policy: expect.stringContaining('<h2>'),
      sign_money: '0.50',
      edit_reserve: 1,
      min_cash_bank: '1',
      apply_cash_time: 24,
      plat_service: '400-820-8820',
    });
  });

  it("getEngineerInfo gives the engineer's own figures with money in yuan", async () => {
    const reply = await t.server.get('getEngineerInfo', { engineer_id: 1 }, t.zhang);
    expect(reply.body.data).toEqual({
      id: 1,
      name: '张伟',
      head_img: 'assets/avatars/zhangwei.svg',
      level_name: '五星工程师',
      star: 5,
      invite_code: 'ZW5001',
      age: 36,
      join: 12,
      total_count: 268,
      phone: '13800000001',
      total_fee: '11951.50',
      withdraw_fee: '500.00',
      freeze_fee: '300.00',
      my_fee: '11151.50',
    });
  });

  it('getNoticeList lists id and title, newest first, without a login', async () => {
    const reply = await t.server.get('getNoticeList');
    expect(reply.body.data).toHaveLength(4);
    expect(reply.body.data[0]).toEqual({ id: 4, title: '提现到账时间调整说明' });
    expect(Object.keys(reply.body.data[3])).toEqual(['id', 'title']);
  });
});

describe('daily check-in', () => {
  const t = seededServer();

  it('getSignRecord shows a week with today in the middle; only today can be tapped', async () => {
    const reply = await t.server.get('getSignRecord', { engineer_id: 1 }, t.zhang);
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
    const reply = await t.server.get('engineerSign', { engineer_id: 2, date }, t.li);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    const records = await t.server.db.selectFrom('check_in').select('id').where('engineer_id', '=', 2).execute();
    expect(records).toHaveLength(0);
  });

  it('checks in today once, credits the reward as check-in income, refuses a second time', async () => {
    const balance = async () => (await t.server.get('getEngineerInfo', { engineer_id: 2 }, t.li)).body.data.total_fee;
    const income = () =>
      t.server.db.selectFrom('money_record').selectAll().where('engineer_id', '=', 2).execute();
    expect(await balance()).toBe('0.00');

    expect((await t.server.get('engineerSign', { engineer_id: 2, date: '' }, t.li)).body).toEqual({
      errorCode: 0,
      errorInfo: '签到成功',
      data: null,
    });
    const week = (await t.server.get('getSignRecord', { engineer_id: 2 }, t.li)).body.data;
    expect(week[3]).toMatchObject({ date: TODAY, is_sign: 1 });
    expect(await balance()).toBe('0.50');
    expect(await income()).toEqual([expect.objectContaining({ mold: 4, amount_cents: 50, title: '每日签到' })]);

    for (const date of [TODAY, '']) {
      const again = await t.server.get('engineerSign', { engineer_id: 2, date }, t.li);
      expect(again.body).toEqual({ errorCode: 1, errorInfo: '今天已经签到过了', data: null });
    }
    expect(await balance()).toBe('0.50');
    expect(await income()).toHaveLength(1);

    // The next day is a new day.
    t.server.clock.advanceHours(24);
    expect((await t.server.get('engineerSign', { engineer_id: 2 }, t.li)).body.errorCode).toBe(0);
    expect(await balance()).toBe('1.00');
  });

  it('parallel check-ins for the same day credit once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.server.get('engineerSign', { engineer_id: 1 }, t.zhang)),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
    const today = await t.server.db
      .selectFrom('money_record')
      .select('id')
      .where('engineer_id', '=', 1)
      .where('mold', '=', 4)
      .execute();
    expect(today).toHaveLength(4); // three seeded check-ins and this one
  });
});

describe('pagingRobOrder', () => {
  const t = seededServer();
  const tokenOf = (who: 'zhang' | 'li') => (who === 'zhang' ? t.zhang : t.li);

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
    const id = who === 'zhang' ? 1 : 2;
    const reply = await t.server.get('pagingRobOrder', { orderType, engineer_id: id, star: 5, pageIndex, pageSize }, tokenOf(who));
    expect(reply.body.errorCode).toBe(0);
    expect(reply.body.data.pageInfo).toEqual({ all_pages: allPages });
    expect(reply.body.data.dataList).toHaveLength(rows);
  });

  it("follows the engineer's star on the server, not the star the app sends", async () => {
    const reply = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: 2, star: 5, pageSize: 50 }, t.li);
    const ids: number[] = reply.body.data.dataList.map((row: { id: number }) => row.id);
    const stars = await t.server.db.selectFrom('service_order').select('min_star').where('id', 'in', ids).execute();
    expect(ids).toHaveLength(18);
    expect(Math.max(...stars.map((row) => row.min_star))).toBe(3);
  });

  it('lists open service orders newest first with the row fields of the pool', async () => {
    const reply = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: 1, pageIndex: 1, pageSize: 10 }, t.zhang);
    const rows = reply.body.data.dataList;
    expect(rows.map((row: { id: number }) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(rows[0]).toEqual({
      id: 1,
      head_img_url: expect.stringMatching(/^http:\/\/localhost(?::80)?\/api\/avatars\/customer\/\d\/[0-9a-f]+\.svg$/),
      nick_name: '陈女士',
      order_num: 'FW202503120001',
      real_money: '120.00',
      reserve_time: '2025-03-13 08:00-09:00',
      goods_name: '空调安装',
      address: { address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室' },
      state: 1,
    });
  });

  it('lists projects open for sign-up with levels, devices and the sign-up mark', async () => {
    const forZhang = (await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: 1, pageSize: 20 }, t.zhang)).body.data;
    const forLi = (await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: 2, pageSize: 20 }, t.li)).body.data;
    const byName = (list: { dataList: { name: string }[] }, name: string) =>
      list.dataList.find((row) => row.name === name) as Record<string, any>;
    expect(forZhang.dataList).toHaveLength(12);
    const binjiang = byName(forZhang, '滨江花园二期地暖安装');
    expect(binjiang).toMatchObject({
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
    expect(binjiang.levelList[0]).toEqual({ name: '五星师傅', sign: 1, count: 2, money: '600.00' });
    expect(byName(forLi, '滨江花园二期地暖安装').is_sign).toBe(0);
    expect(byName(forZhang, '翠湖天地中央空调改造')).toMatchObject({ start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), end_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(byName(forZhang, '锦绣苑新风系统安装').deviceList).toEqual([]);
    expect(forZhang.dataList.every((row: { id: number }) => row.id > 5)).toBe(true); // projects under way are not listed
  });
});

describe('robOrder', () => {
  const t = seededServer();
  const orderOf = (id: number) =>
    t.server.db.selectFrom('service_order').select(['state', 'engineer_id']).where('id', '=', id).executeTakeFirstOrThrow();

  it('gives the order to the engineer and takes it out of the pool', async () => {
    const reply = await t.server.get('robOrder', { oid: 2, engineer_id: 1 }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '抢单成功', data: null });
    expect(await orderOf(2)).toEqual({ state: 2, engineer_id: 1 });
    const pool = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: 1, pageSize: 50 }, t.zhang);
    expect(pool.body.data.dataList.map((row: { id: number }) => row.id)).not.toContain(2);
  });

  it('refuses what cannot be grabbed and changes nothing', async () => {
    await t.server.db.updateTable('service_order').set({ state: -1 }).where('id', '=', 11).execute();
    const cases: [string, number, 'zhang' | 'li', string][] = [
      ['taken by another', 2, 'li', GRAB_LOST],
      ['already mine', 2, 'zhang', '您已抢到该订单，请在工作台查看'],
      ['unknown', 9999, 'li', '订单不存在'],
      ['above my star', 5, 'li', '您的星级不足，暂不能抢该订单'],
      ['closed', 11, 'li', '该订单已关闭，不能抢单'],
    ];
    for (const [name, oid, who, errorInfo] of cases) {
      const before = oid === 9999 ? null : await orderOf(oid);
      const reply = await t.server.get('robOrder', { oid, engineer_id: who === 'zhang' ? 1 : 2 }, who === 'zhang' ? t.zhang : t.li);
      expect(reply.body, name).toEqual({ errorCode: 1, errorInfo, data: null });
      if (before) expect(await orderOf(oid), name).toEqual(before);
    }
  });

  it('when two engineers grab the same order at once, exactly one wins', async () => {
    const attempts = Array.from({ length: 20 }, (_, i) =>
      i % 2 ? { engineer_id: 1, token: t.zhang } : { engineer_id: 2, token: t.li },
    );
    const replies = await Promise.all(
      attempts.map(({ engineer_id, token }) => t.server.get('robOrder', { oid: 3, engineer_id }, token)),
    );
    const winners = replies.flatMap((reply, i) => (reply.body.errorCode === 0 ? [attempts[i]!.engineer_id] : []));
    expect(winners).toHaveLength(1);
    expect(replies.every((reply) => reply.status === 200 && [0, 1].includes(reply.body.errorCode))).toBe(true);
    expect(await orderOf(3)).toEqual({ state: 2, engineer_id: winners[0] });
  });

  it('exactly one wins across two server processes on the same database', async () => {
    const other = await startTestServer({ dataDir: t.server.dataDir });
    try {
      const liThere = (await other.login('liqiang')).token;
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          i % 2
            ? t.server.get('robOrder', { oid: 6, engineer_id: 1 }, t.zhang)
            : other.get('robOrder', { oid: 6, engineer_id: 2 }, liThere),
        ),
      );
      expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
      expect(replies.every((reply) => reply.status === 200)).toBe(true);
      expect((await orderOf(6)).state).toBe(2);
    } finally {
      await other.close();
    }
  });
});

describe('robSubpackageOrder', () => {
  const t = seededServer();
  const signUps = (projectIdValue: number) =>
    t.server.db.selectFrom('project_order').selectAll().where('project_id', '=', projectIdValue).execute();

  /** A project open for sign-up with the given places. */
  async function fixtureProject(levels: { star: number; count: number }[]) {
    const now = new Date().toISOString();
    const { id } = await t.server.db
      .insertInto('project')
      .values({
        name: `测试项目${Math.random()}`,
        order_num: `T${Math.random()}`,
        img_url: 'assets/projects/project.svg',
        address: '上海市',
        latitude: null,
        longitude: null,
        start_date: null,
        end_date: null,
        work_hour: null,
        total_family: 1,
        detail_desc: '',
        state: 0,
        manager_id: 4,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.server.db
      .insertInto('project_level')
      .values(levels.map((level, position) => ({ project_id: id, ...level, name: 'x', day: 1, money_cents: 10000, position })))
      .execute();
    return id;
  }

  it("signs the engineer up once and returns the new project order's id", async () => {
    const sid = await projectId(t.server, '锦绣苑新风系统安装');
    const reply = await t.server.get('robSubpackageOrder', { sid, engineer_id: 2 }, t.li);
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '报名成功', data: expect.any(Number) });
    expect(await signUps(sid)).toEqual([
      expect.objectContaining({ id: reply.body.data, engineer_id: 2, state: 0, money_cents: 42000 }),
    ]);
    const again = await t.server.get('robSubpackageOrder', { sid, engineer_id: 2 }, t.li);
    expect(again.body).toEqual({ errorCode: 1, errorInfo: ALREADY_SIGNED_UP, data: null });
    expect(await signUps(sid)).toHaveLength(1);
    const pool = await t.server.get('pagingRobOrder', { orderType: 2, engineer_id: 2, pageSize: 20 }, t.li);
    const row = pool.body.data.dataList.find((project: { id: number }) => project.id === sid);
    expect(row).toMatchObject({ is_sign: 1, levelList: [{ sign: 1, count: 3 }] });
  });

  it('takes a place at the highest level the star reaches that has room', async () => {
    const sid = await fixtureProject([
      { star: 5, count: 1 },
      { star: 3, count: 1 },
      { star: 1, count: 5 },
    ]);
    await t.server.get('robSubpackageOrder', { sid, engineer_id: 2 }, t.li);
    await t.server.get('robSubpackageOrder', { sid, engineer_id: 1 }, t.zhang);
    const levels = await t.server.db.selectFrom('project_level').select(['id', 'star']).where('project_id', '=', sid).execute();
    const starOf = (levelId: number) => levels.find((level) => level.id === levelId)!.star;
    const rows = await signUps(sid);
    expect(rows.map((row) => [row.engineer_id, starOf(row.level_id)])).toEqual([
      [2, 3],
      [1, 5],
    ]);
  });

  it('refuses a project that is full, under way, unknown or beyond the star, and records nothing', async () => {
    const beyond = await fixtureProject([{ star: 5, count: 3 }]);
    const cases: [string, number, 'zhang' | 'li', string][] = [
      ['full', await projectId(t.server, '阳光小区壁挂炉更换'), 'zhang', '该项目报名人数已满'],
      ['under way', await projectId(t.server, '徐汇苑地暖改造'), 'li', '该项目已停止报名'],
      ['unknown', 9999, 'li', '项目不存在'],
      ['beyond my star', beyond, 'li', '您的星级暂不满足该项目的要求'],
    ];
    for (const [name, sid, who, errorInfo] of cases) {
      const before = await signUps(sid);
      const reply = await t.server.get(
        'robSubpackageOrder',
        { sid, engineer_id: who === 'zhang' ? 1 : 2 },
        who === 'zhang' ? t.zhang : t.li,
      );
      expect(reply.body, name).toEqual({ errorCode: 1, errorInfo, data: null });
      expect(await signUps(sid), name).toEqual(before);
    }
  });

  it('parallel sign-ups for the last place fill it once', async () => {
    const sid = await fixtureProject([{ star: 1, count: 1 }]);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2
          ? t.server.get('robSubpackageOrder', { sid, engineer_id: 1 }, t.zhang)
          : t.server.get('robSubpackageOrder', { sid, engineer_id: 2 }, t.li),
      ),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
    expect(await signUps(sid)).toHaveLength(1);
  });

  it('a cancelled sign-up leaves the way open for a new one', async () => {
    const sid = await fixtureProject([{ star: 1, count: 2 }]);
    const first = await t.server.get('robSubpackageOrder', { sid, engineer_id: 1 }, t.zhang);
    await t.server.db.updateTable('project_order').set({ state: -1 }).where('id', '=', first.body.data).execute();
    const second = await t.server.get('robSubpackageOrder', { sid, engineer_id: 1 }, t.zhang);
    expect(second.body.errorCode).toBe(0);
    expect(second.body.data).not.toBe(first.body.data);
  });
});
