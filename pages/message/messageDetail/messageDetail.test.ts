/*
 * Checks that the detail page requests a message by engineer and mid and fills its body, and that
 * detailHead picks the right icon and name. The page cases run against scripted replies, the head
 * cases call the function directly.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { MessageDetailPage, detailHead } from './messageDetail';

const DETAIL = 'home/Engineer/getMessageDetail';

describe('message detail', () => {
  it('loads the message with the engineer and mid and makes its body rich text', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    // The body sits inside notifyInfo, not at the top level of the reply.
    app.platform.respond(DETAIL, ok({ type: 2, add_time: '2025-03-12 10:00', notifyInfo: { detail_desc: '<p>活动</p>' } }));
    const page = await app.open(MessageDetailPage, { mid: '9' });
    expect(app.platform.lastRequest(DETAIL)?.params).toEqual({ engineer_id: '7', mid: '9' });
    expect(page.data.body).toBe('<p>活动</p>');
  });

  it('an empty body stays empty; a refusal leaves the page empty without a message', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(DETAIL, ok({ type: 1, add_time: '', notifyInfo: { detail_desc: '' } }));
    expect((await app.open(MessageDetailPage, { mid: '9' })).data.body).toBe('');
    // Replaces the earlier reply; a new page is opened, so its message is still the initial null.
    app.platform.respond(DETAIL, refused('消息不存在'));
    const refusedPage = await app.open(MessageDetailPage, { mid: '10' });
    expect(refusedPage.data.message).toBeNull();
    expect(app.platform.modals).toEqual([]);
  });

  // Type '2' given as text matches like the number, and type 3 gets the star but no name.
  it.each([
    [1, 'bell', '系统通知'],
    ['2', 'star', '活动通知'],
    [3, 'star', ''],
  ])('type %j shows the %s icon and the name %j', (type, icon, name) => {
    expect(detailHead(type)).toEqual({ icon, name });
  });
});
