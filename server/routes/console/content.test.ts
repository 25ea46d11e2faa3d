/*
 * Acts as a console user with the content role and checks the effect where engineers would see it,
 * through the app's own calls. It covers messages, notices and the moves of a course sign-up. The
 * seeded data is shared by all the tests, so message counts are compared with a baseline and new
 * rows are looked for at the top of lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { seededServer } from '../../testing/testServer';

/**
 * Its server, tokens and ids are read only inside hooks and tests, once the server is running.
 */
const t = seededServer();
let editor: StaffCaller;

beforeAll(async () => {
  editor = await staffWithRoles(t.server, 'editor', ['content']);
});

/**
 * Message totals for one engineer, split by type: total_1 counts type 1 and total_2 type 2.
 */
const unread = async (token: string, id: number) => (await t.server.get('getMessageData', { engineer_id: id }, token)).body.data;

describe('content in the console', () => {
  it('a message to one engineer reaches only them; one to all reaches everyone', async () => {
    // The seed may already hold messages, so the checks below look for one more than before and
    // not for fixed totals.
    const [zhangBefore, liBefore] = [await unread(t.zhang, t.zhangId), await unread(t.li, t.liId)];
    expect((await editor.post('/content/message', { type: 1, to: t.zhangId, text: '请更新资料' })).body).toMatchObject({ errorCode: 0, errorInfo: '消息已发送' });
    expect((await unread(t.zhang, t.zhangId)).total_1).toBe(zhangBefore.total_1 + 1);
    expect((await unread(t.li, t.liId)).total_1).toBe(liBefore.total_1);
    // Without `to` the route falls back to 0, which addresses every engineer; the row is stored
    // with engineer_id null.
    await editor.post('/content/message', { type: 2, text: '春季促销开始了' });
    expect((await unread(t.li, t.liId)).total_2).toBe(liBefore.total_2 + 1);
    const sent = (await editor.get('/content/messages')).body.data.rows;
    expect(sent.slice(0, 2)).toEqual([
      expect.objectContaining({ type: 2, engineer_id: null, simple_desc: '春季促销开始了' }),
      expect.objectContaining({ type: 1, engineer_id: t.zhangId, simple_desc: '请更新资料' }),
    ]);
  });

  // The first row has only blanks as its text, the second names an engineer id that should not
  // exist. For the second any message will do, as long as the send is refused.
  it.each([
    [{ type: 1, text: '   ' }, '消息内容不能为空'],
    [{ type: 1, to: 999999, text: '你好' }, expect.any(String)],
  ])('a message %o is refused and nothing is sent', async (fields, message) => {
    const before = (await editor.get('/content/messages')).body.data.total;
    expect((await editor.post('/content/message', fields)).body).toMatchObject({ errorCode: 1, errorInfo: message });
    expect((await editor.get('/content/messages')).body.data.total).toBe(before);
  });

  it('publishes a notice the app lists', async () => {
    expect((await editor.post('/content/notice', { title: '春节值班安排', text: '<p>除夕至初三照常接单</p>' })).body.errorCode).toBe(0);
    const notices = (await t.server.get('pagingNotice', { pageIndex: 1, pageSize: 10 }, t.zhang)).body.data.dataList;
    // The app lists the newest notice first.
    expect(notices[0]).toMatchObject({ title: '春节值班安排' });
  });

  it('moves a course sign-up through training; a wrong move is refused', async () => {
    // Needs at least one seeded sign-up in state 1. From there the console offers exactly two
    // moves, and finish is not one of them.
    const [signed] = (await editor.get('/content/signs', { state: 1 })).body.data.rows;
    expect(signed.moves).toEqual(['start', 'platformCancel']);
    expect((await editor.post('/content/signs/move', { id: signed.id, move: 'finish' })).body.errorCode).toBe(1);
    expect((await editor.post('/content/signs/move', { id: signed.id, move: 'start' })).body).toMatchObject({ errorCode: 0, errorInfo: '已开始培训' });
    const history = (await editor.get('/content/signs/history', { id: signed.id })).body.data.rows;
    // The single entry shows two things: the start was recorded as 1 to 2, and the refused finish
    // before it left no trace.
    expect(history).toEqual([expect.objectContaining({ action: 'sign-up move', before: expect.objectContaining({ state: 1 }), after: expect.objectContaining({ state: 2 }) })]);
  });
});
