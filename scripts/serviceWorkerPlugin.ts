import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

const SOURCE = path.resolve(import.meta.dirname, '../shell/serviceWorker.worker.ts');

function filesUnder(folder: string, base = folder): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file, base) : [path.relative(base, file).replaceAll('\\', '/')];
  });
}

/**
 * Writes sw.js into the build: our own short worker with the list of every file the build
 * made (hashed assets, index.html, the pictures and the manifest) and a version taken from
 * their contents, so that each new build installs as a new worker.
 */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'corvanto-service-worker',
    apply: 'build',
    // After the HTML plugin has put index.html into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.values(bundle).map((item) => ({
        name: item.fileName,
        content: item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source),
      }));
      const copied = publicDir ? filesUnder(publicDir).map((name) => ({ name, content: readFileSync(path.join(publicDir, name)) })) : [];
      const files = [...built, ...copied].filter(({ name }) => !name.endsWith('.map') && name !== '.vite/manifest.json' && !name.startsWith('.vite/'));
      const version = createHash('sha256');
      for (const file of [...files].sort((a, b) => a.name.localeCompare(b.name))) version.update(file.name).update(file.content);
      const names = files.map((file) => file.name).sort();
      const code = ts
        .transpileModule(readFileSync(SOURCE, 'utf8'), { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true } })
        .outputText.replace(/^export \{\};?\s*$/m, '');
      const header = `const BUILD_VERSION = ${JSON.stringify(version.digest('hex').slice(0, 16))};\nconst BUILD_FILES = ${JSON.stringify(names)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: header + code });
    },
  };
}
