/*
 * Checks what an engineer receives from the message centre, the frequent questions, the business
 * school and the notices, and who is let in to ask. Each group has its own seeded server and adds
 * the records it needs through the services, then reads them back through the endpoints. Tests
 * within a group share that data and some rely on earlier ones: the cancel test, for instance,
 * needs the sign-ups made just before it. Most refusals come as an error code in the reply body,
 * while a missing login, a wrong role or a foreign engineer id shows in the HTTP status.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../../testing/orders';
import { seededServer } from '../../testing/testServer';

describe('message centre: what each engineer sees and has read', () => {
  const t = seededServer();
  let zhang = 0;
  let li = 0;
  // Filled in by beforeAll; the tests compare against these ids because the database assigns them.
  const ids = { all: 0, zhangActivity: 0, liSystem: 0, zhangReview: 0 };
  let rated = 0;

  beforeAll(async () => {
    const { services, db } = t.server;
    zhang = (await t.server.login('zhangwei')).id;
    li = (await t.server.login('liqiang')).id;
    // Only this test's own messages.
    await db.deleteFrom('message').execute();
    // A null engineerId makes the message a broadcast to all engineers. The clock then moves an
    // hour, so the later messages are clearly newer and the newest-first order can be checked.
    ids.all = (await services.messages.send({ type: 1, engineerId: null, simpleDesc: '全体：系统升级' })).id;
    t.server.clock.advanceHours(1);
    ids.zhangActivity = (await services.messages.send({ type: 2, engineerId: zhang, simpleDesc: '张伟的活动' })).id;
    ids.liSystem = (await services.messages.send({ type: 1, engineerId: li, simpleDesc: '李强的系统通知', detailDesc: '<p>李强</p>' })).id;
    // The order the review notice refers to; its id must come back as oid in both the list and the
    // detail.
    rated = await insertOrder(t.server, { state: 11, engineer_id: zhang });
    ids.zhangReview = (await services.messages.send({ type: 3, engineerId: zhang, simpleDesc: '客户评价了您的订单', oid: rated })).id;
  });

  // Asks for the unread totals, one for each message type from 1 to 3.
  const counts = async (token: string, engineerId: number) => (await t.server.get('getMessageData', { engineer_id: engineerId }, token)).body.data;
  const rows = async (token: string, engineerId: number, type: number) =>
    (await t.server.get('pagingMessage', { type, engineer_id: engineerId, pageIndex: 1, pageSize: 10 }, token)).body.data;

  it('counts the unread messages of each type addressed to the engineer or to all', async () => {
    // Zhang's single system message is the broadcast. Li has two, the broadcast and his own, and
    // none of Zhang's activity or review messages.
    expect(await counts(t.zhang, zhang)).toEqual({ total_1: 1, total_2: 1, total_3: 1 });
    expect(await counts(t.li, li)).toEqual({ total_1: 2, total_2: 0, total_3: 0 });
  });

  it("lists the engineer's own messages and the broadcasts, newest first, never another's", async () => {
    const liSystem = await rows(t.li, li, 1);
    expect(liSystem.dataList.map((row: { id: number }) => row.id)).toEqual([ids.liSystem, ids.all]);
    expect(liSystem.pageInfo).toEqual({ all_pages: 1 });
    // The match is exact, so an added or missing field fails here. A message without an order
    // carries empty strings in oid and sid, not null.
    expect(liSystem.dataList[0]).toEqual({
      id: ids.liSystem,
      type: 1,
      add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      simple_desc: '李强的系统通知',
      is_read: 0,
      read_ids: '',
      oid: '',
      sid: '',
    });
    expect((await rows(t.zhang, zhang, 1)).dataList.map((row: { id: number }) => row.id)).toEqual([ids.all]);
    expect((await rows(t.li, li, 2)).dataList).toEqual([]);
    expect((await rows(t.zhang, zhang, 3)).dataList[0]).toMatchObject({ id: ids.zhangReview, oid: rated, read_ids: '' });
  });

  it('reading a broadcast marks it for the reader only; read_ids names no other reader', async () => {
    // Li reads by GET and Zhang below by POST; the endpoint must accept both methods.
    await t.server.get('setMessageRead', { mid: ids.all }, t.li);
    expect(await counts(t.li, li)).toEqual({ total_1: 1, total_2: 0, total_3: 0 });
    expect(await counts(t.zhang, zhang)).toEqual({ total_1: 1, total_2: 1, total_3: 1 });
    // A function and not a stored value, because the row has to be fetched again after Zhang's own
    // read.
    const forZhang = () => rows(t.zhang, zhang, 1).then((data) => data.dataList[0]);
    expect(await forZhang()).toMatchObject({ id: ids.all, is_read: 0, read_ids: '' });

    await t.server.post('setMessageRead', { mid: ids.all }, t.zhang);
    // By now both have read the broadcast, yet each sees only their own id in read_ids. The reply
    // is therefore built for the one asking and does not list all readers.
    expect(await forZhang()).toMatchObject({ is_read: 1, read_ids: String(zhang) });
    const forLi = (await rows(t.li, li, 1)).dataList.find((row: { id: number }) => row.id === ids.all);
    expect(forLi).toMatchObject({ is_read: 1, read_ids: String(li) });
    expect(await counts(t.zhang, zhang)).toEqual({ total_1: 0, total_2: 1, total_3: 1 });

    // A review notice read through its reply page is counted as read, and keeps no read_ids.
    await t.server.post('setMessageRead', { mid: ids.zhangReview }, t.zhang);
    expect((await rows(t.zhang, zhang, 3)).dataList[0]).toMatchObject({ is_read: 1, read_ids: '' });
  });

  it("gives a message's detail to those it is for; another engineer's is refused like an unknown one", async () => {
    const detail = await t.server.get('getMessageDetail', { engineer_id: li, mid: ids.liSystem }, t.li);
    expect(detail.body).toMatchObject({ errorCode: 0, data: { type: 1, add_time: expect.any(String), notifyInfo: { detail_desc: '<p>李强</p>' } } });
    expect((await t.server.get('getMessageDetail', { engineer_id: zhang, mid: ids.all }, t.zhang)).body.errorCode).toBe(0);
    // A review notice names the order it is about.
    const review = await t.server.get('getMessageDetail', { engineer_id: zhang, mid: ids.zhangReview }, t.zhang);
    expect(review.body.data).toMatchObject({ type: 3, simple_desc: '客户评价了您的订单', oid: rated, sid: '' });
    // One id belongs to Li's message and the other to none. The identical reply keeps Zhang from
    // learning that Li's message exists.
    for (const mid of [ids.liSystem, 999_999]) {
      expect((await t.server.get('getMessageDetail', { engineer_id: zhang, mid }, t.zhang)).body).toEqual({ errorCode: 1, errorInfo: '消息不存在', data: null });
    }
  });
});

describe('frequent questions: a literal, bounded search that pages', () => {
  const t = seededServer();
  let cid = 0;
  let other = 0;

  beforeAll(async () => {
    const { questions } = t.server.services;
    cid = (await questions.addCategory('测试分类')).id;
    other = (await questions.addCategory('另一类')).id;
    // The titles carry characters with a meaning in SQL or in a LIKE pattern: percent, underscore,
    // quote and backslash. The backslash is doubled only in the source; the stored title has one.
    const titles = ['手续费5%怎么算', '100%好评奖励', "账户名带'号", '登录名_下划线', '路径C:\\temp', '普通问题'];
    for (const title of titles) await questions.addQuestion(cid, title, `<p>${title}</p>`);
    // With the six titles above this makes fifteen questions, so pages of ten give one full page
    // and one of five.
    for (let i = 1; i <= 9; i += 1) await questions.addQuestion(cid, `第${i}个问题`, '<p>答</p>');
    // Also contains "5%", so a search that ignored the category would return it as well.
    await questions.addQuestion(other, '别的分类里的5%', '<p>答</p>');
  });

  // The category may be a string so that a test can send something that is not an id.
  const search = async (keywords: string, pageIndex = 1, category: number | string = cid) =>
    (await t.server.get('pagingQuestion', { keywords, cid: category, pageIndex, pageSize: 10 }, t.zhang)).body;
  const titles = (body: { data: { dataList: { title: string }[] } }) => body.data.dataList.map((row) => row.title);

  // Each row gives the keywords and the exact titles expected, in order. "%_%" as a pattern would
  // match every title, but as plain text it matches none. The last row shows that spaces around
  // the keywords are trimmed.
  it.each([
    ['%', ['手续费5%怎么算', '100%好评奖励']],
    ['5%', ['手续费5%怎么算']],
    ["'", ["账户名带'号"]],
    ["' OR 1=1", []],
    ["' OR '1'='1' --", []],
    ['_', ['登录名_下划线']],
    ['\\', ['路径C:\\temp']],
    ['%_%', []],
    ['  普通  ', ['普通问题']],
  ])('keywords %j match %j as plain characters', async (keywords, expected) => {
    const body = await search(keywords);
    expect(body.errorCode).toBe(0);
    expect(titles(body)).toEqual(expected);
    // No match means zero pages, not one empty page.
    expect(body.data.pageInfo.all_pages).toBe(expected.length === 0 ? 0 : 1);
  });

  it("pages a category's questions in its order, and keeps to the category asked for", async () => {
    const first = await search('');
    expect(first.data.pageInfo).toEqual({ all_pages: 2 });
    expect(titles(first)).toHaveLength(10);
    expect(titles(first)[0]).toBe('手续费5%怎么算');
    // Empty keywords list the whole category. Page one holds the six special titles and questions
    // 1 to 4, so page two starts at question 5.
    expect(titles(await search('', 2))).toEqual(['第5个问题', '第6个问题', '第7个问题', '第8个问题', '第9个问题']);
    expect(titles(await search('5%', 1, other))).toEqual(['别的分类里的5%']);
  });

  it('refuses a search over 50 characters and a category that is not an id', async () => {
    // The limit is inclusive: 51 characters are refused, while 50 go through even though nothing
    // matches.
    expect(await search('问'.repeat(51))).toEqual({ errorCode: 1, errorInfo: '搜索关键词不能超过50个字', data: null });
    expect((await search('问'.repeat(50))).errorCode).toBe(0);
    expect((await search('', 1, "1 OR 1=1")).errorInfo).toBe('问题分类不存在');
  });

  it('gives a question with its answer as written, and refuses an unknown one', async () => {
    const { id } = (await search('普通')).data.dataList[0];
    expect((await t.server.get('getQuestionInfo', { id }, t.zhang)).body.data).toEqual({ id, cid, title: '普通问题', detail_desc: '<p>普通问题</p>' });
    expect((await t.server.get('getQuestionInfo', { id: 999_999 }, t.zhang)).body.errorInfo).toBe('问题不存在');
    const categories = (await t.server.get('getQuestionCategory', {}, t.zhang)).body.data;
    // Only the last two entries are compared, so categories that come with the seed data do not
    // matter. The new ones stand at the end in the order they were added.
    expect(categories.slice(-2)).toEqual([{ id: cid, name: '测试分类' }, { id: other, name: '另一类' }]);
  });
});

describe('business school: a training that has begun takes no more sign-ups', () => {
  const t = seededServer();

  // The seeded clock stands at 2025-03-12. A range is judged by its first day, so the course
  // running until the 20th is closed because it began on the 11th. A course dated today still
  // takes sign-ups, and so does one whose text holds no date.
  it.each([
    ['began yesterday', '2025-03-11 09:00-17:00', '该培训已开始，不能再报名，请选择其他课程'],
    ['runs from yesterday on', '2025-03-11 至 2025-03-20 每周六', '该培训已开始，不能再报名，请选择其他课程'],
    ['is today', '2025-03-12 09:00-17:00', '报名成功'],
    ['is ahead', '2025-04-01 至 2025-04-02', '报名成功'],
    ['names no date', '每周六下午', '报名成功'],
  ])('a course that %s: the sign-up answers %j', async (_case, trainTime, errorInfo) => {
    // Every case adds its own course, so the rule of one sign-up per course cannot interfere.
    const { id } = await t.server.services.school.addCourse({ name: `按日期${trainTime}`, trainTime, count: '5', detail: '<p>简介</p>' });
    const reply = await t.server.post('addBusinessSign', { business_id: id, name: '张伟', phone: '13800000001', engineer_id: t.zhangId }, t.zhang);
    expect(reply.body.errorInfo).toBe(errorInfo);
    // Looks in the table as well as at the reply: a refused sign-up must leave no row behind.
    const kept = await t.server.db.selectFrom('business_sign').select('id').where('business_id', '=', id).execute();
    expect(kept).toHaveLength(errorInfo === '报名成功' ? 1 : 0);
  });
});

describe('business school: courses, one sign-up per course, the cancel', () => {
  const t = seededServer();
  let zhang = 0;
  let li = 0;
  let course = 0;

  beforeAll(async () => {
    zhang = (await t.server.login('zhangwei')).id;
    li = (await t.server.login('liqiang')).id;
    course = (await t.server.services.school.addCourse({ name: '测试课程', trainTime: '周六', count: '12', detail: '<p>简介</p>' })).id;
  });

  // The extra fields are spread last, so a test overrides only the values it cares about and the
  // rest stay valid.
  const signUp = (token: string, engineer: number, fields: Record<string, string | number> = {}) =>
    t.server.post('addBusinessSign', { business_id: course, name: '张伟', phone: '13800000001', engineer_id: engineer, ...fields }, token);
  const signsOf = async (token: string, engineer: number, state: number) =>
    (await t.server.get('pagingSign', { state, engineer_id: engineer }, token)).body.data.dataList;

  it('checks the name and the phone on the server', async () => {
    // Each case spoils one field of a valid sign-up, so the message can only come from that field.
    // The name is one character over the limit of 20; the phones are letters, an unaccepted prefix
    // and a number one digit short.
    const cases: [Record<string, string | number>, string][] = [
      [{ name: '  ' }, '请输入您的姓名'],
      [{ name: '张'.repeat(21) }, '姓名不能超过20个字'],
      [{ phone: '' }, '请输入您的联系方式'],
      [{ phone: 'abc12345678' }, '请输入正确的手机号码'],
      [{ phone: '12800000001' }, '请输入正确的手机号码'],
      [{ phone: '1380000000' }, '请输入正确的手机号码'],
      [{ business_id: 999_999 }, '课程不存在'],
    ];
    for (const [fields, errorInfo] of cases) {
      // The second argument to expect is shown on failure and names the case that broke.
      expect((await signUp(t.zhang, zhang, fields)).body, JSON.stringify(fields)).toEqual({ errorCode: 1, errorInfo, data: null });
    }
    // None of the refused requests may have left an active sign-up for the course.
    expect(await signsOf(t.zhang, zhang, 1)).not.toContainEqual(expect.objectContaining({ business_id: course }));
  });

  it('takes one sign-up per engineer and course, also when sent at once', async () => {
    // The five requests run in parallel, so a mere look for an existing sign-up before inserting
    // could let several through. Exactly one may succeed.
    const replies = await Promise.all(Array.from({ length: 5 }, () => signUp(t.zhang, zhang)));
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(1);
    expect(replies.find((reply) => reply.body.errorCode !== 0)?.body.errorInfo).toBe('您已报名该课程，请勿重复报名');
    expect((await signUp(t.li, li, { name: '李强', phone: '13800000002' })).body).toEqual({ errorCode: 0, errorInfo: '报名成功', data: null });
    const mine = (await signsOf(t.zhang, zhang, 1)).filter((row: { business_id: number }) => row.business_id === course);
    // The list joins course details to the sign-up. The count was given as the text "12" and comes
    // back as a number.
    expect(mine).toEqual([{ id: expect.any(Number), business_id: course, business_name: '测试课程', img_url: expect.any(String), train_time: '周六', total_count: 12, state: 1 }]);
  });

  it("cancels only the engineer's own sign-up of that course, only before the training", async () => {
    const own = (await signsOf(t.zhang, zhang, 1)).find((row: { business_id: number }) => row.business_id === course);
    const lis = (await signsOf(t.li, li, 1)).find((row: { business_id: number }) => row.business_id === course);
    // Takes the course as an optional argument, so that a correct sign-up id can be sent with the
    // wrong course.
    const cancel = (token: string, id: number, bid = course) => t.server.post('cancelSign', { state: -1, id, bid }, token);

    // Li's sign-up is real, but for Zhang the answer is that no such record exists. The next check
    // gives the same answer for his own sign-up under another course id.
    expect((await cancel(t.zhang, lis.id)).body).toEqual({ errorCode: 1, errorInfo: '报名记录不存在', data: null });
    expect((await cancel(t.zhang, own.id, course + 1000)).body.errorInfo).toBe('报名记录不存在');
    // Only the cancelling state is accepted. Another value is turned away with status 400, not
    // with an error code in a normal reply.
    expect((await t.server.post('cancelSign', { state: 2, id: own.id, bid: course }, t.zhang)).status).toBe(400);
    expect((await cancel(t.zhang, own.id)).body).toEqual({ errorCode: 0, errorInfo: '取消成功', data: null });
    // A second cancel finds the record but refuses it because of its state, and the message names
    // that state.
    expect((await cancel(t.zhang, own.id)).body.errorInfo).toBe('该报名当前状态为“已取消”，不能取消报名');
    expect(await signsOf(t.zhang, zhang, -1)).toContainEqual(expect.objectContaining({ id: own.id, state: -1 }));
    expect(await signsOf(t.li, li, 1)).toContainEqual(expect.objectContaining({ id: lis.id, state: 1 }));

    // In training it can no longer be cancelled; a cancelled one may be signed up for again.
    await t.server.services.school.moveSign(lis.id, 'start');
    expect((await cancel(t.li, lis.id)).body.errorInfo).toBe('该报名当前状态为“培训中”，不能取消报名');
    expect((await signUp(t.zhang, zhang, { name: '张伟伟' })).body.errorCode).toBe(0);
    // The id is unchanged: signing up again revives the cancelled record, moving its state from -1
    // back to 1, and adds no second one.
    expect(await signsOf(t.zhang, zhang, 1)).toContainEqual(expect.objectContaining({ id: own.id, state: 1 }));
  });

  it('lists courses and slides, and refuses an unknown course', async () => {
    const courses = (await t.server.get('pagingBusiness', { pageIndex: 1, pageSize: 10 }, t.zhang)).body.data;
    // The course added in beforeAll is listed first. The exact match also shows that the list
    // leaves out the detail text, which getBusinessInfo returns.
    expect(courses.dataList[0]).toEqual({ id: course, name: '测试课程', img_url: expect.any(String), train_time: '周六', total_count: 12 });
    expect((await t.server.get('getBusinessInfo', { id: course }, t.zhang)).body.data).toMatchObject({ id: course, detail_desc: '<p>简介</p>' });
    expect((await t.server.get('getBusinessInfo', { id: 999_999 }, t.zhang)).body.errorInfo).toBe('课程不存在');
    const first = (await t.server.services.school.addSlide('assets/business/slide-1.svg', 'testing')).id;
    const second = (await t.server.services.school.addSlide('assets/business/slide-2.svg', 'testing')).id;
    const slides = (await t.server.get('getSlideList', { type: 'testing' }, t.zhang)).body.data;
    // Slides come back in the order they were added. The patterns fix only the end of each
    // address, so the test does not depend on what the server puts before the path.
    expect(slides).toEqual([
      { id: first, img_url: expect.stringMatching(/assets\/business\/slide-1\.svg$/) },
      { id: second, img_url: expect.stringMatching(/assets\/business\/slide-2\.svg$/) },
    ]);
    // An unknown slide type gives an empty list, unlike an unknown course, which is an error.
    expect((await t.server.get('getSlideList', { type: 'nothing' }, t.zhang)).body.data).toEqual([]);
  });
});

describe('notices', () => {
  const t = seededServer();

  it('pages the notices newest first and gives one with its text as written', async () => {
    const { id } = await t.server.services.notices.publish('新公告', '<p>正文</p><script>x()</script>');
    const list = (await t.server.get('pagingNotice', { pageIndex: 1, pageSize: 10 }, t.zhang)).body.data;
    expect(list.dataList[0]).toEqual({ id, title: '新公告', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    // The text returns character for character, markup included, and the time matches the one
    // shown in the list.
    expect((await t.server.get('getNoticeInfo', { id }, t.zhang)).body.data).toEqual({
      id,
      title: '新公告',
      add_time: list.dataList[0].add_time,
      detail_desc: '<p>正文</p><script>x()</script>',
    });
    expect((await t.server.get('getNoticeInfo', { id: 999_999 }, t.zhang)).body).toEqual({ errorCode: 1, errorInfo: '公告不存在', data: null });
  });
});

describe('who may ask', () => {
  const t = seededServer();
  let zhang = 0;

  beforeAll(async () => {
    zhang = (await t.server.login('zhangwei')).id;
  });

  // The zeros are placeholders. Zhang's id is known only after beforeAll, but it.each reads this
  // table while the tests are being declared, so each test puts the id in itself.
  const ENDPOINTS: [string, 'GET' | 'POST', Record<string, string | number>][] = [
    ['getMessageData', 'GET', { engineer_id: 0 }],
    ['pagingMessage', 'GET', { type: 1, engineer_id: 0 }],
    ['getMessageDetail', 'GET', { engineer_id: 0, mid: 1 }],
    ['pagingSign', 'GET', { state: 1, engineer_id: 0 }],
    ['addBusinessSign', 'POST', { business_id: 1, name: '张伟', phone: '13800000001', engineer_id: 0 }],
  ];

  it.each(ENDPOINTS)("%s refuses another engineer's id", async (action, method, params) => {
    // One more than Zhang's own id is enough to differ from the token's account, and the request
    // must end with status 403.
    const asOther = { ...params, engineer_id: zhang + 1 };
    const reply = method === 'GET' ? await t.server.get(action, asOther, t.zhang) : await t.server.post(action, asOther, t.zhang);
    expect(reply.status).toBe(403);
  });

  // Adds the endpoints that take no engineer id, for which only the login and its role can be
  // checked.
  const ALL: [string, 'GET' | 'POST', Record<string, string | number>][] = [
    ...ENDPOINTS,
    ['getQuestionCategory', 'GET', {}],
    ['pagingQuestion', 'GET', { keywords: '', cid: 1 }],
    ['getQuestionInfo', 'GET', { id: 1 }],
    ['getSlideList', 'GET', { type: 'business' }],
    ['pagingBusiness', 'GET', {}],
    ['getBusinessInfo', 'GET', { id: 1 }],
    ['cancelSign', 'POST', { state: -1, id: 1, bid: 1 }],
    ['pagingNotice', 'GET', {}],
    ['getNoticeInfo', 'GET', { id: 1 }],
  ];

  it.each(ALL)('%s needs an engineer login', async (action, method, params) => {
    // Looks for the key, not its value, because the placeholder 0 is falsy and would otherwise be
    // left in place.
    const withOwnId = 'engineer_id' in params ? { ...params, engineer_id: zhang } : params;
    const send = (token: string | null) => (method === 'GET' ? t.server.get(action, withOwnId, token) : t.server.post(action, withOwnId, token));
    // No token at all gives 401; a valid manager login gives 403, since the person is known but
    // has the wrong role.
    expect((await send(null)).status).toBe(401);
    const manager = (await t.server.login('zhaomin')).token;
    expect((await send(manager)).status).toBe(403);
  });

  it("cancelSign refuses another engineer's sign-up and changes nothing", async () => {
    const { db, services } = t.server;
    const course = (await services.school.addCourse({ name: '他人的课程', trainTime: '周日', count: '5', detail: '<p>简介</p>' })).id;
    await services.school.signUp(zhang, course, '张伟', '13800000001');
    const own = await db.selectFrom('business_sign').selectAll().where('engineer_id', '=', zhang).where('business_id', '=', course).executeTakeFirstOrThrow();
    // Li sends the correct sign-up id together with its correct course, so ownership is the only
    // ground left for the refusal.
    const reply = await t.server.post('cancelSign', { state: -1, id: own.id, bid: own.business_id }, t.li);
    expect(reply.body).toEqual({ errorCode: 1, errorInfo: '报名记录不存在', data: null });
    // Reads the row again from the database, because the error reply alone would not prove that
    // the sign-up is still active.
    expect((await db.selectFrom('business_sign').select('state').where('id', '=', own.id).executeTakeFirstOrThrow()).state).toBe(1);
  });
});
