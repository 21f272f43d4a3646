// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

/**
 * The path resolves against this module's own URL, so the result does not depend on the directory
 * the tests are started from.
 */
const read = (file: string) => readFileSync(fileURLToPath(new URL(file, import.meta.url)));

it('the alert tone is an Ogg Vorbis file', () => {
  const ogg = read('./qqring.ogg');
  expect(ogg.subarray(0, 4).toString('latin1')).toBe('OggS');
  expect(ogg.includes(Buffer.from('vorbis'))).toBe(true);
});

it('the silent clip is an MP3 file', () => {
  const mp3 = read('./noNotice.mp3');
  const id3 = mp3.subarray(0, 3).toString('latin1') === 'ID3';
  // An MPEG frame opens with eleven set bits: all of byte 0 and the top three of byte 1, so 0xff
  // 0xfb passes because 0xfb & 0xe0 is 0xe0.
  const frameSync = mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0;
  expect(id3 || frameSync).toBe(true);
});
