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

/** Records the change and signs the account out of every browser. */
export function endSignIns(db: Db, customerId: number, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM web_sessions WHERE customerId = ?').run(customerId);
    db.prepare(
      `INSERT INTO credential_changes (customerId, changedAt) VALUES (?, ?)
       ON CONFLICT (customerId) DO UPDATE SET changedAt = excluded.changedAt`,
    ).run(customerId, now);
  })();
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
  return (identifier, signedAt) => {
    const row = lookUp.get(identifier) as { changedAt: number | null } | undefined;
    if (!row) return true;
    return row.changedAt !== null && signedAt < Math.floor(row.changedAt / 1000) * 1000;
  };
}
