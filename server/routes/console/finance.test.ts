/*
 * Exercises the console's finance routes against one engineer who starts with 500.00 yuan of
 * income and one payout account. Withdrawals are made through the wallet service, moved through
 * the console, then checked in the account row, the audit log, the ledger and the CSV. The tests
 * depend on their order: the ledger and export tests count the withdrawals left by the first two,
 * and the last test adds its own after them. Balances also carry over from one test to the next.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completedEngineer } from '../../testing/account';
import { staffWithRoles, type StaffCaller } from '../../testing/console';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { csvField } from './financeRoutes';

let server: TestServer;
let finance: StaffCaller;
let admin: StaffCaller;
let engineerId: number;

let alipayId: number;

/** A withdrawal of the given yuan to the test engineer's Alipay account, held for days before it. */
const withdrawal = async (yuan: string): Promise<number> => {
  const id = await server.services.wallet.apply(engineerId, alipayId, yuan, 1);
  // With no change time the withdrawal stays out of the changed-account check, so a payOut needs
  // no confirmation. The last test puts a time back to bring the check into play.
  await server.db.updateTable('cash_apply').set({ account_changed_at: null }).where('id', '=', id).execute();
  return id;
};

/**
 * Reads the stored cents directly, so balances are checked without the console's formatting in
 * between.
 */
const money = async () =>
  server.db.selectFrom('account').select(['withdraw_fee_cents', 'freeze_fee_cents']).where('id', '=', engineerId).executeTakeFirstOrThrow();

beforeAll(async () => {
  server = await startTestServer();
  engineerId = (await completedEngineer(server)).id;
  // 50000 cents are 500.00 yuan, enough for the 120.50, 10 and 20 yuan withdrawn below.
  await server.services.wallet.creditIncome(engineerId, 1, 50000, '用户订单');
  const at = server.clock.now().toISOString();
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ id: alipayId } = await server.db
    .insertInto('cash_account')
    .values({ engineer_id: engineerId, account_type: 2, name: '测试', phone: '13800000000', account: 'test@example.com', bank_name: '', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow());
  finance = await staffWithRoles(server, 'clerk', ['finance']);
  admin = await staffWithRoles(server, 'chief', ['admin']);
});
afterAll(() => server.close());

describe('finance in the console', () => {
  it('approves and pays out a waiting withdrawal; each move is in the audit log with the record before and after', async () => {
    const id = await withdrawal('120.50');
    const waiting = (await finance.get('/withdrawals')).body.data;
    // Only approve and refuse are offered while the withdrawal waits; payOut becomes possible
    // after approval.
    expect(waiting).toContainEqual(expect.objectContaining({ id, amount: '120.50', stage: '待审核', engineer_id: engineerId, moves: ['approve', 'refuse'] }));

    expect((await finance.post('/withdrawals/move', { id, move: 'approve' })).body).toMatchObject({ errorCode: 0, errorInfo: '已审核通过' });
    expect((await finance.post('/withdrawals/move', { id, move: 'payOut' })).body).toMatchObject({ errorCode: 0, data: { status: '成功' } });
    // 120.50 yuan is 12050 cents, now counted as withdrawn with nothing left frozen.
    expect(await money()).toMatchObject({ withdraw_fee_cents: 12050, freeze_fee_cents: 0 });

    const log = (await admin.get('/audit', { record: 'withdrawal', recordId: id })).body.data;
    expect(log.total).toBe(2);
    // The log is newest first, so the pay-out comes before the approval that preceded it.
    const [payOut, approve] = log.rows;
    expect(approve).toMatchObject({ staff_name: '员工clerk', action: 'withdrawal move', before: { is_check: 0, cash_static: 0 }, after: { is_check: 1, cash_static: 0 } });
    expect(payOut).toMatchObject({ before: { is_check: 1 }, after: { is_check: 1, cash_static: 3 } });
  });

  it('a move from the wrong stage is refused, changes nothing and is not logged', async () => {
    const id = await withdrawal('10');
    const reply = await finance.post('/withdrawals/move', { id, move: 'payOut' });
    expect(reply.body.errorCode).toBe(1);
    // Both status fields keep their starting values, which is why the same withdrawal can still be
    // refused below.
    expect((await server.services.console.withdrawal(id))).toMatchObject({ is_check: 0, cash_static: 0 });
    expect((await admin.get('/audit', { record: 'withdrawal', recordId: id })).body.data.total).toBe(0);
    // Refused: the amount is withdrawable again.
    expect((await finance.post('/withdrawals/move', { id, move: 'refuse' })).body.errorCode).toBe(0);
    expect((await money()).freeze_fee_cents).toBe(0);
  });

  it("shows an engineer's ledger", async () => {
    const ledger = (await finance.get('/ledger', { engineerId })).body.data;
    expect(ledger.engineer).toMatchObject({ id: engineerId, total: '500.00', withdrawn: '120.50' });
    expect(ledger.incomes.dataList).toContainEqual(expect.objectContaining({ money: '500.00' }));
    // The paid 120.50 and the refused 10 are both listed, while the withdrawn total above counts
    // only the paid one.
    expect(ledger.withdrawals.dataList.length).toBe(2);
  });

  it('exports a period as CSV with the incomes and withdrawals of those days', async () => {
    // The range is wide enough that the exact day on the server's clock doesn't matter.
    const reply = await finance.get('/export', { from: '2000-01-01', to: '2100-01-01' });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte-order mark and the final line break are taken off first, so the first line is the
    // bare header and no empty line is left at the end.
    const lines = reply.raw.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('类型,编号,工程师ID,工程师,说明,金额(元),状态,时间');
    // The id is matched between commas so that engineer 1 isn't mistaken for engineer 11.
    expect(lines.filter((line) => line.startsWith('提现') && line.includes(`,${engineerId},`))).toHaveLength(2);
    // Both are real days, but the start is one day after the end.
    expect((await finance.get('/export', { from: '2025-03-02', to: '2025-03-01' })).body).toMatchObject({ errorInfo: '请选择正确的起止日期' });
  });

  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=SUM(A1)', "'=SUM(A1)"],
  ])('a CSV field %s is written as %s', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('pays out to an account changed the day of the withdrawal only once finance confirms it', async () => {
    const id = await withdrawal('20');
    // Equal times make a gap of zero, which counts as a change within the 24 hours before the
    // withdrawal.
    await server.db.updateTable('cash_apply').set({ account_changed_at: sql`created_at` }).where('id', '=', id).execute();
    const waiting = (await finance.get('/withdrawals')).body.data;
    expect(waiting).toContainEqual(expect.objectContaining({ id, account_changed_recently: true }));
    expect((await finance.post('/withdrawals/move', { id, move: 'approve' })).body.errorCode).toBe(0);
    expect((await finance.post('/withdrawals/move', { id, move: 'payOut' })).body).toMatchObject({ errorCode: 1, errorInfo: '该提现的收款账户在申请前24小时内变更过，请先与工程师核实，确认后再打款' });
    // Approved but unpaid, as before the attempt, so the confirmed pay-out that follows can use
    // the same withdrawal.
    expect(await server.services.console.withdrawal(id)).toMatchObject({ is_check: 1, cash_static: 0 });
    expect((await finance.post('/withdrawals/move', { id, move: 'payOut', confirm_changed_account: 1 })).body).toMatchObject({ errorCode: 0, data: { status: '成功' } });
  });
});
