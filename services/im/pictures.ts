// Recognises a picture by its first bytes and reads its width and height from the header,
// so the type and the size never come from what the uploader claims.

export interface PictureInfo {
  mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | 'image/bmp';
  width: number;
  height: number;
}

/** Reads up to `length` bytes at `offset`; fewer at the end of the data. */
export type ReadAt = (offset: number, length: number) => Buffer;

/** Reads from a buffer, for data already in memory. */
export function bufferReader(buf: Buffer): ReadAt {
  return (offset, length) => buf.subarray(offset, offset + length);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's type and size, or null when the data is no picture of a known type or its header is broken. */
export function readPicture(read: ReadAt): PictureInfo | null {
  const head = read(0, 32);
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpeg(read);
  if (head.length >= 24 && head.subarray(0, 8).equals(PNG_SIGNATURE) && head.toString('latin1', 12, 16) === 'IHDR') {
    return sized('image/png', head.readUInt32BE(16), head.readUInt32BE(20));
  }
  if (head.length >= 10 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) {
    return sized('image/gif', head.readUInt16LE(6), head.readUInt16LE(8));
  }
  if (head.length >= 30 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return webp(head);
  if (head.length >= 26 && head.toString('latin1', 0, 2) === 'BM') {
    // Height is negative for top-down bitmaps.
    return sized('image/bmp', head.readInt32LE(18), Math.abs(head.readInt32LE(22)));
  }
  return null;
}

function sized(mime: PictureInfo['mime'], width: number, height: number): PictureInfo | null {
  return width > 0 && height > 0 ? { mime, width, height } : null;
}

/** Walks the segments up to the first frame header (SOFn); other segments, EXIF included, are skipped by length. */
function jpeg(read: ReadAt): PictureInfo | null {
  let pos = 2;
  for (let guard = 0; guard < 10_000; guard++) {
    const b = read(pos, 2);
    if (b.length < 2 || b[0] !== 0xff) return null;
    const marker = b[1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const seg = read(pos + 2, 7);
    if (seg.length < 2) return null;
    const length = seg.readUInt16BE(0);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (seg.length < 7) return null;
      return sized('image/jpeg', seg.readUInt16BE(5), seg.readUInt16BE(3));
    }
    pos += 2 + length;
  }
  return null;
}

function webp(head: Buffer): PictureInfo | null {
  const chunk = head.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return sized('image/webp', 1 + head.readUIntLE(24, 3), 1 + head.readUIntLE(27, 3));
  if (chunk === 'VP8L' && head[20] === 0x2f) {
    const bits = head.readUInt32LE(21);
    return sized('image/webp', 1 + (bits & 0x3fff), 1 + ((bits >> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) {
    return sized('image/webp', head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff);
  }
  return null;
}
