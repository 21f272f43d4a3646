// Makes the demo face photos of services/demo/demoMedia/faces: drawn portraits, different enough in their
// light and dark areas that the face search tells them apart. The files are committed; run this only to
// make them again: npx tsx scripts/make-faces.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export interface Portrait {
  skin: string;
  hair: string;
  background: [string, string];
  /** Head centre, as a share of the width. */
  x: number;
  glasses: boolean;
}

export const portraits: Record<string, Portrait> = {
  wangfang: { skin: '#f1c9a5', hair: '#2b1d14', background: ['#dfe9f5', '#6f8fb8'], x: 0.42, glasses: false },
  liuyang: { skin: '#d9a47c', hair: '#111111', background: ['#3a3a3a', '#f2e6c9'], x: 0.6, glasses: true },
  stranger: { skin: '#c48a5c', hair: '#7a4a1e', background: ['#f7d7d7', '#2e5e3e'], x: 0.5, glasses: false },
};

/** A portrait as SVG, 900 x 960 (upright, taller than wide). */
export function portraitSvg(p: Portrait): string {
  const cx = Math.round(900 * p.x);
  const glasses = p.glasses
    ? `<g fill="none" stroke="#000" stroke-width="14"><circle cx="${cx - 75}" cy="400" r="55"/><circle cx="${cx + 75}" cy="400" r="55"/><line x1="${cx - 20}" y1="400" x2="${cx + 20}" y2="400"/></g>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="960">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.background[0]}"/><stop offset="1" stop-color="${p.background[1]}"/></linearGradient></defs>
    <rect width="900" height="960" fill="url(#bg)"/>
    <ellipse cx="${cx}" cy="300" rx="230" ry="200" fill="${p.hair}"/>
    <ellipse cx="${cx}" cy="430" rx="190" ry="240" fill="${p.skin}"/>
    <rect x="${cx - 260}" y="720" width="520" height="240" rx="120" fill="${p.hair}"/>
    <circle cx="${cx - 75}" cy="400" r="22" fill="#222"/><circle cx="${cx + 75}" cy="400" r="22" fill="#222"/>
    <path d="M ${cx - 70} 560 Q ${cx} 610 ${cx + 70} 560" stroke="#8a3030" stroke-width="16" fill="none"/>
    ${glasses}
  </svg>`;
}

export function portraitJpeg(p: Portrait): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(p)))
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function main(): Promise<void> {
  for (const name of ['wangfang', 'liuyang']) {
    const file = fileURLToPath(new URL(`../services/demo/demoMedia/faces/${name}.jpg`, import.meta.url));
    writeFileSync(file, await portraitJpeg(portraits[name]));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
