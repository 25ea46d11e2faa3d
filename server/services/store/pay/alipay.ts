import type { KeyObject } from 'node:crypto';
import { formatYuan } from '../../../lib/money';
import { GatewayError, type GatewayHttp } from './gatewayHttp';
import type { Notice, NotifyAnswer, NotifyRequest, PayableOrder, PaymentProvider, Payouts, RefundResult, TransferResult } from './provider';
import { rsaSign, rsaVerify } from './rsa';

export interface AlipayConfig {
  appId: string;
  /** The app's private key: signs order strings and calls. */
  appPrivateKey: KeyObject;
  /** Alipay's public key: verifies notifies and replies. */
  alipayPublicKey: KeyObject;
  /** The open platform's gateway.do address. */
  gatewayUrl: string;
  notifyUrl: string;
}

/** What Alipay signs: the fields sorted by name, empty ones left out, as name=value joined with "&". */
export function alipaySignContent(fields: Record<string, string>, without: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((name) => !without.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function encodeAlipayFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Alipay's time stamp: Beijing time, "yyyy-MM-dd HH:mm:ss". */
export function beijingTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The exact text of the reply's response node, which Alipay's sign covers. */
export function alipayReplyNode(body: string, node: string): string | null {
  const start = body.indexOf(`"${node}"`);
  const signAt = body.lastIndexOf('"sign"');
  if (start < 0) return null;
  const open = body.indexOf('{', start);
  const end = signAt > open ? body.lastIndexOf(',', signAt) : body.lastIndexOf('}');
  if (open < 0 || end <= open) return null;
  return body.slice(open, end).trim();
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Alipay's open platform: app payment, notify, query, refund and transfer. */
export class AlipayProvider implements PaymentProvider<string>, Payouts {
  readonly name = 'alipay' as const;

  constructor(
    private readonly config: AlipayConfig,
    private readonly http: GatewayHttp,
    private readonly now: () => Date,
  ) {}

  private commonFields(method: string, biz: object): Record<string, string> {
    return {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(this.now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
  }

  private signed(fields: Record<string, string>): Record<string, string> {
    return { ...fields, sign: rsaSign(this.config.appPrivateKey, alipaySignContent(fields)) };
  }

  /** The order string of alipay.trade.app.pay, handed unchanged to the phone. */
  async prepare(order: PayableOrder, tradeNo: string): Promise<string> {
    const fields = this.commonFields('alipay.trade.app.pay', {
      out_trade_no: tradeNo,
      total_amount: formatYuan(order.total_cents),
      subject: `Corvanto商城订单${order.order_num}`,
      product_code: 'QUICK_MSECURITY_PAY',
    });
    return encodeAlipayFields(this.signed({ ...fields, notify_url: this.config.notifyUrl }));
  }

  verify({ body }: NotifyRequest): Notice | null {
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
    if (!fields.sign || !rsaVerify(this.config.alipayPublicKey, alipaySignContent(fields, ['sign', 'sign_type']), fields.sign)) return null;
    if (fields.app_id !== this.config.appId || !PAID.has(fields.trade_status ?? '') || !fields.out_trade_no) return null;
    return { tradeNo: fields.out_trade_no, amountText: fields.total_amount ?? '' };
  }

  answer(accepted: boolean): NotifyAnswer {
    // Anything but "success" makes Alipay send the notify again later.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }

  /** One signed call; answers the verified response node (code 10000 or a business refusal). */
  private async call(method: string, biz: object): Promise<Record<string, unknown>> {
    const reply = await this.http({
      method: 'POST',
      url: this.config.gatewayUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encodeAlipayFields(this.signed(this.commonFields(method, biz))),
    });
    if (reply.status !== 200) throw new GatewayError(`${method}: HTTP ${reply.status}`);
    const nodeName = `${method.replace(/\./g, '_')}_response`;
    let parsed: { sign?: unknown; [node: string]: unknown };
    try {
      parsed = JSON.parse(reply.body) as typeof parsed;
    } catch {
      throw new GatewayError(`${method}: the reply is not JSON`);
    }
    const name = parsed[nodeName] ? nodeName : 'error_response';
    const node = alipayReplyNode(reply.body, name);
    // An error reply may come unsigned (a bad app id); it decides nothing then.
    if (!node || typeof parsed.sign !== 'string' || !rsaVerify(this.config.alipayPublicKey, node, parsed.sign)) {
      throw new GatewayError(`${method}: the reply's signature does not hold`);
    }
    return parsed[name] as Record<string, unknown>;
  }

  async query(tradeNo: string): Promise<Notice | null> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: tradeNo });
    if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
    if (answer.code !== '10000') throw new GatewayError(`alipay.trade.query: ${String(answer.sub_code ?? answer.code)}`);
    if (!PAID.has(String(answer.trade_status)) || answer.out_trade_no !== tradeNo) return null;
    return { tradeNo, amountText: typeof answer.total_amount === 'string' ? answer.total_amount : '' };
  }

  async refund(tradeNo: string, amountCents: number, refundNo: string, reason: string): Promise<RefundResult> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: tradeNo,
      refund_amount: formatYuan(amountCents),
      out_request_no: refundNo,
      refund_reason: reason,
    });
    if (answer.code !== '10000') throw new GatewayError(`alipay.trade.refund: ${String(answer.sub_code ?? answer.code)}`);
    // Alipay refunds at once; the same out_request_no repeated answers the same refund.
    return { refundNo: String(answer.trade_no ?? refundNo), done: true };
  }

  async transfer(payout: { outBizNo: string; amountCents: number; account: string; name: string; title: string }): Promise<TransferResult> {
    const answer = await this.call('alipay.fund.trans.uni.transfer', {
      out_biz_no: payout.outBizNo,
      trans_amount: formatYuan(payout.amountCents),
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      order_title: payout.title,
      payee_info: { identity: payout.account, identity_type: 'ALIPAY_LOGON_ID', name: payout.name },
    });
    if (answer.code === '10000' && answer.status === 'SUCCESS') return { kind: 'done', transferNo: String(answer.order_id ?? '') };
    // A business refusal (40004: wrong account, name mismatch, ...) is final; anything else is asked again.
    if (answer.code === '40004') return { kind: 'refused', reason: String(answer.sub_msg ?? answer.msg ?? '转账失败') };
    throw new GatewayError(`alipay.fund.trans.uni.transfer: ${String(answer.sub_code ?? answer.status ?? answer.code)}`);
  }
}
