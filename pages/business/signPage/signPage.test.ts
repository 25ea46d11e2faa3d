/*
 * Opens SignPage with bid 12 and follows a sign-up through the field check, the request and the
 * prompt after it. Navigations are compared as a whole list, so an early or extra step back would
 * fail the test.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { SignPage } from './signPage';

const COURSE = 'home/Engineer/getBusinessInfo';
const SIGN = 'home/Engineer/addBusinessSign';

async function openForm() {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(COURSE, ok({ id: 12, name: '壁挂炉维修', train_time: '周六' })).respond(SIGN, ok(null, '报名成功'));
  const page = await app.open(SignPage, { bid: '12' });
  return { app, page };
}

describe('course sign-up form', () => {
  it('loads the course of bid and starts with empty fields', async () => {
    const { app, page } = await openForm();
    expect(app.platform.lastRequest(COURSE)?.params).toEqual({ id: '12' });
    expect(page.data).toMatchObject({ name: '', phone: '', course: { id: 12 } });
  });

  // Both fields empty, then one at a time, since either gap alone must stop the submit.
  it.each([
    ['', ''],
    ['张伟', ''],
    ['', '13800000001'],
  ])('name %j and phone %j are refused with a toast, nothing sent', async (name, phone) => {
    const { app, page } = await openForm();
    page.inputName(name);
    page.inputPhone(phone);
    page.submit();
    expect(app.platform.lastToast).toEqual({ title: '请完善信息!', icon: 'none' });
    expect(app.platform.requestsTo(SIGN)).toHaveLength(0);
  });

  it('sends a phone of any form; the server text is prompted and closing it goes back', async () => {
    const { app, page } = await openForm();
    // The spaces around the name and the letters in the phone must arrive unchanged: the page
    // tests for empty fields and leaves the rest to the server.
    page.inputName(' 张伟 ');
    page.inputPhone('abc-123');
    page.submit();
    await app.platform.settle();
    expect(app.platform.lastRequest(SIGN)).toMatchObject({ method: 'POST', params: { business_id: '12', name: ' 张伟 ', phone: 'abc-123', engineer_id: '7' } });
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '报名成功', showCancel: false });
    // Going back waits for the prompt to be closed, so nothing has been navigated yet.
    expect(app.platform.navigations).toEqual([]);
    await app.platform.tapModal();
    expect(app.platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('a refusal is prompted and the fields stay', async () => {
    const { app, page } = await openForm();
    // Takes the place of the success reply from openForm. Closing this prompt must not go back, or
    // the typed name and phone would be lost.
    app.platform.respond(SIGN, refused('请输入正确的手机号码'));
    page.inputName('张伟');
    page.inputPhone('123');
    page.submit();
    await app.platform.settle();
    await app.platform.tapModal();
    expect(app.platform.navigations).toEqual([]);
    expect(page.data).toMatchObject({ name: '张伟', phone: '123' });
  });
});
