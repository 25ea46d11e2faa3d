import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// The phone app and the platform server agree only through contract/: neither reaches into
// the other, and the contract itself stands on its own.
const ROOT = resolve(__dirname, '..');
// The staff console is a client too: it talks to the server over HTTP like the app.
const APP_SIDE = ['app', 'pages', 'ui', 'shell', 'console'];
const SERVER_SIDE = ['server'];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

/** The top-level folder of every local module a file imports. */
function importedFolders(file: string): { specifier: string; folder: string }[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1]!)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => ({ specifier, folder: relative(ROOT, resolve(ROOT, dirname(file), specifier)).split(sep)[0]! }));
}

function crossings(sides: string[], forbidden: string[]): string[] {
  return sides.flatMap(sourceFiles).flatMap((file) =>
    importedFolders(file)
      .filter(({ folder }) => forbidden.includes(folder))
      .map(({ specifier }) => `${file} → ${specifier}`),
  );
}

const EVERY_FOLDER = [...APP_SIDE, ...SERVER_SIDE, 'contract', 'tests', 'scripts', 'bench'];
const MODULE_ENDINGS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The local modules a file imports, as files from the root. */
function importedFiles(file: string, known: ReadonlySet<string>): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1]!)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => {
      const base = relative(ROOT, resolve(ROOT, dirname(file), specifier));
      const found = MODULE_ENDINGS.map((ending) => base + ending).find((candidate) => known.has(candidate));
      return found ? [found] : [];
    });
}

/** Every import cycle, each as the path that closes it (a depth-first walk that meets a module still open). */
function importCycles(folders: string[]): string[] {
  const files = folders.filter((folder) => existsSync(join(ROOT, folder))).flatMap(sourceFiles);
  const known = new Set(files);
  const open: string[] = [];
  const done = new Set<string>();
  const cycles: string[] = [];
  const visit = (file: string) => {
    if (done.has(file)) return;
    const at = open.indexOf(file);
    if (at >= 0) {
      cycles.push([...open.slice(at), file].join(' → '));
      return;
    }
    open.push(file);
    for (const imported of importedFiles(file, known)) visit(imported);
    open.pop();
    done.add(file);
  };
  files.forEach(visit);
  return cycles;
}

describe('the import graph', () => {
  it('has no cycles: each module stands on ones that do not stand on it', () => {
    expect(importCycles(EVERY_FOLDER)).toEqual([]);
  });

  // Each layer stands only on those below it: no arrow points back up.
  it.each([
    ['server/lib', ['server/db', 'server/services', 'server/http', 'server/routes', 'server/sweeps', 'server/ops', 'server/platform']],
    ['server/db', ['server/services', 'server/http', 'server/routes', 'server/sweeps', 'server/ops', 'server/platform']],
    ['server/services', ['server/http', 'server/routes', 'server/sweeps', 'server/ops', 'server/platform']],
    ['server/http', ['server/routes', 'server/platform']],
    ['app', ['pages', 'ui', 'shell', 'console']],
    ['ui', ['pages', 'shell', 'console']],
    ['pages', ['shell', 'console']],
  ])('%s imports nothing from the layers above it', (layer, above) => {
    const files = sourceFiles(layer).filter((file) => !/\.test\.tsx?$/.test(file));
    const known = new Set(EVERY_FOLDER.filter((folder) => existsSync(join(ROOT, folder))).flatMap(sourceFiles));
    const upward = files.flatMap((file) =>
      importedFiles(file, known)
        .filter((imported) => above.some((folder) => imported.startsWith(folder + '/')))
        .map((imported) => `${file} → ${imported}`),
    );
    expect(upward).toEqual([]);
  });

  it('finds the imports it is meant to judge', () => {
    expect(importedFolders('server/services/serviceOrders/orderLife.ts').map((entry) => entry.folder)).toContain('contract');
    expect(importedFolders('app/states.ts').map((entry) => entry.folder)).toContain('contract');
  });

  it.each([
    ['the app', APP_SIDE, SERVER_SIDE],
    ['the server', SERVER_SIDE, APP_SIDE],
    ['the contract', ['contract'], [...APP_SIDE, ...SERVER_SIDE, 'tests', 'scripts', 'bench']],
  ])('%s imports nothing of the other side beyond the contract', (_, sides, forbidden) => {
    expect(crossings(sides, forbidden)).toEqual([]);
  });
});
