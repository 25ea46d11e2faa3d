/*
 * Tests store payments from end to end against a sandbox that plays Alipay and WeChat Pay. The
 * usual path is to place an unpaid order, fetch the parameters the phone would get, let the
 * sandbox confirm them, then post the resulting notify or hold it back and run the sweeper.
 * Signatures are checked with node's crypto and the key files, so a mistake in the signing code
 * cannot hide itself. The tests share one server, engineer, address and clock, and each places its
 * own order, so states are read by order id.
 */
import { createPublicKey, createVerify, createSign } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sandboxKeyFiles } from '../../services/store/pay/sandbox';
import type { NotifyRequest } from '../../services/store/pay/provider';
import { ownAddress, storeFixture, wechatPayload } from '../../testing/store';
import { caller, startTestServer, type Caller, type TestServer } from '../../testing/testServer';

/**
 * Set once in beforeAll and shared by the tests below; the helpers read them when called, so none
 * may run before the setup is finished.
 */
let server: TestServer;
let store: Caller;
let zhang: { token: string; id: number };
let address: number;
let fx: Awaited<ReturnType<typeof storeFixture>>;

beforeAll(async () => {
  // The 30 unpaid minutes decide the clock steps further down. The limit of 1000 unpaid units and
  // the stock of 1000 leave room for the many one-unit orders the tests place.
  server = await startTestServer({ storeLimits: { unpaidOrderMinutes: 30, unpaidUnitsMax: 1000 } });
  store = caller(server.app, 'Store');
  zhang = await server.login('zhangwei');
  fx = await storeFixture(server, { plainStock: 1000 });
  address = await ownAddress(server, zhang);
});
afterAll(() => server.close());

/**
 * Reads from the running server's data folder, so the keys are the ones this sandbox signs with.
 */
const keyFile = (name: 'alipay-app' | 'alipay' | 'wechat-merchant' | 'wechat-platform', half: 'public' | 'private') => {
  const files = sandboxKeyFiles(server.dataDir);
  return fs.readFileSync(half === 'public' ? files.publicKey(name) : files.privateKey(name), 'utf8');
};
/** RSA-SHA256 checked with nothing of ours: the published rule, the public key file and node's crypto. */
const verifies = (publicPem: string, text: string, signature: string) => createVerify('RSA-SHA256').update(text).verify(createPublicKey(publicPem), signature, 'base64');
const signWith = (privatePem: string, text: string) => createSign('RSA-SHA256').update(text).sign(privatePem, 'base64');

/**
 * Places an order for one unit of the plain goods and returns its id. The order is in state 0
 * until a payment or a cancellation is recorded.
 */
const unpaid = async () =>
  (await store.post('addOrder', { engineer_id: zhang.id, address_id: address, remark: '', pay_method: 2, gpids: '0', cgids: '', gids: String(fx.plain), counts: '1' }, zhang.token)).body.data.oid as number;
/**
 * Asking for the string also starts the payment attempt that the sweeper can later ask the
 * provider about.
 */
const alipayString = async (oid: number) => (await store.get('payOrderAlipay', { oid }, zhang.token)).body.data as string;
/**
 * Read straight from the table, so no endpoint can colour the result. The tests meet 0 for unpaid,
 * 1 for paid and -1 for cancelled.
 */
const orderState = async (oid: number) => (await server.db.selectFrom('store_order').select('state').where('id', '=', oid).executeTakeFirstOrThrow()).state;
/**
 * The body is posted as the exact text received. Parsing and writing it again could change a
 * character and break the WeChat signature, which covers the raw body.
 */
const postNotify = async (provider: 'alipay' | 'wechat', notify: NotifyRequest) => {
  const reply = await server.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, headers: notify.headers as Record<string, string>, payload: notify.body });
  return { status: reply.statusCode, body: reply.body };
};
/** The notify the sandbox's provider sends once the phone has paid with these parameters. */
const paidAtSandbox = (provider: 'alipay' | 'wechat', payload: string) => {
  // From here on the sandbox counts the payment as made, whether or not the notify is ever posted.
  // A refusal throws at once, so a test does not go on with an unpaid attempt.
  const notify = server.paySandbox!.confirm(provider, payload);
  if (!notify) throw new Error(`the sandbox refused the ${provider} parameters`);
  return notify;
};

describe('what the phone is handed follows the providers’ published signature rules', () => {
  it('Alipay: the order string is signed RSA2 over its sorted fields with the app key', async () => {
    const orderString = await alipayString(await unpaid());
    // Splitting on '=' is sound only because the values are percent-encoded: the '=' padding of a
    // base64 signature arrives as %3D and is decoded after the split.
    const fields = Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', notify_url: expect.stringMatching(/\/pay\/notify\/alipay$/) });
    expect(fields.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // For the order string only `sign` is left out of the signed text; sign_type stays in. The
    // decoded values are signed, in order of field name.
    const content = Object.keys(fields).filter((name) => name !== 'sign').sort().map((name) => `${name}=${fields[name]}`).join('&');
    expect(verifies(keyFile('alipay-app', 'public'), content, fields.sign!)).toBe(true);
    // Swapping the price has to break the signature. If 12.50 were absent, the text would stay
    // unchanged, still verify, and fail this line, so it also proves that the amount is signed.
    expect(verifies(keyFile('alipay-app', 'public'), content.replace('12.50', '0.01'), fields.sign!)).toBe(false);
  });

  it('WeChat Pay: paysign is RSA-SHA256 over app id, time stamp, nonce and prepay id, one per line', async () => {
    const info = JSON.parse(await wechatPayload(server, zhang, await unpaid()));
    expect(Object.keys(info)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']);
    expect(info.prepayid).toMatch(/^wx/);
    // Each of the four values ends in a line feed, the last one too; without that final one the
    // signature would not match.
    const message = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    expect(verifies(keyFile('wechat-merchant', 'public'), message, info.sign)).toBe(true);
  });

  it('the sandbox keeps its keys in the data folder, readable by the owner only', () => {
    const files = sandboxKeyFiles(server.dataDir);
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // read and write for the owner and nothing for others.
    for (const file of [files.privateKey('alipay-app'), files.privateKey('wechat-platform'), files.apiV3Key]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('the notify addresses verify what the providers send', () => {
  it('Alipay: the notify signed with Alipay’s key pays the order once; one signed with another key is refused', async () => {
    const oid = await unpaid();
    const notify = paidAtSandbox('alipay', await alipayString(oid));
    const fields = Object.fromEntries(new URLSearchParams(notify.body));
    // Unlike the order string, a notify is signed without sign_type as well as without sign, so
    // both are taken out before the text is rebuilt.
    const { sign: _sign, sign_type: _type, ...unsigned } = fields;
    const content = Object.keys(unsigned).sort().map((name) => `${name}=${unsigned[name]}`).join('&');
    expect(verifies(keyFile('alipay', 'public'), content, fields.sign!)).toBe(true);
    // Re-signed with the app's own key (not Alipay's): refused, and Alipay is asked to send it again.
    const forged = new URLSearchParams({ ...fields, sign: signWith(keyFile('alipay-app', 'private'), content) }).toString();
    // A refusal still has status 200; the word in the body is what tells Alipay the outcome. The
    // order must stay at 0 afterwards.
    expect(await postNotify('alipay', { headers: notify.headers, body: forged })).toEqual({ status: 200, body: 'fail' });
    expect(await orderState(oid)).toBe(0);
    expect(await postNotify('alipay', notify)).toEqual({ status: 200, body: 'success' });
    // The same notify again must also be answered with success, or the provider would keep sending
    // it, and the order must simply stay paid.
    expect(await postNotify('alipay', notify)).toEqual({ status: 200, body: 'success' });
    expect(await orderState(oid)).toBe(1);
  });

  it('WeChat Pay: the signed, encrypted notify pays; a changed body, another signer or an old time stamp is refused', async () => {
    const oid = await unpaid();
    const notify = paidAtSandbox('wechat', await wechatPayload(server, zhang, oid));
    const headers = notify.headers as Record<string, string>;
    const event = JSON.parse(notify.body);
    expect(event).toMatchObject({ event_type: 'TRANSACTION.SUCCESS', resource: { algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction' } });
    // Timestamp, nonce and raw body, each closed by a line feed, make up the text WeChat Pay
    // signs. Taking the first and last as arguments lets the cases below sign altered versions.
    const message = (timestamp: string, body: string) => `${timestamp}\n${headers['wechatpay-nonce']}\n${body}\n`;
    expect(verifies(keyFile('wechat-platform', 'public'), message(headers['wechatpay-timestamp']!, notify.body), headers['wechatpay-signature']!)).toBe(true);
    const tampered = JSON.stringify({ ...event, resource: { ...event.resource, ciphertext: Buffer.from('x'.repeat(40)).toString('base64') } });
    // Moves the time stamp back by 3600 seconds, an hour before the genuine one.
    const stale = String(Number(headers['wechatpay-timestamp']) - 3600);
    // Each case isolates one check. The first has a signature that no longer fits the body, the
    // second a fitting signature by the wrong key, and the third a correct signature by the right
    // key, so only its age can get it refused.
    const refused: Array<[string, NotifyRequest]> = [
      ['a changed body, old signature', { headers, body: tampered }],
      ['a changed body re-signed by the merchant', { headers: { ...headers, 'wechatpay-signature': signWith(keyFile('wechat-merchant', 'private'), message(headers['wechatpay-timestamp']!, tampered)) }, body: tampered }],
      ['a replay an hour old', { headers: { ...headers, 'wechatpay-timestamp': stale, 'wechatpay-signature': signWith(keyFile('wechat-platform', 'private'), message(stale, notify.body)) }, body: notify.body }],
    ];
    for (const [what, request] of refused) {
      const reply = await postNotify('wechat', request);
      // The case's name is passed as the message, so a failure inside the loop says which request
      // caused it.
      expect(reply.status, what).toBe(400);
      expect(JSON.parse(reply.body), what).toEqual({ code: 'FAIL', message: '支付签名校验失败' });
    }
    expect(await orderState(oid)).toBe(0);
    // The untouched notify comes last: it shows that the three refusals neither changed the order
    // nor kept the genuine payment from being taken.
    expect((await postNotify('wechat', notify)).status).toBe(200);
    expect(await orderState(oid)).toBe(1);
  });

  it('a notify of an order cancelled meanwhile is taken (not sent again) and its money refunded at the provider', async () => {
    const oid = await unpaid();
    // The payment is confirmed before the cancellation, so the provider holds money for an order
    // that is already cancelled when the notify arrives.
    const notify = paidAtSandbox('alipay', await alipayString(oid));
    expect((await store.get('setOrderState', { oid, state: -1 }, zhang.token)).body.errorCode).toBe(0);
    expect(await postNotify('alipay', notify)).toEqual({ status: 200, body: 'success' });
    // executeTakeFirstOrThrow makes a missing refund row fail the test by itself, before its state
    // is looked at.
    const refund = await server.db
      .selectFrom('store_refund')
      .select(['state', 'refund_no'])
      .where('order_id', '=', oid)
      .executeTakeFirstOrThrow();
    expect(refund.state).toBe('done');
    expect(refund.refund_no).toBeTruthy();
  });
});

describe('an attempt whose notify was lost is found by asking the provider', () => {
  it.each(['alipay', 'wechat'] as const)('%s: the sweep pays the order instead of cancelling it', async (provider) => {
    const oid = await unpaid();
    // The notify is dropped on purpose: the call is made only so that the provider knows of the
    // payment. Advancing 0.6 hours then gives 36 minutes, past the limit of 30.
    paidAtSandbox(provider, provider === 'alipay' ? await alipayString(oid) : await wechatPayload(server, zhang, oid));
    // The notify never arrives; the order's unpaid minutes run out.
    server.clock.advanceHours(0.6);
    await server.sweeper.runOnce();
    expect(await orderState(oid)).toBe(1);
  });

  it('a notify missing past the setting’s minutes is looked for before the order expires', async () => {
    const oid = await unpaid();
    paidAtSandbox('alipay', await alipayString(oid));
    // Each step is 3 minutes. The sweep at 3 leaves the order alone and the one at 6 finds the
    // payment, well before the 30 minutes at which an unpaid order expires.
    server.clock.advanceHours(0.05);
    await server.sweeper.runOnce();
    expect(await orderState(oid)).toBe(0);
    server.clock.advanceHours(0.05);
    await server.sweeper.runOnce();
    expect(await orderState(oid)).toBe(1);
  });

  it('an order whose provider cannot be asked is not cancelled until it answers', async () => {
    const oid = await unpaid();
    // Starts an attempt without confirming it, so the sweep has a provider to ask but no payment
    // to find.
    await alipayString(oid);
    server.clock.advanceHours(0.6);
    // Only the first query fails. The order is 36 minutes old by then, so staying at 0 shows that
    // a failed question is not read as an unpaid answer, which could cancel an order that was
    // paid.
    const query = vi.spyOn(server.services.payments.configured.alipay, 'query').mockRejectedValueOnce(new Error('gateway down'));
    await server.sweeper.runOnce();
    expect(await orderState(oid)).toBe(0);
    query.mockRestore();
    // Asked again: never paid, so the order expires.
    await server.sweeper.runOnce();
    expect(await orderState(oid)).toBe(-1);
  });
});

describe('refunds go through the provider by our refund number', () => {
  it.each(['alipay', 'wechat'] as const)('%s: a repeated refund is the same refund', async (provider) => {
    const oid = await unpaid();
    const payload = provider === 'alipay' ? await alipayString(oid) : await wechatPayload(server, zhang, oid);
    await postNotify(provider, paidAtSandbox(provider, payload));
    // An order can have attempts that were not paid; the filter on paid_at picks the one whose
    // trade number and amount the refund needs.
    const payment = await server.db.selectFrom('store_payment').selectAll().where('order_id', '=', oid).where('paid_at', 'is not', null).executeTakeFirstOrThrow();
    // The refund number 9000 + oid differs between orders but is the same in both calls below, and
    // that repetition is what must bring back the first refund instead of making a second.
    const first = await server.services.payments.refund(provider, payment.trade_no, payment.amount_cents, 9000 + oid, '测试');
    const again = await server.services.payments.refund(provider, payment.trade_no, payment.amount_cents, 9000 + oid, '测试');
    expect(first.done).toBe(true);
    expect(again).toEqual(first);
    // An unknown trade must reject, not come back as a refund that is merely not done, which would
    // look like one worth asking about again.
    await expect(server.services.payments.refund(provider, 'no-such-trade', 100, 1, '测试')).rejects.toThrow();
  });
});

describe('a refund the provider is still processing', () => {
  it('stays pending with the provider’s number and is asked again by the sweep until it is done', async () => {
    const oid = await unpaid();
    await postNotify('wechat', paidAtSandbox('wechat', await wechatPayload(server, zhang, oid)));
    const wechat = server.services.payments.configured.wechat;
    // Only the first refund call gets this unfinished answer; the sweep's later call goes through
    // to the sandbox, which can complete it. The spy records both.
    const refund = vi.spyOn(wechat, 'refund').mockResolvedValueOnce({ refundNo: '50300000000001', done: false });
    // Cancelling a paid order is what starts the refund. The request succeeds even though the
    // provider has not finished, and the row keeps the provider's number for the time being.
    expect((await store.get('setOrderState', { oid, state: -1 }, zhang.token)).body.errorCode).toBe(0);
    const row = () => server.db.selectFrom('store_refund').select(['state', 'refund_no']).where('order_id', '=', oid).executeTakeFirstOrThrow();
    expect(await row()).toEqual({ state: 'pending', refund_no: '50300000000001' });
    await server.sweeper.runOnce();
    expect((await row()).state).toBe('done');
    // Both calls carried the same refund number of ours.
    expect(new Set(refund.mock.calls.map((call) => call[2])).size).toBe(1);
    refund.mockRestore();
  });
});
