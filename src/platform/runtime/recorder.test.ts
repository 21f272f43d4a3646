/*
 * Checks the decision rules around recording and downloading, mostly as tables of inputs and
 * expected answers. The helpers take their browser facts as arguments, such as an error, a
 * permission state or a support test, so those tables need no browser stubs. Only the tests of
 * `createBrowserMicrophone` replace `navigator`, and the hook below puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerOfFailure, createBrowserMicrophone, RECORD_AUDIO } from './microphone';
import { clipTypeOf, pickAudioType } from './recorder';
import { isDownloadable, saveNameOf } from './transfer';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('microphone permission in a browser', () => {
  // The name doubles as the message, which is why the rows for other failures expect the same text
  // in `code` and `message`.
  const named = (name: string) => Object.assign(new Error(name), { name });

  // A refusal counts as lasting only when the permission state reads 'denied' afterwards; with
  // 'prompt' or an unknown state (null) it holds for the present only. Failures that are not
  // refusals come back as an error code and message.
  it.each([
    ['NotAllowedError', 'prompt', { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }],
    ['NotAllowedError', null, { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }],
    ['NotAllowedError', 'denied', { granted: [], deniedPresent: [], deniedAlways: [RECORD_AUDIO] }],
    ['SecurityError', 'denied', { granted: [], deniedPresent: [], deniedAlways: [RECORD_AUDIO] }],
    ['NotFoundError', 'prompt', { code: 'NotFoundError', message: 'NotFoundError' }],
    ['NotReadableError', 'granted', { code: 'NotReadableError', message: 'NotReadableError' }],
  ] as const)('getUserMedia failing with %s (permission then %s) maps to %j', (name, state, expected) => {
    expect(answerOfFailure(named(name), state)).toEqual(expected);
  });

  it('a stream that opens is granted; a stored refusal is denied for ever without asking', async () => {
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [], getAudioTracks: () => [] }));
    // The `query` stub reads this variable when it is called, so reassigning it below changes what
    // the second request sees.
    let state: PermissionState = 'prompt';
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia }, permissions: { query: async () => ({ state }) } });
    const mic = createBrowserMicrophone();
    expect((await mic.request()).granted).toEqual([RECORD_AUDIO]);
    state = 'denied';
    expect((await mic.request()).deniedAlways).toEqual([RECORD_AUDIO]);
    // Still one call after two requests: the stored refusal answered the second without opening
    // the microphone.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('without media devices the request itself fails', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createBrowserMicrophone().request()).rejects.toMatchObject({ code: 'NotSupportedError' });
  });
});

describe('recording types', () => {
  // The order of the candidates decides, not the order of the supported list: in the first row
  // webm with opus wins over mp4 because it is tried earlier.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/mp4'], 'audio/mp4', 'm4a'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', 'ogg'],
  ])('supported %j: records %s into .%s', (supported, mimeType, ext) => {
    expect(pickAudioType((t) => supported.includes(t))).toMatchObject({ mimeType, ext });
  });

  it('a browser that supports none of them records in its default', () => {
    // On null the recorder is constructed without a `mimeType` option.
    expect(pickAudioType(() => false)).toBeNull();
  });

  // Only the part between the slash and the first semicolon counts: 'video/webm;codecs=vp8,opus'
  // is cut to 'video/webm', its container is 'webm', and the clip goes out as 'audio/webm'. An
  // empty report with no fallback ends at the webm default.
  it.each([
    ['audio/webm;codecs=opus', { fileType: 'audio/webm', ext: 'webm' }],
    ['video/webm;codecs=vp8,opus', { fileType: 'audio/webm', ext: 'webm' }],
    ['audio/mp4;codecs=mp4a.40.2', { fileType: 'audio/mp4', ext: 'm4a' }],
    ['audio/ogg', { fileType: 'audio/ogg', ext: 'ogg' }],
    ['', { fileType: 'audio/webm', ext: 'webm' }],
  ])('a clip the recorder reports as %j is sent as %j (audio types only)', (reported, expected) => {
    expect(clipTypeOf(reported, null)).toEqual(expected);
  });
});

describe('downloads', () => {
  // The scheme alone does not settle it: a data address passes with an image type and fails with
  // an HTML one.
  it.each([
    ['http://127.0.0.1:5000/im/files/a.jpg', true],
    ['https://x.test/a.png', true],
    ['data:image/jpeg;base64,AAAA', true],
    ['data:text/html;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('%s may be downloaded: %s', (url, ok) => {
    expect(isDownloadable(url)).toBe(ok);
  });

  // The last name in the address is kept when it is a plain file name with an extension. Otherwise
  // the name is built from the number passed in (42) and the picture's type, which also keeps
  // encoded path separators out of the saved name.
  it.each([
    ['http://h.test/im/pic/abc.jpg', 'image/jpeg', 'abc.jpg'],
    ['http://h.test/im/pic/abc', 'image/png', '42.png'],
    ['http://h.test/im/pic/..%2F..%2Fx.jpg', 'image/jpeg', '42.jpg'],
    ['data:image/jpeg;base64,AAAA', 'image/jpeg', '42.jpg'],
  ])('a picture from %s (%s) is saved as %s', (url, type, name) => {
    expect(saveNameOf(url, type, 42)).toBe(name);
  });
});
