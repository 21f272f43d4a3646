import type { Db } from '../db.ts';
import { migrate } from '../db.ts';

// A changed or reset password ends every sign-in the account had: its backend sessions at once, and
// its IM connections at their next request or delivery (the IM service asks `signInRevoked`).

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
 * Whether an IM signature issued at `signedAt` (ms) predates the account's last password change.
 * Signatures carry whole seconds, so one issued in the second of the change still counts.
 */
export function signInRevoker(db: Db): (identifier: string, signedAt: number) => boolean {
  const changedAt = db.prepare(
    `SELECT k.changedAt FROM credential_changes k JOIN customers c ON c.id = k.customerId WHERE c.userNumber = ?`,
  );
  return (identifier, signedAt) => {
    const row = changedAt.get(identifier) as { changedAt: number } | undefined;
    return !!row && signedAt < Math.floor(row.changedAt / 1000) * 1000;
  };
}
