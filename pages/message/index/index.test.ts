/*
 * Checks the message centre against a scripted platform: a reply is set for the counts request,
 * the page is opened or shown again, and the badges, requests and navigations are read back.
 * Replies must be set before the step that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { MessageCentrePage, countBadge } from './index';

const COUNTS = 'home/Engineer/getMessageData';

describe('message centre', () => {
  // The text '12' comes back as it is, while the number 3 becomes '3', since a badge is text or
  // null.
  it('asks for the counts each time it is shown and shows only those above 0', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(COUNTS, ok({ total_1: 3, total_2: 0, total_3: '12' }));
    const page = await app.open(MessageCentrePage);
    expect(app.platform.lastRequest(COUNTS)?.params).toEqual({ engineer_id: '7' });
    expect([page.count(1), page.count(2), page.count(3)]).toEqual(['3', null, '12']);

    // The new reply takes effect at the next show: type 3 drops from 12 to 0 and loses its badge.
    app.platform.respond(COUNTS, ok({ total_1: 2, total_2: 0, total_3: 0 }));
    await app.show(page);
    expect([page.count(1), page.count(3)]).toEqual(['2', null]);

    // A refused count keeps what was shown, without a message.
    app.platform.respond(COUNTS, refused('忙'));
    await app.show(page);
    expect(page.count(1)).toBe('2');
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.requestsTo(COUNTS)).toHaveLength(3);
  });

  // Number('') is 0 and Number(undefined) is NaN, so both end as null.
  it.each([
    [0, null],
    ['0', null],
    [-1, null],
    ['', null],
    [undefined, null],
    [5, '5'],
  ])('the badge of %j is %j', (count, badge) => {
    expect(countBadge(count)).toBe(badge);
  });

  it('tiles open the list of their type and the contact page', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(COUNTS, ok({ total_1: 0, total_2: 0, total_3: 0 }));
    const page = await app.open(MessageCentrePage);
    page.openType(3);
    page.openService();
    expect(app.platform.navigations.map((nav) => nav.url)).toEqual(['pages/message/messageList/messageList?type=3', 'pages/message/linkUs/linkUs']);
  });
});
