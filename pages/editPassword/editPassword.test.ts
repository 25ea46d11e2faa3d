/*
 * Walks once through a password reset on a headless app: fill the form, ask for a code, change the
 * password, close the prompt.
 */
import { describe, expect, it } from 'vitest';
import { TestApp, ok } from '../../app/testing/headlessPlatform';
import { EditPasswordPage } from './editPassword';

// The form's checks are shared with registration and tested there, in one table.

describe('password reset', () => {
  // The server answers with 修改成功, yet the prompt must show the page's own longer text. Only the
  // phone number goes out with the code request.
  it('asks for a reset code; success prompts "恭喜您，修改成功！" and goes back when closed', async () => {
    const app = new TestApp();
    const page = await app.open(EditPasswordPage);
    const platform = app.platform;
    // Object.entries widens the keys to string, so the cast only satisfies the parameter type.
    for (const [field, value] of Object.entries({ phone: '13712345678', code: '123456', password: 'secret-1', confirmPassword: 'secret-1' })) page.input(field as 'phone', value);
    platform.respond('home/Engineer/sendCode', ok(null));
    page.sendCode();
    await platform.settle();
    expect(platform.lastRequest('home/Engineer/sendCode')?.params).toEqual({ phone: '13712345678' });
    platform.respond('home/Engineer/editPassword', ok(null, '修改成功'));
    page.change();
    await platform.settle();
    expect(platform.lastModal?.content).toBe('恭喜您，修改成功！');
    await platform.tapModal();
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });
});
