// Build step for the installed app: hands the service worker the list of built files to keep for offline
// use, and writes brotli and gzip copies of text files beside them for the backend to serve.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const WORKER = 'sw.js';
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/;
// Below this the encoded copy saves nothing worth a second request header.
const MIN_COMPRESS_BYTES = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !file.split('/').some((part) => part.startsWith('.')))
    .sort();
}

export function offlinePlugin(): Plugin {
  let outDir = '';
  return {
    name: 'binlore-offline',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = filesUnder(outDir).filter((file) => !/\.(br|gz|map)$/.test(file));
      // The page itself is served by the backend with this machine's settings; it is kept as "/".
      const kept = files.filter((file) => file !== WORKER && file !== 'index.html');
      const digest = createHash('sha256');
      for (const file of kept) digest.update(file).update(readFileSync(join(outDir, file)));
      const precache = {
        version: digest.digest('hex').slice(0, 16),
        files: ['/', ...kept.map((f) => `/${f}`)],
      };
      // A new list gives the worker new bytes, which is what makes browsers install the new version.
      const worker = join(outDir, WORKER);
      writeFileSync(
        worker,
        `self.__BINLORE_PRECACHE__=${JSON.stringify(precache)};\n${readFileSync(worker, 'utf8')}`,
      );

      for (const file of files.filter((f) => COMPRESSIBLE.test(f) && f !== 'index.html')) {
        const path = join(outDir, file);
        const content = readFileSync(path);
        if (content.length < MIN_COMPRESS_BYTES) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}
