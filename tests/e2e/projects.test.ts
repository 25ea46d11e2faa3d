/*
 * Plays one subcontracted project from creation to payment on two phone pages, an engineer's and a
 * manager's, with platform commands run between their taps against the same server. The tests are
 * steps of one story and must run in order: the server's data, both pages and the project id in
 * `sid` carry over. Later tests pick a page up on the route where an earlier one left it. Each
 * side's move is checked by what then appears on a page or in a command's output.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerPrompt, appForFile, attachPhotos, logIn, phonePage, pictures, platform, shot, tabBar, toast, top, waitForRoute } from './phone';

const PHOTOS = pictures('red.png', 'subpackage.png');
/**
 * Rows and the pending review line are found by this text, so no other project created here may
 * contain it.
 */
const PROJECT = '端到端地暖项目';

/**
 * This call registers the hooks that start the server and Chromium, so it stands above the
 * `beforeAll` below: `e2e.browser` throws until the browser has started.
 */
const e2e = appForFile();
let engineer: Page;
let manager: Page;

// Each page gets a browser context of its own, so the two logins keep separate storage and can
// stay open side by side.
beforeAll(async () => {
  engineer = await phonePage(e2e.browser);
  manager = await phonePage(e2e.browser);
});

/**
 * Searches only the page on top, because covered pages stay in the document and could hold a row
 * with the same name. The locator is evaluated anew at each use, so it follows the list as it
 * changes.
 */
const projectRow = (page: Page) => top(page).getByRole('listitem').filter({ hasText: PROJECT });

describe('a subcontracted project from sign-up to payment', () => {
  // Set by the first test from the command's output; the approval, acceptance, payment and
  // completion commands need it.
  let sid = 0;

  it('is created and opened by the platform; an engineer reads it and signs up', async () => {
    // Later checks lean on these values. Building 1 with 101 and 102 gives the 2 households, and
    // the 300 in the level returns as 300.00 a day. Of the three steps, the second carries `check`
    // and stops for review, while the third has no `pic` and so offers no photo button.
    const out = await platform(
      e2e.app,
      'project', 'create', '--name', PROJECT, '--manager', 'zhaomin', '--address', '上海市徐汇区龙华中路 600 号', '--lat', '31.1835', '--lng', '121.4547',
      '--start', '2026-01-05', '--end', '2026-02-05', '--hours', '8', '--building', '1号楼:101,102', '--level', '1:3:10:300', '--device', '温控面板:4',
      '--step', '进场勘察:pic:demo=拍摄户内安装位置全景', '--step', '打压测试:pic:check', '--step', '调试交付', '--desc', '<p>按户施工，<b>每户</b>录入流程</p>', '--open',
    );
    // If the output has no id, the match is null and indexing it throws, so the test fails here
    // and not at a later command.
    sid = Number(/created project (\d+)/.exec(out)![1]);
    expect(out).toMatch(/0 报名中/);

    await engineer.goto(e2e.app.url);
    await logIn(engineer, 'zhangwei');
    await waitForRoute(engineer, 'pages/index/index');
    await top(engineer).getByRole('tab', { name: '分包订单' }).click();
    await projectRow(engineer).getByRole('button', { name: `${PROJECT} 详情` }).click();
    await waitForRoute(engineer, 'pages/subpackage/subpackageDetail/subpackageDetail');
    await top(engineer).getByText('2026-01-05至2026-02-05').waitFor();
    await top(engineer).getByText('每户').waitFor();
    await shot(engineer, 'subpackageDetail');
    await top(engineer).getByRole('button', { name: /在地图中查看/ }).click();
    const map = engineer.getByRole('dialog', { name: /上海市徐汇区龙华中路 600 号/ });
    await map.getByText('31.1835').waitFor();
    // The link holds latitude before longitude, and the address is percent-encoded because it
    // contains Chinese characters and spaces.
    expect(await map.getByRole('link').getAttribute('href')).toBe(`geo:31.1835,121.4547?q=${encodeURIComponent('上海市徐汇区龙华中路 600 号')}`);
    await map.getByRole('button', { name: '关闭' }).click();
    await engineer.goBack();
    await waitForRoute(engineer, 'pages/index/index');

    await projectRow(engineer).getByRole('button', { name: '立即报名' }).click();
    await toast(engineer, '报名成功!');
    await waitForRoute(engineer, 'pages/subpackage/orderDetail/orderDetail');
    await top(engineer).getByText('您已报名平台分包订单，等待开工').waitFor();
    await top(engineer).getByText('300.00元/天').waitFor();
    await top(engineer).getByRole('button', { name: '取消报名' }).waitFor();
    await shot(engineer, 'orderDetail');
  });

  it('a sign-up still open can be cancelled from its order', async () => {
    // A second project is used for cancelling, so that the engineer's sign-up on the main one
    // survives for the start approval.
    const other = await platform(e2e.app, 'project', 'create', '--name', '可取消的项目', '--level', '1:1:5:200', '--open');
    expect(other).toMatch(/0 报名中/);
    await engineer.goBack();
    await waitForRoute(engineer, 'pages/index/index');
    await top(engineer).getByRole('listitem').filter({ hasText: '可取消的项目' }).getByRole('button', { name: '立即报名' }).click();
    await waitForRoute(engineer, 'pages/subpackage/orderDetail/orderDetail');
    await top(engineer).getByRole('button', { name: '取消报名' }).click();
    await answerPrompt(engineer, '确定要取消报名么？');
    await toast(engineer, '操作成功!');
    await top(engineer).getByText('您已成功取消报名').waitFor();
    // `count()` does not wait by itself, so it is polled until the button has gone.
    await expect.poll(() => top(engineer).getByRole('button', { name: '取消报名' }).count()).toBe(0);
    await engineer.goBack();
    await waitForRoute(engineer, 'pages/index/index');
  });

  it('the manager asks to start; the platform approves; the sign-up follows on the workbench', async () => {
    await manager.goto(e2e.app.url);
    await logIn(manager, 'zhaomin');
    await waitForRoute(manager, 'pages/subpackage/managerCenter/managerCenter');
    await top(manager).getByRole('tab', { name: '报名中' }).click();
    await expect.poll(() => top(manager).getByRole('tab', { name: '报名中' }).getAttribute('aria-selected')).toBe('true');
    await projectRow(manager).getByRole('button', { name: '申请开工' }).click();
    await answerPrompt(manager, '确定要申请开工么?');
    await toast(manager, '申请成功!');
    await projectRow(manager).getByText('申请开工').waitFor();
    // Read once without waiting; the wait for the new state just above ensures that the row has
    // already changed.
    expect(await projectRow(manager).getByRole('button').count()).toBe(0);
    await shot(manager, 'managerCenter');

    // One order follows the project: the engineer's. The cancelled sign-up belonged to the other
    // project and does not count.
    expect(await platform(e2e.app, 'project', 'approve-start', String(sid))).toMatch(/5 申请开工 → 1 进行中; 1 project order/);
    await tabBar(engineer).getByRole('tab', { name: '工作台' }).click();
    await waitForRoute(engineer, 'pages/worker/index/index');
    await top(engineer).getByRole('tab', { name: '平台分包订单' }).click();
    await projectRow(engineer).getByRole('button', { name: '流程确认' }).waitFor();
  });

  it('the manager records the first steps up to the review, with photos through the file input', async () => {
    await top(manager).getByRole('tab', { name: '进行中' }).click();
    await projectRow(manager).getByRole('button', { name: '录入流程' }).click();
    await waitForRoute(manager, 'pages/subpackage/familyList/familyList');
    await top(manager).getByText('安装户数:2户').waitFor();
    await top(manager).getByRole('button', { name: /门牌号:101/ }).click();
    await waitForRoute(manager, 'pages/subpackage/addFlow/addFlow');
    expect(manager.url()).toContain('oid=&');
    const first = top(manager).getByRole('region', { name: '第1步' });
    await first.getByText('示例：第1步服务流程').waitFor();
    await first.getByPlaceholder('请输入步骤流程').fill('现场勘察完毕，位置与图纸一致');
    await attachPhotos(manager, first.getByRole('button', { name: '上传图片' }), PHOTOS);
    // Both uploads must show before one is deleted. The single photo left is what the preview in
    // the next test counts as "1 / 1".
    await expect.poll(() => first.getByRole('button', { name: '删除', exact: true }).count()).toBe(2);
    await first.getByRole('button', { name: '删除', exact: true }).first().click();
    await expect.poll(() => first.getByRole('button', { name: '删除', exact: true }).count()).toBe(1);

    await top(manager).getByRole('button', { name: '添加录入步骤' }).click();
    const second = top(manager).getByRole('region', { name: '第2步' });
    await second.getByPlaceholder('请输入步骤流程').fill('打压0.8MPa，保压30分钟');
    // Step 2 has its text but no photo yet, so the submission is refused; the same button succeeds
    // once a photo is attached.
    await top(manager).getByRole('button', { name: '提交' }).click();
    await toast(manager, '请输入完整!');
    await attachPhotos(manager, second.getByRole('button', { name: '上传图片' }), PHOTOS.slice(0, 1));
    await second.getByRole('button', { name: '删除', exact: true }).waitFor();
    // Step 2 needs a review, so a third step cannot be added even though the second is now filled
    // in.
    await top(manager).getByRole('button', { name: '添加录入步骤' }).click();
    await toast(manager, '该流程需要审核，审核通过后才可输入！');
    await shot(manager, 'addFlow');
    await top(manager).getByRole('button', { name: '提交' }).click();
    await answerPrompt(manager, '提交成功，请等待平台审核');
    await waitForRoute(manager, 'pages/subpackage/familyList/familyList');
  });

  it('the platform passes the review; the engineer records the last step and reads the whole flow', async () => {
    // Splitting into lines lets the patterns below anchor at both ends: the flow id at the start,
    // the recorder's name at the end.
    const pending = (await platform(e2e.app, 'flow', 'pending')).split('\n').find((line) => line.includes(PROJECT))!;
    expect(pending).toMatch(/1号楼 101, step 2 打压测试, by 赵敏$/);
    const flowId = /^flow (\d+)/.exec(pending)![1]!;
    expect(await platform(e2e.app, 'flow', 'pass', flowId)).toMatch(/passed; step 3 may be recorded/);

    await projectRow(engineer).getByRole('button', { name: '流程确认' }).click();
    await waitForRoute(engineer, 'pages/subpackage/familyList/familyList');
    await top(engineer).getByRole('button', { name: /门牌号:101/ }).click();
    await waitForRoute(engineer, 'pages/subpackage/addFlow/addFlow');
    await top(engineer).getByText('第2步：打压测试').waitFor();
    const last = top(engineer).getByRole('region', { name: '第3步' });
    await last.getByPlaceholder('请输入步骤流程').fill('调试正常，已交付业主');
    // These two counts do not wait, but filling the field above has already shown that the form is
    // drawn. The add button is absent because step 3 is the project's last.
    expect(await last.getByRole('button', { name: '上传图片' }).count()).toBe(0);
    expect(await top(engineer).getByRole('button', { name: '添加录入步骤' }).count()).toBe(0);
    await top(engineer).getByRole('button', { name: '提交' }).click();
    await answerPrompt(engineer, '提交成功，该户流程已全部录完');
    await waitForRoute(engineer, 'pages/subpackage/familyList/familyList');
    await top(engineer).getByRole('button', { name: '门牌号:101，已录完' }).click();
    await waitForRoute(engineer, 'pages/subpackage/flowDetail/flowDetail');
    await top(engineer).getByText('第3步：调试交付').waitFor();
    await shot(engineer, 'flowDetail');
    await top(engineer).getByRole('button', { name: /查看第1步照片 1/ }).click();
    const preview = engineer.getByRole('dialog', { name: '图片预览' });
    await preview.getByText('1 / 1').waitFor();
    await preview.getByRole('button', { name: '关闭' }).click();
    await engineer.goBack();
    await waitForRoute(engineer, 'pages/subpackage/familyList/familyList');
    await shot(engineer, 'familyList');
  });

  it('acceptance, payment and completion; the records stay readable; the manager logs out', async () => {
    await manager.goBack();
    await waitForRoute(manager, 'pages/subpackage/managerCenter/managerCenter');
    // The manager's page was only covered while the steps were recorded, so going back finds the
    // tab chosen earlier still selected.
    await expect.poll(() => top(manager).getByRole('tab', { name: '进行中' }).getAttribute('aria-selected')).toBe('true');
    await projectRow(manager).getByRole('button', { name: '申请验收' }).click();
    await answerPrompt(manager, '确定要申请验收么?');
    await toast(manager, '申请成功!');
    await projectRow(manager).getByText('申请验收').waitFor();

    // `platform` throws on a non-zero exit code, so acceptance and completion are checked even
    // though their output is not read.
    await platform(e2e.app, 'project', 'accept', String(sid));
    // 10 × 300 from the project's level makes 3000.00, credited to the one engineer who signed up.
    expect(await platform(e2e.app, 'project', 'pay', String(sid))).toMatch(/3000\.00 yuan credited to 1 engineer/);
    await platform(e2e.app, 'project', 'complete', String(sid));

    await top(manager).getByRole('tab', { name: '已完成' }).click();
    await projectRow(manager).getByRole('button', { name: '查看详情' }).click();
    await waitForRoute(manager, 'pages/subpackage/familyList/familyList');
    await top(manager).getByRole('button', { name: '门牌号:101，已录完' }).click();
    await waitForRoute(manager, 'pages/subpackage/flowDetail/flowDetail');
    await top(manager).getByText('现场勘察完毕，位置与图纸一致').waitFor();
    // Two steps back, from the flow's details through the household list to the manager's centre;
    // only the final route is awaited.
    await manager.goBack();
    await manager.goBack();
    await waitForRoute(manager, 'pages/subpackage/managerCenter/managerCenter');

    await top(manager).getByRole('button', { name: '退出登录' }).click();
    await answerPrompt(manager, '确定要退出登录么？');
    await toast(manager, '退出成功!');
    await waitForRoute(manager, 'pages/login/login');
  });
});
