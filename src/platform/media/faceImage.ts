// The face image encoder: a photo turned upright by its EXIF orientation, at most 800 pixels wide
// (never enlarged), as a JPEG data address.
import { neutralizeOrientation, readOrientation } from './exif';
import { decodePicture, encodeJpeg, turnPlan } from './picture';

export const FACE_MAX_WIDTH = 800;
export const FACE_QUALITY = 0.9;

/** Output size for a stored w x h photo: a quarter turn (6, 8) swaps the sides first. */
export function faceSize(orientation: number | undefined, w: number, h: number): { width: number; height: number } {
  const quarter = orientation === 6 || orientation === 8;
  const width = Math.min(quarter ? h : w, FACE_MAX_WIDTH);
  const height = Math.floor((width * (quarter ? w : h)) / (quarter ? h : w));
  return { width, height };
}

export async function faceJpeg(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const orientation = await readOrientation(bytes);
  // With the tag neutralized the decoder yields the stored pixels, so our turn is the only one.
  const neutral = neutralizeOrientation(bytes);
  const source = await decodePicture(neutral.changed ? new Blob([neutral.bytes as BlobPart], { type: file.type || 'image/jpeg' }) : file);
  try {
    const turn = neutral.changed ? orientation : 1;
    const plan = turnPlan(turn, source.width, source.height);
    const size = faceSize(turn, source.width, source.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    ctx.scale(size.width / plan.width, size.height / plan.height);
    ctx.translate(plan.dx, plan.dy);
    ctx.rotate((plan.angle * Math.PI) / 180);
    ctx.drawImage(source.image, 0, 0, source.width, source.height);
    return encodeJpeg(canvas, FACE_QUALITY);
  } finally {
    source.close();
  }
}
