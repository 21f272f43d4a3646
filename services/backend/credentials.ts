import type { Db } from '../db.ts';
import { migrate } from '../db.ts';

// Which IM sign-ins the backend still stands behind. An account number becomes usable in the IM
// service only once its customer exists (a registration cut off halfway leaves no IM account anyone
// can use), and a changed or reset password ends every sign-in the account had: its backend sessions
// at once, and its IM connections at their next request or delivery (the IM service asks).

const steps = [
  `CREATE TABLE credential_changes (
     customerId INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
     changedAt INTEGER NOT NULL
   )`,
];

export function migrateCredentials(db: Db): void {
  migrate(db, 'credentials', steps);
}

/**
 * Accounts the IM service has asked about, by account number: when their password last changed (ms),
 * or null for never. Only existing customers are kept, so a number registered later is looked up
 * afresh; the IM service asks on every delivery, which must not cost a query each time.
 */
const known = new WeakMap<Db, Map<string, number | null>>();

function knownOf(db: Db): Map<string, number | null> {
  let map = known.get(db);
  if (!map) known.set(db, (map = new Map()));
  return map;
}

/** Records the change and signs the account out of every browser. */
export function endSignIns(db: Db, customerId: number, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM web_sessions WHERE customerId = ?').run(customerId);
    db.prepare(
      `INSERT INTO credential_changes (customerId, changedAt) VALUES (?, ?)
       ON CONFLICT (customerId) DO UPDATE SET changedAt = excluded.changedAt`,
    ).run(customerId, now);
  })();
  const row = db.prepare('SELECT userNumber FROM customers WHERE id = ?').get(customerId) as { userNumber: string } | undefined;
  if (row) knownOf(db).set(row.userNumber, now);
}

/**
 * Whether an IM sign-in with a signature issued at `signedAt` (ms) is over: the account has no
 * customer, or its password changed after the signature was issued. Signatures carry whole seconds,
 * so one issued in the second of the change still counts.
 */
export function signInEnded(db: Db): (identifier: string, signedAt: number) => boolean {
  const lookUp = db.prepare(
    `SELECT k.changedAt FROM customers c LEFT JOIN credential_changes k ON k.customerId = c.id WHERE c.userNumber = ?`,
  );
  const cache = knownOf(db);
  return (identifier, signedAt) => {
    let changedAt = cache.get(identifier);
    if (changedAt === undefined) {
      const row = lookUp.get(identifier) as { changedAt: number | null } | undefined;
      if (!row) return true;
      changedAt = row.changedAt;
      cache.set(identifier, changedAt);
    }
    return changedAt !== null && signedAt < Math.floor(changedAt / 1000) * 1000;
  };
}
