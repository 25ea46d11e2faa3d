import fs from 'node:fs';
import { AlipayProvider } from './alipay';
import { fetchGateway, type GatewayHttp } from './gatewayHttp';
import type { PayProviders } from './provider';
import { readPrivateKey, readPublicKey } from './rsa';
import { ensureSandboxKeys, PaySandbox, SANDBOX_IDS } from './sandbox';
import { WechatProvider } from './wechat';

/** The payment settings: the sandbox, or the live providers with their ids and key files. */
export interface PaySettings {
  provider: 'sandbox' | 'live';
  /** Minutes without a notify after which the provider is asked. */
  queryMinutes: number;
  /** The public origin the providers send their notifies to (live only). */
  notifyBase: string;
  alipay: { appId: string; privateKeyFile: string; publicKeyFile: string; gatewayUrl: string };
  wechat: { appId: string; mchId: string; certSerial: string; privateKeyFile: string; platformCertFile: string; apiV3KeyFile: string; apiBase: string };
}

export const NOTIFY_PATHS = { alipay: '/pay/notify/alipay', wechat: '/pay/notify/wechat' } as const;

export interface OpenedPay {
  providers: PayProviders;
  /** The local gateway when the sandbox plays the providers. */
  sandbox: PaySandbox | null;
  close(): Promise<void>;
}

function readApiV3Key(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length !== 32) throw new Error(`${file} must hold the 32-character API v3 key`);
  return key;
}

/**
 * The payment providers the settings name. The sandbox starts its gateway on a loopback port
 * and the same adapters talk to it as they would to the providers.
 */
export async function openPayProviders(settings: PaySettings, dataDir: string, now: () => Date, http: GatewayHttp = fetchGateway()): Promise<OpenedPay> {
  if (settings.provider === 'live') {
    const { alipay, wechat } = settings;
    return {
      providers: {
        queryMinutes: settings.queryMinutes,
        alipay: new AlipayProvider(
          { appId: alipay.appId, appPrivateKey: readPrivateKey(alipay.privateKeyFile), alipayPublicKey: readPublicKey(alipay.publicKeyFile), gatewayUrl: alipay.gatewayUrl, notifyUrl: `${settings.notifyBase}${NOTIFY_PATHS.alipay}` },
          http,
          now,
        ),
        wechat: new WechatProvider(
          {
            appId: wechat.appId,
            mchId: wechat.mchId,
            certSerial: wechat.certSerial,
            merchantPrivateKey: readPrivateKey(wechat.privateKeyFile),
            platformPublicKey: readPublicKey(wechat.platformCertFile),
            apiV3Key: readApiV3Key(wechat.apiV3KeyFile),
            apiBase: wechat.apiBase,
            notifyUrl: `${settings.notifyBase}${NOTIFY_PATHS.wechat}`,
          },
          http,
          now,
        ),
      },
      sandbox: null,
      close: async () => {},
    };
  }
  const files = await ensureSandboxKeys(dataDir);
  const sandbox = new PaySandbox(files, now);
  const origin = await sandbox.start();
  // The sandbox delivers its notifies itself; the address only has to be well formed.
  const notifyBase = settings.notifyBase || 'http://127.0.0.1';
  return {
    providers: {
      queryMinutes: settings.queryMinutes,
      alipay: new AlipayProvider(
        { appId: SANDBOX_IDS.alipayAppId, appPrivateKey: readPrivateKey(files.privateKey('alipay-app')), alipayPublicKey: readPublicKey(files.publicKey('alipay')), gatewayUrl: `${origin}/alipay/gateway.do`, notifyUrl: `${notifyBase}${NOTIFY_PATHS.alipay}` },
        http,
        now,
      ),
      wechat: new WechatProvider(
        {
          appId: SANDBOX_IDS.wechatAppId,
          mchId: SANDBOX_IDS.mchId,
          certSerial: SANDBOX_IDS.certSerial,
          merchantPrivateKey: readPrivateKey(files.privateKey('wechat-merchant')),
          platformPublicKey: readPublicKey(files.publicKey('wechat-platform')),
          apiV3Key: readApiV3Key(files.apiV3Key),
          apiBase: `${origin}/wechat`,
          notifyUrl: `${notifyBase}${NOTIFY_PATHS.wechat}`,
        },
        http,
        now,
      ),
    },
    sandbox,
    close: () => sandbox.close(),
  };
}
