import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PicUploadAnswer } from '../../platform/im/types';
import { uprightJpeg } from '../../platform/media/index';
import { localPicture } from '../../present/render';
import { toast } from '../../ui/index';
import { fakeBackend, fakeChat, imPicture, settle, ME, PEER, useFakeTransfer } from '../media.kit';
import { pictureElem } from '../send/outgoing';
import { createPictureSender, lastPictureOf } from './pictures';

const client = vi.hoisted(() => ({ uploadPic: vi.fn(), uploadFile: vi.fn(), getFileDownUrl: vi.fn() }));
vi.mock('../../im/imClient', () => ({ imClient: () => client }));
vi.mock('../../ui/index', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));
vi.mock('../../platform/media/index', async (original) => ({
  ...(await original<typeof import('../../platform/media/index')>()),
  uprightJpeg: vi.fn(),
}));

// 1x1 JPEG data standing for the re-encoded picture (the canvas itself is the browser tests' part).
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const ANSWER: PicUploadAnswer = {
  File_UUID: 'pic-1',
  URL_INFO: [
    { PIC_TYPE: 1, PIC_Size: 900, PIC_Width: 300, PIC_Height: 400, DownUrl: 'http://h.test/im/pic/pic-1?size=1' },
    { PIC_TYPE: 4, PIC_Size: 500, PIC_Width: 150, PIC_Height: 200, DownUrl: 'http://h.test/im/pic/pic-1?size=2' },
    { PIC_TYPE: 2, PIC_Size: 100, PIC_Width: 75, PIC_Height: 100, DownUrl: 'http://h.test/im/pic/pic-1?size=3' },
  ],
};

const transfer = useFakeTransfer();

beforeEach(() => {
  vi.mocked(uprightJpeg).mockResolvedValue({ dataUrl: JPEG, width: 300, height: 400, orientation: 6 });
  client.uploadPic.mockReset().mockResolvedValue(ANSWER);
});

afterEach(() => {
  vi.mocked(toast).mockClear();
});

describe('picture message', () => {
  it.each([
    ['1700000000000', 255],
    ['photo.jpg', 1],
    ['a.b.png', 255],
    ['x.GIF', 2],
  ])('built from the upload answer; file %s gives image format %i', (name, format) => {
    expect(pictureElem(ANSWER, name)).toEqual({
      type: 'TIMImageElem',
      content: {
        UUID: 'pic-1',
        ImageFormat: format,
        ImageInfoArray: [
          { type: 1, size: 900, width: 300, height: 400, url: 'http://h.test/im/pic/pic-1?size=1' },
          { type: 2, size: 500, width: 150, height: 200, url: 'http://h.test/im/pic/pic-1?size=2' },
          { type: 3, size: 100, width: 75, height: 100, url: 'http://h.test/im/pic/pic-1?size=3' },
        ],
      },
    });
  });
});

describe('a picture from the gallery', () => {
  it('shows the upright picture at once, uploads it as a nameless JPEG and sends it with that bubble', async () => {
    const backend = fakeBackend();
    const chat = fakeChat();
    let shownBeforeUpload = 0;
    client.uploadPic.mockImplementation(async () => {
      shownBeforeUpload = chat.dataList.length;
      return ANSWER;
    });
    await createPictureSender(chat).onGalleryChange(new File([new Uint8Array([1])], 'IMG_1.jpg', { type: 'image/jpeg' }));
    await settle();

    expect(shownBeforeUpload).toBe(1);
    expect(chat.dataList[0]).toMatchObject({ isSend: true, fromAccount: ME.identifier, msg: localPicture(JPEG), sendState: 'sent' });
    const [file, opts] = client.uploadPic.mock.calls[0] as [File, { toAccount: string; fileName: string }];
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^\d{13}$/);
    expect(opts).toMatchObject({ toAccount: PEER, fileName: file.name });

    expect(chat.sends).toHaveLength(1);
    expect(chat.sends[0].bubble?.random).toBe(chat.sends[0].outgoing.random);
    expect(chat.sends[0].outgoing.elems).toEqual([pictureElem(ANSWER, file.name)]);
    expect(chat.dataList).toHaveLength(1);
    expect(chat.added).toHaveLength(1);
    expect(chat.busy).toBe(0);
    expect(backend.calls).toHaveLength(0);
  });

  it('the same picture twice is sent twice', async () => {
    const chat = fakeChat();
    const sender = createPictureSender(chat);
    const file = new File([new Uint8Array([1])], 'IMG_1.jpg', { type: 'image/jpeg' });
    await sender.onGalleryChange(file);
    await sender.onGalleryChange(file);
    expect(chat.sends).toHaveLength(2);
    expect(chat.dataList).toHaveLength(2);
  });

  it('a failed upload keeps the local bubble, marked as not sent; nothing is sent', async () => {
    client.uploadPic.mockRejectedValue({ ErrorCode: 1008, ErrorInfo: 'not a picture' });
    const chat = fakeChat();
    await createPictureSender(chat).onGalleryChange(new File([new Uint8Array([1])], 'a.jpg'));
    expect(chat.dataList[0].sendState).toBe('failed');
    expect(chat.sends).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a picture that cannot be decoded sends nothing and hides the busy indicator', async () => {
    vi.mocked(uprightJpeg).mockRejectedValue(new Error('picture cannot be decoded'));
    const chat = fakeChat();
    await createPictureSender(chat).onGalleryChange(new File(['text'], 'a.txt'));
    expect(chat.dataList).toHaveLength(0);
    expect(client.uploadPic).not.toHaveBeenCalled();
    expect(chat.busy).toBe(0);
  });

  it('group: the failure shows as a toast; a sent picture does none of the one-to-one bookkeeping', async () => {
    fakeBackend();
    const chat = fakeChat('GROUP', 'room1');
    const sender = createPictureSender(chat);
    await sender.onGalleryChange(new File([new Uint8Array([1])], 'a.jpg'));
    await settle();
    expect(chat.sends[0].outgoing.session).toEqual({ type: 'GROUP', id: 'room1', name: 'room1' });
    expect(chat.added).toHaveLength(0);

    client.uploadPic.mockRejectedValue({ ErrorCode: 1007, ErrorInfo: 'too large' });
    await sender.onGalleryChange(new File([new Uint8Array([1])], 'a.jpg'));
    expect(toast).toHaveBeenCalledWith('too large');
  });
});

describe('preview and saving', () => {
  const bubble = (src: string) => ({
    msg: {
      kind: 'rich' as const,
      pieces: [
        { kind: 'text' as const, text: 'x' },
        { kind: 'image' as const, src: imPicture(1), placeholder: null },
        { kind: 'image' as const, src, placeholder: null },
      ],
    },
  });

  it.each([
    [imPicture(2), imPicture(2)],
    [JPEG, JPEG],
    ['http://h.test/2.jpg', null],
    ['javascript:alert(1)', null],
  ])('the preview of a bubble whose last picture is %s shows %s', (src, shown) => {
    expect(lastPictureOf(bubble(src))).toBe(shown);
    const sender = createPictureSender(fakeChat());
    sender.showBigImg(bubble(src));
    expect(sender.preview).toEqual(shown ? { show: true, images: [shown] } : { show: false, images: [] });
  });

  it('a voice bubble opens no preview', () => {
    expect(lastPictureOf({ msg: { kind: 'voice', url: 'u', time: '2s' } })).toBeNull();
  });

  it('saving downloads the previewed picture, saves it and says so', async () => {
    const sender = createPictureSender(fakeChat());
    transfer().files.set(imPicture(3), new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    sender.showBigImg(bubble(imPicture(3)));
    await sender.saveImg();
    expect(transfer().saved.map((s) => s.name)).toEqual([expect.stringMatching(/^\d+\.jpg$/)]);
    expect(toast).toHaveBeenCalledWith('保存成功');
  });

  it('a failed download saves nothing and does not claim success', async () => {
    const sender = createPictureSender(fakeChat());
    sender.showBigImg(bubble(imPicture(4)));
    await sender.saveImg();
    expect(transfer().saved).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('保存失败');
  });
});

describe('camera photo', () => {
  it('comes from a chooser that takes a photo, is uploaded as it is and posted: one-to-one its bubble shows', async () => {
    vi.mocked(uprightJpeg).mockClear();
    const chat = fakeChat();
    const sender = createPictureSender(chat);
    expect({ capture: sender.camera.input.getAttribute('capture'), accept: sender.camera.input.accept }).toEqual({
      capture: 'environment',
      accept: 'image/*',
    });
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    await sender.onCameraChange(photo);
    await settle();
    expect(uprightJpeg).not.toHaveBeenCalled();
    expect(client.uploadPic).toHaveBeenCalledWith(photo, expect.objectContaining({ toAccount: PEER, fileName: 'IMG_0001.jpg' }));
    expect(chat.sends.map((s) => s.outgoing.elems)).toEqual([[pictureElem(ANSWER, 'IMG_0001.jpg')]]);
    expect(chat.dataList.map((m) => m.sendState)).toEqual(['sent']);
    expect({ busy: chat.busy, booked: chat.added.length }).toEqual({ busy: 0, booked: 1 });
  });

  it('in a group the sent photo shows at once, as in the one-to-one chat (own pictures are not handed back)', async () => {
    fakeBackend();
    const chat = fakeChat('GROUP');
    await createPictureSender(chat).onCameraChange(
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_0002.jpg', { type: 'image/jpeg' }),
    );
    await settle();
    expect(chat.dataList.map((m) => [m.elems[0].type, m.sendState])).toEqual([['TIMImageElem', 'sent']]);
  });

  it('a failed upload hides the busy indicator and sends nothing', async () => {
    client.uploadPic.mockRejectedValueOnce({ ErrorInfo: 'too large' });
    const chat = fakeChat();
    await createPictureSender(chat).onCameraChange(new File([new Uint8Array([1])], 'x.jpg', { type: 'image/jpeg' }));
    expect({ busy: chat.busy, sends: chat.sends.length, shown: chat.dataList.length }).toEqual({ busy: 0, sends: 0, shown: 0 });
  });
});
