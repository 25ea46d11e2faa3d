/*
 * Fills an empty database with one connected set of demo data, in a single transaction. The
 * constants are small tables from which rows are built by index, and seedIfEmpty turns them into
 * accounts, service orders, projects, messages and income. Ids returned by earlier inserts are
 * used by later ones, so the order of the steps matters: accounts come first, and rows about an
 * order or project follow it. Dates in seedIfEmpty count back or forward from one moment, so the
 * demo looks recent whenever it is seeded. The account table alone decides whether the database
 * counts as empty.
 */
import { sql } from 'kysely';
import type { Db } from './db/database';
import type { Insertable } from 'kysely';
import type { MessageTable, MoneyMold, NewAccount, NewServiceOrder } from './db/schema';
import { addDays, localDay, type Clock } from './lib/clock';
import { customerAvatar } from './lib/avatar';
import { hashPassword } from './lib/secrets';
import { seedHelpSchool } from './seed/messages';
import { newServiceOrder } from './services/newServiceOrder';
import { TIME_SLOTS } from '../contract/visitTimes';
import { seedProjectFlows } from './seed/projects';
import { seedStore } from './seed/store';
import { seedAccountAndWallet } from './seed/account';

/**
 * now is a function, called once for the moment most rows are dated from. timeZone decides which
 * calendar day that moment falls on, and so the visit days, check-in dates and order numbers. The
 * one password is given to all demo accounts.
 */
export interface SeedOptions {
  demoPassword: string;
  now: Clock;
  timeZone: string;
}

/** The demo accounts, for the start banner and the tests. */
export const DEMO_ACCOUNTS = [
  { phone: '13800000001', username: 'zhangwei', name: '张伟', role: 1, note: '工程师，五星' },
  { phone: '13800000002', username: 'liqiang', name: '李强', role: 1, note: '工程师，三星' },
  { phone: '13800000003', username: 'wangfang', name: '王芳', role: 1, note: '工程师，资料未完善（登录返回 errorCode 2）' },
  { phone: '13900000001', username: 'zhaomin', name: '赵敏', role: 2, note: '项目经理' },
] as const;

/**
 * As 30 is a multiple of 5, the pool holds six orders for each minimum star from 1 to 5.
 */
export const SEED_COUNTS = {
  /** Open pool orders; order i (from 0) may be taken from star (i % 5) + 1 up. */
  openServiceOrders: 30,
} as const;


const PRIVACY_POLICY = `<h2>Corvanto隐私政策</h2>
<p>欢迎使用 Corvanto。我们深知个人信息对您的重要性，会按照本政策收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<p>为完成注册、接单和结算，我们会收集您的手机号码、姓名、身份信息、服务照片和服务记录。</p>
<h3>二、我们如何使用信息</h3>
<ul><li>向您派发附近的服务订单和分包项目；</li><li>核对服务过程，处理客户评价与申诉；</li><li>计算收益并办理提现。</li></ul>
<h3>三、信息的保护</h3>
<p>您的密码仅以加密摘要保存，任何人都无法查看原文。未经您的同意，我们不会向第三方提供您的个人信息。</p>
<h3>四、联系我们</h3>
<p>如对本政策有任何疑问，请拨打客服电话 400-820-8820。</p>`;

/**
 * Amounts are in cents: 19900 is 199.00 yuan. price becomes the goods price, door the door fee and
 * earn what the order stores as real_money_cents. The position matters too: the worked orders
 * below pick goods by index and carry service notes written for them, so new entries or another
 * order would make notes and goods disagree.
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

/**
 * There are eight places and eight goods, so the same goods always come with the same place: order
 * 0 and order 8 share both.
 */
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
 * Projects refer to these by position through their place field, so inserting an entry in the
 * middle moves the projects after it.
 */
const PROJECT_PLACES = [
  { address: '上海市徐汇区龙华中路 600 号', lat: 31.1835, lng: 121.4547 },
  { address: '上海市浦东新区滨江大道 2727 号', lat: 31.2397, lng: 121.5024 },
  { address: '上海市青浦区华新镇华志路 1088 号', lat: 31.2296, lng: 121.2318 },
  { address: '上海市松江区新松江路 1200 号', lat: 31.0321, lng: 121.2277 },
  { address: '上海市嘉定区城中路 138 号', lat: 31.3838, lng: 121.2503 },
  { address: '上海市奉贤区南桥镇解放东路 88 号', lat: 30.9185, lng: 121.4741 },
  { address: '上海市金山区石化卫零路 500 号', lat: 30.7245, lng: 121.3413 },
  { address: '上海市崇明区城桥镇八一路 200 号', lat: 31.6232, lng: 121.3973 },
];

/**
 * Nine entries against eight goods and places shift the pairing: order 8 repeats goods 0 and place
 * 0 but has customer 8. The full combination repeats only after 72 orders. The first character of
 * nick is what the avatar shows.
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
 * The blank first entry lets a star from 1 to 5 be used directly as the index.
 */
const STAR_NAMES = ['', '一', '二', '三', '四', '五'];
/**
 * Star 5 gives 五星师傅. A star beyond the table falls back to its digit, so 6 would give 6星师傅.
 */
const levelName = (star: number) => `${STAR_NAMES[star] ?? star}星师傅`;

/**
 * place is an index into PROJECT_PLACES, and money is in cents. With dates false the project gets
 * neither a start nor an end date. The order of levels is stored as their position and is also
 * what signUp's level index refers to.
 */
interface ProjectSeed {
  name: string;
  state: number;
  place: number;
  dates: boolean;
  workHour: number | null;
  families: number;
  levels: { star: number; count: number; day: number; money: number }[];
  devices: { name: string; count: number }[];
}

/**
 * The names double as keys: the sign-ups and one message find their project by name, so renaming
 * one here means renaming it there. The array is written to the database in reverse, which makes
 * its first entry the newest project.
 */
const OPEN_PROJECTS: ProjectSeed[] = [
  {
    name: '滨江花园二期地暖安装',
    state: 0,
    place: 1,
    dates: true,
    workHour: 8,
    families: 120,
    levels: [
      { star: 5, count: 2, day: 30, money: 60000 },
      { star: 3, count: 4, day: 30, money: 40000 },
      { star: 1, count: 6, day: 20, money: 28000 },
    ],
    devices: [
      { name: '地暖分水器', count: 120 },
      { name: '温控面板', count: 360 },
    ],
  },
  {
    name: '翠湖天地中央空调改造',
    state: 0,
    place: 2,
    dates: false,
    workHour: null,
    families: 36,
    levels: [
      { star: 4, count: 2, day: 15, money: 55000 },
      { star: 2, count: 3, day: 15, money: 35000 },
    ],
    devices: [{ name: '风管机', count: 72 }],
  },
  {
    name: '锦绣苑新风系统安装',
    state: 0,
    place: 3,
    dates: true,
    workHour: 9,
    families: 64,
    levels: [{ star: 3, count: 3, day: 12, money: 42000 }],
    devices: [],
  },
  {
    name: '阳光小区壁挂炉更换',
    state: 0,
    place: 4,
    dates: true,
    workHour: 8,
    families: 20,
    // One place, taken by the second demo engineer: the project is full.
    levels: [{ star: 1, count: 1, day: 5, money: 30000 }],
    devices: [{ name: '壁挂炉', count: 20 }],
  },
];

/**
 * These must differ from the other project names, because ids are later kept in a map by name and
 * a duplicate would replace the earlier entry.
 */
const MORE_OPEN_PROJECT_NAMES = [
  '世纪公寓暖气片安装',
  '东方明珠苑空调清洗',
  '绿地香树花城地暖维护',
  '万科城市花园新风安装',
  '保利叶语空调移机',
  '金地格林郡壁挂炉保养',
  '华润外滩九里地暖安装',
  '龙湖天街中央空调检修',
];

/**
 * The state and the name are matched by index, so both lists need the same length. For i = 2 this
 * gives state 4, the third name, 40 + 20 = 60 families and 80 + 20 = 100 panels. The sign-ups rely
 * on level 0 being the five-star one and level 1 the three-star one.
 */
const MANAGED_PROJECTS: ProjectSeed[] = [1, 2, 4, 5, 6].map((state, i) => ({
  name: ['徐汇苑地暖改造', '浦江华城空调安装', '古北新城新风系统', '长风公园壁挂炉', '临港家园暖气片'][i]!,
  state,
  place: i,
  dates: true,
  workHour: 8,
  families: 40 + i * 10,
  levels: [
    { star: 5, count: 1, day: 20, money: 58000 },
    { star: 3, count: 2, day: 20, money: 38000 },
  ],
  devices: [{ name: '温控面板', count: 80 + i * 10 }],
}));

/** Fills an empty database with the demo data; does nothing when any account exists. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // A first look outside the transaction, so that an ordinary start on existing data returns
  // before the password is hashed.
  const existing = await db.selectFrom('account').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  // Hashed once for all accounts, and before the transaction opens, so the transaction does not
  // wait for it.
  const passwordHash = await hashPassword(options.demoPassword);
  const now = options.now();
  // Every call counts back from the same now, so two rows given the same number of minutes get
  // exactly the same timestamp.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  const today = localDay(now, options.timeZone);
  // The day without dashes, for order numbers: 2025-03-12 becomes 20250312.
  const compactDay = today.replaceAll('-', '');

  return db.transaction().execute(async (trx) => {
    // The check is repeated inside the transaction because another start on the same database may
    // have seeded it while the password was being hashed.
    const existingNow = await trx.selectFrom('account').select('id').limit(1).executeTakeFirst();
    if (existingNow) return false;

    // The sign-in reward of 50 cents is the amount used again for the demo check-ins and their
    // income records further down.
    await trx
      .insertInto('platform_config')
      .values({
        id: 1,
        privacy_policy: PRIVACY_POLICY,
        sign_money_cents: 50,
        edit_reserve: 1,
        min_cash_bank: '1',
        apply_cash_time: 24,
        plat_service: '400-820-8820',
      })
      .execute();

    // Thirty days back, which is earlier than the other dates set in this function; the oldest
    // income entry is 20 days old.
    const created = minutesAgo(60 * 24 * 30);
    type DemoAccount = Omit<NewAccount, 'password_hash' | 'created_at'>;
    // fields is spread last, so an account can override the completed profile, as the third one
    // does with 0.
    const engineer = (fields: Omit<DemoAccount, 'role'>): DemoAccount => ({ role: 1, profile_complete: 1, ...fields });
    const accounts: DemoAccount[] = [
      engineer({
        phone: '13800000001',
        username: 'zhangwei',
        name: '张伟',
        head_img: 'assets/avatars/zhangwei.svg',
        star: 5,
        level_name: '五星工程师',
        invite_code: 'ZW5001',
        age: 36,
        join_years: 12,
        total_count: 268,
      }),
      engineer({
        phone: '13800000002',
        username: 'liqiang',
        name: '李强',
        head_img: 'assets/avatars/liqiang.svg',
        star: 3,
        level_name: '三星工程师',
        invite_code: 'LQ3002',
        age: 29,
        join_years: 5,
        total_count: 73,
      }),
      // Registered but never completed the profile.
      engineer({ phone: '13800000003', username: 'wangfang', invite_code: 'WF0003', profile_complete: 0 }),
      {
        role: 2,
        phone: '13900000001',
        username: 'zhaomin',
        name: '赵敏',
        head_img: 'assets/avatars/zhaomin.svg',
        level_name: '项目经理',
        profile_complete: 1,
      },
    ];
    // Filled in the order of the accounts list, one insert at a time, so that each id lands at a
    // known position.
    const accountIds: number[] = [];
    for (const account of accounts) {
      const row = await trx
        .insertInto('account')
        .values({ ...account, password_hash: passwordHash, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      accountIds.push(row.id);
    }
    // The ids are bound by position, and the empty slot skips the engineer with the incomplete
    // profile. Reordering the accounts above would hand the orders to the wrong person without a
    // type error, since the cast only promises four numbers.
    const [engineer1, engineer2, , manager] = accountIds as [number, number, number, number];

    // The age is 4 - i days, so the first notice is four days old and the last one day: the list
    // runs from oldest to newest.
    await trx
      .insertInto('notice')
      .values(
        [
          ['关于元旦期间订单派发安排的通知', '<p>元旦期间平台照常派单，请各位师傅合理安排上门时间。</p>'],
          ['冬季地暖清洗服务规范更新', '<p>地暖清洗须拍摄清洗前后水质对比照片并上传。</p>'],
          ['商学院新一期壁挂炉维修培训开始报名', '<p>培训为期两天，结业后可提升服务星级。</p>'],
          ['提现到账时间调整说明', '<p>支付宝提现预计 24 小时内到账，银行卡提现 1 至 3 个工作日到账。</p>'],
        ].map(([title, content], i) => ({ title: title!, content: content!, created_at: minutesAgo(60 * 24 * (4 - i)) })),
      )
      .execute();

    // Shared by the open and the worked orders, so order numbers stay unique across both groups.
    let sequence = 0;
    // i chooses the content and sequence the number, so a worked order may repeat the goods and
    // customer of an open one without sharing its number. For i = 7 the result is goods 7, minimum
    // star 3 and a visit day four days from today. fields carries what differs from a plain open
    // order.
    const serviceOrder = (i: number, fields: Partial<NewServiceOrder>): NewServiceOrder => {
      sequence += 1;
      const goods = GOODS[i % GOODS.length]!;
      const place = PLACES[i % PLACES.length]!;
      const customer = CUSTOMERS[i % CUSTOMERS.length]!;
      // The first order is 14 minutes old and the thirtieth 217, so a higher number means an older
      // order.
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

    // The open orders go in before the worked ones and so get the lowest ids. The seed tests count
    // on order 1 being an open one that can be taken.
    const openOrders = Array.from({ length: SEED_COUNTS.openServiceOrders }, (_, i) => serviceOrder(i, {}));
    await trx.insertInto('service_order').values(openOrders).execute();

    // Orders the first engineer already works on, one for each stage the workbench shows;
    // the latest taken come first.
    const reviewNotices: Insertable<MessageTable>[] = [];
    let takenCount = 0;
    // Each call dates the taking 90 minutes further back: the first order was taken 690 minutes
    // ago, the second 780. extra comes last and can override the fields set here.
    const taken = (i: number, engineerId: number, state: number, extra: Partial<NewServiceOrder> = {}) => {
      takenCount += 1;
      return serviceOrder(i, { state, engineer_id: engineerId, grabbed_at: minutesAgo(600 + takenCount * 90), min_star: 1, ...extra });
    };
    // Properties are evaluated from top to bottom, so the position of an entry fixes both its
    // order number (awaitingVisit gets 0031) and the time it was taken. The third argument is the
    // state. The first engineer's entries together cover -1 and 2 to 11, which the seed tests
    // check, and the keys are reused to look up the inserted ids.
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
    // The cast claims ids that are not there yet; the map is complete only once the loop below has
    // ended, so nothing may read it earlier.
    const ids = {} as Record<keyof typeof worked, number>;
    for (const [key, order] of Object.entries(worked) as [keyof typeof worked, NewServiceOrder][]) {
      const row = await trx.insertInto('service_order').values(order).returning('id').executeTakeFirstOrThrow();
      ids[key] = row.id;
    }
    // position counts from 0 within one phase of one order, which is why the ended order has 0 and
    // 1 before the work and 0 to 2 after it. upload_id is null because the path names a bundled
    // asset and no upload row.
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
    // The shipment belongs to the order in state 7, whose part has been paid. Its id is needed at
    // once for the events below.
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
    // Listed from oldest to newest. The first event has the shipment's creation time (26 hours
    // ago) and the last its update time (40 minutes ago), so those numbers have to change
    // together.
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
    // The planned row objects already hold the order number, customer and goods, so the notice
    // text is built from them without reading the orders back.
    const ratedOrder = worked.rated;
    const repliedOrder = worked.ratedReplied;
    // Each notice repeats a review inserted above: the score in the text, the content and the
    // creation time are written out again, so an edit to one needs the same edit to the other. oid
    // is the service order's id. They are only collected here and go in with the other messages.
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

    // The place index starts at 5 and wraps, so i = 3 gives (3 + 5) % 8 = 0. The family and device
    // counts use the same formula, one device per family: 30, 36, 42 and so on.
    const moreOpen: ProjectSeed[] = MORE_OPEN_PROJECT_NAMES.map((name, i) => ({
      name,
      state: 0,
      place: (i + 5) % PROJECT_PLACES.length,
      dates: true,
      workHour: 8,
      families: 30 + i * 6,
      levels: [
        { star: 4, count: 2, day: 10 + i, money: 50000 },
        { star: 2, count: 3, day: 10 + i, money: 32000 },
      ],
      devices: [{ name: i % 2 ? '空调内机' : '地暖分水器', count: 30 + i * 6 }],
    }));
    // Listed newest first, so the first four come first in the pool.
    const projectSeeds = [...MANAGED_PROJECTS, ...moreOpen.reverse(), ...[...OPEN_PROJECTS].reverse()];
    // Looked up by signUp and by the sign-up message. levelIds keeps the order in which the
    // project lists its levels.
    const projectIds = new Map<string, { id: number; levelIds: number[] }>();
    let projectSequence = 0;
    for (const project of projectSeeds) {
      projectSequence += 1;
      const place = PROJECT_PLACES[project.place % PROJECT_PLACES.length]!;
      // Later projects are an hour newer each: the first is 28,800 - 60 = 28,740 minutes old, the
      // seventeenth and last 27,780.
      const createdAt = minutesAgo(60 * 24 * 20 - projectSequence * 60);
      const { id } = await trx
        .insertInto('project')
        .values({
          name: project.name,
          order_num: `FB${compactDay}${String(projectSequence).padStart(3, '0')}`,
          img_url: 'assets/projects/project.svg',
          address: place.address,
          latitude: place.lat,
          longitude: place.lng,
          start_date: project.dates ? addDays(today, 7) : null,
          end_date: project.dates ? addDays(today, 37) : null,
          work_hour: project.workHour,
          total_family: project.families,
          detail_desc: `<p>${project.name}：共 ${project.families} 户，按户施工，每户完成后录入流程并拍照。</p>`,
          state: project.state,
          manager_id: manager,
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Levels are inserted one by one so that their ids are collected in listed order, with
      // position storing that same order.
      const levelIds = [];
      for (const [position, level] of project.levels.entries()) {
        const row = await trx
          .insertInto('project_level')
          .values({
            project_id: id,
            star: level.star,
            name: levelName(level.star),
            count: level.count,
            day: level.day,
            money_cents: level.money,
            position,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        levelIds.push(row.id);
      }
      // A project may have no devices, as one of the open ones does, and an insert without any
      // rows is not a valid statement.
      if (project.devices.length > 0) {
        await trx
          .insertInto('project_device')
          .values(project.devices.map((device, position) => ({ project_id: id, ...device, position })))
          .execute();
      }
      projectIds.set(project.name, { id, levelIds });
    }

    // Finds the project by name and the level by its index in that project's list. A misspelt name
    // throws here, which undoes the whole seed. The money is passed separately and nothing
    // compares it with the level, so it must be kept equal by hand: level 1 of 徐汇苑地暖改造 pays 38000.
    const signUp = (projectName: string, levelIndex: number, engineerId: number, state: number, money: number) => {
      const project = projectIds.get(projectName)!;
      return {
        project_id: project.id,
        engineer_id: engineerId,
        level_id: project.levelIds[levelIndex]!,
        money_cents: money,
        state,
        created_at: minutesAgo(60 * 24 * 3),
        updated_at: minutesAgo(60 * 24 * 3),
      };
    };
    // The first row fills the single place of 阳光小区壁挂炉更换 and so makes that project full. The first
    // engineer's five sign-ups have the states -1, 0, 1, 2 and 4, which the seed tests expect.
    await trx
      .insertInto('project_order')
      .values([
        signUp('阳光小区壁挂炉更换', 0, engineer2, 0, 30000),
        signUp('滨江花园二期地暖安装', 0, engineer1, 0, 60000),
        signUp('徐汇苑地暖改造', 0, engineer1, 1, 58000),
        signUp('浦江华城空调安装', 0, engineer1, 2, 58000),
        signUp('古北新城新风系统', 0, engineer1, 4, 58000),
        signUp('徐汇苑地暖改造', 1, engineer2, 1, 38000),
        signUp('翠湖天地中央空调改造', 0, engineer1, -1, 55000),
      ])
      .execute();

    // Messages: notices for every engineer, one about the first engineer's sign-up, the review notices.
    const binjiang = await trx
      .selectFrom('project_order')
      .select('id')
      .where('engineer_id', '=', engineer1)
      .where('project_id', '=', projectIds.get('滨江花园二期地暖安装')!.id)
      .executeTakeFirstOrThrow();
    // A null engineer_id addresses a message to every engineer. In the sign-up message oid is the
    // id of the project order and sid that of the project, whereas the review notices use oid for
    // a service order, so oid has a meaning only together with type.
    await trx
      .insertInto('message')
      .values([
        {
          type: 1,
          engineer_id: null,
          title: '系统通知',
          simple_desc: '平台将于本周六 02:00-04:00 进行系统升级，届时暂停接单。',
          detail_desc: '<p>平台将于本周六 02:00-04:00 进行系统升级，届时暂停接单，请提前安排好手头订单。</p>',
          oid: null,
          sid: null,
          created_at: minutesAgo(60 * 24 * 2),
        },
        {
          type: 1,
          engineer_id: engineer1,
          title: '系统通知',
          simple_desc: '您报名的分包项目“滨江花园二期地暖安装”已确认报名，请等待开工通知。',
          detail_desc: '<p>您报名的分包项目“滨江花园二期地暖安装”已确认报名，请等待开工通知。</p>',
          oid: binjiang.id,
          sid: projectIds.get('滨江花园二期地暖安装')!.id,
          created_at: minutesAgo(60 * 24),
        },
        {
          type: 2,
          engineer_id: null,
          title: '活动通知',
          simple_desc: '春季空调清洗季：完成 10 单清洗订单额外奖励 100 元。',
          detail_desc: '<h3>春季空调清洗季</h3><p>活动期间完成 10 单空调清洗订单，额外奖励 100 元。</p>',
          oid: null,
          sid: null,
          created_at: minutesAgo(60 * 24 * 6),
        },
        ...reviewNotices,
      ])
      .execute();
    // The type filter matters because a sign-up message may carry the same number in oid for a
    // project order.
    const repliedNotice = await trx
      .selectFrom('message')
      .select('id')
      .where('type', '=', 3)
      .where('oid', '=', ids.ratedReplied)
      .executeTakeFirstOrThrow();
    // Only the notice of the answered review is marked as read, at the time of the reply two days
    // ago. The other one stays unread.
    await trx.insertInto('message_read').values({ message_id: repliedNotice.id, account_id: engineer1, read_at: minutesAgo(60 * 24 * 2) }).execute();

    // Income so far: a few check-ins this week and earlier work.
    const income: { mold: MoneyMold; cents: number; title: string; daysAgo: number; orderId?: number }[] = [
      { mold: 4, cents: 50, title: '每日签到', daysAgo: 1 },
      { mold: 4, cents: 50, title: '每日签到', daysAgo: 2 },
      { mold: 4, cents: 50, title: '每日签到', daysAgo: 4 },
      { mold: 1, cents: 18000, title: '地暖清洗', daysAgo: 3, orderId: ids.completed },
      { mold: 1, cents: 12000, title: '空调安装', daysAgo: 6, orderId: ids.rated },
      { mold: 2, cents: 290000, title: '古北新城新风系统', daysAgo: 10 },
      { mold: 3, cents: 5000, title: '邀请奖励：李强', daysAgo: 20 },
    ];
    // The same days and the same 50 cents as the three sign-in entries in income, so check-ins and
    // money agree. Today has no row, which leaves the engineer free to check in.
    for (const day of [1, 2, 4]) {
      await trx
        .insertInto('check_in')
        .values({
          engineer_id: engineer1,
          sign_date: addDays(today, -day),
          reward_cents: 50,
          created_at: minutesAgo(60 * 24 * day),
        })
        .execute();
    }
    // The amounts add up to 150 + 18000 + 12000 + 290000 + 5000 = 325,150 cents, or 3,251.50 yuan,
    // all for the first engineer.
    await trx
      .insertInto('money_record')
      .values(
        income.map((entry) => ({
          engineer_id: engineer1,
          mold: entry.mold,
          amount_cents: entry.cents,
          title: entry.title,
          service_order_id: entry.orderId ?? null,
          project_order_id: null,
          created_at: minutesAgo(60 * 24 * entry.daysAgo),
        })),
      )
      .execute();
    // The totals are computed from the records, so a changed income entry needs no second edit. It
    // has to run after that insert; accounts without records get 0 through coalesce.
    await trx
      .updateTable('account')
      .set({ total_fee_cents: sql`(select coalesce(sum(amount_cents), 0) from money_record where engineer_id = account.id)` })
      .execute();
    // This and the next three helpers write through the same transaction. If one of them throws,
    // the accounts are rolled back too, and the next start finds an empty database and seeds it
    // from the beginning.
    await seedHelpSchool(trx, { now: options.now, timeZone: options.timeZone });
    await seedProjectFlows(trx, options);
    await seedStore(trx, { now, timeZone: options.timeZone });
    await seedAccountAndWallet(trx, { now, engineer1, engineer2 });
    // True means that this call wrote the data; both early exits return false.
    return true;
  });
}
