/*
 * Checks that a page is shown only when its resolved address equals one from the link table or the
 * settings, and that its title comes from there too.
 */
import { describe, expect, it } from 'vitest';
import { embeddedPage, vouchedPages } from './embeddedPages';

const host = 'http://velume.test/';
/**
 * The second entry names its page in the `url` parameter of its hash route, so `help` is resolved
 * against the host. The third gives no web address and drops out, leaving two pages from three
 * links.
 */
const links = [
  { id: 1, txt: '使用帮助', url: 'https://example.com/velume/help' },
  { id: 2, txt: '帮助中心', url: '#/iframe?url=help&title=帮助中心' },
  { id: 3, txt: '坏链接', url: 'javascript:alert(1)' },
];
const own = [{ title: 'Zentrove', url: 'zentrove/mobile/wapIndex' }];
const pages = vouchedPages(links, own, host);

describe('embedded pages', () => {
  it('vouches for the link table’s pages and the own pages of the settings, under their titles', () => {
    expect(pages).toEqual([
      { address: 'https://example.com/velume/help', title: '使用帮助' },
      { address: 'http://velume.test/help', title: '帮助中心' },
      { address: 'http://velume.test/zentrove/mobile/wapIndex', title: 'Zentrove' },
    ]);
  });

  // Whole addresses are compared, so one that merely begins with a vouched address gives null.
  it.each([
    ['help', { address: 'http://velume.test/help', title: '帮助中心' }],
    ['http://velume.test/help', { address: 'http://velume.test/help', title: '帮助中心' }],
    ['zentrove/mobile/wapIndex', { address: 'http://velume.test/zentrove/mobile/wapIndex', title: 'Zentrove' }],
    ['https://example.com/velume/help', { address: 'https://example.com/velume/help', title: '使用帮助' }],
    ['http://phish.example/login', null],
    ['https://example.com/velume/help/../../other', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['', null],
    [undefined, null],
  ])('%s', (url, page) => {
    expect(embeddedPage(url, pages, host)).toEqual(page);
  });
});
