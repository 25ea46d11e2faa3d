/*
 * Checks the message list in two parts: the rule that derives the read flag from read_ids, first
 * as a plain function and then on loaded rows, and the page's loading, tapping and paging. Each
 * page test scripts the replies, acts on the page, lets the platform settle so that pending
 * requests finish, and then compares rows, requests and navigations.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, NO_REPLY, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { MessageListPage, withReadMark, type MessageRow } from './messageList';

const LIST = 'home/Engineer/pagingMessage';
const READ = 'home/Engineer/setMessageRead';

/**
 * Builds an unread system notice without order or sid; patch is spread last, so its fields win
 * over these defaults.
 */
const message = (id: number, patch: Partial<MessageRow> = {}): MessageRow => ({
  id,
  type: 1,
  add_time: '2025-03-12 10:00',
  simple_desc: `消息${id}`,
  is_read: 0,
  read_ids: '',
  oid: '',
  sid: '',
  ...patch,
});

/**
 * The read request is answered with success by default. allPages is the number of pages the reply
 * claims: with 1 the list is complete after opening, with 2 it can load further.
 */
async function openList(rows: MessageRow[], query: Record<string, string> = { type: '1' }, allPages = 1) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, pagedReply(rows, allPages)).respond(READ, ok(null));
  const page = await app.open(MessageListPage, query);
  return { app, page };
}

describe('the read_ids rule', () => {
  // The ids are compared whole: '17,70,127' has a 7 in each id, yet no entry equals '7', so the
  // row stays 0.
  it.each([
    ['12,7 read by 7', message(1, { read_ids: '12,7' }), 7, 1],
    ['12,7 not by 1', message(1, { read_ids: '12,7' }), 1, 0],
    ['a part of an id is no match', message(1, { read_ids: '17,70,127' }), 7, 0],
    ['one id alone', message(1, { read_ids: '7' }), 7, 1],
    ['activity notice as text "2"', message(1, { type: '2', read_ids: '3,7' }), 7, 1],
    ['empty read_ids keeps is_read', message(1, { is_read: 1, read_ids: '' }), 7, 1],
    ['type 3 untouched', message(1, { type: 3, read_ids: '7' }), 7, 0],
    ['type 3 keeps its own read flag', message(1, { type: 3, is_read: '1', read_ids: '' }), 7, '1'],
  ])('%s', (_name, row, engineerId, isRead) => {
    // The last case expects the text '1', as a row of type 3 is returned untouched and its flag is
    // not turned into a number.
    expect(withReadMark(row, engineerId).is_read).toBe(isRead);
  });

  it('is applied to the rows as they arrive, with the stored id', async () => {
    const { page } = await openList([message(1, { read_ids: '12,7' }), message(2, { read_ids: '12' })]);
    expect(page.data.list.map((row) => row.is_read)).toEqual([1, 0]);
  });
});

describe('message list', () => {
  it('opened without type loads type 1 once, under "加载中", with the engineer', async () => {
    // An explicit empty query replaces the helper's default, so the page has to fall back to type
    // 1 itself.
    const { app, page } = await openList([message(1)], {});
    expect(page.data.type).toBe(1);
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ type: '1', engineer_id: '7', pageIndex: '1', pageSize: '10' });
    expect(app.platform.loadingHistory[0]).toEqual({ shown: true, title: '加载中' });
    // Loading starts in onLoad, so showing the page again must leave the request count at 1.
    await app.show(page);
    expect(app.platform.requestsTo(LIST)).toHaveLength(1);
    expect(page.data.getMore).toBe('没有更多了~');
  });

  // The last column says whether a read request is expected. The sid matters for type 1 alone: the
  // same sid and oid lead to the order for type 1 but to the detail for type 2.
  it.each([
    ['a review notice opens the reply page without a read request', message(5, { type: 3, oid: 41 }), 'pages/order/replyComment/replyComment?oid=41&mid=5', false],
    ['a system notice with sid opens the project order', message(6, { sid: 3, oid: 12 }), 'pages/subpackage/orderDetail/orderDetail?oid=12', true],
    ['a system notice without sid opens the detail', message(7), 'pages/message/messageDetail/messageDetail?mid=7', true],
    ['an activity notice opens the detail, even with a sid', message(8, { type: 2, sid: 3, oid: 12 }), 'pages/message/messageDetail/messageDetail?mid=8', true],
  ])('%s', async (_name, row, url, marks) => {
    const { app, page } = await openList([row], { type: String(row.type) });
    page.openRow(row.id);
    // Read before settling: the row is marked at once, without waiting for the server's answer.
    expect(page.data.list[0]?.is_read).toBe(1);
    // For marked rows the page opens after the read request has been answered, so navigation can
    // be checked only once that has settled.
    await app.platform.settle();
    expect(app.platform.requestsTo(READ).map((request) => [request.method, request.params])).toEqual(marks ? [['GET', { mid: String(row.id) }]] : []);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url }]);
  });

  it('opens the page after a refused read, but not after a lost one (the dot is gone either way)', async () => {
    const { app, page } = await openList([message(6, { sid: 3, oid: 12 }), message(7)]);
    // A refusal is still an answer: it goes through afterRefusal, which opens the same page as a
    // success does, and shows no modal.
    app.platform.respond(READ, refused('消息不存在'));
    page.openRow(6);
    await app.platform.settle();
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/subpackage/orderDetail/orderDetail?oid=12' }]);
    expect(app.platform.modals).toEqual([]);

    // Without a reply neither callback runs, so the one navigation from before stays the only one.
    // Row 7 keeps its new read flag all the same, as the page does not roll it back.
    app.platform.respond(READ, NO_REPLY);
    page.openRow(7);
    await app.platform.settle();
    expect(page.data.list.map((row) => row.is_read)).toEqual([1, 1]);
    expect(app.platform.navigations).toHaveLength(1);
    expect(app.platform.lastToast).toMatchObject({ title: '请求失败' });
  });

  // Showing the page again must not rebuild the list, or the flag set by the tap would be lost.
  // Page 2 is then added after the two existing rows, giving ids 1, 2, 3.
  it('keeps its rows and read flags when shown again, and pages on', async () => {
    const { app, page } = await openList([message(1), message(2)], { type: '2' }, 2);
    page.openRow(1);
    await app.platform.settle();
    await app.show(page);
    expect(page.data.list.map((row) => row.is_read)).toEqual([1, 0]);
    app.platform.respond(LIST, pagedReply([message(3)], 2));
    page.onReachBottom();
    await app.platform.settle();
    expect(app.platform.lastRequest(LIST)?.params).toMatchObject({ type: '2', pageIndex: '2' });
    expect(page.data.list.map((row) => row.id)).toEqual([1, 2, 3]);
  });
});
