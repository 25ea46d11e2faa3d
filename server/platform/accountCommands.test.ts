import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from '../testing/platformTool';
import { codeFor, completedEngineer, freshPhone } from '../testing/account';
import { accountId } from '../testing/orders';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let engineer: Awaited<ReturnType<typeof completedEngineer>>;

beforeAll(async () => {
  server = await startTestServer();
  engineer = await completedEngineer(server);
});
afterAll(() => server.close());

const platform = (...argv: string[]) => runTool(server.services, argv);

const money = async () =>
  server.db.selectFrom('account').select(['total_fee_cents', 'withdraw_fee_cents', 'freeze_fee_cents']).where('id', '=', engineer.id).executeTakeFirstOrThrow();

describe('the platform tool for accounts and money', () => {
  it('prints the SMS outbox, for one phone when asked', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    const all = await platform('sms');
    expect(all).toMatchObject({ code: 0, err: '' });
    expect(all.out).toContain(code);
    const one = await platform('sms', phone);
    expect(one.out.split('\n')).toHaveLength(1);
    expect(one.out).toContain(`${phone} 【Corvanto】您的验证码为${code}`);
    expect(await platform('sms', '12345')).toMatchObject({ code: 1, out: '' });
  });

  it('credits an income of a kind, and walks withdrawals through review and payout or refusal', async () => {
    const credited = await platform('credit', String(engineer.id), '--mold', '2', '--amount', '500.50', '--title', '滨江花园分包工资');
    expect(credited).toMatchObject({ code: 0, out: `credited 500.50 yuan (mold 2, 滨江花园分包工资) to engineer ${engineer.id}` });
    const phone = freshPhone();
    const aid = (
      await server.post(
        'addCashAccount',
        { engineer_id: engineer.id, account_type: 2, name: '', phone, account: phone, bank_name: '', code: await codeFor(server, phone, 'account', engineer.token) },
        engineer.token,
      )
    ).body.data;
    for (const amount of ['100', '50.50']) {
      expect((await server.get('cashApply', { engineer_id: engineer.id, account_id: aid, money: amount, model: 1 }, engineer.token)).body.errorCode).toBe(0);
    }
    const [first, second] = (await server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', engineer.id).orderBy('id').execute()).map((row) => row.id);
    const listed = await platform('withdrawals');
    // The demo data holds one pending withdrawal of another engineer.
    expect(listed.out.split('\n').filter((line) => line.includes(`engineer ${engineer.id} `))).toEqual([expect.stringContaining(`withdrawal ${first}: engineer ${engineer.id} 测试师傅, 100.00 yuan to 支付宝`), expect.stringContaining(`withdrawal ${second}:`)]);

    expect((await platform('pay-out', String(first))).err).toBe('Refused: 该提现申请当前为“待审核”，不能打款');
    expect((await platform('approve', String(first))).out).toBe(`approved withdrawal ${first}: 100.00 yuan of engineer ${engineer.id} (待审核 → 待打款)`);
    // The Alipay account was added just before: the payout waits for an explicit confirmation.
    expect((await platform('withdrawals')).out).toContain(`! ACCOUNT CHANGED`);
    expect((await platform('pay-out', String(first))).err).toBe(
      `Refused: withdrawal ${first} goes to an account changed less than 24 hours before it was made: check with the engineer, then pay out with --confirm-changed-account`,
    );
    expect(await money()).toMatchObject({ withdraw_fee_cents: 0 });
    expect((await platform('pay-out', String(first), '--confirm-changed-account')).out).toContain('(待打款 → 已打款)');
    expect((await platform('refuse', String(second))).out).toContain('(待审核 → 已驳回)');
    expect(await money()).toEqual({ total_fee_cents: 50_050, withdraw_fee_cents: 10_000, freeze_fee_cents: 0 });
    expect((await platform('withdrawals')).out).not.toContain(`engineer ${engineer.id} `);
  });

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
    expect(await platform(...argv.map((arg) => (arg === 'MANAGER' ? manager : arg)))).toEqual({ code: 1, out: '', err });
    expect(await money()).toEqual(before);
  });
});
