// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENGINES, freshEach } from '../storage/engines.kit.ts';
import { Throttle, attemptAll, lockSteps, lockedMessage } from './signInThrottle.ts';

/**
 * With these numbers the locks last 1000, 2000, 4000 and then 5000 ms, as 8000 is cut to the cap.
 */
const rule = (lockAfter: number) => ({ lockAfter, firstLockMs: 1000, maxLockMs: 5000, windowMs: 60_000 });

// The counting is done in SQL, so the cases run against each engine.
describe.each(ENGINES)('sign-in throttle on %s', (engine) => {
  const fresh = freshEach(engine);

  it('locks after the set number of failures, doubling with each further failure up to the cap, and forgets old ones', () => {
    let t = 0;
    const throttle = new Throttle(fresh(), 'test', rule(3), () => t);
    const failAndWait = () => {
      // Expecting 0 also proves that the previous lock has ended exactly when its wait is over.
      expect(throttle.attempt('a')).toBe(0);
      const wait = throttle.waitMs('a');
      t += wait; // waits out the lock before the next try
      return wait;
    };
    // Failures 1 and 2 stay below the limit of 3, the third locks for 1000, and the sixth would
    // reach 8000 but meets the cap.
    expect([failAndWait(), failAndWait(), failAndWait(), failAndWait(), failAndWait(), failAndWait()]).toEqual([
      0, 0, 1000, 2000, 4000, 5000,
    ]);
    expect(throttle.waitMs('b')).toBe(0);
    // The last failure is now more than 60,000 ms old, so the next one counts as the first.
    t += 60_001;
    expect(failAndWait()).toBe(0); // the old failures are forgotten
    throttle.clear('a');
    expect([failAndWait(), failAndWait(), failAndWait()]).toEqual([0, 0, 1000]);
  });

  it('an attempt while locked is refused with the wait and does not count', () => {
    let t = 0;
    const throttle = new Throttle(fresh(), 'test', rule(2), () => t);
    throttle.attempt('a');
    throttle.attempt('a');
    // The second failure locked the key until 1000, so 600 ms remain.
    t = 400;
    expect(throttle.attempt('a')).toBe(600);
    // A lock that ends at 1000 no longer holds at 1000.
    t = 1000;
    expect(throttle.attempt('a')).toBe(0); // the third failure, not the fourth: a 2 s lock
    expect(throttle.waitMs('a')).toBe(2000);
  });

  it('a forgiven attempt (counted in advance, then right) takes its count and its lock back', () => {
    // The clock stands still, so only forgive can end the lock: the count drops from 2 to 1, and
    // the next attempt brings it back to 2.
    const throttle = new Throttle(fresh(), 'test', rule(2), () => 0);
    throttle.attempt('a');
    throttle.attempt('a');
    expect(throttle.waitMs('a')).toBe(1000);
    throttle.forgive('a');
    expect(throttle.waitMs('a')).toBe(0);
    throttle.attempt('a');
    expect(throttle.waitMs('a')).toBe(1000);
  });

  it('an attempt against several throttles counts in all of them or, refused by one, in none', () => {
    const db = fresh();
    const account = new Throttle(db, 'account', rule(1), () => 0);
    const address = new Throttle(db, 'address', rule(3), () => 0);
    // The first failure already locks the account, yet this attempt passes because the lock only
    // affects later ones.
    expect(attemptAll(db, [account, 'x'], [address, 'ip'])).toBe(0);
    expect(attemptAll(db, [account, 'x'], [address, 'ip'])).toBe(1000);
    // the refused attempt did not count against the address: two more accounts pass before it locks
    expect([attemptAll(db, [account, 'y'], [address, 'ip']), attemptAll(db, [account, 'z'], [address, 'ip'])]).toEqual([0, 0]);
    expect(account.waitMs('w')).toBe(0);
    // The address has three failures by now and is locked. The account was counted first, and the
    // rollback takes that back.
    expect(attemptAll(db, [account, 'w'], [address, 'ip'])).toBe(1000);
    expect(account.waitMs('w')).toBe(0); // undone with the address's refusal
  });

  // In the first row the sixth step would be 960,000 and is cut to 900,000. The list ends at the
  // first length that equals the cap.
  it.each([
    [{ lockAfter: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000, windowMs: 1 }, [30_000, 60_000, 120_000, 240_000, 480_000, 900_000]],
    [{ lockAfter: 1, firstLockMs: 1000, maxLockMs: 1000, windowMs: 1 }, [1000]],
    [{ lockAfter: 1, firstLockMs: 1000, maxLockMs: 4000, windowMs: 1 }, [1000, 2000, 4000]],
  ])('lock lengths of %o', (r, steps) => {
    expect(lockSteps(r)).toEqual(steps);
  });

  it('tells the wait in whole minutes, rounded up', () => {
    expect(lockedMessage(30_000)).toBe('密码错误次数过多，请1分钟后再试');
    expect(lockedMessage(61_000)).toBe('密码错误次数过多，请2分钟后再试');
  });
});
