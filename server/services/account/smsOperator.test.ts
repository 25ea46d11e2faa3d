/*
 * Runs the text message flows against a local HTTP server that plays the operator, once for Aliyun
 * and once for Tencent Cloud. That server recomputes each request's signature from what arrived on
 * the wire, records the request and answers in the operator's own reply shape. The tests read the
 * last recorded request to learn the code or notice, then check the API's answer, the database and
 * the captured log. All tests of one operator share the server, the recordings and the one-shot
 * refuseNext flag, so each reads its request right after causing it.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone } from '../../testing/account';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * Used on both sides: written to the file the tested server reads, and used here to recompute
 * signatures.
 */
const SECRET = 'stand-in-secret-0123456789';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The operator's endpoint as its published signing rules check a request: the verdict comes from the wire only. */
function signatureHolds(operator: 'aliyun' | 'tencent', request: Received): boolean {
  const h = request.headers;
  if (operator === 'aliyun') {
    // Captures the key id, the list of signed header names and the signature in hex.
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(h.authorization));
    if (!auth || auth[1] !== 'LTAIstandin') return false;
    const url = new URL(request.url, 'http://x');
    // encodeURIComponent leaves !'()* as they are, while the signed form needs them escaped too: (
    // becomes %28.
    const enc = (t: string) => encodeURIComponent(t).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
    // The query is decoded, sorted by name and encoded again, so the check depends on the
    // parameters and not on the order in which they were sent.
    const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
    const names = auth[2]!.split(';');
    // The hash header is part of the signed text, so it has to be tied to the real body first;
    // otherwise a changed body would still pass.
    if (sha256(request.body) !== h['x-acs-content-sha256']) return false;
    const canonical = [request.method, url.pathname, query, names.map((n) => `${n}:${String(h[n]).trim()}\n`).join(''), auth[2], h['x-acs-content-sha256']].join('\n');
    return createHmac('sha256', SECRET).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex') === auth[3];
  }
  // The date in the credential is captured because it enters both the signed scope and the key
  // below.
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]+)$/.exec(String(h.authorization));
  if (!auth || auth[1] !== 'LTAIstandin') return false;
  const canonical = ['POST', '/', '', `content-type:${h['content-type']}\nhost:${h.host}\n`, 'content-type;host', sha256(request.body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(h['x-tc-timestamp']), `${auth[2]}/sms/tc3_request`, sha256(canonical)].join('\n');
  // The signing key is derived in steps from the secret, the date, the service and a fixed ending,
  // so it holds for a single day and service.
  const key = hmac(hmac(hmac(`TC3${SECRET}`, auth[2]!), 'sms'), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === auth[3];
}

describe.each(['aliyun', 'tencent'] as const)('verification codes through the %s operator', (operator) => {
  let server: TestServer;
  let standIn: http.Server;
  // Not cleared between tests, which is why they look at the last entry and not at a count.
  const received: Received[] = [];
  const logLines: string[] = [];
  // Makes the next request be refused. The handler resets it after one use, so a following send
  // succeeds without any clean-up.
  let refuseNext = false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanto-sms-'));

  beforeAll(async () => {
    standIn = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        received.push(request);
        // A wrong signature is refused in the same way as a requested refusal, so an accepted send
        // also proves the signing.
        const ok = signatureHolds(operator, request) && !refuseNext;
        refuseNext = false;
        const reply =
          operator === 'aliyun'
            ? ok
              ? { Code: 'OK', Message: 'OK', BizId: '9001', RequestId: 'req-1' }
              : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'req-2' }
            : { Response: { SendStatusSet: [{ Code: ok ? 'Ok' : 'LimitExceeded.PhoneNumberThirtySecondLimit', Message: ok ? 'send success' : '30秒内限流', SerialNo: '2019:1' }], RequestId: 'req-3' } };
        // Refusals are sent with status 200 as well, so the gateway has to read the verdict from
        // the body.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free port. It has to be listening before the tested server
    // starts, because the endpoint setting contains that port.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    // The file ends in a line break that is not part of the secret; signatures match only if the
    // reader drops it.
    fs.writeFileSync(path.join(dir, 'sms.secret'), `${SECRET}\n`, { mode: 0o600 });
    // Logging is sent to an array, so the tests can check what was written and what was kept out.
    server = await startTestServer({
      logger: { level: 'info', stream: { write: (line: string) => logLines.push(line) } } as never,
      sms: {
        provider: operator,
        accessKeyId: 'LTAIstandin',
        accessKeySecretFile: path.join(dir, 'sms.secret'),
        signName: 'Corvanto',
        templates: { register: 'SMS_REG', reset: 'SMS_RESET', phone: 'SMS_PHONE', account: 'SMS_ACCOUNT', any: 'SMS_CODE', accountChanged: 'SMS_CHANGED' },
        appId: '1400000000',
        endpoint: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`,
      },
    });
  });
  // The tested server closes first, while its operator can still be reached.
  afterAll(async () => {
    await server.close();
    standIn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('texts the registration code with its template, signed as the operator checks it, and the code registers', async () => {
    const phone = freshPhone();
    expect((await server.post('sendCode', { phone, purpose: 'register' })).body).toMatchObject({ errorCode: 0 });
    const request = received.at(-1)!;
    expect(signatureHolds(operator, request)).toBe(true);
    // Aliyun's parameters travel in the URL query, Tencent Cloud's in a JSON body.
    const sent =
      operator === 'aliyun'
        ? Object.fromEntries(new URL(request.url, 'http://x').searchParams)
        : (JSON.parse(request.body) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[]; SignName: string; SmsSdkAppId: string });
    // Aliyun wraps the named variables in JSON text, while Tencent Cloud gets the bare values by
    // position.
    const code = operator === 'aliyun' ? JSON.parse((sent as Record<string, string>).TemplateParam!).code : (sent as { TemplateParamSet: string[] }).TemplateParamSet[0];
    expect(sent).toMatchObject(
      operator === 'aliyun'
        ? { PhoneNumbers: phone, SignName: 'Corvanto', TemplateCode: 'SMS_REG' }
        : { PhoneNumberSet: [`+86${phone}`], SignName: 'Corvanto', TemplateId: 'SMS_REG', SmsSdkAppId: '1400000000' },
    );
    expect(code).toMatch(/^\d{6}$/);
    // Nothing goes to the development outbox once an operator sends.
    expect(await server.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toEqual([]);
    // Registering with the code taken from the wire shows that the texted code is the one the
    // server accepts.
    expect((await server.post('registerEngineer', { phone, password: 'secret-12', code })).body.errorCode).toBe(0);
    const logged = logLines.filter((line) => line.includes('SMS operator answer'));
    expect(logged.at(-1)).toContain('"accepted":true');
    // Searches all lines captured so far, not just the operator's answers.
    expect(logLines.join('\n')).not.toContain(code);
  });

  it('a send the operator refuses is a failure for the user and does not count as a sent code', async () => {
    const phone = freshPhone();
    refuseNext = true;
    expect((await server.post('sendCode', { phone, purpose: 'register' })).body).toMatchObject({ errorCode: 1, errorInfo: '验证码发送失败，请稍后重试' });
    // The refused send left no code row, so there is nothing to enter and nothing for the resend
    // interval to count.
    expect(await server.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toEqual([]);
    expect(logLines.filter((line) => line.includes('SMS operator answer')).at(-1)).toContain('"accepted":false');
    // Not held back by the resend interval: nothing was sent.
    expect((await server.post('sendCode', { phone, purpose: 'register' })).body.errorCode).toBe(0);
  });

  /** What the stand-in was asked to send last: the template and its variables. */
  function lastSent(): { phone: string; template: string; params: string[] } {
    const request = received.at(-1)!;
    if (operator === 'aliyun') {
      const sent = Object.fromEntries(new URL(request.url, 'http://x').searchParams);
      return { phone: sent.PhoneNumbers!, template: sent.TemplateCode!, params: Object.values(JSON.parse(sent.TemplateParam!) as Record<string, string>) };
    }
    const sent = JSON.parse(request.body) as { PhoneNumberSet: string[]; TemplateId: string; TemplateParamSet: string[] };
    // The country prefix is removed so that both operators yield the same plain number for
    // comparison.
    return { phone: sent.PhoneNumberSet[0]!.replace('+86', ''), template: sent.TemplateId, params: sent.TemplateParamSet };
  }

  it('a changed withdrawal account is texted with its own template; a notice the operator refuses leaves the change standing', async () => {
    // The demo engineer 李强, whose registered phone is 13800000002.
    const owner = { ...(await server.login('liqiang')), phone: '13800000002' };
    // The code goes to this new number, while the later notice goes to the owner's registered
    // phone; two different numbers keep the two apart.
    const bankPhone = freshPhone();
    expect((await server.post('sendCode', { phone: bankPhone, purpose: 'account' }, owner.token)).body.errorCode).toBe(0);
    // Read at once, because adding the account sends another text that becomes the last one.
    const [code] = lastSent().params;
    const fields = { engineer_id: owner.id, account_type: 1, name: '张三', phone: bankPhone, account: '6222020200112233445', bank_name: '工商银行', code };
    const added = await server.post('addCashAccount', fields, owner.token);
    expect(added.body.errorCode).toBe(0);
    expect(lastSent()).toEqual({ phone: owner.phone, template: 'SMS_CHANGED', params: ['添加银行卡（尾号3445）'] });
    // Refuses the notice of the deletion that follows, not the deletion itself.
    refuseNext = true;
    // Success is expected although the text is refused: the notice must not undo the change.
    expect((await server.post('deleteCashAccount', { aid: added.body.data }, owner.token)).body.errorCode).toBe(0);
    expect(lastSent().params).toEqual(['删除银行卡（尾号3445）']);
    expect(await server.db.selectFrom('cash_account').select('id').where('id', '=', added.body.data).execute()).toEqual([]);
    // The newest message in the platform still tells the owner of the deletion when the text did
    // not go out.
    const told = await server.db.selectFrom('message').select('simple_desc').where('engineer_id', '=', owner.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told.simple_desc).toContain('提现账户已变更：删除银行卡（尾号3445）');
  });
});
