/*
 * Checks the rounding of avatar sizes at the re-encoding limit and which latitudes count as a
 * position.
 */
import { describe, expect, it } from 'vitest';
import { RESIZE_FROM_KB, hasPosition, sizeInKb } from './my';

describe('avatar size rule', () => {
  // The limit applies to the rounded size: 51195 / 1024 is 49.995, which becomes 50, while 51194
  // gives 49.99.
  it.each([
    [51189, 49.99, false],
    [51194, 49.99, false],
    [51195, 50, true],
    [51200, 50, true],
    [120 * 1024, 120, true],
    [0, 0, false],
  ])('%i bytes are %d KB, re-encoded: %s', (bytes, kb, resized) => {
    expect(sizeInKb(bytes)).toBe(kb);
    expect(sizeInKb(bytes) >= RESIZE_FROM_KB).toBe(resized);
  });
});

describe('position rule of "附近的人"', () => {
  it.each([
    [0, false],
    [-33.86, false],
    [39.915, true],
  ])('latitude %d: %s', (lat, known) => {
    expect(hasPosition(lat)).toBe(known);
  });
});
