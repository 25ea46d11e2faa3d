/*
 * Implements WeChat Pay's app payment as a client of its v3 HTTP API. Outgoing requests pass
 * through one call method that signs them with the merchant key and believes a reply only after
 * checking the platform's signature. prepare turns an order into signed parameters for the phone;
 * the result then arrives as an encrypted notify through verify, or is fetched by query. Both end
 * in the same check of app, merchant and state before a Notice is returned. Failed calls throw
 * GatewayError, while null means that no acceptable payment was found.
 */
import { createDecipheriv, randomBytes, type KeyObject } from 'node:crypto';
import { formatYuan } from '../../../lib/money';
import { GatewayError, type GatewayHttp, type GatewayReply } from './gatewayHttp';
import type { Notice, NotifyAnswer, NotifyRequest, PayableOrder, PaymentProvider, RefundResult } from './provider';
import { rsaSign, rsaVerify } from './rsa';

export interface WechatConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant API certificate whose private key signs our calls. */
  certSerial: string;
  merchantPrivateKey: KeyObject;
  /** The platform certificate's key: verifies notifies and replies. */
  platformPublicKey: KeyObject;
  /** The API v3 key (32 bytes): decrypts a notify's resource. */
  apiV3Key: Buffer;
  /** e.g. the API host's origin, without a trailing slash. */
  apiBase: string;
  notifyUrl: string;
}

/** The parameters the phone's WeChat Pay is handed (with package "Sign=WXPay"). */
export interface WechatParams {
  appid: string;
  noncestr: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  paysign: string;
}

/** A signed text of WeChat Pay API v3: each line ends with "\n". */
export const wechatMessage = (...lines: string[]) => lines.map((line) => `${line}\n`).join('');

/** Notifies and replies older or newer than this are not believed (a replay). */
export const WECHAT_CLOCK_SKEW_S = 300;

/**
 * The caller must send exactly the method, path with query, and body given here, since the
 * signature covers them. A request without a body passes an empty text, which still adds its own
 * newline to the signed message.
 */
export function wechatAuthorization(config: Pick<WechatConfig, 'mchId' | 'certSerial' | 'merchantPrivateKey'>, method: string, urlPath: string, body: string, at: Date): string {
  const nonce = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(at.getTime() / 1000));
  const signature = rsaSign(config.merchantPrivateKey, wechatMessage(method, urlPath, timestamp, nonce, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.certSerial}"`;
}

/** AEAD_AES_256_GCM as WeChat Pay uses it: the tag is the ciphertext's last 16 bytes. */
export function decryptResource(key: Buffer, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  // 16 bytes of tag plus at least one byte of content. For 120 bytes, the first 104 are the
  // ciphertext and the last 16 the tag.
  if (data.length < 17) throw new Error('resource too short');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  // Has to be set before final, which throws if the key, nonce, associated data or ciphertext does
  // not fit the tag. No text is returned in that case.
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * The fields are unknown because they come from parsed JSON; paid checks the type or value of each
 * before use.
 */
interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown };
}

/** WeChat Pay API v3: APP payment, notify, query and refund. */
export class WechatProvider implements PaymentProvider<WechatParams> {
  readonly name = 'wechat' as const;

  constructor(
    private readonly config: WechatConfig,
    private readonly http: GatewayHttp,
    private readonly now: () => Date,
  ) {}

  /** The platform's signature over time stamp, nonce and body, from a reply or a notify. */
  private signedByPlatform(headers: Record<string, string | undefined>, body: string): boolean {
    const timestamp = headers['wechatpay-timestamp'] ?? '';
    const nonce = headers['wechatpay-nonce'] ?? '';
    const signature = headers['wechatpay-signature'] ?? '';
    // The digits test also protects the next line: a time stamp that parsed to NaN would make the
    // comparison false and so slip past the age limit.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false;
    // The limit holds in both directions: a stamp 300 seconds old or ahead still passes, one 301
    // seconds away does not.
    if (Math.abs(this.now().getTime() / 1000 - Number(timestamp)) > WECHAT_CLOCK_SKEW_S) return false;
    return rsaVerify(this.config.platformPublicKey, wechatMessage(timestamp, nonce, body), signature);
  }

  private async call(method: 'GET' | 'POST', urlPath: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    // Serialised once, so the text that is signed is the text that is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const reply: GatewayReply = await this.http({
      method,
      url: `${this.config.apiBase}${urlPath}`,
      headers: {
        accept: 'application/json',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        authorization: wechatAuthorization(this.config, method, urlPath, body, this.now()),
      },
      ...(payload === undefined ? {} : { body }),
    });
    // Server errors are thrown before the signature check, so they are reported by their status.
    // Other statuses, 4xx included, must be signed and are returned for the caller to judge.
    if (reply.status >= 500) throw new GatewayError(`${method} ${urlPath}: HTTP ${reply.status}`);
    if (!this.signedByPlatform(reply.headers, reply.body)) throw new GatewayError(`${method} ${urlPath}: the reply's signature does not hold`);
    try {
      return { status: reply.status, json: reply.body === '' ? {} : (JSON.parse(reply.body) as Record<string, unknown>) };
    } catch {
      throw new GatewayError(`${method} ${urlPath}: the reply is not JSON`);
    }
  }

  /**
   * Null means not a successful payment for this app and merchant. A paid transaction whose total
   * is not a whole, non-negative number still gives a Notice, with an empty amountText, so the
   * caller can tell an unreadable amount from an unpaid order.
   */
  private paid(transaction: Transaction, tradeNo?: string): Notice | null {
    if (transaction.appid !== this.config.appId || transaction.mchid !== this.config.mchId) return null;
    if (transaction.trade_state !== 'SUCCESS' || typeof transaction.out_trade_no !== 'string') return null;
    // query passes the number it asked for, so a reply about another trade is not taken as its
    // payment. verify has no expected number and reports the one in the notify.
    if (tradeNo !== undefined && transaction.out_trade_no !== tradeNo) return null;
    const total = transaction.amount?.total;
    return { tradeNo: transaction.out_trade_no, amountText: Number.isSafeInteger(total) && (total as number) >= 0 ? formatYuan(total as number) : '' };
  }

  async prepare(order: PayableOrder, tradeNo: string): Promise<WechatParams> {
    const { status, json } = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: `Corvanto商城订单${order.order_num}`,
      out_trade_no: tradeNo,
      notify_url: this.config.notifyUrl,
      amount: { total: order.total_cents, currency: 'CNY' },
    });
    if (status !== 200 || typeof json.prepay_id !== 'string') throw new GatewayError(`prepay: ${String(json.code ?? status)}`);
    const prepayid = json.prepay_id;
    // The phone's parameters carry a signature of their own, with a fresh nonce and time stamp;
    // the one in the prepay request's header covers different text.
    const noncestr = randomBytes(16).toString('hex');
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const paysign = rsaSign(this.config.merchantPrivateKey, wechatMessage(this.config.appId, timestamp, noncestr, prepayid));
    return { appid: this.config.appId, noncestr, partnerid: this.config.mchId, prepayid, timestamp, paysign };
  }

  verify({ headers, body }: NotifyRequest): Notice | null {
    // Checked on the raw body before parsing, because parsing and serialising again could change
    // the signed bytes.
    if (!this.signedByPlatform(headers, body)) return null;
    try {
      const event = JSON.parse(body) as { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } };
      const resource = event.resource;
      if (event.event_type !== 'TRANSACTION.SUCCESS' || !resource || resource.algorithm !== 'AEAD_AES_256_GCM') return null;
      if (typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return null;
      const plain = decryptResource(this.config.apiV3Key, {
        ciphertext: resource.ciphertext,
        nonce: resource.nonce,
        associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
      });
      // Failures while parsing or decrypting end in the catch below, so a malformed notify yields
      // null like a refused one.
      return this.paid(JSON.parse(plain) as Transaction);
    } catch {
      return null;
    }
  }

  answer(accepted: boolean, reason = ''): NotifyAnswer {
    // A 2xx ends WeChat Pay's retries; anything else makes it notify again.
    if (accepted) return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
    return { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: reason || '失败' }) };
  }

  async query(tradeNo: string): Promise<Notice | null> {
    const { status, json } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`);
    // An unknown trade gives null, as an unpaid one does, while other unexpected statuses throw. A
    // caller can thus tell "no payment" from "could not find out".
    if (status === 404) return null;
    if (status !== 200) throw new GatewayError(`query: ${String(json.code ?? status)}`);
    return this.paid(json as Transaction, tradeNo);
  }

  async refund(tradeNo: string, amountCents: number, refundNo: string, reason: string): Promise<RefundResult> {
    const { status, json } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: tradeNo,
      out_refund_no: refundNo,
      reason: reason.slice(0, 80),
      amount: { refund: amountCents, total: amountCents, currency: 'CNY' },
    });
    if (status !== 200 || typeof json.status !== 'string') throw new GatewayError(`refund: ${String(json.code ?? status)}`);
    // These two states arrive with HTTP 200 yet mean that the refund did not go through, so they
    // are raised as errors.
    if (json.status === 'ABNORMAL' || json.status === 'CLOSED') throw new GatewayError(`refund ${refundNo}: ${json.status}`);
    // States other than SUCCESS that reach this line give done false: the refund was accepted but
    // is not finished. Without a refund_id in the reply, our own refund number stands in.
    return { refundNo: String(json.refund_id ?? refundNo), done: json.status === 'SUCCESS' };
  }
}
