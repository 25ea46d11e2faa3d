/*
 * Tests what an engineer can do with service orders and project sign-ups: every listed move
 * between states, the records and photos that go with them, cancelling, the workbench list, the
 * order record, parts, visit times and withdrawal. Rows are inserted directly in the state a case
 * needs, a request is sent, and the reply is checked together with the stored state. Refusals are
 * compared by their exact message, often with a snapshot before and after to show that nothing
 * changed. The server's day is 12 March 2025, on which the dates in the cases depend.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../../http/envelope';
import { MOVES, type Move } from '../../services/serviceOrders/orderLife';
import { SERVICE_FILTER_STATES as SERVICE_FILTERS } from '../../../contract/filters';
import { completedEngineer } from '../../testing/account';
import { emptyPools, insertOrder, insertPhotos, insertShipment, orderSnapshot, PICTURES, stateOf, uploadPicture } from '../../testing/orders';
import { insertProjectOrder, openProject } from '../../testing/projects';
import { caller, seededServer } from '../../testing/testServer';

/**
 * The "set N" requests send setOrderState with a bare state number and no record or photos; the
 * others stand for one real step each.
 */
type Request =
  | 'arrive'
  | 'start'
  | 'end'
  | 'part'
  | 'cancel'
  | 'time'
  | 'set 4'
  | 'set 6'
  | 'set 10'
  | 'set 11'
  | 'set -1'
  | 'confirm-visit'
  | 'pay-part'
  | 'complete'
  | 'review'
  | 'appeal'
  | 'close'
  | 'customer-cancel';

/**
 * Only the presence of a key is used: it sends a request through the platform service instead of
 * the API, and it tells the test whose view of a pool order to expect.
 */
const PLATFORM: Partial<Record<Request, Move>> = {
  'confirm-visit': MOVES.confirmVisit,
  'pay-part': MOVES.payPart,
  complete: MOVES.complete,
  review: MOVES.review,
  appeal: MOVES.appeal,
  close: MOVES.close,
  'customer-cancel': MOVES.customerCancel,
};
/** What a refusal of each request names, as the engineer reads it. */
const VERBS: Partial<Record<Request, string>> = {
  arrive: '确认上门',
  start: '开始服务',
  end: '结束服务',
  part: '录入配件',
  cancel: '取消订单',
  time: '修改上门时间',
  'confirm-visit': '确认上门',
  'pay-part': '确认并支付配件',
  complete: '确认完成',
  review: '评价',
  appeal: '申诉',
  close: '结束订单',
  'customer-cancel': '取消订单',
};
/**
 * Used to build the expected refusal: a start from state 2 must name that state and the verb of
 * the request, so a wrong state in the message fails the test too.
 */
const STATE_NAMES: Record<number, string> = {
  [-1]: '已取消',
  1: '待抢单',
  2: '待上门',
  3: '上门待确认',
  4: '已上门',
  5: '服务中',
  6: '配件待确认',
  7: '配件已支付',
  8: '服务结束',
  9: '申诉中',
  10: '已完成',
  11: '已评价',
  12: '结束服务',
};

// The life of a service order: from-state × request → the state it ends in, or null when
// the request is refused and nothing changes. Engineer requests go through the API with
// the holder's token; the platform's moves through its service.
const LIFE: [from: number, request: Request, to: number | null][] = [
  [1, 'customer-cancel', -1],
  [1, 'arrive', null],
  [2, 'arrive', 3],
  [2, 'cancel', -1],
  [2, 'time', 2],
  [2, 'customer-cancel', -1],
  [2, 'start', null],
  [2, 'part', null],
  [2, 'confirm-visit', null],
  [3, 'confirm-visit', 4],
  [3, 'customer-cancel', -1],
  [3, 'arrive', null],
  [3, 'cancel', null],
  [3, 'time', null],
  [4, 'start', 5],
  [4, 'customer-cancel', -1],
  [4, 'end', null],
  [4, 'cancel', null],
  [4, 'time', null],
  [5, 'end', 8],
  [5, 'part', 6],
  [5, 'start', null],
  [5, 'pay-part', null],
  [5, 'customer-cancel', null],
  [6, 'pay-part', 7],
  [6, 'end', null],
  [6, 'part', null],
  [7, 'end', 8],
  [7, 'part', null],
  [7, 'pay-part', null],
  [8, 'complete', 10],
  [8, 'appeal', 9],
  [8, 'end', null],
  [8, 'review', null],
  [8, 'customer-cancel', null],
  [9, 'close', 12],
  [9, 'complete', null],
  [10, 'review', 11],
  [10, 'complete', null],
  [10, 'appeal', null],
  [11, 'review', null],
  [12, 'close', null],
  [-1, 'arrive', null],
  [-1, 'cancel', null],
  [-1, 'customer-cancel', null],
  // Targets the app never asks for are refused whatever the state.
  [3, 'set 4', null],
  [5, 'set 6', null],
  [7, 'set 10', null],
  [10, 'set 11', null],
  [2, 'set -1', null],
];

describe('the life of a service order', () => {
  const t = seededServer();

  // Brings both routes to one result shape, so the table test need not know whether a request went
  // over HTTP or straight to the service.
  async function send(request: Request, oid: number): Promise<{ errorCode: number; errorInfo: string }> {
    const move = PLATFORM[request];
    if (move) {
      const platform = t.server.services.platform;
      // The calls are wrapped in functions so that only the chosen one runs. The keys must stay
      // the same as those of PLATFORM; one present there but absent here would fail with a
      // TypeError.
      const call: Record<string, () => Promise<unknown>> = {
        'confirm-visit': () => platform.confirmVisit(oid),
        'pay-part': () => platform.payPart(oid),
        complete: () => platform.complete(oid),
        review: () => platform.review(oid, { score: '5', content: '很好' }),
        appeal: () => platform.appeal(oid),
        close: () => platform.close(oid),
        'customer-cancel': () => platform.customerCancel(oid),
      };
      try {
        await call[request]!();
        return { errorCode: 0, errorInfo: '' };
      } catch (error) {
        // Only a Refusal counts as an answer. Any other error is thrown on, so a defect cannot
        // pass for an expected refusal.
        if (error instanceof Refusal) return { errorCode: error.errorCode, errorInfo: error.errorInfo };
        throw error;
      }
    }
    const { server, zhang } = t;
    // Uploads a new photo at each call, since a photo held by one record cannot be used for
    // another. Only the start and the end of a service call it.
    const photos = async () => JSON.stringify([await uploadPicture(server, zhang)]);
    const replyOf = async () => {
      // slice(4) drops the word and the space, so "set -1" asks for state -1 and "set 10" for
      // state 10.
      if (request.startsWith('set ')) return server.post('setOrderState', { oid, state: Number(request.slice(4)) }, zhang);
      switch (request) {
        case 'arrive':
          return server.post('setOrderState', { oid, state: 3, service_before: '', before_img: '[]', service_after: '', after_img: '[]' }, zhang);
        case 'start':
          return server.post('setOrderState', { oid, state: 5, service_before: '检查记录', before_img: await photos(), service_after: '', after_img: '[]' }, zhang);
        case 'end':
          return server.post('setOrderState', { oid, state: 8, service_before: '', before_img: '[]', service_after: '完工记录', after_img: await photos() }, zhang);
        case 'part':
          return server.post('addOrderParts', { oid, name: '电容', price: '35.5' }, zhang);
        case 'cancel':
          return server.post('cancelOrder', { oid }, zhang);
        case 'time':
          // 15 March lies within the offered days, 13 to 19 March, so only the order's state can
          // lead to a refusal.
          return server.post('updateOrderTime', { oid, reserve_time: '2025-03-15 14:00-15:00' }, zhang);
        default:
          // A request added to the type but not handled here breaks the test instead of looking
          // like a refusal.
          throw new Error(request);
      }
    };
    return (await replyOf()).body;
  }

  it.each(LIFE)('from %i, %s → %s', async (from, request, to) => {
    // An order in state 1 lies in the pool, so it gets neither a holder nor a time of being taken.
    // In the other states zhang holds it.
    const oid = await insertOrder(t.server, { state: from, engineer_id: from === 1 ? null : t.zhangId, grabbed_at: from === 1 ? null : undefined });
    const before = await orderSnapshot(t.server, oid);
    const reply = await send(request, oid);
    if (to === null) {
      const verb = VERBS[request];
      // The "set N" requests have no verb, because the target itself is refused; they expect the
      // general message.
      const expected = verb ? `该订单当前状态为“${STATE_NAMES[from]}”，不能${verb}` : '不能将订单改为该状态';
      // An order in the pool is nobody's yet: to an engineer it does not exist.
      const unheld = from === 1 && !PLATFORM[request];
      // From state 1, "arrive" is an engineer's request and must read as an unknown order. A
      // platform request would get the message that names the state.
      expect(reply).toMatchObject({ errorCode: 1, errorInfo: unheld ? '订单不存在' : expected });
      const after = await orderSnapshot(t.server, oid);
      // Photos uploaded for the refused request stay free; nothing else moved.
      expect(after).toEqual(before);
    } else {
      expect(reply).toMatchObject({ errorCode: 0 });
      // For "time" the state stays 2, so there this check shows only that the change of time did
      // not move the order.
      expect(await stateOf(t.server, oid)).toBe(to);
    }
  });

  it('refuses every move of an order held by another engineer, as if it did not exist', async () => {
    const oid = await insertOrder(t.server, { state: 2, engineer_id: t.liId });
    // Three of these would be allowed to the holder in state 2 and "part" would not, yet all get
    // the same answer: the holder is checked before the state, and the state is not revealed.
    for (const request of ['arrive', 'cancel', 'time', 'part'] as const) {
      expect((await send(request, oid)).errorInfo, request).toBe('订单不存在');
    }
    expect(await stateOf(t.server, oid)).toBe(2);
  });

  it('two arrivals sent at once move the order once', async () => {
    // No engineer is given, and zhang's requests still reach the order, so insertOrder makes zhang
    // the holder by default. Many later tests rely on this.
    const oid = await insertOrder(t.server, { state: 2 });
    // Six requests go out together. One moves the order to 3, and arriving from 3 is refused, so
    // the other five must fail even if they were sent while it was still in 2.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send('arrive', oid)));
    expect(replies.filter((reply) => reply.errorCode === 0)).toHaveLength(1);
    expect(await stateOf(t.server, oid)).toBe(3);
  });
});

describe('the records and photos of the start and the end of a service', () => {
  const t = seededServer();
  // Fills in all four record fields as empty, and the given fields override them. Each case can so
  // leave out exactly the part it tests.
  const set = (fields: Record<string, string | number>, token = t.zhang) =>
    t.server.post('setOrderState', { service_before: '', before_img: '[]', service_after: '', after_img: '[]', ...fields }, token);

  it('keeps the record and the photos in order; they can no longer be deleted', async () => {
    const oid = await insertOrder(t.server, { state: 4 });
    // Two file types are uploaded one after the other; the detail must list them in the order
    // sent.
    const before = [await uploadPicture(t.server, t.zhang, PICTURES.jpg), await uploadPicture(t.server, t.zhang, PICTURES.png)];
    expect((await set({ oid, state: 5, service_before: '压缩机异响', before_img: JSON.stringify(before) })).body.errorCode).toBe(0);
    // The page sends its before-service photos again with the end; only the after ones count.
    const after = [await uploadPicture(t.server, t.zhang, PICTURES.webp)];
    const end = await set({ oid, state: 8, service_before: '压缩机异响', before_img: JSON.stringify(before), service_after: '已更换电容', after_img: JSON.stringify(after) });
    expect(end.body).toEqual({ errorCode: 0, errorInfo: '操作成功', data: null });
    const detail = (await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data;
    expect(detail).toMatchObject({ state: 8, service_before: '压缩机异响', service_after: '已更换电容', beforeList: before, afterList: after });
    // Photos of both the start and the end are tried, since a submitted record holds on to each of
    // them.
    for (const path of [...before, ...after]) {
      expect((await t.server.get('deleteImage', { img_url: path }, t.zhang)).body.errorInfo).toBe('图片已随记录提交，不能删除');
    }
  });

  // Builds the fields of one request. The own function uploads a photo as zhang, and only when
  // called, so a case without a photo leaves no upload behind.
  type Build = (own: () => Promise<string>) => Promise<Record<string, string>>;
  const list = (paths: string[]) => JSON.stringify(paths);
  const start = (build: (own: () => Promise<string>) => Promise<string[]> | string[], record = '记录'): Build =>
    async (own) => ({ service_before: record, before_img: list(await build(own)) });
  const end = (build: (own: () => Promise<string>) => Promise<string[]> | string[], record = '记录'): Build =>
    async (own) => ({ service_after: record, after_img: list(await build(own)) });
  // Each case gives its name, the state to start from, the fields and the expected message. State
  // 4 tests the record at the start of the service, state 5 the one at its end.
  const CASES: [string, 4 | 5, Build, string][] = [
    ['no record text', 4, start(async (own) => [await own()], ''), '请填写服务前的检查记录'],
    ['no photo', 4, start(() => []), '请上传服务前照片'],
    ['a list that is no JSON', 4, async () => ({ service_before: '记录', before_img: '["uploads/' }), '服务前照片格式不正确'],
    ['a JSON record instead of a list', 4, async () => ({ service_before: '记录', before_img: '{"0":"x"}' }), '服务前照片格式不正确'],
    ['a list of numbers', 4, async () => ({ service_before: '记录', before_img: '[1,2]' }), '服务前照片格式不正确'],
    ["another engineer's photo", 4, start(() => uploadPicture(t.server, t.li).then((path) => [path])), '服务前照片中有无效的图片，请重新上传'],
    ['a path nobody uploaded', 4, start(() => ['uploads/2025/03/0123456789abcdef0123456789abcdef.png']), '服务前照片中有无效的图片，请重新上传'],
    ['a path outside the uploads', 4, start(() => ['uploads/../corvanto.db']), '服务前照片中有无效的图片，请重新上传'],
    ['a demo picture path', 4, start(() => ['assets/goods/aircon.svg']), '服务前照片中有无效的图片，请重新上传'],
    ['ten photos', 4, start((own) => Promise.all(Array.from({ length: 10 }, own))), '服务前照片最多9张'],
    ['one photo twice', 4, start(async (own) => own().then((path) => [path, path])), '服务前照片中有重复的图片'],
    ['a record over 2000 characters', 4, start(async (own) => [await own()], '字'.repeat(2001)), '检查记录不能超过2000字'],
    ['no record text after the service', 5, end(async (own) => [await own()], ''), '请填写服务后的检查记录'],
    [
      'only before-service photos at the end',
      5,
      async (own) => ({ service_after: '记录', after_img: '[]', before_img: list([await own()]) }),
      '请上传完成照片',
    ],
    [
      'a photo already held by another record',
      5,
      end(async (own) => {
        // The photo is zhang's own and valid, but the start of another order takes it first. Being
        // the uploader is not enough; the photo must still be free.
        const held = await own();
        const other = await insertOrder(t.server, { state: 4 });
        const reply = await set({ oid: other, state: 5, service_before: '记录', before_img: list([held]) });
        // Makes sure the other order really took the photo; otherwise the refusal below would
        // prove nothing.
        expect(reply.body.errorCode).toBe(0);
        return [held];
      }),
      '完成照片中有无效的图片，请重新上传',
    ],
  ];

  it.each(CASES)('refuses %s and changes nothing', async (_case, state, build, errorInfo) => {
    const oid = await insertOrder(t.server, { state });
    // Uploads, and the second order of the last case, are made before the snapshot, so only the
    // refused request lies between the two snapshots.
    const fields = await build(() => uploadPicture(t.server, t.zhang));
    const before = await orderSnapshot(t.server, oid);
    // The target follows from the start: 4 goes to 5 and 5 goes to 8, both allowed moves, so only
    // the fields can be at fault.
    const reply = await set({ oid, state: state === 4 ? 5 : 8, ...fields });
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    expect(await orderSnapshot(t.server, oid)).toEqual(before);
  });
});

describe('cancelling an order that awaits the visit', () => {
  const t = seededServer();

  it("keeps the engineer's row as cancelled and offers the customer's request in the pool again", async () => {
    // With the pool emptied, the order put back is the only one there and can be read as the first
    // row.
    await emptyPools(t.server);
    // The visit differs from the default of 14 March, 09:00 to 10:00, so finding it in the pool
    // shows that it was copied from this order.
    const oid = await insertOrder(t.server, { state: 2, min_star: 3, reserve_day: '2025-03-16', reserve_slot: '15:00-16:00' });
    const reply = await t.server.post('cancelOrder', { oid }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '取消成功', data: null });

    const mine = await t.server.get('pagingEngineerOrder', { orderType: 1, state: '', engineer_id: t.zhangId, pageSize: 50 }, t.zhang);
    // The cancelled order stays in the engineer's own list with state -1; it is not removed or
    // handed back.
    expect(mine.body.data.dataList.find((row: { id: number }) => row.id === oid)).toMatchObject({ state: -1 });
    expect((await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data.state).toBe(-1);

    const pool = await t.server.get('pagingRobOrder', { orderType: 1, engineer_id: t.liId, pageSize: 50 }, t.li);
    expect(pool.body.data.dataList).toHaveLength(1);
    const reissued = pool.body.data.dataList[0];
    expect(reissued).toMatchObject({ state: 1, reserve_time: '2025-03-16 15:00-16:00', goods_name: '空调维修', nick_name: '测试客户' });
    // The pool gets a new row with its own id and number. Reusing the old row would take the
    // cancelled order away from the first engineer.
    expect(reissued.id).not.toBe(oid);
    // The number is FW, the current day as 20250312, and four more digits.
    expect(reissued.order_num).toMatch(/^FW20250312\d{4}$/);
    const row = await t.server.db.selectFrom('service_order').selectAll().where('id', '=', reissued.id).executeTakeFirstOrThrow();
    // reissue_of points back to the cancelled order, and the required star level is carried over
    // while the holder is cleared.
    expect(row).toMatchObject({ reissue_of: oid, engineer_id: null, min_star: 3 });
    // Someone else may take it now; the first engineer's cancelled row stays theirs.
    expect((await t.server.get('robOrder', { oid: reissued.id, engineer_id: t.liId }, t.li)).body.errorCode).toBe(0);
    expect((await t.server.get('getOrderInfo', { oid }, t.li)).body.errorInfo).toBe('订单不存在');
  });
});

describe('the workbench list', () => {
  const t = seededServer();
  // An engineer of the test's own holds one order in every state an engineer can hold (two in
  // 2 and 11) and one project order in every project order state; the demo engineers' rows must not show.
  const SERVICE_STATES = [-1, 2, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11, 12];
  const PROJECT_STATES = [-1, 0, 1, 2, 3, 4, 5, 6];
  const own = { id: 0, token: '', orders: [] as number[] };

  beforeAll(async () => {
    const engineer = await completedEngineer(t.server);
    Object.assign(own, { id: engineer.id, token: engineer.token });
    // The index becomes the minute, so the fourteen orders are taken from 08:00 to 08:13 UTC on 1
    // March, each later than the one before. The test of the list order relies on this.
    for (const [i, state] of SERVICE_STATES.entries()) {
      const grabbed_at = new Date(Date.UTC(2025, 2, 1, 8, i)).toISOString();
      own.orders.push(await insertOrder(t.server, { state, engineer_id: engineer.id, grabbed_at }));
    }
    for (const [i, state] of PROJECT_STATES.entries()) {
      // Every sign-up gets a project of its own, so no two rows share one.
      await insertProjectOrder(t.server, await openProject(t.server, { name: `工作台项目${i}` }), engineer.id, state);
    }
  });

  // Sorts by number because the list itself comes ordered by when an order was taken. A page of 50
  // is larger than either set, so one request returns all rows.
  const statesOf = async (orderType: number, state: string | number) => {
    const reply = await t.server.get('pagingEngineerOrder', { orderType, state, engineer_id: own.id, pageSize: 50 }, own.token);
    expect(reply.body.errorCode).toBe(0);
    return reply.body.data.dataList.map((row: { state: number }) => row.state).sort((a: number, b: number) => a - b);
  };

  // 99 lists the same as no filter. For service orders, code 3 covers states 3 to 7 and code 4
  // covers 8 to 12; cancelled rows appear only in the unfiltered lists.
  it.each([
    [1, '', SERVICE_STATES],
    [1, 99, SERVICE_STATES],
    [1, 2, [2, 2]],
    [1, 3, [3, 4, 5, 6, 7]],
    [1, 4, [8, 9, 10, 11, 11, 12]],
    [2, '', PROJECT_STATES],
    [2, 99, PROJECT_STATES],
    [2, 0, [0, 5]],
    [2, 1, [1]],
    [2, 2, [2, 6]],
    [2, 4, [3, 4]],
  ])('orderType %i, filter "%s" lists states %j', async (orderType, state, states) => {
    expect(await statesOf(orderType, state)).toEqual(states);
  });

  // The codes depend on the type: 0 is valid for projects but not for service orders, and 3 the
  // other way round.
  it.each([
    [1, 0],
    [1, 5],
    [2, 3],
    [1, 'x'],
  ])('orderType %i refuses the filter code %s', async (orderType, state) => {
    const reply = await t.server.get('pagingEngineerOrder', { orderType, state, engineer_id: t.zhangId }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo: '筛选条件不正确', data: null });
  });

  // A state under two codes would appear twice in the sorted list and a forgotten one would leave
  // a gap, so this equality catches both. State 1 is absent because no engineer holds a pool
  // order.
  it('the filter codes cover every state an engineer holds exactly once, cancelled aside', () => {
    const covered = Object.values(SERVICE_FILTERS).flat().sort((a, b) => a - b);
    expect(covered).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('rows carry the workbench fields, the latest taken first, and only the own orders', async () => {
    // Adds a fifteenth order for this engineer, taken on 12 March and so after all the others. The
    // filter cases above expect fourteen, so this test has to stay behind them.
    const latest = await insertOrder(t.server, {
      engineer_id: own.id,
      state: 2,
      grabbed_at: '2025-03-12T03:00:00.000Z',
      order_num: 'WB202503120001',
      customer_nick: '陈女士',
      customer_avatar_url: 'avatars/customer/3/9648.svg',
      customer_phone: '13911110001',
      address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室',
      goods_name: '空调安装',
      real_money_cents: 12000,
      reserve_day: '2025-03-13',
      reserve_slot: '08:00-09:00',
    });
    const reply = await t.server.get('pagingEngineerOrder', { orderType: 1, state: '', engineer_id: own.id, pageSize: 3 }, own.token);
    // 15 orders at 3 per page make 5 pages.
    expect(reply.body.data.pageInfo).toEqual({ all_pages: 5 });
    expect(reply.body.data.dataList.map((row: { id: number }) => row.id)).toEqual([latest, own.orders.at(-1), own.orders.at(-2)]);
    // Compares the whole row, so an added or dropped field fails as well. The stored 12000 cents
    // are shown as 120.00, and day and slot are joined with one space.
    expect(reply.body.data.dataList[0]).toEqual({
      id: latest,
      head_img_url: expect.stringMatching(/^http:\/\/localhost(?::80)?\/api\/avatars\/customer\/3\/9648\.svg$/),
      nick_name: '陈女士',
      order_num: 'WB202503120001',
      state: 2,
      reserve_time: '2025-03-13 08:00-09:00',
      address: { phone: '13911110001', address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室' },
      goods_name: '空调安装',
      real_money: '120.00',
    });
    const others = await t.server.get('pagingEngineerOrder', { orderType: 1, state: '', engineer_id: t.liId, pageSize: 50 }, t.li);
    // li's list is not empty of li's own orders, so it is searched only for the ids inserted here.
    const ownIds = new Set([...own.orders, latest]);
    expect(others.body.data.dataList.filter((row: { id: number }) => ownIds.has(row.id))).toEqual([]);
  });

  it('project rows carry the project, its levels with sign-ups and the wage', async () => {
    const sid = await openProject(t.server, {
      name: '滨江花园二期地暖安装',
      work_hour: 8,
      address: '上海市浦东新区滨江大道 2727 号',
      levels: [
        { star: 5, count: 2, day: 30, money: '600' },
        { star: 3, count: 4, day: 30, money: '450' },
        { star: 1, count: 6, day: 30, money: '300' },
      ],
    });
    const engineer = await completedEngineer(t.server);
    const oid = await insertProjectOrder(t.server, sid, engineer.id, 0);
    const reply = await t.server.get('pagingEngineerOrder', { orderType: 2, state: 0, engineer_id: engineer.id }, engineer.token);
    // The total is the sum of the levels, 2 + 4 + 6 = 12. The single sign-up counts under the
    // five-star level, and the wage shown is that level's 600, written as 600.00.
    expect(reply.body.data.dataList).toEqual([
      {
        id: oid,
        sid,
        name: '滨江花园二期地暖安装',
        work_hour: 8,
        state: 0,
        total_engineer: 12,
        levelList: [
          { name: '5星师傅', sign: 1, count: 2 },
          { name: '3星师傅', sign: 0, count: 4 },
          { name: '1星师傅', sign: 0, count: 6 },
        ],
        address: '上海市浦东新区滨江大道 2727 号',
        money: '600.00',
      },
    ]);
  });
});

describe('the order record', () => {
  const t = seededServer();

  it('holds the item, contact, part, shipment and stored photos', async () => {
    const oid = await insertOrder(t.server, {
      engineer_id: t.zhangId,
      state: 7,
      goods_img: 'assets/goods/boiler.svg',
      goods_price_cents: 10000,
      door_fee_cents: 3000,
      call_name: '马琳',
      customer_phone: '13911110007',
      address: '上海市普陀区真北路 1108 号',
      parts_name: '壁挂炉补水阀',
      parts_price_cents: 6800,
    });
    await insertShipment(t.server, oid, { number: 'SF5550007770001', code: 'shunfeng', company: '顺丰速运' });
    await insertPhotos(t.server, oid, 'before', ['assets/goods/boiler.svg']);
    const reply = await t.server.get('getOrderInfo', { oid }, t.zhang);
    // Amounts are stored in cents and shown with two decimals: 10000 becomes 100.00, 3000 becomes
    // 30.00 and 6800 becomes 68.00.
    expect(reply.body.data).toMatchObject({
      id: oid,
      state: 7,
      goods_list: { img_url: 'assets/goods/boiler.svg', price: '100.00', door_fee: '30.00' },
      address: { call_name: '马琳', phone: '13911110007', address: '上海市普陀区真北路 1108 号' },
      is_parts: 1,
      parts_name: '壁挂炉补水阀',
      parts_price: '68.00',
      express_number: 'SF5550007770001',
      express_code: 'shunfeng',
      express_company: '顺丰速运',
      beforeList: ['assets/goods/boiler.svg'],
      afterList: [],
    });
    // An order without a part or shipment still carries these fields, as empty texts and an empty
    // list, so the app can read them without checking for their presence.
    const plain = await insertOrder(t.server, { engineer_id: t.zhangId, state: 2 });
    const noPart = (await t.server.get('getOrderInfo', { oid: plain }, t.zhang)).body.data;
    expect(noPart).toMatchObject({ is_parts: 0, parts_name: '', parts_price: '', express_number: '', express_code: '', beforeList: [] });
  });
});

describe('entering a part', () => {
  const t = seededServer();

  // Spaces alone count as no name, and 51 characters is one too many. A price must be written as a
  // plain decimal: 1e3 is refused although it could be read as 1000, and 12.345 is refused rather
  // than rounded.
  it.each([
    ['', '10', '请输入配件名称'],
    ['   ', '10', '请输入配件名称'],
    ['x'.repeat(51), '10', '配件名称不能超过50字'],
    ['电容', '', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '0', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '0.00', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '-5', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '12.345', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '1e3', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '十元', '配件价格须为大于0的金额，最多两位小数'],
    ['电容', '100000', '配件价格不能超过99999.99元'],
  ])('refuses the part "%s" at "%s"', async (name, price, errorInfo) => {
    // State 5 is one from which a part may be entered, so the refusal can come only from the name
    // or the price.
    const oid = await insertOrder(t.server, { state: 5 });
    const before = await orderSnapshot(t.server, oid);
    const reply = await t.server.post('addOrderParts', { oid, name, price }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    expect(await orderSnapshot(t.server, oid)).toEqual(before);
  });

  // Prices are stored without their outer spaces and shown with two decimals, so 12.5 reads 12.50.
  // The smallest and the largest accepted amounts, 0.01 and 99999.99, are both covered.
  it.each([
    ['35', '35.00'],
    ['12.5', '12.50'],
    [' 0.01 ', '0.01'],
    ['99999.99', '99999.99'],
  ])('keeps the part at "%s" as %s yuan', async (price, shown) => {
    const oid = await insertOrder(t.server, { state: 5 });
    expect((await t.server.post('addOrderParts', { oid, name: ' 压缩机电容 ', price }, t.zhang)).body.errorCode).toBe(0);
    const detail = (await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data;
    // Entering the part also moves the order from 5 to 6, and the spaces around the name are gone.
    expect(detail).toMatchObject({ state: 6, is_parts: 1, parts_name: '压缩机电容', parts_price: shown });
  });
});

describe('changing the visit time', () => {
  const t = seededServer();

  it('getLastDays offers the next seven days from tomorrow', async () => {
    // The days come from the User controller and are asked for without a token. Today, the 12th,
    // is not among them.
    const reply = await caller(t.server.app, 'User').get('getLastDays');
    expect(reply.body).toEqual({
      errorCode: 0,
      errorInfo: '获取成功',
      data: ['2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16', '2025-03-17', '2025-03-18', '2025-03-19'],
    });
  });

  // The text must be a day and a slot with exactly one space between them; otherwise the format is
  // refused. The day is judged next and then the slot: the day written in Chinese has its one
  // space, so it fails as a day and not as a format.
  it.each([
    ['today', '2025-03-12 10:00-11:00', '请选择可预约的日期'],
    ['a day beyond the offer', '2025-03-20 10:00-11:00', '请选择可预约的日期'],
    ['a day written otherwise', '3月13日 10:00-11:00', '请选择可预约的日期'],
    ['a slot not offered', '2025-03-13 18:00-19:00', '请选择可预约的时间段'],
    ['half a slot', '2025-03-13 10:00', '请选择可预约的时间段'],
    ['no slot', '2025-03-13', '上门时间格式不正确'],
    ['two spaces', '2025-03-13  10:00-11:00', '上门时间格式不正确'],
    ['nothing', '', '上门时间格式不正确'],
  ])('refuses %s', async (_case, reserve_time, errorInfo) => {
    const oid = await insertOrder(t.server, { state: 2 });
    const reply = await t.server.post('updateOrderTime', { oid, reserve_time }, t.zhang);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    // The visit still has the default time it was inserted with.
    expect((await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data.reserve_time).toBe('2025-03-14 09:00-10:00');
  });

  it('moves the visit to an offered day and slot, and only while the platform allows it', async () => {
    const oid = await insertOrder(t.server, { state: 2 });
    // 19 March is the last of the seven offered days, so the end of the range is tested as well.
    expect((await t.server.post('updateOrderTime', { oid, reserve_time: '2025-03-19 17:00-18:00' }, t.zhang)).body).toEqual({
      errorCode: 0,
      errorInfo: '修改成功',
      data: null,
    });
    expect((await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data.reserve_time).toBe('2025-03-19 17:00-18:00');

    // The switch is changed directly in the table and already applies to the next request. The
    // time sent then is a valid one, so only the switch can refuse it.
    await t.server.db.updateTable('platform_config').set({ edit_reserve: 0 }).execute();
    const closed = await t.server.post('updateOrderTime', { oid, reserve_time: '2025-03-13 08:00-09:00' }, t.zhang);
    // Switched back on before the checks, so that a failing check does not leave it off for later
    // tests.
    await t.server.db.updateTable('platform_config').set({ edit_reserve: 1 }).execute();
    expect(closed.body.errorInfo).toBe('平台暂不允许修改上门时间');
    expect((await t.server.get('getOrderInfo', { oid }, t.zhang)).body.data.reserve_time).toBe('2025-03-19 17:00-18:00');
  });
});

describe('withdrawing a project sign-up', () => {
  const t = seededServer();
  const stateOfSignUp = async (id: number) =>
    (await t.server.db.selectFrom('project_order').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

  it('withdraws an open sign-up once; later states and other engineers are refused', async () => {
    // Opens a new project for each sign-up, so that the three do not affect one another.
    const signUp = async (engineerId: number, state: number) => insertProjectOrder(t.server, await openProject(t.server), engineerId, state);
    const open = await signUp(t.zhangId, 0);
    const underWay = await signUp(t.zhangId, 1);
    const theirs = await signUp(t.liId, 0);
    expect((await t.server.post('setSubpackageOrder', { oid: open, state: -1 }, t.zhang)).body).toEqual({ errorCode: 0, errorInfo: '操作成功', data: null });
    expect(await stateOfSignUp(open)).toBe(-1);
    // The "again" case uses the sign-up that was withdrawn just above, so it must come after that
    // request. The last case shows that the holder is checked first: li is told the order does not
    // exist, not that it is in progress.
    const cases: [string, number, string, string][] = [
      ['again', open, t.zhang, '该订单当前状态为“已取消”，不能取消报名'],
      ['in progress', underWay, t.zhang, '该订单当前状态为“进行中”，不能取消报名'],
      ["another engineer's", theirs, t.zhang, '订单不存在'],
      ['unknown', 999_999, t.zhang, '订单不存在'],
      ["by another engineer", underWay, t.li, '订单不存在'],
    ];
    for (const [name, oid, token, errorInfo] of cases) {
      // The unknown id has no row, and stateOfSignUp would throw on it, so there is no state to
      // compare.
      const before = oid === 999_999 ? null : await stateOfSignUp(oid);
      expect((await t.server.post('setSubpackageOrder', { oid, state: -1 }, token)).body, name).toEqual({ errorCode: 1, errorInfo, data: null });
      if (before !== null) expect(await stateOfSignUp(oid), name).toBe(before);
    }
    // Withdrawing, -1, is the one target that succeeds here. Asking for state 1 is answered with
    // code 400, unlike the code 1 of the refusals above.
    expect((await t.server.post('setSubpackageOrder', { oid: underWay, state: 1 }, t.zhang)).body.errorCode).toBe(400);
  });
});
