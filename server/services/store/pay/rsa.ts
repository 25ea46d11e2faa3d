import { createPrivateKey, createPublicKey, createSign, createVerify, X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

/** RSA-SHA256 (RSA2 at Alipay, SHA256-RSA2048 at WeChat Pay), base64. */
export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** A private key file (PEM, PKCS#8 or PKCS#1). */
export function readPrivateKey(file: string): KeyObject {
  return createPrivateKey(fs.readFileSync(file, 'utf8'));
}

/**
 * A public key file: a PEM public key, an X.509 certificate (WeChat Pay's platform
 * certificate), or the bare base64 text Alipay's console shows.
 */
export function readPublicKey(file: string): KeyObject {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey;
  if (text.includes('BEGIN')) return createPublicKey(text);
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}
