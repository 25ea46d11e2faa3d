/*
 * Tests the platform tool at two levels. Most tests call it in-process on the services of one
 * shared test server, mixing its commands with the engineer's own requests so that each side sees
 * what the other did. The last two start it as a process of its own, once on an empty folder and
 * once on the running server's data. Refusal tests read the affected rows or counts before and
 * after the command, and create fresh orders where they need one.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPlatformProcess, runTool } from './testing/platformTool';
import { insertOrder, insertShipment, orderSnapshot, stateOf, uploadPicture } from './testing/orders';
import { caller, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
let zhang: string;
let zhangId: number;
/** A shipment number already taken by a part of the test's own. */
const TAKEN = 'SF7770000000001';
/**
 * The price is in cents, so 3000 is 30.00 yuan. Spread into an inserted order, it gives that order
 * a part without shipping it.
 */
const PART = { parts_name: '阀门', parts_price_cents: 3000 };

beforeAll(async () => {
  server = await startTestServer();
  ({ token: zhang, id: zhangId } = await server.login('zhangwei'));
  // Occupies the TAKEN number on another order, which the "number in use" case below depends on.
  await insertShipment(server, await insertOrder(server, { state: 7, ...PART }), { number: TAKEN, code: 'shunfeng' });
});
afterAll(() => server.close());

const platform = (...argv: string[]) => runTool(server.services, argv);

/**
 * Runs a command that must succeed: exit code 0 and nothing on stderr. The joined arguments label
 * a failure, so a long test shows which step broke.
 */
const ok = async (...argv: string[]) => {
  const result = await platform(...argv);
  expect(result, argv.join(' ')).toMatchObject({ code: 0, err: '' });
  return result.out;
};

/**
 * Sends a request with the first engineer's token and fails at once unless errorCode is 0. Steps
 * that ignore the returned data are therefore still checked.
 */
const engineerSays = async (action: string, params: Record<string, string | number>, method: 'GET' | 'POST' = 'POST') => {
  const reply = method === 'GET' ? await server.get(action, params, zhang) : await server.post(action, params, zhang);
  expect(reply.body.errorCode, `${action} ${reply.body.errorInfo}`).toBe(0);
  return reply.body.data;
};

describe('the platform tool', () => {
  it("walks a customer's order through its whole life beside the engineer's requests", async () => {
    // The price of 150 and the earnings of 90 differ on purpose of the checks: 90.00 must show up
    // as real_money in the pool and again as the credit on completion. The order id is taken from
    // the printed summary.
    const published = await ok('publish', '--customer', '周女士', '--phone', '13912345678', '--goods', '壁挂炉维修', '--price', '150', '--earn', '90', '--visit', '2025-03-14 10:00-11:00');
    const oid = Number(/order (\d+)/.exec(published)![1]);
    const pool = (await engineerSays('pagingRobOrder', { orderType: 1, engineer_id: zhangId }, 'GET')).dataList;
    expect(pool[0]).toMatchObject({ id: oid, nick_name: '周女士', goods_name: '壁挂炉维修', real_money: '90.00', reserve_time: '2025-03-14 10:00-11:00', state: 1 });

    // From here the two sides take turns. The engineer's request brings the order to a state and
    // the platform command moves it on, so the steps cannot be reordered.
    await engineerSays('robOrder', { oid, engineer_id: zhangId }, 'GET');
    await engineerSays('setOrderState', { oid, state: 3 });
    expect(await ok('confirm-visit', String(oid))).toMatch(/3 上门待确认 → 4 已上门/);
    await engineerSays('setOrderState', { oid, state: 5, service_before: '点火针积碳', before_img: JSON.stringify([await uploadPicture(server, zhang)]) });
    await engineerSays('addOrderParts', { oid, name: '点火针', price: '45' });
    // Uses the alias; the command table itself knows this move as `pay-part`.
    expect(await ok('confirm-part', String(oid))).toMatch(/6 配件待确认 → 7 配件已支付/);
    // No `--company` is given, so the carrier's name must be found from the code.
    expect(await ok('ship-part', String(oid), '--code', 'zhongtong', '--number', 'ZT7700112233')).toContain('中通快递');
    await ok('add-tracking', String(oid), '--text', '快件已到达【上海转运中心】', '--time', '2025-03-12 18:30', '--state', '0');
    await ok('add-tracking', String(oid), '--text', '快件派送中', '--time', '2025-03-13 09:05', '--state', '5');

    const order = await engineerSays('getOrderInfo', { oid }, 'GET');
    expect(order).toMatchObject({ state: 7, is_parts: 1, parts_name: '点火针', parts_price: '45.00', express_company: '中通快递', express_code: 'zhongtong', express_number: 'ZT7700112233' });
    const tracking = (await caller(server.app, 'Store').get('getExpressInfo', { num: order.express_number, com: order.express_code }, zhang)).body.data;
    // Events come back newest first. Two were added by the commands above, and the oldest appears
    // because the part was shipped. The overall state 5 is that of the newest event.
    expect(tracking).toEqual({
      state: 5,
      data: [
        { context: '快件派送中', time: '2025-03-13 09:05' },
        { context: '快件已到达【上海转运中心】', time: '2025-03-12 18:30' },
        { context: '【中通快递】快件已揽收', time: '2025-03-12 12:00' },
      ],
    });

    await engineerSays('setOrderState', { oid, state: 8, service_after: '已更换点火针', after_img: JSON.stringify([await uploadPicture(server, zhang)]) });
    const balance = async () => (await engineerSays('getEngineerInfo', { engineer_id: zhangId }, 'GET')).total_fee;
    // Read just before completion, so that the difference is this order's credit alone, whatever
    // the engineer held already.
    const before = await balance();
    expect(await ok('complete', String(oid))).toMatch(new RegExp(`90\\.00 yuan credited to engineer ${zhangId}$`));
    // The balance arrives as decimal text, and subtracting two converted numbers can leave a tiny
    // rounding error, hence the approximate comparison.
    expect(Number(await balance()) - Number(before)).toBeCloseTo(90);

    // The markup in the text is there to tell two uses apart: the notice below holds it escaped
    // inside a paragraph, while the review returns it exactly as typed.
    expect(await ok('review', String(oid), '--score', '4', '--text', '师傅很专业<b>!</b>')).toMatch(new RegExp(`review notice \\d+ sent to engineer ${zhangId}$`));
    const notice = await server.db.selectFrom('message').selectAll().where('oid', '=', oid).executeTakeFirstOrThrow();
    expect(notice).toMatchObject({ type: 3, engineer_id: zhangId, detail_desc: '<p>师傅很专业&lt;b&gt;!&lt;/b&gt;</p>' });
    const review = await engineerSays('getCommentInfo', { oid }, 'GET');
    expect(review).toMatchObject({ score: 4, content: '师傅很专业<b>!</b>', is_reply: 0, nick_name: '周女士' });
    await engineerSays('setMessageRead', { mid: notice.id });
    await engineerSays('replyComment', { comment_id: review.id, reply_content: '感谢支持！' });
    // Reading the notice and replying to the review leave the order in state 11.
    expect(await stateOf(server, oid)).toBe(11);
  });

  it.each([
    ['an unknown order', ['confirm-visit', '99999'], 'Refused: 订单不存在'],
    ['confirm-visit before the arrival', ['confirm-visit', '@2'], 'Refused: 该订单当前状态为“待上门”，不能确认上门'],
    ['pay-part without a part entered', ['pay-part', '@5'], 'Refused: 该订单当前状态为“服务中”，不能确认并支付配件'],
    ['ship-part before the payment', ['ship-part', '@6', '--code', 'shunfeng', '--number', 'SF1000000001'], 'Refused: 该订单当前状态为“配件待确认”，不能发货'],
    ['ship-part without a part', ['ship-part', '@7', '--code', 'shunfeng', '--number', 'SF1000000002'], 'Refused: 该订单没有配件'],
    ['ship-part a second time', ['ship-part', '@7+shipped', '--code', 'yunda', '--number', 'YD1000000003'], 'Refused: 该订单的配件已发货'],
    ['ship-part with a number in use', ['ship-part', '@7+part', '--code', 'shunfeng', '--number', TAKEN], 'Refused: 该快递单号已被其他发货使用'],
    ['ship-part with an unknown carrier and no name', ['ship-part', '@7+part', '--code', 'acme', '--number', 'AC1000000004'], 'Refused: 快递公司名称不能为空'],
    ['ship-part with a number that is no number', ['ship-part', '@7+part', '--code', 'shunfeng', '--number', 'SF 1; drop'], 'Refused: 快递单号须为4到40位字母、数字或短横线'],
    ['add-tracking before shipping', ['add-tracking', '@7+part', '--text', '已揽收'], 'Refused: 该订单还没有发货'],
    ['add-tracking at a time that is none', ['add-tracking', '@7+shipped', '--text', 'x', '--time', '2025-02-30 10:00'], 'Refused: 时间须为"YYYY-MM-DD HH:mm"'],
    ['add-tracking with a state beyond 7', ['add-tracking', '@7+shipped', '--text', 'x', '--state', '8'], 'Refused: 物流状态须为0到7的整数'],
    ['complete before the service ended', ['complete', '@7'], 'Refused: 该订单当前状态为“配件已支付”，不能确认完成'],
    ['review before completion', ['review', '@8', '--score', '5', '--text', '好'], 'Refused: 该订单当前状态为“服务结束”，不能评价'],
    ['review with a score of 6', ['review', '@10', '--score', '6', '--text', '好'], 'Refused: 评分须为1到5的整数'],
    ['review a second time', ['review', '@11', '--score', '5', '--text', '好'], 'Refused: 该订单当前状态为“已评价”，不能评价'],
    ['appeal a completed order', ['appeal', '@10'], 'Refused: 该订单当前状态为“已完成”，不能申诉'],
    ['close an order without an appeal', ['close', '@8'], 'Refused: 该订单当前状态为“服务结束”，不能结束订单'],
    ['customer-cancel in service', ['customer-cancel', '@5'], 'Refused: 该订单当前状态为“服务中”，不能取消订单'],
    ['customer-cancel twice', ['customer-cancel', '@-1'], 'Refused: 该订单当前状态为“已取消”，不能取消订单'],
    ['reissue an order already visited', ['reissue', '@3'], 'Refused: 该订单当前状态为“上门待确认”，不能改派订单'],
    ['reissue to an id that is no number', ['reissue', '@2', '--to', 'x1'], 'Refused: 请输入正确的工程师ID'],
  ])('refuses %s with exit code 1 and changes nothing', async (_case, argv, message) => {
    // "@5" stands for a fresh order of the first engineer in state 5; "+part" gives it a part,
    // "+shipped" a part already shipped.
    const [command, target, ...rest] = argv as [string, string, ...string[]];
    // A plain target such as 99999 is used as it stands and matches no inserted order. For an "@"
    // target this first value is NaN and is replaced below.
    let oid = Number(target);
    if (target.startsWith('@')) {
      const [state, extra] = target.slice(1).split('+');
      oid = await insertOrder(server, { state: Number(state), ...(extra ? PART : {}) });
      // The shipment starts with one event timed by the server's clock, so the cases that add
      // tracking are refused for their time or state and not for a missing shipment.
      if (extra === 'shipped') await insertShipment(server, oid, { code: 'shunfeng', events: [{ context: '【顺丰速运】快件已揽收', at: server.clock.now().toISOString() }] });
    }
    const before = await orderSnapshot(server, oid);
    // Tracking events are compared over the whole table besides the order's snapshot, so an event
    // written to any shipment would show.
    const events = await server.db.selectFrom('shipment_event').selectAll().execute();
    const result = await platform(command, String(oid), ...rest);
    // The match is exact. A usage mistake would add a usage line to stderr, so this also proves
    // that the refusal came as a plain reason.
    expect(result).toEqual({ code: 1, out: '', err: message });
    expect(await orderSnapshot(server, oid)).toEqual(before);
    expect(await server.db.selectFrom('shipment_event').selectAll().execute()).toEqual(events);
  });

  it.each([
    [['publish', '--phone', '12345'], 'Refused: 联系电话须为11位手机号'],
    [['publish', '--price', '0'], 'Refused: 价格须为大于0的金额（元，最多两位小数），不超过99999.99'],
    [['publish', '--min-star', '6'], 'Refused: 最低星级须为1到5的整数'],
    [['publish', '--visit', '2025-03-13 18:00-19:00'], expect.stringContaining('Refused: 上门时间须为')],
    [['publish', '--visit', '2025-03-11 09:00-10:00'], 'Refused: 上门日期不能早于今天'],
    [['publish', '--colour', 'red'], expect.stringContaining("Unknown option '--colour'")],
    [['publish', '12'], expect.stringContaining('publish takes no order id')],
    [['complete'], expect.stringContaining('complete needs one order id')],
    [['complete', '1.5'], expect.stringContaining('the order id must be a positive whole number')],
    [['ship-part', '37', '--code', 'shunfeng'], expect.stringContaining('--number is required')],
    [['launch'], expect.stringContaining('Unknown command "launch"')],
  ])('refuses %j and publishes nothing', async (argv, message) => {
    // Counts all service orders. Comparing the count before and after shows that no order was
    // published, whether the arguments failed in parsing or the values were refused later.
    const count = async () => (await server.db.selectFrom('service_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    const result = await platform(...argv);
    expect(result.code).toBe(1);
    // `message` is either a full text or a stringContaining matcher, and toEqual accepts both.
    expect(result.err).toEqual(message);
    expect(await count()).toBe(before);
  });

  it('lists its commands', async () => {
    const help = await platform('--help');
    expect(help.code).toBe(0);
    for (const command of ['publish', 'confirm-visit', 'pay-part', 'ship-part', 'add-tracking', 'complete', 'review', 'appeal', 'close', 'customer-cancel', 'reissue']) {
      // The two leading spaces and the trailing one match a command's own help line, so a mention
      // of the word inside a description does not count.
      expect(help.out).toContain(`  ${command} `);
    }
  });

  const runIn = runPlatformProcess;

  it('refuses a data folder without a database and leaves it without one', async () => {
    // A new, empty folder stands in for a DATA_DIR where the server has not yet run.
    const empty = mkdtempSync(path.join(tmpdir(), 'corvanto-empty-'));
    try {
      const refused = await runIn(empty, 'confirm-visit', '1');
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(`No database in ${empty}`);
      // Opening a database would have left a file behind, so an empty folder shows that the tool
      // stopped before that.
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the temporary folder does not stay on disk.
      rmSync(empty, { recursive: true, force: true });
    }
  }, 60_000);

  it('runs from the command line on the database of a running server', async () => {
    // The child process gets the data folder of the server running in this one, so both work on
    // the same database at once.
    const run = (...argv: string[]) => runIn(server.dataDir, ...argv);
    const oid = await insertOrder(server, { state: 3 });
    const done = await run('confirm-visit', String(oid));
    expect(done).toMatchObject({ code: 0, stderr: '' });
    expect(done.stdout).toContain(`order ${oid}`);
    // Read through the server's own API: the change made by the other process must be visible
    // there without a restart.
    expect((await server.get('getOrderInfo', { oid }, zhang)).body.data.state).toBe(4);
    // The same command again: the order is now in state 4, so the move from state 3 is refused.
    // The expected stderr includes the line break that the console output adds.
    const refused = await run('confirm-visit', String(oid));
    expect(refused).toMatchObject({ code: 1, stdout: '', stderr: 'Refused: 该订单当前状态为“已上门”，不能确认上门\n' });
  }, 60_000);
});
