/*
 * Checks upright turning, the EXIF orientation tag, data addresses and re-encoding without a real
 * decoder or canvas. Hand-built JPEG heads go straight into the tag reader and neutralizer, and in
 * the last group through a stubbed decoder and canvas. That decoder turns by the tag it finds, so
 * the size seen at drawing tells whether the tag was neutralized before decoding. The stubs are
 * set before each of those tests and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { neutralizeOrientation, readOrientation } from './exif';
import { dataURLtoFile, fileResizetoFile, turnPlan } from './picture';

/** A JPEG head (SOI, APP0, APP1 with IFD0 holding the orientation, EOI); no pixels needed to read tags. */
function jpegWithOrientation(orientation: number | null, little = true): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  // One directory entry of 12 bytes either way. The orientation is a two-byte value, so two zeros
  // pad the four-byte value field; the other entry gives a valid directory without an orientation.
  const entries =
    orientation === null
      ? [...u16(0x010f), ...u16(2), ...u32(4), 0x61, 0x62, 0x63, 0] // Make = "abc"
      : [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  // The 8 is the offset of the directory, counted from the byte-order mark, and holds because the
  // directory directly follows the 8-byte header; the final zero says no further directory
  // follows.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...entries, ...u32(0)];
  const app1 = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // The length counts its own two bytes but not the marker: the 14-byte JFIF body gives 16 and
  // takes 18 bytes in the file.
  const seg = (marker: number, body: number[]) => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return new Uint8Array([0xff, 0xd8, ...seg(0xe0, jfif), ...seg(0xe1, app1), 0xff, 0xd9]);
}

describe('turning pictures upright', () => {
  it.each([
    [undefined, { angle: 0, width: 400, height: 300, dx: 0, dy: 0 }],
    [1, { angle: 0, width: 400, height: 300, dx: 0, dy: 0 }],
    [2, { angle: 0, width: 400, height: 300, dx: 0, dy: 0 }],
    [3, { angle: 180, width: 400, height: 300, dx: 400, dy: 300 }],
    [6, { angle: 90, width: 300, height: 400, dx: 300, dy: 0 }],
    [8, { angle: -90, width: 300, height: 400, dx: 0, dy: 400 }],
    [5, { angle: 0, width: 400, height: 300, dx: 0, dy: 0 }],
  ])('orientation %s of a 400x300 picture: %j', (orientation, plan) => {
    expect(turnPlan(orientation, 400, 300)).toEqual(plan);
  });

  it.each([
    [6, 0, 0, 300, 0],
    [6, 400, 300, 0, 400],
    [8, 0, 0, 0, 400],
    [3, 0, 0, 400, 300],
  ])('orientation %i maps stored pixel (%i,%i) into the upright canvas at (%i,%i)', (orientation, x, y, ux, uy) => {
    const p = turnPlan(orientation, 400, 300);
    const a = (p.angle * Math.PI) / 180;
    // The canvas turns a point first and shifts it after, though translate is called first. For 6,
    // (400,300) turns to (-300,400) and the shift by 300 gives (0,400).
    const [rx, ry] = [x * Math.cos(a) - y * Math.sin(a) + p.dx, x * Math.sin(a) + y * Math.cos(a) + p.dy];
    expect([Math.round(rx), Math.round(ry)]).toEqual([ux, uy]);
  });

  it.each([true, false])('reads and neutralizes the orientation tag (little endian: %s)', async (little) => {
    const jpeg = jpegWithOrientation(6, little);
    expect(await readOrientation(jpeg)).toBe(6);
    const neutral = neutralizeOrientation(jpeg);
    expect(neutral.changed).toBe(true);
    expect(await readOrientation(neutral.bytes)).toBe(1);
    // The original bytes stay as they were.
    expect(await readOrientation(jpeg)).toBe(6);
  });

  // The cut after 30 bytes falls right behind the Exif marker (2 + 18 + 4 + 6), so the orientation
  // directory is absent.
  it.each([
    ['no orientation tag', jpegWithOrientation(null)],
    ['orientation already 1', jpegWithOrientation(1)],
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a cut JPEG', jpegWithOrientation(6).slice(0, 30)],
  ])('%s: bytes unchanged', (_name, bytes) => {
    expect(neutralizeOrientation(bytes)).toEqual({ bytes, changed: false });
  });

  it('unreadable EXIF data gives no orientation', async () => {
    expect(await readOrientation(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});

describe('dataURLtoFile', () => {
  it('takes the media type from the header and decodes the Base64 body', async () => {
    const file = dataURLtoFile('data:image/jpeg;base64,/9j/AAEC', '1700000000000');
    expect(file.name).toBe('1700000000000');
    expect(file.type).toBe('image/jpeg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
  });

  it('rejects what is no data address', () => {
    expect(() => dataURLtoFile('http://x.test/a.jpg', 'a')).toThrow();
  });
});

describe('fileResizetoFile', () => {
  // A browser decoder as Chromium's: it turns the picture by the EXIF orientation it finds.
  const STORED = { width: 400, height: 300 };
  async function browserDecode(blob: Blob) {
    const orientation = await readOrientation(new Uint8Array(await blob.arrayBuffer()));
    // Orientations 5 to 8 swap the sides: a tag of 6 left in the bytes would give 300x400 here and
    // fail the drawn size below.
    const turned = orientation !== undefined && orientation >= 5;
    return { width: turned ? STORED.height : STORED.width, height: turned ? STORED.width : STORED.height, close: () => {} };
  }
  const drawn: { width: number; height: number }[] = [];

  beforeEach(() => {
    drawn.length = 0;
    vi.stubGlobal('createImageBitmap', browserDecode);
    // Bound before the spy is installed, so other tags reach the real method instead of calling
    // the mock again.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      if (tag !== 'canvas') return create(tag);
      const canvas = {
        width: 0,
        height: 0,
        // Has no translate or rotate, so an attempt to turn would throw. The size is read at the
        // draw, so it must be set before.
        getContext: () => ({ drawImage: () => drawn.push({ width: canvas.width, height: canvas.height }) }),
        // A JFIF-only JPEG, as a canvas encodes it: no EXIF of its own.
        toDataURL: () => 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...jpegWithOrientation(null).slice(0, 20), 0xff, 0xd9)),
      };
      return canvas;
    }) as typeof document.createElement);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    [6, 6],
    [3, 3],
    [null, undefined],
  ])('orientation %s: drawn at the stored size, not turned, and shown as before (tag %s)', async (tag, kept) => {
    const picture = new Blob([jpegWithOrientation(tag) as BlobPart], { type: 'image/jpeg' });
    let handed: Blob | null = null;
    const jpeg = await fileResizetoFile(picture, 0.1, (b) => (handed = b));
    expect(drawn).toEqual([STORED]);
    expect(handed).toBe(jpeg);
    expect(jpeg.type).toBe('image/jpeg');
    // The stubbed canvas writes no orientation, so a 6 or 3 read here was put back after encoding.
    expect(await readOrientation(new Uint8Array(await jpeg.arrayBuffer()))).toBe(kept);
  });
});
