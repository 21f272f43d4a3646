// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILE_MAX_BYTES, ImErrorCode, imageSizeKind, type Elem, type ImClient } from '../../src/platform/im/types.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import { signedIn, startIm, type RunningIm } from './im.kit.ts';

/**
 * The picture tests assert a width of 7, a height of 5 and this exact byte length, so a replaced
 * fixture needs those numbers changed with it.
 */
const jpeg = readFileSync(new URL('./fixtures/7x5.jpg', import.meta.url));

/**
 * Reassigned by each engine's `beforeAll`, so helpers must read it when they are called and not
 * capture its value early.
 */
let svc: RunningIm;
const clients: ImClient[] = [];
describe.each(ENGINES)('IM files on %s', (engine) => {
  beforeAll(async () => {
    svc = await startIm({ engine });
  });
  afterAll(() => svc.close());
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contents, so the next test starts
    // with no clients and none is logged out twice.
    await Promise.all(clients.splice(0).map((c) => c.logout()));
  });

  async function login(id: string) {
    const c = await signedIn(svc.url, id);
    clients.push(c.client);
    return c;
  }

  // Lists the folder that uploads are written to. `readdirSync` throws while the folder does not
  // exist, and the service creates it when it accepts an upload's ticket and receiver, or in
  // `putFile`.
  const stored = () => readdirSync(join(svc.dataDir, 'im-files'));

  describe('picture uploads', () => {
    it('answers the uuid and origin, large and small entries with the size read from the picture', async () => {
      const { client } = await login('10001');
      const progress = vi.fn();
      const answer = await client.uploadPic(new Blob([jpeg], { type: 'application/octet-stream' }), {
        toAccount: '10002',
        fileName: '1700000000000',
        onProgress: progress,
      });
      expect(answer.File_UUID).toMatch(/^[0-9a-f]{32}$/);
      expect(answer.URL_INFO.map((i) => i.PIC_TYPE)).toEqual([1, 4, 2]);
      // The service stores one size and points the three entries at the same uuid, so each must
      // report the original's byte length and dimensions.
      for (const info of answer.URL_INFO) {
        expect(info).toMatchObject({ PIC_Size: jpeg.length, PIC_Width: 7, PIC_Height: 5 });
        // The service answers a relative `pic/<uuid>`; callers of the client must get it already
        // resolved to a full address.
        expect(info.DownUrl.startsWith(`${svc.httpUrl}/pic/`)).toBe(true);
      }
      // Checks the last call alone, as the number of earlier ones is not fixed. The total is the
      // picture's own length, without the multipart wrapping around it.
      expect(progress).toHaveBeenLastCalledWith({ loaded: jpeg.length, total: jpeg.length });

      // The type comes from the picture's own bytes, not from what the upload claimed.
      const res = await fetch(answer.URL_INFO[0].DownUrl);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(jpeg)).toBe(true);
    });

    it('refuses data that is no picture and keeps nothing of it', async () => {
      const { client } = await login('10001');
      // Compared as a difference because earlier tests leave their files in this folder. The
      // service writes an upload to disk before `readPicture` looks at it, so a refusal has to
      // unlink what was written.
      const before = stored().length;
      await expect(
        client.uploadPic(new Blob(['<svg onload=alert(1)>'], { type: 'image/jpeg' }), { toAccount: '10002', fileName: 'x.jpg' }),
      ).rejects.toMatchObject({
        ErrorCode: ImErrorCode.NOT_A_PICTURE,
      });
      expect(stored().length).toBe(before);
    });

    it('a picture message built from the answer reaches the peer intact, and its address serves the picture', async () => {
      const a = await login('10001');
      const b = await login('10002');
      const answer = await a.client.uploadPic(new Blob([jpeg]), { toAccount: '10002', fileName: 'p.jpg' });
      // Rebuilds the upload answer in the shape a message carries. The `!` relies on
      // `imageSizeKind` knowing the three values the service sends: 1, 4 and 2.
      const elem: Elem = {
        type: 'TIMImageElem',
        content: {
          UUID: answer.File_UUID,
          ImageFormat: 1,
          ImageInfoArray: answer.URL_INFO.map((i) => ({
            type: imageSizeKind(i.PIC_TYPE)!,
            size: i.PIC_Size,
            width: i.PIC_Width,
            height: i.PIC_Height,
            url: i.DownUrl,
          })),
        },
      };
      await a.client.sendMsg({
        session: { type: 'C2C', id: '10002', name: '李娜' },
        fromAccount: '10001',
        fromAccountNick: '张伟',
        elems: [elem],
      });
      // The push reaches the peer on another connection than the sender's reply, so it may still
      // be under way when `sendMsg` resolves.
      await vi.waitFor(() => expect(b.seen.msgs).toHaveLength(1));
      expect(b.seen.msgs[0].elems).toEqual([elem]);
      const origin =
        b.seen.msgs[0].elems[0].type === 'TIMImageElem'
          ? b.seen.msgs[0].elems[0].content.ImageInfoArray.find((i) => i.type === 1)
          : undefined;
      // Fetched with no ticket or account: a picture's uuid is all its address needs, unlike the
      // signed address of a file.
      expect(Buffer.from(await (await fetch(origin!.url)).arrayBuffer()).equals(jpeg)).toBe(true);
    });
  });

  describe('file uploads and downloads', () => {
    it('accepts a file of 20,971,525 bytes and refuses one of 20,971,526 without keeping it', async () => {
      const { client } = await login('10001');
      // One buffer serves both cases: the `subarray` view leaves off its last byte to land exactly
      // on the limit, and the whole of it is one byte over.
      const big = new Uint8Array(FILE_MAX_BYTES + 1);
      const ok = await client.uploadFile(new Blob([big.subarray(0, FILE_MAX_BYTES)]), { toAccount: '10002', fileName: 'max.bin' });
      expect(ok).toEqual({ File_UUID: expect.stringMatching(/^[0-9a-f]{32}$/), Download_Flag: 2 });
      // Counted after `max.bin` is stored, so that file is in the number and a leftover of
      // `over.bin` would show. On the server, an oversized upload is written up to the limit,
      // found truncated and then unlinked.
      const before = stored().length;
      await expect(client.uploadFile(new Blob([big]), { toAccount: '10002', fileName: 'over.bin' })).rejects.toMatchObject({
        ErrorCode: ImErrorCode.FILE_TOO_LARGE,
        ErrorInfo: '您选择的文件大小超过限制(最大为20M)，请重新选择',
      });
      expect(stored().length).toBe(before);
    });

    it('refuses uploads without a live ticket: each ticket serves one upload and dies with its sign-in', async () => {
      const { client } = await login('10003');
      // `post` uses this reference, so its requests reach the service whether or not the spy is
      // installed.
      const realFetch = globalThis.fetch;
      /** A ticket the client takes for an upload, caught before it is used. */
      const unusedTicket = async () => {
        let ticket = '';
        // Answers the upload in the service's place, so the ticket was really issued but its row
        // is still unspent when the test gets it.
        const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
          ticket = String(new Headers(init?.headers).get('authorization')).slice('Bearer '.length);
          return new Response('{}', { status: 503 });
        });
        await client.uploadFile(new Blob(['x']), { toAccount: '10002', fileName: 'a.txt' }).catch(() => undefined);
        spy.mockRestore();
        return ticket;
      };
      // The field goes in before the file because the service reads the fields as soon as the file
      // part arrives; a later `toAccount` would count as missing and give 400.
      const post = (auth?: string) => {
        const form = new FormData();
        form.append('toAccount', '10002');
        form.append('file', new Blob(['x']), 'a.txt');
        return realFetch(`${svc.httpUrl}/upload/file`, { method: 'POST', body: form, headers: auth ? { Authorization: auth } : {} });
      };

      const ticket = await unusedTicket();
      // `nonsense` has 8 characters, under the 20 the header pattern asks for. A ticket is 24
      // random bytes, 32 characters in base64url, so with the `x` it has 33: the pattern accepts
      // it, but its hash matches no row. The real ticket therefore stays unspent for the next
      // step.
      for (const auth of [undefined, 'Bearer nonsense', `Bearer ${ticket}x`]) {
        const res = await post(auth);
        expect([auth, res.status, ((await res.json()) as { ErrorCode: number }).ErrorCode]).toEqual([auth, 401, ImErrorCode.NOT_LOGGED_IN]);
      }
      expect((await post(`Bearer ${ticket}`)).status).toBe(200);
      expect((await post(`Bearer ${ticket}`)).status).toBe(401); // used up
      // Signing in again elsewhere ends the old sign-in, and its tickets with it.
      const kept = await unusedTicket();
      await login('10003');
      // The ticket would have lived for five minutes, so this 401 comes from the revocation and
      // not from its expiry.
      expect((await post(`Bearer ${kept}`)).status).toBe(401);
    });

    it('resolves a download address for the receiver that serves the file under its name', async () => {
      const a = await login('10001');
      const b = await login('10002');
      const outsider = await login('10005');
      const content = Buffer.from('季度报告\n');
      // Quotes, a semicolon and non-ASCII characters each become an underscore in the plain
      // `filename`, giving `__ _final__1.txt`; the encoded `filename*` alone keeps the real name.
      const name = '报告 "final";1.txt';
      const { File_UUID } = await a.client.uploadFile(new Blob([content], { type: 'text/html' }), { toAccount: '10002', fileName: name });

      const url = await b.client.getFileDownUrl(File_UUID, '10001', name);
      expect(url.startsWith(`${svc.httpUrl}/file/${File_UUID}?`)).toBe(true);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const disposition = res.headers.get('content-disposition')!;
      expect(disposition.startsWith('attachment; filename="')).toBe(true);
      expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1])).toBe(name);
      expect(Buffer.from(await res.arrayBuffer()).equals(content)).toBe(true);

      // The address is bound to its name; other accounts and other senders get no address.
      const renamed = new URL(url);
      // The signature covers the uuid, the name and the expiry together, so changing the name
      // alone makes it fail. The answer is the same 404 as for a missing file.
      renamed.searchParams.set('name', 'other.exe');
      expect((await fetch(renamed)).status).toBe(404);
      // Each row departs from the successful call above in one value. The last one fails the uuid
      // pattern before any query runs, and all four get the same error, which does not tell the
      // caller which check failed.
      const refused: [ImClient, string, string][] = [
        [outsider.client, File_UUID, '10001'], // not a party to the file
        [b.client, File_UUID, '10002'], // not its sender
        [b.client, 'f'.repeat(32), '10001'], // no such file
        [b.client, '../../etc/passwd', '10001'],
      ];
      for (const [client, uuid, sender] of refused) {
        await expect(client.getFileDownUrl(uuid, sender, name)).rejects.toMatchObject({ ErrorCode: ImErrorCode.NO_SUCH_FILE });
      }
      // A picture id is no file download, and ids never reach the file system as paths.
      expect((await fetch(`${svc.httpUrl}/pic/..%2F..%2Fetc%2Fpasswd`)).status).toBe(404);
    });
  });
});
