import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

/**
 * Writes a file that is made once and never changed (a key), unless it is there already. It is
 * written whole under a name of its own and then linked into place, so a process starting beside
 * this one sees no file or the whole file, never a half-written one, and the first link wins.
 */
export function writeFileOnce(file: string, text: string): void {
  if (fs.existsSync(file)) return;
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, text, { flag: 'wx', mode: 0o600 });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
}
