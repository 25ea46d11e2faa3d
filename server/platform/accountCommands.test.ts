/*
 * Drives the platform tool against a running test server and checks the text it prints, its exit
 * code and the rows it leaves in the database. Engineers act through the server's post and get
 * calls, finance through tool commands, and both work on the same database. The engineer variable
 * is shared by the whole suite and replaced by the payout helper, so a balance has to be read
 * after that helper has run. Steps within a test build on each other: income is credited first,
 * then applied for, approved, and finally paid out or refused.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runTool } from '../testing/platformTool';
import { codeFor, completedEngineer, freshPhone, ID_CARD, registered } from '../testing/account';
import { accountId } from '../testing/orders';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * Not a constant: the payout tests put a new engineer here, and money() reads the id at the moment
 * it is called.
 */
let engineer: Awaited<ReturnType<typeof completedEngineer>>;

// The server has to be up first, because the engineer is created through it.
beforeAll(async () => {
  server = await startTestServer();
  engineer = await completedEngineer(server);
});
afterAll(() => server.close());

/**
 * Arguments are passed as they would be typed, so ids must be turned into strings. The result
 * holds the exit code and the collected out and err texts.
 */
const platform = (...argv: string[]) => runTool(server.services, argv);

/**
 * Balances come straight from the account row, in cents, so the tests check what was stored and
 * not what a command reported.
 */
const money = async () =>
  server.db.selectFrom('account').select(['total_fee_cents', 'withdraw_fee_cents', 'freeze_fee_cents']).where('id', '=', engineer.id).executeTakeFirstOrThrow();

describe('the platform tool for accounts and money', () => {
  it('prints the SMS outbox, for one phone when asked', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    // Without a phone the outbox shows only its ten newest messages; the code is among them
    // because it was sent just before.
    const all = await platform('sms');
    expect(all).toMatchObject({ code: 0, err: '' });
    expect(all.out).toContain(code);
    const one = await platform('sms', phone);
    // The phone is new and has received one message, so a second line would mean that the filter
    // let another phone's message through.
    expect(one.out.split('\n')).toHaveLength(1);
    expect(one.out).toContain(`${phone} 【Corvanto】您的验证码为${code}`);
    expect(await platform('sms', '12345')).toMatchObject({ code: 1, out: '' });
  });

  it('credits an income of a kind, and walks withdrawals through review and payout or refusal', async () => {
    // 500.50 yuan is stored as 50,050 cents, which covers both withdrawals below (100 + 50.50 =
    // 150.50 yuan).
    const credited = await platform('credit', String(engineer.id), '--mold', '2', '--amount', '500.50', '--title', '滨江花园分包工资');
    expect(credited).toMatchObject({ code: 0, out: `credited 500.50 yuan (mold 2, 滨江花园分包工资) to engineer ${engineer.id}` });
    const phone = freshPhone();
    // Account type 2 is Alipay and needs no bank name. The code has to be requested for the
    // purpose 'account' with the engineer's token, not for registration.
    const aid = (
      await server.post(
        'addCashAccount',
        { engineer_id: engineer.id, account_type: 2, name: '', phone, account: phone, bank_name: '', code: await codeFor(server, phone, 'account', engineer.token) },
        engineer.token,
      )
    ).body.data;
    // Two applications on one account, so that one can be paid out and the other refused.
    for (const amount of ['100', '50.50']) {
      expect((await server.get('cashApply', { engineer_id: engineer.id, account_id: aid, money: amount, model: 1 }, engineer.token)).body.errorCode).toBe(0);
    }
    // Ids rise in the order of application, so first is the one of 100 yuan and second the one of
    // 50.50.
    const [first, second] = (await server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', engineer.id).orderBy('id').execute()).map((row) => row.id);
    const listed = await platform('withdrawals');
    // The demo data holds one pending withdrawal of another engineer.
    expect(listed.out.split('\n').filter((line) => line.includes(`engineer ${engineer.id} `))).toEqual([expect.stringContaining(`withdrawal ${first}: engineer ${engineer.id} 测试师傅, 100.00 yuan to 支付宝`), expect.stringContaining(`withdrawal ${second}:`)]);

    // Payout needs an approval first; the refusal leaves the application awaiting review, which
    // the approval in the next step relies on.
    expect((await platform('pay-out', String(first))).err).toBe('Refused: 该提现申请当前为“待审核”，不能打款');
    expect((await platform('approve', String(first))).out).toBe(`approved withdrawal ${first}: 100.00 yuan of engineer ${engineer.id} (待审核 → 待打款)`);
    // The Alipay account was added just before: the payout waits for an explicit confirmation.
    expect((await platform('withdrawals')).out).toContain(`! ACCOUNT CHANGED`);
    // Approval alone is not enough here: the changed-account rule is checked again at payout, and
    // the refusal keeps the withdrawal in its approved stage so that it can be repeated with the
    // option.
    expect((await platform('pay-out', String(first))).err).toBe(
      `Refused: withdrawal ${first} goes to an account changed less than 24 hours before it was made: check with the engineer, then pay out with --confirm-changed-account`,
    );
    // Neither the approval nor the refused payout has booked anything as withdrawn yet.
    expect(await money()).toMatchObject({ withdraw_fee_cents: 0 });
    expect((await platform('pay-out', String(first), '--confirm-changed-account')).out).toContain('(待打款 → 已打款)');
    // This one was never approved, so refuse ends in 已驳回; after an approval the same command would
    // end in 打款失败.
    expect((await platform('refuse', String(second))).out).toContain('(待审核 → 已驳回)');
    // The paid 100 yuan counts as withdrawn, the refused 50.50 is neither withdrawn nor frozen,
    // and the total still shows the whole income: 10,000, 0 and 50,050 cents.
    expect(await money()).toEqual({ total_fee_cents: 50_050, withdraw_fee_cents: 10_000, freeze_fee_cents: 0 });
    // Paid and refused withdrawals are both settled, so the engineer has no line left in the list.
    expect((await platform('withdrawals')).out).not.toContain(`engineer ${engineer.id} `);
  });

  // The cases stop at different depths. A missing id, mold 5 and the amount 1e3 fail in the
  // command's own checks, while 99999 and the manager's id are well formed and are refused by the
  // wallet service.
  it.each([
    [['approve', '99999'], 'Refused: 提现申请不存在'],
    [['approve'], 'Refused: the withdrawal id must be one positive whole number, got ""'],
    [['credit', '1', '--mold', '5', '--amount', '1'], 'Refused: --mold must be 1, 2, 3 or 4'],
    [['credit', '1', '--mold', '1', '--amount', '1e3'], 'Refused: --amount must be a positive amount of yuan with at most two decimals'],
    [['credit', 'MANAGER', '--mold', '1', '--amount', '1'], 'Refused: 工程师不存在'],
  ])('%j is refused, exits 1 and changes nothing', async (argv, err) => {
    // "MANAGER" stands for the demo manager's account: no engineer.
    const manager = String(await accountId(server, 'zhaomin'));
    const before = await money();
    // The placeholder is swapped here because the table is built before the server runs, when the
    // real id is not yet known.
    expect(await platform(...argv.map((arg) => (arg === 'MANAGER' ? manager : arg)))).toEqual({ code: 1, out: '', err });
    expect(await money()).toEqual(before);
  });
});

// Every test here starts from approved(), which replaces the shared engineer. Balances and
// expected texts must therefore be taken after that call.
describe('payouts', () => {
  /** An approved withdrawal of the engineer to a new account of the kind, with the amount. */
  async function approved(kind: 1 | 2, amount: string, name = '测试师傅'): Promise<number> {
    // One Alipay account per engineer: each payout its own engineer.
    engineer = await completedEngineer(server);
    // The income equals the withdrawal, so the application takes exactly what the new engineer
    // has.
    await platform('credit', String(engineer.id), '--mold', '1', '--amount', amount);
    const phone = freshPhone();
    // An Alipay account is the phone number itself; a card number is 62220200 plus the last eight
    // digits of the phone, 16 digits in all and different for each phone.
    const account = kind === 2 ? phone : `62220200${phone.slice(-8)}`;
    const added = await server.post(
      'addCashAccount',
      { engineer_id: engineer.id, account_type: kind, name, phone, account, bank_name: kind === 1 ? '工商银行' : '', code: await codeFor(server, phone, 'account', engineer.token) },
      engineer.token,
    );
    // The raw answer is passed as the message, so a failed setup shows what the server replied.
    expect(added.body.errorCode, added.raw).toBe(0);
    expect((await server.get('cashApply', { engineer_id: engineer.id, account_id: added.body.data, money: amount, model: kind === 2 ? 1 : 0 }, engineer.token)).body.errorCode).toBe(0);
    // The creation time is needed for the next step, which dates the account change 3 × 86,400,000
    // ms (72 hours) before it, well outside the 24-hour window. Without that every payout would
    // ask for confirmation.
    const { id, created_at } = await server.db.selectFrom('cash_apply').select(['id', 'created_at']).where('engineer_id', '=', engineer.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // An account the engineer has held for days: no recent change to confirm.
    await server.db.updateTable('cash_apply').set({ account_changed_at: new Date(Date.parse(created_at) - 3 * 86_400_000).toISOString() }).where('id', '=', id).execute();
    expect((await platform('approve', String(id))).code).toBe(0);
    return id;
  }
  const stateOf = async (id: number) => server.db.selectFrom('cash_apply').select(['is_check', 'cash_static']).where('id', '=', id).executeTakeFirstOrThrow();

  it('an Alipay withdrawal is paid out by Alipay’s transfer, once, even when finance repeats it after a lost answer', async () => {
    const id = await approved(2, '80');
    // The spy passes calls on to the configured Alipay service; only the first call is replaced,
    // by a failure that leaves the outcome unknown.
    const transfer = vi.spyOn(server.services.payments.configured.alipay, 'transfer');
    transfer.mockRejectedValueOnce(new Error('no answer'));
    expect((await platform('pay-out', String(id))).err).toBe('Refused: 支付宝转账结果未知，请稍后再次打款（同一笔不会重复转账）');
    // Still approved and unpaid: an unknown outcome must not be booked as paid or as failed, or
    // the repeat below would be refused.
    expect(await stateOf(id)).toEqual({ is_check: 1, cash_static: 0 });
    const paid = await platform('pay-out', String(id));
    expect(paid.out).toMatch(new RegExp(`^paid out withdrawal ${id}: 80.00 yuan of engineer ${engineer.id} by Alipay transfer \\d+ \\(待打款 → 已打款\\)$`));
    // Both attempts carry the same number, CW and the id padded to 12 digits (id 7 gives
    // CW000000000007). That is what lets a repeat count as the same transfer and not as a second
    // one.
    expect(transfer.mock.calls.map(([payout]) => payout.outBizNo)).toEqual([`CW${String(id).padStart(12, '0')}`, `CW${String(id).padStart(12, '0')}`]);
    transfer.mockRestore();
    expect((await platform('pay-out', String(id))).err).toBe('Refused: 该提现申请当前为“已打款”，不能打款');
  });

  it('a transfer Alipay refuses puts the money back, as a failed payout does', async () => {
    const id = await approved(2, '30');
    // Read after approved(), so the frozen amount already includes these 30 yuan and the engineer
    // is the new one.
    const before = await money();
    // An account Alipay does not know (the sandbox knows only phone numbers and e-mail addresses).
    await server.db.updateTable('cash_apply').set({ account: 'nobody' }).where('id', '=', id).execute();
    expect((await platform('pay-out', String(id))).out).toBe(`Alipay refused the transfer of withdrawal ${id} (收款账号不存在): 30.00 yuan of engineer ${engineer.id} is withdrawable again (待打款 → 打款失败)`);
    // cash_static 4 is the failed payout; is_check stays 1 because the approval itself is not
    // undone.
    expect(await stateOf(id)).toEqual({ is_check: 1, cash_static: 4 });
    // Only the frozen amount changes, by 30 yuan or 3,000 cents; the total and the withdrawn sum
    // stay as they were.
    expect(await money()).toEqual({ ...before, freeze_fee_cents: before.freeze_fee_cents - 3000 });
  });

  it('bank-card withdrawals awaiting payout make a CSV batch file; a name that looks like a formula stays text', async () => {
    const id = await approved(1, '20000', '=HYPERLINK("x")');
    const file = await platform('bank-file');
    // Rows are separated by CRLF, so splitting on a bare line feed would leave a carriage return
    // at the end of each row.
    const lines = file.out.split('\r\n');
    expect(lines[0]).toBe('"业务参考号","收款人账号","收款人户名","收款银行","金额","币种","用途"');
    // Found by its reference, since the file may hold other approved card withdrawals as well.
    const line = lines.find((row) => row.startsWith(`"CW${String(id).padStart(12, '0')}"`))!;
    // The apostrophe before the equals sign keeps the name as text, and its inner quotes are
    // doubled as CSV requires.
    expect(line).toMatch(/^"CW\d{12}","62220200\d{8}","'=HYPERLINK\(""x""\)","工商银行","20000.00","CNY","Corvanto提现\d+"$/);
    expect((await platform('pay-out', String(id))).out).toContain('(待打款 → 已打款)');
    // Marking the withdrawal as paid takes it out of the next file, so the bank is not handed it
    // twice.
    expect((await platform('bank-file')).out).not.toContain(`CW${String(id).padStart(12, '0')}`);
  });

  it('a withdrawal to an account changed the day it was made is transferred only when confirmed', async () => {
    const id = await approved(2, '40');
    // Overrides the three-day gap set by approved(): with both times equal the gap is zero hours,
    // below the limit of 24.
    await server.db.updateTable('cash_apply').set({ account_changed_at: sql`created_at` }).where('id', '=', id).execute();
    const transfer = vi.spyOn(server.services.payments.configured.alipay, 'transfer');
    expect((await platform('pay-out', String(id))).err).toBe(
      `Refused: withdrawal ${id} goes to an account changed less than 24 hours before it was made: check with the engineer, then pay out with --confirm-changed-account`,
    );
    // The refusal has to come before Alipay is contacted, since a transfer already sent could not
    // be held back for confirmation.
    expect(transfer).not.toHaveBeenCalled();
    expect(await stateOf(id)).toEqual({ is_check: 1, cash_static: 0 });
    expect((await platform('pay-out', String(id), '--confirm-changed-account')).out).toContain('(待打款 → 已打款)');
    expect(transfer).toHaveBeenCalledTimes(1);
    transfer.mockRestore();
  });

  it('lists the profiles waiting for review, approves one and refuses another with its reason', async () => {
    // Registers an engineer and submits a profile, leaving it unreviewed. Both engineers get the
    // same name, so the assertions tell them apart by id and phone.
    const waiting = async () => {
      const first = await registered(server);
      const fields = { engineer_id: first.id, name: '等待师傅', service: '空调安装', join_year: 2018, id_card: ID_CARD, card_img: '["",""]', case_list: '[]', cert_list: '[]', city_id: 1, city: '上海' };
      expect((await server.post('completeEngineer', fields, first.ticket)).body.errorCode).toBe(0);
      return first;
    };
    const [approved, refused] = [await waiting(), await waiting()];
    const listed = await platform('profiles');
    expect(listed.out).toContain(`engineer ${approved.id}: 等待师傅 ${approved.phone}`);
    expect(listed.out).toContain(`engineer ${refused.id}: 等待师傅 ${refused.phone}`);
    expect(await platform('approve-profile', String(approved.id))).toMatchObject({ code: 0, out: `approved the profile of engineer ${approved.id}` });
    // A refusal without a reason changes nothing: the profile is still waiting, which is why the
    // next call succeeds.
    expect(await platform('refuse-profile', String(refused.id))).toMatchObject({ code: 1, err: 'Refused: 请填写驳回原因（200字以内）' });
    expect(await platform('refuse-profile', String(refused.id), '--reason', '证书不清晰')).toMatchObject({ code: 0 });
    // A refused profile cannot be approved directly; it has to be submitted again first.
    expect(await platform('approve-profile', String(refused.id))).toMatchObject({ code: 1, err: 'Refused: 该工程师的资料当前为“未通过”，不能审核通过' });
    expect((await platform('profiles')).out).not.toContain(`engineer ${approved.id}:`);
    expect((await server.post('engineerLogin', { account: approved.phone, password: approved.password })).body.errorCode).toBe(0);
    // The reason given by the platform reaches the engineer through the login answer, under error
    // code 2.
    expect((await server.post('engineerLogin', { account: refused.phone, password: refused.password })).body).toMatchObject({ errorCode: 2, errorInfo: '资料审核未通过：证书不清晰。请修改后重新提交' });
  });
});
