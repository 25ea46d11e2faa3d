/*
 * Checks how MySignPage loads sign-ups by state and cancels one, against prepared replies on a
 * headless platform. Requests, dialogs and toasts are read back from the platform, and the rows
 * from page.data.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { MySignPage, signRowView, type SignRow } from './mySign';

const LIST = 'home/Engineer/pagingSign';
const CANCEL = 'home/Engineer/cancelSign';

/**
 * business_id is 100 + id, so row 2 has 102 and a cancel that mixed up the two ids would show in
 * the request.
 */
const sign = (id: number, state: SignRow['state'] = 1): SignRow => ({ id, business_id: 100 + id, business_name: `课程${id}`, train_time: '周六', total_count: 20, state });

async function openSigns(rows: SignRow[] = [sign(1), sign(2)]) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform.respond(LIST, pagedReply(rows, 1)).respond(CANCEL, ok(null, '取消成功'));
  const page = await app.open(MySignPage);
  return { app, page };
}

describe('my sign-ups', () => {
  it('loads state 1 with the engineer on each show; a tab reloads its state', async () => {
    const { app, page } = await openSigns();
    expect(app.platform.lastRequest(LIST)?.params).toEqual({ state: '1', engineer_id: '7', pageIndex: '1', pageSize: '10' });
    await app.show(page);
    expect(app.platform.requestsTo(LIST)).toHaveLength(2);
    // Holding the reply keeps the page between request and answer, where the old rows must be gone
    // and the footer must say it is loading.
    app.platform.hold(LIST);
    page.chooseState(-1);
    expect(page.data).toMatchObject({ state: -1, list: [], getMore: '正在加载中' });
    expect(app.platform.lastRequest(LIST)?.params).toMatchObject({ state: '-1', pageIndex: '1' });
  });

  it('without a stored login loads nothing and says "没有更多了"', async () => {
    const app = new TestApp();
    // With no account, onShow returns before resetting the list, so no request goes out.
    const page = await app.open(MySignPage);
    expect(app.platform.requestsTo(LIST)).toHaveLength(0);
    expect(page.data.getMore).toBe('没有更多了');
  });

  it('a cancel asks first, sends state -1 with id and bid, and keeps the row, now cancelled', async () => {
    const { app, page } = await openSigns();
    page.cancelSign(2);
    expect(app.platform.lastModal).toMatchObject({ title: '提示', content: '确定要取消订单么?', showCancel: true });
    // Declining the dialog ends the action; the second cancelSign below starts afresh and is
    // confirmed.
    await app.platform.tapModal(false);
    expect(app.platform.requestsTo(CANCEL)).toHaveLength(0);

    page.cancelSign(2);
    await app.platform.tapModal(true);
    expect(app.platform.lastRequest(CANCEL)).toMatchObject({ method: 'POST', params: { state: '-1', id: '2', bid: '102' } });
    expect(app.platform.lastToast).toEqual({ title: '取消成功!', icon: 'none', duration: 1500 });
    // The row is changed in place and not reloaded, so it stays under the tab for state 1 although
    // its own state is now -1.
    expect(page.data.list).toEqual([sign(1), { ...sign(2), state: -1 }]);
    expect(signRowView(page.data.list[1]!)).toEqual({ label: '已取消', cancellable: false });
    expect(page.data.state).toBe(1);
  });

  it('a refused cancel is prompted and changes nothing', async () => {
    const { app, page } = await openSigns();
    // Replaces the success reply set by openSigns; the page's done step, which would change the
    // row, must not run.
    app.platform.respond(CANCEL, refused('该报名当前状态为“培训中”，不能取消报名'));
    page.cancelSign(1);
    await app.platform.tapModal(true);
    expect(app.platform.lastModal?.content).toBe('该报名当前状态为“培训中”，不能取消报名');
    expect(page.data.list[0]?.state).toBe(1);
  });

  // States may come as number or text, so 1 and '1' must act alike. 0 and 4 are in no tab and get
  // an empty label.
  it.each([
    [1, '我的报名', true],
    ['1', '我的报名', true],
    [2, '培训中', false],
    [3, '已完成', false],
    [-1, '已取消', false],
    [0, '', false],
    [4, '', false],
  ])('state %j is labelled %j (cancellable: %s)', async (state, label, cancellable) => {
    expect(signRowView({ state })).toEqual({ label, cancellable });
    // The same state then goes through the page: cancelSign opens its dialog for a cancellable row
    // and returns silently for the others.
    const { app, page } = await openSigns([sign(5, state as SignRow['state'])]);
    page.cancelSign(5);
    expect(app.platform.modals).toHaveLength(cancellable ? 1 : 0);
  });
});
