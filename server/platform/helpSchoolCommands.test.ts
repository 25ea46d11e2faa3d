/*
 * Tests the platform commands for messages, notices, questions and the school by running them and
 * then reading the result as a logged-in engineer would see it. Successful commands go through ok,
 * which insists on a clean exit and a single line; refusals use platform directly and compare row
 * counts or states before and after. All tests share one server and one engineer, so rows from
 * earlier tests remain and assertions pick out their own by id, by position or by a new category.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../testing/platformTool';
import { insertProjectOrder, openProject } from '../testing/projects';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let zhang: { token: string; id: number };

beforeAll(async () => {
  server = await startTestServer();
  zhang = await server.login('zhangwei');
});
afterAll(() => server.close());

const platform = (...argv: string[]) => runTool(server.services, argv);

/**
 * The arguments are joined into the assertion message, so a failure names the command that caused
 * it. The printed line is returned because later steps read ids from it.
 */
const ok = async (...argv: string[]) => {
  const result = await platform(...argv);
  expect(result, argv.join(' ')).toMatchObject({ code: 0, err: '' });
  expect(result.out.split('\n')).toHaveLength(1);
  return result.out;
};

/**
 * The type argument only tells the compiler that a number comes back; a database driver may
 * deliver a count as text, so Number makes the comparison exact.
 */
const count = async (table: 'message' | 'notice' | 'business' | 'slide' | 'question' | 'question_category') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Reads the top entry of the engineer's list, which the tests expect to be the message sent last.
 * Type 1 is asked for system messages, type 2 for activities.
 */
const firstMessage = async (type: number) =>
  (await server.get('pagingMessage', { type, engineer_id: zhang.id }, zhang.token)).body.data.dataList[0];

describe('platform commands of messages, notices, questions and the school', () => {
  it('sends system and activity notices to all or to one engineer, and project notices to the order holder', async () => {
    expect(await ok('message', 'system', '--text', '今晚系统维护')).toMatch(/^sent message \d+ \(系统通知\) to every engineer/);
    expect(await firstMessage(1)).toMatchObject({ simple_desc: '今晚系统维护', sid: '' });
    // With --to the message goes to one engineer; the command above had none and went to everyone.
    await ok('message', 'activity', '--to', String(zhang.id), '--text', '周末双倍积分', '--detail', '<p>活动</p>');
    expect(await firstMessage(2)).toMatchObject({ simple_desc: '周末双倍积分', is_read: 0 });

    const projectId = await openProject(server);
    // The order is inserted directly, and its project id is kept so that the message can be
    // checked against both.
    const order = { id: await insertProjectOrder(server, projectId, zhang.id, 1), project_id: projectId };
    // No receiver is named: the command takes the engineer from the order.
    expect(await ok('message', 'project', String(order.id), '--text', '项目已开工')).toContain(`to engineer ${zhang.id}`);
    // A project notice appears in the same type 1 list as system messages, but carries the ids of
    // its order and project.
    expect(await firstMessage(1)).toMatchObject({ simple_desc: '项目已开工', oid: order.id, sid: order.project_id });
  });

  // Covers refusals by the services (unknown engineer, account 4 that is no engineer, blank text,
  // unknown order) as well as by argument parsing (missing --text, unknown kind, unknown option).
  // All of them must exit 1 with nothing on the normal output.
  it.each([
    [['message', 'system', '--to', '999999', '--text', '某人'], /Refused: 工程师 999999 不存在/],
    [['message', 'system', '--to', '4', '--text', '经理不是工程师'], /Refused: 工程师 4 不存在/],
    [['message', 'system', '--text', '  '], /Refused: 消息内容不能为空/],
    [['message', 'project', '999999', '--text', '无'], /Refused: 分包订单 999999 不存在/],
    [['message', 'system'], /--text is required/],
    [['message', 'shout', '--text', 'x'], /message needs one of: system, activity, project/],
    [['message', 'system', '--text', 'x', '--colour', 'red'], /Unknown option '--colour'/],
  ])('refuses %j, changing nothing', async (argv, reason) => {
    const before = await count('message');
    const result = await platform(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(reason);
    expect(result.out).toBe('');
    // An equal count shows that the refusal came before any message row was written.
    expect(await count('message')).toBe(before);
  });

  it('publishes notices, courses, slides and questions', async () => {
    expect(await ok('notice', 'publish', '--title', '春节安排', '--text', '<p>放假</p>')).toMatch(/^published notice \d+: 春节安排$/);
    expect((await server.get('pagingNotice', {}, zhang.token)).body.data.dataList[0].title).toBe('春节安排');

    const course = await ok('course', 'add', '--name', '新风系统培训', '--time', '2027-02-01', '--count', '20', '--img', 'assets/business/course-aircon.svg');
    // The id is known only from the printed line, e.g. "course 12" gives 12.
    const bid = Number(/course (\d+)/.exec(course)![1]);
    expect((await server.get('getBusinessInfo', { id: bid }, zhang.token)).body.data).toMatchObject({ name: '新风系统培训', total_count: 20 });

    await ok('slide', 'add', '--img', 'assets/business/slide-2.svg');
    // The new slide is expected at the end of the list, behind those that already exist.
    expect((await server.get('getSlideList', { type: 'business' }, zhang.token)).body.data.at(-1).img_url).toBe('assets/business/slide-2.svg');

    const category = await ok('question', 'category', '--name', '配件问题');
    const cid = /category (\d+)/.exec(category)![1]!;
    await ok('question', 'add', '--category', cid, '--title', '配件坏了怎么办', '--answer', '<p>联系客服</p>');
    // The category was created just above, so an exact one-element list is safe to expect.
    expect((await server.get('pagingQuestion', { cid, keywords: '' }, zhang.token)).body.data.dataList).toEqual([{ id: expect.any(Number), title: '配件坏了怎么办' }]);
  });

  // Each case names the table that would have gained a row, and as const keeps those names as
  // literals that count accepts. Image cases cover a path leading out of the folder and an outside
  // address; both must come from the gallery.
  it.each([
    [['course', 'add', '--name', '课', '--time', '周一', '--count', 'many'], 'business', /培训人数须为0到999999的整数/],
    [['course', 'add', '--name', '课', '--time', '周一', '--count', '3', '--img', '../../etc/passwd'], 'business', /图片须从图库中选择/],
    [['slide', 'add', '--img', 'https://elsewhere.example/x.png'], 'slide', /图片须从图库中选择/],
    [['question', 'add', '--category', '999999', '--title', 't', '--answer', 'a'], 'question', /问题分类不存在/],
    [['notice', 'publish', '--title', '', '--text', 'x'], 'notice', /公告标题不能为空/],
  ] as const)('refuses %j, changing nothing', async (argv, table, reason) => {
    const before = await count(table);
    const result = await platform(...argv);
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toMatch(reason);
    expect(await count(table)).toBe(before);
  });

  it('moves sign-ups through their life and refuses a wrong move or an unknown id', async () => {
    const { db, services } = server;
    // Added through the service and not the tool, which returns the id without parsing a printed
    // line.
    const { id: bid } = await services.school.addCourse({ name: '动作测试', trainTime: '周日', count: '5' });
    await server.post('addBusinessSign', { business_id: bid, name: '张伟', phone: '13800000001', engineer_id: zhang.id }, zhang.token);
    const sign = await db.selectFrom('business_sign').select('id').where('business_id', '=', bid).executeTakeFirstOrThrow();
    // Read from the database each time, so the checks do not depend on what the command says.
    const state = async () => (await db.selectFrom('business_sign').select('state').where('id', '=', sign.id).executeTakeFirstOrThrow()).state;

    // A new sign-up is in state 1, and finishing needs state 2, so the step cannot be skipped.
    const wrong = await platform('sign', 'finish', String(sign.id));
    expect(wrong).toMatchObject({ code: 1, err: 'Refused: 该报名当前状态为“已报名”，不能完成培训' });
    expect(await state()).toBe(1);
    // The line shows both states with their numbers, 1 → 2 here and 2 → 3 in the next step.
    expect(await ok('sign', 'start', String(sign.id))).toBe(`sign-up ${sign.id} (course ${bid}, engineer ${zhang.id}): 1 已报名 → 2 培训中`);
    expect(await ok('sign', 'finish', String(sign.id))).toMatch(/2 培训中 → 3 已完成$/);
    // State 3 is final for cancelling: a finished training can no longer be withdrawn.
    expect((await platform('sign', 'cancel', String(sign.id))).err).toBe('Refused: 该报名当前状态为“已完成”，不能取消报名');
    expect(await state()).toBe(3);
    expect(await platform('sign', 'start', '999999')).toMatchObject({ code: 1, err: 'Refused: 报名记录不存在' });
    // 999999 is well formed and fails at the lookup, while abc fails earlier, at the id check.
    expect((await platform('sign', 'start', 'abc')).err).toMatch(/the id must be a positive whole number/);
  });

  it('lists the commands in the help', async () => {
    const help = (await platform('--help')).out;
    // A sample of the commands and not the full list; a new command does not have to be added here
    // for the test to pass.
    for (const line of ['message system', 'message project <project order id>', 'notice publish', 'course add', 'slide add', 'question category', 'question add', 'sign start', 'sign cancel']) {
      expect(help).toContain(line);
    }
  });

  it('changes and removes courses, slides, questions and categories, refusing what would lose data unseen', async () => {
    // Takes the first number that follows a space, so "published notice 12: …" would give 12. It
    // stays a string because it goes back in as an argument.
    const idIn = (out: string) => out.match(/ (\d+)/)![1]!;
    const course = idIn(await ok('course', 'add', '--name', '制冷剂回收', '--time', '2031-04-01', '--count', '12', '--img', 'assets/business/course-aircon.svg'));
    expect(await ok('course', 'edit', course, '--name', '制冷剂回收与充注', '--time', '2031-04-02', '--count', '15')).toContain(`changed course ${course}`);
    // The edit gave no --img, and the picture from the first command is still there: a left-out
    // image is kept, not cleared.
    expect((await server.get('getBusinessInfo', { id: course }, zhang.token)).body.data).toMatchObject({ name: '制冷剂回收与充注', total_count: 15, img_url: 'assets/business/course-aircon.svg' });
    expect((await server.post('addBusinessSign', { business_id: course, name: '张伟', phone: '13800000001', engineer_id: zhang.id }, zhang.token)).body.errorCode).toBe(0);
    // The sign-up made in the step before is still open, so removal is refused and the message
    // counts it.
    expect(await platform('course', 'remove', course)).toMatchObject({ code: 1, err: 'Refused: 该课程还有1个未结束的报名，请先完成或取消这些报名再删除' });

    const slide = idIn(await ok('slide', 'add', '--img', 'assets/business/slide-1.svg'));
    await ok('slide', 'edit', slide, '--img', 'assets/business/slide-2.svg');
    // Filtered to the test's own slide, so other slides in the list cannot disturb the exact
    // comparisons.
    const slides = async () => ((await server.get('getSlideList', { type: 'business' }, zhang.token)).body.data as Array<{ id: number; img_url: string }>).filter((row) => row.id === Number(slide));
    expect(await slides()).toEqual([{ id: Number(slide), img_url: 'assets/business/slide-2.svg' }]);
    await ok('slide', 'remove', slide);
    expect(await slides()).toEqual([]);

    const category = idIn(await ok('question', 'category', '--name', '待删分类'));
    const question = idIn(await ok('question', 'add', '--category', category, '--title', '临时问题', '--answer', '<p>答</p>'));
    await ok('question', 'edit', question, '--category', category, '--title', '临时问题（改）', '--answer', '<p>新答</p>');
    expect((await server.get('getQuestionInfo', { id: question }, zhang.token)).body.data).toMatchObject({ title: '临时问题（改）', detail_desc: '<p>新答</p>' });
    await ok('question', 'rename-category', category, '--name', '将删分类');
    // Order matters from here on: the category can go only after its question has been removed.
    expect(await platform('question', 'remove-category', category)).toMatchObject({ code: 1, err: 'Refused: 该分类下还有问题，请先删除或移走这些问题' });
    await ok('question', 'remove', question);
    await ok('question', 'remove-category', category);
    // The slide was removed above, so a second removal is refused as not found instead of passing
    // silently.
    expect(await platform('slide', 'remove', slide)).toMatchObject({ code: 1, err: 'Refused: 轮播图不存在' });
  });
});
