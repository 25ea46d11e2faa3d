/*
 * Checks the contact page with two scripted replies, one for the question categories and one for
 * the configuration that carries the service phone. Both are requested on opening, so openContact
 * sets them first; the tests then call page methods and read the recorded requests, navigations,
 * calls and toasts.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../app/api';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { LinkUsPage } from './linkUs';

const CATEGORIES = 'home/Engineer/getQuestionCategory';
const CONFIG = 'home/Engineer/getConfig';

/**
 * Each reply has a working default, so a test names just the one it changes.
 */
async function openContact(categories: Envelope<unknown> = ok([{ id: 3, name: '接单问题' }]), config: Envelope<unknown> = ok({ plat_service: '400-820-8820' })) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(CATEGORIES, categories).respond(CONFIG, config);
  const page = await app.open(LinkUsPage);
  return { app, page };
}

describe('contact page', () => {
  it('loads categories and configuration once; a category opens its questions', async () => {
    const { app, page } = await openContact();
    expect(page.data.categories).toEqual([{ id: 3, name: '接单问题' }]);
    // Showing the page again must not add a request, since the categories load on opening.
    await app.show(page);
    expect(app.platform.requestsTo(CATEGORIES)).toHaveLength(1);
    // The id has to be among the loaded categories, otherwise openCategory navigates nowhere.
    page.openCategory(3);
    page.openFeedback();
    expect(app.platform.navigations.map((nav) => nav.url)).toEqual(['pages/message/question/questionList/questionList?cid=3', 'pages/message/feedback/feedback']);
  });

  it('both call buttons dial the service phone', async () => {
    const { app, page } = await openContact();
    page.callService();
    page.callService();
    expect(app.platform.phoneCalls).toEqual(['400-820-8820', '400-820-8820']);
  });

  it('without categories shows none; without a service phone the call buttons say so', async () => {
    // Both refusals leave the initial data in place: an empty list and an empty phone.
    const { app, page } = await openContact(refused('忙'), refused('忙'));
    expect(page.data.categories).toEqual([]);
    page.callService();
    expect(app.platform.phoneCalls).toEqual([]);
    expect(app.platform.lastToast).toEqual({ title: '暂未获取到客服电话，请稍后再试', icon: 'none' });
  });
});
