/*
 * Tests, through HTTP requests to a seeded server, how an engineer reads and answers a review,
 * marks messages read, looks up a shipment and sends feedback. Each describe block asks for its
 * own server and fills it in beforeAll or in the tests. Two engineers, zhang and li, take part, so
 * the tests can show that one does not reach the other's records. Tests within a block share rows,
 * and in the review block the order counts: the first test expects a review without a reply, the
 * second writes that reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Upload } from '../../services/uploadService';
import { insertMessage } from '../../testing/messages';
import { insertOrder, insertReview, insertShipment, PICTURES, uploadPicture } from '../../testing/orders';
import { caller, seededServer, type TestServer } from '../../testing/testServer';

/**
 * The picture is stored as a relative path but must be answered as a full address, with or without
 * port 80.
 */
const AVATAR = /^http:\/\/localhost(?::80)?\/api\/avatars\/customer\/3\/9648\.svg$/;

describe('reviews and the one reply', () => {
  const t = seededServer();
  // The ids are filled in by beforeAll, so they may only be read inside the tests.
  const rows = { rated: 0, review: 0, unrated: 0, answered: 0 };

  beforeAll(async () => {
    const { server, zhangId: zhang } = t;
    rows.rated = await insertOrder(server, { state: 11, engineer_id: zhang, customer_nick: '陈女士', customer_avatar_url: 'avatars/customer/3/9648.svg' });
    // 23:00 UTC on 11 March is expected back as 07:00 on 12 March, eight hours later, so the date
    // changes as well as the hour.
    rows.review = await insertReview(server, rows.rated, { score: 5, content: '非常满意，师傅很专业', at: '2025-03-11T23:00:00.000Z' });
    rows.unrated = await insertOrder(server, { state: 10, engineer_id: zhang });
    // This review has its reply from the start, so the refusal does not depend on a reply sent by
    // a test.
    rows.answered = await insertReview(server, await insertOrder(server, { state: 11, engineer_id: zhang }), { reply: '感谢支持' });
  });

  it('getCommentInfo gives the review of an own order with the order record', async () => {
    const reply = await t.server.get('getCommentInfo', { oid: rows.rated }, t.zhang);
    expect(reply.body.data).toEqual({
      id: rows.review,
      head_img_url: expect.stringMatching(AVATAR),
      nick_name: '陈女士',
      add_time: '2025-03-12 07:00',
      score: 5,
      content: '非常满意，师傅很专业',
      is_reply: 0,
      reply_content: '',
      orderInfo: expect.objectContaining({ id: rows.rated, state: 11, goods_list: expect.objectContaining({ img_url: expect.any(String) }) }),
    });
    // An order without a review is answered with a refusal, not with an empty record.
    const unrated = await t.server.get('getCommentInfo', { oid: rows.unrated }, t.zhang);
    expect(unrated.body).toEqual({ errorCode: 1, errorInfo: '该订单暂无评价', data: null });
  });

  it('takes one reply; an empty one, a second one and one over the length are refused', async () => {
    // The refused texts are sent before the good one, which shows that a refusal does not use up
    // the single reply.
    const send = (reply_content: string, comment_id = rows.review) => t.server.post('replyComment', { comment_id, reply_content }, t.zhang);
    expect((await send('')).body.errorInfo).toBe('回复内容不能为空');
    // 501 characters is one over the limit. The route itself accepts up to 10,000, so the message
    // comes from the review service.
    expect((await send('好'.repeat(501))).body.errorInfo).toBe('回复内容不能超过500字');
    expect((await send('谢谢您的认可！')).body).toEqual({ errorCode: 0, errorInfo: '回复成功', data: null });
    expect((await send('再说一句')).body).toEqual({ errorCode: 1, errorInfo: '该评价已回复，不能重复回复', data: null });
    expect((await send('已回复过', rows.answered)).body.errorInfo).toBe('该评价已回复，不能重复回复');
    // Reading the review back shows that the second attempt did not overwrite the first text.
    const review = (await t.server.get('getCommentInfo', { oid: rows.rated }, t.zhang)).body.data;
    expect(review).toMatchObject({ is_reply: 1, reply_content: '谢谢您的认可！' });
  });

  it('replies sent at once are taken once', async () => {
    const oid = (await t.server.services.platform.publish()).id;
    // Writes the holder and state 10 straight to the table, which spares the test the steps from
    // the pool to completion; a review is possible only from there.
    await t.server.db.updateTable('service_order').set({ state: 10, engineer_id: t.zhangId }).where('id', '=', oid).execute();
    await t.server.services.platform.review(oid, { score: '4', content: '不错' });
    const { id } = (await t.server.get('getCommentInfo', { oid }, t.zhang)).body.data;
    // All six requests are under way together. If the service checked for a reply and wrote it in
    // two unguarded steps, several could pass; exactly one may, and which one is left open.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.server.post('replyComment', { comment_id: id, reply_content: `回复${i}` }, t.zhang)),
    );
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
  });
});

describe('setMessageRead', () => {
  const t = seededServer();
  const ids = { mine: 0, theirs: 0, everyone: 0 };
  const readers = async (messageId: number) =>
    (await t.server.db.selectFrom('message_read').select('account_id').where('message_id', '=', messageId).execute())
      .map((row) => row.account_id)
      .sort();

  beforeAll(async () => {
    ids.mine = await insertMessage(t.server, { type: 3, engineer_id: t.zhangId });
    // Also addressed to zhang: the name is seen from li, who is refused it below.
    ids.theirs = await insertMessage(t.server, { type: 1, engineer_id: t.zhangId });
    // A message without an engineer_id is one for every engineer.
    ids.everyone = await insertMessage(t.server, { type: 2, engineer_id: null });
  });

  it('marks a message read for the asking account only, by POST or GET, as often as asked', async () => {
    expect((await t.server.post('setMessageRead', { mid: ids.mine }, t.zhang)).body).toEqual({ errorCode: 0, errorInfo: '操作成功', data: null });
    expect((await t.server.get('setMessageRead', { mid: ids.mine }, t.zhang)).body.errorCode).toBe(0);
    // Two successful requests leave a single mark, so repeating the action adds no row.
    expect(await readers(ids.mine)).toEqual([t.zhangId]);
    // A notice for every engineer keeps one mark per reader.
    await t.server.get('setMessageRead', { mid: ids.everyone }, t.li);
    expect(await readers(ids.everyone)).toEqual([t.liId]);
    await t.server.get('setMessageRead', { mid: ids.everyone }, t.zhang);
    expect(await readers(ids.everyone)).toEqual([t.zhangId, t.liId].sort((a, b) => a - b));
  });

  it("refuses another engineer's message like an unknown one", async () => {
    // All three get the same answer, so li cannot tell a message of someone else from an id that
    // does not exist.
    for (const mid of [ids.mine, ids.theirs, 9999]) {
      expect((await t.server.post('setMessageRead', { mid }, t.li)).body, String(mid)).toEqual({ errorCode: 1, errorInfo: '消息不存在', data: null });
    }
    expect(await readers(ids.theirs)).toEqual([]);
  });
});

describe('getExpressInfo', () => {
  const t = seededServer();
  // getExpressInfo is called on the Store controller. The caller is built on each use, so t.server
  // is read while a test runs.
  const store = () => caller(t.server.app, 'Store');
  // Listed oldest first; the test reverses them to get the expected order.
  const EVENTS = [
    { context: '【顺丰速运】快件已揽收', at: '2025-03-11T02:05:00.000Z' },
    { context: '快件已到达【上海浦东集散中心】', at: '2025-03-11T09:40:00.000Z' },
    { context: '快件已从【上海浦东集散中心】发出，正发往【上海徐汇营业部】', at: '2025-03-12T00:15:00.000Z' },
    { context: '快件正在派送中，派件员：赵师傅，电话：13700001111', at: '2025-03-12T03:20:00.000Z' },
  ];
  const NUM = 'SF5550001112223';

  beforeAll(async () => {
    const oid = await insertOrder(t.server, { state: 7, engineer_id: t.zhangId, parts_name: '补水阀', parts_price_cents: 6800 });
    await insertShipment(t.server, oid, { number: NUM, code: 'shunfeng', state: 5, events: EVENTS });
  });

  it('gives the delivery state and the events, the latest first', async () => {
    const reply = await store().get('getExpressInfo', { num: NUM, com: 'shunfeng' }, t.zhang);
    expect(reply.body.errorCode).toBe(0);
    expect(reply.body.data.state).toBe(5);
    expect(reply.body.data.data.map((event: { context: string }) => event.context)).toEqual(EVENTS.map((event) => event.context).reverse());
    // The last event, at 03:20 UTC, is shown as 11:20 and cut to the minute.
    expect(reply.body.data.data[0]).toEqual({ context: EVENTS[3]!.context, time: '2025-03-12 11:20' });
  });

  // Number, carrier and holder must all match. The table names the engineer and the test body
  // picks the token, because the table is evaluated before any beforeAll has run.
  it.each([
    ['an unknown number', 'SF0000000000000', 'shunfeng', 'zhang'],
    ['the number with another carrier', NUM, 'zhongtong', 'zhang'],
    ["another engineer's shipment", NUM, 'shunfeng', 'li'],
  ] as const)('refuses %s', async (_case, number, com, who) => {
    const reply = await store().get('getExpressInfo', { num: number, com }, who === 'zhang' ? t.zhang : t.li);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo: '未查询到该运单的物流信息', data: null });
  });
});

describe('addFeedback', () => {
  const t = seededServer();
  const feedbackRows = () => t.server.db.selectFrom('feedback').selectAll().execute();
  // Later fields win in the spread, so a case states only what differs from a valid but empty
  // feedback.
  const send = (fields: Record<string, string | number>, token = t.zhang) =>
    t.server.post('addFeedback', { user_id: t.zhangId, nick_name: '张伟', content: '', img_list: '[]', type: 2, ...fields }, token);

  it('takes a text alone or pictures alone; the pictures are then held', async () => {
    expect((await send({ content: '希望增加夜间时段' })).body).toEqual({ errorCode: 0, errorInfo: '提交成功', data: null });
    const pictures = [
      await uploadPicture(t.server, t.zhang, PICTURES.gif, 'uploadImgFile'),
      await uploadPicture(t.server, t.zhang, PICTURES.jpg, 'uploadImgFile'),
    ];
    expect((await send({ img_list: JSON.stringify(pictures) })).body.errorCode).toBe(0);
    // Compares the whole table, so this test has to run before any other that stores feedback in
    // this block.
    expect(await feedbackRows()).toEqual([
      expect.objectContaining({ account_id: t.zhangId, content: '希望增加夜间时段', img_list: '[]', type: 2 }),
      expect.objectContaining({ account_id: t.zhangId, content: '', img_list: JSON.stringify(pictures), nick_name: '张伟' }),
    ]);
    // Once a feedback holds a picture, its uploader can no longer delete it.
    expect((await t.server.get('deleteUpLoadImage', { img_url: pictures[0]! }, t.zhang)).body.errorInfo).toBe(Upload.attached);
  });

  // Each case is a function because its uploads need the running server. The ten pictures are
  // really uploaded, so only their number can be the reason for the refusal.
  it.each([
    ['neither text nor pictures', async () => ({}), '请填写反馈内容或上传图片'],
    ['a text over the length', async () => ({ content: '字'.repeat(1001) }), '反馈内容不能超过1000字'],
    ['a list that is no JSON', async () => ({ content: 'x', img_list: 'uploads/a.png' }), '图片格式不正确'],
    ['ten pictures', async (t2: TestServer, token: string) => ({ img_list: JSON.stringify(await Promise.all(Array.from({ length: 10 }, () => uploadPicture(t2, token)))) }), '图片最多9张'],
    ["another engineer's picture", async (t2: TestServer, _token: string, li: string) => ({ img_list: JSON.stringify([await uploadPicture(t2, li)]) }), '图片中有无效的图片，请重新上传'],
  ] as const)('refuses %s and keeps nothing', async (_case, build, errorInfo) => {
    // The table already holds rows from the test above, so it is compared with its earlier content
    // and not with an empty list.
    const before = await feedbackRows();
    const reply = await send(await build(t.server, t.zhang, t.li));
    expect(reply.body).toEqual({ errorCode: 1, errorInfo, data: null });
    expect(await feedbackRows()).toEqual(before);
  });
});
