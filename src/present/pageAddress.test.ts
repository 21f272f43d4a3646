/*
 * Checks how raw links become page addresses and which of them count as the services' own pages.
 * Both tables share one host setting, and the second feeds its raw links through `webPageAddress`
 * first, so it covers the two functions as a chain.
 */
import { describe, expect, it } from 'vitest';
import { isServicePage, webPageAddress } from './pageAddress';

const HOST = 'http://velume.test:8080/';

describe('webPageAddress', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['help', 'http://velume.test:8080/help'],
    ['#/iframe?url=help&title=帮助', `${HOST}#/iframe?url=help&title=%E5%B8%AE%E5%8A%A9`],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['vbscript:x', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%s → %s', (url, expected) => {
    expect(webPageAddress(url, HOST)).toBe(expected);
  });
});

describe('isServicePage', () => {
  it.each([
    ['help', true],
    ['feedback?from=more', true],
    [`${HOST}help`, true],
    ['https://example.com/help', false],
    ['http://velume.test:9090/help', false],
    ['#/iframe?url=help&title=帮助', false],
    ['/', false],
    ['index.html#/home', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    // `isServicePage` parses its argument without a base, so a bare "help" would throw there;
    // resolving first yields an absolute address or ''.
    expect(isServicePage(webPageAddress(url, HOST), HOST)).toBe(expected);
  });
});
