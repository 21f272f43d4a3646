// Picture decoding, turning and JPEG encoding on a canvas.
import { neutralizeOrientation, readOrientation, withOrientation } from './exif';

/** How a picture of the given size is drawn upright for an EXIF orientation. */
export interface TurnPlan {
  /** Clockwise, in degrees. */
  angle: 0 | 90 | -90 | 180;
  /** Size of the result: a quarter turn swaps width and height. */
  width: number;
  height: number;
  /** Where the drawing origin moves before the turn. */
  dx: number;
  dy: number;
}

/** 6: a quarter turn clockwise; 8: counter-clockwise; 3: a half turn; anything else: none. */
export function turnPlan(orientation: number | undefined, width: number, height: number): TurnPlan {
  switch (orientation) {
    case 6:
      return { angle: 90, width: height, height: width, dx: height, dy: 0 };
    case 8:
      return { angle: -90, width: height, height: width, dx: 0, dy: width };
    case 3:
      return { angle: 180, width, height, dx: width, dy: height };
    default:
      return { angle: 0, width, height, dx: 0, dy: 0 };
  }
}

export interface DecodedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** Frees what the decoder holds. */
  close(): void;
}

/** Decodes a picture file at its natural size. Rejects when it is no picture the browser reads. */
export async function decodePicture(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Some browsers decode more formats through an image element; try that next.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('picture cannot be decoded'));
      img.src = url;
    });
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  return { canvas, ctx };
}

/** Draws a picture turned upright by its orientation onto a new canvas of the turned size. */
export function rotateImg(image: CanvasImageSource, orientation: number | undefined, width: number, height: number): HTMLCanvasElement {
  const plan = turnPlan(orientation, width, height);
  const { canvas, ctx } = canvasOf(plan.width, plan.height);
  ctx.translate(plan.dx, plan.dy);
  ctx.rotate((plan.angle * Math.PI) / 180);
  ctx.drawImage(image, 0, 0, width, height);
  return canvas;
}

/** JPEG data (a data: address) of a canvas at the given quality, 0 to 1, at full size. */
export function encodeJpeg(canvas: HTMLCanvasElement, quality: number): string {
  return canvas.toDataURL('image/jpeg', quality);
}

/** A file from a data: address: the media type from its header, the content its decoded body. */
export function dataURLtoFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data address');
  const header = dataUrl.slice(5, comma);
  const body = dataUrl.slice(comma + 1);
  const parts = header.split(';');
  const type = parts[0] || 'text/plain';
  let bytes: Uint8Array;
  if (parts.includes('base64')) {
    const binary = atob(body);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(body));
  }
  return new File([bytes as BlobPart], name, { type });
}

export interface UprightPicture {
  /** The upright picture as JPEG data. */
  dataUrl: string;
  width: number;
  height: number;
  /** The EXIF orientation read, when there was one. */
  orientation: number | undefined;
}

/**
 * A gallery picture turned upright by its EXIF orientation and encoded as JPEG at full size. A
 * picture whose EXIF data cannot be read is encoded as it is.
 */
export async function uprightJpeg(file: Blob, quality: number): Promise<UprightPicture> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const orientation = await readOrientation(bytes);
  // With the tag neutralized the decoder yields the stored pixels and our turn is the only one.
  // Where no tag could be neutralized (other formats), the decoder's own reading stands.
  const neutral = neutralizeOrientation(bytes);
  const source = await decodePicture(new Blob([neutral.bytes as BlobPart], { type: file.type || 'image/jpeg' }));
  try {
    const canvas = rotateImg(source.image, neutral.changed ? orientation : 1, source.width, source.height);
    return { dataUrl: encodeJpeg(canvas, quality), width: canvas.width, height: canvas.height, orientation };
  } finally {
    source.close();
  }
}

/**
 * The picture re-encoder: the same picture at its stored size, not turned, encoded as JPEG at
 * `quality`; the binary result (type "image/jpeg") goes to `callback` and is also returned. A
 * browser turns a picture by its EXIF orientation while decoding it, so the tag is neutralized
 * first (the size stays that of the stored pixels) and written into the result again (the picture
 * shows as it did).
 */
export async function fileResizetoFile(file: Blob, quality: number, callback?: (jpeg: Blob) => void): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const orientation = await readOrientation(bytes);
  const neutral = neutralizeOrientation(bytes);
  const source = await decodePicture(neutral.changed ? new Blob([neutral.bytes as BlobPart], { type: file.type || 'image/jpeg' }) : file);
  let jpeg: Blob;
  try {
    const { canvas, ctx } = canvasOf(source.width, source.height);
    ctx.drawImage(source.image, 0, 0, source.width, source.height);
    const encoded = new Uint8Array(await dataURLtoFile(encodeJpeg(canvas, quality), 'picture.jpg').arrayBuffer());
    jpeg = new Blob([(neutral.changed ? withOrientation(encoded, orientation) : encoded) as BlobPart], { type: 'image/jpeg' });
  } finally {
    source.close();
  }
  callback?.(jpeg);
  return jpeg;
}
