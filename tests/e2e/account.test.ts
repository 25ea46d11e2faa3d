import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startApp, type RunningApp } from './appServer';
import { launchBrowser, phoneContext } from './browser';

const ROOT = path.resolve(import.meta.dirname, '../..');
const PICTURES = ['red.png', 'subpackage.png', 'empty.png', 'bank.png'].map((name) => path.join(ROOT, 'static', name));
const SHOTS = process.env.E2E_SHOTS;
const run = promisify(execFile);

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  const context = await phoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function platform(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/platformTool.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: app.dataDir },
  });
  return stdout;
}

/** The code of the last text to a phone, as the platform's outbox shows it. */
async function smsCode(phone: string): Promise<string> {
  const outbox = await platform('sms', phone);
  return /验证码为(\d{6})/.exec(outbox)![1]!;
}

async function waitForRoute(route: string): Promise<void> {
  await page.waitForFunction((expected) => location.hash.split('?')[0] === `#/${expected}`, route);
}

const top = (): Locator => page.locator('section.page:not([hidden])');

async function answerPrompt(text: string, button = '确定'): Promise<void> {
  const prompt = page.getByRole('alertdialog');
  await prompt.getByText(text).waitFor();
  await prompt.getByRole('button', { name: button }).click();
}

async function toast(text: string): Promise<void> {
  await page.getByRole('status').getByText(text).waitFor();
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: false });
}

async function attach(tile: Locator, files: string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles(files);
}

async function pick(opener: Locator, entry: string): Promise<void> {
  await opener.click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('option', { name: entry, exact: true }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
}

async function login(account: string, password: string): Promise<void> {
  await top().getByPlaceholder('请输入您的账号或手机号').fill(account);
  await top().getByPlaceholder('请输入密码').fill(password);
  const tick = top().getByRole('checkbox', { name: /隐私政策/ });
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await top().getByRole('button', { name: '登录', exact: true }).click();
}

async function openMe(): Promise<void> {
  await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' }).click();
  await waitForRoute('pages/user/index/index');
}

const phone = `1760000${String(process.pid % 10000).padStart(4, '0')}`;
const newPhone = `1590000${String(process.pid % 10000).padStart(4, '0')}`;
const password = 'first-pass 1';

describe('a new engineer', () => {
  it('registers with a code from the SMS outbox', async () => {
    await page.goto(app.url);
    await page.getByRole('button', { name: '新用户注册' }).click();
    await waitForRoute('pages/register/register');
    await top().getByPlaceholder('请输入您的手机账号').fill(phone);
    await top().getByRole('button', { name: '获取验证码' }).click();
    await toast('发送成功');
    await top().getByRole('button', { name: '29s' }).waitFor();
    await top().getByPlaceholder('请输入验证码').fill(await smsCode(phone));
    await top().getByPlaceholder('请输入密码').fill(password);
    await top().getByPlaceholder('请再次输入密码').fill(password);
    await shot('register');
    await top().getByRole('button', { name: '注册', exact: true }).click();
    await answerPrompt('恭喜您，注册成功，快去完善个人信息吧！');
    await waitForRoute('pages/completeInformation/completeInformation');
  });

  it('completes the profile with real uploads and logs in to the home tab', async () => {
    await attach(top().getByRole('button', { name: '上传形象照' }), [PICTURES[0]!]);
    await top().getByRole('button', { name: '上传形象照' }).locator('img').waitFor();
    await top().getByRole('textbox', { name: '姓名' }).fill('赵<b>新</b>');
    await top().getByRole('textbox', { name: '服务范围' }).fill('空调安装');
    await pick(top().getByRole('button', { name: /从业年份/ }), '2016');
    await top().getByRole('button', { name: '从业年份 2016' }).waitFor();
    await pick(top().getByRole('button', { name: /注册城市/ }), '杭州');
    await top().getByRole('textbox', { name: '身份证号' }).fill('11010519491231002X');
    await attach(top().getByRole('button', { name: '上传身份证正面' }), [PICTURES[1]!]);
    await top().getByRole('button', { name: '上传身份证正面' }).locator('img').waitFor();
    await attach(top().getByRole('button', { name: '上传身份证反面' }), [PICTURES[2]!]);
    await top().getByRole('button', { name: '上传身份证反面' }).locator('img').waitFor();
    await attach(top().getByRole('button', { name: '上传案例' }), [PICTURES[0]!, PICTURES[3]!]);
    await expect.poll(() => top().getByRole('list', { name: '案例图片' }).getByRole('img').count()).toBe(2);
    await top().getByRole('button', { name: /删除/ }).first().click();
    await expect.poll(() => top().getByRole('list', { name: '案例图片' }).getByRole('img').count()).toBe(1);
    await attach(top().getByRole('button', { name: '上传资格证书' }), [PICTURES[1]!]);
    await expect.poll(() => top().getByRole('list', { name: '资格证书' }).getByRole('img').count()).toBe(1);
    await shot('completeInformation');
    await top().getByRole('button', { name: '提交' }).click();
    await answerPrompt('资料提交成功，请登录');
    await waitForRoute('pages/login/login');
    await login(phone, password);
    await waitForRoute('pages/index/index');
  });

  it('sees the profile on "我的"; copies the invitation code; the invitation page registers a partner', async () => {
    await openMe();
    await top().getByText('赵<b>新</b>(一星工程师)').waitFor();
    await top().getByRole('button', { name: '复制' }).click();
    await toast('复制成功');
    await top().getByText('邀请伙伴').waitFor();
    await shot('userCentre');
    // Without a system share sheet the app shows the link with "复制链接".
    await top().getByRole('button', { name: '邀请好友' }).click();
    const sheet = page.getByRole('dialog', { name: '分享给好友' });
    await sheet.getByText('您的好友赵<b>新</b>邀请你快来加入Ta~').waitFor();
    const link = (await sheet.locator('.share__link').textContent())!;
    expect(link).toMatch(/\/api\/home\/Engineer\/invite\?engineer_id=\d+$/);
    await sheet.getByRole('button', { name: '复制链接' }).click();
    await toast('已分享');

    const friend = await page.context().newPage();
    await friend.goto(link);
    await friend.getByRole('heading', { name: '您的好友赵<b>新</b>邀请你快来加入Ta~' }).waitFor();
    const friendPhone = `1750000${String(process.pid % 10000).padStart(4, '0')}`;
    await friend.getByPlaceholder('请输入您的手机账号').fill(friendPhone);
    await friend.getByRole('button', { name: '获取验证码' }).click();
    await friend.getByText('发送成功').waitFor();
    await friend.getByPlaceholder('请输入验证码').fill(await smsCode(friendPhone));
    await friend.getByPlaceholder('请输入密码').fill('friend-pass');
    await friend.getByPlaceholder('请再次输入密码').fill('friend-pass');
    if (SHOTS) await friend.screenshot({ path: path.join(SHOTS, 'invite.png') });
    await friend.getByRole('button', { name: '注册' }).click();
    await friend.getByText('注册成功！').waitFor();
    await friend.close();

    await page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '首页' }).click();
    await openMe();
    const partners = top().locator('.uc-figure').filter({ hasText: '邀请伙伴' });
    await expect.poll(() => partners.locator('.uc-figure__value').textContent()).toBe('1');
    await expect.poll(() => top().locator('.uc-figure').filter({ hasText: '总金额' }).locator('.uc-figure__value').textContent()).toBe('50.00');
  });

  it('moves the account to a new phone; the old phone no longer logs in, the new one does', async () => {
    await top().getByRole('button', { name: '账户安全' }).click();
    await waitForRoute('pages/user/accountSecurity/accountSecurity');
    await top().getByText(`当前手机号 ${phone.slice(0, 4)}****${phone.slice(7)}`).waitFor();
    await top().getByPlaceholder('请输入新手机号').fill(newPhone);
    await top().getByRole('button', { name: '获取验证码' }).click();
    await toast('发送成功');
    await top().getByRole('button', { name: '重新获取(29s)' }).waitFor();
    await top().getByPlaceholder('输入验证码').fill(await smsCode(newPhone));
    await top().getByPlaceholder('修改登录密码').fill('moved-pass 2');
    await top().getByPlaceholder('确认登录密码').fill('moved-pass 2');
    await shot('accountSecurity');
    await top().getByRole('button', { name: '确认' }).click();
    await answerPrompt('手机号修改成功，请使用新手机号重新登录');
    await waitForRoute('pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('engineerInfo'))).toBeNull();
    await login(phone, 'moved-pass 2');
    await answerPrompt('账号或密码错误');
    await login(newPhone, 'moved-pass 2');
    await waitForRoute('pages/index/index');
  });
});

describe('a forgotten password', () => {
  it('is reset with a code, after which only the new password works', async () => {
    await openMe();
    await top().getByRole('button', { name: '退出登录' }).click();
    await answerPrompt('确定要退出登录么？');
    await waitForRoute('pages/login/login');
    await top().getByRole('button', { name: '忘记密码' }).click();
    await waitForRoute('pages/editPassword/editPassword');
    await top().getByPlaceholder('请输入您的手机账号').fill('13800000002');
    await top().getByRole('button', { name: '获取验证码' }).click();
    await toast('发送成功');
    await top().getByPlaceholder('请输入验证码').fill(await smsCode('13800000002'));
    await top().getByPlaceholder('请输入密码').fill('reset-pass 3');
    await top().getByPlaceholder('请再次输入密码').fill('reset-pass 3');
    await top().getByRole('button', { name: '修改', exact: true }).click();
    await answerPrompt('恭喜您，修改成功！');
    await waitForRoute('pages/login/login');
    await login('liqiang', DEMO_PASSWORD);
    await answerPrompt('账号或密码错误');
    await login('liqiang', 'reset-pass 3');
    await waitForRoute('pages/index/index');
  });
});

describe('money', () => {
  it('a withdrawal to Alipay is applied for, paid out by the platform, and the records and figures follow', async () => {
    await openMe();
    await top().getByRole('button', { name: '退出登录' }).click();
    await answerPrompt('确定要退出登录么？');
    await waitForRoute('pages/login/login');
    await login('zhangwei', DEMO_PASSWORD);
    await waitForRoute('pages/index/index');
    await openMe();
    await top().getByRole('button', { name: /立即提现/ }).click();
    await waitForRoute('pages/user/myAccount/myAccount');
    await top().getByText('11951.50').waitFor();
    await shot('myAccount');
    await top().getByRole('button', { name: /申请提现/ }).click();
    await waitForRoute('pages/user/cashApply/cashApply');
    await top().getByRole('radio', { name: '支付宝' }).click();
    await top().getByText('支付宝提现到账预计24小时').waitFor();
    await expect.poll(() => top().getByRole('button', { name: '添加支付宝' }).count()).toBe(0);
    await top().getByRole('radio', { name: '13800000001' }).click();
    await expect.poll(() => top().getByRole('radio', { name: '13800000001' }).getAttribute('aria-checked')).toBe('true');
    await top().getByRole('textbox', { name: '提现金额' }).fill('.5');
    await top().getByRole('button', { name: '确认提现' }).click();
    await toast('请输入有效金额!');
    await top().getByRole('textbox', { name: '提现金额' }).fill('100');
    await shot('cashApply');
    await top().getByRole('button', { name: '确认提现' }).click();
    await toast('提现申请已提交');
    await waitForRoute('pages/user/myAccount/myAccount');
    await top().getByText('400.00').waitFor();

    const pending = await platform('withdrawals');
    const id = /withdrawal (\d+): engineer 1 张伟, 100\.00 yuan/.exec(pending)![1]!;
    expect(await platform('approve', id)).toContain('待审核 → 待打款');
    expect(await platform('pay-out', id)).toContain('待打款 → 已打款');

    await page.goBack();
    await waitForRoute('pages/user/index/index');
    await top().getByRole('button', { name: /立即提现/ }).click();
    await top().getByText('600.00').waitFor();
    await top().getByText('300.00').waitFor();
    await top().getByRole('button', { name: '提现记录' }).click();
    await waitForRoute('pages/user/applyRecord/applyRecord');
    const rows = top().getByRole('row');
    await expect.poll(() => rows.count()).toBe(5);
    await expect.poll(() => rows.nth(1).textContent()).toContain('100.00成功');
    for (const status of ['成功', '失败', '处理中']) await top().getByRole('cell', { name: status }).first().waitFor();
    await shot('applyRecord');
    await page.goBack();
    await top().getByRole('button', { name: '收益明细' }).click();
    await waitForRoute('pages/user/cashRecord/cashRecord');
    await top().getByRole('tab', { name: '邀请奖励' }).click();
    await expect.poll(() => top().getByRole('tab', { name: '邀请奖励' }).getAttribute('aria-selected')).toBe('true');
    await top().getByText('邀请奖励：李强').waitFor();
    await shot('cashRecord');
  });

  it('adds a bank card with a code, edits and deletes it', async () => {
    await page.goBack();
    await top().getByRole('button', { name: /申请提现/ }).click();
    await waitForRoute('pages/user/cashApply/cashApply');
    await top().getByRole('button', { name: '添加银行卡' }).click();
    await waitForRoute('pages/user/addAccount/addAccount');
    const bankPhone = '13612345678';
    await top().getByPlaceholder('请输入持卡人真实姓名').fill('张伟');
    await top().getByPlaceholder('请输入发卡银行').fill('招商银行');
    await top().getByPlaceholder('请输入银行账号').fill('6225880212345678');
    await top().getByPlaceholder('请输入银行预留手机号').fill(bankPhone);
    await top().getByRole('button', { name: '获取验证码' }).click();
    await toast('发送成功');
    await top().getByPlaceholder('请输入验证码').fill(await smsCode(bankPhone));
    await shot('addAccount');
    await top().getByRole('button', { name: '立即添加' }).click();
    await toast('添加成功');
    await waitForRoute('pages/user/cashApply/cashApply');
    await top().getByText('招商银行(尾号：5678)').waitFor();
    await top().getByRole('button', { name: '修改 招商银行(尾号：5678)' }).click();
    await waitForRoute('pages/user/editAccount/editAccount');
    await expect.poll(() => top().getByPlaceholder('请输入银行账号').inputValue()).toBe('6225880212345678');
    await top().getByRole('button', { name: '立即删除' }).click();
    await answerPrompt('确定要删除账号么?');
    await toast('删除成功');
    await waitForRoute('pages/user/cashApply/cashApply');
    await expect.poll(() => top().getByText('招商银行(尾号：5678)').count()).toBe(0);
  });
});
