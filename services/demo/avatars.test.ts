// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allAvatars, avatarFor, avatarsDir } from './avatars.ts';
import { bufferReader, readPicture } from '../im/pictures.ts';

describe('demo avatars', () => {
  it('are distinct small WebP squares, every generated file listed once', () => {
    expect(allAvatars.length).toBeGreaterThanOrEqual(48);
    expect(new Set(allAvatars).size).toBe(allAvatars.length);
    expect([...readdirSync(avatarsDir)].sort()).toEqual([...allAvatars].sort());
    const hashes = new Set<string>();
    for (const name of allAvatars) {
      const data = readFileSync(join(avatarsDir, name));
      expect(readPicture(bufferReader(data)), name).toMatchObject({ mime: 'image/webp', width: 160, height: 160 });
      expect(data.length, name).toBeLessThan(10 * 1024);
      hashes.add(createHash('sha256').update(data).digest('hex'));
    }
    expect(hashes.size, 'no two pictures alike').toBe(allAvatars.length);
  });

  it('are handed out by number: the same person keeps one, neighbours differ, a sex gets a portrait of that sex', () => {
    const firstRound = Array.from({ length: allAvatars.length }, (_, n) => avatarFor(n));
    expect(new Set(firstRound).size).toBe(allAvatars.length);
    expect(avatarFor(allAvatars.length + 3)).toBe(avatarFor(3));
    expect(avatarFor(-1)).toBe(avatarFor(allAvatars.length - 1));
    for (let n = 0; n < 60; n++) {
      expect(avatarFor(n)).not.toBe(avatarFor(n + 1));
      expect(avatarFor(n, 0)).toMatch(/^images\/avatars\/f\d\d\.webp$/);
      expect(avatarFor(n, 1)).toMatch(/^images\/avatars\/m\d\d\.webp$/);
      for (const logo of [avatarFor(n), avatarFor(n, 0), avatarFor(n, 1)]) expect(allAvatars).toContain(logo.split('/').pop());
    }
  });
});
