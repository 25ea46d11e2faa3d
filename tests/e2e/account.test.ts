/*
 * Drives the built app in a phone-sized browser against a real server, following one new engineer
 * from registration to a change of phone number, then two seeded accounts through a password
 * reset, a withdrawal and a bank card. The tests share one page and its session, and most start on
 * the screen where the test before them stopped, so they have to run in order and a failure early
 * on brings down the later ones. SMS codes are fetched with `smsCode`, and the platform's side of
 * a withdrawal is played through `platform`.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerPrompt,
  appForFile,
  attachPhotos,
  logIn,
  phonePage,
  pictures,
  platform,
  shot,
  smsCode,
  tabBar,
  toast,
  top,
  waitForRoute,
} from './phone';

/**
 * Used by position: 0 is the portrait and the first case photo, 1 the front of the ID card and the
 * certificate, 2 the back of the card, 3 the second case photo. Reordering the names changes what
 * goes where.
 */
const PICTURES = pictures('red.png', 'subpackage.png', 'empty.png', 'bank.png');

const e2e = appForFile();
/**
 * One page for the whole file. Login state and history carry over from test to test, which is why
 * some tests open with `logOut()` or `goBack()`.
 */
let page: Page;

beforeAll(async () => {
  page = await phonePage(e2e.browser);
});

/**
 * Chooses one entry in a picker sheet and confirms it. Both clicks are scoped to the dialog, so a
 * button of the same name on the page behind cannot be hit, and `entry` has to be the option's
 * full name.
 */
async function pick(opener: Locator, entry: string): Promise<void> {
  await opener.click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('option', { name: entry, exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
}

/**
 * Needs a screen that shows the tab bar; waiting for the route keeps the caller from acting on the
 * tab it has just left.
 */
async function openMe(): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, 'pages/user/index/index');
}

/** Logs out from "我的" and lands on the login page. */
async function logOut(): Promise<void> {
  await openMe();
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await answerPrompt(page, '确定要退出登录么？');
  await waitForRoute(page, 'pages/login/login');
}

/** As if the resend wait had passed since the phone's last code. */
async function codesAged(to: string): Promise<void> {
  // Counted back from now, not from the old value: at 10:05:00 the rows get 10:04:00. The update
  // touches all codes of that phone, so no recent one is left to hold back the next request.
  const before = new Date(Date.now() - 60_000).toISOString();
  await e2e.app.db.updateTable('sms_code').set({ created_at: before }).where('phone', '=', to).execute();
}

/**
 * Eleven digits: a fixed seven-digit prefix and the last four of the process id, padded with
 * zeros. Process 70042 gives 17600000042 here and 15900000042 below; the different prefixes keep
 * the two numbers apart.
 */
const phone = `1760000${String(process.pid % 10000).padStart(4, '0')}`;
const newPhone = `1590000${String(process.pid % 10000).padStart(4, '0')}`;
const password = 'first-pass 1';

describe('a new engineer', () => {
  it('registers with a code from the SMS outbox', async () => {
    await page.goto(e2e.app.url);
    await page.getByRole('button', { name: '新用户注册' }).click();
    await waitForRoute(page, 'pages/register/register');
    await top(page).getByPlaceholder('请输入您的手机账号').fill(phone);
    await top(page).getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功');
    // A label of 29s shows that the resend countdown is running.
    await top(page).getByRole('button', { name: '29s' }).waitFor();
    // Read after the toast: by then the server has answered the request, so the code is there to
    // be found.
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(e2e.app, phone));
    await top(page).getByPlaceholder('请输入密码').fill(password);
    await top(page).getByPlaceholder('请再次输入密码').fill(password);
    await shot(page, 'register');
    await top(page).getByRole('button', { name: '注册', exact: true }).click();
    await answerPrompt(page, '恭喜您，注册成功，快去完善个人信息吧！');
    await waitForRoute(page, 'pages/completeInformation/completeInformation');
  });

  it('completes the profile with real uploads and logs in to the home tab', async () => {
    // The profile ticket stays out of the address, and the page still works after a reload.
    expect(page.url()).not.toContain('ticket');
    await page.reload();
    await waitForRoute(page, 'pages/completeInformation/completeInformation');
    await attachPhotos(page, top(page).getByRole('button', { name: '上传形象照' }), [PICTURES[0]!]);
    await top(page).getByRole('button', { name: '上传形象照' }).locator('img').waitFor();
    // The tags belong to the name. Later steps look for them as literal text on "我的", in the share
    // sheet and on the invitation page, so a screen that rendered them as markup would fail the
    // lookup.
    await top(page).getByRole('textbox', { name: '姓名' }).fill('赵<b>新</b>');
    await top(page).getByRole('textbox', { name: '服务范围' }).fill('空调安装');
    // The button's accessible name takes in the chosen value, hence the pattern: after the pick it
    // reads "从业年份 2016", which the next line waits for.
    await pick(top(page).getByRole('button', { name: /从业年份/ }), '2016');
    await top(page).getByRole('button', { name: '从业年份 2016' }).waitFor();
    await pick(top(page).getByRole('button', { name: /注册城市/ }), '杭州');
    // The check character at the end of an ID number can be X, so the field has to accept a letter
    // there.
    await top(page).getByRole('textbox', { name: '身份证号' }).fill('11010519491231002X');
    await attachPhotos(page, top(page).getByRole('button', { name: '上传身份证正面' }), [PICTURES[1]!]);
    await top(page).getByRole('button', { name: '上传身份证正面' }).locator('img').waitFor();
    await attachPhotos(page, top(page).getByRole('button', { name: '上传身份证反面' }), [PICTURES[2]!]);
    await top(page).getByRole('button', { name: '上传身份证反面' }).locator('img').waitFor();
    // Two files in one go, then one deleted: the list must go from 2 pictures to 1. The counts are
    // polled because `count()` does not wait for pictures still to appear.
    await attachPhotos(page, top(page).getByRole('button', { name: '上传案例' }), [PICTURES[0]!, PICTURES[3]!]);
    await expect.poll(() => top(page).getByRole('list', { name: '案例图片' }).getByRole('img').count()).toBe(2);
    await top(page).getByRole('button', { name: /删除/ }).first().click();
    await expect.poll(() => top(page).getByRole('list', { name: '案例图片' }).getByRole('img').count()).toBe(1);
    await attachPhotos(page, top(page).getByRole('button', { name: '上传资格证书' }), [PICTURES[1]!]);
    await expect.poll(() => top(page).getByRole('list', { name: '资格证书' }).getByRole('img').count()).toBe(1);
    await shot(page, 'completeInformation');
    await top(page).getByRole('button', { name: '提交' }).click();
    await answerPrompt(page, '资料提交成功，请登录');
    await waitForRoute(page, 'pages/login/login');
    // The password chosen at registration has to be passed, since this account is not one of the
    // seeded ones that `logIn` handles without it.
    await logIn(page, phone, password);
    await waitForRoute(page, 'pages/index/index');
  });

  it('sees the profile on "我的"; copies the invitation code; the invitation page registers a partner', async () => {
    await openMe();
    await top(page).getByText('赵<b>新</b>(一星工程师)').waitFor();
    await top(page).getByRole('button', { name: '复制' }).click();
    await toast(page, '复制成功');
    await top(page).getByText('邀请伙伴').waitFor();
    await shot(page, 'userCentre');
    // Without a system share sheet the app shows the link with "复制链接".
    await top(page).getByRole('button', { name: '邀请好友' }).click();
    const sheet = page.getByRole('dialog', { name: '分享给好友' });
    await sheet.getByText('您的好友赵<b>新</b>邀请你快来加入Ta~').waitFor();
    const link = (await sheet.locator('.share__link').textContent())!;
    expect(link).toMatch(/\/api\/home\/Engineer\/invite\?engineer_id=\d+$/);
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await toast(page, '已分享');

    // A second tab in the same browser context, sharing cookies and storage with the engineer's
    // page. That page must still be logged in afterwards, and closing the tab leaves the context
    // open.
    const friend = await page.context().newPage();
    await friend.goto(link);
    await friend.getByRole('heading', { name: '您的好友赵<b>新</b>邀请你快来加入Ta~' }).waitFor();
    // A third prefix with the same four-digit ending, so the friend's number cannot equal `phone`
    // or `newPhone`.
    const friendPhone = `1750000${String(process.pid % 10000).padStart(4, '0')}`;
    await friend.getByPlaceholder('请输入您的手机账号').fill(friendPhone);
    await friend.getByRole('button', { name: '获取验证码' }).click();
    await friend.getByText('发送成功').waitFor();
    await friend.getByPlaceholder('请输入验证码').fill(await smsCode(e2e.app, friendPhone));
    await friend.getByPlaceholder('请输入密码').fill('friend-pass');
    await friend.getByPlaceholder('请再次输入密码').fill('friend-pass');
    await shot(friend, 'invite');
    await friend.getByRole('button', { name: '注册' }).click();
    await friend.getByText('注册成功！').waitFor();
    await friend.close();

    // "我的" was already open when the friend registered. Leaving the tab and coming back is what
    // brings in the new figures: one partner and a total of 50.00.
    await tabBar(page).getByRole('tab', { name: '首页' }).click();
    await openMe();
    const partners = top(page).locator('.uc-figure').filter({ hasText: '邀请伙伴' });
    await expect.poll(() => partners.locator('.uc-figure__value').textContent()).toBe('1');
    await expect.poll(() => top(page).locator('.uc-figure').filter({ hasText: '总金额' }).locator('.uc-figure__value').textContent()).toBe('50.00');
  });

  it('moves the account to a new phone; the old phone no longer logs in, the new one does', async () => {
    await top(page).getByRole('button', { name: '账户安全' }).click();
    await waitForRoute(page, 'pages/user/accountSecurity/accountSecurity');
    // The middle three digits are replaced by four asterisks: 17600003456 is shown as
    // 1760****3456, from `slice(0, 4)` and `slice(7)`.
    await top(page).getByText(`请输入手机 ${phone.slice(0, 4)}****${phone.slice(7)} 收到的短信验证码`).waitFor();
    // The code goes to the current phone: it proves the owner, not the new number. (Its
    // registration code is seconds old: the server's clock is taken past the resend wait.)
    await codesAged(phone);
    await top(page).getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功');
    await top(page).getByRole('button', { name: '重新获取(29s)' }).waitFor();
    await top(page).getByPlaceholder('输入验证码').fill(await smsCode(e2e.app, phone));
    await top(page).getByPlaceholder('请输入新手机号').fill(newPhone);
    await top(page).getByPlaceholder('修改登录密码').fill('moved-pass 2');
    await top(page).getByPlaceholder('确认登录密码').fill('moved-pass 2');
    await shot(page, 'accountSecurity');
    await top(page).getByRole('button', { name: '确认' }).click();
    await answerPrompt(page, '手机号修改成功，请使用新手机号重新登录');
    await waitForRoute(page, 'pages/login/login');
    // The move must also clear the engineer's details kept in the browser, not just show the login
    // page.
    expect(await page.evaluate(() => localStorage.getItem('engineerInfo'))).toBeNull();
    // The old number is tried with the new password, so the refusal can be put down to the number
    // alone. The login after it uses the same password with the new number and leaves the session
    // that the next test logs out of.
    await logIn(page, phone, 'moved-pass 2');
    await answerPrompt(page, '账号或密码错误');
    await logIn(page, newPhone, 'moved-pass 2');
    await waitForRoute(page, 'pages/index/index');
  });
});

describe('a forgotten password', () => {
  it('is reset with a code, after which only the new password works', async () => {
    await logOut();
    await top(page).getByRole('button', { name: '忘记密码' }).click();
    await waitForRoute(page, 'pages/editPassword/editPassword');
    // The reset goes by phone number and the logins below by username; both belong to the same
    // seeded account.
    await top(page).getByPlaceholder('请输入您的手机账号').fill('13800000002');
    await top(page).getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功');
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(e2e.app, '13800000002'));
    await top(page).getByPlaceholder('请输入密码').fill('reset-pass 3');
    await top(page).getByPlaceholder('请再次输入密码').fill('reset-pass 3');
    await top(page).getByRole('button', { name: '修改', exact: true }).click();
    await answerPrompt(page, '恭喜您，修改成功！');
    await waitForRoute(page, 'pages/login/login');
    // No password argument: this is the login that worked for the account before the reset, and it
    // has to be refused now.
    await logIn(page, 'liqiang');
    await answerPrompt(page, '账号或密码错误');
    await logIn(page, 'liqiang', 'reset-pass 3');
    await waitForRoute(page, 'pages/index/index');
  });
});

describe('money', () => {
  it('a withdrawal to Alipay is applied for, paid out by the platform, and the records and figures follow', async () => {
    await logOut();
    await logIn(page, 'zhangwei');
    await waitForRoute(page, 'pages/index/index');
    await openMe();
    await top(page).getByRole('button', { name: /立即提现/ }).click();
    await waitForRoute(page, 'pages/user/myAccount/myAccount');
    await top(page).getByText('11951.50').waitFor();
    await shot(page, 'myAccount');
    await top(page).getByRole('button', { name: /申请提现/ }).click();
    await waitForRoute(page, 'pages/user/cashApply/cashApply');
    await top(page).getByRole('radio', { name: '支付宝' }).click();
    await top(page).getByText('支付宝提现到账预计24小时').waitFor();
    // An Alipay account is already on file, so there must be no button to add one. The check comes
    // after the Alipay text has appeared; before that, a count of 0 would prove nothing.
    await expect.poll(() => top(page).getByRole('button', { name: '添加支付宝' }).count()).toBe(0);
    await top(page).getByRole('radio', { name: '13800000001' }).click();
    await expect.poll(() => top(page).getByRole('radio', { name: '13800000001' }).getAttribute('aria-checked')).toBe('true');
    // An amount without a digit before the point is turned down on this screen, and the form stays
    // open for the valid 100 that follows.
    await top(page).getByRole('textbox', { name: '提现金额' }).fill('.5');
    await top(page).getByRole('button', { name: '确认提现' }).click();
    await toast(page, '请输入有效金额!');
    await top(page).getByRole('textbox', { name: '提现金额' }).fill('100');
    await shot(page, 'cashApply');
    await top(page).getByRole('button', { name: '确认提现' }).click();
    await toast(page, '提现申请已提交');
    await waitForRoute(page, 'pages/user/myAccount/myAccount');
    // The 100.00 just applied for is included in this sum. After the pay-out below the page shows
    // 300.00 in its place, next to 600.00.
    await top(page).getByText('400.00').waitFor();

    const pending = await platform(e2e.app, 'withdrawals');
    // Engineer and amount together single out the withdrawal filed above from others in the
    // listing. If it is missing, `exec` returns null and the test stops here. Approval has to come
    // before the pay-out, as the two status changes show.
    const id = /withdrawal (\d+): engineer 1 张伟, 100\.00 yuan/.exec(pending)![1]!;
    expect(await platform(e2e.app, 'approve', id)).toContain('待审核 → 待打款');
    expect(await platform(e2e.app, 'pay-out', id)).toContain('待打款 → 已打款');

    // One step back from the account page reaches "我的", so the submitted form is no longer in the
    // history. Opening the account page again then shows the figures after the pay-out.
    await page.goBack();
    await waitForRoute(page, 'pages/user/index/index');
    await top(page).getByRole('button', { name: /立即提现/ }).click();
    await top(page).getByText('600.00').waitFor();
    await top(page).getByText('300.00').waitFor();
    await top(page).getByRole('button', { name: '提现记录' }).click();
    await waitForRoute(page, 'pages/user/applyRecord/applyRecord');
    const rows = top(page).getByRole('row');
    // Four withdrawals and the header row, which is why the newest one is `nth(1)`. Its cells are
    // read as one string without spaces, giving "100.00成功".
    await expect.poll(() => rows.count()).toBe(5);
    await expect.poll(() => rows.nth(1).textContent()).toContain('100.00成功');
    for (const status of ['成功', '失败', '处理中']) await top(page).getByRole('cell', { name: status }).first().waitFor();
    await shot(page, 'applyRecord');
    await page.goBack();
    await top(page).getByRole('button', { name: '收益明细' }).click();
    await waitForRoute(page, 'pages/user/cashRecord/cashRecord');
    await top(page).getByRole('tab', { name: '邀请奖励' }).click();
    await expect.poll(() => top(page).getByRole('tab', { name: '邀请奖励' }).getAttribute('aria-selected')).toBe('true');
    await top(page).getByText('邀请奖励：李强').waitFor();
    await shot(page, 'cashRecord');
  });

  it('adds a bank card with a code, edits and deletes it', async () => {
    // Starts from the earnings list where the previous test ended; one step back is the account
    // page with the withdrawal button.
    await page.goBack();
    await top(page).getByRole('button', { name: /申请提现/ }).click();
    await waitForRoute(page, 'pages/user/cashApply/cashApply');
    await top(page).getByRole('button', { name: '添加银行卡' }).click();
    await waitForRoute(page, 'pages/user/addAccount/addAccount');
    // The code goes to the number registered with the bank, so it is looked up under this number
    // and not under the engineer's own.
    const bankPhone = '13612345678';
    await top(page).getByPlaceholder('请输入持卡人真实姓名').fill('张伟');
    await top(page).getByPlaceholder('请输入发卡银行').fill('招商银行');
    await top(page).getByPlaceholder('请输入银行账号').fill('6225880212345678');
    await top(page).getByPlaceholder('请输入银行预留手机号').fill(bankPhone);
    await top(page).getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功');
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(e2e.app, bankPhone));
    await shot(page, 'addAccount');
    await top(page).getByRole('button', { name: '立即添加' }).click();
    await toast(page, '添加成功');
    await waitForRoute(page, 'pages/user/cashApply/cashApply');
    // The label carries the last four digits of the account number entered above,
    // 6225880212345678, and the edit button's name repeats the label.
    await top(page).getByText('招商银行(尾号：5678)').waitFor();
    await top(page).getByRole('button', { name: '修改 招商银行(尾号：5678)' }).click();
    await waitForRoute(page, 'pages/user/editAccount/editAccount');
    // The edit form must hold the full number, not the shortened label. It is polled because the
    // field may be filled after the route has opened.
    await expect.poll(() => top(page).getByPlaceholder('请输入银行账号').inputValue()).toBe('6225880212345678');
    await top(page).getByRole('button', { name: '立即删除' }).click();
    await answerPrompt(page, '确定要删除账号么?');
    await toast(page, '删除成功');
    await waitForRoute(page, 'pages/user/cashApply/cashApply');
    await expect.poll(() => top(page).getByText('招商银行(尾号：5678)').count()).toBe(0);
  });
});
