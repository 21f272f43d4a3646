// The browser's external sign-in: only the provider's own page, for the sign-in this window started,
// hands the code over; a closed window ends the sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { externalSignIns } from './oauth';

const HOST = 'http://provider.test/oauth/qq/';
let opened: { url: string; win: { closed: boolean } }[] = [];
const fetches: string[] = [];

beforeEach(() => {
  opened = [];
  // Emptied in place, because the fetch stub pushes into this same array.
  fetches.length = 0;
  config.qqOAuthHost = HOST;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    // The sign-in code looks only at `closed`, so flipping it is enough to act out a closed
    // window.
    const win = { closed: false };
    opened.push({ url: String(url), win });
    return win as unknown as Window;
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetches.push(url);
      // The user info address ends in `openid=OP` and so gets the second body; so does the revoke
      // call, where only the status counts.
      const body = url.endsWith('token') ? { access_token: 'TOKEN', openid: 'OP' } : { nickname: '清风', gender: '男' };
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The state is random for each sign-in, so it has to be read back from the opened address.
 */
const stateOf = (url: string) => new URL(url).searchParams.get('state')!;
const post = (origin: string, data: unknown) => window.dispatchEvent(new MessageEvent('message', { origin, data }));
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('external sign-in in the browser', () => {
  it('ignores messages from other origins and for other sign-ins, then signs in with the right one', async () => {
    const qq = externalSignIns().qq;
    // `login` runs up to its message listener before it first yields, so messages posted right
    // after this call are heard.
    const done = qq.login();
    const [{ url }] = opened;
    expect(url.startsWith(`${HOST}authorize?state=`)).toBe(true);
    const state = stateOf(url);

    // Each of these three messages fails exactly one check: origin, state, then type.
    post('http://evil.test', { type: 'velume-oauth', code: 'C1', state });
    post('http://provider.test', { type: 'velume-oauth', code: 'C2', state: 'other' });
    post('http://provider.test', { type: 'something', code: 'C3', state });
    await settled();
    expect(fetches).toEqual([]);

    post('http://provider.test', { type: 'velume-oauth', code: 'C4', state });
    await expect(done).resolves.toEqual({
      authResult: { access_token: 'TOKEN', openid: 'OP' },
      userInfo: { nickname: '清风', gender: '男' },
    });
    expect(fetches).toEqual([`${HOST}token`, `${HOST}user/get_user_info?access_token=TOKEN&openid=OP`]);

    // Signing out revokes that token.
    await qq.logout();
    expect(fetches.at(-1)).toBe(`${HOST}revoke`);
  });

  it('a closed window or a blocked one ends the sign-in with a failure', async () => {
    // Has to come before `login`, or the interval that watches the window would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      const done = externalSignIns().qq.login();
      opened[0].win.closed = true;
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      // The watch looks every 500 ms, so advancing 600 ms covers one look.
      const outcome = expect(done).rejects.toMatchObject({ code: -2 });
      await vi.advanceTimersByTimeAsync(600);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
    vi.mocked(window.open).mockReturnValueOnce(null);
    await expect(externalSignIns().qq.login()).rejects.toMatchObject({ code: -3 });
  });
});
