/*
 * Runs the backend endpoint clients against a stubbed fetch and checks both the request each one
 * sends and the answer it builds from the reply. The helper `answering` installs a fetch that
 * records its requests in `calls` and gives one fixed response until it is called again. The hooks
 * empty that list and pin `config.host` before a test, then put the fetch and the host back,
 * because both are shared by the whole module graph. Expectations go through `seen` where the
 * success flag, the answer or the failure text is enough, and use the raw answer elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { setFetch } from '../platform/http';
import { CLIENT_TIMEOUT_MS, customerLogin, registerImCustomer } from './accounts';
import { uploadLogo } from './content';
import { getChatSetting, getStatus, getTopChat } from './sessions';
import { getUnreadSoundList } from './unread';
import { seen } from './seen.kit';
import { HOLD } from './call';

let calls: { url: string; init: RequestInit }[];
let savedHost: string;

/**
 * A string body goes out unchanged, so a test can send an empty or malformed text; other values
 * are sent as JSON. Calling this again swaps the response but keeps `calls`, so the next request
 * is `calls[1]`.
 */
function answering(body: unknown, init: { status?: number; type?: string } = {}) {
  setFetch(async (url, req) => {
    calls.push({ url, init: req });
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status: init.status ?? 200, headers: { 'Content-Type': init.type ?? 'application/json' } });
  });
}

beforeEach(() => {
  calls = [];
  savedHost = config.host;
  config.host = 'http://h.test/';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  setFetch(null);
  config.host = savedHost;
  vi.restoreAllMocks();
});

describe('session endpoint clients', () => {
  // All three rows carry `code` 200, so only `msg` decides: the number 1 passes, the text "1" does
  // not.
  it.each([
    [{ code: 200, msg: 1 }, true],
    [{ code: 200, msg: '1' }, false],
    [{ code: 200, msg: 0 }, false],
  ])('getStatus %j: account disabled = %s', async (body, disabled) => {
    answering(body);
    expect((await seen(getStatus({ id: 3 }))).success).toBe(disabled);
  });

  // The answer is a text under either content type: JSON quotes are removed, and a JSON 10002
  // still arrives as "10002".
  it.each([
    ['10002', 'text/plain', { success: true, answer: '10002' }],
    ['', 'text/plain', { success: false, answer: '' }],
    ['"room1001"', 'application/json', { success: true, answer: 'room1001' }],
    ['10002', 'application/json', { success: true, answer: '10002' }],
  ])('getTopChat answering %j (%s)', async (body, type, expected) => {
    answering(body, { type });
    expect(await seen(getTopChat({ identifier: '10001' }))).toEqual(expected);
  });

  it('getChatSetting: the synchronous form is a POST; the asynchronous one sends the method and time-out asked', async () => {
    answering({ code: 500 });
    // The 500 here is inside the body while the HTTP status is 200, hence `ok` true with `success`
    // false.
    expect(await getChatSetting({ identifier: '10001', friendIdentifier: '10002' }, HOLD)).toMatchObject({ ok: true, success: false });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'identifier=10001&friendIdentifier=10002' });

    answering({ code: 200, chatSetting: { isBlackList: 1 } });
    const result = await seen(getChatSetting({ identifier: '10001', friendIdentifier: '10002' }, { method: 'GET', timeout: 10000 }));
    expect(result).toMatchObject({ success: true, answer: { chatSetting: { isBlackList: 1 } } });
    expect(calls[1].url).toBe('http://h.test/aApi/getChatSetting?identifier=10001&friendIdentifier=10002');
    expect(calls[1].init.signal).toBeDefined();
  });

  it('getUnreadSoundList passes on a null list with code 200', async () => {
    answering({ code: 200, msg: null });
    expect(await getUnreadSoundList({ account: '10001', toAccount: '10002' })).toEqual({
      ok: true,
      success: true,
      data: { code: 200, msg: null },
    });
  });

  // The 500 row has a valid JSON body, which shows that the status is checked before the text is
  // parsed.
  it.each([
    [200, '{"url":"uploads/a.webm"}', { answer: { url: 'uploads/a.webm' }, success: true }],
    [500, '{"url":"uploads/a.webm"}', { failure: '500' }],
    [200, 'not json', { failure: 'answer is not JSON' }],
  ])('a voice upload answered %s %s', async (status, body, expected) => {
    answering(body, { status, type: 'text/plain' });
    expect(await seen(uploadLogo(new Blob(['x'])))).toEqual(expected);
  });

  it('an HTTP-client request asks for JSON: GET in the query, POST in the body, a text answer fails', async () => {
    answering({ code: 200 });
    expect(await customerLogin({ phone: '1', password: 'p', lat: 0, lng: 0 })).toMatchObject({ ok: true, success: true });
    expect(calls[0].url).toBe('http://h.test/aApi/customerLogin?phone=1&password=p&lat=0&lng=0');
    expect(await registerImCustomer({ phone: '1', password: 'p', nickname: 'n', usrSign: 's', userNumber: '2' })).toMatchObject({
      ok: true,
    });
    expect(calls[1].init).toMatchObject({ method: 'POST', body: 'phone=1&password=p&nickname=n&usrSign=s&userNumber=2' });
    answering('plain', { type: 'text/plain' });
    expect(await customerLogin({ phone: '1', password: 'p', lat: 0, lng: 0 })).toMatchObject({ ok: false, error: 'answer is not JSON' });
  });

  it('the password sign-in gives up on a backend that never answers, as a transport failure', async () => {
    // Installed before the call so that the client's time-out runs on the fake clock.
    vi.useFakeTimers();
    try {
      // This fetch settles only when aborted. It rejects with "aborted", yet "timed out" is
      // expected, so the client must supply its own reason.
      setFetch(
        (_url, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      );
      const pending = customerLogin({ phone: '10001', password: 'x', lat: 0, lng: 0 });
      await vi.advanceTimersByTimeAsync(CLIENT_TIMEOUT_MS);
      expect(await pending).toEqual({ ok: false, success: false, error: 'timed out' });
    } finally {
      // `restoreAllMocks` does not bring back real timers, so this happens here even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });
});
