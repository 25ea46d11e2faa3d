/*
 * Checks how the age of the built page against its sources decides whether a build is needed. Each
 * case lays out a temporary tree of empty files with set ages, asks webBuildNeed for its verdict,
 * and the tree is deleted after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { webBuildNeed } from './webBuild';

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so the next test starts with none.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project tree whose files carry the given ages in seconds (larger = older). */
function tree(files: Record<string, number>) {
  const root = mkdtempSync(path.join(tmpdir(), 'corvanto-web-'));
  dirs.push(root);
  // In seconds, because utimesSync reads plain numbers as seconds; an age of 5 is thus newer than
  // a build aged 10.
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    // Empty content is enough, since only modification times are compared.
    writeFileSync(full, '');
    utimesSync(full, now - age, now - age);
  }
  // Directories get old times too, so only file times decide.
  for (const dir of ['app', 'pages', 'shell', 'static', 'dist', 'dist/web', 'pages/index']) {
    try {
      utimesSync(path.join(root, dir), now - 10_000, now - 10_000);
    } catch {
      // not part of this tree
    }
  }
  return root;
}

describe('when npm start builds the web app', () => {
  it.each([
    ['no index.html at the root', { 'app/api.ts': 50 }, 'no-sources'],
    ['never built', { 'index.html': 50, 'app/api.ts': 50 }, 'missing'],
    ['built after every change', { 'index.html': 90, 'pages/index/index.tsx': 80, 'dist/web/index.html': 10 }, 'none'],
    ['a page changed since', { 'index.html': 90, 'pages/index/index.tsx': 5, 'dist/web/index.html': 10 }, 'stale'],
    ['a picture changed since', { 'index.html': 90, 'static/red.png': 5, 'dist/web/index.html': 10 }, 'stale'],
    ['the Vite config changed since', { 'index.html': 90, 'vite.config.ts': 5, 'dist/web/index.html': 10 }, 'stale'],
    ['only the server changed', { 'index.html': 90, 'server/app.ts': 1, 'dist/web/index.html': 10 }, 'none'],
  ] as const)('%s → %s', (_case, files, need) => {
    // The last case holds because server/ is not among the watched sources: age 1 is ignored and
    // index.html at 90 is older than the build at 10.
    const root = tree(files);
    expect(webBuildNeed(root, path.join(root, 'dist', 'web'))).toBe(need);
  });
});
