/*
 * Exercises the editor that records the steps of a project's flow, from opening it to sending the
 * entries. Each page test first registers a project record, which holds the list of steps, and a
 * flow reply, which says at which step to begin and whether a pending record exists. The page is
 * then driven through its methods, and the checks compare its entries, prompts and requests.
 * Adding and removing entries, completeness before sending, protection from repeated taps, and
 * photo uploads are covered.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, DEMO_MANAGER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import type { FlowStep } from '../project';
import { AddFlowPage, reviewMark } from './addFlow';

const INFO = 'home/Engineer/getSubpackageInfo';
const FLOW = 'home/Engineer/getSubpackageFlow';
const ADD = 'home/Engineer/addSubpackageFlow';
const UPLOAD = 'home/Engineer/uploadImgFile';
const DELETE = 'home/Engineer/deleteUpLoadImage';

/**
 * Builds a step that needs neither review nor photo and has no demo; the flags override these
 * defaults.
 */
const step = (name: string, flags: Partial<FlowStep> = {}): FlowStep => ({ name, is_check: 0, is_pic: 0, is_demo: 0, demo_name: '', img_url: '', ...flags });
/**
 * Steps are numbered from 1 by their position, so '交付' is step 3 here. The first step needs a
 * photo and the last has a demo picture.
 */
const THREE = [step('勘察', { is_pic: 1 }), step('安装'), step('交付', { is_demo: 1, demo_name: '交付示例', img_url: 'uploads/demo.png' })];
const FOUR = [step('勘察', { is_pic: 1, is_demo: 1, demo_name: '拍全景', img_url: 'uploads/d1.png' }), step('安装'), step('调试'), step('交付')];

/**
 * Registers the replies but does not open the page, so a test can still hold a request or add a
 * reply first. The flow argument is spread last and replaces the empty defaults.
 */
function editor(steps: FlowStep[], flow: object, login = DEMO_ENGINEER) {
  const app = new TestApp(login);
  app.platform.respond(INFO, ok({ name: '测试项目', address: '测试路 1 号', img_url: 'uploads/p.png', total_family: 3, flow_list: steps }));
  app.platform.respond(FLOW, ok({ flowList: [], waitList: null, ...flow }));
  return app;
}

const open = (app: TestApp, oid = '12') => app.open(AddFlowPage, { fid: '5', oid, sid: '9' });
const steps = (page: AddFlowPage) => page.data.addList.map((entry) => entry.step);
/**
 * The entries travel as JSON text inside one parameter. This works only after a submission has
 * gone out; otherwise there is no request to read.
 */
const sent = (app: TestApp) => JSON.parse(app.platform.lastRequest(ADD)!.params.add_list!);

describe('which steps the editor offers', () => {
  it('a three-step flow at step 3: one entry for step 3, the last one, and no add button', async () => {
    const app = editor(THREE, { step: 3 });
    const page = await open(app);
    expect(page.data.addList).toEqual([
      expect.objectContaining({ step: 3, name: '交付', content: '', imgList: [], isDemo: 1, demoName: '交付示例', demoImg: 'uploads/demo.png', isLast: 1 }),
    ]);
    // expect.anything() matches all values but null and undefined, so this checks that a fresh
    // entry carries no review state while still allowing the member to exist as undefined.
    expect(page.data.addList[0]).not.toHaveProperty('state', expect.anything());
    expect(page.data.showAdd).toBe(false);
    page.addStep();
    expect(steps(page)).toEqual([3]);
  });

  it('adding twice offers steps 1 to 3; the close mark of step 2 removes step 3; two steps are sent', async () => {
    const app = editor(FOUR, { step: 1 });
    app.platform.respond(ADD, ok(null, '提交成功'));
    const page = await open(app);
    expect(page.data.showAdd).toBe(true);
    page.addStep();
    page.addStep();
    expect(steps(page)).toEqual([1, 2, 3]);
    // Step 2 has no demo, so its entry has no demo values, unlike the entry for step 3 in the test
    // above.
    expect(page.data.addList[1]).toEqual({ key: expect.any(Number), step: 2, content: '', imgList: [], name: '安装', isCheck: 0, isPic: 0, isLast: 0 });
    // removeStep takes no argument and drops the last entry: the list goes from 1, 2, 3 to 1, 2.
    // Entries thus remain a run of consecutive steps.
    page.removeStep(); // the close mark of the step-2 entry
    expect(steps(page)).toEqual([1, 2]);
    expect(page.data.showAdd).toBe(true);
    page.removeStep();
    // Two more removals meet a list of two entries, and the first one stays, so the editor is not
    // left empty.
    page.removeStep();
    expect(steps(page)).toEqual([1]);
    page.addStep();
    app.platform.nextImages = [{ localPath: 'blob:1', file: 'a' }];
    app.platform.respond(UPLOAD, ok('uploads/2025/03/a.png'));
    page.addPhotos(page.data.addList[0]!.key);
    // The photo joins the entry when its upload is answered; step 1 needs one, so submitting
    // earlier would be refused as incomplete.
    await app.platform.settle();
    page.inputContent(page.data.addList[0]!.key, '勘察完成');
    page.inputContent(page.data.addList[1]!.key, '安装完成');
    page.submit();
    await app.platform.settle();
    // Compared as text and not as parsed data, which also fixes the order of the members. The
    // entry's key is used on the page alone and is absent here.
    expect(app.platform.lastRequest(ADD)!.params.add_list).toBe(
      '[{"step":1,"content":"勘察完成","imgList":["uploads/2025/03/a.png"],"name":"勘察","isCheck":0,"isPic":1,"isDemo":1,"demoName":"拍全景","demoImg":"uploads/d1.png","isLast":0},' +
        '{"step":2,"content":"安装完成","imgList":[],"name":"安装","isCheck":0,"isPic":0,"isLast":0}]',
    );
  });

  it('a review step as the last entry ends the editor: the add button shows the review toast and adds nothing', async () => {
    const app = editor([step('勘察'), step('打压', { is_check: 1, is_pic: 1 }), step('交付')], { step: 1 });
    const page = await open(app);
    page.addStep();
    expect(steps(page)).toEqual([1, 2]);
    // The button stays visible at a review step, so that tapping it can explain why the next step
    // is not open yet.
    expect(page.data.showAdd).toBe(true);
    page.addStep();
    expect(steps(page)).toEqual([1, 2]);
    expect(app.platform.lastToast).toEqual({ title: '该流程需要审核，审核通过后才可输入！', icon: 'none' });
  });

  // The mark depends on the type as well as the value: the number 2 reads as failed, but the text
  // '2' gets no mark. The state goes back to the server in the type it arrived in.
  it.each([
    { state: 2, mark: '(审核失败)', sentState: 2 },
    { state: 0, mark: '(审核中)', sentState: 0 },
    { state: '2', mark: '', sentState: '2' },
  ])('a pending step with state $state opens pre-filled, marked "$mark", and is sent with its state', async ({ state, mark, sentState }) => {
    const app = editor(THREE, { step: 2, waitList: { content: '打压0.6MPa', img_list: ['uploads/2025/03/p.png'], state } });
    app.platform.respond(ADD, ok(null, '提交成功'));
    const page = await open(app);
    const [entry] = page.data.addList;
    expect(entry).toMatchObject({ step: 2, content: '打压0.6MPa', imgList: ['uploads/2025/03/p.png'], state });
    expect(reviewMark(entry!.state)).toBe(mark);
    page.submit();
    await app.platform.settle();
    expect(sent(app)[0]).toMatchObject({ step: 2, state: sentState });
  });

  // A reason is shown only for the failed state 2 and only if it holds more than blanks; with
  // state 0 the same text is ignored.
  it.each([
    { state: 2, reason: '压力表读数看不清', shown: '压力表读数看不清' },
    { state: 2, reason: ' ', shown: undefined },
    { state: 0, reason: '压力表读数看不清', shown: undefined },
  ])('a pending step with state $state and reason "$reason" shows the reason $shown, which is never sent back', async ({ state, reason, shown }) => {
    const app = editor(THREE, { step: 2, waitList: { content: '打压0.6MPa', img_list: ['uploads/2025/03/p.png'], state, reason } });
    app.platform.respond(ADD, ok(null, '提交成功'));
    const page = await open(app);
    expect(page.data.addList[0]?.failReason).toBe(shown);
    page.submit();
    await app.platform.settle();
    expect(Object.keys(sent(app)[0]!)).not.toContain('failReason');
  });

  it('a step without photos is complete with its text alone; a photo step needs a photo; nothing is sent until complete', async () => {
    const app = editor(FOUR, { step: 1 });
    app.platform.respond(ADD, ok(null, '提交成功'));
    const page = await open(app);
    page.addStep();
    const [first, second] = page.data.addList;
    page.inputContent(first!.key, '勘察完成');
    page.inputContent(second!.key, '安装完成');
    // Both texts are filled in, but step 1 of this flow needs a photo, so the whole submission is
    // held back.
    page.submit();
    expect(app.platform.lastToast).toEqual({ title: '请输入完整!', icon: 'none' });
    page.removeStep();
    // Removing step 2 does not help, because the entry that lacks its photo is still there.
    page.submit();
    expect(app.platform.requestsTo(ADD)).toHaveLength(0);
    app.platform.nextImages = [{ localPath: 'blob:1', file: 'a' }];
    app.platform.respond(UPLOAD, ok('uploads/2025/03/a.png'));
    page.addPhotos(first!.key);
    await app.platform.settle();
    page.addStep();
    // The step 2 added again starts without the text typed before, so the list is incomplete once
    // more until that text is entered.
    page.submit();
    expect(app.platform.requestsTo(ADD)).toHaveLength(0);
    page.inputContent(page.data.addList[1]!.key, '安装完成');
    page.submit();
    await app.platform.settle();
    expect(sent(app).map((e: { step: number }) => e.step)).toEqual([1, 2]);
  });
});

describe('the submission', () => {
  it('waits for the project record before asking for the flow', async () => {
    const app = editor(THREE, { step: 1 });
    // Holding the project reply keeps the page at its first request, which shows that the flow
    // request depends on that reply and not just on being sent second.
    app.platform.hold(INFO);
    await open(app);
    expect(app.platform.requestsTo(FLOW)).toHaveLength(0);
    app.platform.pendingTo(INFO)[0]!.reply(ok({ flow_list: THREE }));
    await app.platform.settle();
    expect(app.platform.lastRequest(FLOW)?.params).toEqual({ fid: '5' });
  });

  it.each([
    { who: 'an engineer from the workbench', login: DEMO_ENGINEER, oid: '12' },
    { who: 'a manager', login: DEMO_MANAGER, oid: '' },
  ])('$who sends fid, oid, sid and the stored id and name; the server text is prompted, then back', async ({ login, oid }) => {
    const app = editor([step('交付')], { step: 1 }, login);
    app.platform.respond(ADD, ok(null, '提交成功，该户流程已全部录完'));
    const page = await open(app, oid);
    page.inputContent(page.data.addList[0]!.key, '交付完成');
    page.submit();
    await app.platform.settle();
    expect(app.platform.lastRequest(ADD)).toMatchObject({
      method: 'POST',
      params: { fid: '5', oid, sid: '9', engineer_id: String(login.id), engineer_name: login.name },
    });
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '提交成功，该户流程已全部录完', showCancel: false });
    // Going back waits for the prompt to be confirmed, so the server's text can be read first.
    expect(app.platform.navigations).toEqual([]);
    // With the prompt still open, another submit sends nothing: the entries have already been
    // accepted.
    page.submit();
    expect(app.platform.requestsTo(ADD)).toHaveLength(1);
    await app.platform.tapModal();
    expect(app.platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('a repeated tap sends once; a refusal is prompted and the entries stay for another try', async () => {
    const app = editor([step('交付')], { step: 1 });
    // The held reply keeps the first submission in flight, so the second tap meets one that is
    // still pending.
    app.platform.hold(ADD);
    const page = await open(app);
    page.inputContent(page.data.addList[0]!.key, '交付完成');
    page.submit();
    page.submit();
    expect(app.platform.requestsTo(ADD)).toHaveLength(1);
    app.platform.pendingTo(ADD)[0]!.reply(refused('该户有步骤正在审核中，审核通过后才可继续录入'));
    await app.platform.settle();
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toMatchObject({ content: '该户有步骤正在审核中，审核通过后才可继续录入' });
    await app.platform.tapModal();
    expect(page.data.addList[0]).toMatchObject({ content: '交付完成' });
    // The refusal has ended the first submission, so the same entries can be sent again, making
    // two requests in total.
    page.submit();
    expect(app.platform.requestsTo(ADD)).toHaveLength(2);
  });
});

describe('photos of an entry', () => {
  it('appends uploads as they finish, keeps a photo whose delete is refused, previews one photo alone', async () => {
    const app = editor(THREE, { step: 1, flowList: [] });
    const page = await open(app);
    const key = page.data.addList[0]!.key;
    app.platform.hold(UPLOAD);
    app.platform.nextImages = [
      { localPath: 'blob:1', file: 'a' },
      { localPath: 'blob:2', file: 'b' },
    ];
    page.addPhotos(key);
    await app.platform.settle();
    expect(app.platform.imagePicks[0]?.count).toBe(9);
    // The uploads are answered in reverse: b finishes first and takes the first place, so photo
    // order follows completion and not selection.
    const [one, two] = app.platform.pendingTo(UPLOAD);
    two!.reply(ok('uploads/2025/03/b.png'));
    one!.reply(ok('uploads/2025/03/a.png'));
    await app.platform.settle();
    expect(page.data.addList[0]!.imgList).toEqual(['uploads/2025/03/b.png', 'uploads/2025/03/a.png']);
    // A refused deletion leaves both photos in place and shows no prompt.
    app.platform.respond(DELETE, refused('图片已随记录提交，不能删除'));
    page.removePhoto(key, 0);
    await app.platform.settle();
    expect(page.data.addList[0]!.imgList).toHaveLength(2);
    expect(app.platform.modals).toEqual([]);
    app.platform.respond(DELETE, ok(null));
    // Index 0 is now b, the upload that finished first, so deleting it leaves a.
    page.removePhoto(key, 0);
    await app.platform.settle();
    expect(page.data.addList[0]!.imgList).toEqual(['uploads/2025/03/a.png']);
    // The stored path is relative; the preview gets the full address, and its list holds just the
    // tapped photo.
    page.previewPhoto('uploads/2025/03/a.png');
    expect(app.platform.previews).toEqual([{ urls: ['http://server.test/api/uploads/2025/03/a.png'], current: 'http://server.test/api/uploads/2025/03/a.png' }]);
  });
});
