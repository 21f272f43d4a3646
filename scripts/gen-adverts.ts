// Makes the demo adverts in WebP (services/static/images/ad1.webp ...) from the PNG pictures that
// scripts/gen-images.ts draws. WebP is about a tenth of the PNG's size at a quality the eye cannot tell
// apart on a phone; the seed points at the WebP files. The results are committed; run this again after
// changing an advert picture.
//
//   npx tsx scripts/gen-adverts.ts
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = fileURLToPath(new URL('../services/static/images/', import.meta.url));
export const ADVERTS = ['ad1', 'ad2', 'ad3'];

for (const name of ADVERTS) {
  const info = await sharp(`${dir}${name}.png`).webp({ quality: 80, effort: 6 }).toFile(`${dir}${name}.webp`);
  console.log(`${name}.webp ${info.width}x${info.height} ${(info.size / 1024).toFixed(1)} KB`);
}
