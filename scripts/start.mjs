// `npm start` (and `npm run reset`): runs the built server, dist/server/start.js, with plain
// Node. The server is built first (with Vite, as the web app is) when that file is missing
// or older than its sources, so tsx is needed only by the development tools.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildServer, root } from './buildServer.mjs';

const outDir = path.join(root, 'dist', 'server');
const entry = path.join(outDir, 'start.js');
const SOURCES = ['server', 'contract', 'package-lock.json', 'scripts/start.mjs', 'scripts/buildServer.mjs'];

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return /\.test\.ts$/.test(target) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, name)));
  return newest;
}

const builtAt = fs.existsSync(entry) ? fs.statSync(entry).mtimeMs : 0;
if (builtAt === 0 || Math.max(...SOURCES.map((source) => newestChange(path.join(root, source)))) > builtAt) {
  process.stdout.write(builtAt === 0 ? 'Building the server (first start)…\n' : 'Server sources changed, rebuilding…\n');
  await buildServer({ entry: path.join('server', 'start.ts'), outDir, fileName: 'start.js', sourcemap: true });
}

if (!process.argv.includes('--build-only')) await import(pathToFileURL(entry).href);
