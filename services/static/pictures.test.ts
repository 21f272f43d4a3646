// @vitest-environment node
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { demoAdverts } from '../demo/demo.ts';

const dir = fileURLToPath(new URL('./images/', import.meta.url));

// The fixed pictures the app asks for under "images/", and the PNG masters of the demo adverts.
it.each(['touxiang.png', 'X.png', 'edit2.png', 'ia.png', 'iaa.png', 'ad1.png', 'ad2.png', 'ad3.png'])('%s is a PNG', (file) => {
  const png = readFileSync(dir + file);
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(png.readUInt32BE(16)).toBeGreaterThan(0);
});

// The seeded adverts are WebP files made from those masters: same picture size, a fraction of the bytes.
it.each(demoAdverts.map((ad) => ad.img))('the seeded advert %s is a WebP copy of its PNG master', async (img) => {
  expect(img).toMatch(/^images\/[\w-]+\.webp$/);
  const file = dir + img.slice('images/'.length);
  const master = file.replace(/\.webp$/, '.png');
  const [webp, png] = await Promise.all([sharp(file).metadata(), sharp(master).metadata()]);
  expect(webp.format).toBe('webp');
  expect([webp.width, webp.height]).toEqual([png.width, png.height]);
  expect(statSync(file).size).toBeLessThan(statSync(master).size / 4);
});
