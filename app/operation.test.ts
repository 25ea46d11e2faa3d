/*
 * Runs operations from a small probe page against a fake platform with a hand-driven clock, and
 * checks what was sent, shown and run afterwards. The first group follows the runner through
 * confirmation, guard, request id, refusal, success and lost request, including replies that
 * arrive after the page is closed. The second checks that a page's prompts, indicator, toasts and
 * navigation are tied to that page being on screen. Tests either set the reply in advance or hold
 * the request and answer it themselves, which lets them act while it is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TEXT, type OperationSpec } from './operation';
import { Page } from './page';
import { DEMO_ENGINEER, NO_REPLY, ok, refused, TestApp } from './testing/headlessPlatform';

const SAVE = 'home/Engineer/save';

/** A page with one control whose operation each test declares. */
class ProbePage extends Page<{ saved: number }> {
  /**
   * Counts runs of done, which follows a success at once, while steps records next, which may come
   * later or not at all.
   */
  data = { saved: 0 };
  readonly steps: string[] = [];

  /**
   * The given spec is spread last, so a test can replace the request or handlers too. Taps on one
   * page share the name "save", and with it one guard and one remembered request id.
   */
  tap(spec: Partial<OperationSpec> = {}): Promise<unknown> {
    return this.run('save', {
      request: (api) => api.post(SAVE, { n: 1 }),
      done: () => this.setData({ saved: this.data.saved + 1 }),
      next: () => this.steps.push('next'),
      ...spec,
    });
  }
}

/**
 * A null reply holds the request open until the test answers it through pendingTo; anything else
 * is given as soon as the request is made.
 */
async function probe(reply: Parameters<TestApp['platform']['respond']>[1] | null) {
  const app = new TestApp(DEMO_ENGINEER);
  if (reply === null) app.platform.hold(SAVE);
  else app.platform.respond(SAVE, reply);
  const page = await app.open(ProbePage);
  return { app, page };
}

describe('an operation', () => {
  it('confirms, shows the titled indicator, sends, toasts and takes the next step 1500 ms later', async () => {
    const { app, page } = await probe(ok(null, '已保存'));
    // Not awaited, because the operation cannot finish before the prompt is answered below.
    void page.tap({ confirm: '确定保存么？', loading: '保存中', toast: '保存成功!' });
    expect(app.platform.lastModal).toEqual({ title: '提示', content: '确定保存么？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    expect(app.platform.requestsTo(SAVE)).toHaveLength(0);
    await app.platform.tapModal(true);
    expect(app.platform.loadingHistory.slice(0, 2)).toEqual([
      { shown: true, title: '保存中' },
      { shown: false, title: undefined },
    ]);
    expect(app.platform.lastToast).toEqual({ title: '保存成功!', icon: 'success', duration: 1500 });
    expect(page.data.saved).toBe(1);
    // No delay is declared, so the toast brings the default of 1500 ms: at 1499 nothing has
    // happened, and one more millisecond runs next.
    await app.platform.advance(1499);
    expect(page.steps).toEqual([]);
    await app.platform.advance(1);
    expect(page.steps).toEqual(['next']);
  });

  it('sends nothing when the confirmation is cancelled, and may be tapped again', async () => {
    const { app, page } = await probe(ok(null));
    void page.tap({ confirm: '确定么？' });
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(0);
    // The guard is taken before the prompt opens, so cancelling has to free it; otherwise this tap
    // would end without asking.
    void page.tap({ confirm: '确定么？' });
    await app.platform.tapModal(true);
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
  });

  // Both variants must send once, which shows that the guard stops the second tap and not the
  // indicator covering the screen.
  it.each([
    { case: 'with an indicator', loading: true as const },
    { case: 'without an indicator', loading: undefined },
  ])('sends once while a request is on its way ($case), and again after the reply', async ({ loading }) => {
    const { app, page } = await probe(null);
    void page.tap({ loading });
    void page.tap({ loading });
    await app.platform.settle();
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
    app.platform.pendingTo(SAVE)[0]!.reply(ok(null));
    await app.platform.settle();
    void page.tap({ loading });
    await app.platform.settle();
    expect(app.platform.requestsTo(SAVE)).toHaveLength(2);
  });

  it("shows a refusal's errorInfo in the one-button prompt and changes nothing", async () => {
    const { app, page } = await probe(refused('余额不足'));
    const afterRefusal: string[] = [];
    // The toast and afterRefusal are declared so that the checks can tell the paths apart: the
    // toast must not appear, and afterRefusal must wait for the prompt to close.
    void page.tap({ loading: true, toast: '成功', afterRefusal: () => afterRefusal.push('closed') });
    await app.platform.settle();
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.lastModal).toEqual({ title: '提示', content: '余额不足', showCancel: false, confirmText: '确定' });
    expect(app.platform.toasts).toEqual([]);
    expect(afterRefusal).toEqual([]);
    await app.platform.tapModal();
    expect(afterRefusal).toEqual(['closed']);
    // Well past the 1500 ms a success would wait, so a wrongly scheduled next would show up here.
    await app.platform.advance(5000);
    expect(page.data.saved).toBe(0);
    expect(page.steps).toEqual([]);
  });

  it('keeps quiet about a refusal where it is silent', async () => {
    const { app, page } = await probe(refused('不行'));
    void page.tap({ refused: 'silent' });
    await app.platform.settle();
    expect(app.platform.modals).toEqual([]);
  });

  it('shows "请求失败" when no reply comes, frees the guard unless told to hold it', async () => {
    const { app, page } = await probe(NO_REPLY);
    await page.tap({ loading: true });
    expect(app.platform.lastToast).toEqual({ title: '请求失败', icon: 'none', duration: 1500 });
    // Three taps give two requests: the first frees the guard after its loss, the second goes out
    // but keeps it, and the third is turned away.
    await page.tap({ holdGuard: { onNoReply: true } });
    await page.tap();
    expect(app.platform.requestsTo(SAVE)).toHaveLength(2);
    expect(page.data.saved).toBe(0);
  });

  it("may show the server's text as its toast, or in the prompt before the next step", async () => {
    const { app, page } = await probe(ok(null, '提现申请已提交'));
    await page.tap({ toast: SERVER_TEXT });
    expect(app.platform.lastToast?.title).toBe('提现申请已提交');
    await app.platform.advance(1500);
    expect(page.steps).toEqual(['next']);

    // The success above freed the guard, so this tap sends again. The operation resolves while the
    // prompt is still open, hence next is counted only after the prompt is tapped.
    await page.tap({ successPrompt: true });
    expect(app.platform.lastModal?.content).toBe('提现申请已提交');
    expect(page.steps).toEqual(['next']);
    await app.platform.tapModal();
    expect(page.steps).toEqual(['next', 'next']);
  });

  it('holds the guard after a success where the page must not send again', async () => {
    const { app, page } = await probe(ok(null));
    await page.tap({ holdGuard: { onSuccess: true } });
    // The first tap succeeded but kept the guard, so this one resolves without sending.
    await page.tap();
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);
  });

  it('takes no next step once its page is closed', async () => {
    const { app, page } = await probe(ok(null));
    await page.tap({ toast: '好' });
    // Closed between the toast and the 1500 ms step. The probe's next does not check the page
    // itself, so an empty list means that the timer was dropped.
    page.dispose();
    await app.platform.advance(1500);
    expect(page.steps).toEqual([]);
  });

  // The cases would lead to a delayed step, a prompt, an immediate step, a refusal prompt and a
  // lost-request toast. With the page closed, the runner must stop before any of them.
  it.each([
    { case: 'a success with a toast', reply: ok(null, '已保存'), spec: { toast: '保存成功!' } },
    { case: 'a success with its prompt', reply: ok(null, '已保存'), spec: { successPrompt: true } },
    { case: 'a success going on at once', reply: ok(null), spec: { delay: 0 } },
    { case: 'a refusal', reply: refused('余额不足'), spec: {} },
    { case: 'a lost request', reply: null, spec: {} },
  ])('does nothing with $case that comes after its page was closed', async ({ reply, spec }) => {
    const { app, page } = await probe(null);
    const afterRefusal: string[] = [];
    void page.tap({
      ...spec,
      loading: true,
      next: () => {
        page.steps.push('next');
        page.platform.navigate('open', 'pages/store/orderList/orderList');
      },
      afterRefusal: () => afterRefusal.push('closed'),
    });
    // Lets the request go out first, so that the page closes while it is pending.
    await app.platform.settle();
    await app.close(page);
    // Checked before the reply, because closing the page has to remove the indicator: the runner
    // returns early for a closed page and does not hide it.
    expect(app.platform.loading.visible).toBe(false);
    const [held] = app.platform.pendingTo(SAVE);
    if (reply === null) held!.fail();
    else held!.reply(reply);
    await app.platform.advance(5000);
    expect({ toasts: app.platform.toasts, modals: app.platform.modals, navigations: app.platform.navigations }).toEqual({
      toasts: [],
      modals: [],
      navigations: [],
    });
    expect(page.steps).toEqual([]);
    expect(afterRefusal).toEqual([]);
    expect(page.data.saved).toBe(0);
  });

  // The runner remembers the id under the operation's name and forgets it once a reply arrives.
  // The lost first send keeps it for the second; the second's success drops it, so the third gets
  // a new one.
  it('sends the same request id again only when the same action is retried after a lost reply', async () => {
    const { app, page } = await probe(null);
    const idOf = (at: number) => app.platform.requestsTo(SAVE)[at]!.headers['Idempotency-Key'];
    const answer = async (how: 'lost' | 'ok') => {
      void page.tap();
      await app.platform.settle();
      const [held] = app.platform.pendingTo(SAVE);
      if (how === 'lost') held!.fail();
      else held!.reply(ok(null));
      await app.platform.settle();
    };
    await answer('lost');
    await answer('ok');
    await answer('ok');
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(idOf(0)).toMatch(/^[0-9a-f]{32}$/);
    expect(idOf(1)).toBe(idOf(0));
    expect(idOf(2)).not.toBe(idOf(1));
  });

  it('keeps a guard taken after a lost reply for the page, or until it is shown again and then sends the same id', async () => {
    const { app, page } = await probe(NO_REPLY);
    await page.tap({ holdGuard: { onNoReply: true } });
    // A guard held with true is not among those freed when the page is shown, so the next tap
    // still sends nothing.
    await app.show(page);
    await page.tap();
    expect(app.platform.requestsTo(SAVE)).toHaveLength(1);

    // Starts over with a new app and page, since the guard of the first one stays taken.
    const again = await probe(NO_REPLY);
    const untilShown = () => again.page.tap({ holdGuard: { onNoReply: 'untilShown' } });
    await untilShown();
    await untilShown();
    expect(again.app.platform.requestsTo(SAVE)).toHaveLength(1);
    // Showing the page frees the guard but leaves the remembered id, so the next tap counts as a
    // retry of the same action.
    await again.app.show(again.page);
    await untilShown();
    const { app: shown } = again;
    const [first, retry] = shown.platform.requestsTo(SAVE);
    expect(retry?.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
  });

  it('shows nothing for a lost request that is silent', async () => {
    const { app, page } = await probe(NO_REPLY);
    // Normally the toast takes the indicator's place; without one the runner has to hide the
    // indicator itself.
    await page.tap({ lost: 'silent', loading: true });
    expect(app.platform.toasts).toEqual([]);
    expect(app.platform.loading.visible).toBe(false);
  });

  // The client reports the refused token before it rejects, and that handling opens the one prompt
  // seen here. The runner only frees the guard, hides the indicator and resolves null.
  it('leaves a stale login to the login-expiry handling: the indicator goes, nothing else is shown', async () => {
    const { app, page } = await probe({ status: 401, body: '{"errorCode":401,"errorInfo":"登录已失效，请重新登录","data":null}' });
    await page.tap({ loading: true, toast: '好' });
    expect(app.platform.loading.visible).toBe(false);
    expect(app.platform.modals.map((modal) => modal.content)).toEqual(['登录已失效，请重新登录']);
    expect(app.platform.toasts).toEqual([]);
    expect(page.data.saved).toBe(0);
  });
});

describe('what a page opens over the screen', () => {
  it.each([
    { case: 'covered by another page', leave: (app: TestApp, page: Page<object>) => app.cover(page) },
    { case: 'closed', leave: (app: TestApp, page: Page<object>) => app.close(page) },
  ])('closes with the page when it is $case, and the closed prompt leads nowhere', async ({ leave }) => {
    const { app, page } = await probe(refused('订单不存在'));
    // Resolves with the prompt still open, because the runner does not wait for it to be closed.
    // The navigation in afterRefusal would be recorded if it got through after the page is left.
    await page.tap({ afterRefusal: () => page.platform.navigateBack() });
    expect(app.platform.modalOpen).toBe(true);
    await leave(app, page);
    expect(app.platform.modalOpen).toBe(false);
    expect(app.platform.navigations).toEqual([]);
  });

  // The first page's request stays unanswered, so its indicator can only go because the page is
  // covered. Closing that page later must not hide the one the second page has shown since.
  it("takes its loading indicator along, but not another page's", async () => {
    const { app, page } = await probe(null);
    void page.tap({ loading: true });
    await app.platform.settle();
    await app.cover(page);
    expect(app.platform.loading.visible).toBe(false);

    const other = await app.open(ProbePage);
    void other.tap({ loading: true });
    await app.close(page);
    expect(app.platform.loading.visible).toBe(true);
  });

  it('opens nothing and goes nowhere while covered; a title it sets waits for it to be shown', async () => {
    const { app, page } = await probe(null);
    await app.cover(page);
    // A covered page's prompt resolves false, the same as a cancelled one, and its picker null, so
    // code awaiting them goes on instead of hanging.
    await expect(page.platform.showModal({ title: '提示', content: '还在么', showCancel: false })).resolves.toBe(false);
    await expect(page.platform.pickOne({ items: ['a'] })).resolves.toBeNull();
    page.platform.showToast({ title: '好' });
    page.platform.navigate('open', 'pages/store/cart/cart');
    page.platform.setTitle('订单详情');
    expect({ modals: app.platform.modals, toasts: app.platform.toasts, navigations: app.platform.navigations, title: app.platform.title }).toEqual({
      modals: [],
      toasts: [],
      navigations: [],
      title: '',
    });
    await app.show(page);
    expect(app.platform.title).toBe('订单详情');
    // Shows that covering blocks the page only for a time: once shown again, it can open prompts.
    void page.platform.showModal({ title: '提示', content: '回来了', showCancel: false });
    expect(app.platform.modalOpen).toBe(true);
  });
});
