/*
 * Drives the page that moves an account to a new phone, on a headless platform that records
 * requests, toasts, modals, navigation and storage. Cases open the page with a stored login, fill
 * the fields, call confirm() or sendCode(), and read what was recorded. Replies are registered
 * before the call that needs them, and settle() lets the pending work finish before the result is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { EditPasswordPage } from '../../editPassword/editPassword';
import { AccountSecurityPage, maskedPhone } from './accountSecurity';

const RESET = 'home/Engineer/resetAccount';
/**
 * Passes every check of confirm(): a well-formed phone that differs from the account's own
 * 13800000001, and two equal passwords. A case then spoils one field.
 */
const FILLED = { code: '123456', phone: '13712345678', password: 'moved-1', confirm: 'moved-1' };

/**
 * The record's reply has to be in place before open(), because the page requests it while opening.
 */
async function opened(info: unknown = ok({ id: 7, phone: '13800000001' })) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond('home/Engineer/getEngineerInfo', info as never);
  const page = await app.open(AccountSecurityPage);
  return { app, page, platform: app.platform };
}

/**
 * Later spreads win, so a case's own fields replace the filled ones, an empty string included.
 */
function fill(page: AccountSecurityPage, fields: Partial<typeof FILLED> = {}) {
  for (const [field, value] of Object.entries({ ...FILLED, ...fields })) page.input(field as keyof typeof FILLED, value);
}

describe('account security', () => {
  it('shows an 11-digit phone as its first four digits, "****" and its last four: 12 characters', async () => {
    const { page } = await opened();
    // Digits five to seven are dropped: slice(0, 4) gives "1380" and slice(7, 11) gives "0001", so
    // four digits, four stars and four digits make 12 characters.
    expect(page.data.engineerInfo?.phone).toBe('1380****0001');
    expect(maskedPhone('13800000001')).toHaveLength(12);
    expect(maskedPhone(undefined)).toBe('');
  });

  it('a failed record leaves the masked number empty and the page working', async () => {
    const { page, platform } = await opened(refused('失败'));
    // confirm() takes the engineer's id from the stored login and not from this record, so the
    // request still goes out.
    expect(page.data.engineerInfo).toBeNull();
    fill(page);
    platform.respond(RESET, ok(null, '修改成功'));
    page.confirm();
    await platform.settle();
    expect(platform.requestsTo(RESET)).toHaveLength(1);
  });

  it.each([
    ['no code', { code: '' }, '请完善信息!'],
    ['no new phone', { phone: '' }, '请完善信息!'],
    ['no password', { password: '' }, '请完善信息!'],
    ['no confirmation', { confirm: '' }, '请完善信息!'],
    ['a new phone of the wrong shape', { phone: '12712345678' }, '手机号码格式有误！'],
    ['different passwords', { confirm: 'moved-2' }, '两次密码不一致!'],
  ])('%s → "%s", nothing sent', async (_case, fields, toast) => {
    const { page, platform } = await opened();
    fill(page, fields);
    // The checks run synchronously inside confirm(), so the toast can be read without settling.
    page.confirm();
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.requestsTo(RESET)).toEqual([]);
  });

  it('the same bad number reads "请输入正确的手机号码" on the password reset page', async () => {
    const app = new TestApp();
    const reset = await app.open(EditPasswordPage);
    // The cast only satisfies the parameter type; the loop passes each of the four field names.
    for (const [field, value] of Object.entries({ phone: '12712345678', code: '1', password: 'a', confirmPassword: 'a' })) reset.input(field as 'phone', value);
    reset.change();
    expect(app.platform.lastToast?.title).toBe('请输入正确的手机号码');
  });

  it('the code goes to the current phone of the stored login, unchecked, whatever is typed, and counts down as "重新获取(29s)"', async () => {
    const { page, platform } = await opened();
    page.input('phone', '1371234');
    platform.respond('home/Engineer/sendCode', ok(null));
    page.sendCode();
    await platform.settle();
    expect(platform.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 1500 }]);
    // The number comes from the stored login, since the record on the page holds only the masked
    // one and the typed one is the new phone.
    expect(platform.lastRequest('home/Engineer/sendCode')?.params).toEqual({ phone: '13800000001' });
    await platform.advance(1000);
    expect(page.data.codeText).toBe('重新获取(29s)');
  });

  it("success: the server's text, then the stored login is gone and the login page is the only one", async () => {
    const { page, platform } = await opened();
    fill(page);
    platform.respond(RESET, ok(null, '手机号修改成功，请使用新手机号重新登录'));
    page.confirm();
    await platform.settle();
    expect(platform.lastRequest(RESET)?.params).toEqual({ engineer_id: '7', phone: '13712345678', password: 'moved-1', code: '123456' });
    expect(platform.lastModal?.content).toBe('手机号修改成功，请使用新手机号重新登录');
    // Nothing is cleared until the modal is tapped; the three entries are the stored login.
    expect(platform.storage.entries.size).toBe(3);
    await platform.tapModal();
    expect(platform.storage.entries.size).toBe(0);
    expect(platform.navigations).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }]);
  });

  it('a refusal keeps the fields and the stored login', async () => {
    const { page, platform } = await opened();
    fill(page);
    platform.respond(RESET, refused('该手机号已注册'));
    page.confirm();
    await platform.settle();
    await platform.tapModal();
    expect(page.data).toMatchObject(FILLED);
    expect(platform.storage.entries.size).toBe(3);
    expect(platform.navigations).toEqual([]);
  });
});
