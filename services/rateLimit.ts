import { migrate, type Db } from './db.ts';

// A limit of so many uses per key in a sliding window, for the counters that guard something costly or
// abusable (codes sent, face searches, accounts and groups created). The uses live in the database, so
// every node of the services counts against the same limit.
//
// A key has `max` slots, each holding the time of one use. A use claims the key's oldest slot if that
// one is older than the window: one UPDATE that checks and counts at once, which the database applies
// to a row at a time, so requests racing each other (also from other nodes) cannot all pass the check
// before any of them counts. A slot may carry a holder (say a phone number): then a use by a holder
// that has a live slot only refreshes it, and the limit counts distinct holders.

export interface WindowRule {
  max: number;
  windowMs: number;
}

const MIGRATIONS = [
  `CREATE TABLE rate_slots (
     scope TEXT NOT NULL,
     subject TEXT NOT NULL,
     slot INTEGER NOT NULL,
     holder TEXT NOT NULL DEFAULT '',
     usedAt BIGINT NOT NULL,
     PRIMARY KEY (scope, subject, slot)
   )`,
];

/** The time of a slot never used: older than any window. */
const NEVER = -Number.MAX_SAFE_INTEGER;

export class RateLimit {
  private readonly q;
  private purgedAt = NEVER;

  /** `scope` names the limit in the table that all limits share. */
  constructor(
    readonly db: Db,
    private readonly scope: string,
    private readonly rule: WindowRule,
    private readonly now: () => number = Date.now,
  ) {
    migrate(db, 'rate-limits', MIGRATIONS);
    const slots = Array.from({ length: rule.max }, (_, i) => `(@scope, @subject, ${i}, '', ${NEVER})`).join(', ');
    const key = 'scope = @scope AND subject = @subject';
    this.q = {
      seed: db.prepare(`INSERT INTO rate_slots (scope, subject, slot, holder, usedAt) VALUES ${slots} ON CONFLICT DO NOTHING`),
      refresh: db.prepare(`UPDATE rate_slots SET usedAt = @now WHERE ${key} AND holder = @holder AND usedAt > @cutoff RETURNING slot`),
      claim: db.prepare(
        `UPDATE rate_slots SET usedAt = @now, holder = @holder
         WHERE ${key} AND usedAt <= @cutoff
           AND slot = (SELECT slot FROM rate_slots WHERE ${key} AND usedAt <= @cutoff ORDER BY usedAt, slot LIMIT 1)
         RETURNING slot`,
      ),
      used: db.prepare(`SELECT COUNT(*) AS n FROM rate_slots WHERE ${key} AND usedAt > @cutoff`),
      purge: db.prepare(
        `DELETE FROM rate_slots WHERE scope = @scope AND subject IN
           (SELECT subject FROM rate_slots WHERE scope = @scope GROUP BY subject HAVING MAX(usedAt) <= @cutoff)`,
      ),
    };
  }

  /**
   * Counts one use of the key (by `holder`, when the limit counts distinct holders) and gives true, or
   * gives false without counting when the key is at its limit.
   */
  take(subject: string, holder = ''): boolean {
    const now = this.now();
    const at = { scope: this.scope, subject, now, cutoff: now - this.rule.windowMs };
    if (now - this.purgedAt >= this.rule.windowMs) {
      this.purgedAt = now;
      this.q.purge.run({ scope: this.scope, cutoff: at.cutoff });
    }
    if (holder !== '' && this.q.refresh.get({ ...at, holder })) return true;
    // A claim that lost its slot to a racing one (or to a purge) tries again while a slot is left.
    for (let tries = 0; tries <= this.rule.max; tries++) {
      this.q.seed.run({ scope: this.scope, subject });
      if (this.q.claim.get({ ...at, holder })) return true;
      if (!this.hasRoom(at)) return false;
    }
    return false;
  }

  private hasRoom(at: { scope: string; subject: string; cutoff: number }): boolean {
    return Number((this.q.used.get({ scope: at.scope, subject: at.subject, cutoff: at.cutoff }) as { n: number }).n) < this.rule.max;
  }
}

class Refusal extends Error {}

/**
 * Every limit must allow one more use; then each counts it, in one transaction: a refusal by one undoes
 * what the others counted.
 */
export function takeAll(...limits: [RateLimit, string, string?][]): boolean {
  try {
    limits[0][0].db.transaction(() => {
      for (const [limit, subject, holder] of limits) if (!limit.take(subject, holder)) throw new Refusal();
    })();
    return true;
  } catch (e) {
    if (e instanceof Refusal) return false;
    throw e;
  }
}
