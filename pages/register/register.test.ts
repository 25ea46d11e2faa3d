/*
 * Drives the registration and password reset pages through a headless test app, without drawing a
 * view. The first group runs the same bad inputs against both pages, as they share their checks,
 * and expects one toast and no request. The second follows a registration from the request through
 * the prompt to the profile page, then the replies that must leave the form as typed.
 */
import { describe, expect, it } from 'vitest';
import { profileTicket } from '../../app/profileTicket';
import { NO_REPLY, TestApp, ok, refused } from '../../app/testing/headlessPlatform';
import { EditPasswordPage } from '../editPassword/editPassword';
import { RegisterPage } from './register';

/**
 * Passes the checks as it stands, so each case below breaks just the fields it overrides.
 */
const FILLED = { phone: '13712345678', code: '123456', password: 'secret-1', confirmPassword: 'secret-1' };

// Registration and password reset share their form and differ in the empty-form text.
const FORMS = [
  { name: 'registration', Page: RegisterPage, submit: (p: any) => p.register(), empty: '请输入注册信息!', path: 'home/Engineer/registerEngineer' },
  { name: 'password reset', Page: EditPasswordPage, submit: (p: any) => p.change(), empty: '请输入账号信息!', path: 'home/Engineer/editPassword' },
] as const;

/**
 * Opens the page in a new app and types the fields in through input, as the form would. The
 * overrides are spread last and so replace the valid values: { phone: '' } leaves the other three
 * filled.
 */
async function filled<P extends RegisterPage | EditPasswordPage>(Page: new (...args: any[]) => P, fields: Partial<typeof FILLED> = {}) {
  const app = new TestApp();
  const page = (await app.open(Page as never)) as P;
  for (const [field, value] of Object.entries({ ...FILLED, ...fields })) page.input(field as keyof typeof FILLED, value);
  return { app, page, platform: app.platform };
}

// Order matters where two faults meet: the case with both a bad phone and different passwords
// expects the phone text, so the phone has to be checked before the passwords are compared.
describe.each(FORMS)('$name checks, in their order', ({ Page, submit, empty }) => {
  it.each([
    ['no phone', { phone: '' }, empty],
    ['no code', { code: '' }, empty],
    ['no password', { password: '' }, empty],
    ['no second password', { confirmPassword: '' }, empty],
    ['a second digit 2', { phone: '12712345678' }, '请输入正确的手机号码'],
    ['10 digits', { phone: '1371234567' }, '请输入正确的手机号码'],
    ['a bad phone and different passwords', { phone: '1371234567x', confirmPassword: 'other' }, '请输入正确的手机号码'],
    ['different passwords', { confirmPassword: 'secret-2' }, '两次密码不一致!'],
  ])('%s → toast, nothing sent', async (_case, fields, toast) => {
    const { page, platform } = await filled(Page as new (...args: any[]) => RegisterPage | EditPasswordPage, fields);
    // No settling is needed before the assertions, because the checks run synchronously within the
    // call.
    submit(page);
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.requests).toEqual([]);
  });
});

describe('registration', () => {
  it('sends the typed code; the fixed prompt, then profile completion with the id, the ticket kept out of the address', async () => {
    // The leading zeros would be lost if the code were turned into a number on its way to the
    // request.
    const { page, platform } = await filled(RegisterPage, { code: '000111' });
    platform.respond('home/Engineer/registerEngineer', { ...ok(42, '注册成功'), ticket: 'tk-9' });
    page.register();
    // Checked before settling, while the request is still under way.
    expect(platform.loading).toMatchObject({ visible: true, title: undefined });
    await platform.settle();
    expect(platform.lastRequest('home/Engineer/registerEngineer')).toMatchObject({ method: 'POST', params: { phone: '13712345678', password: 'secret-1', code: '000111' } });
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '恭喜您，注册成功，快去完善个人信息吧！', showCancel: false });
    // Navigation waits for the prompt to be closed, so the list is still empty while the modal is
    // open.
    expect(platform.navigations).toEqual([]);
    await platform.tapModal();
    expect(platform.navigations).toEqual([{ kind: 'open', url: 'pages/completeInformation/completeInformation?engineer_id=42' }]);
    // Storage stays empty as well, yet profileTicket finds the ticket under the text '42' although
    // the reply carried the number 42.
    expect(platform.storage.entries.size).toBe(0);
    expect(profileTicket(platform, '42')).toBe('tk-9');
  });

  it.each([
    ['a refusal', refused('验证码错误，还可尝试4次')],
    ['no reply', NO_REPLY],
  ] as const)('%s keeps the fields', async (_case, reply) => {
    const { page, platform } = await filled(RegisterPage);
    platform.respond('home/Engineer/registerEngineer', reply);
    page.register();
    await platform.settle();
    // The typed values must survive a failed attempt, so the user can correct one field and submit
    // again.
    expect(page.data).toMatchObject(FILLED);
    expect(platform.navigations).toEqual([]);
  });
});
