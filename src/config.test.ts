/*
 * Checks how `readConfig` builds the settings from an environment object and the page origin, both
 * passed in, so no real environment is needed.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('config', () => {
  it('defaults every address to the page origin', () => {
    expect(readConfig({}, 'https://velume.test')).toEqual({
      host: 'https://velume.test/',
      imUrl: 'wss://velume.test/im',
      sdkAppID: '1400000001',
      accountType: '36862',
      zentroveUrl: 'https://velume.test/zentrove/',
      qqOAuthHost: 'https://velume.test/oauth/qq/',
      weixinOAuthHost: 'https://velume.test/oauth/weixin/',
      emojiUrl: 'https://velume.test/assets/emoji/',
      embeddedPages: [{ title: 'Zentrove', url: 'https://velume.test/zentrove/mobile/wapIndex' }],
    });
    // The socket scheme follows the page's: https gives wss, http gives ws, and the port is kept.
    expect(readConfig({}, 'http://127.0.0.1:5173').imUrl).toBe('ws://127.0.0.1:5173/im');
  });

  it('takes deployment settings from the environment, with the "/" that base addresses need', () => {
    // A "/" is added to the host but not doubled on an address that has one; a blank value counts
    // as unset.
    const c = readConfig(
      { VITE_HOST: 'http://api.test/v', VITE_ZENTROVE_URL: 'http://z.test/', VITE_IM_SDK_APP_ID: '42', VITE_EMOJI_URL: ' ' },
      'http://page.test',
    );
    expect([c.host, c.zentroveUrl, c.sdkAppID, c.emojiUrl]).toEqual([
      'http://api.test/v/',
      'http://z.test/',
      '42',
      'http://page.test/assets/emoji/',
    ]);
    // Entries are separated by spaces, and one lacking its title or its address is dropped.
    expect(
      readConfig({ VITE_EMBEDDED_PAGES: ' 帮助=help =nothing 无地址= 关于=https://x.test/a ' }, 'http://page.test').embeddedPages,
    ).toEqual([
      { title: '帮助', url: 'help' },
      { title: '关于', url: 'https://x.test/a' },
    ]);
  });
});
