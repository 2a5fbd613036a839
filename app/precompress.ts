/*
 * After the build has closed its bundle, walks the output directory and leaves a gzip and a Brotli
 * sibling next to each matching file of 1024 bytes or more.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The pattern is anchored at the end, so app.js matches but app.js.gz does not: a repeated run
 * never compresses its own output.
 */
const textFile = /\.(js|css|html|svg|webmanifest|json|txt)$/;

/**
 * Each directory's listing is read whole before its first path is yielded, so siblings written
 * during the walk do not join it.
 */
function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes .br and .gz beside every text file of the build, for the gateway to serve as they are. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'kinovia-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle() {
      for (const path of files(outDir)) {
        if (!textFile.test(path)) continue;
        const body = readFileSync(path);
        if (body.length < 1024) continue;
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}
