/*
 * Checks an engineer's project order page through the test app: what the header says in each
 * state, when the sign-up can be withdrawn, and what withdrawing sends and changes. The helper
 * scripts the order reply and opens the page with an order id, so every test starts from a loaded
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { ProjectOrderDetailPage, type ProjectOrder } from './orderDetail';

const ORDER = 'home/Engineer/getSubpackageOrder';
const CANCEL = 'home/Engineer/setSubpackageOrder';

/**
 * A minimal record without dates, hours or devices, so the optional fact lines stay out of the
 * tests below.
 */
const order = (state: number | string): ProjectOrder => ({
  id: 21,
  state: state as ProjectOrder['state'],
  money: '600.00',
  add_time: '2025-03-09 10:00',
  subpackageInfo: { name: '滨江花园', order_num: 'FB001', address: '滨江大道', total_family: 10, level_list: [{ star: 5, count: 2, day: 30 }] },
});

async function detail(state: number | string) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(ORDER, ok(order(state)));
  const page = await app.open(ProjectOrderDetailPage, { oid: '21' });
  return { app, page };
}

describe('the project order detail', () => {
  // Only state 0 allows withdrawing. State '1' arrives as text and must read like the number, and
  // the unknown state 9 gives empty texts instead of failing.
  it.each([
    { state: -1, heading: '取消报名', description: '您已成功取消报名', cancel: false },
    { state: 0, heading: '报名中', description: '您已报名平台分包订单，等待开工', cancel: true },
    { state: '1', heading: '进行中', description: '项目分包订单进行中，录入流程确认', cancel: false },
    { state: 5, heading: '申请开工', description: '项目分包订单已申请开工，请等待审核~', cancel: false },
    { state: 6, heading: '申请验收', description: '项目分包订单已申请验收，请等待审核~', cancel: false },
    { state: 9, heading: '', description: '', cancel: false },
  ])('state $state: "$heading", cancel button $cancel', async ({ state, heading, description, cancel }) => {
    const { app, page } = await detail(state);
    expect(app.platform.lastRequest(ORDER)?.params).toEqual({ oid: '21' });
    expect([page.heading, page.description, page.canCancel]).toEqual([heading, description, cancel]);
    // Just two lines remain: the household count, which is present for any loaded project, and one
    // line for the single level.
    expect(page.facts.map((line) => line.label)).toEqual(['安装户数:', '需要师傅:']);
  });

  it('cancelling asks, sends oid and -1, and shows the cancelled header without a button at once', async () => {
    const { app, page } = await detail(0);
    app.platform.respond(CANCEL, ok(null, '操作成功'));
    page.cancelSignUp();
    expect(app.platform.lastModal).toMatchObject({ content: '确定要取消报名么？', showCancel: true });
    // Declining must send nothing and leave the order open, so the second call can ask again.
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(CANCEL)).toHaveLength(0);
    page.cancelSignUp();
    await app.platform.tapModal(true);
    // The order id comes from the loaded record, where it is the number 21, and is compared as
    // text once sent.
    expect(app.platform.lastRequest(CANCEL)).toMatchObject({ method: 'POST', params: { oid: '21', state: '-1' } });
    expect(app.platform.lastToast).toMatchObject({ title: '操作成功!', icon: 'success' });
    // No second order request is scripted for this; the heading and button follow from the state
    // written locally after success.
    expect([page.heading, page.canCancel]).toEqual(['取消报名', false]);
  });

  it('a refused cancel is prompted and the order stays as shown', async () => {
    const { app, page } = await detail(0);
    app.platform.respond(CANCEL, refused('该订单当前状态为“申请开工”，不能取消报名'));
    page.cancelSignUp();
    await app.platform.tapModal(true);
    expect(app.platform.lastModal).toMatchObject({ content: '该订单当前状态为“申请开工”，不能取消报名', showCancel: false });
    // A refusal skips the local state change, so the order still counts as open and can be
    // withdrawn later.
    expect(page.canCancel).toBe(true);
  });
});
