/*
 * Runs the income, withdrawal and account pages on a headless platform and checks what they
 * request and what their data then hold. Replies are set per path before a page opens, and the
 * tests move the clock or release held replies themselves, which makes the states between request
 * and reply visible. The label and status functions are checked apart from the pages, through
 * tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, TestApp, ok, pagedReply, refused } from '../../../app/testing/headlessPlatform';
import { ApplyRecordPage, cutBankAccount, withdrawalStatus } from '../applyRecord/applyRecord';
import { MyAccountPage } from '../myAccount/myAccount';
import { CashRecordPage, moldLabel } from './cashRecord';

const PAGING = 'home/Engineer/pagingCashRecord';
const SUMMARY = 'home/Engineer/getRecordData';
/**
 * The picture address is absolute, so the first test can see that it reaches the list unchanged.
 */
const row = (id: number, mold: number) => ({ id, mold, money: '10.00', contribute: `来源${id}`, add_time: '2025-03-12 10:00', head_img_url: 'https://cdn.test/a.png' });

describe('income records', () => {
  it('opens on "全部" with mold empty, the summary once, and "加载中" until 500 ms after the reply', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(PAGING, pagedReply([row(1, 4), row(2, 1)], 2)).respond(SUMMARY, ok({ month: '120.50', today: '0.50' }));
    const page = await app.open(CashRecordPage);
    // Parameters are compared as texts. The tab for all kinds still sends mold, as an empty text,
    // rather than leaving it out.
    expect(app.platform.lastRequest(PAGING)?.params).toEqual({ engineer_id: '7', mold: '', pageIndex: '1', pageSize: '10' });
    // The 2 given to pagedReply is not a row count: two rows with 2 still offer more, while the
    // withdrawal test below gives two rows with 1 and gets the end text.
    expect(page.data).toMatchObject({ month: '120.50', today: '0.50', getMore: '上拉加载更多' });
    expect(page.data.list[0]?.head_img_url).toBe('https://cdn.test/a.png');
    // The reply is already in the data here, yet the indicator stays until the clock has moved 500
    // ms.
    expect(app.platform.loading).toMatchObject({ visible: true, title: '加载中' });
    await app.platform.advance(500);
    expect(app.platform.loading.visible).toBe(false);
    // Coming back to the page does not reload it.
    await app.show(page);
    expect(app.platform.requestsTo(PAGING)).toHaveLength(1);
  });

  it('a tab reloads page 1 of its kind with "正在加载中", without reloading the summary', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(PAGING, pagedReply([row(1, 4)], 1)).respond(SUMMARY, refused('失败'));
    const page = await app.open(CashRecordPage);
    // A refused summary leaves the page's starting zeros in place.
    expect(page.data).toMatchObject({ month: 0, today: 0 });
    // Holding the reply freezes the page between request and answer, so the emptied list and its
    // loading text can be checked before settle lets the rows in.
    app.platform.hold(PAGING);
    page.selectTab(3);
    expect(page.data).toMatchObject({ mold: 3, list: [], getMore: '正在加载中' });
    await app.platform.settle();
    expect(app.platform.lastRequest(PAGING)?.params).toMatchObject({ mold: '3', pageIndex: '1' });
    // Still one request, because the summary belongs to opening the page and not to the list.
    expect(app.platform.requestsTo(SUMMARY)).toHaveLength(1);
  });

  // The text '4' must be labelled like a number would be, and both an unknown kind and a missing
  // one give an empty label.
  it.each([
    [1, '用户订单'],
    [2, '分包订单'],
    [3, '邀请奖励'],
    ['4', '签到'],
    [5, ''],
    [undefined, ''],
  ])('mold %s is labelled "%s"', (mold, label) => {
    expect(moldLabel(mold)).toBe(label);
  });
});

describe('withdrawal records', () => {
  // Success needs is_check 1 together with cash_static 3, as number or text. With is_check 2 the
  // result is a failure even when cash_static is 3.
  it.each([
    [{ is_check: 1, cash_static: 3 }, '成功'],
    [{ is_check: '1', cash_static: '3' }, '成功'],
    [{ is_check: 1, cash_static: 4 }, '失败'],
    [{ is_check: 1, cash_static: 2 }, '处理中'],
    [{ is_check: 2, cash_static: 3 }, '失败'],
    [{ is_check: 0, cash_static: 0 }, '处理中'],
  ])('%j shows "%s"', (flags, status) => {
    expect(withdrawalStatus(flags)).toBe(status);
  });

  it('cuts a bank card to its last four characters as each page arrives; Alipay keeps the account', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond(
      'home/Engineer/pagingCashApply',
      pagedReply(
        [
          { id: 1, account_type: 1, account: '6222021001112223334', name: '张伟' },
          { id: 2, account_type: 2, account: '13800000001', name: '张伟' },
        ],
        1,
      ),
    );
    const page = await app.open(ApplyRecordPage);
    expect(app.platform.lastRequest('home/Engineer/pagingCashApply')?.params).toEqual({ engineer_id: '7', pageIndex: '1', pageSize: '10' });
    expect(page.data.list.map((entry) => entry.account)).toEqual(['3334', '13800000001']);
    expect(page.data.getMore).toBe('没有更多了~');
    // An account shorter than four characters stays whole, and a text '1' counts as a bank card
    // too.
    expect(cutBankAccount({ account_type: '1', account: '12' }).account).toBe('12');
  });
});

describe('my account', () => {
  it('reloads the figures on every showing; a refusal keeps them', async () => {
    const app = new TestApp(DEMO_ENGINEER);
    app.platform.respond('home/Engineer/getEngineerInfo', ok({ total_fee: '3251.50', withdraw_fee: '500.00', freeze_fee: '300.00' }));
    const page = await app.open(MyAccountPage);
    expect(page.data.engineerInfo).toMatchObject({ total_fee: '3251.50', freeze_fee: '300.00' });
    app.platform.respond('home/Engineer/getEngineerInfo', refused('失败'));
    await app.show(page);
    // Opening counts as the first showing, so one more showing makes two requests; the second was
    // refused and the earlier figures stay.
    expect(app.platform.requestsTo('home/Engineer/getEngineerInfo')).toHaveLength(2);
    expect(page.data.engineerInfo).toMatchObject({ total_fee: '3251.50' });
    page.openPage('pages/user/cashApply/cashApply');
    expect(app.platform.navigations).toEqual([{ kind: 'open', url: 'pages/user/cashApply/cashApply' }]);
  });
});
