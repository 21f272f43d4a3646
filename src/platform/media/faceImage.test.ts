/*
 * Checks the output size of a face photo: 6 and 8 swap the sides, width stops at 800, height
 * rounds down (960x900 turned gives 800x853).
 */
import { describe, expect, it } from 'vitest';
import { faceSize } from './faceImage';

describe('faceSize', () => {
  it.each([
    [6, 960, 900, 800, 853],
    [8, 960, 900, 800, 853],
    [undefined, 600, 400, 600, 400],
    [1, 600, 400, 600, 400],
    [3, 900, 600, 800, 533],
    [6, 400, 300, 300, 400],
    [undefined, 1600, 1200, 800, 600],
  ])('orientation %s, %i x %i → %i x %i', (orientation, w, h, width, height) => {
    expect(faceSize(orientation, w, h)).toEqual({ width, height });
  });
});
