/*
 * Plays the Alipay and WeChat Pay gateways on a loopback HTTP server, with keys and state kept in
 * the data folder. ensureSandboxKeys must finish before a PaySandbox is built, since the
 * constructor reads the key files, and start must have run before an adapter can call. A request
 * reloads the state file, has its signature checked, then reads or changes the stored records and
 * gets a signed answer. Payment itself happens in confirm, which checks the signed parameters
 * handed to the phone, marks the trade paid and returns the notify to its caller instead of
 * sending it.
 */
import { createCipheriv, createPublicKey, generateKeyPair, randomBytes, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { writeFileOnce } from '../../../lib/fileOnce';
import { formatYuan, parseExactYuan } from '../../../lib/money';
import { alipaySignContent, beijingTime, encodeAlipayFields } from './alipay';
import type { NotifyRequest } from './provider';
import { readPrivateKey, rsaSign, rsaVerify } from './rsa';
import { wechatMessage, WECHAT_CLOCK_SKEW_S } from './wechat';

/** The sandbox's key files live here, inside the data folder, readable by the owner only. */
export const SANDBOX_DIR = 'pay-sandbox';

/** The sandbox's own merchant: ids as the providers' consoles would show them. */
export const SANDBOX_IDS = {
  alipayAppId: '2021000000000000',
  wechatAppId: 'wxsandbox00corvanto',
  mchId: '1900000109',
  certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
} as const;

/**
 * One entry per signing party: two sign as the caller (alipay-app, wechat-merchant) and two as the
 * provider. Key making, file names and the constructor's key table follow this list, so a new name
 * gets its files and its loaded keys without further changes.
 */
const PAIRS = ['alipay-app', 'alipay', 'wechat-merchant', 'wechat-platform'] as const;
type PairName = (typeof PAIRS)[number];

/**
 * Paths only: sandboxKeyFiles computes them without touching the disk, so holding this object does
 * not mean that the files exist. ensureSandboxKeys returns the same shape once they do.
 */
export interface SandboxKeyFiles {
  dir: string;
  privateKey(pair: PairName): string;
  publicKey(pair: PairName): string;
  apiV3Key: string;
}

/**
 * Where the sandbox's key pairs (the app's and Alipay's, the merchant's and WeChat Pay's
 * platform) and its API v3 key are: made once per data folder, so the server and the platform
 * tool agree.
 */
export function sandboxKeyFiles(dataDir: string): SandboxKeyFiles {
  const dir = path.join(dataDir, SANDBOX_DIR);
  return {
    dir,
    privateKey: (pair) => path.join(dir, `${pair}-private.pem`),
    publicKey: (pair) => path.join(dir, `${pair}-public.pem`),
    apiV3Key: path.join(dir, 'wechat-api-v3.key'),
  };
}

/**
 * Without encoding options generateKeyPair yields KeyObjects, and its promisified form resolves to
 * an object with both halves, hence the destructuring and the explicit export below.
 */
const newKeyPair = promisify(generateKeyPair);

/** Makes the sandbox's keys where they are missing (the pairs in parallel, off the main thread). */
export async function ensureSandboxKeys(dataDir: string): Promise<SandboxKeyFiles> {
  const files = sandboxKeyFiles(dataDir);
  // With recursive set, an existing folder is no error. The mode applies only to a folder made
  // here, so one that already exists keeps its permissions.
  fs.mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  // Only pairs whose private file is missing are generated, so a second start reuses the keys. The
  // await matters because the loop below reads back each private file, including those just
  // written.
  await Promise.all(
    PAIRS.filter((pair) => !fs.existsSync(files.privateKey(pair))).map(async (pair) => {
      const { privateKey } = await newKeyPair('rsa', { modulusLength: 2048 });
      writeFileOnce(files.privateKey(pair), privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
    }),
  );
  for (const pair of PAIRS) {
    // The public half always follows the private key on disk.
    const pem = createPublicKey(readPrivateKey(files.privateKey(pair))).export({ type: 'spki', format: 'pem' }) as string;
    // The public file is derived data: it is rewritten when it is absent or differs from what the
    // private key yields. Replacing a private key file by hand therefore repairs its public half
    // at the next start, while an unchanged pair causes no write.
    if (!fs.existsSync(files.publicKey(pair)) || fs.readFileSync(files.publicKey(pair), 'utf8') !== pem) fs.writeFileSync(files.publicKey(pair), pem, { mode: 0o600 });
  }
  // WeChat Pay's API v3 key is 32 ASCII characters.
  writeFileOnce(files.apiV3Key, randomBytes(16).toString('hex'));
  return files;
}

/**
 * One payment as the gateway knows it. A WeChat trade is created unpaid by the prepay call,
 * whereas an Alipay trade first appears when confirmAlipay accepts its order string.
 */
interface Trade {
  provider: 'alipay' | 'wechat';
  tradeNo: string;
  /** As the order string wrote it (Alipay) or in cents (WeChat's prepay). */
  amountText: string;
  /**
   * Null until confirmed, and then fixed at the first payment. The text differs by provider:
   * Alipay trades hold beijingTime's output, WeChat trades an ISO time ending in +00:00.
   */
  paidAt: string | null;
  transactionId: string;
}

/**
 * The content of state.json. Trades and refunds are keyed by provider and number, as in
 * "wechat:A1", so equal numbers at both providers do not collide. A prepay id maps to a trade key,
 * and transfers are keyed by the bare out_biz_no. The one counter serves both providers' ids.
 */
interface State {
  trades: Record<string, Trade>;
  prepays: Record<string, string>;
  refunds: Record<string, { refundId: string; tradeKey: string; cents: number }>;
  transfers: Record<string, { orderId: string; account: string; cents: number }>;
  counter: number;
}

/** Whom the sandbox's Alipay transfers reach: a phone number or an e-mail address, as Alipay's log-on ids are. */
const ALIPAY_LOGON_ID = /^(?:1[3-9]\d{9}|[^@\s]+@[^@\s]+\.[^@\s]+)$/;

/**
 * Both providers' gateways on a local address, speaking their protocols: calls are verified
 * with the app's (merchant's) public key and answered signed with the provider's own key; the
 * phone's confirmation of a payment yields the notify the provider would send. What it knows
 * is kept in the data folder, so a restart keeps the trades it has seen.
 */
export class PaySandbox {
  /**
   * Replaced as a whole by refresh, so a Trade taken from it before a refresh is a stale object,
   * and changes to that object would not reach the file.
   */
  private state: State;
  private readonly stateFile: string;
  private readonly keys: Record<PairName, { privateKey: KeyObject; publicKey: KeyObject }>;
  private readonly apiV3Key: Buffer;
  private server: FastifyInstance | null = null;
  url = '';

  constructor(
    readonly files: SandboxKeyFiles,
    private readonly now: () => Date,
  ) {
    // Both halves come from the private file, so the pair in memory always matches. The files have
    // to exist already: a missing one makes the constructor throw.
    this.keys = Object.fromEntries(
      PAIRS.map((pair) => {
        const privateKey = readPrivateKey(files.privateKey(pair));
        return [pair, { privateKey, publicKey: createPublicKey(privateKey) }];
      }),
    ) as PaySandbox['keys'];
    // The key text is used as bytes, not decoded from hex: 32 ASCII characters give the 32 bytes
    // AES-256 needs. Trimming drops a trailing newline, which would make the key too long.
    this.apiV3Key = Buffer.from(fs.readFileSync(files.apiV3Key, 'utf8').trim(), 'utf8');
    this.stateFile = path.join(files.dir, 'state.json');
    this.state = this.read();
  }

  private read(): State {
    // No file means a fresh sandbox with empty tables. A file that is not valid JSON throws here
    // instead of being replaced by an empty state.
    return fs.existsSync(this.stateFile) ? (JSON.parse(fs.readFileSync(this.stateFile, 'utf8')) as State) : { trades: {}, prepays: {}, refunds: {}, transfers: {}, counter: 0 };
  }

  /** The server and the platform tool may both play the gateway on one data folder: each call starts from the file. */
  private refresh(): void {
    // The request handlers and confirm run from this reload to their save without an await, so two
    // calls within one process cannot interleave and overwrite each other's changes.
    this.state = this.read();
  }

  private save(): void {
    // Writes the whole state each time, so it must follow a refresh made in the same call; saving
    // an older copy would undo what another process has stored since.
    fs.writeFileSync(this.stateFile, JSON.stringify(this.state), { mode: 0o600 });
  }

  private nextId(prefix: string): string {
    // Raises the counter in memory only, so the caller has to save afterwards or the number may be
    // given out again. With the counter at 41 the id ends in 00000042, after the prefix and the
    // digits of the current time. Ids made in the same second still differ by the counter.
    this.state.counter += 1;
    return `${prefix}${beijingTime(this.now()).replace(/\D/g, '')}${String(this.state.counter).padStart(8, '0')}`;
  }

  /** Listens on the loopback address only; port 0 picks a free one. */
  async start(): Promise<string> {
    const app = Fastify({ logger: false });
    // Signatures cover the exact bytes: bodies are kept as text.
    app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_request, body, done) => done(null, body));
    app.post('/alipay/gateway.do', async (request, reply) => this.alipayCall(String(request.body ?? ''), reply));
    app.route({
      method: ['GET', 'POST'],
      url: '/wechat/*',
      // The /wechat prefix is cut because the merchant signs the path without its apiBase:
      // /wechat/v3/refund/domestic/refunds is checked as /v3/refund/domestic/refunds. request.url
      // keeps the query string, which the signature covers too. A GET without a body becomes an
      // empty text, as the signer used.
      handler: async (request, reply) =>
        this.wechatCall(request.method, request.url.slice('/wechat'.length), String(request.headers.authorization ?? ''), typeof request.body === 'string' ? request.body : '', reply),
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    this.server = app;
    this.url = address;
    return address;
  }

  async close(): Promise<void> {
    // Does nothing when start has not completed, since server is assigned only after listening
    // succeeds.
    await this.server?.close();
  }

  // ---- Alipay ---------------------------------------------------------------------

  private alipayAnswer(reply: FastifyReply, node: string, answer: Record<string, unknown>) {
    // The answer is serialised once, and that same text is both signed and spliced into the reply
    // by hand. Serialising it again inside an outer object would risk sending bytes other than the
    // signed ones.
    const text = JSON.stringify(answer);
    const sign = rsaSign(this.keys.alipay.privateKey, text);
    return reply.type('text/plain;charset=utf-8').send(`{"${node}":${text},"sign":${JSON.stringify(sign)}}`);
  }

  private appSigned(fields: Record<string, string>): boolean {
    // The cheap checks come first and the RSA check last. It serves gateway calls and the phone's
    // order string alike, since the app signs both with the same key.
    return !!fields.sign && fields.app_id === SANDBOX_IDS.alipayAppId && fields.sign_type === 'RSA2' && rsaVerify(this.keys['alipay-app'].publicKey, alipaySignContent(fields), fields.sign);
  }

  private alipayCall(body: string, reply: FastifyReply) {
    this.refresh();
    const fields = Object.fromEntries(new URLSearchParams(body));
    // The reply's node name is derived from the method: alipay.trade.query answers under
    // alipay_trade_query_response. A bad signature or an unknown method answers under
    // error_response instead.
    const node = `${String(fields.method ?? 'error').replace(/\./g, '_')}_response`;
    if (!this.appSigned(fields)) return this.alipayAnswer(reply, 'error_response', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      return this.alipayAnswer(reply, node, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'biz_content 无法解析' });
    }
    const fail = (sub_code: string, sub_msg: string) => this.alipayAnswer(reply, node, { code: '40004', msg: 'Business Failed', sub_code, sub_msg });
    const ok = (answer: Record<string, unknown>) => this.alipayAnswer(reply, node, { code: '10000', msg: 'Success', ...answer });
    switch (fields.method) {
      case 'alipay.trade.query': {
        // Before confirmAlipay has run for the order there is no entry, so a query for an order
        // that was prepared but not paid answers ACQ.TRADE_NOT_EXIST.
        const trade = this.state.trades[`alipay:${String(biz.out_trade_no)}`];
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在');
        return ok({ out_trade_no: trade.tradeNo, trade_no: trade.transactionId, trade_status: trade.paidAt ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY', total_amount: trade.amountText });
      }
      case 'alipay.trade.refund': {
        const tradeKey = `alipay:${String(biz.out_trade_no)}`;
        const trade = this.state.trades[tradeKey];
        if (!trade?.paidAt) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在');
        const requestNo = String(biz.out_request_no ?? '');
        const cents = parseExactYuan(String(biz.refund_amount ?? ''));
        if (!requestNo || cents === null) return fail('ACQ.INVALID_PARAMETER', '参数无效');
        // A repeated out_request_no is a retry, not a second refund. If it first came with 500
        // cents and now asks for 300, the answer still reports 500 cents, with fund_change N to
        // show that no money moved this time.
        const known = this.state.refunds[`alipay:${requestNo}`];
        if (!known) {
          this.state.refunds[`alipay:${requestNo}`] = { refundId: trade.transactionId, tradeKey, cents };
          this.save();
        }
        return ok({ trade_no: trade.transactionId, out_trade_no: trade.tradeNo, refund_fee: formatYuan(known?.cents ?? cents), fund_change: known ? 'N' : 'Y' });
      }
      case 'alipay.fund.trans.uni.transfer': {
        const outBizNo = String(biz.out_biz_no ?? '');
        const payee = (biz.payee_info ?? {}) as { identity?: unknown };
        const cents = parseExactYuan(String(biz.trans_amount ?? ''));
        // The smallest transfer is 10 cents: an amount of 9 cents is refused, 10 passes. A null
        // from parseExactYuan is an amount it could not read.
        if (!outBizNo || cents === null || cents < 10) return fail('INVALID_PARAMETER', '参数有误');
        const known = this.state.transfers[outBizNo];
        // Checked before the payee, so a retry gets the first order id even when its payee or
        // amount differs. Moving it below nextId would use up a counter value and pay twice under
        // one number.
        if (known) return ok({ out_biz_no: outBizNo, order_id: known.orderId, status: 'SUCCESS' });
        if (!ALIPAY_LOGON_ID.test(String(payee.identity ?? ''))) return fail('PAYEE_NOT_EXIST', '收款账号不存在');
        const orderId = this.nextId('');
        this.state.transfers[outBizNo] = { orderId, account: String(payee.identity), cents };
        this.save();
        return ok({ out_biz_no: outBizNo, order_id: orderId, status: 'SUCCESS', trans_date: beijingTime(this.now()) });
      }
      default:
        return this.alipayAnswer(reply, 'error_response', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  /** The phone's payment of an Alipay order string: the trade is paid and notified as Alipay does. */
  private confirmAlipay(payload: string): NotifyRequest | null {
    const fields = Object.fromEntries(new URLSearchParams(payload));
    if (!this.appSigned(fields) || fields.method !== 'alipay.trade.app.pay') return null;
    let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown };
    try {
      // A missing biz_content becomes an empty text, which JSON.parse rejects, so the order is
      // refused. alipayCall treats the same gap as an empty object.
      biz = JSON.parse(fields.biz_content ?? '') as typeof biz;
    } catch {
      return null;
    }
    if (typeof biz.out_trade_no !== 'string' || biz.out_trade_no === '') return null;
    const key = `alipay:${biz.out_trade_no}`;
    // The right side is evaluated only for a new trade, so confirming an order again keeps its
    // transaction id and does not advance the counter.
    const trade = (this.state.trades[key] ??= { provider: 'alipay', tradeNo: biz.out_trade_no, amountText: '', paidAt: null, transactionId: this.nextId('') });
    // The amount taken is the one this order string asked for; one the sandbox cannot read as a text is passed on as none.
    trade.amountText = typeof biz.total_amount === 'string' ? biz.total_amount : '';
    // A second confirmation keeps the first payment time, so repeated notifies agree on
    // gmt_payment while notify_time and notify_id are new.
    trade.paidAt ??= beijingTime(this.now());
    this.save();
    const notify: Record<string, string> = {
      notify_time: beijingTime(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: SANDBOX_IDS.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.transactionId,
      out_trade_no: trade.tradeNo,
      total_amount: trade.amountText,
      receipt_amount: trade.amountText,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: trade.paidAt,
      subject: typeof biz.subject === 'string' ? biz.subject : '',
    };
    // Signed last, once the other fields are final. sign and sign_type are named as left out of
    // the signed text, though both are sent in the body.
    notify.sign = rsaSign(this.keys.alipay.privateKey, alipaySignContent(notify, ['sign', 'sign_type']));
    return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: encodeAlipayFields(notify) };
  }

  // ---- WeChat Pay -----------------------------------------------------------------

  private platformSigned(body: string): Record<string, string> {
    // WeChat Pay time stamps count whole seconds, and the same text goes into the header and the
    // signed message. A receiver rebuilds that message from time stamp, nonce and body, in this
    // order.
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': 'SANDBOXPLATFORM',
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': rsaSign(this.keys['wechat-platform'].privateKey, wechatMessage(timestamp, nonce, body)),
    };
  }

  /**
   * Error answers are signed as well: WechatProvider checks the signature of a 4xx reply before it
   * looks at the status, so an unsigned 404 would surface as a gateway error instead of an unknown
   * order.
   */
  private wechatAnswer(reply: FastifyReply, status: number, answer: object) {
    const body = JSON.stringify(answer);
    return reply.status(status).headers(this.platformSigned(body)).type('application/json; charset=utf-8').send(body);
  }

  private merchantSigned(method: string, urlPath: string, authorization: string, body: string): boolean {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization);
    if (!match) return false;
    // Collects the key="value" pairs into an object, so their order in the header does not matter.
    // The equals signs that pad a base64 signature are kept, because a value runs up to the
    // closing quote.
    const parts = Object.fromEntries([...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (parts.mchid !== SANDBOX_IDS.mchId || parts.serial_no !== SANDBOX_IDS.certSerial || !parts.nonce_str || !parts.signature) return false;
    if (Math.abs(this.now().getTime() / 1000 - Number(parts.timestamp)) > WECHAT_CLOCK_SKEW_S) return false;
    // The lines must be in the order wechatAuthorization signs them: method, path with query, time
    // stamp, nonce, body.
    return rsaVerify(this.keys['wechat-merchant'].publicKey, wechatMessage(method, urlPath, parts.timestamp ?? '', parts.nonce_str, body), parts.signature);
  }

  /**
   * Shared by the query answer and the sealed notify, so both describe a trade identically.
   * amountText holds cents for WeChat trades, so "1999" becomes the number 1999; a trade with an
   * Alipay amount text must not be passed here.
   */
  private transaction(trade: Trade) {
    return {
      appid: SANDBOX_IDS.wechatAppId,
      mchid: SANDBOX_IDS.mchId,
      out_trade_no: trade.tradeNo,
      transaction_id: trade.transactionId,
      trade_type: 'APP',
      trade_state: trade.paidAt ? 'SUCCESS' : 'NOTPAY',
      trade_state_desc: trade.paidAt ? '支付成功' : '订单未支付',
      ...(trade.paidAt ? { success_time: trade.paidAt } : {}),
      payer: { openid: 'oSandboxPayer' },
      amount: { total: Number(trade.amountText), payer_total: Number(trade.amountText), currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  private wechatCall(method: string, urlPath: string, authorization: string, body: string, reply: FastifyReply) {
    this.refresh();
    if (!this.merchantSigned(method, urlPath, authorization, body)) return this.wechatAnswer(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    // Split only after the signature check, which needs the path and query as one text.
    const [pathname, query = ''] = urlPath.split('?');
    let input: Record<string, any> = {};
    try {
      input = body === '' ? {} : (JSON.parse(body) as Record<string, any>);
    } catch {
      return this.wechatAnswer(reply, 400, { code: 'PARAM_ERROR', message: '请求体无法解析' });
    }
    if (method === 'POST' && pathname === '/v3/pay/transactions/app') {
      const total = input.amount?.total;
      if (input.appid !== SANDBOX_IDS.wechatAppId || input.mchid !== SANDBOX_IDS.mchId || typeof input.out_trade_no !== 'string' || !Number.isSafeInteger(total) || total < 1) {
        return this.wechatAnswer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      }
      const key = `wechat:${input.out_trade_no}`;
      // Asking again for the same out_trade_no keeps the first trade with its amount and payment
      // state, even if the new request names another total. Each request still gets its own prepay
      // id, and those ids lead to the one trade.
      this.state.trades[key] ??= { provider: 'wechat', tradeNo: input.out_trade_no, amountText: String(total), paidAt: null, transactionId: `4200${this.nextId('')}` };
      const prepayId = `wx${randomBytes(14).toString('hex')}`;
      this.state.prepays[prepayId] = key;
      this.save();
      return this.wechatAnswer(reply, 200, { prepay_id: prepayId });
    }
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(pathname ?? '');
    if (method === 'GET' && queried) {
      if (new URLSearchParams(query).get('mchid') !== SANDBOX_IDS.mchId) return this.wechatAnswer(reply, 400, { code: 'PARAM_ERROR', message: 'mchid 不符' });
      // The number is decoded because the caller escapes it: A%2F1 in the path finds the trade
      // A/1. The pattern above accepts a single path segment, so an unescaped slash would not
      // match.
      const trade = this.state.trades[`wechat:${decodeURIComponent(queried[1]!)}`];
      if (!trade) return this.wechatAnswer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.wechatAnswer(reply, 200, this.transaction(trade));
    }
    if (method === 'POST' && pathname === '/v3/refund/domestic/refunds') {
      const tradeKey = `wechat:${String(input.out_trade_no)}`;
      const trade = this.state.trades[tradeKey];
      const refundNo = String(input.out_refund_no ?? '');
      const cents = input.amount?.refund;
      if (!trade?.paidAt) return this.wechatAnswer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      // The amount must be a whole number of cents from 1 up to the trade's total: with a total of
      // 1999, 1999 passes and 2000 is refused.
      if (!refundNo || !Number.isSafeInteger(cents) || cents < 1 || cents > Number(trade.amountText)) return this.wechatAnswer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      // A known refund number returns the stored id and amount, so a retry does not create a
      // second refund.
      const refund = (this.state.refunds[`wechat:${refundNo}`] ??= { refundId: `5030${this.nextId('')}`, tradeKey, cents });
      this.save();
      return this.wechatAnswer(reply, 200, { refund_id: refund.refundId, out_refund_no: refundNo, out_trade_no: trade.tradeNo, status: 'SUCCESS', amount: { refund: refund.cents, total: Number(trade.amountText), currency: 'CNY' } });
    }
    return this.wechatAnswer(reply, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  /** The phone's payment with WeChat Pay's app parameters: the prepaid trade is paid and notified. */
  private confirmWechat(payload: string): NotifyRequest | null {
    let info: Record<string, unknown>;
    try {
      info = JSON.parse(payload) as Record<string, unknown>;
    } catch {
      return null;
    }
    // JSON.parse also accepts null and bare numbers or texts, and destructuring null below would
    // throw.
    if (!info || typeof info !== 'object') return null;
    const { appid, noncestr, partnerid, prepayid, timestamp, sign } = info;
    const texts = [appid, noncestr, partnerid, prepayid, timestamp, sign];
    if (!texts.every((value) => typeof value === 'string') || info.package !== 'Sign=WXPay') return null;
    if (appid !== SANDBOX_IDS.wechatAppId || partnerid !== SANDBOX_IDS.mchId) return null;
    // Rebuilds the message prepare signed for the phone: app id, time stamp, nonce, prepay id. A
    // different order here or there would make every payment fail.
    if (!rsaVerify(this.keys['wechat-merchant'].publicKey, wechatMessage(appid as string, timestamp as string, noncestr as string, prepayid as string), sign as string)) return null;
    const trade = this.state.trades[this.state.prepays[prepayid as string] ?? ''];
    if (!trade) return null;
    // Drops the milliseconds and writes the zone as an offset: 2030-01-02T03:04:05.678Z becomes
    // 2030-01-02T03:04:05+00:00. A later confirmation leaves the first time in place.
    trade.paidAt ??= this.now().toISOString().replace(/\.\d{3}Z$/, '+00:00');
    this.save();
    // Six random bytes in hex give 12 characters, which is the 12-byte nonce usual for GCM when
    // taken as text. decryptResource reads the nonce as text too, not as hex.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', this.apiV3Key, Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The order is required: the tag exists only after final, and decryptResource expects it as
    // the last 16 bytes.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(this.transaction(trade)), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: trade.paidAt,
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce },
    });
    return { headers: { 'content-type': 'application/json', ...this.platformSigned(body) }, body };
  }

  /** What the phone's payment service would do with the parameters: null when the provider would refuse them. */
  confirm(provider: string, payload: string): NotifyRequest | null {
    // Picks up prepays and trades that another process on the same data folder has stored, so a
    // payment prepared there can be confirmed here.
    this.refresh();
    if (provider === 'alipay') return this.confirmAlipay(payload);
    if (provider === 'wechat') return this.confirmWechat(payload);
    return null;
  }
}

