/*
 * Drives the order detail page, and in one table also the workbench row, through a scripted
 * platform that records requests, modals, toasts and navigation. openDetail prepares the replies
 * and opens the page, attach adds photos, and the tests then call page methods and read page.data
 * and page.layout. Replies arrive later, so a test awaits settle or tapModal before it checks a
 * result. The last block restarts the app to see that photos waiting for upload outlive the page.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TEST_BASE_URL, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { WorkbenchPage, serviceRowView } from '../../worker/index/index';
import type { ServiceOrder } from '../serviceOrder';
import { OrderDetailPage, TIME_SLOTS } from './orderDetail';

const ORDER = 'home/Engineer/getOrderInfo';
const DAYS = 'home/User/getLastDays';
const CONFIG = 'home/Engineer/getConfig';
const SET_STATE = 'home/Engineer/setOrderState';
const PARTS = 'home/Engineer/addOrderParts';
const TIME = 'home/Engineer/updateOrderTime';
const UPLOAD = 'home/Engineer/uploadImage';

const DAY_TEXTS = ['2026-12-22', '2026-12-23', '2026-12-24'];

/**
 * A complete order whose patch is spread last and so wins. Its stored photos are named b1, b2 and
 * a1 while uploads come back as new-1, new-2 and so on, which lets a check tell the record's
 * photos from those of the forms.
 */
const order = (patch: Partial<ServiceOrder> = {}): ServiceOrder => ({
  id: 42,
  state: 2,
  reserve_time: '2026-12-22 09:00-10:00',
  goods_name: '空调清洗',
  goods_list: { img_url: 'uploads/goods.jpg', price: '120.00', door_fee: '20.00' },
  address: { call_name: '李女士', phone: '13900001111', address: '和平路 8 号' },
  express_number: '',
  beforeList: ['uploads/b1.jpg', 'uploads/b2.jpg'],
  afterList: ['uploads/a1.jpg'],
  service_before: '滤网脏',
  service_after: '已清洗',
  ...patch,
});

/**
 * Opens the detail with replies for all its loads. orderReply replaces the record, for a refused
 * order; a null record still opens with oid 42. days is compared with undefined, so that a test
 * can pass in any reply, a refusal included.
 */
async function openDetail(
  record: ServiceOrder | null,
  options: { from?: string; editReserve?: number | string; days?: unknown; orderReply?: ReturnType<typeof refused> } = {},
) {
  const app = new TestApp(DEMO_ENGINEER);
  // An upload is named by its place among all uploads of this app, counted across both forms: one
  // before photo followed by one after photo gives new-1.jpg and new-2.jpg.
  app.platform
    .respond(ORDER, options.orderReply ?? ok(record))
    .respond(DAYS, options.days === undefined ? ok(DAY_TEXTS) : (options.days as ReturnType<typeof ok>))
    .respond(CONFIG, ok({ edit_reserve: options.editReserve ?? 1 }))
    .respond(SET_STATE, ok(null))
    .respond(UPLOAD, (request) => ok(`uploads/new-${app.platform.requestsTo(UPLOAD).indexOf(request) + 1}.jpg`));
  const query: Record<string, string> = { oid: String(record?.id ?? 42) };
  // Left out of the query when not given, so the page's own fallback '' is used for from.
  if (options.from !== undefined) query.from = options.from;
  const page = await app.open(OrderDetailPage, query);
  return { app, page };
}

/** Picks and uploads `count` photos into the before or after form. */
async function attach(app: TestApp, page: OrderDetailPage, form: 'before' | 'after', count: number) {
  // The file is simply the photo's index, so a later check can read the order of the uploads from
  // the numbers.
  app.platform.nextImages = Array.from({ length: count }, (_, i) => ({ localPath: `blob:${form}/${i}`, file: i }));
  if (form === 'before') page.addBeforePhotos();
  else page.addAfterPhotos();
  // The add methods return nothing to await, so the wait goes through the platform. Photos added
  // offline are still waiting after it.
  await app.platform.settle();
}

/**
 * The fields of a state change with both forms untouched; an empty photo list travels as the text
 * '[]'. Values are text here, since the page passes state 5 as a number and the request holds '5'.
 */
const sixFields = (patch: Record<string, string>) => ({
  oid: '42',
  service_before: '',
  before_img: '[]',
  service_after: '',
  after_img: '[]',
  ...patch,
});

// Each case gives one state, as number or as text ('2', '11'), with what both places must show for
// it. Their wording may differ: state 8 reads "服务结束" on the row and "已结束" in the detail. In state
// 2 the value of from changes the heading alone. State 7 comes with and without an express number,
// because the logistics link needs one. State 13 is unknown to the page, so all of it stays empty.
describe('a service order by state, on the workbench row and in the detail', () => {
  const ARRIVE = ['联系客户', '我已上门'];
  it.each([
    { state: -1, label: '取消成功', rowButtons: [], heading: '订单已取消', description: '用户已取消订单，请知悉~', sections: [], buttons: [] },
    { state: 2, from: 'index', label: '待上门', rowButtons: ['取消订单', '查看详情'], heading: '接单成功', description: '请在客户预约的时间段上门服务服务', sections: [], buttons: ARRIVE, changeTime: true },
    { state: 2, from: 'order', label: '待上门', rowButtons: ['取消订单', '查看详情'], heading: '待上门', description: '请在客户预约的时间段上门服务服务', sections: [], buttons: ARRIVE, changeTime: true },
    { state: '2', label: '待上门', rowButtons: ['取消订单', '查看详情'], heading: '待上门', description: '请在客户预约的时间段上门服务服务', sections: [], buttons: ARRIVE, changeTime: true },
    { state: 3, label: '上门待确认', rowButtons: [], heading: '上门待确认', description: '请耐心等待客户确认', sections: [], buttons: [] },
    { state: 4, label: '已上门', rowButtons: ['开始服务'], heading: '待服务', description: '请先上传照片和输入服务记录', sections: ['beforeForm'], buttons: ['开始服务'] },
    { state: 5, label: '服务中', rowButtons: ['服务完成'], heading: '服务中', description: '订单服务中，工程师可录入配件信息', sections: ['afterForm', 'partTip'], buttons: ['结束服务'] },
    { state: 6, label: '配件待确认', rowButtons: [], heading: '配件待确认', description: '请耐心等待客户确认', sections: [], buttons: [] },
    { state: 7, express: 'SF1001', label: '配件已支付', rowButtons: [], heading: '配件已支付', description: '订单服务中，客户已成功支付配件费用', sections: ['afterForm'], buttons: ['结束服务'], logistics: true },
    { state: 7, express: '', label: '配件已支付', rowButtons: [], heading: '配件已支付', description: '订单服务中，客户已成功支付配件费用', sections: ['afterForm'], buttons: ['结束服务'] },
    { state: 8, label: '服务结束', rowButtons: [], heading: '已结束', description: '订单服务已结束，请耐心等待客户确认', sections: ['storedBefore', 'storedAfter'], buttons: [] },
    { state: 8, noBeforePhotos: true, label: '服务结束', rowButtons: [], heading: '已结束', description: '订单服务已结束，请耐心等待客户确认', sections: ['storedAfter'], buttons: [] },
    { state: '11', label: '已评价', rowButtons: [], heading: '已评价', description: '订单已评价', sections: ['storedBefore', 'storedAfter'], buttons: [] },
    { state: 13, label: '', rowButtons: [], heading: '', description: '', sections: [], buttons: [] },
  ])(
    'state $state from $from (express "$express"): "$heading"',
    async ({ state, from, express, noBeforePhotos, label, rowButtons, heading, description, sections, buttons, changeTime, logistics }) => {
      // noBeforePhotos empties the list but leaves service_before filled, which shows that a
      // stored block depends on its photos and not on its text.
      const record = order({ state: state as ServiceOrder['state'], express_number: express ?? '', ...(noBeforePhotos ? { beforeList: [] } : {}) });

      // The workbench runs in an app of its own, so its requests stay apart from those of the
      // detail, while both read the same record.
      const bench = new TestApp(DEMO_ENGINEER);
      bench.platform.respond('home/Engineer/pagingEngineerOrder', pagedReply([record], 1));
      const workbench = await bench.open(WorkbenchPage);
      const row = serviceRowView(workbench.data.list[0]);
      expect(row.label).toBe(label);
      expect(row.buttons.map((b) => b.text)).toEqual(rowButtons);

      const { page } = await openDetail(record, { from });
      const layout = page.layout;
      expect(layout.heading).toBe(heading);
      expect(layout.description).toBe(description);
      expect(layout.sections).toEqual(sections);
      expect(layout.buttons.map((b) => b.text)).toEqual(buttons);
      // A case names the link only where it is expected, so an absent value counts as false.
      // openDetail sends edit_reserve 1 by default, which leaves the decision to the state.
      expect(layout.changeTimeLink).toBe(changeTime ?? false);
      expect(layout.logisticsLink).toBe(logistics ?? false);
    },
  );

  it('"修改时间" needs state 2 and edit_reserve 1 (compared by value)', async () => {
    // Both conditions must hold: state 2 with 0 hides the link, and so does state 4 with 1. The
    // text '1' counts as 1.
    for (const [state, editReserve, shown] of [
      [2, '1', true],
      [2, 0, false],
      [4, 1, false],
    ] as const) {
      const { page } = await openDetail(order({ state }), { editReserve });
      expect(page.layout.changeTimeLink).toBe(shown);
    }
  });
});

describe('opening the detail', () => {
  it('sends the three loads side by side once; showing the page again reloads nothing', async () => {
    const { app, page } = await openDetail(order(), { from: 'index' });
    // The sequence is that of the page's loads() list, so adding or moving a load there changes
    // this expectation.
    expect(app.platform.requests.map((r) => r.path)).toEqual([ORDER, DAYS, CONFIG]);
    expect(app.platform.lastRequest(ORDER)?.params).toEqual({ oid: '42' });
    // dayIndex 0 already points to the first day, while timeIndex -1 points to no slot; the time
    // chooser relies on this difference.
    expect(page.data).toMatchObject({ oid: '42', from: 'index', days: DAY_TEXTS, config: { edit_reserve: 1 }, dayIndex: 0, timeIndex: -1 });
    await app.show(page);
    expect(app.platform.requests).toHaveLength(3);
  });

  it('a refused order shows the server\'s reason and leaves nothing to act on', async () => {
    const { app, page } = await openDetail(null, { orderReply: refused('订单不存在') });
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '订单不存在', showCancel: false });
    // The prompt is closed first, because the reason has to remain in refusal after that.
    await app.platform.tapModal();
    expect(page.data.refusal).toBe('订单不存在');
    expect(page.layout).toEqual({ heading: '', description: '', logisticsLink: false, changeTimeLink: false, sections: [], buttons: [] });
    // With orderInfo null each of these calls returns early: the state changes through inState,
    // the chooser through the layout, and the call for want of a phone number.
    page.reportArrival();
    page.startService();
    page.endService();
    page.openTimeChooser();
    page.callCustomer();
    // This one modal is the refusal itself; a second would mean that an action got as far as
    // asking.
    expect(app.platform.modals).toHaveLength(1);
    expect(page.data.showReserve).toBe(false);
    expect(app.platform.phoneCalls).toEqual([]);
    page.goBack();
    expect(app.platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('dials the customer, opens the logistics in state 7 and previews the stored photos of one block', async () => {
    const { app, page } = await openDetail(order({ state: 7, express_number: 'SF1001' }));
    page.callCustomer();
    page.openLogistics();
    expect(app.platform.phoneCalls).toEqual(['13900001111']);
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/order/orderExpress/orderExpress?oid=42' }]);
    // Previewing reads the lists of orderInfo and does not consult the layout, so it works in
    // state 7, where no stored block is shown. Index 1 of the before list makes b2.jpg the current
    // photo, and a1.jpg stays out because it belongs to the other block.
    page.previewStoredBefore(1);
    page.previewStoredAfter(0);
    expect(app.platform.previews).toEqual([
      { urls: [`${TEST_BASE_URL}uploads/b1.jpg`, `${TEST_BASE_URL}uploads/b2.jpg`], current: `${TEST_BASE_URL}uploads/b2.jpg` },
      { urls: [`${TEST_BASE_URL}uploads/a1.jpg`], current: `${TEST_BASE_URL}uploads/a1.jpg` },
    ]);
  });
});

describe('checks before each state change', () => {
  // In each case either the text or the photos are lacking, and one of the two is enough to stop.
  // The check comes before sendState, so endService does not reach its question either.
  it.each([
    { action: 'startService', state: 4, text: '滤网脏', photos: 0 },
    { action: 'startService', state: 4, text: '', photos: 1 },
    { action: 'endService', state: 5, text: '已清洗', photos: 0 },
    { action: 'endService', state: 7, text: '', photos: 2 },
  ] as const)('$action in state $state with text "$text" and $photos photos: "请完善信息！", nothing sent', async ({ action, state, text, photos }) => {
    const { app, page } = await openDetail(order({ state }));
    const form = action === 'startService' ? 'before' : 'after';
    await attach(app, page, form, photos);
    if (form === 'before') page.inputServiceBefore(text);
    else page.inputServiceAfter(text);
    page[action]();
    expect(app.platform.lastToast).toEqual({ title: '请完善信息！', icon: 'none' });
    expect(app.platform.modals).toEqual([]);
    expect(app.platform.requestsTo(SET_STATE)).toHaveLength(0);
  });

  it('"我已上门" asks first; "取消" sends nothing, "确定" sends 3 with all six fields and leaves no buttons', async () => {
    const { app, page } = await openDetail(order({ state: 2 }));
    page.reportArrival();
    expect(app.platform.lastModal).toEqual({ title: '提示', content: '如已上门，需用户确认，请知悉！', showCancel: true, cancelText: '取消', confirmText: '确定' });
    // Answers the question with "取消"; the request is built only after "确定", so the count stays at
    // zero.
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(SET_STATE)).toHaveLength(0);
    page.reportArrival();
    await app.platform.tapModal(true);
    // The arrival has neither text nor photos of its own, yet the form fields travel along empty.
    expect(app.platform.lastRequest(SET_STATE)).toMatchObject({ method: 'POST', params: sixFields({ state: '3' }) });
    expect(app.platform.lastToast).toEqual({ title: '操作成功!', icon: 'success', duration: 1500 });
    // The new heading needs no reload: on success the page writes state 3 into the order it
    // already holds.
    expect(page.layout).toMatchObject({ heading: '上门待确认', buttons: [] });
  });

  it('"开始服务" sends at once; a record of one space counts as written', async () => {
    const { app, page } = await openDetail(order({ state: 4 }));
    await attach(app, page, 'before', 2);
    // The page compares the text with '' and does not trim it, so a single space passes and is
    // sent unchanged.
    page.inputServiceBefore(' ');
    page.startService();
    expect(app.platform.modals).toEqual([]);
    // startService asks no question, so the loading sign is up as soon as the call returns. This
    // has to be checked before settle, which lets the reply through.
    expect(app.platform.loading.visible).toBe(true);
    await app.platform.settle();
    expect(app.platform.lastRequest(SET_STATE)?.params).toEqual(
      sixFields({ state: '5', service_before: ' ', before_img: '["uploads/new-1.jpg","uploads/new-2.jpg"]' }),
    );
    expect(page.layout).toMatchObject({ heading: '服务中', sections: ['afterForm', 'partTip'] });
    // The after form starts empty although the record already has a1.jpg and a service_after text;
    // stored content is not copied into the forms.
    expect(page.data).toMatchObject({ afterList: [], serviceAfter: '' });
  });

  it('photos and record of state 4 travel again with a later "结束服务", which asks first', async () => {
    const { app, page } = await openDetail(order({ state: 4 }));
    await attach(app, page, 'before', 1);
    page.inputServiceBefore('滤网脏，需清洗');
    page.startService();
    await app.platform.settle();
    await attach(app, page, 'after', 1);
    page.inputServiceAfter('清洗完成');
    page.endService();
    expect(app.platform.lastModal?.content).toBe('确定要结束服务么？');
    await app.platform.tapModal(false);
    // The one request is the earlier start of the service; the cancelled question added none.
    expect(app.platform.requestsTo(SET_STATE)).toHaveLength(1);
    page.endService();
    await app.platform.tapModal(true);
    // The before fields are still filled, because the page keeps both forms for as long as it is
    // open. Releasing the before photos after state 5 must therefore leave beforeList as it is, or
    // before_img would go out as '[]'.
    expect(app.platform.lastRequest(SET_STATE)?.params).toEqual({
      oid: '42',
      state: '8',
      service_before: '滤网脏，需清洗',
      before_img: '["uploads/new-1.jpg"]',
      service_after: '清洗完成',
      after_img: '["uploads/new-2.jpg"]',
    });
    // The stored blocks show what was just sent, without reloading the order.
    expect(page.layout).toMatchObject({ heading: '已结束', sections: ['storedBefore', 'storedAfter'], buttons: [] });
    // The before values entered the record with state 5 and the after values with state 8, each
    // replacing the stored b1, b2 and a1 photos.
    expect(page.data.orderInfo).toMatchObject({
      service_before: '滤网脏，需清洗',
      beforeList: ['uploads/new-1.jpg'],
      service_after: '清洗完成',
      afterList: ['uploads/new-2.jpg'],
    });
    expect(app.platform.requestsTo(ORDER)).toHaveLength(1);
  });

  it('a refused change is prompted; the order and both forms stay as they were', async () => {
    const { app, page } = await openDetail(order({ state: 7 }));
    // Overrides the accepting reply from openDetail and has to be set before the change is sent.
    app.platform.respond(SET_STATE, refused('请至少上传一张本人拍摄的照片'));
    await attach(app, page, 'after', 1);
    page.inputServiceAfter('完成');
    page.endService();
    await app.platform.tapModal(true);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toMatchObject({ content: '请至少上传一张本人拍摄的照片', showCancel: false });
    // The page changes the record and releases the photos in done, which a refusal does not reach.
    // State 7 and the filled form remain, so the engineer can send again.
    expect(page.data.orderInfo?.state).toBe(7);
    expect(page.data).toMatchObject({ afterList: ['uploads/new-1.jpg'], serviceAfter: '完成' });
  });
});

describe('the time chooser', () => {
  it('"确定" with no slot chosen just closes; a chosen slot asks, and sends the first day unless another is chosen', async () => {
    const { app, page } = await openDetail(order({ state: 2 }));
    app.platform.respond(TIME, ok(null));
    page.openTimeChooser();
    expect(page.data.showReserve).toBe(true);
    // timeIndex is still -1, so no slot is found and confirmTime closes the chooser before it gets
    // to the question.
    page.confirmTime();
    expect(page.data.showReserve).toBe(false);
    expect(app.platform.modals).toEqual([]);

    page.openTimeChooser();
    page.chooseSlot(2);
    page.confirmTime();
    // reserveTime is filled before the question is answered. The order's own reserve_time follows
    // only when the server has accepted the change.
    expect(page.data.reserveTime).toBe(`2026-12-22 ${TIME_SLOTS[2]}`);
    expect(app.platform.lastModal).toMatchObject({ content: '确定要修改上门时间么，修改前请与用户进行协商！', showCancel: true });
    await app.platform.tapModal(false);
    // "取消" answers the question but does not close the chooser, and the chosen slot is kept for
    // another try.
    expect(page.data).toMatchObject({ showReserve: true, timeIndex: 2 });
    expect(app.platform.requestsTo(TIME)).toHaveLength(0);

    // Only the day is chosen anew; slot 2 still holds from before, which gives '2026-12-24
    // 10:00-11:00'.
    page.chooseDay(2);
    page.confirmTime();
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(TIME)).toMatchObject({ method: 'POST', params: { oid: '42', reserve_time: '2026-12-24 10:00-11:00' } });
    // Unlike a state change or a part, the change of time asks for no loading sign. The whole
    // history is checked, so opening the page must not have shown one either.
    expect(app.platform.loadingHistory.filter((entry) => entry.shown)).toEqual([]);
    expect(app.platform.lastToast).toMatchObject({ title: '修改成功!', icon: 'success' });
    expect(page.data.orderInfo?.reserve_time).toBe('2026-12-24 10:00-11:00');
    expect(page.data.showReserve).toBe(false);
  });

  it('a refused change keeps the chooser open and the old time; a tap outside closes without a change', async () => {
    const { app, page } = await openDetail(order({ state: 2 }));
    app.platform.respond(TIME, refused('该时间段不可预约'));
    page.openTimeChooser();
    // Index 9 has to exist in TIME_SLOTS: an index without a slot is ignored, and "确定" would then
    // close the chooser without a request.
    page.chooseSlot(9);
    page.confirmTime();
    await app.platform.tapModal(true);
    expect(app.platform.lastModal?.content).toBe('该时间段不可预约');
    expect(page.data.showReserve).toBe(true);
    expect(page.data.orderInfo?.reserve_time).toBe('2026-12-22 09:00-10:00');
    page.closeTimeChooser();
    expect(page.data.showReserve).toBe(false);
    // Closing adds no request; the one counted is the refused change.
    expect(app.platform.requestsTo(TIME)).toHaveLength(1);
  });

  // The second case is an accepted reply whose content is no array. The page takes arrays only, so
  // days stays [] just as after a refusal.
  it.each([
    { case: 'refused', days: refused('x') },
    { case: 'not a list', days: ok(null) },
  ])('days $case: nothing can be chosen and "确定" just closes', async ({ days }) => {
    const { app, page } = await openDetail(order({ state: 2 }), { days });
    expect(page.data.days).toEqual([]);
    page.openTimeChooser();
    page.chooseDay(0);
    // Slot 1 exists, but chooseSlot ignores it while days is empty, so timeIndex stays at -1 and
    // confirmTime has nothing to send.
    page.chooseSlot(1);
    page.confirmTime();
    expect(page.data).toMatchObject({ showReserve: false, timeIndex: -1 });
    expect(app.platform.modals).toEqual([]);
  });

  it('is not offered where "修改时间" is not shown', async () => {
    const { page } = await openDetail(order({ state: 2 }), { editReserve: 0 });
    // openTimeChooser goes by the layout's link and not by the state alone, so state 2 with
    // edit_reserve 0 opens nothing.
    page.openTimeChooser();
    expect(page.data.showReserve).toBe(false);
  });
});

describe('the part form', () => {
  // State 5 is needed here, as openPartForm does nothing in another state.
  async function openForm() {
    const { app, page } = await openDetail(order({ state: 5 }));
    page.openPartForm();
    return { app, page };
  }

  it('opening it replaces the tip with the form and adds "录入配件" after "结束服务"', async () => {
    const { page } = await openForm();
    expect(page.layout.sections).toEqual(['afterForm', 'partForm']);
    expect(page.layout.buttons.map((b) => b.text)).toEqual(['结束服务', '录入配件']);
  });

  it.each([
    { name: '', price: '35' },
    { name: '压缩机电容', price: '' },
  ])('name "$name" and price "$price": "请输入配件信息!", nothing sent', async ({ name, price }) => {
    const { app, page } = await openForm();
    page.inputPartName(name);
    page.inputPartPrice(price);
    page.enterPart();
    expect(app.platform.lastToast).toEqual({ title: '请输入配件信息!', icon: 'none' });
    expect(app.platform.requestsTo(PARTS)).toHaveLength(0);
  });

  it('sends the price as typed; success shows state 6 with no buttons and closes the form', async () => {
    const { app, page } = await openForm();
    app.platform.respond(PARTS, ok(null));
    page.inputPartName('压缩机电容');
    // The text is not a number, yet it passes: the page only asks that name and price are not ''.
    // The judgement of the amount comes with the reply.
    page.inputPartPrice('35.5元');
    page.enterPart();
    await app.platform.settle();
    expect(app.platform.lastRequest(PARTS)).toMatchObject({ method: 'POST', params: { oid: '42', name: '压缩机电容', price: '35.5元' } });
    expect(app.platform.lastToast).toMatchObject({ title: '操作成功!', icon: 'success' });
    expect(page.data.showParts).toBe(false);
    // With state 6 the after form goes as well, so the service cannot be ended until the order's
    // state changes again.
    expect(page.layout).toMatchObject({ heading: '配件待确认', sections: [], buttons: [] });
  });

  it('a refusal keeps the form open with its texts', async () => {
    const { app, page } = await openForm();
    app.platform.respond(PARTS, refused('配件价格须为正数'));
    page.inputPartName('电容');
    // '-1' is not empty, so the page sends it, and it is the reply that turns it down.
    page.inputPartPrice('-1');
    page.enterPart();
    await app.platform.settle();
    expect(app.platform.lastModal?.content).toBe('配件价格须为正数');
    expect(page.data).toMatchObject({ showParts: true, name: '电容', price: '-1' });
    expect(page.data.orderInfo?.state).toBe(5);
  });
});

describe('photos taken without a network', () => {
  it('wait in their form, survive a restart, go up in order once online, and only then may the service end', async () => {
    const first = await openDetail(order({ state: 5, beforeList: [], afterList: [] }));
    // The network has to be gone before the photos are added, otherwise they would be uploaded at
    // once.
    await first.app.platform.goOffline();
    await attach(first.app, first.page, 'after', 2);
    expect(first.app.platform.requestsTo(UPLOAD)).toEqual([]);
    expect(first.page.data.afterWaiting.map((photo) => photo.state)).toEqual(['waiting', 'waiting']);
    first.page.inputServiceAfter('已清洗');
    // The check for waiting photos comes before the one for completeness. afterList is still empty
    // here, so the other order would show "请完善信息！" and hide the real reason.
    first.page.endService();
    expect(first.app.platform.lastToast?.title).toBe('还有2张图片等待上传，上传完成后再提交');

    // The app is started again on the same phone, with the network back, and the order opened again.
    const app = first.app.restart();
    app.platform.respond(ORDER, ok(order({ state: 5, beforeList: [], afterList: [] }))).respond(DAYS, ok(DAY_TEXTS)).respond(CONFIG, ok({}));
    // Held uploads stay open until the test answers them, which makes it visible how many are
    // under way at a time.
    app.platform.hold(UPLOAD).respond(SET_STATE, ok(null));
    // The photos are found again by order and form, so the same oid is needed; the page sets it
    // before it syncs its two photo lists.
    const page = await app.open(OrderDetailPage, { oid: '42' });
    expect(page.data.afterWaiting.map((photo) => photo.state)).toEqual(['sending', 'waiting']);
    for (const name of ['first', 'second']) {
      const uploads = app.platform.pendingTo(UPLOAD);
      // One upload is open at a time: the second photo starts only after the first has its answer,
      // which keeps the photos in the order they were taken.
      expect(uploads).toHaveLength(1);
      uploads[0]!.reply(ok(`uploads/${name}.jpg`));
      await app.platform.settle();
    }
    expect(app.platform.requestsTo(UPLOAD).map((request) => request.upload?.image.file)).toEqual([0, 1]);
    expect(page.data.afterList).toEqual(['uploads/first.jpg', 'uploads/second.jpg']);
    // The text has to be typed again, because only the photos are kept across a restart and
    // serviceAfter starts as ''.
    page.inputServiceAfter('已清洗');
    page.endService();
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(SET_STATE)?.params).toMatchObject({ state: '8', after_img: '["uploads/first.jpg","uploads/second.jpg"]' });
    // Once state 8 is accepted the page releases the after photos, and the phone's store must end
    // up empty.
    expect(app.platform.pictureStore.pictures.size).toBe(0);
  });
});
