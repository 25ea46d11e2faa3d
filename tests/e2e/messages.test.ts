/*
 * Walks one logged-in engineer through messages, customer service, the business school and
 * notices. The tests form a single path: each starts on the page the one before left open, and
 * engineerId, set by the first, feeds later database queries, so they cannot be reordered or run
 * alone. The platform helper plays the other side, sending messages, starting a training and
 * publishing a notice, and the app must then show the result. Markup pasted into four texts before
 * the app opens is checked on each detail page that displays one.
 */
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerPrompt,
  appForFile,
  dialled,
  logIn,
  openRoute,
  phonePage,
  platform,
  shot,
  tabBar,
  toast,
  top,
  waitForRoute,
} from './phone';

const e2e = appForFile();
let page: Page;
/**
 * Stays 0 until the first test reads the id from the stored login.
 */
let engineerId = 0;

beforeAll(async () => {
  page = await phonePage(e2e.browser, { dialler: true });
});

/** Markup a platform editor might paste into a text; it would set the title if it ran. */
const UNSAFE_MARKUP =
  '<img src="data:," alt="" onerror="document.title=\'pwned\'"><script>document.title=\'pwned\'</script>' +
  '<a href="javascript:document.title=\'pwned\'">点此领取</a>';

/** The texts this walk opens, each with the pasted markup added. */
async function pasteUnsafeMarkup(): Promise<void> {
  const { db } = e2e.app;
  // Builds the SQL expression column || markup, so the original text stays in front and the tests
  // can still find it. sql.ref quotes the name as a column, while the markup travels as a bound
  // value.
  const append = (column: string) => sql<string>`${sql.ref(column)} || ${UNSAFE_MARKUP}`;
  // An update that matches no row raises no error, so these titles have to equal the stored ones
  // exactly; otherwise the markup would be missing and the later checks would prove nothing.
  await db.updateTable('question').set({ detail_desc: append('detail_desc') }).where('title', '=', '登录账号可以用哪些字符？').execute();
  await db.updateTable('business').set({ detail_desc: append('detail_desc') }).where('name', '=', '家用中央空调安装规范').execute();
  await db.updateTable('message').set({ detail_desc: append('detail_desc') }).where('simple_desc', '=', '工程师服务守则已更新，请查看详情。').execute();
  await db.updateTable('notice').set({ content: append('content') }).where('title', '=', '提现到账时间调整说明').execute();
}

/** The pasted markup would set the title if it ran. */
async function expectNothingRan(): Promise<void> {
  // Neither check waits, so callers first wait for the page's text to appear. The title tells
  // whether a script or handler ran, and the count below whether such markup is still in the page.
  expect(await page.title()).not.toBe('pwned');
  expect(await top(page).locator('.rich-text script, .rich-text [onerror], .rich-text a[href^="javascript:"]').count()).toBe(0);
}

/**
 * A function, because page is assigned only in beforeAll and does not exist yet while the file
 * loads.
 */
const messageTab = () => tabBar(page).getByRole('tab', { name: '消息中心' });

describe('messages, help, the business school and notices in the browser', () => {
  it('logs in as an engineer', async () => {
    // Comes before the first load, so the app cannot have fetched any of these texts without the
    // markup.
    await pasteUnsafeMarkup();
    await page.goto(e2e.app.url);
    await logIn(page, 'zhangwei');
    await waitForRoute(page, 'pages/index/index');
    // With no stored login the fallback object has no id, and the next check fails here instead of
    // in a later query.
    engineerId = await page.evaluate(() => JSON.parse(localStorage.getItem('engineerInfo') ?? '{}').id);
    expect(engineerId).toBeGreaterThan(0);
  });

  it('a project message from the platform leads to its project order; the count follows the read', async () => {
    const order = await e2e.app.db
      .selectFrom('project_order')
      .select(['id', 'project_id'])
      .where('engineer_id', '=', engineerId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    expect(await platform(e2e.app, 'message', 'project', String(order.id), '--text', '您的项目已安排开工，请按时到场')).toMatch(/^sent message \d+/);

    await messageTab().click();
    await waitForRoute(page, 'pages/message/index/index');
    const systemTile = top(page).getByRole('button', { name: /^系统通知/ });
    // The label gets its unread count only once the app has loaded it, so the number is read after
    // this wait.
    await expect.poll(() => systemTile.getAttribute('aria-label')).toMatch(/系统通知，\d+条未读/);
    // A label of 系统通知，3条未读 gives 3.
    const before = Number(/(\d+)条未读/.exec((await systemTile.getAttribute('aria-label'))!)![1]);
    await shot(page, 'message-centre');

    await systemTile.click();
    await waitForRoute(page, 'pages/message/messageList/messageList');
    // Looked up anew on each use, so the same locator also serves after the return from the order
    // page.
    const row = top(page).getByRole('listitem').filter({ hasText: '您的项目已安排开工' });
    await row.getByRole('img', { name: '未读' }).waitFor();
    await shot(page, 'message-list');
    await row.getByText('查看详情').click();
    // The id goes in as an argument because the function runs in the browser, where the test's
    // variables do not exist.
    await page.waitForFunction((oid) => location.hash === `#/pages/subpackage/orderDetail/orderDetail?oid=${oid}`, order.id);

    await page.goBack();
    await waitForRoute(page, 'pages/message/messageList/messageList');
    await expect.poll(() => row.getByRole('img', { name: '未读' }).count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, 'pages/message/index/index');
    // Opening one message lowers the count by one: 3 becomes 2条未读, while 1 becomes 0 and the label
    // must drop the count altogether.
    const after = before - 1;
    await expect.poll(() => systemTile.getAttribute('aria-label')).toBe(after > 0 ? `系统通知，${after}条未读` : '系统通知');
  });

  it('a review notice opens the comment reply page of its order', async () => {
    // Picks the newest message of type 3, with the id settling equal times. It has to be the same
    // one as the first row of the list, which is tapped below.
    const notice = await e2e.app.db
      .selectFrom('message')
      .select(['id', 'oid'])
      .where('engineer_id', '=', engineerId)
      .where('type', '=', 3)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await top(page).getByRole('button', { name: /^评价通知/ }).click();
    await waitForRoute(page, 'pages/message/messageList/messageList');
    await top(page).getByRole('listitem').first().getByRole('button').click();
    await page.waitForFunction(
      ({ oid, mid }) => location.hash === `#/pages/order/replyComment/replyComment?oid=${oid}&mid=${mid}`,
      { oid: notice.oid, mid: notice.id },
    );
    // Two steps back: from the reply page to the list, then to the message centre where the next
    // test starts.
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, 'pages/message/index/index');
  });

  it('a broadcast opens its detail, whose pasted markup does not run', async () => {
    await top(page).getByRole('button', { name: /^系统通知/ }).click();
    await waitForRoute(page, 'pages/message/messageList/messageList');
    await top(page).getByRole('listitem').filter({ hasText: '工程师服务守则已更新' }).getByRole('button').click();
    await waitForRoute(page, 'pages/message/messageDetail/messageDetail');
    // This text comes from the message's detail, so the markup appended to it has been rendered by
    // the time of the next check.
    await top(page).getByText('工程师服务守则（新版）').waitFor();
    await expectNothingRan();
    await shot(page, 'message-detail');
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, 'pages/message/index/index');
  });

  it('customer service dials, opens the questions, searches them literally and shows an answer', async () => {
    await top(page).getByRole('button', { name: '客服' }).click();
    await waitForRoute(page, 'pages/message/linkUs/linkUs');
    await top(page).getByText('hi~我是您的客服').waitFor();
    await top(page).getByRole('button', { name: '接单问题' }).waitFor();
    await shot(page, 'link-us');
    await top(page).getByRole('button', { name: '客服电话' }).click();
    await top(page).getByRole('button', { name: '人工客服' }).click();
    // Both buttons dial the same number, so two equal entries show that each tap dialled exactly
    // once.
    await expect.poll(() => dialled(page)).toEqual(['tel:400-820-8820', 'tel:400-820-8820']);

    await top(page).getByRole('button', { name: '接单问题' }).click();
    await waitForRoute(page, 'pages/message/question/questionList/questionList');
    const rows = top(page).getByRole('list', { name: '常见问题' }).getByRole('listitem');
    // Ten short rows leave the list's end in view on a tall phone: the second page follows by itself.
    await expect.poll(() => rows.count()).toBe(12);
    // A row's text begins with its position: row 12 reads 12 followed by 100%好评有什么奖励？, hence
    // 12100%.
    await expect(rows.nth(11).textContent()).resolves.toMatch(/^12100%好评有什么奖励？/);
    await shot(page, 'question-list');

    const field = top(page).getByRole('searchbox', { name: '关键词' });
    // As a LIKE wildcard the percent sign would match all twelve questions. Taken literally it
    // leaves only the one that contains it, now in position 1.
    await field.fill('%');
    await top(page).getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.allTextContents()).toEqual(['1100%好评有什么奖励？']);
    // The quote must be searched for as ordinary text: it may neither break the query nor widen
    // it, so no row is expected.
    await field.fill("' OR 1=1");
    await top(page).getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    await top(page).getByText('没有更多了~').waitFor();

    await page.goBack();
    await waitForRoute(page, 'pages/message/linkUs/linkUs');
    await top(page).getByRole('button', { name: '账号问题' }).click();
    await waitForRoute(page, 'pages/message/question/questionList/questionList');
    await top(page).getByRole('button', { name: /登录账号可以用哪些字符/ }).click();
    await waitForRoute(page, 'pages/message/question/questionDetail/questionDetail');
    await top(page).getByText('可以使用字母、数字和下划线。').waitFor();
    await expectNothingRan();
    await shot(page, 'question-detail');
    // Unwinds the history one page at a time, checking each stop, and ends on the message centre
    // with its tab bar for the next test.
    for (const route of ['pages/message/question/questionList/questionList', 'pages/message/linkUs/linkUs', 'pages/message/index/index']) {
      await page.goBack();
      await waitForRoute(page, route);
    }
  });

  it('signs up for a course and cancels the sign-up; the platform starts another one', async () => {
    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await waitForRoute(page, 'pages/index/index');
    await top(page).getByRole('button', { name: '商学院' }).click();
    await waitForRoute(page, 'pages/business/index/index');
    const course = top(page).getByRole('listitem').filter({ hasText: '家用中央空调安装规范' });
    await course.waitFor();
    await top(page).locator('.bs-carousel__slide').first().waitFor();
    await shot(page, 'business-school');
    await course.getByRole('button', { name: '立即报名' }).click();
    await waitForRoute(page, 'pages/business/businessDetail/businessDetail');
    // The day is matched by shape only, so the test does not depend on when the course data was
    // dated.
    await top(page).getByText(/^培训时间：\d{4}-\d\d-\d\d 09:00-17:00$/).waitFor();
    await top(page).getByText('讲解多联机安装的管路、冷媒与调试规范。').waitFor();
    await expectNothingRan();
    await shot(page, 'business-detail');

    await top(page).getByRole('button', { name: '立即报名' }).click();
    await waitForRoute(page, 'pages/business/signPage/signPage');
    await top(page).getByText('家用中央空调安装规范').waitFor();
    // Submitted empty first: missing fields bring a passing toast, while the malformed number
    // further down brings a prompt that has to be answered.
    await top(page).getByRole('button', { name: '提交' }).click();
    await toast(page, '请完善信息!');
    await top(page).getByPlaceholder('请输入您的姓名').fill('张伟');
    // Eleven characters, as many as the valid number used afterwards, but ending in letters, so a
    // check of length alone would let it through.
    await top(page).getByPlaceholder('请输入您的联系方式').fill('1380000abcd');
    await top(page).getByRole('button', { name: '提交' }).click();
    await answerPrompt(page, '请输入正确的手机号码');
    await top(page).getByPlaceholder('请输入您的联系方式').fill('13800000001');
    await shot(page, 'sign-page');
    await top(page).getByRole('button', { name: '提交' }).click();
    await answerPrompt(page, '报名成功');
    await waitForRoute(page, 'pages/business/businessDetail/businessDetail');

    await openRoute(page, 'pages/business/mySign/mySign');
    await expect(top(page).getByRole('tab', { name: '我的报名' }).getAttribute('aria-selected')).resolves.toBe('true');
    // Matches by course name and not by state, so the row can still be found after the
    // cancellation has changed its label and removed its button.
    const signed = top(page).getByRole('listitem').filter({ hasText: '家用中央空调安装规范' });
    await signed.getByRole('button', { name: '取消报名' }).waitFor();
    await shot(page, 'my-sign');
    await signed.getByRole('button', { name: '取消报名' }).click();
    await answerPrompt(page, '确定要取消订单么?');
    await toast(page, '取消成功!');
    await signed.getByText('已取消').waitFor();
    expect(await signed.getByRole('button', { name: '取消报名' }).count()).toBe(0);

    // The platform starts the training of the other sign-up; it moves to "培训中".
    const other = await e2e.app.db
      .selectFrom('business_sign')
      .select('id')
      .where('engineer_id', '=', engineerId)
      .where('state', '=', 1)
      .executeTakeFirstOrThrow();
    // The query takes a sign-up in state 1, which the reply names 已报名. Cancelling the new sign-up
    // first matters, because otherwise the query could pick that one instead of the heating course
    // expected below.
    expect(await platform(e2e.app, 'sign', 'start', String(other.id))).toMatch(/1 已报名 → 2 培训中/);
    await top(page).getByRole('tab', { name: '培训中' }).click();
    await expect(top(page).getByRole('tab', { name: '培训中' }).getAttribute('aria-selected')).resolves.toBe('true');
    await top(page).getByRole('listitem').filter({ hasText: '壁挂炉维修进阶培训' }).getByText('培训中').waitFor();
    await top(page).getByRole('tab', { name: '已取消' }).click();
    // A cancelled sign-up is not deleted; it stays listed under its own tab.
    await top(page).getByRole('listitem').filter({ hasText: '家用中央空调安装规范' }).waitFor();
  });

  it('a notice published by the platform is reached from the home strip', async () => {
    // The reply is checked first, so a failed publish is not mistaken for a home strip that does
    // not update.
    expect(await platform(e2e.app, 'notice', 'publish', '--title', '春节期间客服时间调整', '--text', '<p>春节期间客服服务时间为 9:00-18:00。</p>')).toMatch(/^published notice/);
    // A fresh start lands on the home tab, which shows the new notice in its strip.
    await page.goto(e2e.app.url);
    await waitForRoute(page, 'pages/index/index');
    await top(page).getByRole('button', { name: '平台公告' }).getByText('春节期间客服时间调整').waitFor();
    await top(page).getByRole('button', { name: '平台公告' }).click();
    await waitForRoute(page, 'pages/notice/noticeList/noticeList');
    const rows = top(page).getByRole('list', { name: '平台公告' }).getByRole('listitem');
    // The notice just published has to head the list, ahead of the older ones.
    await expect.poll(() => rows.first().textContent()).toMatch(/^春节期间客服时间调整/);
    await shot(page, 'notice-list');
    // Opens the older notice and not the new one, because this is the one whose content had the
    // markup added at the start.
    await rows.filter({ hasText: '提现到账时间调整说明' }).getByRole('button').click();
    await waitForRoute(page, 'pages/notice/noticeDetail/noticeDetail');
    await top(page).getByText(/^发布时间:\d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    // Matches part of the text, since the notice's content holds more than this phrase.
    await top(page).getByText('银行卡提现 1 至 3 个工作日到账', { exact: false }).waitFor();
    await expectNothingRan();
    await shot(page, 'notice-detail');
  });
});
