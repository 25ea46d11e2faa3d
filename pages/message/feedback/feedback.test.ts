/*
 * Exercises the feedback page on the fake platform, from picking pictures to going back after
 * sending. openFeedback registers replies for upload, delete and send, and attach feeds the picker
 * and waits for the uploads. Tests that need another answer override one reply before submitting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { FeedbackPage } from './feedback';

const UPLOAD = 'home/Engineer/uploadImgFile';
const DELETE = 'home/Engineer/deleteUpLoadImage';
const SEND = 'home/Engineer/addFeedback';

async function openFeedback() {
  const app = new TestApp(DEMO_ENGINEER);
  // Each stored name comes from the upload's position among the requests: index 0 gives
  // uploads/f1.jpg, index 1 gives uploads/f2.jpg. Expected lists can therefore be written out by
  // hand.
  app.platform
    .respond(UPLOAD, (request) => ok(`uploads/f${app.platform.requestsTo(UPLOAD).indexOf(request) + 1}.jpg`))
    .respond(DELETE, ok(null))
    .respond(SEND, ok(null));
  const page = await app.open(FeedbackPage);
  return { app, page };
}

/**
 * The images must be queued before addPictures() opens the picker. A count of 0 still opens it but
 * attaches nothing.
 */
async function attach(app: TestApp, page: FeedbackPage, count: number) {
  app.platform.nextImages = Array.from({ length: count }, (_, i) => ({ localPath: `blob:f/${i}`, file: i }));
  page.addPictures();
  await app.platform.settle();
}

describe('feedback', () => {
  it('an empty text without pictures: "请说点什么吧~", nothing sent', async () => {
    const { app, page } = await openFeedback();
    page.submit();
    expect(app.platform.toasts).toEqual([{ title: '请说点什么吧~', icon: 'none' }]);
    expect(app.platform.requestsTo(SEND)).toHaveLength(0);
  });

  // Text or pictures alone suffice. The picture list travels as JSON text, so no pictures means
  // "[]" rather than a missing field, and the number 2 given as type is recorded as "2".
  it.each([
    { case: 'pictures and no text', content: '', pictures: 2, img_list: '["uploads/f1.jpg","uploads/f2.jpg"]' },
    { case: 'text and no pictures', content: '希望增加夜间时段', pictures: 0, img_list: '[]' },
  ])('$case is enough; type is 2 and the stored name goes along', async ({ content, pictures, img_list }) => {
    const { app, page } = await openFeedback();
    await attach(app, page, pictures);
    page.inputContent(content);
    page.submit();
    await app.platform.settle();
    expect(app.platform.lastRequest(SEND)).toMatchObject({
      method: 'POST',
      params: { user_id: String(DEMO_ENGINEER.id), nick_name: DEMO_ENGINEER.name, content, img_list, type: '2' },
    });
  });

  it('uploads without an indicator; btnShow follows the list to 9 and back', async () => {
    const { app, page } = await openFeedback();
    await attach(app, page, 9);
    // Only entries that showed the indicator count; the uploads must not have raised it even
    // briefly.
    expect(app.platform.loadingHistory.filter((entry) => entry.shown)).toEqual([]);
    expect(page.data).toMatchObject({ btnShow: false });
    expect(page.data.imgList).toHaveLength(9);
    // Removing one of nine frees a place, so btnShow turns true again, and the stored file is
    // deleted by its server name.
    page.removePicture(0);
    await app.platform.settle();
    expect(app.platform.lastRequest(DELETE)?.params).toEqual({ img_url: 'uploads/f1.jpg' });
    expect(page.data.btnShow).toBe(true);
  });

  it('success goes back 1500 ms later and sends nothing more meanwhile', async () => {
    const { app, page } = await openFeedback();
    page.inputContent('好用');
    page.submit();
    await app.platform.settle();
    expect(app.platform.lastToast).toEqual({ title: '提交成功!', icon: 'success', duration: 1500 });
    // The first reply has already marked the feedback as sent, so this second call must return at
    // once. The count of one request at the end proves it.
    page.submit();
    await app.platform.advance(1499);
    expect(app.platform.navigations).toEqual([]);
    await app.platform.advance(1);
    expect(app.platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
    expect(app.platform.requestsTo(SEND)).toHaveLength(1);
  });

  it('a refusal is prompted and keeps text and pictures for another try', async () => {
    const { app, page } = await openFeedback();
    // Registered after openFeedback, so it takes the place of the accepting reply.
    app.platform.respond(SEND, refused('提交过于频繁'));
    await attach(app, page, 1);
    page.inputContent('好用');
    page.submit();
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '提交过于频繁' });
    expect(page.data).toMatchObject({ content: '好用', imgList: ['uploads/f1.jpg'] });
    // Waits past the 1500 ms that a success would take to go back, so a wrongly scheduled return
    // would be seen.
    await app.platform.advance(2000);
    expect(app.platform.navigations).toEqual([]);
  });

  it('a new opening starts empty and the picker again allows 9', async () => {
    const { app, page } = await openFeedback();
    await attach(app, page, 3);
    // Leaving without sending gives up the three pictures; otherwise they could turn up in the
    // next opening.
    page.onUnload();
    page.dispose();
    const again = await app.open(FeedbackPage);
    expect(again.data).toEqual({ content: '', imgList: [], imgWaiting: [], btnShow: true });
    // Attaches nothing and serves only to record how many pictures the picker is asked for, which
    // must be the full nine again.
    await attach(app, again, 0);
    expect(app.platform.imagePicks.at(-1)?.count).toBe(9);
  });
});
