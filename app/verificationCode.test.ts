/*
 * Drives the code button through pages on a headless platform whose clock moves only by `advance`.
 * Each test opens a form on its own app, scripts or holds the reply to the send request, taps,
 * lets the pending work settle, and then reads the page data, toasts and requests. The reply has
 * to be set before the work settles, because that is when the request is answered. Together the
 * cases cover the three ends of a request (accepted, refused, lost), the closing of the page, and
 * the number check.
 */
import { describe, expect, it } from 'vitest';
import { Page } from './page';
import { NO_REPLY, TestApp, ok, refused } from './testing/headlessPlatform';
import { againText, CODE_BUTTON_START, type CodeButtonData } from './verificationCode';

const SEND = 'home/Engineer/sendCode';

/** A form whose code goes to a fixed number, with the phone change's countdown text. */
class CodeForm extends Page<CodeButtonData & { phone: string }> {
  /**
   * Spreads the start values into a new object, so that no two pages hold the shared constant
   * itself as their data.
   */
  data = { ...CODE_BUTTON_START, phone: '' };
  /**
   * The phone is passed as a function because this field is built with the page, while `form` sets
   * the number only afterwards; the button asks for it at the tap.
   */
  readonly code = this.codeButton({ phone: () => this.data.phone, checkPhone: false, countdownText: againText });
}

/** A form that checks the typed number first. */
class CheckedForm extends CodeForm {
  /**
   * Field initialisers run base class first, so the parent's button is built too and then
   * replaced; only this one is reachable through `code`.
   */
  override readonly code = this.codeButton({ phone: () => this.data.phone, checkPhone: true, countdownText: (s) => `${s}s` });
}

/**
 * The default number is 11 digits and passes the pattern, so the same helper serves the form that
 * checks.
 */
async function form<P extends CodeForm>(PageType: new (...args: any[]) => P, phone = '13712345678') {
  const app = new TestApp();
  const page = (await app.open(PageType as never)) as P;
  page.setData({ phone });
  return { app, page, platform: app.platform };
}

describe('the code button', () => {
  // Ticks 1 to 30 bring the count from 30 to 0; tick 31 finds 0, stops the timer and enables the
  // button.
  it('counts down 30 s after the reply, one second a tick, and is usable again at 31 s', async () => {
    const { page, platform } = await form(CodeForm);
    platform.respond(SEND, ok(null, '发送成功'));
    page.code.tap();
    expect(platform.loading.visible).toBe(true);
    await platform.settle();
    expect(platform.lastRequest(SEND)).toMatchObject({ method: 'POST', params: { phone: '13712345678' } });
    // `toMatchObject` lets extra keys pass, so the exact key list is checked apart.
    expect(Object.keys(platform.lastRequest(SEND)!.params)).toEqual(['phone']);
    expect(platform.toasts).toEqual([{ title: '发送成功', icon: 'success', duration: 1500 }]);
    // The button still shows its idle text here, since the first countdown text comes with the
    // first tick.
    expect(page.data).toMatchObject({ codeText: '获取验证码', codeEnabled: false });
    const seen: string[] = [];
    for (let second = 1; second <= 31; second++) {
      await platform.advance(1000);
      seen.push(page.data.codeText);
      if (second === 30) expect(page.data.codeEnabled).toBe(false);
    }
    expect(seen.slice(0, 2)).toEqual(['重新获取(29s)', '重新获取(28s)']);
    expect(seen[29]).toBe('重新获取(0s)');
    expect(seen[30]).toBe('获取验证码');
    expect(page.data.codeEnabled).toBe(true);
    // And it works again, from 30.
    page.code.tap();
    await platform.settle();
    await platform.advance(1000);
    expect(platform.requestsTo(SEND)).toHaveLength(2);
    expect(page.data.codeText).toBe('重新获取(29s)');
  });

  it('taps while the request is on its way and during the countdown send nothing', async () => {
    const { page, platform } = await form(CodeForm);
    platform.hold(SEND);
    page.code.tap();
    page.code.tap();
    await platform.settle();
    expect(platform.requestsTo(SEND)).toHaveLength(1);
    platform.pendingTo(SEND)[0]!.reply(ok(null));
    await platform.settle();
    // Five ticks leave 25 s, so the third tap falls inside the countdown.
    await platform.advance(5000);
    page.code.tap();
    await platform.settle();
    expect(platform.requestsTo(SEND)).toHaveLength(1);
  });

  it('a refused request enables the button at once, without a countdown, and prompts the reason', async () => {
    const { page, platform } = await form(CodeForm);
    platform.respond(SEND, refused('验证码发送过于频繁，请30秒后再试'));
    page.code.tap();
    await platform.settle();
    expect(platform.lastModal).toMatchObject({ title: '提示', content: '验证码发送过于频繁，请30秒后再试', showCancel: false });
    expect(page.data).toMatchObject({ codeText: '获取验证码', codeEnabled: true });
    // A countdown would show 29 s after this second; the unchanged text shows that none was
    // started.
    await platform.advance(1000);
    expect(page.data.codeText).toBe('获取验证码');
    page.code.tap();
    await platform.settle();
    expect(platform.requestsTo(SEND)).toHaveLength(2);
  });

  it('a lost request shows "请求失败" and keeps the button disabled', async () => {
    const { page, platform } = await form(CodeForm);
    platform.respond(SEND, NO_REPLY);
    page.code.tap();
    await platform.settle();
    expect(platform.toasts).toEqual([{ title: '请求失败', icon: 'none', duration: 1500 }]);
    // Twice the countdown's length: a timer started by mistake would have enabled the button by
    // now.
    await platform.advance(60_000);
    page.code.tap();
    await platform.settle();
    expect(platform.requestsTo(SEND)).toHaveLength(1);
    expect(page.data.codeEnabled).toBe(false);
  });

  it('the countdown dies with its page, and a new page starts afresh', async () => {
    const first = await form(CodeForm);
    first.platform.respond(SEND, ok(null));
    first.page.code.tap();
    await first.platform.settle();
    await first.platform.advance(3000);
    expect(first.page.data.codeText).toBe('重新获取(27s)');
    first.page.dispose();
    await first.platform.advance(40_000);
    expect(first.page.data.codeText).toBe('重新获取(27s)');
    const again = await first.app.open(CodeForm);
    expect(again.data).toMatchObject({ codeText: '获取验证码', codeEnabled: true });
  });

  it('a page closed while its request was on its way starts no countdown', async () => {
    const { page, platform } = await form(CodeForm);
    platform.hold(SEND);
    page.code.tap();
    await platform.settle();
    page.dispose();
    platform.pendingTo(SEND)[0]!.reply(ok(null));
    await platform.settle();
    // Looks at the platform's own timer table, because a started countdown leaves no trace in the
    // page data before its first tick.
    const timers = (platform as unknown as { timers: Map<number, unknown> }).timers;
    expect(timers.size).toBe(0);
  });

  // The rows are an empty text, 10 digits, 12 digits, a second digit below 3, and a leading space,
  // which fails because the number is not trimmed.
  it.each([
    ['', '请输入手机号码'],
    ['1371234567', '请输入正确的手机号码'],
    ['137123456789', '请输入正确的手机号码'],
    ['12712345678', '请输入正确的手机号码'],
    [' 13712345678', '请输入正确的手机号码'],
  ])('checks the typed number "%s" first: "%s", still enabled', async (phone, toast) => {
    const { page, platform } = await form(CheckedForm, phone);
    page.code.tap();
    // Needs no settling: the toast is raised within `tap` itself, before the button is disabled.
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(platform.requests).toEqual([]);
    expect(page.data.codeEnabled).toBe(true);
  });

  it('a number beginning 19 passes, and counts down in seconds', async () => {
    const { page, platform } = await form(CheckedForm, '19912345678');
    platform.respond(SEND, ok(null));
    page.code.tap();
    await platform.settle();
    await platform.advance(1000);
    expect(page.data.codeText).toBe('29s');
  });
});
