// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every hashed script, style sheet and
// drawing of the build, at the strongest settings, so the services send them compressed without
// compressing on every request (services/appFiles.ts picks the copy the browser accepts).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|html|txt|map)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

/** The compressed copies of one file: [suffix, body] for each that is smaller than the file. */
export async function compressedCopies(body: Uint8Array): Promise<[string, Buffer][]> {
  if (body.length < MIN_BYTES) return [];
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return (
    [
      ['.br', br],
      ['.gz', gzipped],
    ] as [string, Buffer][]
  ).filter(([, copy]) => copy.length < body.length);
}

export function precompress(): Plugin {
  return {
    name: 'velume-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      await Promise.all(
        Object.values(bundle)
          .filter((file) => file.fileName.startsWith('assets/') && COMPRESSIBLE.test(file.fileName))
          .map(async (file) => {
            const body = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source);
            for (const [suffix, copy] of await compressedCopies(body)) await writeFile(join(dir, file.fileName + suffix), copy);
          }),
      );
    },
  };
}
