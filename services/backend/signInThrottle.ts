// Sign-in throttling: after a few wrong passwords an account, and after more a client address, is
// locked for a while that doubles with every further failure, so guessing passwords does not pay. A
// right password while locked is refused as well; a successful sign-in clears the account's count.
// Every attempt counts as a failure before its password is checked (the check awaits), so a burst of
// parallel guesses meets the lock after the first few; a right password takes its count back.

export interface ThrottleRule {
  /** Failures that bring the first lock. */
  lockAfter: number;
  /** Length of the first lock; each further failure doubles it, up to `maxLockMs`. */
  firstLockMs: number;
  maxLockMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

export const ACCOUNT_RULE: ThrottleRule = { lockAfter: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000, windowMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { lockAfter: 20, firstLockMs: 30_000, maxLockMs: 15 * 60_000, windowMs: 15 * 60_000 };

interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/** Keeps this many keys at most; beyond it, forgotten entries are swept. */
const SWEEP_AT = 10_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly rule: ThrottleRule, private readonly now: () => number = Date.now) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const e = this.live(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    const e = this.live(key) ?? { failures: 0, lastFailure: t, lockedUntil: 0 };
    e.failures += 1;
    e.lastFailure = t;
    const over = e.failures - this.rule.lockAfter;
    if (over >= 0) e.lockedUntil = t + Math.min(this.rule.maxLockMs, this.rule.firstLockMs * 2 ** Math.min(over, 20));
    this.entries.set(key, e);
    if (this.entries.size > SWEEP_AT) this.sweep();
  }

  /** Takes back one counted failure: the attempt counted in advance turned out right. */
  forgive(key: string): void {
    const e = this.live(key);
    if (!e) return;
    e.failures = Math.max(0, e.failures - 1);
    if (e.failures < this.rule.lockAfter) e.lockedUntil = 0;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.forgotten(e)) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private forgotten(e: Entry): boolean {
    const t = this.now();
    return e.lockedUntil <= t && t - e.lastFailure > this.rule.windowMs;
  }

  private sweep(): void {
    for (const [key, e] of this.entries) if (this.forgotten(e)) this.entries.delete(key);
  }
}

/** The refusal text of a locked sign-in. */
export function lockedMessage(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000);
  return `密码错误次数过多，请${minutes}分钟后再试`;
}
