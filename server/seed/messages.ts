/*
 * Writes what engineers read in the app: notices, messages, frequent questions, slides and
 * training courses with sign-ups. seedNotices needs only the run, while seedMessages needs the
 * orders and projects already stored, because its messages carry their ids. seedHelpSchool comes
 * later and gets no ids from the caller, so it finds the engineers by username and one notice by
 * title. Those literal names tie the functions together and must stay the same on both sides.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { DemoPeople, SeedRun } from './run';
import type { SeededOrders } from './serviceOrders';
import { addDays, localDay, type Clock } from '../lib/clock';

// Demo data of the message centre, frequent questions, platform notices and the business school.

export interface HelpSchoolSeedOptions {
  now: Clock;
  timeZone: string;
}

/**
 * Each question is a pair of title and HTML answer. The order of the arrays is the display data:
 * it becomes the `position` of categories and questions, so moving an entry here moves its number.
 */
const CATEGORIES: { name: string; questions: [string, string][] }[] = [
  {
    name: '接单问题',
    questions: [
      ['为什么我看不到抢单池里的订单？', '<p>抢单池只显示您的星级可以承接的订单。完善资料、提升星级后可看到更多订单。</p>'],
      ['抢单后可以取消吗？', '<p>在“待上门”状态下可以在工作台取消，取消后订单会重新回到抢单池。</p>'],
      ['上门时间可以修改吗？', '<p>平台开启修改功能时，可在订单详情点击“修改时间”选择新的上门时段。</p>'],
      ['客户联系不上怎么办？', '<p>请先拨打客户电话并发送短信，仍联系不上时请联系人工客服。</p>'],
      ['如何确认已经上门？', '<p>到达客户家后在订单详情点击“确认上门”，客户确认后即可开始服务。</p>'],
      ['服务前需要拍哪些照片？', '<p>请拍摄设备铭牌、安装位置和故障部位，最多 9 张。</p>'],
      ['配件费用怎么收取？', '<p>在服务中录入配件名称和价格，客户在线支付后平台安排发货。</p>'],
      ['订单完成后多久到账？', '<p>客户确认完成后，订单收入立即计入您的账户余额。</p>'],
      ['客户给了差评可以申诉吗？', '<p>可以在评价通知中回复客户，并联系人工客服说明情况。</p>'],
      ['一天最多能接多少单？', '<p>平台不限制接单数量，请合理安排时间，保证服务质量。</p>'],
      ['夜间订单有补贴吗？', '<p>18:00 以后的上门订单平台另行补贴，具体以活动通知为准。</p>'],
      ['100%好评有什么奖励？', '<p>连续 30 天 100% 好评可获得星级加分。</p>'],
    ],
  },
  {
    name: '提现问题',
    questions: [
      ['提现多久到账？', '<p>支付宝提现预计 24 小时内到账，银行卡提现 1 至 3 个工作日到账。</p>'],
      ['提现手续费是多少？', '<p>平台不收取提现手续费。</p>'],
      ['提现账户的户名有什么要求？', '<p>户名须与您实名认证的姓名一致，否则提现会失败并退回余额。</p>'],
    ],
  },
  {
    name: '账号问题',
    questions: [
      ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，用手机验证码重新设置密码。</p>'],
      ['如何更换绑定手机号？', '<p>在“我的 - 账户安全”中更换手机号，更换后需重新登录。</p>'],
      ['登录账号可以用哪些字符？', '<p>可以使用字母、数字和下划线。</p>'],
    ],
  },
  {
    name: '商学院',
    questions: [['培训报名后可以取消吗？', '<p>培训开始前可以在“我的报名”中取消，开始后不能取消。</p>']],
  },
];

/**
 * Training times count from the day of seeding, so that each sign-up's state fits its course:
 * the two open for sign-up lie ahead; the one under way and the one finished have begun, and
 * the server refuses new sign-ups for those.
 */
const courses = (day: (offset: number) => string) => [
  {
    name: '壁挂炉维修进阶培训',
    img_url: 'assets/business/course-boiler.svg',
    train_time: `${day(15)} 至 ${day(16)}`,
    total_count: 30,
    detail_desc:
      '<h3>课程内容</h3><ul><li>常见故障代码与排查思路</li><li>点火系统与燃气阀的检修</li><li>现场实操与考核</li></ul><p>结业考核通过后可提升服务星级。</p>',
  },
  {
    name: '家用中央空调安装规范',
    img_url: 'assets/business/course-aircon.svg',
    train_time: `${day(22)} 09:00-17:00`,
    total_count: 40,
    detail_desc: '<p>讲解多联机安装的管路、冷媒与调试规范。</p>',
  },
  {
    name: '地暖清洗与水质检测',
    img_url: 'assets/business/course-heating.svg',
    train_time: `${day(-5)} 至 ${day(16)} 每周六`,
    total_count: 25,
    detail_desc: '<p>地暖清洗设备的使用、清洗前后的水质对比与拍照要求。</p>',
  },
  {
    name: '上门服务礼仪与沟通',
    img_url: 'assets/business/course-service.svg',
    train_time: `${day(-26)} 14:00-17:00`,
    total_count: 60,
    detail_desc: '<p>着装、进门、沟通和离开时的服务规范。</p>',
  },
];

/** Fills the demo data of these pages; runs inside the seeding transaction, after the landed data. */
export async function seedHelpSchool(trx: Transaction<Database>, options: HelpSchoolSeedOptions): Promise<void> {
  // One reading of the clock serves all timestamps below, so two rows given the same age get
  // exactly the same created_at.
  const now = options.now().getTime();
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // Throws when the username is missing, which aborts the whole seeding instead of leaving
  // messages or sign-ups without an owner.
  const byName = async (username: string) =>
    (await trx.selectFrom('account').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
  const zhang = await byName('zhangwei');
  const li = await byName('liqiang');

  // A null engineer_id addresses every engineer, while a set one addresses just that person. oid
  // and sid stay null because these messages point to no order or project.
  await trx
    .insertInto('message')
    .values([
      {
        type: 1,
        engineer_id: null,
        title: '系统通知',
        simple_desc: '工程师服务守则已更新，请查看详情。',
        detail_desc: '<h3>工程师服务守则（新版）</h3><p>请在上门前 30 分钟联系客户，服务中全程佩戴工牌。</p>',
        oid: null,
        sid: null,
        created_at: minutesAgo(60 * 5),
      },
      {
        type: 2,
        engineer_id: zhang,
        title: '活动通知',
        simple_desc: '恭喜您获得“年度五星工程师”候选资格。',
        detail_desc: '<p>恭喜您获得<strong>年度五星工程师</strong>候选资格，评选结果将于月底公布。</p>',
        oid: null,
        sid: null,
        created_at: minutesAgo(60 * 3),
      },
      {
        type: 1,
        engineer_id: li,
        title: '系统通知',
        simple_desc: '您的资料已审核通过，可以开始接单。',
        detail_desc: '<p>您的资料已审核通过，可以开始接单。</p>',
        oid: null,
        sid: null,
        created_at: minutesAgo(60 * 30),
      },
    ])
    .execute();

  // Replaces the text that seedNotices stored under this exact title. If the titles drift apart,
  // the update matches no row and raises no error, and the old text stays.
  await trx
    .updateTable('notice')
    .set({ content: '<p>即日起，支付宝提现预计 24 小时内到账，银行卡提现 1 至 3 个工作日到账。</p>' })
    .where('title', '=', '提现到账时间调整说明')
    .execute();

  // Categories are numbered from 1 across the loop, while question positions start again at 1
  // inside each category. The second category thus has position 2 and its first question position
  // 1.
  let position = 0;
  for (const category of CATEGORIES) {
    position += 1;
    // The new id is needed at once as category_id of the questions, so categories are inserted one
    // by one, but the questions of each go in as a single insert.
    const { id } = await trx
      .insertInto('question_category')
      .values({ name: category.name, position, created_at: minutesAgo(60 * 24 * 10) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('question')
      .values(
        category.questions.map(([title, detail_desc], i) => ({
          category_id: id,
          title,
          detail_desc,
          position: i + 1,
          created_at: minutesAgo(60 * 24 * 10),
        })),
      )
      .execute();
  }

  // All three slides share one created_at, so the time cannot order them; `position` 1 to 3 does.
  await trx
    .insertInto('slide')
    .values([1, 2, 3].map((i) => ({ type: 'business', img_url: `assets/business/slide-${i}.svg`, position: i, created_at: minutesAgo(60 * 24 * 10) })))
    .execute();

  const courseIds: number[] = [];
  // Course dates are calendar days in the configured time zone, unlike the UTC timestamps around
  // them. If today is 10 March, offset 15 gives 25 March and offset -5 gives 5 March.
  const today = localDay(options.now(), options.timeZone);
  // The first course is dated 10 days back and the fourth 13, so creation dates run backwards
  // while the rows are inserted forwards. Sorting by insertion order would turn the list round.
  for (const [i, course] of courses((offset) => addDays(today, offset)).entries()) {
    const { id } = await trx
      .insertInto('business')
      // The next course is the newest, so the list starts with what is still to come.
      .values({ ...course, created_at: minutesAgo(60 * 24 * (10 + i)) })
      .returning('id')
      .executeTakeFirstOrThrow();
    courseIds.push(id);
  }
  // 张伟 has signed up for the next course (may cancel), is in training, has finished and cancelled one.
  const sign = (course: number, state: number, daysAgo: number) => ({
    business_id: courseIds[course]!,
    engineer_id: zhang,
    name: '张伟',
    phone: '13800000001',
    state,
    created_at: minutesAgo(60 * 24 * daysAgo),
    updated_at: minutesAgo(60 * 24 * daysAgo),
  });
  // States are 1 signed up, 2 in training, 3 finished and -1 cancelled. For example, sign(2, 2, 5)
  // puts 张伟 in training on the third course, which began five days ago, and sign(1, -1, 2) keeps a
  // cancelled row for a course still ahead.
  await trx
    .insertInto('business_sign')
    .values([sign(0, 1, 1), sign(2, 2, 5), sign(3, 3, 30), sign(1, -1, 2)])
    .execute();
}

/**
 * Stores four notices aged 4 - i days: the first is four days old and the last one day old, so a
 * later entry is a newer notice. A fifth would get age 0, and a sixth would be dated in the
 * future.
 */
export async function seedNotices({ trx, minutesAgo }: SeedRun): Promise<void> {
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
}

/** Messages: notices for every engineer, one about the first engineer's sign-up, the review notices. */
export async function seedMessages(
  { trx, minutesAgo }: SeedRun,
  { engineer1 }: DemoPeople,
  { ids, reviewNotices }: SeededOrders,
  projectIds: ReadonlyMap<string, { id: number }>,
): Promise<void> {
  // The sign-up message needs the id of the engineer's own project order, not just the project.
  // seedProjects must have created both; a missing order throws here and undoes the seeding.
  const binjiang = await trx
    .selectFrom('project_order')
    .select('id')
    .where('engineer_id', '=', engineer1)
    .where('project_id', '=', projectIds.get('滨江花园二期地暖安装')!.id)
    .executeTakeFirstOrThrow();
  // In the sign-up message oid is the project order and sid the project. In the review notices oid
  // is a service order instead, so oid can only be read together with the kind of message.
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
  // The insert above returns no ids, so the notice is read back by type 3 and its order.
  // reviewNotices must contain one for ratedReplied, or this throws.
  const repliedNotice = await trx
    .selectFrom('message')
    .select('id')
    .where('type', '=', 3)
    .where('oid', '=', ids.ratedReplied)
    .executeTakeFirstOrThrow();
  // Read state is a row per message and account, not a flag on the message, because one message
  // can address every engineer. Only this notice starts out as read by the first engineer.
  await trx.insertInto('message_read').values({ message_id: repliedNotice.id, account_id: engineer1, read_at: minutesAgo(60 * 24 * 2) }).execute();
}
