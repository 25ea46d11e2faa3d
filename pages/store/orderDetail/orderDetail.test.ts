/*
 * Opens the logistics page on a headless platform whose replies are registered per request path,
 * then checks the requests it made and the data it kept. The tracking data is read through the
 * same two helpers the view uses, so the checks cover what a user would see. Both outcomes of the
 * order request are exercised: one that leads to a parcel lookup and ones that end without it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { deliveryLabel, StoreLogisticsPage, trackingEvents } from './orderDetail';

const INFO = 'home/Store/getOrderInfo';
const TRACK = 'home/Store/getExpressInfo';

const ORDER = {
  goods_list: [{ thumb: 'assets/goods/valve.svg', goods_name: '阀门' }],
  express_number: 'ZT123456',
  express_code: 'zhongtong',
  express_company: '中通快递',
  address: { address: '漕河泾B2 栋' },
};
const EVENTS = [
  { context: '派送中', time: '2026-12-24 09:00' },
  { context: '已揽收', time: '2026-12-23 18:00' },
];

describe('store logistics page', () => {
  // Numeric and text codes are both accepted; 7 is the last code with a label, so 8 and a missing
  // state read as empty text.
  it.each([
    [5, '派件'],
    ['0', '在途'],
    [7, '转单'],
    [8, ''],
    [undefined, ''],
  ])('delivery state %s reads "%s"', (state, label) => {
    expect(deliveryLabel(state)).toBe(label);
  });

  it('looks the parcel up with the order\'s number and carrier code once the order is in', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(INFO, ok(ORDER)).respond(TRACK, ok({ state: 5, data: EVENTS }));
    const page = await app.open(StoreLogisticsPage, { oid: '12' });
    expect(app.platform.lastRequest(INFO)?.params).toEqual({ oid: '12' });
    expect(app.platform.lastRequest(TRACK)?.params).toEqual({ num: 'ZT123456', com: 'zhongtong' });
    expect(deliveryLabel(page.data.tracking?.state)).toBe('派件');
    expect(trackingEvents(page.data.tracking)).toEqual(EVENTS);
    expect(page.firstPicture).toBe('http://server.test/api/assets/goods/valve.svg');
  });

  it.each([
    { case: 'no order', info: refused('订单不存在'), tracking: 0 },
    { case: 'an order not yet shipped', info: ok({ ...ORDER, express_number: '', goods_list: [] }), tracking: 0 },
  ])('$case: no lookup', async ({ info, tracking }) => {
    const app = new TestApp(DEMO_ENGINEER);
    // The lookup would answer with events if it were made, so the empty list below proves that no
    // request went out, not that the reply was empty.
    app.platform.respond(INFO, info).respond(TRACK, ok({ state: 1, data: EVENTS }));
    const page = await app.open(StoreLogisticsPage, { oid: '12' });
    expect(app.platform.requestsTo(TRACK)).toHaveLength(tracking);
    expect(trackingEvents(page.data.tracking)).toEqual([]);
  });
});
