// The app's built files. Vite names every file it writes to assets/ after a hash of its content, so such
// a file never changes under its name: browsers keep it for a year without asking again, and it is sent
// as the brotli or gzip copy made beside it at build time when the browser takes that encoding.
// index.html and the unhashed files (the emoji pictures copied from public/) are revalidated on every
// use, so a new build reaches the phones at once.
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// assets/<name>-<hash>.<ext>, and its compressed copies.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** Whether a file of the build (a path relative to the build folder) is named after its content. */
export function isHashedAsset(path: string): boolean {
  return HASHED.test(path.split(sep).join('/'));
}

/** Serves the build folder at "/". */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', isHashedAsset(relative(appDir, path)) ? IMMUTABLE : REVALIDATE);
    },
  });
}
