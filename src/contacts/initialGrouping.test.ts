/*
 * Checks fileByInitial with the pinyin table loaded: which key each name falls under, the order of
 * headings and records, and that the input records stay untouched.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPinyin } from '../present/pinyin';
import { fileByInitial, INDEX_LETTERS } from './initialGrouping';

// Returning the result of loadPinyin lets vitest wait for a promise, so the table is there before
// the first case runs.
beforeAll(() => loadPinyin());

const friends = (...names: string[]) => names.map((comment, i) => ({ comment, n: i }));
const shape = (groups: ReturnType<typeof fileByInitial<{ comment: string; n: number }>>) =>
  groups.map((g) => [g.key, g.subArray.map((f) => f.comment)]);

describe('Initial grouping', () => {
  it('files Chinese and Latin Z together in input order, digits before A, lower case upper-cased, empty first', () => {
    // 周杰, Zara and 赵敏 stand at input positions 0, 1 and 3 and keep that order under Z.
    const groups = fileByInitial(friends('周杰', 'Zara', 'amy', '赵敏', '007特工', '', 'Bob', '单田', '😀笑'), (f) => f.comment);
    expect(shape(groups)).toEqual([
      ['', ['']],
      ['0', ['007特工']],
      ['A', ['amy']],
      ['B', ['Bob']],
      // 单 reads S first among its readings.
      ['S', ['单田']],
      ['Z', ['周杰', 'Zara', '赵敏']],
      ['😀', ['😀笑']],
    ]);
  });

  it('writes firstCase into copies and leaves the input records alone', () => {
    const input = friends('lucy');
    const [group] = fileByInitial(input, (f) => f.comment);
    expect(group.subArray[0]).toEqual({ comment: 'lucy', n: 0, firstCase: 'L' });
    expect(input[0]).not.toHaveProperty('firstCase');
  });

  // The missing name is filed under the empty key, while the record's own comment stays undefined,
  // hence [undefined] below ''.
  it('reads a missing name as empty and the bar always has all 26 letters', () => {
    expect(shape(fileByInitial([{ comment: undefined as unknown as string, n: 0 }], (f) => f.comment))).toEqual([['', [undefined]]]);
    expect(INDEX_LETTERS.join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });
});
