// Builds one server entry with Vite for plain Node (`npm start`'s server, the bench's), so that
// what runs is what production runs, without tsx's on-the-fly transform.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `entry` (from the root) into `outDir` as one ES module named `fileName`; its path. */
export async function buildServer({ entry, outDir, fileName, sourcemap = false }) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: path.join(root, entry),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap,
      rollupOptions: { output: { format: 'es', entryFileNames: fileName } },
    },
  });
  return path.join(outDir, fileName);
}
