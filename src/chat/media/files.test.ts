/*
 * Drives the file sender and the file link opener against a mocked IM client, a recording chat
 * context and a fake transfer. The cases follow a file from the size check through upload and
 * posting to the bookkeeping, then a received link from its resolved address to the download. The
 * client and alert mocks are shared by all tests, so the hooks clean them in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertDialog } from '../../ui/index';
import { fakeChat, imFileAddress, ME, PEER, storedId, useFakeTransfer } from '../media.kit';
import { checkFile, createFileSender, fileSizeAccepted, openFileLink } from './files';

/**
 * vi.mock calls move above the imports, and vi.hoisted takes this object along. Every imClient()
 * call returns this one object, so a test can set its answers and read its calls.
 */
const client = vi.hoisted(() => ({ uploadPic: vi.fn(), uploadFile: vi.fn(), getFileDownUrl: vi.fn() }));
vi.mock('../../im/imClient', () => ({ imClient: () => client }));
vi.mock('../../ui/index', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));

const TOO_LARGE = '您选择的文件大小超过限制(最大为20M)，请重新选择';
/**
 * A getter, since each test gets a new transfer: call it inside the test, not while the file
 * loads.
 */
const transfer = useFakeTransfer();

/** A file that reports the given size without holding that many bytes. */
const sized = (name: string, size: number) => Object.defineProperty(new File(['x'], name), 'size', { value: size });

// mockReset drops answers as well as calls, so a rejection set by one test can't reach the next.
beforeEach(() => {
  client.uploadFile.mockReset().mockResolvedValue({ File_UUID: 'file-1', Download_Flag: 2 });
  client.getFileDownUrl.mockReset();
});

afterEach(() => {
  vi.mocked(alertDialog).mockClear();
});

describe('size check', () => {
  // The limit applies after rounding to two decimals: 20,971,525 / 1024 = 20480.0049 becomes
  // 20480.00 and passes, while 20,971,526 / 1024 = 20480.0059 becomes 20480.01 and is refused.
  it.each([
    [0, true],
    [20_971_520, true],
    [20_971_525, true],
    [20_971_526, false],
    [25_000_000, false],
  ])('%i bytes accepted: %s', (size, ok) => {
    expect(fileSizeAccepted(size)).toBe(ok);
    expect(checkFile({ size })).toBe(ok);
    // Both functions ran, yet one alert is expected: only checkFile shows it.
    expect(vi.mocked(alertDialog).mock.calls).toEqual(ok ? [] : [[TOO_LARGE]]);
    vi.mocked(alertDialog).mockClear();
  });

  it('a file above the limit is not uploaded', async () => {
    const chat = fakeChat();
    await createFileSender(chat).onfileChange(sized('big.bin', 20_971_526));
    expect(client.uploadFile).not.toHaveBeenCalled();
    expect(chat.sends).toHaveLength(0);
  });
});

describe('sending a file', () => {
  it('uploads it, sends the file message with its bubble and books it', async () => {
    const chat = fakeChat();
    await createFileSender(chat).onfileChange(sized('报告.pdf', 1536));
    expect(client.uploadFile.mock.calls[0][1]).toMatchObject({ toAccount: PEER, fileName: '报告.pdf' });
    expect(chat.sends[0].outgoing.elems).toEqual([
      {
        type: 'TIMFileElem',
        content: {
          uuid: 'file-1',
          name: '报告.pdf',
          size: 1536,
          senderId: ME.identifier,
          receiverId: PEER,
          downFlag: 2,
          sessionType: 'C2C',
        },
      },
    ]);
    expect(chat.dataList).toHaveLength(1);
    // 1536 bytes are 1.5 KiB, which the label shows as 2KB; the message itself keeps the exact
    // size.
    expect(chat.dataList[0].msg).toMatchObject({ kind: 'rich', pieces: [{ kind: 'file', label: '[文件]报告.pdf(2KB)' }] });
    expect(chat.added).toHaveLength(1);
  });

  it('a file without a name goes under a random whole number', async () => {
    const chat = fakeChat();
    await createFileSender(chat).onfileChange(sized('', 10));
    const name = client.uploadFile.mock.calls[0][1].fileName as string;
    expect(name).toMatch(/^\d+$/);
    expect(Number(name)).toBeLessThan(2 ** 32);
    // The name is drawn once and passed on, so upload and message must agree.
    expect(chat.sends[0].outgoing.elems[0].content).toMatchObject({ name });
  });

  it('an upload failure alerts its ErrorInfo and sends nothing', async () => {
    client.uploadFile.mockRejectedValue({ ErrorCode: 1007, ErrorInfo: 'file too large' });
    const chat = fakeChat();
    await createFileSender(chat).onfileChange(sized('a.txt', 10));
    expect(alertDialog).toHaveBeenCalledWith('file too large');
    expect(chat.sends).toHaveLength(0);
  });

  it('without a selected friend: the alert, nothing sent', async () => {
    const chat = fakeChat('C2C', '');
    // The friend check sits in sendFile, so it is called directly with a ready upload answer.
    await createFileSender(chat).sendFile({ File_UUID: 'f', Download_Flag: 2 }, 'a.txt', 10);
    expect(alertDialog).toHaveBeenCalledWith('您还没有好友，暂不能聊天');
    expect(chat.sends).toHaveLength(0);
  });

  it('a refused send alerts its reason and leaves the bubble failed and unbooked', async () => {
    const chat = fakeChat();
    chat.refuse = true;
    await createFileSender(chat).onfileChange(sized('a.txt', 10));
    // The bubble is added before the send, so a refusal finds it in the list; the null result then
    // skips addSendMsg.
    expect(chat.dataList[0].sendState).toBe('failed');
    expect(chat.added).toHaveLength(0);
    expect(alertDialog).toHaveBeenCalledWith('refused by the service');
  });

  it('group: shown at once like any other message, a refusal only logged, no one-to-one bookkeeping', async () => {
    const chat = fakeChat('GROUP', 'room1');
    await createFileSender(chat).onfileChange(sized('a.txt', 10));
    expect(chat.sends[0].outgoing.elems[0].content).toMatchObject({ sessionType: 'GROUP', receiverId: 'room1' });
    chat.refuse = true;
    await createFileSender(chat).onfileChange(sized('b.txt', 10));
    expect(chat.dataList.map((m) => m.sendState)).toEqual(['sent', 'failed']);
    expect(chat.added).toHaveLength(0);
    // For a group, sendFile passes no error callback, so the refusal has no way to raise an alert.
    expect(alertDialog).not.toHaveBeenCalled();
  });
});

describe('opening a file link', () => {
  // The link always asks for storedId(1). The second address has the service's own form but names
  // another uuid, so it is refused like the foreign ones.
  it.each([
    [imFileAddress(1, 'a.txt'), true],
    [imFileAddress(2, 'a.txt'), false],
    ['http://h.test/aApi/updateOrAddChatSetting?isBlackList=1', false],
    ['javascript:alert(1)', false],
  ])('a resolved address %s is downloaded: %s', async (url, opened) => {
    client.getFileDownUrl.mockResolvedValue(url);
    expect(await openFileLink({ uuid: storedId(1), name: 'a.txt' }, { fromAccount: PEER })).toBe(opened);
    expect(client.getFileDownUrl).toHaveBeenCalledWith(storedId(1), PEER, 'a.txt');
    expect(transfer().opened).toEqual(opened ? [{ url, name: 'a.txt' }] : []);
  });
});
