/*
 * Checks the question list: opening with a category, searching, paging and opening a question. It
 * separates the keywords in the input field from those of the search on screen, because typing
 * alone sends nothing and later pages must stay with the search that was started. Replies are
 * scripted before the action that uses them, except where one is held back to look at the state in
 * between.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, pagedReply } from '../../../../app/testing/headlessPlatform';
import { QuestionListPage, type QuestionRow } from './questionList';

const LIST = 'home/Engineer/pagingQuestion';

/**
 * rows(11, 3) gives ids 11, 12 and 13, so in the paging test each id equals the expected row
 * number.
 */
const rows = (from: number, count: number): QuestionRow[] => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `问题${from + i}` }));

async function openQuestions(reply = pagedReply(rows(1, 10), 2)) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, reply);
  const page = await app.open(QuestionListPage, { cid: '4' });
  return { app, page };
}

describe('question list', () => {
  it('opens with empty keywords and the cid, and numbers rows on across pages', async () => {
    const { app, page } = await openQuestions();
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ keywords: '', cid: '4', pageIndex: '1', pageSize: '10' });
    expect(app.platform.loadingHistory[0]).toEqual({ shown: true, title: '加载中' });
    app.platform.respond(LIST, pagedReply(rows(11, 3), 2));
    page.onReachBottom();
    await app.platform.settle();
    // Numbers run through the whole list: the second page starts at 11, not again at 1.
    expect(page.numberedRows.map(({ no, row }) => [no, row.id])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => [i + 1, i + 1]),
      [11, 11],
      [12, 12],
      [13, 13],
    ]);
    expect(page.data.getMore).toBe('没有更多了~');
  });

  it('searches with the keywords exactly as typed, from page 1, numbered again from 1', async () => {
    const { app, page } = await openQuestions();
    // The outer spaces, quote, percent sign and backslash make any trimming or rewriting of the
    // keywords show up in the request.
    const typed = " 5% ' OR 1=1 _\\ ";
    page.inputKeywords(typed);
    // Still the one request from opening.
    expect(app.platform.requestsTo(LIST)).toHaveLength(1);
    // Holding the reply keeps the search pending, so the emptied list and the loading footer can
    // be seen before the new rows arrive.
    app.platform.hold(LIST);
    page.search();
    expect(page.data).toMatchObject({ list: [], getMore: '正在加载中' });
    app.platform.pendingTo(LIST)[0]!.reply(pagedReply([{ id: 40, title: '5%的问题' }, { id: 41, title: '另一个' }], 3));
    await app.platform.settle();
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ keywords: typed, cid: '4', pageIndex: '1', pageSize: '10' });
    // The ids 40 and 41 differ from their numbers here, which shows that numbering goes by
    // position.
    expect(page.numberedRows.map(({ no, row }) => [no, row.id])).toEqual([
      [1, 40],
      [2, 41],
    ]);

    // Later pages keep to the search shown, even after the field was changed again.
    page.inputKeywords('别的');
    app.platform.respond(LIST, pagedReply([{ id: 42, title: '第三个' }], 3));
    page.onReachBottom();
    await app.platform.settle();
    // The page number moves on to 2 while the keywords stay those of the search, not '别的'.
    expect(app.platform.lastRequest(LIST)?.params).toMatchObject({ keywords: typed, pageIndex: '2' });
    expect(page.numberedRows.at(-1)).toEqual({ no: 3, row: { id: 42, title: '第三个' } });
  });

  it('a search with an empty field reloads as on opening; one that matches nothing shows the end footer', async () => {
    const { app, page } = await openQuestions();
    page.inputKeywords('');
    page.search();
    await app.platform.settle();
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ keywords: '', cid: '4', pageIndex: '1', pageSize: '10' });

    app.platform.respond(LIST, pagedReply([], 0));
    page.inputKeywords('没有这个');
    page.search();
    await app.platform.settle();
    expect(page.data).toMatchObject({ list: [], getMore: '没有更多了~' });
    page.onReachBottom();
    // Three requests in all: the opening, the empty search and the one without matches. Reaching
    // the bottom after the last page adds none.
    expect(app.platform.requestsTo(LIST)).toHaveLength(3);
  });

  it('a tapped row opens its question', async () => {
    const { app, page } = await openQuestions();
    page.openQuestion(3);
    // An id that is not in the list leads nowhere, so a single navigation is recorded.
    page.openQuestion(999);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/message/question/questionDetail/questionDetail?id=3' }]);
  });
});
