/*
 * Drives the project and flow commands through the platform tool against a seeded server, then
 * checks the printed text together with what the API and the database show. One helper returns the
 * raw result for expected refusals; another demands success and returns the output, from which
 * later steps pick their ids. The longer tests are ordered walks in which each command depends on
 * the state left by the one before. Between the platform's moves, the engineers and the project
 * manager act through the API with their own tokens.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runTool } from '../testing/platformTool';
import { PICTURES, uploadPicture } from '../testing/orders';
import { seededServer } from '../testing/testServer';

const ctx = seededServer();

const platform = (...argv: string[]) => runTool(ctx.server.services, argv);

/**
 * Requires an empty error output as well as code 0. The joined arguments serve as the assertion
 * message, so a failure in a long walk names the command that broke.
 */
const ok = async (...argv: string[]) => {
  const result = await platform(...argv);
  expect(result, argv.join(' ')).toMatchObject({ code: 0, err: '' });
  return result.out;
};

/**
 * Project and orders are limited to this project, but income and flow records are read across all
 * projects, so a stray credit or record made elsewhere would show in the comparison too.
 */
const snapshot = async (sid: number) => {
  const db = ctx.server.db;
  return {
    project: await db.selectFrom('project').select('state').where('id', '=', sid).executeTakeFirst(),
    orders: await db.selectFrom('project_order').select(['id', 'state']).where('project_id', '=', sid).execute(),
    income: await db.selectFrom('money_record').select(['engineer_id', 'amount_cents']).where('mold', '=', 2).execute(),
    flows: await db.selectFrom('household_flow').select(['id', 'state']).execute(),
  };
};

describe('the platform tool for projects', () => {
  // The project passes through the states -2, 0, 5, 1, 6, 2, 3 and 4. The manager asks for 5 and 6
  // over the API; the platform tool makes the other moves.
  it('creates a project from options, walks it through its life and pays each engineer as subcontract income', async () => {
    // The range 101-103 gives three households and `201,202` two, hence 5 in total. A level reads
    // STAR:COUNT:DAYS:WAGE, so the two levels are worth 20 × 600 = 12000 and 10 × 400 = 4000, the
    // 16000 paid at the end. Only the second step has the `check` mark, hence "1 with review".
    const created = await ok(
      'project', 'create', '--name', '命令行项目', '--manager', '13900000001', '--start', '2025-04-01', '--end', '2025-04-30', '--hours', '8',
      '--building', '1号楼:101-103', '--building', '2号楼:201,202',
      '--level', '5:1:20:600', '--level', '3:1:10:400', '--device', '温控面板:5',
      '--step', '勘察:pic:demo=拍摄全景', '--step', '打压:pic:check', '--step', '交付',
    );
    expect(created).toMatch(/^created project \d+ \(FB\d+\): 命令行项目, 2 building\(s\) \/ 5 household\(s\), 3 step\(s\) \(1 with review\), 2 level\(s\), managed by 赵敏/);
    const sid = Number(/project (\d+)/.exec(created)![1]);
    const engineerGet = (action: string, params: Record<string, string | number>, token: string) => ctx.server.get(action, params, token);
    // Not seen before it opens.
    expect((await engineerGet('robSubpackageOrder', { sid, engineer_id: ctx.zhangId }, ctx.zhang)).body.errorInfo).toBe('该项目已停止报名');
    expect(await ok('project', 'open', String(sid))).toMatch(/-2 准备中 → 0 报名中$/);
    const info = (await engineerGet('getSubpackageInfo', { sid }, ctx.zhang)).body.data;
    expect(info).toMatchObject({ total_family: 5, start_date: '2025-04-01', work_hour: 8, device_list: [{ name: '温控面板', count: 5 }] });
    // The marks are sent as booleans by the command but come back from the API as 1 and 0.
    expect(info.flow_list[0]).toMatchObject({ name: '勘察', is_pic: 1, is_check: 0, is_demo: 1, demo_name: '拍摄全景' });

    // Each level has one place. The amounts checked further down show the first engineer on the
    // five-star level and the second on the three-star one.
    const zhangOid = (await engineerGet('robSubpackageOrder', { sid, engineer_id: ctx.zhangId }, ctx.zhang)).body.data;
    const liOid = (await engineerGet('robSubpackageOrder', { sid, engineer_id: ctx.liId }, ctx.li)).body.data;
    // The requests for start and acceptance below need the manager's own token, since they are
    // made through the API and not through the tool.
    const manager = (await ctx.server.login('zhaomin')).token;

    // The project is still in sign-up (0), while approve-start needs 5. Equal snapshots show that
    // neither this refusal nor the payment for an unknown project wrote to these tables.
    const before = await snapshot(sid);
    const refused = await platform('project', 'approve-start', String(sid));
    expect(refused).toMatchObject({ code: 1, out: '', err: 'Refused: 该项目当前状态为“报名中”，不能批准开工' });
    expect(await platform('project', 'pay', '99999')).toMatchObject({ code: 1, err: 'Refused: 项目不存在' });
    expect(await snapshot(sid)).toEqual(before);

    // State 5 is the request for the start; without it the approval below would be refused just as
    // above.
    await engineerGet('setSubpackageState', { state: 5, sid }, manager);
    expect(await ok('project', 'approve-start', String(sid))).toMatch(/5 申请开工 → 1 进行中; 2 project order\(s\) moved along/);
    // The lowest id is the first household, which the pending line below names as flat 101 of the
    // first building.
    const [fid] = (await ctx.server.db.selectFrom('project_household').select('id').where('project_id', '=', sid).orderBy('id').execute()).map((h) => h.id);
    const shot = await uploadPicture(ctx.server, ctx.zhang, PICTURES.png, 'uploadImgFile');
    // Both steps go in one request. Step 1 has no review and step 2 has one, so step 2 is what the
    // pending list is expected to show.
    const list = JSON.stringify([
      { step: 1, content: '勘察', imgList: [await uploadPicture(ctx.server, ctx.zhang, PICTURES.gif, 'uploadImgFile')] },
      { step: 2, content: '打压', imgList: [shot] },
    ]);
    expect((await ctx.server.post('addSubpackageFlow', { fid: fid!, sid, oid: zhangOid, add_list: list }, ctx.zhang)).body.errorCode).toBe(0);
    const pending = await ok('flow', 'pending');
    // Found by project name, so other waiting steps in the list do not disturb the test.
    const line = pending.split('\n').find((l) => l.includes('命令行项目'))!;
    expect(line).toMatch(/^flow \d+: project \d+ 命令行项目, 1号楼 101, step 2 打压, by 张伟$/);
    const flowId = /^flow (\d+)/.exec(line)![1]!;
    // This refusal must leave the record under review, because the next command fails the same
    // record with a reason.
    expect(await platform('flow', 'fail', flowId)).toMatchObject({ code: 1, err: 'Refused: 请填写审核不通过的原因' });
    expect(await ok('flow', 'fail', flowId, '--reason', '照片模糊')).toMatch(/failed \(照片模糊\); the step may be recorded again$/);
    // A review is final for its record: once failed, the same id can no longer be passed. An
    // unknown id gets a different message.
    expect(await platform('flow', 'pass', flowId)).toMatchObject({ code: 1, err: 'Refused: 该步骤已审核未通过，不在审核中' });
    expect(await platform('flow', 'pass', '99999')).toMatchObject({ code: 1, err: 'Refused: 流程记录不存在' });

    await engineerGet('setSubpackageState', { state: 6, sid }, manager);
    expect(await ok('project', 'accept', String(sid))).toMatch(/6 申请验收 → 2 验收中/);
    const paidBefore = (await engineerGet('getEngineerInfo', { engineer_id: ctx.zhangId }, ctx.zhang)).body.data.total_fee;
    expect(await ok('project', 'pay', String(sid))).toMatch(/2 验收中 → 3 已打款; 2 project order\(s\) moved along; 16000\.00 yuan credited to 2 engineer\(s\)/);
    const paidAfter = (await engineerGet('getEngineerInfo', { engineer_id: ctx.zhangId }, ctx.zhang)).body.data.total_fee;
    // 600 a day for 20 days. Taking the difference makes earlier income irrelevant, and
    // toBeCloseTo absorbs floating-point rounding.
    expect(Number(paidAfter) - Number(paidBefore)).toBeCloseTo(12000);
    const records = await ctx.server.db.selectFrom('money_record').select(['engineer_id', 'mold', 'amount_cents', 'project_order_id']).where('project_order_id', 'in', [zhangOid, liOid]).orderBy('engineer_id').execute();
    // Amounts are in cents: 12000.00 yuan is 1_200_000 and 4000.00 yuan is 400_000. Exactly one
    // row per project order is expected, so a double credit would fail here.
    expect(records).toEqual([
      { engineer_id: ctx.zhangId, mold: 2, amount_cents: 1_200_000, project_order_id: zhangOid },
      { engineer_id: ctx.liId, mold: 2, amount_cents: 400_000, project_order_id: liOid },
    ]);
    // Payment is possible from state 2 only, which keeps a repeated command from crediting the
    // engineers again.
    expect(await platform('project', 'pay', String(sid))).toMatchObject({ code: 1, err: 'Refused: 该项目当前状态为“已打款”，不能打款' });
    expect(await ok('project', 'complete', String(sid))).toMatch(/3 已打款 → 4 已完成/);
    expect((await engineerGet('getSubpackageOrder', { oid: liOid }, ctx.li)).body.data.state).toBe(4);
  });

  it('sends a start request back to sign-up and an acceptance request back to work, the sign-ups along', async () => {
    // Buildings and steps are left out, so the command's built-in sample values fill them. With
    // `--open` the project takes sign-ups at once.
    const sid = Number(/project (\d+)/.exec(await ok('project', 'create', '--name', '驳回项目', '--level', '1:2:5:300', '--open'))![1]);
    const oid = (await ctx.server.get('robSubpackageOrder', { sid, engineer_id: ctx.liId }, ctx.li)).body.data;
    const manager = (await ctx.server.login('zhaomin')).token;
    // A function and not a stored value, because the state has to be read afresh after each move.
    const orderState = async () => (await ctx.server.get('getSubpackageOrder', { oid }, ctx.li)).body.data.state;
    await ctx.server.get('setSubpackageState', { state: 5, sid }, manager);
    expect(await ok('project', 'reject-start', String(sid))).toMatch(/5 申请开工 → 0 报名中/);
    expect(await orderState()).toBe(0);
    // The rejection put the project back to 0, so the manager must ask for the start again before
    // it can be approved.
    await ctx.server.get('setSubpackageState', { state: 5, sid }, manager);
    await ok('project', 'approve-start', String(sid));
    await ctx.server.get('setSubpackageState', { state: 6, sid }, manager);
    expect(await ok('project', 'reject-acceptance', String(sid))).toMatch(/6 申请验收 → 1 进行中/);
    expect(await orderState()).toBe(1);
  });

  it('creates a project from a JSON file, and opens it with --open', async () => {
    const file = path.join(ctx.server.dataDir, 'project.json');
    // Uses the draft's own field names. Households are a list here, and the step marks are 1 where
    // the options would give booleans.
    writeFileSync(
      file,
      JSON.stringify({
        name: '文件项目',
        work_hour: 9,
        levels: [{ star: 2, count: 3, day: 5, money: '350.5' }],
        buildings: [{ name: 'A座', households: ['1001', '1002'] }],
        steps: [{ name: '安装', is_pic: 1 }, { name: '验收', is_check: 1 }],
      }),
    );
    const out = await ok('project', 'create', '--file', file, '--open');
    // The output is one line made of both results: what was created, then the state change of the
    // opening.
    expect(out).toMatch(/^created project \d+ \(FB\d+\): 文件项目, 1 building\(s\) \/ 2 household\(s\), 2 step\(s\) \(1 with review\).*-2 准备中 → 0 报名中$/);
    const sid = Number(/project (\d+)/.exec(out)![1]);
    // The wage was written as 350.5 and comes back with two decimals.
    expect((await ctx.server.get('getSubpackageInfo', { sid }, ctx.li)).body.data).toMatchObject({ work_hour: 9, level_list: [{ star: 2, count: 3, day: 5, money: '350.50' }] });
  });

  // The first two cases reach the service and come back as refusals; the others are stopped by the
  // command's own checks. In toMatch a plain string counts as a substring, so the usage text after
  // a message does no harm.
  it.each([
    { argv: ['project', 'create', '--name', ''], err: 'Refused: 项目名称不能为空' },
    { argv: ['project', 'create', '--name', 'X', '--manager', 'nobody'], err: 'Refused: 没有这个项目经理：nobody' },
    { argv: ['project', 'create', '--name', 'X', '--level', '5:1'], err: /--level "5:1" has the wrong form/ },
    { argv: ['project', 'create', '--name', 'X', '--step', '勘察:photo'], err: /unknown mark photo/ },
    { argv: ['project', 'create', '--name', 'X', '--file', '/no/such.json'], err: /cannot read the project file/ },
    { argv: ['project', 'open'], err: /needs one project id/ },
    { argv: ['project', 'open', 'abc'], err: /positive whole number/ },
    { argv: ['project', 'launch', '1'], err: /unknown project command "launch"/ },
    { argv: ['flow', 'approve', '1'], err: /unknown flow command "approve"/ },
  ])('refuses $argv and changes nothing', async ({ argv, err }) => {
    // Kysely types a count as string, number or bigint, so it is converted before the comparison.
    const count = async () => Number((await ctx.server.db.selectFrom('project').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    const result = await platform(...argv);
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toMatch(err);
    expect(await count()).toBe(before);
  });
});
