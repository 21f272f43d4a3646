// @vitest-environment node
// Upload answers at the client's edge: only an answer of the asked shape is taken.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImErrorCode } from './types';
import { createUploads } from './uploads';

const ask = { ticket: async () => ({ ticket: 't', expires: 0 }), downUrl: async () => ({ path: 'files/x' }) };

// The stub replaces the global `fetch`, so it is taken off again after each row.
afterEach(() => vi.unstubAllGlobals());

describe('upload answers', () => {
  it.each([
    ['picture', { File_UUID: 'u', URL_INFO: [] }, true],
    ['picture', { File_UUID: 'u' }, false],
    ['picture', 'not a record', false],
    ['file', { File_UUID: 'u', Download_Flag: 2 }, true],
    ['file', { File_UUID: 'u', Download_Flag: '2' }, false],
    ['file', { URL_INFO: [] }, false],
  ])('a %s upload answered %j is taken: %s', async (kind, body, taken) => {
    // Status 200 gets past the `res.ok` check, so a refusal here comes from the shape guard. `'not
    // a record'` is sent as a quoted JSON string: `res.json()` succeeds and `isRecord` turns it
    // down.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })),
    );
    const uploads = createUploads('ws://im.test/im', ask);
    const file = new Blob(['x']);
    const done =
      kind === 'picture'
        ? uploads.uploadPic(file, { toAccount: '10002' })
        : uploads.uploadFile(file, { toAccount: '10002', fileName: 'f.txt' });
    // `uploadPic` builds a new object from the answer, so the match is on `File_UUID` and not on
    // identity.
    if (taken) await expect(done).resolves.toMatchObject({ File_UUID: 'u' });
    else await expect(done).rejects.toMatchObject({ ErrorCode: ImErrorCode.UPLOAD_FAILED });
  });
});
