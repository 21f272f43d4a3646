/*
 * Checks the pinyin tables, the initials combinations built from them, and the grouping and
 * sorting of letter headings. The initials table is module state loaded on demand, so one hook
 * loads it before the cases that look characters up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  checkCh,
  firstCaseOf,
  groupBy,
  type HeadingGroup,
  loadPinyin,
  makePy,
  MAX_COMBINATIONS,
  mkRslt,
  polyphones,
  pinyinReady,
  sortBy,
} from './pinyin';
import { initials } from './pinyinTable';

beforeAll(async () => {
  // Must come before the load: once the table is set, nothing in the module clears it again.
  expect(pinyinReady()).toBe(false);
  await loadPinyin();
});

describe('tables', () => {
  it('the initials string holds one upper-case letter per character of U+4E00..U+9FA5', () => {
    // 0x9FA5 - 0x4E00 + 1 = 20902. `checkCh` indexes by code minus 0x4E00, so one missing letter
    // would shift every later character.
    expect(initials).toMatch(/^[A-Z]{20902}$/);
  });

  it('the polyphone table has 370 entries of one to three letters, never I, U or V', () => {
    const lengths = [...polyphones.values()].map((v) => v.length);
    expect(polyphones.size).toBe(370);
    expect([1, 2, 3].map((n) => lengths.filter((l) => l === n).length)).toEqual([11, 346, 13]);
    for (const [code, letters] of polyphones) {
      expect(code >= 0x4e00 && code <= 0x9fa5).toBe(true);
      expect(letters).toMatch(/^[A-HJ-TW-Z]{1,3}$/);
    }
  });
});

describe('makePy', () => {
  it.each<[string, string[]]>([
    ['张伟', ['ZW']],
    ['单', ['S', 'D', 'C']],
    ['乐乐', ['YY', 'LY', 'YL', 'LL']],
    ['TOM', ['TOM']],
    ['3号', ['3H']],
    ['', ['']],
    ['😀A', ['\ud83d\ude00A']],
    ['单乐', ['SY', 'DY', 'CY', 'SL', 'DL', 'CL']],
  ])('%s', (text, result) => {
    // The first character varies fastest: 单乐 runs through S, D, C with Y before it starts again
    // with L.
    expect(makePy(text)).toEqual(result);
  });

  it('rejects what is not text', () => {
    expect(() => makePy(5 as unknown as string)).toThrow(TypeError);
  });

  it('checkCh leaves characters outside the range as they are', () => {
    // The last two sit just outside the range: 〇 is U+3007 and 龦 is U+9FA6, one past the end.
    expect(['a', ' ', '\ud83d', '〇', '龦'].map(checkCh)).toEqual(['a', ' ', '\ud83d', '〇', '龦']);
  });

  it('a capped result is exactly the head of the uncapped one', () => {
    const parts = ['QJG', 'A', 'YL', 'SDC', 'B', 'PB', 'XQ'];
    const full = mkRslt(parts, Infinity);
    expect(full).toHaveLength(3 * 2 * 3 * 2 * 2);
    // The full list has 72 entries, so the limits cover one below, exactly at and well above its
    // size.
    for (const limit of [1, 2, 5, 17, 71, 72, 500]) expect(mkRslt(parts, limit)).toEqual(full.slice(0, limit));
  });

  it('a long name of many-reading characters stays bounded and keeps its first combination', () => {
    // 60 two-reading characters would otherwise give 2^60 combinations.
    const name = '乐'.repeat(60);
    const result = makePy(name);
    expect(result).toHaveLength(MAX_COMBINATIONS);
    expect(result[0]).toBe('Y'.repeat(60));
    // Only the first letter differs from the first result, because the first character varies
    // fastest.
    expect(result[1]).toBe('L' + 'Y'.repeat(59));
  });
});

it.each<[string, string]>([
  ['单田芳', 'S'],
  ['tom', 'T'],
  ['😀x', '😀'],
  ['👍🏽好', '👍🏽'],
  ['🇨🇳中国', '🇨🇳'],
  ['乐乐', 'Y'],
  ['', ''],
])('firstCaseOf(%s) is %j', (name, key) => {
  // The key is a whole grapheme when that is longer than one code unit, so flags and skin tones
  // stay intact; 单 has three initials and gives the first.
  expect(firstCaseOf(name)).toBe(key);
});

describe('groupBy and sortBy', () => {
  it('files records under their key in filing order and sorts the groups', () => {
    const a = { firstCase: 'Z', n: 1 };
    const b = { firstCase: 'A', n: 2 };
    const c = { firstCase: 'Z', n: 3 };
    const groups: HeadingGroup<typeof a>[] = [];
    for (const r of [a, b, c]) groupBy(r, groups);
    expect(groups).toEqual([
      { key: 'Z', subArray: [a, c] },
      { key: 'A', subArray: [b] },
    ]);
    expect(groups.sort(sortBy('key')).map((g) => g.key)).toEqual(['A', 'Z']);
    expect(groups.sort(sortBy('key', false)).map((g) => g.key)).toEqual(['Z', 'A']);
  });

  it('orders digits before letters before Chinese characters', () => {
    const keys = ['张', 'B', '1', 'A', 'a'].map((key) => ({ key }));
    // Code unit order puts "A" (65) and "B" (66) before "a" (97), so case is not folded.
    expect(keys.sort(sortBy('key', true)).map((k) => k.key)).toEqual(['1', 'A', 'B', 'a', '张']);
  });
});
