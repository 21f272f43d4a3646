/*
 * Checks highlight by joining its pieces back into one string with each hit in square brackets, so
 * a table row reads as text, needle, expected marking.
 */
import { describe, expect, it } from 'vitest';
import { highlight } from './highlight';

const marked = (text: string, needle: string) =>
  highlight(text, needle)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('highlight', () => {
  // The scan resumes after the end of a hit, so "aaaa" with "aa" gives hits at 0 and 2 and no
  // overlapping one at 1.
  it.each([
    ['摄影(人像)*精修', '(人像)*', '摄影[(人像)*]精修'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['abc', '.', 'abc'],
    ['(人像)', '(人像)*', '(人像)'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['Photo photo', 'photo', 'Photo [photo]'],
    ['登山', '', '登山'],
    ['<b>x</b>', '<b>', '[<b>]x</b>'],
    ['$&$1', '$&', '[$&]$1'],
  ])('%s with %s', (text, needle, expected) => {
    expect(marked(text, needle)).toBe(expected);
  });

  it('keeps the text whole and gives nothing for an empty text', () => {
    expect(
      highlight('x(y)*z(y)*', '(y)*')
        .map((p) => p.text)
        .join(''),
    ).toBe('x(y)*z(y)*');
    expect(highlight('', 'a')).toEqual([]);
  });
});
