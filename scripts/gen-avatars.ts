// Draws the demo people's avatars into services/static/images/avatars/: flat portraits (women f01…, men
// m01…) with varied skin, hair, glasses, beards and backgrounds, and a few pictures people pick instead of
// a face (s01…: a cat, a mountain, a flower…). Each is an SVG drawn here and turned into a small WebP with
// sharp. The pictures are committed; run this again only when a choice below changes:
//
//   npx tsx scripts/gen-avatars.ts        (npm run gen:avatars)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { AVATAR_COUNTS, avatarsDir } from '../services/demo/avatars';
import { seeded } from './seeded';

/**
 * Output width and height in pixels. The drawings use a fixed 160-unit viewBox, so changing this
 * scales the finished pictures without touching any path coordinates.
 */
const SIZE = 160;

/**
 * Uses exactly one number from `rnd`, which must be at least 0 and below 1 for the index to stay
 * inside the list. With the six skins, 0.5 gives floor(3.0) = 3, so '#e0a983'. An empty list
 * yields undefined.
 */
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/**
 * Gradient pairs, top-left colour first. `face` walks this list in steps of 5, and since 5 and 12
 * share no factor, twelve consecutive faces of one sex get twelve different pairs. A list length
 * divisible by 5 would break that: with ten pairs only two would come up.
 */
const backgrounds = [
  ['#f6d5c8', '#e9a99a'],
  ['#cfe3f7', '#8fb8e6'],
  ['#d8efd3', '#9fd09a'],
  ['#f7e7b4', '#eec96a'],
  ['#e3d7f3', '#b49ae0'],
  ['#fbd3e1', '#f29bb9'],
  ['#cdeeea', '#7fcfc4'],
  ['#ece6de', '#c9bba8'],
  ['#ffd9b0', '#f7a866'],
  ['#d9dde8', '#9aa5c0'],
  ['#f3c6c6', '#d98484'],
  ['#c9e7ff', '#5fa8e8'],
] as const;
const skins = ['#fde3cf', '#f7d2b6', '#eebf9d', '#e0a983', '#c98c63', '#a86e49'] as const;
/**
 * The order matters, because `face` cuts this list by position: men draw from the first seven,
 * women from all nine. Grey sits at index 7, so men get it only through the separate rule for
 * every eighth man. A colour inserted near the front shifts that boundary.
 */
const hairColours = ['#1d1a1a', '#2b2220', '#3b2a22', '#5a3b27', '#7a4a2a', '#8c6239', '#b98a4c', '#9a9a9a', '#5b2333'] as const;
const shirts = ['#3f6fb5', '#d9534f', '#4caf82', '#f0ad4e', '#6f5bb5', '#2f3b4c', '#e07a9b', '#1f8a8a', '#ffffff', '#8d6e63'] as const;

/**
 * Everything that distinguishes one portrait. `style` runs from 0 to 4 and means a different
 * haircut for each sex; `mouth` and `eyes` run from 0 to 2. For `glasses`, 1 is round and dark, 2
 * rectangular and brown; for `beard`, 1 is a moustache and 2 a full beard. In both, 0 draws
 * nothing.
 */
interface Face {
  sex: 'f' | 'm';
  bg: readonly [string, string];
  skin: string;
  hair: string;
  shirt: string;
  style: number;
  glasses: 0 | 1 | 2;
  beard: 0 | 1 | 2;
  mouth: number;
  eyes: number;
  earrings: boolean;
  blush: boolean;
}

/**
 * Multiplies red, green and blue by `f`, so a value below 1 darkens. '#fde3cf' at 0.92 turns 253,
 * 227, 207 into 233, 209, 190, which is '#e9d1be'. Clamping and padding keep each channel at two
 * hex digits. The input must have six digits: a short '#fff' would be read as 0, 15, 255.
 */
function shade(hex: string, f: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v * f))));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Hair drawn behind the head (long hair falls past the face). */
function hairBack(f: Face): string {
  const h = f.hair;
  if (f.sex === 'f') {
    switch (f.style) {
      case 0:
        return `<path d="M40 78 Q40 34 80 32 Q120 34 120 78 L124 138 L36 138 Z" fill="${h}"/>`; // long straight
      case 1:
        return `<path d="M42 76 Q42 34 80 32 Q118 34 118 76 L120 112 Q80 120 40 112 Z" fill="${h}"/>`; // bob
      case 2:
        return `<path d="M38 80 Q36 32 80 30 Q124 32 122 80 Q132 110 118 140 L42 140 Q28 110 38 80 Z" fill="${h}"/>`; // wavy
      // Spans y 15 to 45 while the head starts at y 42, so only the bun's lowest edge is hidden by
      // the head.
      case 3:
        return `<circle cx="80" cy="30" r="15" fill="${h}"/>`; // bun
      // Style 4 for women. The shape stays right of x 112, the head's edge, so it shows on one
      // side only.
      default:
        return `<path d="M116 60 Q138 80 126 122 Q120 104 112 96 Z" fill="${h}"/>`; // ponytail
    }
  }
  // Men need hair behind the head only for the receding cut. It reaches from x 44 to 116 and the
  // head from 48 to 112, which leaves a narrow strip at each side.
  return f.style === 4 ? `<path d="M44 70 Q44 44 80 42 Q116 44 116 70 L116 86 L44 86 Z" fill="${h}"/>` : '';
}

/** Hair over the forehead. */
function hairFront(f: Face): string {
  const h = f.hair;
  if (f.sex === 'f') {
    switch (f.style) {
      case 1:
        return `<path d="M48 70 Q50 40 80 40 Q110 40 112 70 Q96 56 64 60 Q54 62 48 70 Z" fill="${h}"/>`;
      case 3:
        return `<path d="M50 66 Q52 42 80 41 Q108 42 110 66 Q92 50 50 66 Z" fill="${h}"/>`;
      // Long straight, wavy and ponytail (0, 2 and 4) share this fringe and differ only in what
      // `hairBack` draws.
      default:
        return `<path d="M48 72 Q48 40 80 40 Q112 40 112 72 Q100 52 78 54 Q60 56 48 72 Z" fill="${h}"/>`;
    }
  }
  switch (f.style) {
    case 0:
      return `<path d="M49 64 Q50 40 80 40 Q110 40 111 64 Q104 52 80 52 Q56 52 49 64 Z" fill="${h}"/>`; // crop
    case 1:
      return `<path d="M48 68 Q48 38 82 38 Q114 40 112 66 Q100 48 70 54 Q58 56 48 68 Z" fill="${h}"/>`; // side part
    case 2:
      // The slight transparency lets the skin tone through, since this is painted after the head.
      return `<path d="M50 60 Q52 44 80 43 Q108 44 110 60 Q80 50 50 60 Z" fill="${h}" opacity="0.85"/>`; // buzz
    case 3: // curls
      // Seven overlapping circles whose centres alternate between y 48 and 52, giving a bumpy
      // outline.
      return [52, 62, 72, 82, 92, 102, 108].map((x, i) => `<circle cx="${x}" cy="${48 + (i % 2) * 4}" r="9" fill="${h}"/>`).join('');
    // Style 4, the partner of the one men's shape in `hairBack`; change the two together.
    default:
      return `<path d="M50 62 Q60 50 80 50 Q100 50 110 62 Q104 44 80 44 Q56 44 50 62 Z" fill="${h}"/>`; // receding
  }
}

/**
 * Each variant centres the eyes near x 67 and 93 at y 80. The lenses in `glasses` use the same
 * centres, so moving one means moving the other.
 */
function eyes(f: Face): string {
  const ink = '#2b2020';
  switch (f.eyes) {
    case 0:
      return `<circle cx="67" cy="80" r="3.4" fill="${ink}"/><circle cx="93" cy="80" r="3.4" fill="${ink}"/>`;
    case 1:
      return `<path d="M62 81 Q67 76 72 81 M88 81 Q93 76 98 81" stroke="${ink}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`;
    default:
      return `<ellipse cx="67" cy="80" rx="3" ry="4" fill="${ink}"/><ellipse cx="93" cy="80" rx="3" ry="4" fill="${ink}"/><circle cx="68" cy="79" r="1" fill="#fff"/><circle cx="94" cy="79" r="1" fill="#fff"/>`;
  }
}

function mouth(f: Face): string {
  const lip = f.sex === 'f' ? '#c0505a' : '#8a4a40';
  switch (f.mouth) {
    case 0:
      return `<path d="M70 98 Q80 106 90 98" stroke="${lip}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`;
    case 1:
      return `<path d="M69 96 Q80 110 91 96 Z" fill="${lip}"/><path d="M72 97 L88 97 L86 100 L74 100 Z" fill="#fff"/>`;
    default:
      return `<path d="M73 100 L87 100" stroke="${lip}" stroke-width="2.6" stroke-linecap="round"/>`;
  }
}

/**
 * The bridge from x 76 to 84 meets the round lenses exactly (67 + 9 and 93 - 9) and overlaps the
 * rectangular ones by one unit at each side.
 */
function glasses(f: Face): string {
  if (!f.glasses) return '';
  const frame = f.glasses === 1 ? '#2b2b2b' : '#8b5a2b';
  const lens =
    f.glasses === 1
      ? `<circle cx="67" cy="80" r="9"/><circle cx="93" cy="80" r="9"/>`
      : `<rect x="57" y="73" width="20" height="14" rx="3"/><rect x="83" y="73" width="20" height="14" rx="3"/>`;
  return `<g fill="none" stroke="${frame}" stroke-width="2.4">${lens}<path d="M76 80 L84 80"/></g>`;
}

function beard(f: Face): string {
  if (f.sex !== 'm' || !f.beard) return '';
  if (f.beard === 1) return `<path d="M70 94 Q80 90 90 94 Q80 97 70 94 Z" fill="${f.hair}"/>`;
  return `<path d="M52 86 Q56 116 80 120 Q104 116 108 86 Q100 104 80 104 Q60 104 52 86 Z" fill="${f.hair}" opacity="0.9"/>`;
}

/**
 * SVG paints in document order, so the sequence of these parts is the layering. The shirt covers
 * the lower ends of long hair, the head covers the inner ears and the hair behind it, and the
 * fringe lies on the forehead. The beard comes before the mouth so that the lips stay visible, and
 * the glasses come last, over the eyes.
 */
function faceSvg(f: Face): string {
  const [bg1, bg2] = f.bg;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="160" height="160" fill="url(#bg)"/>
${hairBack(f)}
<path d="M30 160 Q34 124 80 122 Q126 124 130 160 Z" fill="${f.shirt}"/>
<path d="M68 112 L92 112 L90 128 Q80 134 70 128 Z" fill="${shade(f.skin, 0.92)}"/>
<ellipse cx="47" cy="84" rx="6" ry="9" fill="${f.skin}"/><ellipse cx="113" cy="84" rx="6" ry="9" fill="${f.skin}"/>
${f.earrings ? `<circle cx="47" cy="96" r="3" fill="#f4c542"/><circle cx="113" cy="96" r="3" fill="#f4c542"/>` : ''}
<ellipse cx="80" cy="80" rx="32" ry="38" fill="${f.skin}"/>
${f.blush ? `<ellipse cx="60" cy="94" rx="6" ry="3.5" fill="#f08080" opacity="0.35"/><ellipse cx="100" cy="94" rx="6" ry="3.5" fill="#f08080" opacity="0.35"/>` : ''}
${hairFront(f)}
<path d="M61 70 Q67 67 73 70 M87 70 Q93 67 99 70" stroke="${shade(f.hair, 0.9)}" stroke-width="2.4" fill="none" stroke-linecap="round"/>
${eyes(f)}
<path d="M80 84 Q77 92 81 93" stroke="${shade(f.skin, 0.75)}" stroke-width="2" fill="none" stroke-linecap="round"/>
${beard(f)}
${mouth(f)}
${glasses(f)}
</svg>`;
}

/** Pictures instead of a face, as many people choose. */
const scenes: string[] = [
  // a ginger cat
  `<rect width="160" height="160" fill="#bfe3f0"/><path d="M40 70 L48 30 L70 56 Z M120 70 L112 30 L90 56 Z" fill="#e8913a"/><ellipse cx="80" cy="92" rx="46" ry="42" fill="#f0a04b"/><path d="M60 70 L68 74 M100 70 L92 74" stroke="#c46a1d" stroke-width="4"/><ellipse cx="64" cy="88" rx="6" ry="8" fill="#2b3a2b"/><ellipse cx="96" cy="88" rx="6" ry="8" fill="#2b3a2b"/><path d="M76 102 L84 102 L80 107 Z" fill="#e06070"/><path d="M80 107 Q74 114 68 110 M80 107 Q86 114 92 110" stroke="#5a3a20" stroke-width="2" fill="none"/><path d="M40 100 L60 104 M40 110 L60 108 M120 100 L100 104 M120 110 L100 108" stroke="#fff" stroke-width="1.6"/>`,
  // mountains at sunset
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fa8c5a"/><stop offset="1" stop-color="#fdd68a"/></linearGradient></defs><rect width="160" height="160" fill="url(#sky)"/><circle cx="110" cy="70" r="20" fill="#fff3c4"/><path d="M0 130 L50 60 L80 100 L110 66 L160 128 L160 160 L0 160 Z" fill="#5b4a7a"/><path d="M50 60 L60 74 L44 70 Z M110 66 L120 80 L102 78 Z" fill="#fff"/><path d="M0 140 Q80 120 160 142 L160 160 L0 160 Z" fill="#3a3158"/>`,
  // a sunflower
  `<rect width="160" height="160" fill="#8fd0f0"/>${Array.from({ length: 14 }, (_, i) => `<ellipse cx="80" cy="44" rx="10" ry="24" fill="#f7c41f" transform="rotate(${(i * 360) / 14} 80 80)"/>`).join('')}<circle cx="80" cy="80" r="22" fill="#6b3f1d"/><circle cx="80" cy="80" r="14" fill="#4a2a12"/>`,
  // the sea with a sailing boat
  `<rect width="160" height="160" fill="#a9dcf5"/><circle cx="40" cy="40" r="14" fill="#fff7b0"/><path d="M0 104 Q20 96 40 104 T80 104 T120 104 T160 104 L160 160 L0 160 Z" fill="#2d7fc1"/><path d="M0 122 Q20 114 40 122 T80 122 T120 122 T160 122 L160 160 L0 160 Z" fill="#1f5f99"/><path d="M84 40 L84 96 L116 96 Z" fill="#fff"/><path d="M80 48 L80 96 L60 96 Z" fill="#f2f2f2"/><path d="M56 98 L120 98 L110 108 L66 108 Z" fill="#b5462f"/>`,
  // a crescent moon and stars
  `<rect width="160" height="160" fill="#1f2a4d"/><circle cx="84" cy="76" r="36" fill="#f6e7a1"/><circle cx="102" cy="64" r="32" fill="#1f2a4d"/>${[
    [30, 30],
    [130, 40],
    [120, 120],
    [40, 124],
    [60, 54],
    [136, 90],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.4" fill="#fff"/>`)
    .join('')}`,
  // a cup of coffee
  `<rect width="160" height="160" fill="#e9d8c4"/><path d="M62 40 Q56 30 64 22 M80 40 Q74 30 82 22 M98 40 Q92 30 100 22" stroke="#b9a48c" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M42 56 L118 56 L110 122 Q80 132 50 122 Z" fill="#fff"/><path d="M118 70 Q140 72 136 92 Q132 108 112 104" stroke="#fff" stroke-width="8" fill="none"/><ellipse cx="80" cy="58" rx="36" ry="7" fill="#6f4324"/><path d="M64 58 Q80 52 96 58 Q80 64 64 58 Z" fill="#caa078"/>`,
  // a panda
  `<rect width="160" height="160" fill="#bfe8c0"/><circle cx="46" cy="46" r="18" fill="#222"/><circle cx="114" cy="46" r="18" fill="#222"/><ellipse cx="80" cy="88" rx="50" ry="46" fill="#fff"/><ellipse cx="62" cy="82" rx="11" ry="15" fill="#222" transform="rotate(-20 62 82)"/><ellipse cx="98" cy="82" rx="11" ry="15" fill="#222" transform="rotate(20 98 82)"/><circle cx="63" cy="80" r="4" fill="#fff"/><circle cx="97" cy="80" r="4" fill="#fff"/><ellipse cx="80" cy="102" rx="8" ry="5" fill="#222"/><path d="M72 112 Q80 118 88 112" stroke="#222" stroke-width="2.4" fill="none"/>`,
  // a bicycle in the park
  `<rect width="160" height="160" fill="#d6f0e0"/><path d="M0 126 L160 126 L160 160 L0 160 Z" fill="#7cc47f"/><g fill="none" stroke="#2f4858" stroke-width="5"><circle cx="48" cy="104" r="22"/><circle cx="114" cy="104" r="22"/><path d="M48 104 L74 74 L102 74 L114 104 M74 74 L84 104 L102 74 M70 64 L82 64 M100 74 L98 60 L110 60"/></g><circle cx="84" cy="104" r="4" fill="#2f4858"/>`,
];

/**
 * `i` must be an index into the eight scenes; a larger one would write the word "undefined" into
 * the SVG instead of failing here.
 */
function sceneSvg(i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 160 160">${scenes[i]}</svg>`;
}

/** One face per index: the style runs through all hair styles, the rest varies at random. */
function face(sex: 'f' | 'm', i: number, rnd: () => number): Face {
  // Men at index 7, 15 and so on, which become m08, m16.
  const grey = sex === 'm' && i % 8 === 7;
  // The properties are evaluated top to bottom and each draw advances the shared generator, so
  // reordering them or adding a draw changes this face and those after it. The number of draws
  // varies too: a grey man skips the hair draw, and glasses take a second draw only when present.
  // Background and style depend on the index alone: index 2 gives pair 10 for a woman and (10 + 3)
  // % 12 = 1 for a man.
  return {
    sex,
    bg: backgrounds[(i * 5 + (sex === 'm' ? 3 : 0)) % backgrounds.length],
    skin: pick(rnd, skins),
    hair: grey ? '#9a9a9a' : pick(rnd, hairColours.slice(0, sex === 'f' ? 9 : 7)),
    shirt: pick(rnd, shirts),
    style: i % 5,
    glasses: rnd() < 0.3 ? (rnd() < 0.5 ? 1 : 2) : 0,
    beard: sex === 'm' && rnd() < 0.35 ? (rnd() < 0.5 ? 1 : 2) : 0,
    mouth: Math.floor(rnd() * 3),
    eyes: Math.floor(rnd() * 3),
    earrings: sex === 'f' && rnd() < 0.4,
    blush: rnd() < 0.5,
  };
}

/**
 * Needs `avatarsDir` to exist already. Callers await it, so pictures are encoded one at a time.
 */
async function write(name: string, svg: string): Promise<void> {
  const webp = await sharp(Buffer.from(svg)).webp({ quality: 80, effort: 6 }).toBuffer();
  writeFileSync(join(avatarsDir, name), webp);
}

// Clears the whole folder so that no picture outlives a lowered count; anything else kept in there
// goes too. `force` lets the run work when the folder does not exist yet.
rmSync(avatarsDir, { recursive: true, force: true });
mkdirSync(avatarsDir, { recursive: true });
/**
 * One generator serves all faces, women first. Changing the number of women therefore changes the
 * men as well, while adding men at the end leaves the earlier faces as they were.
 */
const rnd = seeded(20260101);
for (const sex of ['f', 'm'] as const) {
  // File numbers start at 1 and have at least two digits: index 0 becomes f01, index 11 becomes
  // f12.
  for (let i = 0; i < AVATAR_COUNTS[sex]; i++) await write(`${sex}${String(i + 1).padStart(2, '0')}.webp`, faceSvg(face(sex, i, rnd)));
}
// Scenes use no random numbers, so they are independent of the seed and the face counts.
// `AVATAR_COUNTS.s` may not exceed the length of `scenes`.
for (let i = 0; i < AVATAR_COUNTS.s; i++) await write(`s${String(i + 1).padStart(2, '0')}.webp`, sceneSvg(i));
console.log(`avatars written to ${avatarsDir}`);
