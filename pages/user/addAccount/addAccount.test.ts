/*
 * Checks the two pages built on the shared withdrawal account form: adding an account, and editing
 * or deleting one. Pages are opened with a query on a headless platform, fed through input(), and
 * judged by the requests, toasts, modals and navigation it records. The form's checks are run
 * through the add page alone.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { EditAccountPage } from '../editAccount/editAccount';
import { AddAccountPage } from './addAccount';

const ADD = 'home/Engineer/addCashAccount';
const UPDATE = 'home/Engineer/updateCashAccount';
/**
 * Complete and well formed for either type, so a case fails only through the field it overrides.
 */
const BANK = { name: '张伟', bankName: '工商银行', account: '6222021001112223334', phone: '13800000001', code: '123456' };

/**
 * The type goes in as a query string and becomes the number 1 or 2 in onLoad. Fields are typed
 * after opening, as a user would do.
 */
async function addPage(type: '1' | '2', fields: Partial<typeof BANK> = {}) {
  const app = new TestApp(DEMO_ENGINEER);
  const page = await app.open(AddAccountPage, { type });
  for (const [field, value] of Object.entries({ ...BANK, ...fields })) page.input(field as keyof typeof BANK, value);
  return { app, page, platform: app.platform };
}

describe('withdrawal account checks, in their order', () => {
  // Missing fields are looked for before the phone's shape, so phone "x" with an empty code
  // reports the incomplete form and not the bad number. 1380000000 is one digit short.
  it.each([
    ['a bank card without the holder', '1', { name: '' }, '请输入完整!'],
    ['a bank card without the bank', '1', { bankName: '' }, '请输入完整!'],
    ['no account number', '2', { account: '' }, '请输入完整!'],
    ['no phone', '2', { phone: '' }, '请输入完整!'],
    ['no code', '1', { code: '' }, '请输入完整!'],
    ['a phone of the wrong shape', '1', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['a phone of the wrong shape, with the code missing too', '1', { phone: 'x', code: '' }, '请输入完整!'],
  ] as const)('%s → "%s", nothing sent', async (_case, type, fields, toast) => {
    const { page, platform } = await addPage(type, fields);
    page.save();
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    // The whole request list is empty, which also shows that opening the add page sends nothing.
    expect(platform.requests).toEqual([]);
  });
});

describe('adding an account', () => {
  it('sets the title by type; an Alipay account goes without a name or bank and with the typed code', async () => {
    // The typed bank name must not reach the server for type 2: bank_name goes out empty. The
    // engineer_name in the request comes from the stored login, so it is filled although the name
    // field is empty.
    const { page, platform } = await addPage('2', { name: '', bankName: '招商银行', account: 'pay@example.com' });
    expect(platform.title).toBe('支付宝');
    platform.respond(ADD, ok(9, '添加成功'));
    page.save();
    await platform.settle();
    expect(platform.lastRequest(ADD)).toMatchObject({
      method: 'POST',
      params: { engineer_id: '7', engineer_name: '张伟', account_type: '2', name: '', phone: '13800000001', account: 'pay@example.com', bank_name: '', code: '123456' },
    });
    expect(platform.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 1500 });
    // The page leaves only after the success toast has had its 1500 ms.
    await platform.advance(1500);
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('the code goes to the typed phone, for a withdrawal account', async () => {
    const { page, platform } = await addPage('1');
    expect(platform.title).toBe('银行卡');
    platform.respond('home/Engineer/sendCode', ok(null));
    page.sendCode();
    await platform.settle();
    // Here the typed phone receives the code, and it has to be well formed first, unlike on the
    // account security page, where the code goes to the stored one.
    expect(platform.lastRequest('home/Engineer/sendCode')?.params).toEqual({ phone: '13800000001' });
  });

  it('a refusal keeps what was typed', async () => {
    const { page, platform } = await addPage('1');
    platform.respond(ADD, refused('验证码已失效，请重新获取'));
    page.save();
    await platform.settle();
    expect(platform.lastModal?.content).toBe('验证码已失效，请重新获取');
    expect(page.data).toMatchObject(BANK);
    expect(platform.navigations).toEqual([]);
  });
});

describe('editing an account', () => {
  // The account's reply is registered before open(), since the edit page loads it while opening by
  // the aid in the query.
  async function editPage(type: '1' | '2', info: unknown) {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond('home/Engineer/getAccountInfo', info as never);
    const page = await app.open(EditAccountPage, { aid: '3', type });
    return { app, page, platform: app.platform };
  }

  it('fills the whole account number; an Alipay name goes back as it was loaded', async () => {
    const { page, platform } = await editPage('2', ok({ name: '张伟', phone: '13800000001', account: '13800000001', bank_name: '' }));
    expect(platform.lastRequest('home/Engineer/getAccountInfo')?.params).toEqual({ aid: '3' });
    expect(page.data).toMatchObject({ name: '张伟', account: '13800000001' });
    // Only the code is typed; name, phone and number are sent back as loaded. The name has to
    // survive in the data even though the Alipay edit form does not show it.
    page.input('code', '654321');
    platform.respond(UPDATE, ok(null, '修改成功'));
    page.save();
    await platform.settle();
    expect(platform.lastRequest(UPDATE)?.params).toEqual({ aid: '3', name: '张伟', phone: '13800000001', account: '13800000001', bank_name: '', code: '654321' });
    await platform.advance(1500);
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('a failed load leaves the fields empty', async () => {
    const { page } = await editPage('1', refused('提现账户不存在'));
    // The fields keep their starting values, so checked() would refuse to save them as they are.
    expect(page.data).toMatchObject({ name: '', account: '', phone: '', bankName: '' });
  });

  it('deletes after "确定" with only the aid; "取消" sends nothing', async () => {
    const { page, platform } = await editPage('1', ok({ name: '张伟', phone: '13800000001', account: '6222021001112223334', bank_name: '工商银行' }));
    page.remove();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '确定要删除账号么?', showCancel: true });
    // Dismissing the question with "取消" leaves the page usable, so the second remove() can ask
    // again.
    await platform.tapModal(false);
    expect(platform.requestsTo('home/Engineer/deleteCashAccount')).toEqual([]);
    platform.respond('home/Engineer/deleteCashAccount', ok(null, '删除成功'));
    page.remove();
    await platform.tapModal(true);
    // Nothing from the form is sent, and no code is needed.
    expect(platform.lastRequest('home/Engineer/deleteCashAccount')?.params).toEqual({ aid: '3' });
    expect(platform.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 1500 });
    await platform.advance(1500);
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });
});
