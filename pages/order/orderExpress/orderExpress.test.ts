/*
 * Checks the logistics page against a simulated platform, above all the order of its two requests.
 * The order request is held open, so a test can look at the page before the order arrives, then
 * reply by hand and let the platform settle. The tracking request follows from that reply, and
 * only for an order with an express number.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import type { ServiceOrder } from '../serviceOrder';
import { OrderExpressPage } from './orderExpress';

const ORDER = 'home/Engineer/getOrderInfo';
const TRACKING = 'home/Store/getExpressInfo';

/**
 * The patch is spread last, so a test names only the fields that differ from a shipped order with
 * a part.
 */
const shipped = (patch: Partial<ServiceOrder> = {}): ServiceOrder => ({
  id: 42,
  state: 7,
  goods_name: '空调清洗',
  goods_list: { img_url: 'uploads/goods.jpg', price: '120.00', door_fee: 0 },
  is_parts: 1,
  parts_name: '压缩机电容',
  parts_price: '35.00',
  express_number: 'SF1001',
  express_code: 'shunfeng',
  express_company: '顺丰速运',
  address: { address: '和平路 8 号' },
  ...patch,
});

const EVENTS = [
  { context: '派送中', time: '2026-12-22 10:00' },
  { context: '已揽收', time: '2026-12-21 18:00' },
];

function logisticsApp() {
  const app = new TestApp(DEMO_ENGINEER);
  // Holding the order request leaves it pending until a test replies, while tracking is answered
  // as soon as it is asked for.
  app.platform.hold(ORDER).respond(TRACKING, ok({ state: 5, data: EVENTS }));
  return app;
}

describe('logistics page', () => {
  it('asks for the tracking only once the order is in, with its number and carrier code', async () => {
    const app = logisticsApp();
    const page = await app.open(OrderExpressPage, { oid: '42' });
    // With the order still pending, a tracking request in this list would mean the page had not
    // waited.
    expect(app.platform.requests.map((r) => r.path)).toEqual([ORDER]);
    expect(app.platform.lastRequest(ORDER)?.params).toEqual({ oid: '42' });
    app.platform.pendingTo(ORDER)[0].reply(ok(shipped()));
    await app.platform.settle();
    expect(app.platform.lastRequest(TRACKING)).toMatchObject({ method: 'GET', params: { num: 'SF1001', com: 'shunfeng' } });
    expect(page.layout).toEqual({ part: true, delivery: true });
    expect(page.data.expressList).toEqual(EVENTS);
  });

  // The rows cover both forms of the flag, number 1 and text "1", and both forms of a missing
  // number, empty text and null. A filled parts_name does not bring up the part section when
  // is_parts is 0.
  it.each([
    { case: 'not shipped, with a part', order: shipped({ express_number: '' }), part: true, delivery: false },
    { case: 'shipped, is_parts "1"', order: shipped({ is_parts: '1' }), part: true, delivery: true },
    { case: 'is_parts 0 with a part name filled', order: shipped({ is_parts: 0, express_number: null }), part: false, delivery: false },
  ])('$case: part $part, delivery $delivery', async ({ order, part, delivery }) => {
    const app = logisticsApp();
    const page = await app.open(OrderExpressPage, { oid: '42' });
    app.platform.pendingTo(ORDER)[0].reply(ok(order));
    await app.platform.settle();
    expect(page.layout).toEqual({ part, delivery });
    expect(app.platform.requestsTo(TRACKING)).toHaveLength(delivery ? 1 : 0);
  });

  it.each([
    { case: 'order refused', orderReply: refused('订单不存在'), trackingReply: ok({ data: EVENTS }), prompt: '订单不存在', tracking: 0 },
    { case: 'tracking refused', orderReply: ok(shipped()), trackingReply: refused('暂无物流信息'), prompt: '暂无物流信息', tracking: 1 },
  ])('$case: the reason is prompted and no entries are shown', async ({ orderReply, trackingReply, prompt, tracking }) => {
    const app = logisticsApp();
    // Replaces the answer set by logisticsApp. It has to stand before the order's reply, which
    // sets off the tracking request.
    app.platform.respond(TRACKING, trackingReply);
    const page = await app.open(OrderExpressPage, { oid: '42' });
    app.platform.pendingTo(ORDER)[0].reply(orderReply);
    await app.platform.settle();
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: prompt });
    expect(app.platform.requestsTo(TRACKING)).toHaveLength(tracking);
    expect(page.data.expressList).toEqual([]);
  });
});
