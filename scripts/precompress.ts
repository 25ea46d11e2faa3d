import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures are compressed already. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** Below this a file fits a packet or two anyway. */
const SMALLEST = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes file.br and file.gz beside each text file of the build, at the strongest settings, once per build. */
export function precompress(folder: string): number {
  let written = 0;
  for (const file of filesUnder(folder).filter((name) => TEXT.test(name))) {
    const content = readFileSync(file);
    if (content.length < SMALLEST) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }));
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    written += 1;
  }
  return written;
}

/** The build step: the server sends these by the client's Accept-Encoding, at no cost per request. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'corvanto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
