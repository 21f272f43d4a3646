// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedCopies } from '../scripts/precompress.ts';
import { IMMUTABLE, isHashedAsset, registerAppFiles, REVALIDATE } from './appFiles.ts';

/**
 * Three characters of three UTF-8 bytes each, 400 times, make 3600 bytes. Repetitive text shrinks
 * well below the quarter asserted later, and multi-byte characters would expose a copy decoded
 * wrongly.
 */
const script = `export const greeting = ${JSON.stringify('你好，'.repeat(400))};\n`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velume-appfiles-'));
  mkdirSync(join(dir, 'assets', 'emoji'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velume</title>');
  // The eight characters after the hyphen are the fewest that the hashed-name pattern accepts, so
  // this file counts as immutable.
  writeFileSync(join(dir, 'assets', 'index-CJQKAZCj.js'), script);
  // The copies must lie beside the original under the same name plus suffix, because the static
  // plugin looks for them there when preCompressed is on.
  for (const [suffix, copy] of await compressedCopies(Buffer.from(script)))
    writeFileSync(join(dir, 'assets', `index-CJQKAZCj.js${suffix}`), copy);
  writeFileSync(join(dir, 'assets', 'emoji', 'smile.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  app = Fastify();
  await registerAppFiles(app, dir);
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests go through inject, so no port is opened. Without an encoding the header is left out
 * entirely, which is the case that must get the plain file.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('app files', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends a hashed script for accept-encoding %s as %s, cached as immutable', async (accept, encoding, decode) => {
    const res = await get('/assets/index-CJQKAZCj.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it.each([
    ['/', 'Velume'],
    ['/index.html', 'Velume'],
    ['/assets/emoji/smile.png', undefined],
  ])('has %s revalidated on every use', async (url, text) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    if (text) expect(res.body).toContain(text);
  });

  it('answers 404 for a missing asset without caching it', async () => {
    // This name fits the hashed pattern, so the missing file is the only thing that keeps the
    // year-long cache header off the answer.
    const res = await get('/assets/missing-AAAAAAAA.js', 'br');
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});

it.each([
  ['assets/index-CJQKAZCj.js', true],
  ['assets/Login-DH0jpWNb.css.br', true],
  ['assets/swipe-item-BSNWFjXS.js.gz', true],
  ['assets/emoji/smile.png', false],
  ['index.html', false],
  ['assets/plain.js', false],
])('%s is named after its content: %s', (path, hashed) => {
  // The pattern wants a hyphen before the hash and no further folder below assets/: plain.js fails
  // the first, emoji/smile.png the second.
  expect(isHashedAsset(path)).toBe(hashed);
});

it('makes no compressed copy of a file too small to gain from it', async () => {
  // Two hundred equal bytes would compress very well, so the empty list cannot be the result of a
  // poor ratio.
  expect(await compressedCopies(Buffer.from('x'.repeat(200)))).toEqual([]);
});
