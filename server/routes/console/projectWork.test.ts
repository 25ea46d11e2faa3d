/*
 * Follows projects from the console to the engineer's app and back: a planner creates and opens
 * one, an engineer sees it in the pool, and a failed step returns to the engineer with its reason.
 * The planner and the engineer Zhang are logged in once and shared by the cases. Refused requests
 * are checked for their message and for leaving the data as it was, and the successful ones also
 * for the history or audit rows they write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { uploadPicture } from '../../testing/orders';
import { householdsOf, insertProjectOrder, openProject } from '../../testing/projects';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let planner: StaffCaller;
let zhang: { token: string; id: number };

/**
 * A valid project that the refusal cases spoil one field at a time. The first building gives its
 * households as a range and the second as a list: 101-103 makes three and '201, 202' two, five in
 * all.
 */
const PROJECT = {
  name: '控制台新项目',
  address: '上海市闵行区测试路 1 号',
  start_date: '2025-04-01',
  end_date: '2025-05-01',
  work_hour: '8',
  levels: [{ star: 1, count: 3, day: 12, money: '350' }],
  devices: [{ name: '温控面板', count: 6 }],
  buildings: [
    { name: '1号楼', households: '101-103' },
    { name: '2号楼', households: '201, 202' },
  ],
  steps: [
    { name: '进场勘察', is_pic: 1, demo_name: '拍摄全景', demo_img: 'assets/flows/survey.svg' },
    { name: '打压测试', is_pic: 1, is_check: 1 },
  ],
};

/**
 * The count is turned into a number because the driver may hand it back as another type.
 */
const projectCount = async () => Number((await server.db.selectFrom('project').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The pool as Zhang sees it, first page only; a project past the fiftieth row would look absent.
 */
const pool = async () =>
  (await server.get('pagingRobOrder', { orderType: 2, engineer_id: zhang.id, pageIndex: 1, pageSize: 50 }, zhang.token)).body.data.dataList as Array<{ id: number; name: string }>;

beforeAll(async () => {
  server = await startTestServer();
  planner = await staffWithRoles(server, 'planner', ['projects']);
  zhang = await server.login('zhangwei');
});
afterAll(() => server.close());

describe('project staff create a project', () => {
  it('with its households, levels, devices and steps; the engineers see it in the pool once it is opened', async () => {
    const { managers, stepPictures } = (await planner.get('/projects/choices')).body.data;
    expect(stepPictures).toContain('assets/flows/survey.svg');
    // The manager is found by name, so the test does not depend on the id the database gave.
    const manager = managers.find((m: { name: string }) => m.name === '赵敏');
    const reply = await planner.post('/projects/create', { ...PROJECT, manager: manager.id });
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '项目已创建，开放报名后工程师即可看到' });
    const id = reply.body.data.id;
    expect((await householdsOf(server, id)).map((h) => h.name)).toEqual(['101', '102', '103', '201', '202']);
    // A new project starts in state -2 and stays out of the pool until the open move below.
    expect((await pool()).map((row) => row.id)).not.toContain(id);

    expect((await planner.post('/projects/move', { id, move: 'open' })).body.errorCode).toBe(0);
    expect(await pool()).toContainEqual(expect.objectContaining({ id, name: '控制台新项目' }));
    const info = (await server.get('getSubpackageInfo', { sid: id }, zhang.token)).body.data;
    // The total of five comes from the two buildings' household texts, not from a number in the
    // request.
    expect(info).toMatchObject({ total_family: 5, address: '上海市闵行区测试路 1 号' });
    // The first step sent no is_check and reads back as 0; the second sent no demo_img and reads
    // back as an empty picture path.
    expect(info.flow_list.map((s: { name: string; is_check: number; img_url: string }) => [s.name, s.is_check, s.img_url])).toEqual([
      ['进场勘察', 0, 'assets/flows/survey.svg'],
      ['打压测试', 1, ''],
    ]);
    const history = (await planner.get('/projects/history', { id })).body.data.rows;
    // Newest first. A creation has no earlier record, so its before is null, and opening moved the
    // project from -2 to 0.
    expect(history.map((row: { action: string; before: { state: number } | null; after: { state: number } }) => [row.action, row.before?.state ?? null, row.after.state])).toEqual([
      ['project move', -2, 0],
      ['create project', null, -2],
    ]);
  });

  // Each row replaces one field of the valid project, so the message can come only from that
  // field. The range 105-101 runs backwards, star 6 is one above the highest, and the end date
  // 2025-03-01 lies a month before the start.
  it.each([
    [{ name: ' ' }, '项目名称不能为空'],
    [{ buildings: [{ name: '1号楼', households: '105-101' }] }, '门牌号范围“105-101”不正确'],
    [{ buildings: [{ name: '1号楼', households: '101,101' }] }, '同一栋楼的门牌号不能重复'],
    [{ buildings: [] }, '至少需要一户'],
    [{ levels: [] }, '至少需要一个师傅等级'],
    [{ levels: [{ star: 6, count: 1, day: 1, money: '100' }] }, '星级须为1到5的整数'],
    [{ steps: [] }, '至少需要一个流程步骤'],
    [{ steps: [{ name: '勘察', demo_img: '../../secret.png' }] }, '示例图片须从图库中选择'],
    [{ img_url: 'https://elsewhere.example/p.png' }, '项目图片须从图库中选择'],
    [{ end_date: '2025-03-01' }, '完工日期不能早于开工日期'],
    [{ manager: 999_999 }, '没有这个项目经理：999999'],
  ])('refuses %j with the reason the platform tool gives, and creates nothing', async (fields, reason) => {
    // Counted anew for each row, since projects made by other cases are in the same table.
    const before = await projectCount();
    expect((await planner.post('/projects/create', { ...PROJECT, ...fields })).body).toMatchObject({ errorCode: 1, errorInfo: reason });
    expect(await projectCount()).toBe(before);
  });
});

describe('a failed step in the console', () => {
  it('needs a reason, which the engineer reads with the step to record again', async () => {
    const sid = await openProject(server, { name: '审核项目' });
    const oid = await insertProjectOrder(server, sid, zhang.id, 1);
    // The state is written straight to the database, without the moves that would lead there.
    await server.db.updateTable('project').set({ state: 1 }).where('id', '=', sid).execute();
    const [household] = await householdsOf(server, sid);
    // Steps 1 and 3 carry a photo and step 2 none. The three are sent together as JSON text in
    // add_list, and the one that then waits for review is step 3.
    const entries = [
      { step: 1, content: '勘察', imgList: [await uploadPicture(server, zhang.token, undefined, 'uploadImgFile')] },
      { step: 2, content: '安装' },
      { step: 3, content: '打压', imgList: [await uploadPicture(server, zhang.token, undefined, 'uploadImgFile')] },
    ];
    const submitted = await server.post('addSubpackageFlow', { fid: household!.id, sid, oid, add_list: JSON.stringify(entries) }, zhang.token);
    expect(submitted.body.errorCode).toBe(0);
    // Found by the project's name, which only this case uses; its id is that of the household_flow
    // record, as the audit query below relies on.
    const waiting = (await planner.get('/projects/reviews')).body.data.find((row: { project: string }) => row.project === '审核项目');

    for (const reason of ['', '   ']) {
      expect((await planner.post('/projects/review', { id: waiting.id, pass: 0, reason })).body).toMatchObject({ errorCode: 1, errorInfo: '请填写审核不通过的原因' });
    }
    // 201 characters pass the route's schema, which allows 400, and are stopped by the service's
    // limit of 200.
    expect((await planner.post('/projects/review', { id: waiting.id, pass: 0, reason: '长'.repeat(201) })).body.errorInfo).toBe('不通过的原因不能超过200字');
    // Asks the app's route afresh at each call, so the same helper shows the step before and after
    // the decision.
    const flowOf = async () => (await server.get('getSubpackageFlow', { fid: household!.id }, zhang.token)).body.data.waitList;
    // Still state 0 after three refused attempts: a fail without a proper reason must not decide
    // the step.
    expect(await flowOf()).toMatchObject({ state: 0 });

    expect((await planner.post('/projects/review', { id: waiting.id, pass: 0, reason: '压力表读数看不清，请重拍' })).body).toMatchObject({ errorCode: 0, errorInfo: '已判为不通过' });
    // The failed step is the one offered to the engineer again, now in state 2 and with the reason
    // word for word.
    expect(await flowOf()).toMatchObject({ step: 3, state: 2, content: '打压', reason: '压力表读数看不清，请重拍' });
    // Four reviews were posted, but only the accepted one left a row; the three refused ones are
    // not in the audit log.
    const audited = await server.db.selectFrom('audit_log').select(['action', 'after']).where('record_type', '=', 'household_flow').where('record_id', '=', waiting.id).execute();
    expect(audited.map((row) => [row.action, JSON.parse(row.after ?? '{}').fail_reason])).toEqual([['review step', '压力表读数看不清，请重拍']]);
  });
});
