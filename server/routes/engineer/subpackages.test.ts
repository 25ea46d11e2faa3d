/*
 * Follows a building project from sign-up to acceptance and checks who may see it, move it and
 * record the work steps of its households. The suite shares one seeded server and one main
 * project, which the setup brings to the working state; tests that need another state open a
 * project of their own. Recorded steps persist between tests, so those that write to the main
 * project use separate households, picked by index from the list of ids. Step rules come from the
 * project's flow: photos for steps 1 and 3, a platform review for step 3.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURES, uploadPicture } from '../../testing/orders';
import { householdsOf, newManager, openProject } from '../../testing/projects';
import { seededServer } from '../../testing/testServer';

const ctx = seededServer();
/**
 * Placeholders until the setup hook runs. Code evaluated while the tests are being collected still
 * sees these empty values, so read them inside a test or a function.
 */
let manager = '';
let managerId = 0;
let stranger = '';
let strangerAccount = { id: 0, token: '' };
let sid = 0;
let zhangOid = 0;
let liOid = 0;
let fids: number[] = [];

/**
 * Uploads as Zhang unless told otherwise. The default is evaluated at the call, when the server is
 * already seeded.
 */
const photo = (token = ctx.zhang) => uploadPicture(ctx.server, token, PICTURES.png, 'uploadImgFile');
const entry = (step: number, content: string, imgList: string[] = []) => ({ step, content, imgList });
/**
 * A list is turned into JSON, while a string goes out untouched so that malformed text can be
 * sent. The extra fields come last and can replace the blank oid, which is what a manager sends.
 */
const submit = (token: string, fid: number, list: unknown, extra: Record<string, string | number> = {}) =>
  ctx.server.post('addSubpackageFlow', { fid, sid, oid: '', add_list: typeof list === 'string' ? list : JSON.stringify(list), ...extra }, token);
const flowOf = async (fid: number, token = manager) => (await ctx.server.get('getSubpackageFlow', { fid }, token)).body.data;
const stateOfProject = async (id: number) =>
  (await ctx.server.db.selectFrom('project').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

beforeAll(async () => {
  ({ token: manager, id: managerId } = await ctx.server.login('zhaomin'));
  strangerAccount = await newManager(ctx.server);
  stranger = strangerAccount.token;
  sid = await openProject(ctx.server);
  // The reply's data is the id of the new order, which Zhang later sends along with his steps.
  zhangOid = (await ctx.server.get('robSubpackageOrder', { sid, engineer_id: ctx.zhangId }, ctx.zhang)).body.data;
  expect((await ctx.server.get('setSubpackageState', { state: 5, sid }, manager)).body).toMatchObject({ errorCode: 0, errorInfo: '申请成功' });
  // The platform's part has no manager request: a manager may ask for a start, and this service
  // call grants it. Without it the project would stay at 5 and the steps could not be recorded.
  await ctx.server.services.projectPlatform.move(sid, 'approveStart');
  // The ids keep the order of the households, so index 0 is door 101 and index 20 is door 121.
  // Later tests rely on this.
  fids = (await householdsOf(ctx.server, sid)).map((h) => h.id);
  // Li holds a sign-up of another project only.
  const other = await openProject(ctx.server, { name: '另一个项目' });
  liOid = (await ctx.server.get('robSubpackageOrder', { sid: other, engineer_id: ctx.liId }, ctx.li)).body.data;
});

describe('the manager centre', () => {
  it("lists only the manager's own projects, by the server's filter codes", async () => {
    // A manager of the test's own with one project in every state; the demo manager's stay out of it.
    const owner = await newManager(ctx.server, 'sunli', '13900000098', '孙丽');
    const own: number[] = [];
    // The state is written straight into the table, which reaches all seven values without walking
    // through the permitted moves. The ids are collected in creation order and compared below with
    // a sorted list.
    for (const state of [0, 1, 2, 3, 4, 5, 6]) {
      const id = await openProject(ctx.server, { name: `经理项目${state}`, manager: owner.username });
      await ctx.server.db.updateTable('project').set({ state }).where('id', '=', id).execute();
      own.push(id);
    }
    // A refused request has no data and comes out as an empty list here, so the test of a bad
    // filter below reads the reply itself.
    const list = async (state: string, who: { id: number; token: string } = owner) =>
      (await ctx.server.get('pagingManagerOrder', { state, manager_id: who.id, pageIndex: 1, pageSize: 100 }, who.token)).body.data?.dataList ?? [];
    const codes = async (state: string, who?: { id: number; token: string }) =>
      (await list(state, who)).map((row: { id: number; state: number }) => row.state).sort((x: number, y: number) => x - y);
    expect((await list('')).map((row: { id: number }) => row.id).sort((x: number, y: number) => x - y)).toEqual(own);
    expect(await codes('')).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Filter codes are not project states. Code 0 gathers states 0 and 5, code 2 gathers 2 and 6,
    // and code 4 gathers 3 and 4, so a start or acceptance being asked for stays under the tab it
    // came from.
    expect(await codes('0')).toEqual([0, 5]);
    expect(await codes('1')).toEqual([1]);
    expect(await codes('2')).toEqual([2, 6]);
    expect(await codes('4')).toEqual([3, 4]);
    expect((await ctx.server.get('pagingManagerOrder', { state: '7', manager_id: owner.id }, owner.token)).body.errorInfo).toBe('筛选条件不正确');
    expect(await codes('', strangerAccount)).toEqual([]);
    const [row] = await list('1');
    // Pins the exact set of keys: a field added to the row would fail here, even if harmless.
    expect(Object.keys(row).sort()).toEqual(['address', 'id', 'img_url', 'name', 'state']);
  });

  it('moves only 0 → 5 and 1 → 6, only for the manager in charge; the sign-ups follow', async () => {
    const fresh = await openProject(ctx.server, { name: '待开工项目' });
    const oid = (await ctx.server.get('robSubpackageOrder', { sid: fresh, engineer_id: ctx.liId }, ctx.li)).body.data;
    const ask = (state: number, token = manager, project = fresh) => ctx.server.get('setSubpackageState', { state, sid: project }, token);
    // The two refusals differ. State 6 is one a manager may ask for, but not from 0, so the text
    // names the current state; state 1 is not a manager's to set at all.
    expect((await ask(6)).body.errorInfo).toBe('该项目当前状态为“报名中”，不能申请验收');
    expect((await ask(1)).body.errorInfo).toBe('不能将项目改为该状态');
    // Another manager is told that the project does not exist, the same words as for a wrong id,
    // whereas an engineer is stopped by the endpoint's access rule with 403.
    expect((await ask(5, stranger)).body.errorInfo).toBe('项目不存在');
    expect((await ask(5, ctx.zhang)).status).toBe(403);
    expect(await stateOfProject(fresh)).toBe(0);
    expect((await ask(5)).body.errorCode).toBe(0);
    // Asking twice is not harmlessly repeated: from 5 the move to 5 is refused like any other
    // wrong start.
    expect((await ask(5)).body.errorInfo).toBe('该项目当前状态为“申请开工”，不能申请开工');
    const order = (await ctx.server.get('getSubpackageOrder', { oid }, ctx.li)).body.data;
    // The engineer's order now reports 5 as well, though nobody touched it directly, and from then
    // on the engineer can no longer withdraw.
    expect(order).toMatchObject({ id: oid, state: 5, money: '300.00', subpackageInfo: { name: '待开工项目', total_family: 30 } });
    expect((await ctx.server.post('setSubpackageOrder', { oid, state: -1 }, ctx.li)).body.errorInfo).toBe('该订单当前状态为“申请开工”，不能取消报名');
  });
});

describe('who may see and record the households', () => {
  // The tokens are wrapped in functions because this table is built before the setup hook has
  // logged anyone in; a plain value would be the empty string.
  it.each([
    { who: 'another manager', token: () => stranger, info: '项目不存在', households: '项目不存在' },
    { who: 'an engineer without a project order', token: () => ctx.li, info: '项目不存在', households: '您未参与该项目的施工，不能查看或录入流程' },
  ])('$who is refused everywhere', async ({ token, info, households }) => {
    // The last of the 30 households is kept for refusals. No test records on it, so its count of
    // recorded steps must stay 0.
    const fid = fids[29]!;
    expect((await ctx.server.get('getSubpackageInfo', { sid }, token())).body.errorInfo).toBe(info);
    expect((await ctx.server.get('getFamilyList', { sid }, token())).body.errorInfo).toBe(households);
    expect((await ctx.server.get('getSubpackageFlow', { fid }, token())).body.errorInfo).toBe(households);
    // The photo is uploaded with the sender's own token and the step is a valid first one, which
    // leaves access as the reason for the refusal.
    expect((await submit(token(), fid, [entry(1, '勘察', [await photo(token())])])).body.errorInfo).toBe(households);
    expect((await householdsOf(ctx.server, sid))[29]).toMatchObject({ recorded_steps: 0 });
  });

  it("refuses a household of another project, an order that is not the sender's, and another account's id", async () => {
    // Any household outside the main project will do. It is sent together with the main project's
    // sid, so the pair does not match.
    const foreign = (await ctx.server.db.selectFrom('project_household').select('id').where('project_id', '<>', sid).executeTakeFirstOrThrow()).id;
    const list = [entry(1, '勘察', [await photo()])];
    expect((await submit(ctx.zhang, foreign, list, { oid: zhangOid })).body.errorInfo).toBe('门牌号不存在');
    expect((await submit(ctx.zhang, fids[29]!, list, { oid: liOid })).body.errorInfo).toBe('订单不存在');
    // A manager may record, but not under an engineer's order: the order must belong to the
    // sender, even when it is for the right project.
    expect((await submit(manager, fids[29]!, list, { oid: zhangOid })).body.errorInfo).toBe('订单不存在');
    // Naming another account as the author ends in 403, unlike a wrong name, which is ignored in a
    // later test.
    expect((await submit(ctx.zhang, fids[29]!, list, { engineer_id: ctx.liId })).status).toBe(403);
    expect((await ctx.server.get('getSubpackageOrder', { oid: liOid }, ctx.zhang)).body.errorInfo).toBe('订单不存在');
    expect((await householdsOf(ctx.server, sid))[29]).toMatchObject({ recorded_steps: 0 });
  });

  it('lets a manager upload and delete on the work-flow pair of picture endpoints only', async () => {
    const path = await photo(manager);
    expect((await ctx.server.get('deleteUpLoadImage', { img_url: path }, manager)).body.errorCode).toBe(0);
    // The same kind of picture, uploaded by the same manager, cannot be removed through the other
    // delete endpoint, which is closed to managers.
    expect((await ctx.server.get('deleteImage', { img_url: await photo(manager) }, manager)).status).toBe(403);
  });

  it('lets the manager and the engineer at work read the buildings, households and project', async () => {
    for (const token of [manager, ctx.zhang]) {
      const buildings = (await ctx.server.get('getFamilyList', { sid }, token)).body.data;
      expect(buildings).toHaveLength(1);
      expect(buildings[0]).toMatchObject({ name: '1号楼' });
      expect(buildings[0].subList[0]).toEqual({ id: fids[0], name: '101', state: 0 });
      const info = (await ctx.server.get('getSubpackageInfo', { sid }, token)).body.data;
      // Each triple is name, photo needed, review needed. These flags explain the later refusals:
      // steps 1 and 3 fail without a photo, and step 3 must wait for the platform.
      expect(info.flow_list.map((s: { name: string; is_check: number; is_pic: number }) => [s.name, s.is_pic, s.is_check])).toEqual([
        ['进场勘察', 1, 0],
        ['设备安装', 0, 0],
        ['打压测试', 1, 1],
        ['调试交付', 0, 0],
      ]);
    }
  });
});

describe('a submission is checked as a whole before anything is stored', () => {
  let household = 0;
  // Hands out a new household per call. The ten table rows below take indexes 0 to 9, the photo
  // test 10 and 11, the review test 12, which stays clear of 20, 25 and 29 used elsewhere.
  const next = () => fids[household++]!;

  // The lists are functions because photos can be uploaded only once the server runs. Apart from
  // its one mistake an entry is kept valid, for example with a photo where step 1 demands it.
  it.each([
    { what: 'a start past the next step', list: async () => [entry(2, '安装')], refusal: '请从第1步开始录入' },
    { what: 'a gap', list: async () => [entry(1, '勘察', [await photo()]), entry(3, '打压', [await photo()])], refusal: '录入的步骤须依次相连' },
    { what: 'an empty text', list: async () => [entry(1, '   ', [await photo()])], refusal: '请输入第1步的流程内容' },
    { what: 'a photo step without photo', list: async () => [entry(1, '勘察')], refusal: '第1步需要上传照片' },
    { what: "another account's photo", list: async () => [entry(1, '勘察', [await photo(ctx.li)])], refusal: '第1步中有无效的图片，请重新上传' },
    { what: 'a path that is no upload', list: async () => [entry(1, '勘察', ['../corvanto.db'])], refusal: '第1步中有无效的图片，请重新上传' },
    { what: 'one photo twice', list: async () => { const p = await photo(); return [entry(1, '勘察', [p]), entry(2, '安装', [p])]; }, refusal: '同一张图片不能重复提交' },
    {
      what: 'a review step before the last entry',
      // Steps 1 and 2 would be accepted by themselves. Step 4 after the reviewed step 3 spoils the
      // submission, and the checks below show that not even the first two were kept.
      list: async () => [entry(1, '勘察', [await photo()]), entry(2, '安装'), entry(3, '打压', [await photo()]), entry(4, '交付')],
      refusal: '第3步需要平台审核，只能作为本次提交的最后一步',
    },
    { what: 'no entry', list: async () => [], refusal: '请至少录入一个步骤' },
    { what: 'text that is no JSON list', list: async () => '{"step":1}', refusal: '录入内容格式不正确' },
  ])('refuses $what', async ({ list, refusal }) => {
    const fid = next();
    const sent = await list();
    expect((await submit(ctx.zhang, fid, sent, { oid: zhangOid })).body).toMatchObject({ errorCode: 1, errorInfo: refusal });
    // Still at step 1 with nothing stored and nothing waiting: a refusal must leave the household
    // as if untouched.
    expect(await flowOf(fid)).toEqual({ step: 1, flowList: [], waitList: null });
    // Pictures held by a recorded step carry this prefix. The rows are narrowed to the paths of
    // this case, since other tests on the shared server attach pictures of their own.
    const attached = await ctx.server.db.selectFrom('upload').select('path').where('attached_to', 'like', 'project_flow:%').execute();
    const paths = typeof sent === 'string' ? [] : sent.flatMap((e) => e.imgList);
    expect(attached.filter((row) => paths.includes(row.path))).toEqual([]);
  });

  it('refuses a photo that another record already holds', async () => {
    const used = await photo();
    // The two submissions go to different households, so the second is a proper first step and can
    // fail only over the photo already in use.
    expect((await submit(ctx.zhang, next(), [entry(1, '勘察', [used])])).body.errorCode).toBe(0);
    expect((await submit(ctx.zhang, next(), [entry(1, '勘察', [used])])).body.errorInfo).toBe('第1步中有无效的图片，请重新上传');
    expect((await ctx.server.get('deleteUpLoadImage', { img_url: used }, ctx.zhang)).body.errorInfo).toBe('图片已随记录提交，不能删除');
  });

  it('stores contiguous steps up to a review, which then blocks everything until the platform decides', async () => {
    const fid = next();
    const first = await photo(manager);
    // The manager sends his own id with a false name. The id passes, and the stored author is
    // checked further down.
    const reply = await submit(manager, fid, [entry(1, '勘察完成', [first]), entry(2, '安装完成'), entry(3, '打压0.8MPa', [await photo(manager)])], {
      engineer_id: managerId,
      engineer_name: '别人的名字',
    });
    expect(reply.body).toMatchObject({ errorCode: 0, errorInfo: '提交成功，请等待平台审核' });
    const flow = await flowOf(fid);
    // The reviewed step counts as neither done nor absent: the household stays at step 3 and the
    // entry sits in waitList, while flowList ends with step 2.
    expect(flow).toMatchObject({ step: 3, waitList: { content: '打压0.8MPa', state: 0 } });
    expect(flow.flowList.map((s: { step: number; step_name: string; img_list: string[] }) => [s.step, s.step_name, s.img_list])).toEqual([
      [1, '进场勘察', [first]],
      [2, '设备安装', []],
    ]);
    const authors = await ctx.server.db.selectFrom('household_flow').select('author_name').where('household_id', '=', fid).execute();
    // The stored name is that of the account behind the token, not the one sent in the form.
    expect(new Set(authors.map((a) => a.author_name))).toEqual(new Set(['赵敏']));
    // Both ways on are tried, the waiting step again and the one after it, and by a different
    // account: the block belongs to the household, not to the sender.
    for (const list of [[entry(3, '再交一次', [await photo()])], [entry(4, '交付')]]) {
      expect((await submit(ctx.zhang, fid, list)).body.errorInfo).toBe('该户有步骤正在审核中，审核通过后才可继续录入');
    }
  });
});

describe('the review of a step', () => {
  it('a failed review lets the step in again (with its photos); a pass lets the next one in; the last finishes the household', async () => {
    const fid = fids[20]!;
    const shot = await photo();
    await submit(ctx.zhang, fid, [entry(1, '勘察', [await photo()]), entry(2, '安装'), entry(3, '打压', [shot])], { oid: zhangOid });
    const pending = await ctx.server.services.projectPlatform.pending();
    // The pending reviews come as lines of text. Door 121 is index 20, counted from 101, and the
    // flow id is the number after "flow" at the start of its line.
    const flowId = Number(/^flow (\d+):/.exec(pending.find((line) => line.includes('121'))!)![1]);
    await expect(ctx.server.services.projectPlatform.review(flowId, false, '  ')).rejects.toThrow('请填写审核不通过的原因');
    // A rejection without a real reason must change nothing, so the step is still waiting with
    // state 0.
    expect((await flowOf(fid, ctx.zhang)).waitList).toMatchObject({ state: 0 });
    await ctx.server.services.projectPlatform.review(flowId, false, '压力表读数看不清');
    expect((await flowOf(fid, ctx.zhang)).waitList).toMatchObject({ content: '打压', img_list: [shot], state: 2, reason: '压力表读数看不清' });
    // A review is decided once. After the failure, a pass for the same entry is rejected, and the
    // engineer has to send the step again.
    await expect(ctx.server.services.projectPlatform.review(flowId, true)).rejects.toThrow('该步骤已审核未通过，不在审核中');

    // The photo is already attached, yet it is accepted, because it returns with the same step of
    // the same household. Elsewhere a used photo is refused.
    expect((await submit(ctx.zhang, fid, [entry(3, '打压复测合格', [shot])], { oid: zhangOid })).body.errorCode).toBe(0);
    const again = (await flowOf(fid, ctx.zhang)).waitList;
    expect(again).toMatchObject({ content: '打压复测合格', state: 0 });
    // The id is read afresh from the waiting entry, so the test does not assume that the
    // resubmission kept the earlier one.
    await ctx.server.services.projectPlatform.review(again.id, true);
    expect(await flowOf(fid, ctx.zhang)).toMatchObject({ step: 4, waitList: null });

    // Step 4 needs no review and is the last, so this submission finishes the household at once
    // and its state in the building list turns to 1.
    expect((await submit(ctx.zhang, fid, [entry(4, '交付')], { oid: zhangOid })).body.errorInfo).toBe('提交成功，该户流程已全部录完');
    const chip = (await ctx.server.get('getFamilyList', { sid }, ctx.zhang)).body.data[0].subList.find((h: { id: number }) => h.id === fid);
    expect(chip.state).toBe(1);
    const done = await flowOf(fid, ctx.zhang);
    expect(done.flowList.map((s: { step: number }) => s.step)).toEqual([1, 2, 3, 4]);
    expect((await submit(ctx.zhang, fid, [entry(4, '再来')])).body.errorInfo).toBe('该户流程已全部录完');
  });
});

describe('two submissions racing for one step', () => {
  it('only one lands', async () => {
    const fid = fids[25]!;
    // Both photos are ready before the race begins, so that the two submissions start together and
    // compete for step 1 alone.
    const [a, b] = await Promise.all([photo(), photo(manager)]);
    const replies = await Promise.all([
      submit(ctx.zhang, fid, [entry(1, '张伟的勘察', [a])], { oid: zhangOid }),
      submit(manager, fid, [entry(1, '赵敏的勘察', [b])]),
    ]);
    // Either side may win, hence the sorted codes: one 0 and one 1, in no fixed order.
    expect(replies.map((r) => r.body.errorCode).sort()).toEqual([0, 1]);
    const rows = await ctx.server.db.selectFrom('household_flow').select('step').where('household_id', '=', fid).execute();
    expect(rows).toEqual([{ step: 1 }]);
    // The household's own counter must agree with the single stored row; a count of 2 would mean
    // that the loser had also been added up.
    expect((await householdsOf(ctx.server, sid)).find((h) => h.id === fid)).toMatchObject({ recorded_steps: 1 });
  });
});

describe('recording only while the work is on', () => {
  it('refuses new steps once acceptance is asked for, while the records stay readable', async () => {
    // A separate project, because asking for acceptance closes recording, and the main project has
    // to stay at work.
    const project = await openProject(ctx.server, { name: '验收项目' });
    await ctx.server.get('robSubpackageOrder', { sid: project, engineer_id: ctx.zhangId }, ctx.zhang);
    await ctx.server.get('setSubpackageState', { state: 5, sid: project }, manager);
    await ctx.server.services.projectPlatform.move(project, 'approveStart');
    expect((await ctx.server.get('setSubpackageState', { state: 6, sid: project }, manager)).body.errorCode).toBe(0);
    const [first] = await householdsOf(ctx.server, project);
    // A correct first step with a photo, so that the project's state is the one obstacle. The
    // order id is left out, which an engineer may do.
    const reply = await ctx.server.post('addSubpackageFlow', { fid: first!.id, sid: project, add_list: JSON.stringify([entry(1, '勘察', [await photo()])]) }, ctx.zhang);
    expect(reply.body.errorInfo).toBe('该项目当前状态为“申请验收”，不能录入流程');
    expect((await ctx.server.get('getFamilyList', { sid: project }, ctx.zhang)).body.errorCode).toBe(0);
  });
});
