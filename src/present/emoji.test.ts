// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { emojiIndex, emojiMap, emojiName, emojiNameOf, emojiNames, emojiSrc, isEmojiName } from './emoji';

/**
 * Compares by code point, whereas the default sort compares UTF-16 units. The first difference
 * decides, so '[NO]' precedes '[OK]' (78 against 79); if one name is a prefix of the other, the
 * shorter comes first.
 */
const byCodePoints = (a: string, b: string) => {
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
};

describe('emoji table', () => {
  it('holds 142 distinct bracketed names of one to three characters, indexed in code-point order', () => {
    expect(emojiNames).toHaveLength(142);
    expect(new Set(emojiNames).size).toBe(142);
    for (const name of emojiNames) expect(name).toMatch(/^\[[^[\]]{1,3}\]$/u);
    // Sorts a copy, because `sort` works in place and would reorder the table under test.
    expect([...emojiNames].sort(byCodePoints)).toEqual(emojiNames);
  });

  it('maps names to files and indexes both ways', () => {
    expect(emojiMap['[微笑]']).toBe('emoji_49@2x.png');
    expect(emojiMap['[龇牙]']).toBe('emoji_141@2x.png');
    expect(emojiIndex('[NO]')).toBe(0);
    expect(emojiIndex('[abc]')).toBe(-1);
    expect(emojiNameOf(141)).toBe('[龇牙]');
    expect([emojiNameOf(142), emojiNameOf(-1), emojiNameOf(1.5)]).toEqual([undefined, undefined, undefined]);
    expect(emojiSrc('[OK]')).toBe(`${config.emojiUrl}emoji_1@2x.png`);
    // `constructor` and `toString` exist on ordinary objects; they find nothing here because the
    // map has no prototype and the name check uses a `Map`.
    expect([emojiSrc('[abc]'), emojiSrc('constructor'), emojiMap.toString, isEmojiName('toString')]).toEqual([
      null,
      null,
      undefined,
      false,
    ]);
  });

  // The counts depend on each other: 139 buttons less one repeat are 138 distinct names, and 142 -
  // 138 leaves the four without a button. Adding a name or a button means changing them together.
  it('the palette has 139 buttons of table names, [困] twice, four names without a button', () => {
    expect(emojiName).toHaveLength(139);
    expect(emojiName.every(isEmojiName)).toBe(true);
    expect([emojiName[35], emojiName[80]]).toEqual(['[困]', '[困]']);
    expect(new Set(emojiName).size).toBe(138);
    expect(emojiNames.filter((n) => !emojiName.includes(n))).toEqual(['[删除]', '[汽车]', '[睡觉]', '[药]']);
  });

  it('every name has its picture as a 72-by-72 PNG', () => {
    // Resolved from this module's address, so the working directory doesn't matter.
    const dir = fileURLToPath(new URL('../../public/assets/emoji/', import.meta.url));
    for (const name of emojiNames) {
      const png = readFileSync(dir + emojiMap[name]);
      // A PNG opens with an 8-byte signature, then the IHDR chunk: its type stands at byte 12, the
      // width at 16 and the height at 20, both big-endian.
      expect(png.subarray(0, 8).toString('hex'), name).toBe('89504e470d0a1a0a');
      expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], name).toEqual([72, 72]);
    }
  });
});
