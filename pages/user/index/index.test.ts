/*
 * Opens the user centre on a headless platform with a stored demo login and checks its loads,
 * badges, picture change, invitation and logout. The helper opened answers the three loading
 * requests with good replies unless a test passes others; later replies are replaced on the
 * running platform to see what a failure changes. Uploads and the logout finish only after settle
 * or a modal tap, so the assertions wait for those.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { badgeOf, UserCentrePage } from './index';

const INFO = 'home/Engineer/getEngineerInfo';
const COUNT = 'home/Store/getOrderCount';
const TEAM = 'home/Engineer/getEngineerTeam';
/**
 * The name differs from the one stored at login (张伟), which lets the sharing test tell which of
 * the two is used.
 */
const RECORD = { id: 7, name: '张伟(改)', head_img: 'assets/avatars/zhangwei.svg', level_name: '五星工程师', star: 5, invite_code: 'ZW5001', total_fee: '3251.50', withdraw_fee: '500.00' };

/**
 * The replies have to be in place before open, because opening already sends all three requests.
 */
async function opened(replies: { info?: unknown; count?: unknown; team?: unknown } = {}) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform
    .respond(INFO, (replies.info ?? ok(RECORD)) as never)
    .respond(COUNT, (replies.count ?? ok({ state_0: 0, state_1: '2', state_2: 3 })) as never)
    .respond(TEAM, (replies.team ?? ok([{ id: 1 }, { id: 2 }])) as never);
  const page = await app.open(UserCentrePage);
  return { app, page, platform: app.platform };
}

describe('the user centre', () => {
  it('loads the record, the store order counts and the team on every showing, with the stored id', async () => {
    const { app, page, platform } = await opened();
    for (const path of [INFO, COUNT, TEAM]) expect(platform.lastRequest(path)).toMatchObject({ method: 'GET', params: { engineer_id: '7' } });
    expect(page.data).toMatchObject({ engineerInfo: RECORD, headImg: RECORD.head_img, totalTeam: 2, orderCount: { state_0: 0, state_1: '2', state_2: 3 } });
    // Opening was the first showing, so this one brings the count of record requests to two.
    await app.show(page);
    expect(platform.requestsTo(INFO)).toHaveLength(2);
  });

  it('a failed team reply shows 0 partners; other failures keep what was shown; the store count may be missing', async () => {
    const { app, page, platform } = await opened();
    // All three fail at once, yet they end differently: the team falls to 0, while the record and
    // the order counts keep their earlier values.
    platform.respond(TEAM, refused('失败')).respond(INFO, refused('失败')).respond(COUNT, { status: 404, body: JSON.stringify({ errorCode: 404, errorInfo: '接口不存在', data: null }) });
    await app.show(page);
    expect(page.data.totalTeam).toBe(0);
    expect(page.data.engineerInfo).toEqual(RECORD);
    expect(page.data.orderCount).toEqual({ state_0: 0, state_1: '2', state_2: 3 });
  });

  // A count of 0, a missing count and an entry without a key all give no badge; a text '2' gives
  // the number 2.
  it.each([
    [{ state_0: 0 }, 'state_0', null],
    [{ state_0: 3 }, 'state_0', 3],
    [{ state_1: '2' }, 'state_1', 2],
    [{}, 'state_2', null],
    [{ state_0: 4 }, null, null],
  ] as const)('order count %j under %s shows badge %s', (count, key, badge) => {
    expect(badgeOf(count, key)).toBe(badge);
  });

  it('opens the store orders with their states and the service entries', async () => {
    const { page, platform } = await opened();
    // 99 is passed on like any other state, straight into the query of the order list.
    page.openOrders(99);
    page.openOrders(5);
    page.openPage('pages/user/accountSecurity/accountSecurity');
    expect(platform.navigations).toEqual([
      { kind: 'open', url: 'pages/store/orderList/orderList?state=99' },
      { kind: 'open', url: 'pages/store/orderList/orderList?state=5' },
      { kind: 'open', url: 'pages/user/accountSecurity/accountSecurity' },
    ]);
  });

  it('changes the head picture with engineer_id and shows it at once; a failure says so and keeps the old one', async () => {
    const { page, platform } = await opened();
    platform.respond('home/Engineer/changeUserHead', ok('uploads/2025/03/new.png', '修改成功'));
    // The picture the next pick will return; it must be set before changeHead.
    platform.nextImages = [{ localPath: 'blob:1', file: {} }];
    page.changeHead();
    await platform.settle();
    expect(platform.lastRequest('home/Engineer/changeUserHead')?.upload).toMatchObject({ fieldName: 'file', formData: { engineer_id: '7' } });
    expect(platform.lastToast).toEqual({ title: '修改成功!', icon: 'success' });
    // The new path comes from the upload's reply, with no reload of the record.
    expect(page.data.headImg).toBe('uploads/2025/03/new.png');
    platform.respond('home/Engineer/changeUserHead', refused('图片不能超过10MB'));
    platform.nextImages = [{ localPath: 'blob:2', file: {} }];
    page.changeHead();
    await platform.settle();
    expect(platform.lastToast).toEqual({ title: '修改失败!', icon: 'none' });
    // The refused upload leaves the path of the first one, not the picture just picked.
    expect(page.data.headImg).toBe('uploads/2025/03/new.png');
  });

  it('copies the invitation code and shares an invitation in the name stored at login', async () => {
    const { page, platform } = await opened();
    await page.copyInviteCode();
    expect(platform.clipboard).toEqual(['ZW5001']);
    expect(platform.lastToast).toEqual({ title: '复制成功', icon: 'success' });
    await page.share();
    expect(platform.shares).toEqual([
      {
        title: '您的好友张伟邀请你快来加入Ta~',
        url: 'http://server.test/api/home/Engineer/invite?engineer_id=7',
        thumbUrl: 'http://server.test/api/static/images/wxapp/logo.png',
      },
    ]);
    expect(platform.lastToast).toEqual({ title: '已分享', icon: 'success', duration: 2000 });
    // An unsuccessful share must add no toast, so the count is taken before it and compared after.
    platform.shareSucceeds = false;
    const toasts = platform.toasts.length;
    await page.share();
    expect(platform.toasts).toHaveLength(toasts);
  });

  it('logs out after "确定": the stored login goes at once, the login page 1500 ms later', async () => {
    const { page, platform } = await opened();
    platform.respond('home/Engineer/logOut', ok(null, '退出成功'));
    page.logout();
    expect(platform.lastModal).toMatchObject({ content: '确定要退出登录么？', showCancel: true });
    // Nothing is sent until the modal is confirmed.
    await platform.tapModal();
    expect(platform.lastRequest('home/Engineer/logOut')?.params).toEqual({ engineer_id: '7' });
    // Checked before the clock moves, to show that the stored login does not wait for the 1500 ms
    // of the page change.
    expect(platform.storage.entries.size).toBe(0);
    await platform.advance(1500);
    expect(platform.navigations).toEqual([{ kind: 'relaunch', url: 'pages/login/login' }]);
  });
});
