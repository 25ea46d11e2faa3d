import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const CODE_KEY_FILE = 'sms-code.key';

/**
 * A server secret: the setting when given, or else a random key made once per data folder and
 * kept there (readable by its owner only), so that the server and the platform tool on the same
 * folder agree and no two folders share one. Never logged.
 */
export function dataFolderKey(dataDir: string, fileName: string, setting = ''): string {
  if (setting !== '') return setting;
  const file = path.join(dataDir, fileName);
  if (!fs.existsSync(file)) {
    // Written whole under a name of its own, then linked into place: a process starting beside
    // this one sees no key or the whole key, never a half-written file, and the first link wins.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  return key;
}

/** The key of the verification-code digests (CODE_SECRET or the folder's own). */
export const codeDigestKey = (dataDir: string, setting = ''): string => dataFolderKey(dataDir, CODE_KEY_FILE, setting);
