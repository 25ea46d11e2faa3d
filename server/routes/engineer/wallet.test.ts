/*
 * Exercises the engineer's wallet over the API: withdrawal accounts, applications for payout,
 * income totals and the refusal of foreign ids. One server and two engineers serve the whole file,
 * and the blocks build on each other: the Alipay account bound in the first is the one the
 * applications draw on. Balances are three cent columns, for total, withdrawn and frozen income.
 * Tests set the total directly, apply for withdrawals and check how amounts move between the other
 * two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAmount, withdrawalStatus } from '../../services/wallet/walletService';
import { codeFor, completedEngineer, freshPhone } from '../../testing/account';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
/**
 * The engineer whose accounts and balances are tested.
 */
let engineer: Awaited<ReturnType<typeof completedEngineer>>;
/**
 * Plays the stranger who tries the first engineer's ids, and supplies the income records further
 * down, where no withdrawal has touched the figures.
 */
let other: Awaited<ReturnType<typeof completedEngineer>>;

beforeAll(async () => {
  server = await startTestServer();
  engineer = await completedEngineer(server);
  other = await completedEngineer(server);
});
afterAll(() => server.close());

const BANK_PHONE = '13612345678';

/**
 * Adds a bank card (type 1) or an Alipay account (type 2) with a code requested for the very phone
 * submitted. A new phone per call keeps the wait between codes from interfering.
 */
async function addAccount(who: { id: number; token: string }, type: 1 | 2, fields: Record<string, string> = {}) {
  const phone = freshPhone();
  const code = await codeFor(server, phone, 'account', who.token);
  const base = type === 1 ? { name: '测试师傅', bank_name: '招商银行', account: '6225880212345678' } : { name: '', bank_name: '', account: 'pay@example.com' };
  // The order of the spreads matters: fields come last, so a test can replace any value, even the
  // valid code fetched above.
  return server.post('addCashAccount', { engineer_id: who.id, engineer_name: '测试师傅', account_type: type, phone, code, ...base, ...fields }, who.token);
}

const money = async (id: number) =>
  server.db.selectFrom('account').select(['total_fee_cents', 'withdraw_fee_cents', 'freeze_fee_cents']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Puts the balance in a known state by also clearing what is withdrawn and frozen. Applications
 * already stored stay, so tests that count them empty cash_apply themselves.
 */
const setIncome = (id: number, cents: number) =>
  server.db.updateTable('account').set({ total_fee_cents: cents, withdraw_fee_cents: 0, freeze_fee_cents: 0 }).where('id', '=', id).execute();

describe('withdrawal accounts', () => {
  it('adds, reads, edits and deletes with codes, always the own account only', async () => {
    const added = await addAccount(engineer, 1);
    expect(added.body).toMatchObject({ errorCode: 0, errorInfo: '添加成功' });
    const aid = added.body.data as number;
    const listed = (await server.get('getEngineerAccount', { engineer_id: engineer.id, account_type: 1 }, engineer.token)).body.data;
    expect(listed).toEqual([{ id: aid, account_type: 1, name: '测试师傅', phone: expect.any(String), account: '6225880212345678', bank_name: '招商银行' }]);

    const code = await codeFor(server, BANK_PHONE, 'account', engineer.token);
    // The number is typed in groups of four; the read below expects it back without the spaces.
    const edited = await server.post('updateCashAccount', { aid, name: '测试师傅', phone: BANK_PHONE, account: '6225 8802 1111 2222', bank_name: '工商银行', code }, engineer.token);
    expect(edited.body.errorCode).toBe(0);
    expect((await server.get('getAccountInfo', { aid }, engineer.token)).body.data).toMatchObject({ account: '6225880211112222', bank_name: '工商银行' });

    // Another engineer: an unknown account, and nothing changes.
    const theirCode = await codeFor(server, BANK_PHONE, 'account', engineer.token);
    // The stranger uses their own token and, for cashApply, their own engineer id, so nothing but
    // the account id is foreign. The calls are awaited one after the other while the array is
    // built.
    for (const reply of [
      await server.get('getAccountInfo', { aid }, other.token),
      await server.post('updateCashAccount', { aid, name: 'x', phone: BANK_PHONE, account: '6225880299998888', bank_name: 'x', code: theirCode }, other.token),
      await server.post('deleteCashAccount', { aid }, other.token),
      await server.get('cashApply', { engineer_id: other.id, account_id: aid, money: '1', model: 0 }, other.token),
    ]) {
      // The same words as for an account that does not exist, so a stranger cannot tell which ids
      // are taken.
      expect(reply.body.errorInfo).toBe('提现账户不存在');
    }
    // Still the number from the owner's edit: the stranger's update and deletion had no effect.
    expect((await server.get('getAccountInfo', { aid }, engineer.token)).body.data.account).toBe('6225880211112222');
    expect((await server.post('deleteCashAccount', { aid }, engineer.token)).body.errorCode).toBe(0);
    expect((await server.get('getEngineerAccount', { engineer_id: engineer.id, account_type: 1 }, engineer.token)).body.data).toEqual([]);
  });

  it.each([
    ['a bank card without the holder', 1, { name: '' }, '请输入完整!'],
    ['a bank card without the bank', 1, { bank_name: '' }, '请输入完整!'],
    ['a bank card number with letters', 1, { account: '6225abc212345678' }, '银行账号应为12-19位数字'],
    ['a bank card number of 11 digits', 1, { account: '62258802123' }, '银行账号应为12-19位数字'],
    ['an Alipay account that is no phone or e-mail', 2, { account: 'someone' }, '支付宝账号应为手机号或邮箱'],
    ['a wrong code', 1, { code: '000000x' }, null],
  ] as const)('refuses %s', async (_case, type, fields, errorInfo) => {
    const reply = await addAccount(engineer, type, fields);
    expect(reply.body.errorCode).not.toBe(0);
    // A null message means that the wording is left open and a non-zero error code is enough.
    if (errorInfo) expect(reply.body.errorInfo).toBe(errorInfo);
  });

  it('keeps one Alipay account per engineer; the name is optional there', async () => {
    // The defaults for type 2 send an empty name, so this success is also the proof that the name
    // is optional. The account stays bound and is used again by the withdrawal tests.
    expect((await addAccount(engineer, 2)).body.errorCode).toBe(0);
    // The second account is valid in itself, being a phone number, so the refusal can come from
    // nothing but the one already bound.
    expect((await addAccount(engineer, 2, { account: '13712345678' })).body.errorInfo).toBe('每个账号只能绑定一个支付宝账户');
    expect((await server.get('getEngineerAccount', { engineer_id: engineer.id, account_type: 2 }, engineer.token)).body.data).toHaveLength(1);
  });
});

describe('withdrawal applications', () => {
  let bank: number;
  let alipay: number;
  // Runs after the account tests, which have deleted their bank card but kept the Alipay account.
  // So a card is added here, while the Alipay account is looked up, since a second one would be
  // refused. Without the earlier block there would be no first entry to read.
  beforeAll(async () => {
    bank = (await addAccount(engineer, 1)).body.data;
    alipay = (await server.get('getEngineerAccount', { engineer_id: engineer.id, account_type: 2 }, engineer.token)).body.data[0].id;
  });

  // Model 0 pays to a bank card and model 1 to Alipay, so the matching account is the default. The
  // amount travels as text, which lets the tests send forms no number could express.
  const apply = (money: string, model: 0 | 1, accountId = model === 0 ? bank : alipay) =>
    server.get('cashApply', { engineer_id: engineer.id, account_id: accountId, money, model }, engineer.token);

  it.each([
    ['.5', 1, '请输入有效金额!'],
    ['12.', 1, '请输入有效金额!'],
    ['1e3', 1, '请输入有效金额!'],
    ['-3', 1, '请输入有效金额!'],
    ['0', 1, '请输入有效金额!'],
    ['0.00', 1, '请输入有效金额!'],
    ['12.345', 1, '请输入有效金额!'],
    [' 12', 1, '请输入有效金额!'],
    ['20000.01', 1, '可提现金额不足!'],
    ['9999.99', 0, '最低提现金额不得小于1万'],
  ] as const)('refuses %s (model %s) with "%s" and moves nothing', async (amount, model, errorInfo) => {
    // 20000.00 in cents. That makes 20000.01 one cent too much, while 9999.99 is covered and fails
    // by one cent on the bank card minimum of 10000.
    await setIncome(engineer.id, 2_000_000);
    const reply = await apply(amount, model);
    expect(reply.body.errorInfo).toBe(errorInfo);
    expect(await money(engineer.id)).toEqual({ total_fee_cents: 2_000_000, withdraw_fee_cents: 0, freeze_fee_cents: 0 });
  });

  it('refuses an account of the other kind', async () => {
    await setIncome(engineer.id, 2_000_000);
    // The amount is covered and reaches the bank minimum, which leaves the mismatch between card
    // and model as the reason for refusal.
    expect((await apply('10000', 1, bank)).body.errorInfo).toBe('提现账户与提现方式不一致');
  });

  it('accepts "0100.50" and 10000 to a bank card, freezing them', async () => {
    await setIncome(engineer.id, 2_000_000);
    // Read as 100.50 despite the leading zero. It goes to Alipay, where the minimum of 10000 does
    // not apply.
    expect((await apply('0100.50', 1)).body).toMatchObject({ errorCode: 0, errorInfo: '提现申请已提交' });
    expect((await apply('10000', 0)).body.errorCode).toBe(0);
    // 10050 + 1000000 = 1010050 cents frozen. Applying leaves the total as it was and counts
    // nothing as withdrawn yet.
    expect(await money(engineer.id)).toEqual({ total_fee_cents: 2_000_000, withdraw_fee_cents: 0, freeze_fee_cents: 1_010_050 });
    const info = (await server.get('getEngineerInfo', { engineer_id: engineer.id }, engineer.token)).body.data;
    // The same figures as the engineer sees them: my_fee is what can still be withdrawn, 20000.00
    // - 10100.50 - 0.00 = 9899.50.
    expect(info).toMatchObject({ total_fee: '20000.00', freeze_fee: '10100.50', withdraw_fee: '0.00', my_fee: '9899.50' });
  });

  it('twenty applications at once never overdraw', async () => {
    // 100.00 covers three applications of 30, or 90 in all; a fourth would need 120.
    await setIncome(engineer.id, 10_000);
    await server.db.deleteFrom('cash_apply').execute();
    // All twenty are started before any is awaited, so they compete for the same balance. If
    // checking and freezing were separate steps, several could see the same free amount and more
    // than three would pass.
    const replies = await Promise.all(Array.from({ length: 20 }, () => apply('30', 1)));
    expect(replies.filter((reply) => reply.body.errorCode === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.body.errorInfo === '可提现金额不足!')).toHaveLength(17);
    expect(await money(engineer.id)).toEqual({ total_fee_cents: 10_000, withdraw_fee_cents: 0, freeze_fee_cents: 9_000 });
    expect(await server.db.selectFrom('cash_apply').selectAll().execute()).toHaveLength(3);
  });

  it('payout moves frozen to withdrawn; a refusal or a failed payout moves it back; records follow', async () => {
    await setIncome(engineer.id, 100_000);
    await server.db.deleteFrom('cash_apply').execute();
    // Sent one at a time, so the ids rise in the order 100, 200, 300 and the sorted query below
    // can name them paid, refused and failed.
    for (const amount of ['100', '200', '300']) expect((await apply(amount, 1)).body.errorCode).toBe(0);
    const [paid, refused, failed] = (await server.db.selectFrom('cash_apply').select('id').orderBy('id').execute()).map((row) => row.id);
    const wallet = server.services.wallet;
    await wallet.move(paid!, 'approve');
    // The test's account was added moments before: the payout is confirmed as the platform would.
    await wallet.move(paid!, 'payOut', { confirmChangedAccount: true });
    // Refused straight from the application, without an approval first, whereas the third one is
    // approved and fails at the payout.
    await wallet.move(refused!, 'refuse');
    await wallet.move(failed!, 'approve');
    await wallet.move(failed!, 'payoutFailed');
    // Of the 600.00 frozen, 100.00 became withdrawn, and the 200.00 and 300.00 are free again. The
    // total stays at 1000.00 because payouts are counted in their own column and not taken off the
    // income.
    expect(await money(engineer.id)).toEqual({ total_fee_cents: 100_000, withdraw_fee_cents: 10_000, freeze_fee_cents: 0 });
    // Paid and refused are final. Repeating a payout would otherwise count the same money twice.
    await expect(wallet.move(paid!, 'payOut', { confirmChangedAccount: true })).rejects.toThrow('该提现申请当前为“已打款”，不能打款');
    await expect(wallet.move(refused!, 'approve')).rejects.toThrow('该提现申请当前为“已驳回”，不能审核通过');
    const rows = (await server.get('pagingCashApply', { engineer_id: engineer.id }, engineer.token)).body.data.dataList;
    // The list comes newest first. A refused application and a failed payout both read as failed
    // to the engineer, although they got there by different moves.
    expect(rows.map((row: { money: string; is_check: number; cash_static: number }) => [row.money, withdrawalStatus(row)])).toEqual([
      ['300.00', '失败'],
      ['200.00', '失败'],
      ['100.00', '成功'],
    ]);
    // The two rejected moves above must not have shifted any money either.
    expect(await money(engineer.id)).toEqual({ total_fee_cents: 100_000, withdraw_fee_cents: 10_000, freeze_fee_cents: 0 });
  });

  it('reads amounts strictly', () => {
    // Accepted amounts become whole cents, so 12.5 gives 1250; anything else gives null. There is
    // no partial reading: "1e3" and "1,000" are refused, not taken as 1 or 1000.
    expect(['12.5', '0100.50', '7', '.5', '12.', '1e3', '-3', '1,000'].map(parseAmount)).toEqual([1250, 10050, 700, null, null, null, null, null]);
  });
});

describe('income', () => {
  it("sums this month and today in the platform's time zone, and filters by kind", async () => {
    // 2025-03-12 12:00 in Shanghai; 2025-03-11 16:30 UTC is already 00:30 on the 12th there.
    await server.db.deleteFrom('money_record').where('engineer_id', '=', other.id).execute();
    // In Shanghai time, eight hours ahead, these fall on 12 March 00:30, 11 March 23:30 and 28
    // February 23:59. The first two lie on the same day in UTC, so adding up by UTC days would
    // give a wrong figure for today.
    const rows = [
      { mold: 1 as const, cents: 1000, at: '2025-03-11T16:30:00Z' },
      { mold: 4 as const, cents: 50, at: '2025-03-11T15:30:00Z' },
      { mold: 3 as const, cents: 5000, at: '2025-02-28T15:59:00Z' },
    ];
    await server.db
      .insertInto('money_record')
      .values(rows.map((row) => ({ engineer_id: other.id, mold: row.mold, amount_cents: row.cents, title: '测试', service_order_id: null, project_order_id: null, created_at: row.at })))
      .execute();
    // The month takes 1000 + 50 cents and today the first row alone; the 50.00 of February is in
    // neither.
    expect((await server.get('getRecordData', { engineer_id: other.id }, other.token)).body.data).toEqual({ month: '10.50', today: '10.00' });
    const all = (await server.get('pagingCashRecord', { engineer_id: other.id, mold: '' }, other.token)).body.data;
    // Newest first, and not limited to the current month: the February row is listed last.
    expect(all.dataList.map((row: { mold: number }) => row.mold)).toEqual([1, 4, 3]);
    expect(all.dataList[0]).toMatchObject({ money: '10.00', add_time: '2025-03-12 00:30', head_img_url: expect.stringMatching(/^http:\/\/[^/]+\/api\/avatars\/customer\/\d\/[0-9a-f]+\.svg$/) });
    const rewards = (await server.get('pagingCashRecord', { engineer_id: other.id, mold: 3 }, other.token)).body.data.dataList;
    expect(rewards.map((row: { money: string }) => row.money)).toEqual(['50.00']);
  });
});

describe('every wallet and account endpoint refuses another engineer\'s id', () => {
  it.each([
    ['GET', 'getRecordData', {}],
    ['GET', 'pagingCashRecord', {}],
    ['GET', 'pagingCashApply', {}],
    ['GET', 'getEngineerAccount', { account_type: 1 }],
    ['GET', 'getEngineerTeam', {}],
    ['GET', 'getEngineerInfo', {}],
    ['GET', 'cashApply', { account_id: 1, money: '1', model: 1 }],
    ['POST', 'addCashAccount', { account_type: 2, phone: BANK_PHONE, account: 'a@b.cn', code: '123456' }],
    ['POST', 'resetAccount', { phone: '13712340000', password: 'whatever1', code: '123456' }],
  ] as const)('%s %s', async (method, action, params) => {
    // The function is called detached from the server object, so get and post must work without
    // relying on "this".
    const call = method === 'GET' ? server.get : server.post;
    // Both the token and the engineer id are genuine but belong to different people. The 403 has
    // to come before the other fields are judged, as the code 123456 was never requested.
    const reply = await call(action, { engineer_id: engineer.id, ...params }, other.token);
    expect(reply.status).toBe(403);
    expect(reply.body.errorCode).toBe(403);
  });
});
