// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const dir = fileURLToPath(new URL('./images/', import.meta.url));

// The fixed pictures the app asks for under "images/", and the demo adverts.
it.each(['touxiang.png', 'X.png', 'edit2.png', 'ia.png', 'iaa.png', 'ad1.png', 'ad2.png', 'ad3.png'])('%s is a PNG', (file) => {
  const png = readFileSync(dir + file);
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(png.readUInt32BE(16)).toBeGreaterThan(0);
});
