// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ENGINES, freshEach } from './storage/engines.kit.ts';
import { RateLimit, takeAll } from './rateLimit.ts';

describe.each(ENGINES)('rate limit on %s', (engine) => {
  const fresh = freshEach(engine);

  it('allows so many uses per key in the window, counts only what it allows, and forgets old uses', () => {
    // The limit reads this variable as its clock, so time moves only when the test assigns it.
    let t = 0;
    const limit = new RateLimit(fresh(), 'test', { max: 2, windowMs: 1000 }, () => t);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    // At 999 the cutoff is -1 and the uses at 0 are still live; at 1000 the cutoff is 0 and a use
    // exactly that old is free again.
    t = 999;
    expect(limit.take('a')).toBe(false);
    t = 1000;
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
  });

  it('each use leaves the window on its own: the window slides', () => {
    let t = 0;
    const limit = new RateLimit(fresh(), 'test', { max: 2, windowMs: 1000 }, () => t);
    limit.take('a');
    t = 500;
    limit.take('a');
    // Only the use made at 0 has left, so one slot opens. At 1500 the use from 500 leaves, while
    // the one just made at 1000 still counts.
    t = 1000;
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false]);
    t = 1500;
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false]);
  });

  it('with holders, counts distinct holders: a holder already counted uses again for free and stays a while longer', () => {
    let t = 0;
    const limit = new RateLimit(fresh(), 'test', { max: 2, windowMs: 1000 }, () => t);
    // The second `p1` refreshes its own slot, so two holders fill the limit and `p3` is refused.
    expect([limit.take('ip', 'p1'), limit.take('ip', 'p2'), limit.take('ip', 'p1'), limit.take('ip', 'p3')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    t = 600;
    limit.take('ip', 'p1');
    t = 1000; // p2 is out of the window, p1 was renewed at 600
    // `p3` takes the slot `p2` left, `p4` finds both slots live, and `p1` only refreshes its own.
    expect([limit.take('ip', 'p3'), limit.take('ip', 'p4'), limit.take('ip', 'p1')]).toEqual([true, false, true]);
  });

  it('limits of the same table with other scopes count apart', () => {
    const db = fresh();
    const one = new RateLimit(db, 'one', { max: 1, windowMs: 1000 }, () => 0);
    const two = new RateLimit(db, 'two', { max: 1, windowMs: 1000 }, () => 0);
    // Both limits use the subject `a`; only the scope keeps their slots apart.
    expect([one.take('a'), two.take('a'), one.take('a')]).toEqual([true, true, false]);
  });

  it('takeAll counts in every limit or in none', () => {
    const db = fresh();
    const account = new RateLimit(db, 'account', { max: 1, windowMs: 1000 }, () => 0);
    const address = new RateLimit(db, 'address', { max: 5, windowMs: 1000 }, () => 0);
    expect(takeAll([account, 'x'], [address, 'ip'])).toBe(true);
    expect(takeAll([account, 'x'], [address, 'ip'])).toBe(false);
    // the refused attempt did not count against the address
    for (let i = 0; i < 4; i++) expect(takeAll([account, `y${i}`], [address, 'ip'])).toBe(true);
    // The address has reached its 5 uses (1 + 4). The account is counted first for `z`, then the
    // address refuses and the transaction rolls that count back.
    expect(takeAll([account, 'z'], [address, 'ip'])).toBe(false);
    expect(account.take('z')).toBe(true); // undone with the address's refusal
  });
});
