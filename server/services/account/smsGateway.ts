import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import type { Transaction } from 'kysely';
import type { Database, StoredCodePurpose } from '../../db/schema';
import { Refusal } from '../refusal';
import { fetchGateway, type GatewayHttp } from '../store/pay/gatewayHttp';

/** The texts the platform sends: a code for each of its flows, and the notice of a changed withdrawal account. */
export type SmsTemplateName = StoredCodePurpose | 'accountChanged';

/** A text as a registered template and its variables, for operators that send templates rather than texts. */
export interface SmsTemplate {
  name: SmsTemplateName;
  /** The template's variables in their order (a code's template has one: `code`). */
  params: Record<string, string>;
}

/** Where text messages leave the platform. A refused send throws, so the code it carried is not kept. */
export interface SmsGateway {
  send(db: Transaction<Database> | Db, phone: string, content: string, at: string, template?: SmsTemplate): Promise<void>;
}

/** Development: every message lands in the outbox table, which `npm run platform -- sms` prints. */
export const outboxGateway: SmsGateway = {
  async send(db, phone, content, at) {
    await db.insertInto('sms_outbox').values({ phone, content, created_at: at }).execute();
  },
};

export const SMS_REFUSED = '验证码发送失败，请稍后重试';

export interface SmsOperatorSettings {
  provider: 'aliyun' | 'tencent';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The operator's template id for each text: a code's holds one variable, `code`; the account notice `change`. */
  templates: Record<SmsTemplateName, string>;
  /** Tencent Cloud's SmsSdkAppId (unused by Aliyun). */
  appId: string;
  /** The operator's API address, e.g. https://dysmsapi.aliyuncs.com */
  endpoint: string;
}

/** What the operator said, for the log: never the code or the text. */
export interface SmsLogEntry {
  operator: string;
  phone: string;
  purpose: SmsTemplateName;
  accepted: boolean;
  answer: string;
  requestId: string;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
/** RFC 3986 percent-encoding, as both operators' canonical requests use it. */
const percent = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
/** A phone shown in the log without its middle digits. */
export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

/** Aliyun's SendSms, signed ACS3-HMAC-SHA256 as the operator's SDK signs it. */
export function aliyunRequest(settings: SmsOperatorSettings, phone: string, template: SmsTemplate, at: Date) {
  const url = new URL(settings.endpoint);
  const query: Record<string, string> = {
    PhoneNumbers: phone,
    SignName: settings.signName,
    TemplateCode: settings.templates[template.name],
    TemplateParam: JSON.stringify(template.params),
  };
  const canonicalQuery = Object.keys(query)
    .sort()
    .map((name) => `${percent(name)}=${percent(query[name]!)}`)
    .join('&');
  const headers: Record<string, string> = {
    host: url.host,
    'x-acs-action': 'SendSms',
    'x-acs-version': '2017-05-25',
    'x-acs-date': at.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    'x-acs-signature-nonce': randomBytes(16).toString('hex'),
    'x-acs-content-sha256': sha256Hex(''),
  };
  const signed = Object.keys(headers).sort();
  const canonical = ['POST', '/', canonicalQuery, signed.map((name) => `${name}:${headers[name]!.trim()}\n`).join(''), signed.join(';'), headers['x-acs-content-sha256']].join('\n');
  const signature = createHmac('sha256', settings.accessKeySecret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`, 'utf8').digest('hex');
  headers.authorization = `ACS3-HMAC-SHA256 Credential=${settings.accessKeyId},SignedHeaders=${signed.join(';')},Signature=${signature}`;
  return { method: 'POST' as const, url: `${url.origin}/?${canonicalQuery}`, headers, body: '' };
}

/** Tencent Cloud's SendSms, signed TC3-HMAC-SHA256 as the operator's SDK signs it. */
export function tencentRequest(settings: SmsOperatorSettings, phone: string, template: SmsTemplate, at: Date) {
  const url = new URL(settings.endpoint);
  const body = JSON.stringify({
    PhoneNumberSet: [`+86${phone}`],
    SmsSdkAppId: settings.appId,
    SignName: settings.signName,
    TemplateId: settings.templates[template.name],
    TemplateParamSet: Object.values(template.params),
  });
  const timestamp = Math.floor(at.getTime() / 1000);
  const date = at.toISOString().slice(0, 10);
  const contentType = 'application/json; charset=utf-8';
  const canonical = ['POST', '/', '', `content-type:${contentType}\nhost:${url.host}\n`, 'content-type;host', sha256Hex(body)].join('\n');
  const scope = `${date}/sms/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${settings.accessKeySecret}`, date), 'sms'), 'tc3_request');
  const signature = createHmac('sha256', key).update(toSign, 'utf8').digest('hex');
  return {
    method: 'POST' as const,
    url: `${url.origin}/`,
    headers: {
      'content-type': contentType,
      host: url.host,
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-timestamp': String(timestamp),
      'x-tc-region': 'ap-guangzhou',
      authorization: `TC3-HMAC-SHA256 Credential=${settings.accessKeyId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`,
    },
    body,
  };
}

/** The operator's verdict on one send, read from its reply. */
function readAnswer(provider: SmsOperatorSettings['provider'], status: number, body: string): { accepted: boolean; answer: string; requestId: string } {
  let reply: any;
  try {
    reply = JSON.parse(body);
  } catch {
    return { accepted: false, answer: `HTTP ${status}, not JSON`, requestId: '' };
  }
  if (provider === 'aliyun') return { accepted: status === 200 && reply?.Code === 'OK', answer: `${String(reply?.Code)} ${String(reply?.Message ?? '')}`.trim(), requestId: String(reply?.RequestId ?? '') };
  const response = reply?.Response ?? {};
  const sent = Array.isArray(response.SendStatusSet) ? response.SendStatusSet[0] : undefined;
  const answer = response.Error ? `${String(response.Error.Code)} ${String(response.Error.Message ?? '')}` : `${String(sent?.Code)} ${String(sent?.Message ?? '')}`;
  return { accepted: status === 200 && !response.Error && sent?.Code === 'Ok', answer: answer.trim(), requestId: String(response.RequestId ?? '') };
}

/**
 * A real operator (Aliyun or Tencent Cloud) sending the code with its registered template. A
 * refusal or no answer is the user's "发送失败"; what the operator said is logged without the code.
 */
export function operatorGateway(settings: SmsOperatorSettings, log: (entry: SmsLogEntry) => void, now: () => Date, http: GatewayHttp = fetchGateway(5_000)): SmsGateway {
  return {
    async send(_db, phone, _content, _at, template) {
      if (!template) throw new Error('the operator sends only registered templates');
      const request = settings.provider === 'aliyun' ? aliyunRequest(settings, phone, template, now()) : tencentRequest(settings, phone, template, now());
      let verdict: { accepted: boolean; answer: string; requestId: string };
      try {
        const reply = await http(request);
        verdict = readAnswer(settings.provider, reply.status, reply.body);
      } catch (error) {
        verdict = { accepted: false, answer: `no answer: ${(error as Error).message}`, requestId: '' };
      }
      // The answer never holds the code: operators echo only codes and ids.
      log({ operator: settings.provider, phone: maskedPhone(phone), purpose: template.name, ...verdict });
      if (!verdict.accepted) throw new Refusal(SMS_REFUSED);
    },
  };
}
