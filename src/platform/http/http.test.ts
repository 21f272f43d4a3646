/*
 * Runs the request layer against a replaced fetch, so nothing leaves the process, and checks the
 * sent addresses, bodies and headers, the reading of answers, and the moment at which outcomes
 * reach the awaiting code. The replacement is one module-wide setting, as is the host, so the
 * hooks set both up and put them back around each test. A fetch installed through answering notes
 * what was sent in calls, in sending order, and then lets the test make the answer. The last group
 * uses the real thread queue: promises that the test holds open fix what is waiting when an answer
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../../protocol/requestHeader';
import { config } from '../../config';
import { blocking, idle, post } from '../thread';
import { encodeForm, hostPath, passes, queuedRequest, readAnswer, send, setFetch, syncRequest, upload, type Fetch } from './index';

/**
 * Ends with a slash because the base and the path are joined as they stand, after slashes at the
 * front of the path are dropped.
 */
const HOST = 'http://backend.test/';
let savedHost: string;
let calls: { url: string; init: RequestInit }[];

/**
 * The call is noted before the answer is made, so a test can wait for calls to grow while the
 * answer itself is still held back.
 */
function answering(make: (url: string) => Response | Promise<Response>): void {
  setFetch(async (url, init) => {
    calls.push({ url, init });
    return make(url);
  });
}

/**
 * The charset behind the type is deliberate test data: readAnswer looks for the word json anywhere
 * in the header, not for an exact value.
 */
const jsonResponse = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
const textResponse = (body: string, status = 200) => new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });

beforeEach(() => {
  savedHost = config.host;
  config.host = HOST;
  calls = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The wait comes before the resets, so that work still under way does not meet the real fetch or
  // the saved host.
  await idle();
  setFetch(null);
  config.host = savedHost;
  vi.restoreAllMocks();
});

describe('form encoding', () => {
  it('percent-encodes names and values, numbers and flags as text, missing values as empty', () => {
    // The space becomes %20, not a plus sign, and the name 名 becomes its three UTF-8 bytes.
    // Missing values keep their name with nothing after the equals sign.
    expect(encodeForm({ a: 'x y&z', n: 1.5, f: false, t: true, none: undefined, nul: null, 名: '张伟' })).toBe(
      'a=x%20y%26z&n=1.5&f=false&t=true&none=&nul=&%E5%90%8D=%E5%BC%A0%E4%BC%9F',
    );
  });

  it('GET puts the parameters in the query, also after a query that belongs to the path', async () => {
    answering(() => jsonResponse({}));
    // This path already has a question mark, so x=1 is joined with "&"; the next one has none and
    // gets "?". The empty userNumber is still sent.
    await send('api/getLabel?id=7', { params: { x: '1' } });
    await send('unread/getUnread', { params: { id: 3, userNumber: '' } });
    expect(calls.map((c) => c.url)).toEqual([`${HOST}api/getLabel?id=7&x=1`, `${HOST}unread/getUnread?id=3&userNumber=`]);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.credentials).toBe('include');
  });

  it('POST sends a form-encoded body to the base address that is named', async () => {
    answering(() => jsonResponse({}));
    await send('aApi/getFriendList', { method: 'POST', params: { customerId: 7 }, base: 'http://other.test/z/' });
    expect(calls[0].url).toBe('http://other.test/z/aApi/getFriendList');
    expect(calls[0].init.body).toBe('customerId=7');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('every kind of request carries the app’s header, which the services require against forged requests', async () => {
    answering(() => jsonResponse({}));
    // Asking for JSON changes how the answer is read, not how the request is sent. The upload
    // needs its own check because postMultipart builds its headers apart from send.
    await send('aApi/getStatus', { params: { id: 1 } });
    await send('aApi/getFriendList', { method: 'POST', params: { customerId: 7 } });
    await send('aApi/customerLogin', { json: true, params: { phone: '1' } });
    await upload('api/uploadLogo', { file: new Blob(['x']) });
    expect(calls).toHaveLength(4);
    for (const call of calls) expect(new Headers(call.init.headers).get(CLIENT_HEADER)).toBe(CLIENT_HEADER_VALUE);
  });
});

describe('reading answers', () => {
  // A response body can be read once, so each row builds its own. The expected values are partial:
  // rows that give just ok: false leave the error text open.
  it.each([
    ['JSON asked, JSON given', jsonResponse({ code: 200 }), true, { ok: true, data: { code: 200 } }],
    ['JSON asked, text that is JSON', textResponse('[1,2]'), true, { ok: true, data: [1, 2] }],
    ['JSON asked, not JSON', textResponse('<html>oops</html>'), true, { ok: false }],
    ['JSON asked, empty body', textResponse(''), true, { ok: false }],
    ['not asked, marked as JSON', jsonResponse([{ id: 1 }]), false, { ok: true, data: [{ id: 1 }] }],
    ['not asked, plain text', textResponse('10002'), false, { ok: true, data: '10002' }],
    ['not asked, marked as JSON but broken', new Response('{', { headers: { 'Content-Type': 'application/json' } }), false, { ok: false }],
    ['HTTP error status', jsonResponse({ code: 200 }, 500), true, { ok: false, status: 500 }],
    ['HTTP error status, text', textResponse('missing', 404), false, { ok: false, status: 404 }],
  ])('%s', async (_name, response, json, expected) => {
    expect(await readAnswer(response, json)).toMatchObject(expected);
  });

  it('a transport failure and a time-out are failures, not exceptions', async () => {
    setFetch(() => Promise.reject(new TypeError('connection refused')));
    expect(await send('api/getAd', {})).toMatchObject({ ok: false });
    // Never settles by itself: the abort signal that send sets up for the time-out is what ends
    // it. The rejection is a plain Error, so "timed out" must come from the state of the signal.
    const hanging: Fetch = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    setFetch(hanging);
    expect(await send('aApi/getChatSetting', { timeout: 1 })).toEqual({ ok: false, error: 'timed out' });
  });
});

describe('success tests', () => {
  // An answer without a code, or one that is no object, counts as code undefined. That fails
  // code200 and code0 but passes not201, since undefined differs from 201.
  it.each([
    ['code200', { code: 200 }, true],
    ['code200', { code: '200' }, false],
    ['code200', { code: 0 }, false],
    ['code200', 'text', false],
    ['code0', { code: 0 }, true],
    ['code0', { code: 200 }, false],
    ['code0', {}, false],
    ['not201', { code: 201 }, false],
    ['not201', { code: 500 }, true],
    ['not201', {}, true],
    ['none', null, true],
  ] as const)('%s on %j gives %s', (test, answer, expected) => {
    expect(passes(test, answer)).toBe(expected);
  });
});

describe('picture paths', () => {
  it('upload and advert paths always get the host in front', () => {
    expect(hostPath('uploads/x.mp3')).toBe(`${HOST}uploads/x.mp3`);
  });
});

describe('request kinds', () => {
  it('an asynchronous outcome is handed over as a thread task, an answer or a failure as a value', async () => {
    answering((url) => (url.includes('bad') ? textResponse('nope', 500) : jsonResponse({ code: 200 })));
    expect(await queuedRequest('good', { json: true })).toMatchObject({ ok: true, data: { code: 200 } });
    // The status is judged before the body is read, so the text "nope" appears nowhere in the
    // outcome.
    expect(await queuedRequest('bad', { json: true })).toEqual({ ok: false, error: 'HTTP 500', status: 500 });
  });

  it('the code awaiting an asynchronous outcome runs within its task, before the task queued after it', async () => {
    answering(() => jsonResponse({ code: 200 }));
    const seen: string[] = [];
    let release!: () => void;
    // Occupies the thread until release is called, so whatever is posted meanwhile has to line up
    // behind it.
    const blocker = post(() => new Promise<void>((r) => (release = r)));
    // The awaiting code sits a few hops away, as a client's caller does behind its async helpers.
    const asked = queuedRequest('good', { json: true })
      .then((outcome) => outcome)
      .then((outcome) => Promise.resolve(outcome))
      .then(() => void seen.push('answer'));
    // The request goes out although the thread is occupied; it is the handing over of its outcome
    // that waits.
    await vi.waitFor(() => expect(calls.length).toBe(1));
    // One timer turn lets the answer be read and its task posted, so that "next task" is queued
    // behind it and not before it.
    await new Promise((r) => setTimeout(r, 0));
    void post(() => void seen.push('next task'));
    release();
    await Promise.all([blocker, asked]);
    await idle();
    expect(seen).toEqual(['answer', 'next task']);
  });

  it('an answer that arrives while a synchronous request is open is handled after it', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    answering(async (url) => {
      if (url.includes('getChatSetting')) await held;
      return jsonResponse({ url });
    });
    const seen: string[] = [];
    void post(async () => {
      const outcome = await syncRequest<{ url: string }>('aApi/getChatSetting', { method: 'POST', json: true });
      seen.push(outcome.ok ? 'lookup answered' : 'lookup failed');
    });
    // The second request is sent once the first is known to hold the thread, so its answer arrives
    // inside the synchronous one.
    await vi.waitFor(() => expect(blocking.value).toBe(true));
    const other = queuedRequest('api/getAd', {}).then(() => void seen.push('adverts'));
    await vi.waitFor(() => expect(calls.length).toBe(2));
    expect(seen).toEqual([]);
    release();
    await other;
    await idle();
    expect(seen).toEqual(['lookup answered', 'adverts']);
    expect(blocking.value).toBe(false);
  });

  it('an upload hands over the status and the text, whatever the status', async () => {
    answering(() => textResponse('server error', 500));
    // Status 500 still gives ok: true, because upload does not go through readAnswer; ok: false is
    // left for requests that got no readable answer.
    expect(await upload('api/uploadLogo', { file: new Blob(['abc'], { type: 'audio/webm' }) })).toEqual({
      ok: true,
      status: 500,
      text: 'server error',
    });
    expect(calls[0].init.body).toBeInstanceOf(FormData);
    expect((calls[0].init.body as FormData).get('file')).toBeInstanceOf(Blob);
  });
});
