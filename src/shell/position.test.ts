/*
 * Checks on fake timers how long a list waits for a position: not at all when one is known,
 * otherwise until a fix or the time limit. The shared root location goes back to 0/0 before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POSITION_WAIT_MS, positionForList } from './position';
import { root } from './rootState';

beforeEach(() => {
  vi.useFakeTimers();
  root.location = { lat: 0, lng: 0 };
});
afterEach(() => vi.useRealTimers());

describe('the position a list by distance is measured from', () => {
  it.each([
    ['known already: at once', { lat: 39.9, lng: 116.4 }, null, 0, { lat: 39.9, lng: 116.4 }],
    ['unknown: the first fix that comes in time', { lat: 0, lng: 0 }, { lat: 31.2, lng: 121.5 }, 500, { lat: 31.2, lng: 121.5 }],
    [
      'unknown and no fix in time: 0/0 for the backend to fill in',
      { lat: 0, lng: 0 },
      { lat: 31.2, lng: 121.5 },
      POSITION_WAIT_MS + 500,
      { lat: 0, lng: 0 },
    ],
  ])('%s', async (_what, start, fix, fixAfter, expected) => {
    root.location = { ...start };
    let got: unknown = null;
    void positionForList().then((p) => (got = p));
    if (fix) {
      await vi.advanceTimersByTimeAsync(fixAfter);
      root.location = { ...fix };
    }
    // In the last row the wait ended at 2000 ms with 0/0; the fix at 2500 ms must not change that
    // answer.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS);
    expect(got).toEqual(expected);
  });
});
