import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { BoundedValues } from './boundedValues';
import { scryptPool } from './scryptPool';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

const scryptAsync = (password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> =>
  scryptPool.hash(password, salt, keyLength, options);

/** "scrypt$N$r$p$salt$hash" with a random salt; the password is taken exactly as typed. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A bearer secret of 256 random bits. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are kept only as this digest. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Digests worked out once per secret while it is in use: a login's token is shown on every request. */
export class SecretDigests {
  private readonly digests: BoundedValues<string>;

  constructor(most = 10_000) {
    this.digests = new BoundedValues({ entries: most });
  }

  of(secret: string): string {
    let digest = this.digests.get(secret);
    if (digest === undefined) this.digests.set(secret, (digest = secretDigest(secret)));
    return digest;
  }
}
