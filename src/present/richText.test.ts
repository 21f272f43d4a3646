// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

// The expected value is the exact string DOMPurify writes back, so markup on its list must come
// through character for character, non-ASCII text included.
describe('sanitizeRichText', () => {
  it('keeps the text and its plain markup', () => {
    expect(sanitizeRichText('<h3>关于</h3><p>版本 <b>0.1</b></p>')).toBe('<h3>关于</h3><p>版本 <b>0.1</b></p>');
  });

  it.each([
    ['<p>a</p><script>window.hit = 1</script>', '<p>a</p>'],
    ['<img src="x" onerror="window.hit = 1">', '<img src="x">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<p onclick="x()">b</p>', '<p>b</p>'],
    ['<iframe src="https://example.com"></iframe>c', 'c'],
    ['<svg><script>1</script></svg>', ''],
  ])('removes what runs: %s', (html, expected) => {
    expect(sanitizeRichText(html)).toBe(expected);
  });

  // The parameter is unknown, so undefined and null fail the typeof check and return an empty
  // string before DOMPurify is called.
  it('gives nothing for no text', () => {
    expect(sanitizeRichText(undefined)).toBe('');
    expect(sanitizeRichText(null)).toBe('');
  });
});
