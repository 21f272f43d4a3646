// EXIF orientation of pictures from the gallery.
//
// Browsers disagree on whether decoding a JPEG already applies its EXIF orientation (current ones
// do, older ones do not). The picture sender turns pictures itself, so before decoding it sets the
// tag to 1 ("upright as stored") in a copy of the bytes: the decoder then always hands over the
// pixels as stored, and the turn is applied exactly once.

/** The EXIF "Orientation" value of a picture, or undefined when it has none or cannot be read. */
export async function readOrientation(data: Blob | ArrayBuffer | Uint8Array): Promise<number | undefined> {
  try {
    const exifr = (await import('exifr')).default;
    const input = data instanceof Blob ? await data.arrayBuffer() : data;
    const value = await exifr.orientation(input);
    return typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

const ORIENTATION_TAG = 0x0112;

/** Offset of the Orientation value (2 bytes) inside a JPEG and the byte order, or null. */
function findOrientation(bytes: Uint8Array): { at: number; little: boolean } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // Start of scan or end of image: no more metadata segments.
    if (marker === 0xda || marker === 0xd9) return null;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    const length = view.getUint16(pos + 2);
    const start = pos + 4;
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xe1 && end - start >= 14 && String.fromCharCode(...bytes.subarray(start, start + 6)) === 'Exif\0\0') {
      const tiff = start + 6;
      const order = String.fromCharCode(bytes[tiff], bytes[tiff + 1]);
      if (order !== 'II' && order !== 'MM') return null;
      const little = order === 'II';
      const ifd = tiff + view.getUint32(tiff + 4, little);
      if (ifd + 2 > end) return null;
      const count = view.getUint16(ifd, little);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return null;
        if (view.getUint16(entry, little) === ORIENTATION_TAG) return { at: entry + 8, little };
      }
      return null;
    }
    pos = end;
  }
  return null;
}

/**
 * A copy of JPEG bytes whose orientation tag says 1, and whether a tag was changed. Bytes that are
 * no JPEG, or carry no tag, come back unchanged.
 */
export function neutralizeOrientation(bytes: Uint8Array): { bytes: Uint8Array; changed: boolean } {
  const found = findOrientation(bytes);
  if (!found) return { bytes, changed: false };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(found.at, found.little) === 1) return { bytes, changed: false };
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(found.at, 1, found.little);
  return { bytes: copy, changed: true };
}

/**
 * JPEG bytes that carry the given orientation in a small EXIF segment of their own, so that a picture
 * re-encoded without turning it is still shown the way its original was. Other bytes, and the
 * orientation 1 or none, come back unchanged.
 */
export function withOrientation(jpeg: Uint8Array, orientation: number | undefined): Uint8Array {
  if (!orientation || orientation === 1 || jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  // "Exif\0\0", a little-endian TIFF header, one IFD entry (Orientation, SHORT, 1 value), no next IFD.
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation & 0xff, orientation >> 8, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // After the JFIF segment when there is one (it must come first), else right after the start.
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0 && jpeg.length >= 6) at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at), 0);
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
