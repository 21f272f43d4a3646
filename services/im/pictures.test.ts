// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bufferReader, readPicture } from './pictures.ts';

const jpeg = readFileSync(new URL('./fixtures/7x5.jpg', import.meta.url));

/** The fixture with a large EXIF-like block inserted before its other segments. */
function withApp1(bytes: number): Buffer {
  const seg = Buffer.alloc(4 + bytes, 0x41);
  seg.writeUInt16BE(0xffe1, 0);
  // The length field counts its own two bytes but not the marker. For 60,000 filler bytes it holds
  // 60,002, and the reader's jump of 2 + length covers the whole 60,004-byte block.
  seg.writeUInt16BE(bytes + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), seg, jpeg.subarray(2)]);
}

function png(w: number, h: number): Buffer {
  // Signature 8, chunk length 4, type 4, data 13 and checksum 4 make 33. The checksum stays zero
  // because readPicture does not look at it.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
}

function gif(w: number, h: number): Buffer {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 0, 'latin1');
  b.writeUInt16LE(w, 6);
  b.writeUInt16LE(h, 8);
  return b;
}

function webpX(w: number, h: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8X', 8, 'latin1');
  // The format stores each side less one: 1000 is written as 999 and the reader adds the one back.
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}

function bmp(w: number, h: number): Buffer {
  const b = Buffer.alloc(54);
  b.write('BM', 0, 'latin1');
  b.writeInt32LE(w, 18);
  // Signed, so that the top-down case can write -34, which the reader turns into 34.
  b.writeInt32LE(h, 22);
  return b;
}

describe('readPicture', () => {
  it.each([
    ['JPEG fixture', jpeg, { mime: 'image/jpeg', width: 7, height: 5 }],
    ['JPEG with a 60 KB block before the frame header', withApp1(60_000), { mime: 'image/jpeg', width: 7, height: 5 }],
    ['PNG', png(640, 480), { mime: 'image/png', width: 640, height: 480 }],
    ['GIF', gif(3, 9), { mime: 'image/gif', width: 3, height: 9 }],
    ['WebP (extended)', webpX(1000, 2), { mime: 'image/webp', width: 1000, height: 2 }],
    ['BMP stored top-down', bmp(12, -34), { mime: 'image/bmp', width: 12, height: 34 }],
  ])('%s', (_name, data, expected) => {
    expect(readPicture(bufferReader(data))).toEqual(expected);
  });

  it.each([
    ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['JPEG cut before its frame header', jpeg.subarray(0, 100)],
    ['PNG of zero width', png(0, 10)],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_name, data) => {
    // Empty data fails every length check, while the zero width gets as far as `sized`, which
    // returns null.
    expect(readPicture(bufferReader(data))).toBeNull();
  });
});
