import { fileURLToPath } from 'node:url';

// The demo people's avatars (drawn by scripts/gen-avatars.ts): portraits of women (f01…) and men (m01…) and
// a few pictures people use instead of a face (s01…). Seeds hand them out by number, so the same person
// always has the same picture and neighbours in a list look different.

/** How many pictures of each kind the generator draws. */
export const AVATAR_COUNTS = { f: 24, m: 24, s: 8 } as const;

export const avatarsDir = fileURLToPath(new URL('../static/images/avatars', import.meta.url));

const name = (kind: keyof typeof AVATAR_COUNTS, i: number) => `${kind}${String(i + 1).padStart(2, '0')}.webp`;

/** Every picture once: women and men in turn, a non-face picture after every sixth. */
export const allAvatars: readonly string[] = (() => {
  const list: string[] = [];
  let scene = 0;
  for (let i = 0; i < AVATAR_COUNTS.f; i++) {
    list.push(name('f', i), name('m', i));
    if (i % 3 === 2 && scene < AVATAR_COUNTS.s) list.push(name('s', scene++));
  }
  while (scene < AVATAR_COUNTS.s) list.push(name('s', scene++));
  return list;
})();

/**
 * The avatar of the n-th demo person, as the backend stores a customer's `logo`: a path under the services'
 * address. With `sex` (1 man, 0 woman) it is a portrait of that sex; without, any picture.
 */
export function avatarFor(n: number, sex?: 0 | 1): string {
  const i = ((Math.trunc(n) % allAvatars.length) + allAvatars.length) % allAvatars.length;
  if (sex === undefined) return `images/avatars/${allAvatars[i]}`;
  const kind = sex === 1 ? 'm' : 'f';
  return `images/avatars/${name(kind, i % AVATAR_COUNTS[kind])}`;
}
