/*
 * Checks that payment providers opened from settings and key files on disk can really sign, and
 * that a malformed key stops them from opening. Fresh RSA keys go into a shared temporary
 * directory, their paths pass through readSettings, and openPayProviders gets the resulting pay
 * settings. The first test uses a fixed clock and a stub in place of the network, then checks the
 * order string with the app's public key. The second spoils one key file before opening.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../../config';
import { openPayProviders } from './providers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanto-live-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Key files as the providers' consoles hand them out. */
function keyFiles() {
  const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const app = pair();
  const alipay = pair();
  const merchant = pair();
  const platform = pair();
  const write = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text, { mode: 0o600 });
    return path.join(dir, name);
  };
  // Apart from appPublic, the names here are setting names, so a test can spread the rest straight
  // into readSettings.
  return {
    appPublic: app.publicKey,
    ALIPAY_PRIVATE_KEY_FILE: write('app.pem', app.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string),
    // Alipay's console shows its public key as bare base64.
    ALIPAY_PUBLIC_KEY_FILE: write('alipay.txt', (alipay.publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64')),
    WECHAT_PRIVATE_KEY_FILE: write('apiclient_key.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
    WECHAT_PLATFORM_CERT_FILE: write('platform.pem', platform.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    WECHAT_API_V3_KEY_FILE: write('apiv3.key', 'a'.repeat(32)),
  };
}

describe('live providers from their settings', () => {
  it('read the key files in the forms the consoles give; the order string names the public notify address', async () => {
    const { appPublic, ...files } = keyFiles();
    const settings = readSettings({
      PAY_PROVIDER: 'live',
      PAY_NOTIFY_BASE: 'https://corvanto.example.com',
      ALIPAY_APP_ID: '2021004100000000',
      WECHAT_APP_ID: 'wx0000000000000000',
      WECHAT_MCH_ID: '1600000000',
      WECHAT_CERT_SERIAL: 'ABC123',
      ...files,
    });
    const called: string[] = [];
    // The stub records each URL and replies 500. Preparing an Alipay order only signs locally, so
    // the WeChat query below accounts for the single recorded URL.
    const opened = await openPayProviders(settings.pay, dir, () => new Date('2026-01-01T00:00:00Z'), async (request) => {
      called.push(request.url);
      return { status: 500, headers: {}, body: '' };
    });
    expect(opened.sandbox).toBeNull();
    const orderString = (await opened.providers.alipay.prepare({ id: 1, order_num: 'SC1', total_cents: 1 }, 'SC1abc')) as string;
    // Splitting on "=" before decoding is sound because names and values are percent-encoded: the
    // base64 padding of sign arrives as %3D.
    const fields = Object.fromEntries(orderString.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]));
    // The clock's 00:00 UTC becomes 08:00 in Beijing time.
    expect(fields).toMatchObject({ app_id: '2021004100000000', notify_url: 'https://corvanto.example.com/pay/notify/alipay', timestamp: '2026-01-01 08:00:00' });
    // Rebuilds the signed text independently of alipaySignContent; sign_type stays in, as only
    // sign is left out when signing.
    const content = Object.keys(fields).filter((name) => name !== 'sign').sort().map((name) => `${name}=${fields[name]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content).verify(appPublic, fields.sign!, 'base64')).toBe(true);
    // A provider that does not answer decides nothing: the call fails.
    await expect(opened.providers.wechat.query('SC1abc')).rejects.toThrow('HTTP 500');
    expect(called).toEqual(['https://api.mch.weixin.qq.com/v3/pay/transactions/out-trade-no/SC1abc?mchid=1600000000']);
  });

  it('refuses an API v3 key that is not 32 characters', async () => {
    const { appPublic: _unused, ...files } = keyFiles();
    // Must follow keyFiles(), which writes a valid 32-character key to this same path.
    fs.writeFileSync(files.WECHAT_API_V3_KEY_FILE, 'short');
    const settings = readSettings({ PAY_PROVIDER: 'live', PAY_NOTIFY_BASE: 'https://c.example.com', ALIPAY_APP_ID: '1', WECHAT_APP_ID: '1', WECHAT_MCH_ID: '1', WECHAT_CERT_SERIAL: '1', ...files });
    await expect(openPayProviders(settings.pay, dir, () => new Date())).rejects.toThrow('32-character API v3 key');
  });
});
