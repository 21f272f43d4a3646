import { migrate, type Db } from '../db.ts';

// Sign-in throttling: after a few wrong passwords an account, and after more a client address, is
// locked for a while that doubles with every further failure, so guessing passwords does not pay. A
// right password while locked is refused as well; a successful sign-in clears the account's count.
// Every attempt counts as a failure before its password is checked (the check awaits), so a burst of
// parallel guesses meets the lock after the first few; a right password takes its count back.
//
// The counts live in the database, shared by every node. An attempt is one statement that tests the
// lock and counts the failure together: the database applies it to the key's row one at a time, so
// parallel guesses spread over several nodes cannot all pass the test before any of them counts.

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

const MIGRATIONS = [
  // `refused`: whether the key's latest attempt met a lock (and so did not count).
  `CREATE TABLE sign_in_failures (
     scope TEXT NOT NULL,
     subject TEXT NOT NULL,
     failures INTEGER NOT NULL,
     lastFailure BIGINT NOT NULL,
     lockedUntil BIGINT NOT NULL,
     refused INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (scope, subject)
   )`,
];

/** The lengths of the locks that the failures past `lockAfter` bring, up to the first at the cap. */
export function lockSteps(rule: ThrottleRule): number[] {
  const steps: number[] = [];
  for (let over = 0; steps.at(-1) !== rule.maxLockMs && over <= 20; over++) {
    steps.push(Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** over));
  }
  return steps;
}

export class Throttle {
  private readonly q;
  private readonly steps: number[];
  private purgedAt = -Infinity;

  /** `scope` names the throttle in the table that all throttles share. */
  constructor(
    db: Db,
    private readonly scope: string,
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, 'sign-in-throttle', MIGRATIONS);
    const steps = lockSteps(rule);
    const old = 'sign_in_failures';
    const key = 'scope = @scope AND subject = @subject';
    const locked = `${old}.lockedUntil > @now`;
    // The failures after this one: the count starts again once the earlier ones are forgotten.
    const failures = `(CASE WHEN ${old}.lastFailure < @forgetBefore THEN 1 ELSE ${old}.failures + 1 END)`;
    // Until when the failures lock: the lengths of `steps`, each offered as a parameter of its own.
    const lockFor = (n: string) =>
      `(CASE WHEN ${n} < ${rule.lockAfter} THEN 0 ${steps.map((_, i) => `WHEN ${n} = ${rule.lockAfter + i} THEN CAST(@until${i} AS BIGINT)`).join(' ')} ELSE CAST(@until${steps.length - 1} AS BIGINT) END)`;
    this.q = {
      attempt: db.prepare(
        `INSERT INTO sign_in_failures (scope, subject, failures, lastFailure, lockedUntil, refused)
         VALUES (@scope, @subject, 1, @now, ${lockFor('1')}, 0)
         ON CONFLICT (scope, subject) DO UPDATE SET
           failures = CASE WHEN ${locked} THEN ${old}.failures ELSE ${failures} END,
           lastFailure = CASE WHEN ${locked} THEN ${old}.lastFailure ELSE @now END,
           lockedUntil = CASE WHEN ${locked} THEN ${old}.lockedUntil ELSE ${lockFor(failures)} END,
           refused = CASE WHEN ${locked} THEN 1 ELSE 0 END
         RETURNING lockedUntil, refused`,
      ),
      lockedUntil: db.prepare(`SELECT lockedUntil FROM sign_in_failures WHERE ${key}`),
      forgive: db.prepare(
        `UPDATE sign_in_failures SET
           failures = CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END,
           lockedUntil = CASE WHEN failures - 1 < ${rule.lockAfter} THEN 0 ELSE lockedUntil END
         WHERE ${key} AND (lockedUntil > @now OR lastFailure >= @forgetBefore)`,
      ),
      clear: db.prepare(`DELETE FROM sign_in_failures WHERE ${key}`),
      purge: db.prepare('DELETE FROM sign_in_failures WHERE scope = @scope AND lockedUntil <= @now AND lastFailure < @forgetBefore'),
    };
    this.steps = steps;
  }

  private at(subject: string) {
    const now = this.now();
    return { scope: this.scope, subject, now, forgetBefore: now - this.rule.windowMs };
  }

  /**
   * One attempt of the key: refused while the key is locked (the milliseconds until it may try again),
   * else counted as a failure in advance (0).
   */
  attempt(subject: string): number {
    const at = this.at(subject);
    if (at.now - this.purgedAt >= this.rule.windowMs) {
      this.purgedAt = at.now;
      this.q.purge.run({ scope: at.scope, now: at.now, forgetBefore: at.forgetBefore });
    }
    const until = Object.fromEntries(this.steps.map((ms, i) => [`until${i}`, at.now + ms]));
    const row = this.q.attempt.get({ ...at, ...until }) as { lockedUntil: number; refused: number };
    return Number(row.refused) ? Number(row.lockedUntil) - at.now : 0;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(subject: string): number {
    const row = this.q.lockedUntil.get({ scope: this.scope, subject }) as { lockedUntil: number } | undefined;
    return row ? Math.max(0, Number(row.lockedUntil) - this.now()) : 0;
  }

  /** Takes back one counted failure: the attempt counted in advance turned out right. */
  forgive(subject: string): void {
    this.q.forgive.run(this.at(subject));
  }

  clear(subject: string): void {
    this.q.clear.run({ scope: this.scope, subject });
  }
}

/**
 * One attempt against several throttles in one transaction (each key's lock tested and its failure
 * counted): the wait of the first that is locked, whose refusal undoes what the others counted; 0
 * when every one counted it.
 */
export function attemptAll(db: Db, ...keys: [Throttle, string][]): number {
  let wait = 0;
  try {
    db.transaction(() => {
      for (const [throttle, subject] of keys) {
        wait = throttle.attempt(subject);
        if (wait > 0) throw new Locked();
      }
    })();
  } catch (e) {
    if (!(e instanceof Locked)) throw e;
    // The refusal names the longest wait of all, as it waits for every lock.
    return Math.max(wait, ...keys.map(([throttle, subject]) => throttle.waitMs(subject)));
  }
  return 0;
}

class Locked extends Error {}

/** The refusal text of a locked sign-in. */
export function lockedMessage(waitMs: number): string {
  const minutes = Math.ceil(waitMs / 60_000);
  return `密码错误次数过多，请${minutes}分钟后再试`;
}
