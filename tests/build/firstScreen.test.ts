/*
 * Reads the built web app in dist/web and holds the JavaScript of its first screen to a gzip
 * budget, with the sanitizer chunk kept out.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, gzipSize } from './firstScreen';

const WEB_ROOT = path.resolve(import.meta.dirname, '../../dist/web');
/**
 * 40960 bytes, compared with the sum of the chunks gzipped one by one.
 */
const LIMIT_BYTES = 40 * 1024;

describe('the first screen', () => {
  it('loads at most 40 KB of JavaScript (gzip): the shell, the login and the home page', () => {
    expect(existsSync(path.join(WEB_ROOT, 'index.html')), 'run `npm run build` first').toBe(true);
    const chunks = firstScreenChunks(WEB_ROOT);
    const sizes = chunks.map((file) => `${path.basename(file)} ${gzipSize(file)}`);
    const total = chunks.reduce((sum, file) => sum + gzipSize(file), 0);
    expect(total, sizes.join(', ')).toBeLessThanOrEqual(LIMIT_BYTES);
  });

  it('leaves the HTML sanitizer out of it', () => {
    const names = firstScreenChunks(WEB_ROOT).map((file) => path.basename(file));
    // Relies on the build naming that chunk `sanitizer…`.
    expect(names.some((name) => name.startsWith('sanitizer'))).toBe(false);
  });
});
