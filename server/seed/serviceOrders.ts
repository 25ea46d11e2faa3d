/*
 * Seeds service orders in two groups: open ones for the pool, and one or more for each stage of an
 * engineer's work. Both groups are built by the same inner helper, which picks goods, place and
 * customer by index and numbers the orders through a shared counter. The worked orders are
 * inserted one at a time to learn their ids, which then link the photos, the shipment and the
 * reviews. Notices about the reviews are only built here and handed back to the caller together
 * with the ids.
 */
import type { Insertable } from 'kysely';
import type { MessageTable, NewServiceOrder } from '../db/schema';
import { customerAvatar } from '../lib/avatar';
import { addDays } from '../lib/clock';
import { TIME_SLOTS } from '../../contract/visitTimes';
import { newServiceOrder } from '../services/serviceOrders/newServiceOrder';
import type { DemoPeople, SeedRun } from './run';

/**
 * The amounts are in cents. An order takes the entry at i modulo the length, and the texts of the
 * worked orders below rely on that position.
 */
const GOODS = [
  { name: '空调安装', kind: 1, img: 'assets/goods/aircon.svg', price: 19900, door: 0, earn: 12000 },
  { name: '空调维修', kind: 2, img: 'assets/goods/aircon.svg', price: 8000, door: 3000, earn: 6500 },
  { name: '空调清洗', kind: 4, img: 'assets/goods/aircon.svg', price: 12800, door: 0, earn: 8000 },
  { name: '地暖清洗', kind: 4, img: 'assets/goods/heating.svg', price: 29900, door: 0, earn: 18000 },
  { name: '暖气片安装', kind: 1, img: 'assets/goods/heating.svg', price: 45000, door: 5000, earn: 30000 },
  { name: '壁挂炉保养', kind: 3, img: 'assets/goods/boiler.svg', price: 15800, door: 0, earn: 9000 },
  { name: '壁挂炉维修', kind: 2, img: 'assets/goods/boiler.svg', price: 10000, door: 3000, earn: 7500 },
  { name: '新风系统安装', kind: 1, img: 'assets/goods/ventilation.svg', price: 88000, door: 0, earn: 52000 },
];

const PLACES = [
  { address: '上海市徐汇区漕溪北路 398 号 12 楼 1203 室', lat: 31.1886, lng: 121.4365 },
  { address: '上海市浦东新区张杨路 1500 号 5 号楼 801 室', lat: 31.2304, lng: 121.5254 },
  { address: '上海市静安区江宁路 1018 号 3 单元 602 室', lat: 31.2398, lng: 121.4485 },
  { address: '上海市闵行区七莘路 2988 弄 18 号 301 室', lat: 31.1321, lng: 121.3658 },
  { address: '上海市杨浦区国权路 525 号 7 号楼 402 室', lat: 31.2931, lng: 121.5079 },
  { address: '上海市长宁区天山路 600 弄 9 号 1101 室', lat: 31.2147, lng: 121.3988 },
  { address: '上海市普陀区真北路 958 号 2 栋 1502 室', lat: 31.2467, lng: 121.3913 },
  { address: '上海市宝山区牡丹江路 1211 号 6 号楼 203 室', lat: 31.4045, lng: 121.4896 },
];

/**
 * There are nine customers but eight goods and eight places. Order 8 therefore repeats the goods
 * and place of order 0 with a different customer.
 */
const CUSTOMERS = [
  { nick: '陈女士', call: '陈静', phone: '13911110001' },
  { nick: '刘先生', call: '刘洋', phone: '13911110002' },
  { nick: '周阿姨', call: '周慧', phone: '13911110003' },
  { nick: '吴先生', call: '吴磊', phone: '13911110004' },
  { nick: '郑女士', call: '郑丽', phone: '13911110005' },
  { nick: '孙先生', call: '孙浩', phone: '13911110006' },
  { nick: '马女士', call: '马琳', phone: '13911110007' },
  { nick: '胡先生', call: '胡斌', phone: '13911110008' },
  { nick: '林女士', call: '林月', phone: '13911110009' },
];


/**
 * Derived from the function, so the type follows whatever seedServiceOrders returns.
 */
export type SeededOrders = Awaited<ReturnType<typeof seedServiceOrders>>;

/**
 * The pool's open orders, and the orders the engineers already work on (one for each stage the
 * workbench shows) with their photos, the part on its way and the reviews.
 */
export async function seedServiceOrders({ trx, today, compactDay, minutesAgo }: SeedRun, { engineer1, engineer2 }: DemoPeople, openCount: number) {
  // Shared by open and worked orders, so that no two orders of a run get the same number.
  let sequence = 0;
  // The index i chooses the content, while the counter decides the number and the age, so the
  // order of calls matters. The given fields are passed on to newServiceOrder as its last
  // argument.
  const serviceOrder = (i: number, fields: Partial<NewServiceOrder>): NewServiceOrder => {
    sequence += 1;
    const goods = GOODS[i % GOODS.length]!;
    const place = PLACES[i % PLACES.length]!;
    const customer = CUSTOMERS[i % CUSTOMERS.length]!;
    // Later orders are older: the first is 7 * 2 = 14 minutes old, the second 21.
    const createdAt = minutesAgo(7 * (sequence + 1));
    return newServiceOrder(
      `FW${compactDay}${String(sequence).padStart(4, '0')}`,
      {
        service_kind: goods.kind,
        customer_nick: customer.nick,
        customer_avatar_url: customerAvatar(i, customer.nick.slice(0, 1)),
        call_name: customer.call,
        customer_phone: customer.phone,
        address: place.address,
        latitude: place.lat,
        longitude: place.lng,
        goods_name: goods.name,
        goods_img: goods.img,
        goods_price_cents: goods.price,
        door_fee_cents: goods.door,
        real_money_cents: goods.earn,
        min_star: (i % 5) + 1,
        reserve_day: addDays(today, 1 + (i % 4)),
        reserve_slot: TIME_SLOTS[i % TIME_SLOTS.length]!,
      },
      createdAt,
      fields,
    );
  };


  // These calls come first, so the open orders take the numbers from 1 to openCount and the most
  // recent creation times.
  const openOrders = Array.from({ length: openCount }, (_, i) => serviceOrder(i, {}));
  await trx.insertInto('service_order').values(openOrders).execute();

  // Orders the first engineer already works on, one for each stage the workbench shows;
  // the latest taken come first.
  const reviewNotices: Insertable<MessageTable>[] = [];
  // Counted apart from the sequence, so that the times of taking don't depend on how many open
  // orders there are.
  let takenCount = 0;
  // The first order was taken 600 + 90 = 690 minutes ago and each further one 90 minutes earlier,
  // so the order of the calls below is also the order from latest to oldest. Because extra is
  // spread last, it wins over the defaults.
  const taken = (i: number, engineerId: number, state: number, extra: Partial<NewServiceOrder> = {}) => {
    takenCount += 1;
    return serviceOrder(i, { state, engineer_id: engineerId, grabbed_at: minutesAgo(600 + takenCount * 90), min_star: 1, ...extra });
  };
  // The index must fit the texts, since it selects the goods: 13 % 8 = 5 is 壁挂炉保养, which suits a
  // note on cleaning a boiler, and 8 % 8 = 0 is 空调安装. The keys name the orders for the photos,
  // shipment and reviews below.
  const worked = {
    awaitingVisit: taken(0, engineer1, 2),
    awaitingVisit2: taken(1, engineer1, 2),
    arrived: taken(2, engineer1, 3),
    visited: taken(3, engineer1, 4),
    inService: taken(4, engineer1, 5, { service_before: '暖气片安装位置已确认，墙体承重良好，开始打孔固定挂架。' }),
    partEntered: taken(5, engineer1, 6, {
      service_before: '壁挂炉点火不稳定，需更换点火针。',
      parts_name: '点火针',
      parts_price_cents: 4500,
    }),
    partPaid: taken(6, engineer1, 7, {
      service_before: '壁挂炉水压不足，补水阀渗水，需更换补水阀。',
      parts_name: '壁挂炉补水阀',
      parts_price_cents: 6800,
    }),
    ended: taken(7, engineer1, 8, { service_before: '新风主机吊装位置已确认，风管走向已规划。', service_after: '新风主机与风管已安装完毕，试机风量正常。' }),
    appealed: taken(13, engineer1, 9, { service_before: '壁挂炉换热器积垢，需年度保养。', service_after: '已清洗换热器，燃烧正常。' }),
    completed: taken(8, engineer1, 10, { service_before: '空调安装位置已确认，外机支架牢固。', service_after: '空调已安装完毕，试机制冷正常。' }),
    rated: taken(9, engineer1, 11, { service_before: '空调不制冷。', service_after: '已补充冷媒，制冷正常。' }),
    ratedReplied: taken(14, engineer1, 11, { service_before: '壁挂炉无法点火。', service_after: '已更换点火针，点火正常。' }),
    cancelled: taken(10, engineer1, -1, { cancelled_by: 'customer' }),
    otherAwaitingVisit: taken(11, engineer2, 2),
    otherInService: taken(12, engineer2, 5, { service_before: '暖气片阀门渗水，需更换阀门。' }),
  };
  // Typed as complete from the start, but it holds every id only after the loop, so nothing may
  // read it earlier.
  const ids = {} as Record<keyof typeof worked, number>;
  // Object.entries widens the keys to plain strings, and the cast restores them so that ids can be
  // indexed by key.
  for (const [key, order] of Object.entries(worked) as [keyof typeof worked, NewServiceOrder][]) {
    const row = await trx.insertInto('service_order').values(order).returning('id').executeTakeFirstOrThrow();
    ids[key] = row.id;
  }
  // Builds a row only. Positions count from 0 separately for each phase, so the ended order has 0
  // and 1 before the work and 0 to 2 after it. No upload lies behind these pictures, hence the
  // null upload_id.
  const photo = (orderId: number, phase: 'before' | 'after', img: string, position: number) => ({
    service_order_id: orderId,
    upload_id: null,
    phase,
    path: img,
    position,
    created_at: minutesAgo(300),
  });
  // Stored photos are our own demo pictures.
  await trx
    .insertInto('service_order_photo')
    .values([
      photo(ids.inService, 'before', 'assets/goods/heating.svg', 0),
      photo(ids.partEntered, 'before', 'assets/goods/boiler.svg', 0),
      photo(ids.partPaid, 'before', 'assets/goods/boiler.svg', 0),
      photo(ids.ended, 'before', 'assets/goods/ventilation.svg', 0),
      photo(ids.ended, 'before', 'assets/goods/ventilation.svg', 1),
      photo(ids.ended, 'after', 'assets/goods/ventilation.svg', 0),
      photo(ids.ended, 'after', 'assets/goods/ventilation.svg', 1),
      photo(ids.ended, 'after', 'assets/goods/ventilation.svg', 2),
      photo(ids.appealed, 'before', 'assets/goods/boiler.svg', 0),
      photo(ids.appealed, 'after', 'assets/goods/boiler.svg', 0),
      photo(ids.completed, 'before', 'assets/goods/aircon.svg', 0),
      photo(ids.completed, 'after', 'assets/goods/aircon.svg', 0),
      photo(ids.rated, 'before', 'assets/goods/aircon.svg', 0),
      photo(ids.rated, 'after', 'assets/goods/aircon.svg', 0),
      photo(ids.ratedReplied, 'before', 'assets/goods/boiler.svg', 0),
      photo(ids.ratedReplied, 'after', 'assets/goods/boiler.svg', 0),
    ])
    .execute();

  // The paid part is on its way.
  const shipped = minutesAgo(60 * 26);
  // The shipment's own times mirror its events: it is created with the first one, 26 hours ago,
  // and updated with the last, 40 minutes ago. Change them together.
  const { id: shipmentId } = await trx
    .insertInto('shipment')
    .values({
      express_company: '顺丰速运',
      express_code: 'shunfeng',
      express_number: 'SF1234567890123',
      state: 5,
      service_order_id: ids.partPaid,
      created_at: shipped,
      updated_at: minutesAgo(40),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The first number of each pair is minutes before the run, listed from oldest to newest, and it
  // serves as both the event time and the creation time.
  await trx
    .insertInto('shipment_event')
    .values(
      (
        [
          [60 * 26, '【顺丰速运】快件已揽收'],
          [60 * 20, '快件已到达【上海浦东集散中心】'],
          [60 * 8, '快件已从【上海浦东集散中心】发出，正发往【上海徐汇营业部】'],
          [40, '快件正在派送中，派件员：赵师傅，电话：13700001111'],
        ] as const
      ).map(([ago, context]) => ({ shipment_id: shipmentId, context, happened_at: minutesAgo(ago), created_at: minutesAgo(ago) })),
    )
    .execute();

  // Reviews: one still waiting for the engineer's reply, one answered.
  await trx
    .insertInto('review')
    .values([
      {
        service_order_id: ids.rated,
        score: 5,
        content: '师傅很准时，检查仔细，补完冷媒后空调制冷效果很好，非常满意！',
        reply_content: null,
        replied_at: null,
        created_at: minutesAgo(60 * 5),
      },
      {
        service_order_id: ids.ratedReplied,
        score: 4,
        content: '保养做得很细致，就是来得稍微晚了一点。',
        reply_content: '感谢您的评价，下次一定提前出发，准时上门！',
        replied_at: minutesAgo(60 * 24 * 2),
        created_at: minutesAgo(60 * 24 * 3),
      },
    ])
    .execute();
  // The objects that were inserted still carry the order number, customer and goods name, so the
  // rows need not be read back.
  const ratedOrder = worked.rated;
  const repliedOrder = worked.ratedReplied;
  // Each notice repeats the score, text and time of its review, so an edit to a review above has
  // to be made here too. The oid is the service order's id, not the review's.
  reviewNotices.push(
    {
      type: 3,
      engineer_id: engineer1,
      title: '评价通知',
      simple_desc: `${ratedOrder.customer_nick}评价了您的订单${ratedOrder.order_num}（${ratedOrder.goods_name}）：5星`,
      detail_desc: '<p>师傅很准时，检查仔细，补完冷媒后空调制冷效果很好，非常满意！</p>',
      oid: ids.rated,
      sid: null,
      created_at: minutesAgo(60 * 5),
    },
    {
      type: 3,
      engineer_id: engineer1,
      title: '评价通知',
      simple_desc: `${repliedOrder.customer_nick}评价了您的订单${repliedOrder.order_num}（${repliedOrder.goods_name}）：4星`,
      detail_desc: '<p>保养做得很细致，就是来得稍微晚了一点。</p>',
      oid: ids.ratedReplied,
      sid: null,
      created_at: minutesAgo(60 * 24 * 3),
    },
  );
  // The notices have not been stored at this point; the caller receives them as rows ready to
  // insert.
  return { ids, reviewNotices };
}
