import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileOnce } from './fileOnce';

export const CODE_KEY_FILE = 'sms-code.key';

/**
 * A server secret: the setting when given, or else a random key made once per data folder and
 * kept there (readable by its owner only), so that the server and the platform tool on the same
 * folder agree and no two folders share one. Never logged.
 */
export function dataFolderKey(dataDir: string, fileName: string, setting = ''): string {
  if (setting !== '') return setting;
  const file = path.join(dataDir, fileName);
  writeFileOnce(file, randomBytes(32).toString('hex'));
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return key;
}

/** The key of the verification-code digests (CODE_SECRET or the folder's own). */
export const codeDigestKey = (dataDir: string, setting = ''): string => dataFolderKey(dataDir, CODE_KEY_FILE, setting);
