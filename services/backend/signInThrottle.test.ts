// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Throttle, lockedMessage } from './signInThrottle.ts';

describe('sign-in throttle', () => {
  it('locks after the set number of failures, doubling with each further failure up to the cap, and forgets old ones', () => {
    let t = 0;
    const throttle = new Throttle({ lockAfter: 3, firstLockMs: 1000, maxLockMs: 5000, windowMs: 60_000 }, () => t);
    const failAndWait = () => {
      throttle.fail('a');
      const wait = throttle.waitMs('a');
      t += wait; // waits out the lock before the next try
      return wait;
    };
    expect([failAndWait(), failAndWait(), failAndWait(), failAndWait(), failAndWait(), failAndWait()]).toEqual([0, 0, 1000, 2000, 4000, 5000]);
    expect(throttle.waitMs('b')).toBe(0);
    t += 60_001;
    expect(failAndWait()).toBe(0); // the old failures are forgotten
    throttle.clear('a');
    expect([failAndWait(), failAndWait(), failAndWait()]).toEqual([0, 0, 1000]);
  });

  it('a forgiven attempt (counted in advance, then right) takes its count and its lock back', () => {
    const throttle = new Throttle({ lockAfter: 2, firstLockMs: 1000, maxLockMs: 5000, windowMs: 60_000 }, () => 0);
    throttle.fail('a');
    throttle.fail('a');
    expect(throttle.waitMs('a')).toBe(1000);
    throttle.forgive('a');
    expect(throttle.waitMs('a')).toBe(0);
    throttle.fail('a');
    expect(throttle.waitMs('a')).toBe(1000);
  });

  it('tells the wait in whole minutes, rounded up', () => {
    expect(lockedMessage(30_000)).toBe('密码错误次数过多，请1分钟后再试');
    expect(lockedMessage(61_000)).toBe('密码错误次数过多，请2分钟后再试');
  });
});
