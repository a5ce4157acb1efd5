// A build step that writes name.br and name.gz beside every text file of the client package, so
// that the service sends them compressed without compressing at each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** File endings compressed at build; pictures and woff2 fonts are compressed already. */
export const precompressedTypes = ['.js', '.mjs', '.css', '.html', '.txt', '.json', '.svg', '.webmanifest', '.ttf', '.eot', '.otf', '.woff'];

/** Smaller files are left alone: their compressed form would save next to nothing. */
const minSize = 1024;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** Writes the .br and .gz forms of the package's text files in folder; returns how many files. */
export function precompressFolder(folder: string): number {
  let count = 0;
  for (const file of filesUnder(folder)) {
    if (!precompressedTypes.includes(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    if (body.length < minSize) continue;
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // A compressed form that is not smaller is not worth a file.
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

/** The Vite plugin: runs last, once every other step (the service worker's too) has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'volaro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
