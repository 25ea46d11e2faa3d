/*
 * Follows the comment reply page from loading a review to sending the answer, on a simulated
 * platform. The tests watch the section value, which moves from replyButton to form to reply, and
 * the requests sent on the way. Refused loads and refused replies are covered too.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { ReplyCommentPage, type ReviewRecord } from './replyComment';

const REVIEW = 'home/Engineer/getCommentInfo';
const READ = 'home/Engineer/setMessageRead';
const REPLY = 'home/Engineer/replyComment';

const review = (patch: Partial<ReviewRecord> = {}): ReviewRecord => ({
  id: 301,
  nick_name: '李女士',
  score: 5,
  content: '师傅很专业',
  is_reply: 0,
  reply_content: '',
  orderInfo: { id: 42, state: 11, goods_name: '空调清洗', goods_list: { img_url: 'uploads/goods.jpg', price: '120.00' } },
  ...patch,
});

/**
 * The review answer defaults to a success that carries the record; passing a second argument, such
 * as a refusal, replaces it. Answers are set before the page opens because opening sends the first
 * requests.
 */
async function openReply(record: ReviewRecord | null, reviewReply = ok(record)) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(REVIEW, reviewReply).respond(READ, ok(null)).respond(REPLY, ok(null));
  const page = await app.open(ReplyCommentPage, { oid: '42', mid: '88' });
  return { app, page };
}

describe('comment reply page', () => {
  it('loads the review by oid and marks the notice read once with mid', async () => {
    const { app, page } = await openReply(review());
    expect(app.platform.lastRequest(REVIEW)?.params).toEqual({ oid: '42' });
    expect(app.platform.requestsTo(READ)).toEqual([expect.objectContaining({ method: 'POST', params: { mid: '88' } })]);
    expect(page.data.orderInfo?.goods_name).toBe('空调清洗');
    expect(page.section).toBe('replyButton');
    // Showing the page again must not repeat the loads: both counts stay at 1.
    await app.show(page);
    expect(app.platform.requestsTo(READ)).toHaveLength(1);
    expect(app.platform.requestsTo(REVIEW)).toHaveLength(1);
  });

  it('a review already answered ("1") shows the reply and offers no button', async () => {
    const { page } = await openReply(review({ is_reply: '1', reply_content: '感谢支持' }));
    expect(page.section).toBe('reply');
    // Called although no button is offered, to show that the method itself refuses once a reply
    // exists.
    page.openReplyForm();
    expect(page.data.showForm).toBe(false);
  });

  it('an empty text is refused with a toast; a text of spaces is sent, and shown at once on success', async () => {
    const { app, page } = await openReply(review());
    page.openReplyForm();
    expect(page.section).toBe('form');
    // The text is still empty here, so the page stops at the toast and sends nothing.
    page.submitReply();
    expect(app.platform.lastToast).toEqual({ title: '回复信息不能为空!', icon: 'none' });
    expect(app.platform.requestsTo(REPLY)).toHaveLength(0);
    page.inputReply('   ');
    page.submitReply();
    await app.platform.settle();
    // The record's id is the number 301, but the request's params hold it as the text "301".
    expect(app.platform.lastRequest(REPLY)).toMatchObject({ method: 'POST', params: { comment_id: '301', reply_content: '   ' } });
    expect(app.platform.lastToast).toMatchObject({ title: '回复成功!', icon: 'success' });
    expect(page.section).toBe('reply');
    // The review is loaded just once, so these values come from the page's own update after
    // success, not from a second load.
    expect(page.data.comment).toMatchObject({ is_reply: 1, reply_content: '   ' });
    expect(page.data.showForm).toBe(false);
  });

  it('a refused reply is prompted and the form keeps its text', async () => {
    const { app, page } = await openReply(review());
    // Takes the place of the success that openReply set for this path, and so must come before
    // submitReply.
    app.platform.respond(REPLY, refused('该评价已回复'));
    page.openReplyForm();
    page.inputReply('谢谢');
    page.submitReply();
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '该评价已回复' });
    expect(page.section).toBe('form');
    expect(page.data.replyContent).toBe('谢谢');
  });

  it('a review that cannot be read is prompted and offers nothing', async () => {
    const { app, page } = await openReply(null, refused('评价不存在'));
    expect(app.platform.lastModal?.content).toBe('评价不存在');
    expect(page.section).toBe('none');
    // Without a review the section is "none", so the form does not open and submitting ends before
    // any request.
    page.openReplyForm();
    page.submitReply();
    expect(app.platform.requestsTo(REPLY)).toHaveLength(0);
  });
});
