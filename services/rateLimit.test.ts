// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateLimit, takeAll } from './rateLimit.ts';

describe('rate limit', () => {
  it('allows so many uses per key in the window, counts only what it allows, and forgets old uses', () => {
    let t = 0;
    const limit = new RateLimit({ max: 2, windowMs: 1000 }, () => t);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    t = 999;
    expect(limit.take('a')).toBe(false);
    t = 1000;
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
  });

  it('takeAll counts in every limit or in none', () => {
    const account = new RateLimit({ max: 1, windowMs: 1000 }, () => 0);
    const address = new RateLimit({ max: 5, windowMs: 1000 }, () => 0);
    expect(takeAll([account, 'x'], [address, 'ip'])).toBe(true);
    expect(takeAll([account, 'x'], [address, 'ip'])).toBe(false);
    // the refused attempt did not count against the address
    for (let i = 0; i < 4; i++) expect(takeAll([account, `y${i}`], [address, 'ip'])).toBe(true);
    expect(takeAll([account, 'z'], [address, 'ip'])).toBe(false);
  });
});
