/*
 * Decides from file times whether the web app has to be built, and runs Vite if so. The newest
 * time among the sources is compared with that of the built index.html, so no record of earlier
 * builds is kept.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Sources of the web app; a change to any of them makes dist/web stale. */
const SOURCES = ['app', 'console', 'pages', 'shell', 'ui', 'static', 'index.html', 'vite.config.ts', 'scripts/precompress.ts'];

/**
 * Newest modification time at or below the target, in milliseconds. A missing source counts as 0
 * and so can't make a build stale. A directory's own time counts too, which is how a deleted or
 * renamed file shows up.
 */
function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

export type WebBuildNeed = 'none' | 'missing' | 'stale' | 'no-sources';

export function webBuildNeed(root: string, outDir: string): WebBuildNeed {
  if (!fs.existsSync(path.join(root, 'index.html'))) return 'no-sources';
  const built = path.join(outDir, 'index.html');
  if (!fs.existsSync(built)) return 'missing';
  const builtAt = fs.statSync(built).mtimeMs;
  const sourcesAt = Math.max(...SOURCES.map((source) => newestChange(path.join(root, source))));
  // Equal times count as up to date.
  return sourcesAt > builtAt ? 'stale' : 'none';
}

/** Builds the web app with Vite when dist/web is missing or older than its sources. */
export async function ensureWebBuild(root: string, outDir: string, say: (line: string) => void): Promise<boolean> {
  const need = webBuildNeed(root, outDir);
  if (need === 'no-sources') {
    say('No index.html at the project root yet: the web app is not built, only the API is served.');
    return false;
  }
  if (need === 'none') return true;
  say(need === 'missing' ? 'Building the web app (first start)…' : 'Web app sources changed, rebuilding…');
  // Loaded here so that a start without a build doesn't need Vite.
  const { build } = await import('vite');
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  return true;
}
