// What the first screen loads: the shell (index.html's scripts and what they import
// statically) and the chunks of the login and home pages, which open right after it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_PAGES = ['pages/login/login.view.tsx', 'pages/index/index.view.tsx'];

interface ManifestEntry {
  file: string;
  imports?: string[];
}

/** Static imports only: what sits behind import() loads on demand. */
function staticClosure(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[^'"();]*?from\s*)?["'](\.\.?\/[^"']+\.js)["']/g)) {
      visit(path.resolve(path.dirname(file), match[1]!));
    }
  };
  entries.forEach(visit);
  return seen;
}

export function shellChunks(webRoot: string): string[] {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="([^"]+\.js)"/g)].map((match) =>
    path.join(webRoot, match[1]!),
  );
  return [...staticClosure(entries)];
}

export function firstScreenChunks(webRoot: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(webRoot, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  const pageFiles = FIRST_SCREEN_PAGES.map((source) => {
    const entry = manifest[source];
    if (!entry) throw new Error(`${source} is not in the build manifest`);
    return path.join(webRoot, entry.file);
  });
  return [...staticClosure([...shellChunks(webRoot), ...pageFiles])];
}

export const gzipSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length;
