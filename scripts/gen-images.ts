// Makes the app's own pictures (SVG, src/assets/images/) and the backend's fixed pictures (PNG,
// services/static/images/, served under "images/"). The PNGs are screenshots of small drawn pages
// in Chromium. All results are committed; run this again only to change a picture.
//
//   npx tsx scripts/gen-images.ts          (needs Chromium and fonts-noto-cjk)
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The brand colour fills the mark, the active tab icons and some of the backend's marks, so
 * changing it changes pictures in both folders.
 */
const BRAND = '#12b7f5';
const BRAND_DARK = '#0a8fd1';
const GREY = '#8a8a8a';

/**
 * Both folder paths end in a slash, kept from the URL; the writers below append bare file names to
 * them.
 */
const appDir = fileURLToPath(new URL('../src/assets/images/', import.meta.url));
const staticDir = fileURLToPath(new URL('../services/static/images/', import.meta.url));

// ---- the app's pictures ------------------------------------------------------------------------

/** The mark: a speech bubble holding a V. */
const mark = (size: number, x = 0, y = 0) => `
  <g transform="translate(${x} ${y}) scale(${size / 120})">
    <rect width="120" height="120" rx="28" fill="${BRAND}"/>
    <path d="M24 34c0-7.7 6.3-14 14-14h44c7.7 0 14 6.3 14 14v34c0 7.7-6.3 14-14 14H58l-18 16v-16h-2c-7.7 0-14-6.3-14-14z" fill="#fff"/>
    <path d="M42 36l18 34 18-34" fill="none" stroke="${BRAND}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

/**
 * At size 120 the scale is 120 / 120 = 1, so the mark fills the viewBox exactly.
 */
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${mark(120)}</svg>\n`;

/**
 * The pale panel is 180 wide and starts at x 285, so its centre is 285 + 90 = 375, half of the 750
 * width and the same x as the text. The mark inside it is 150 wide and offset by 15, which leaves
 * an even 15 border on each side.
 */
const splashSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BRAND}"/>
      <stop offset="1" stop-color="${BRAND_DARK}"/>
    </linearGradient>
  </defs>
  <rect width="750" height="1334" fill="url(#bg)"/>
  <g transform="translate(285 470)">
    <rect width="180" height="180" rx="42" fill="#fff" opacity="0.18"/>
    ${mark(150, 15, 15)}
  </g>
  <text x="375" y="740" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#fff">Velume</text>
</svg>
`;

/** Tab-bar icons on a 24-unit grid, drawn with strokes. */
const tabIcons: Record<string, string> = {
  // 信息: a speech bubble
  home: '<path d="M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17A2.5 2.5 0 0 1 4 14.5z"/><path d="M8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01"/>',
  // 好友: two people
  friends:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14c2 .9 3.5 3.2 3.5 6"/>',
  // 聊天室: two overlapping bubbles
  chat: '<path d="M3 5.5A2.5 2.5 0 0 1 5.5 3h8A2.5 2.5 0 0 1 16 5.5v5a2.5 2.5 0 0 1-2.5 2.5H9l-3.5 3v-3A2.5 2.5 0 0 1 3 10.5z"/><path d="M19 8.5a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2v2.5L15.5 17.5H12a2 2 0 0 1-2-1.5"/>',
  // 更多: four tiles
  more: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><circle cx="16.75" cy="16.75" r="3.25"/>',
  // 我的: one person in a circle
  my: '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="10" r="3"/><path d="M6.5 18.2c1.2-2.2 3.2-3.4 5.5-3.4s4.3 1.2 5.5 3.4"/>',
};

/**
 * Stroke colour, width and round caps sit on the root element and are inherited by the shapes of
 * the body, so one body serves for both colours. The round caps also make the h.01 strokes of the
 * home icon visible, as dots.
 */
const tabSvg = (body: string, color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * Writes plain text files and needs no browser. Existing files of the same name are overwritten,
 * but the file of an icon removed from tabIcons stays until it is deleted by hand.
 */
function writeAppPictures(): void {
  mkdirSync(appDir, { recursive: true });
  writeFileSync(appDir + 'logo.svg', logoSvg);
  writeFileSync(appDir + 'splash.svg', splashSvg);
  // The key becomes part of the file name: home gives tab-home.svg and tab-home-active.svg.
  // Renaming a key therefore renames two files.
  for (const [name, body] of Object.entries(tabIcons)) {
    writeFileSync(appDir + `tab-${name}.svg`, tabSvg(body, GREY));
    writeFileSync(appDir + `tab-${name}-active.svg`, tabSvg(body, BRAND));
  }
}

// ---- the backend's fixed pictures --------------------------------------------------------------

interface Picture {
  /**
   * Appended to staticDir as it stands, so it carries its own extension.
   */
  file: string;
  /**
   * Width and height set the box that is photographed, and at device scale 1 also the pixel size
   * of the PNG.
   */
  width: number;
  height: number;
  /**
   * Put into the page unescaped. It should fill the box by itself, since whatever it leaves
   * uncovered comes out transparent.
   */
  html: string;
}

/**
 * The viewBox equals the size, so coordinates in the body are pixels of the finished picture.
 */
const svgPage = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * The size appears both in the fields and in the markup, and the two must agree. With border-box
 * the 60 and 64 pixel padding counts within the 750 by 300, and overflow:hidden cuts off the two
 * circles that reach past the edges. Title and line go in as markup, so a character such as <
 * would need escaping.
 */
const advert = (file: string, from: string, to: string, title: string, line: string): Picture => ({
  file,
  width: 750,
  height: 300,
  html: `<div style="width:750px;height:300px;box-sizing:border-box;padding:60px 64px;color:#fff;
      background:linear-gradient(120deg,${from},${to});font-family:'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif;
      position:relative;overflow:hidden">
    <div style="font-size:60px;font-weight:700;letter-spacing:4px">${title}</div>
    <div style="font-size:30px;margin-top:24px;opacity:.92">${line}</div>
    <div style="position:absolute;right:-40px;top:-60px;width:300px;height:300px;border-radius:50%;background:rgba(255,255,255,.15)"></div>
    <div style="position:absolute;right:90px;bottom:-90px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.12)"></div>
  </div>`,
});

/**
 * Rows drawn with svgPage state their size twice, in the fields and in the call. If only one is
 * changed, the drawing no longer fits the box that is photographed.
 */
const pictures: Picture[] = [
  {
    // the stock avatar
    file: 'touxiang.png',
    width: 120,
    height: 120,
    html: svgPage(
      120,
      120,
      `<rect width="120" height="120" fill="#dfe4ea"/>
      <circle cx="60" cy="46" r="22" fill="#a4b0be"/>
      <path d="M18 120c0-25 19-42 42-42s42 17 42 42z" fill="#a4b0be"/>`,
    ),
  },
  {
    // delete mark of a label
    file: 'X.png',
    width: 40,
    height: 40,
    html: svgPage(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="#f56c6c"/>
      <path d="M13 13l14 14M27 13L13 27" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
    ),
  },
  {
    // edit mark of a label
    file: 'edit2.png',
    width: 40,
    height: 40,
    html: svgPage(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="${BRAND}"/>
      <path d="M12 28l2-7 10-10 5 5-10 10z" fill="#fff"/><path d="M12 28l7-2" stroke="${BRAND}" stroke-width="1.5"/>`,
    ),
  },
  {
    // choose mark, not chosen
    file: 'ia.png',
    width: 44,
    height: 44,
    html: svgPage(44, 44, `<circle cx="22" cy="22" r="18" fill="#fff" stroke="#c8c8c8" stroke-width="3"/>`),
  },
  {
    // choose mark, chosen
    file: 'iaa.png',
    width: 44,
    height: 44,
    html: svgPage(
      44,
      44,
      `<circle cx="22" cy="22" r="19.5" fill="${BRAND}"/>
      <path d="M13 22.5l6 6 12-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  advert('ad1.png', '#ff9a44', '#fc6076', '夏日畅聊', '和好友分享每一个晴朗的午后'),
  advert('ad2.png', '#43cea2', '#185a9d', '寻找新朋友', '按兴趣和距离，遇见志同道合的人'),
  advert('ad3.png', '#8e54e9', '#4776e6', '热门聊天室', '加入附近的聊天室，一起聊起来'),
];

/**
 * Draws the pictures one after another in a single page, because each setContent replaces the
 * drawing before it; running them in parallel would mix them up.
 */
async function writeStaticPictures(): Promise<void> {
  mkdirSync(staticDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // The viewport is larger than the biggest picture, the 750 by 300 adverts, so each box fits
    // without scrolling.
    const page = await browser.newPage({ viewport: { width: 800, height: 400 }, deviceScaleFactor: 1 });
    for (const p of pictures) {
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><div id="p" style="width:${p.width}px;height:${p.height}px;display:flex">${p.html}</div></body></html>`,
      );
      // The adverts contain text, so the shot waits until the page reports its fonts as ready.
      await page.evaluate('document.fonts.ready');
      // Photographs only the #p box. Omitting the background keeps the corners around the round
      // marks transparent instead of white.
      await page.locator('#p').screenshot({ path: staticDir + p.file, omitBackground: true });
    }
  } finally {
    // Closes Chromium even when a picture fails; the error still reaches main's caller.
    await browser.close();
  }
}

async function main(): Promise<void> {
  // The SVGs come first and do not depend on Chromium, so they are written even if the browser
  // then fails to start.
  writeAppPictures();
  await writeStaticPictures();
  // Each tab icon gives two files, and logo and splash add two more: 5 * 2 + 2 = 12 for the app,
  // next to the 8 rows of pictures.
  console.log(`wrote ${Object.keys(tabIcons).length * 2 + 2} pictures to ${appDir} and ${pictures.length} to ${staticDir}`);
}

// The exit code 1 lets npm or a calling script notice the failure.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
