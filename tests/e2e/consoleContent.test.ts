// The console's content, profile review and staff management walked in Chromium against the
// real server, next to the phone app where the work shows.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogIn, createStaff, deskPage, openSection, seriousFindings } from './console';
import { answerPrompt, appForFile, logIn, openRoute, phonePage, platform, top, waitForRoute } from './phone';

/**
 * Drives the staff console in desktop pages and the engineer's app in phone pages of one browser
 * against one server, and checks that work done in one shows up in the other. The first admin
 * comes from a command, and that admin then creates the two staff accounts through the console
 * itself. The admin and phone pages are shared by the whole file, while each test opens its own
 * desk page and closes it when done. Order matters for the dispatcher: the last test changes that
 * account's roles and password, so it has to follow the profile test, which logs in with the
 * starting password.
 */
const e2e = appForFile();
const ADMIN_PASSWORD = 'console-admin-2';
const STAFF_PASSWORD = 'console-staff-2';

let admin: Page;
let phone: Page;

beforeAll(async () => {
  // The command's arguments carry no password, so the admin's goes through this environment
  // variable. It shares its name with the constant for the staff accounts but holds ADMIN_PASSWORD
  // here.
  process.env.STAFF_PASSWORD = ADMIN_PASSWORD;
  try {
    await platform(e2e.app, 'staff', 'create-admin', 'chief', '--name', '李总');
  } finally {
    // In finally, so that a failing command does not leave the password in the environment of this
    // process.
    delete process.env.STAFF_PASSWORD;
  }
  // The last test scans this page with seriousFindings, which adds axe-core as a script tag, hence
  // bypassCSP.
  admin = await deskPage(e2e.browser, { bypassCSP: true });
  phone = await phonePage(e2e.browser);
  await consoleLogIn(admin, e2e.app.url, 'chief', ADMIN_PASSWORD);
  // One after the other, since both calls drive the same page. The role is the text of a checkbox
  // in the form.
  await createStaff(admin, { username: 'editor1', name: '编辑小吴', role: '内容', password: STAFF_PASSWORD });
  await createStaff(admin, { username: 'dispatch1', name: '调度小郑', role: '派单', password: STAFF_PASSWORD });
});
afterAll(async () => {
  await admin.context().close();
  await phone.context().close();
});

/** Opens a panel's form by its summary, if it is not open yet. */
async function openPanel(page: Page, summary: string): Promise<Locator> {
  // hasText matches any part of a panel's text, so the summary must occur in one panel only; with
  // two matches Playwright's strict mode makes the next call throw.
  const panel = page.locator('details', { hasText: summary });
  // A details element has the open attribute only while it is open, so null means closed. Clicking
  // without this check would close a panel that is already open.
  if ((await panel.getAttribute('open')) === null) await panel.locator('summary').click();
  return panel;
}

/** Fills the completion form with the required fields only (no pictures) and submits it. */
async function submitProfile(phone: Page, service: string): Promise<void> {
  // Expects the app to be on its way to the completion form and leaves it on the login page, so
  // both callers log in again straight afterwards.
  await waitForRoute(phone, 'pages/completeInformation/completeInformation');
  await top(phone).getByRole('textbox', { name: '姓名' }).fill('王芳');
  await top(phone).getByRole('textbox', { name: '服务范围' }).fill(service);
  // The year and the city are chosen in a dialog and confirmed there. The pattern finds the label
  // anywhere in the button's name, so it matches with or without a value beside it.
  await top(phone).getByRole('button', { name: /从业年份/ }).click();
  await phone.getByRole('dialog').getByRole('option', { name: '2015', exact: true }).click();
  await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await top(phone).getByRole('button', { name: /注册城市/ }).click();
  await phone.getByRole('dialog').getByRole('option', { name: '上海', exact: true }).click();
  await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await top(phone).getByRole('textbox', { name: '身份证号' }).fill('11010519491231002X');
  await top(phone).getByRole('button', { name: '提交' }).click();
  await answerPrompt(phone, '资料提交成功，请登录');
  await waitForRoute(phone, 'pages/login/login');
}

describe('the console beside the app', () => {
  it('a content editor adds a slide, a course and a question, and the engineer sees them in the app', async () => {
    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'editor1', STAFF_PASSWORD);
    await openSection(desk, '课程与问答');
    expect(await seriousFindings(desk)).toEqual([]);

    const slideForm = await openPanel(desk, '添加轮播图');
    // A path that climbs out of the gallery folder has to be refused first. The same form is then
    // corrected, as fill replaces the old text.
    await slideForm.getByLabel('图片路径（图库中的 assets/business/…）').fill('../secret.png');
    await slideForm.getByRole('button', { name: '添加' }).click();
    await slideForm.getByRole('alert').getByText('图片须从图库中选择').waitFor();
    await slideForm.getByLabel('图片路径（图库中的 assets/business/…）').fill('assets/business/course-heating.svg');
    await slideForm.getByRole('button', { name: '添加' }).click();
    await slideForm.getByRole('status').getByText('轮播图已添加').waitFor();
    // The status line reports the saving; this cell shows that the table has also picked up the
    // new slide.
    await desk.getByRole('table', { name: '商学院轮播图' }).getByRole('cell', { name: 'assets/business/course-heating.svg', exact: true }).waitFor();

    const courseForm = await openPanel(desk, '添加课程');
    await courseForm.getByLabel('课程名称').fill('空气能热泵安装');
    await courseForm.getByLabel('培训时间').fill('2031-03-01 至 2031-03-02');
    await courseForm.getByLabel('培训人数').fill('25');
    await courseForm.getByRole('button', { name: '添加' }).click();
    await courseForm.getByRole('status').getByText('课程已添加').waitFor();

    const categoryForm = await openPanel(desk, '添加问题分类');
    await categoryForm.getByLabel('分类名称').fill('热泵问题');
    await categoryForm.getByRole('button', { name: '添加' }).click();
    await categoryForm.getByRole('status').getByText('分类已添加').waitFor();
    const questionForm = await openPanel(desk, '添加常见问题');
    // The new category has to reach this form's list before it can be selected. Polling for
    // exactly one option also catches a category listed twice.
    await expect.poll(() => questionForm.getByLabel('分类').locator('option', { hasText: '热泵问题' }).count()).toBe(1);
    await questionForm.getByLabel('分类').selectOption({ label: '热泵问题' });
    // Exact, because the label would otherwise also match longer labels that contain the same
    // word.
    await questionForm.getByLabel('问题', { exact: true }).fill('热泵外机结霜怎么办');
    await questionForm.getByLabel('解答（HTML）').fill('<p>检查化霜设置</p>');
    await questionForm.getByRole('button', { name: '添加' }).click();
    await questionForm.getByRole('status').getByText('问题已添加').waitFor();
    await desk.getByRole('table', { name: '常见问题' }).getByRole('cell', { name: '热泵外机结霜怎么办', exact: true }).waitFor();
    // Scanned again because the page now holds open forms, status lines and new rows that the
    // first scan did not see.
    expect(await seriousFindings(desk)).toEqual([]);

    await phone.goto(e2e.app.url);
    await logIn(phone, 'zhangwei');
    await waitForRoute(phone, 'pages/index/index');
    await openRoute(phone, 'pages/business/index/index');
    await top(phone).getByRole('list', { name: '培训课程' }).getByText('空气能热泵安装').waitFor();
    const slides = top(phone).getByRole('region', { name: '商学院图片' }).locator('img');
    // The new slide is expected last. While there are no images yet, at(-1) is undefined, the
    // match fails and the poll looks again. The pattern is tied to the end of the address only, so
    // any prefix before the file name is accepted.
    await expect.poll(async () => (await slides.evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))).at(-1)).toMatch(/course-heating\.svg$/);

    await openRoute(phone, 'pages/message/linkUs/linkUs');
    await top(phone).getByRole('button', { name: '热泵问题' }).click();
    await waitForRoute(phone, 'pages/message/question/questionList/questionList');
    await top(phone).getByRole('button', { name: /热泵外机结霜怎么办/ }).click();
    await waitForRoute(phone, 'pages/message/question/questionDetail/questionDetail');
    await top(phone).getByText('检查化霜设置').waitFor();

    // Removing takes a second press; the course is gone from the app's list.
    const row = desk.getByRole('table', { name: '培训课程' }).getByRole('row').filter({ hasText: '空气能热泵安装' });
    await row.getByRole('button', { name: '删除 课程 空气能热泵安装' }).click();
    await row.getByRole('button', { name: '确认删除 课程 空气能热泵安装' }).click();
    await desk.getByRole('status').getByText('课程已删除').waitFor();
    await openRoute(phone, 'pages/business/index/index');
    // The list has to be there first: a page that has not drawn yet would also count zero courses
    // and let the next check pass too early.
    await top(phone).getByRole('list', { name: '培训课程' }).waitFor();
    await expect.poll(() => top(phone).getByText('空气能热泵安装').count()).toBe(0);
    await desk.context().close();
  });

  it('a dispatcher refuses a profile the engineer submitted and works with, who corrects it; the approval stands', async () => {
    // A separate context keeps this engineer's login apart from the one on the shared phone page.
    const newcomer = await phonePage(e2e.browser);
    await newcomer.goto(e2e.app.url);
    await waitForRoute(newcomer, 'pages/login/login');
    await logIn(newcomer, 'wangfang');
    await answerPrompt(newcomer, '请先完善个人资料');
    await submitProfile(newcomer, '燃气壁挂炉安装');
    await logIn(newcomer, 'wangfang');
    await waitForRoute(newcomer, 'pages/index/index');

    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'dispatch1', STAFF_PASSWORD);
    // Exactly one, so the starting data must hold no other profile waiting for review.
    await expect.poll(() => desk.getByTestId('profilesToReview').textContent()).toBe('1');
    await desk.getByRole('listitem').filter({ hasText: '待审核的工程师资料' }).getByRole('button', { name: '去处理' }).click();
    await desk.getByRole('heading', { name: '工程师', level: 1 }).waitFor();
    await desk.getByRole('button', { name: '审核资料 王芳' }).click();
    // A locator is looked up anew at each use, so this one still serves after the profile has been
    // submitted a second time.
    const pane = desk.getByRole('complementary', { name: '王芳 的资料' });
    await pane.getByText('燃气壁挂炉安装').waitFor();
    expect(await seriousFindings(desk)).toEqual([]);
    // Pressed with the reason still blank, to see that a refusal without one is turned down.
    await pane.getByRole('button', { name: '驳回' }).click();
    await pane.getByRole('alert').getByText('请填写驳回原因').waitFor();
    await pane.getByLabel('驳回原因（驳回时必填，工程师登录时可见）').fill('服务范围请写具体品牌');
    await pane.getByRole('button', { name: '驳回' }).click();
    await pane.getByRole('status').getByText('资料已驳回').waitFor();

    // The refusal ended the engineer's login: the app's next request goes back to the login page.
    await newcomer.reload();
    await waitForRoute(newcomer, 'pages/login/login');
    await answerPrompt(newcomer, '登录已失效，请重新登录');
    await logIn(newcomer, 'wangfang');
    // The prompt repeats the reason typed in the console above, so the two texts have to change
    // together.
    await answerPrompt(newcomer, '资料审核未通过：服务范围请写具体品牌。请修改后重新提交');
    // Differs from the first submission, so that the reviewer's pane can be seen to show the
    // corrected text and not the old one.
    await submitProfile(newcomer, '威能、菲斯曼壁挂炉安装');
    await logIn(newcomer, 'wangfang');
    await waitForRoute(newcomer, 'pages/index/index');

    // The test does not reload the console, so the profile has to come back into the list by
    // itself; the longer timeout leaves time for that.
    await expect.poll(() => desk.getByRole('button', { name: '审核资料 王芳' }).count(), { timeout: 30_000 }).toBe(1);
    await desk.getByRole('button', { name: '审核资料 王芳' }).click();
    await pane.getByText('威能、菲斯曼壁挂炉安装').waitFor();
    // The earlier reason must still be readable beside the corrected profile.
    await pane.getByText('服务范围请写具体品牌').waitFor();
    await pane.getByRole('button', { name: '通过' }).click();
    await pane.getByRole('status').getByText('资料已审核通过').waitFor();
    // One entry for the refusal and one for the approval.
    await expect.poll(() => pane.getByRole('table', { name: '王芳 资料的审核记录' }).getByRole('cell', { name: 'review profile' }).count()).toBe(2);
    await desk.context().close();
    await newcomer.context().close();
  });

  it('an admin changes a staff member’s roles and resets a password given once; the staff member then sets their own', async () => {
    const desk = await deskPage(e2e.browser, { bypassCSP: true });
    await consoleLogIn(desk, e2e.app.url, 'dispatch1', STAFF_PASSWORD);
    // Compares the whole menu in order, so a section that the dispatch role should not see would
    // fail here as well.
    await expect.poll(() => desk.getByRole('navigation', { name: '功能' }).getByRole('link').allTextContents()).toEqual(['今日待办', '工程师', '服务订单']);

    await openSection(admin, '员工账号');
    const row = admin.getByRole('row').filter({ hasText: 'dispatch1' });
    await row.getByRole('button', { name: '修改角色 dispatch1' }).click();
    const roles = row.getByRole('form', { name: 'dispatch1 的角色' });
    // Adds to the role already ticked, as the joined text expected below shows.
    await roles.getByRole('checkbox', { name: '财务' }).check();
    await roles.getByRole('button', { name: '保存角色' }).click();
    await admin.getByRole('status').getByText('角色已更新').waitFor();
    await expect.poll(() => row.textContent()).toContain('派单、财务');
    expect(await seriousFindings(admin)).toEqual([]);

    // The dispatcher's next request already counts with the new role.
    await desk.evaluate(() => (location.hash = '#/withdrawals'));
    // Only the hash was changed, with no reload or new login, so the session that began before the
    // change is the one being tested.
    await desk.getByRole('heading', { name: '提现审核', level: 1 }).waitFor();
    await expect.poll(() => desk.getByRole('alert').count()).toBe(0);

    await row.getByRole('button', { name: '重置密码 dispatch1' }).click();
    const shown = await admin.getByRole('status').getByText(/^dispatch1 的新密码：/).textContent();
    // Takes the text between the colon and the full-width bracket: "新密码：abc123（" gives "abc123".
    // If the status has no such text, exec returns null and the test stops here with an error.
    const password = /新密码：(\S+?)（/.exec(shown ?? '')![1]!;
    // The reset must also end the session that is already open, so a reload has to arrive at the
    // login button.
    await desk.reload();
    await desk.getByRole('button', { name: '登录', exact: true }).waitFor();

    await consoleLogIn(desk, e2e.app.url, 'dispatch1', password);
    await desk.getByRole('link', { name: '修改密码' }).click();
    await desk.getByRole('heading', { name: '修改密码', level: 1 }).waitFor();
    expect(await seriousFindings(desk)).toEqual([]);
    await desk.getByLabel('当前密码').fill(password);
    await desk.getByLabel('新密码（8到64位）').fill('dispatch-own-1');
    await desk.getByRole('button', { name: '修改密码' }).click();
    await desk.getByRole('status').getByText('密码已修改').waitFor();
    await desk.context().close();

    // A new context has no stored login, so this proves that the password the dispatcher chose
    // works.
    const again = await deskPage(e2e.browser);
    await consoleLogIn(again, e2e.app.url, 'dispatch1', 'dispatch-own-1');
    await again.context().close();

    await openSection(admin, '操作日志');
    // An action can stand in several rows, and waitFor accepts a single match only, hence first().
    for (const action of ['set staff roles', 'reset staff password', 'change own password']) await admin.getByRole('cell', { name: action }).first().waitFor();
    // Checked once the log's rows are visible, so that zero means the password is absent and not
    // that the table is still loading.
    expect(await admin.getByText(password).count()).toBe(0);
  });
});
