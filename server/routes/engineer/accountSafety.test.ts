/*
 * Drives login tokens, withdrawal accounts, verification codes, rate limits and profile tickets
 * through the test server's endpoints, then checks the database, the text outbox and the platform
 * tool for what really happened. Every test gets a fresh server, so counters, codes and balances
 * never carry over. Tests that need other settings start a second server and close it themselves,
 * because the shared afterEach knows only the first. Time limits are crossed by advancing the
 * server's clock instead of waiting.
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CODE_KEY_FILE } from '../../lib/dataFolderKey';
import { secretDigest } from '../../lib/secrets';
import { codeFor, completedEngineer, freshPhone, registered } from '../../testing/account';
import { runTool } from '../../testing/platformTool';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * Replaced before each test. The helpers platform and lastText read it when called, so they work
 * on the current test's server.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Runs an operator command against the same services the endpoints use, so a withdrawal asked for
 * over the endpoints can be approved and paid out here.
 */
const platform = (...argv: string[]) => runTool(server.services, argv);

describe('a stolen login token', () => {
  // Plays the whole takeover in order with nothing but the owner's token. The steps build on each
  // other: the account added in step 2 receives the withdrawal of step 3, and the balance and
  // phone are checked before the move is tried in step 4.
  it('cannot quietly empty the wallet nor move the account', async () => {
    const owner = await completedEngineer(server);
    // The amount is in cents: 80,000 is the 800 that step 3 asks for, so the request covers the
    // whole balance.
    await server.services.wallet.creditIncome(owner.id, 1, 80_000, '用户订单');
    const stolen = owner.token;
    const thief = freshPhone();

    // 1. A code for the thief's own phone, as for a withdrawal account: texted, as the form allows.
    const code = await codeFor(server, thief, 'account', stolen);
    // 2. The Alipay account set to the thief's: done, but told to the owner's phone and inbox.
    const added = await server.post(
      'addCashAccount',
      { engineer_id: owner.id, engineer_name: '', account_type: 2, name: '', phone: thief, account: thief, bank_name: '', code },
      stolen,
    );
    expect(added.body.errorCode).toBe(0);
    // The notice must go to the owner's phone, not to the one in the form. It shows the new
    // account masked: the first three digits, four asterisks and the last four digits.
    expect(await lastText(owner.phone)).toMatch(/^【Corvanto】提现账户已变更：添加支付宝账户（177\*{4}\d{4}）。如非本人操作/);
    const messages = (await server.get('pagingMessage', { engineer_id: owner.id, type: 1, pageIndex: 1, pageSize: 10 }, stolen)).body.data.dataList;
    expect(messages[0].simple_desc).toMatch(/^提现账户已变更：添加支付宝账户/);

    // 3. The whole balance asked for: frozen, flagged, and not paid out without the platform's explicit word.
    const applied = await server.get('cashApply', { engineer_id: owner.id, account_id: added.body.data, money: '800', model: 1 }, stolen);
    // The request itself is accepted. What holds the money back comes later, at the pay-out.
    expect(applied.body.errorCode).toBe(0);
    const [withdrawal] = await server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', owner.id).execute();
    expect((await platform('withdrawals')).out).toContain(`withdrawal ${withdrawal!.id}: engineer ${owner.id}`);
    expect((await platform('withdrawals')).out).toContain(`! ACCOUNT CHANGED`);
    await platform('approve', String(withdrawal!.id));
    // An ordinary approval is not enough for a flagged withdrawal: the pay-out still ends with
    // exit code 1.
    expect((await platform('pay-out', String(withdrawal!.id))).code).toBe(1);
    // The 80,000 cents have moved from withdrawable to frozen and have not left the account, and
    // the phone is still the owner's.
    const balance = await server.db.selectFrom('account').select(['withdraw_fee_cents', 'freeze_fee_cents', 'phone']).where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(balance).toEqual({ withdraw_fee_cents: 0, freeze_fee_cents: 80_000, phone: owner.phone });

    // 4. The move to the thief's phone: no code goes there for it, and one that does proves nothing.
    expect((await server.post('sendCode', { phone: thief, purpose: 'phone' }, stolen)).body.errorInfo).toBe('验证码只能发送到当前登录账号的手机号');
    // Both codes are genuine and were sent to the new phone, one without a purpose and one for a
    // withdrawal account. Neither counts for moving the account, so the answer is the same as if
    // no code had been requested.
    for (const thiefsCode of [await codeFor(server, thief, null), await codeFor(server, thief, 'account', stolen)]) {
      const moved = await server.post('resetAccount', { engineer_id: owner.id, phone: thief, password: 'thief-pass', code: thiefsCode }, stolen);
      expect(moved.body.errorInfo).toBe('请先获取验证码');
    }
    // A guessed code is counted against the owner's code, which dies after five tries.
    await codeFor(server, owner.phone, 'phone', stolen);
    const guesses = [];
    // The guesses are sent one after another, so the last entry is the answer to the fifth wrong
    // try, the one that uses up the code.
    for (let i = 0; i < 5; i++) guesses.push((await server.post('resetAccount', { engineer_id: owner.id, phone: thief, password: 'thief-pass', code: '000000' }, stolen)).body.errorInfo);
    expect(guesses.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // The old phone and password still log in, which shows that none of the attempts above moved
    // the account.
    expect((await server.post('engineerLogin', { account: owner.phone, password: owner.password })).body.errorCode).toBe(0);
  });

  it('a change or a deletion of a withdrawal account is told too', async () => {
    const owner = await completedEngineer(server);
    const bankPhone = freshPhone();
    // A bank card this time, confirmed by a code sent to the card's phone without a purpose. Such
    // a code is enough here, though resetAccount refuses it.
    const add = await server.post(
      'addCashAccount',
      { engineer_id: owner.id, engineer_name: '', account_type: 1, name: '张三', phone: bankPhone, account: '6222020200112233445', bank_name: '工商银行', code: await codeFor(server, bankPhone, null) },
      owner.token,
    );
    const aid = add.body.data;
    const update = await server.post(
      'updateCashAccount',
      { aid, name: '张三', phone: bankPhone, account: '6222020200119998888', bank_name: '工商银行', code: await codeFor(server, bankPhone, null) },
      owner.token,
    );
    expect(update.body.errorCode).toBe(0);
    // The text names the last four digits of the new card, 8888, not the 3445 of the card it
    // replaces.
    expect(await lastText(owner.phone)).toContain('提现账户已变更：修改银行卡（尾号8888）');
    expect((await server.post('deleteCashAccount', { aid }, owner.token)).body.errorCode).toBe(0);
    // The deletion must produce its own text. lastText returns the newest one, so the earlier
    // notice of the change cannot satisfy this check.
    expect(await lastText(owner.phone)).toContain('提现账户已变更：删除银行卡（尾号8888）');
  });

  it('a withdrawal to an account changed more than a day before is paid out as ever', async () => {
    const owner = await completedEngineer(server);
    await server.services.wallet.creditIncome(owner.id, 1, 10_000, '用户订单');
    const phone = freshPhone();
    const aid = (
      await server.post(
        'addCashAccount',
        { engineer_id: owner.id, engineer_name: '', account_type: 2, name: '', phone, account: phone, bank_name: '', code: await codeFor(server, phone, 'account', owner.token) },
        owner.token,
      )
    ).body.data;
    // The clock moves between adding the account and asking for the money, so the change is
    // already 24 hours old when the withdrawal is made. Without this step the withdrawal would be
    // flagged as in the first test.
    server.clock.advanceHours(24);
    await server.get('cashApply', { engineer_id: owner.id, account_id: aid, money: '100', model: 1 }, owner.token);
    const [withdrawal] = await server.db.selectFrom('cash_apply').select('id').where('engineer_id', '=', owner.id).execute();
    expect((await platform('withdrawals')).out).not.toContain('! ACCOUNT CHANGED');
    await platform('approve', String(withdrawal!.id));
    // The same approve and pay-out commands that stop at a flagged withdrawal now carry it from
    // awaiting payment to paid.
    expect((await platform('pay-out', String(withdrawal!.id))).out).toContain('(待打款 → 已打款)');
  });
});

describe('verification codes kept and spent', () => {
  it('keeps only a digest keyed with the data folder\'s own secret, in a file only its owner reads', async () => {
    const phone = freshPhone();
    const code = await codeFor(server, phone, 'register');
    const { code_hash: stored } = await server.db.selectFrom('sms_code').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Not to be found by hashing the million codes without the key.
    const unkeyed = (text: string) => createHash('sha256').update(text).digest('hex');
    // The first candidate joins phone, purpose and code with NUL characters, the same text the
    // next test feeds to the HMAC. It would equal the stored value if the key were ever dropped;
    // the other two cover a digest of the code alone.
    expect([unkeyed(`${phone}\u0000register\u0000${code}`), unkeyed(code), secretDigest(code)]).not.toContain(stored);
    // The mask removes the file type bits and leaves the permissions: read and write for the
    // owner, nothing for group or others.
    expect(statSync(path.join(server.dataDir, CODE_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('with CODE_SECRET set, keys the digests with it and keeps no key file', async () => {
    const secret = 'a-secret-of-the-operators-own-choosing';
    const keyed = await startTestServer({ codeSecret: secret });
    try {
      const phone = freshPhone();
      const code = await codeFor(keyed, phone, null);
      const { code_hash: stored } = await keyed.db.selectFrom('sms_code').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
      // Recomputes the digest from the configured secret. A code requested with a null purpose is
      // stored under the word "any", so that word belongs to the hashed text.
      expect(stored).toBe(createHmac('sha256', secret).update(`${phone}\u0000any\u0000${code}`).digest('hex'));
      expect(existsSync(path.join(keyed.dataDir, CODE_KEY_FILE))).toBe(false);
    } finally {
      await keyed.close();
    }
  });

  it('two uses of one code at once: only one wins', async () => {
    const phone = '13800000002';
    const code = await codeFor(server, phone, 'reset');
    const answers = await Promise.all(
      ['parallel-one', 'parallel-two'].map((password) => server.post('editPassword', { phone, password, code })),
    );
    // Which request wins is not fixed, so the codes are sorted before comparing: one success and
    // one refusal, in either order.
    expect(answers.map((reply) => reply.body.errorCode).sort()).toEqual([0, 1]);
    expect(answers.map((reply) => reply.body.errorInfo)).toContain('验证码已失效，请重新获取');
  });

  it('counts parallel wrong tries atomically: never more than five reach the comparison', async () => {
    const phone = '13800000002';
    await codeFor(server, phone, 'reset');
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => server.post('editPassword', { phone, password: 'guessing-1', code: String(100000 + i) })));
    const infos = answers.map((reply) => reply.body.errorInfo);
    // Of the eight wrong tries, the first four counted are told how many remain. The fifth uses up
    // the code, and it and the three after it get the final refusal, which makes four of each.
    expect(infos.filter((info) => info.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect(infos.filter((info) => info === '验证码错误次数过多，请重新获取')).toHaveLength(4);
    const { tries } = await server.db.selectFrom('sms_code').select('tries').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The counter stops at five instead of reaching eight, so tries beyond the limit are not
    // added.
    expect(tries).toBe(5);
  });
});

describe('registration and password reset tell nothing and are limited', () => {
  it('answers a registered and a new number alike until the code is right', async () => {
    const answers = [];
    // The first number already has an account and the second is new. Whole reply bodies are
    // compared, so a difference in any field would fail the test.
    for (const phone of ['13800000001', freshPhone()]) answers.push((await server.post('registerEngineer', { phone, password: 'secret-12', code: '123456' })).body);
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual({ errorCode: 1, errorInfo: '请先获取验证码', data: null });
  });

  it('limits the tries per phone and per client address', async () => {
    const phone = freshPhone();
    const tries = [];
    // Ten tries for one phone are let through to the code check; the eleventh meets the limit.
    for (let i = 0; i < 11; i++) tries.push((await server.post('registerEngineer', { phone, password: 'secret-12', code: '123456' })).body.errorInfo);
    expect(tries.slice(0, 10).every((info) => info === '请先获取验证码')).toBe(true);
    expect(tries[10]).toBe('操作过于频繁，请稍后再试');
    const others = [];
    // Each request uses a new phone, so only the address limit can apply. The ten accepted tries
    // above and twenty of these make thirty, and the twenty-first is refused. Exactly one refusal
    // also shows that the blocked eleventh try was not counted for the address.
    for (let i = 0; i < 21; i++) others.push((await server.post('editPassword', { phone: freshPhone(), password: 'secret-12', code: '123456' })).body.errorInfo);
    // Thirty an hour from one address, over both forms.
    expect(others.filter((info) => info === '操作过于频繁，请稍后再试')).toHaveLength(1);
    // Just over an hour passes, which frees both the phone and the address, so the same form is
    // answered as at first.
    server.clock.advanceHours(1.01);
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code: '123456' })).body.errorInfo).toBe('请先获取验证码');
  });
});

describe('profile-completion tickets', () => {
  it('are capped per account like login tokens: the oldest beyond the cap end', async () => {
    const capped = await startTestServer({ tokensPerAccount: 3 });
    try {
      const engineer = await registered(capped);
      const tickets = [engineer.ticket];
      // The profile is still incomplete, so each login returns another ticket instead of a login
      // record. With the one from registration that makes five.
      for (let i = 0; i < 4; i++) tickets.push((await capped.post('engineerLogin', { account: engineer.phone, password: engineer.password })).body.ticket as string);
      const live = await capped.db.selectFrom('profile_ticket').select('ticket_hash').where('account_id', '=', engineer.id).execute();
      // With a cap of three, only the last three of the five tickets may remain. The table holds
      // digests, so the tickets are digested before comparing, and both sides are sorted because
      // the query sets no order.
      expect(live.map((row) => row.ticket_hash).sort()).toEqual(tickets.slice(-3).map(secretDigest).sort());
    } finally {
      await capped.close();
    }
  });
});

/**
 * Returns the newest text in the outbox for a phone, by highest id. It throws when there is none,
 * so a missing notice fails the test at once.
 */
async function lastText(phone: string): Promise<string> {
  const row = await server.db.selectFrom('sms_outbox').select('content').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.content;
}
