/*
 * Covers the withdrawal page in two parts: the pure check withdrawalProblem(), by a table of
 * inputs, and the page itself on a headless platform. The page cases follow an application from
 * choosing an account and an amount through confirm() to the reply. Much of it concerns repeated
 * taps: when a second confirm() must send nothing, and when it may send again.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ENGINEER, NO_REPLY, TestApp, ok, refused } from '../../../app/testing/headlessPlatform';
import { CashApplyPage, withdrawalProblem, type CashApplyData } from './cashApply';

const ACCOUNTS = 'home/Engineer/getEngineerAccount';
const APPLY = 'home/Engineer/cashApply';
const BANK = [{ id: 3, account_type: 1, account: '6222021001112223334', bank_name: '工商银行' }];
const ALIPAY = [{ id: 4, account_type: 2, account: 'pay@example.com' }];

/**
 * Accounts are answered by the requested type, so switching the method brings another list. The
 * balance of 20000.00 leaves room for the 10000 that a bank card needs at least.
 */
async function opened(engineer: unknown = ok({ id: 7, my_fee: '20000.00' })) {
  const app = new TestApp(DEMO_ENGINEER);
  app.platform
    .respond('home/Engineer/getConfig', ok({ min_cash_bank: '1', apply_cash_time: 24 }))
    .respond('home/Engineer/getEngineerInfo', engineer as never)
    .respond(ACCOUNTS, (request) => ok(request.params.account_type === '1' ? BANK : ALIPAY));
  const page = await app.open(CashApplyPage);
  return { app, page, platform: app.platform };
}

describe('withdrawal checks, in their order', () => {
  // Not valid as it stands: 100 to a bank card is under the minimum, which "1" sets at 10000.
  // Cases about other amounts therefore switch to Alipay or drop the config.
  const base: Pick<CashApplyData, 'accountId' | 'money' | 'cashType' | 'config' | 'engineerInfo'> = {
    accountId: '3',
    money: '100',
    cashType: 1,
    config: { min_cash_bank: '1' },
    engineerInfo: { id: 7, my_fee: '100' },
  };
  // The order matters where two things are wrong: without an account, money "x" still reports the
  // missing account, and "-3" to a bank card reports the amount's form and not the minimum.
  // Amounts are not trimmed, so " 12" fails, while leading zeros pass. The balance itself may be
  // withdrawn: 100 of 100 is fine, 100.01 is not. A balance or minimum that has not loaded skips
  // its own check.
  it.each([
    ['no account chosen', { accountId: '', money: 'x' }, '请选择要提现的账户!'],
    ['-3', { money: '-3' }, '请输入有效金额!'],
    ['.5', { money: '.5', cashType: 2 }, '请输入有效金额!'],
    ['12.', { money: '12.', cashType: 2 }, '请输入有效金额!'],
    ['1e3', { money: '1e3', cashType: 2 }, '请输入有效金额!'],
    ['empty', { money: '', cashType: 2 }, '请输入有效金额!'],
    [' 12', { money: ' 12', cashType: 2 }, '请输入有效金额!'],
    ['12.5 to Alipay', { money: '12.5', cashType: 2 }, null],
    ['100 of 100', { money: '100', cashType: 2 }, null],
    ['100.01 of 100', { money: '100.01', cashType: 2 }, '可提现金额不足!'],
    ['9999.99 to a bank card', { money: '9999.99', engineerInfo: { my_fee: '20000' } }, '最低提现金额不得小于1万'],
    ['10000 to a bank card', { money: '10000', engineerInfo: { my_fee: '20000' } }, null],
    ['9999.99 to Alipay', { money: '9999.99', cashType: 2, engineerInfo: { my_fee: '20000' } }, null],
    ['0100.50 to Alipay', { money: '0100.50', cashType: 2, engineerInfo: { my_fee: '20000' } }, null],
    ['a balance not yet arrived', { money: '5', cashType: 2, engineerInfo: null }, null],
    ['a minimum not yet arrived', { money: '5', config: null }, null],
  ] as const)('%s → %s', (_case, patch, problem) => {
    // Null means that nothing stands in the way.
    expect(withdrawalProblem({ ...base, ...patch } as typeof base)).toBe(problem);
  });
});

describe('the withdrawal application', () => {
  it('loads settings, balance and bank cards (cut to four characters) on each showing', async () => {
    const { app, page, platform } = await opened();
    expect(platform.lastRequest(ACCOUNTS)?.params).toEqual({ engineer_id: '7', account_type: '1' });
    expect(page.data.accountList).toEqual([{ ...BANK[0], account: '3334' }]);
    // A bank card can be added although one is already listed; for Alipay this holds only while
    // the list is empty.
    expect(page.canAdd).toBe(true);
    page.chooseAccount(3);
    page.inputMoney('10000');
    // Showing the page again, as after returning from the add or edit page, requests the accounts
    // anew but must not lose the choice or the typed amount.
    await app.show(page);
    expect(platform.requestsTo(ACCOUNTS)).toHaveLength(2);
    expect(page.data).toMatchObject({ accountId: '3', money: '10000', cashType: 1 });
  });

  it('switching the method, or tapping the chosen one, clears the account and reloads the list', async () => {
    const { page, platform } = await opened();
    page.chooseAccount(3);
    page.chooseType(2);
    // Read before settling: the old list is emptied at once, so a bank card cannot be picked while
    // the Alipay list is on its way.
    expect(page.data).toMatchObject({ accountId: '', accountList: [] });
    await platform.settle();
    expect(page.data.accountList).toEqual(ALIPAY);
    expect(page.canAdd).toBe(false);
    // The card chosen earlier must not carry over to the other method.
    page.confirm();
    expect(platform.lastToast?.title).toBe('请选择要提现的账户!');
    page.chooseAccount(4);
    page.chooseType(2);
    expect(page.data.accountId).toBe('');
    await platform.settle();
    // One request each for opening, switching and tapping the chosen method again.
    expect(platform.requestsTo(ACCOUNTS)).toHaveLength(3);
  });

  it('a failed list is empty, and Alipay then offers to add one', async () => {
    const { page, platform } = await opened();
    platform.respond(ACCOUNTS, refused('失败'));
    // The failure leaves an empty list, which looks the same as having no Alipay account.
    page.chooseType(2);
    await platform.settle();
    expect(page.data.accountList).toEqual([]);
    expect(page.canAdd).toBe(true);
    page.addAccount();
    expect(platform.navigations).toEqual([{ kind: 'open', url: 'pages/user/addAccount/addAccount?type=2' }]);
  });

  it('opens the edit page of an account with its id and type', async () => {
    const { page, platform } = await opened();
    page.editAccount(3);
    expect(platform.navigations).toEqual([{ kind: 'open', url: 'pages/user/editAccount/editAccount?aid=3&type=1' }]);
  });

  it('sends the amount as typed, once however often it is tapped; goes back 1500 ms after the server text', async () => {
    const { page, platform } = await opened();
    page.chooseType(2);
    await platform.settle();
    page.chooseAccount(4);
    page.inputMoney('0100.50');
    // Holding the reply keeps the first request open, so the second confirm() falls while it is
    // still under way.
    platform.hold(APPLY);
    page.confirm();
    page.confirm();
    await platform.settle();
    expect(platform.requestsTo(APPLY)).toHaveLength(1);
    // The amount stays the typed text "0100.50" and is not turned into a number. The model is "1"
    // for Alipay here and "0" for the bank card in the refusal case.
    expect(platform.lastRequest(APPLY)).toMatchObject({ method: 'GET', params: { engineer_id: '7', account_id: '4', money: '0100.50', model: '1' } });
    platform.pendingTo(APPLY)[0]!.reply(ok(null, '提现申请已提交'));
    await platform.settle();
    expect(platform.lastToast).toEqual({ title: '提现申请已提交', icon: 'success', duration: 1500 });
    // A tap between the success toast and the way back must not apply a second time.
    page.confirm();
    await platform.settle();
    expect(platform.requestsTo(APPLY)).toHaveLength(1);
    await platform.advance(1500);
    expect(platform.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('after a lost request sends nothing more until the page is shown again, and then repeats the same request', async () => {
    const { app, page, platform } = await opened();
    page.chooseAccount(3);
    page.inputMoney('10000');
    // With no reply the page cannot tell whether the application arrived, so it stays locked after
    // the failure toast.
    platform.respond(APPLY, NO_REPLY);
    page.confirm();
    await platform.settle();
    expect(platform.lastToast).toEqual({ title: '请求失败', icon: 'none', duration: 1500 });
    page.confirm();
    await platform.settle();
    expect(platform.requestsTo(APPLY)).toHaveLength(1);
    // Showing the page again lifts the lock.
    await app.show(page);
    page.chooseAccount(3);
    page.inputMoney('10000');
    page.confirm();
    await platform.settle();
    const [first, retry] = platform.requestsTo(APPLY);
    // The equal key marks the retry as the same application, so a server that honours it can avoid
    // paying out twice.
    expect(retry?.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key']);
  });

  it('a refusal prompts the reason and lets the engineer confirm again', async () => {
    const { page, platform } = await opened();
    page.chooseAccount(3);
    page.inputMoney('10000');
    platform.respond(APPLY, refused('可提现金额不足!'));
    page.confirm();
    await platform.settle();
    expect(platform.lastRequest(APPLY)?.params.model).toBe('0');
    expect(platform.lastModal?.content).toBe('可提现金额不足!');
    // A refusal is a definite answer, so unlike after a lost request the next confirm() is sent
    // without showing the page again.
    await platform.tapModal();
    page.confirm();
    await platform.settle();
    expect(platform.requestsTo(APPLY)).toHaveLength(2);
    expect(page.data).toMatchObject({ accountId: '3', money: '10000' });
  });
});
