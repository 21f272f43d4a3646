import type { CustomerRecord } from '../../protocol/customer.ts';
import type { Db } from '../db.ts';
import { migrate } from '../db.ts';
import type { ServiceSettings } from '../settings.ts';
import { signedAtOf } from '../usersig.ts';
import { signedInRecord, type CustomerRow } from './customers.ts';

// Which IM sign-ins the backend still stands behind. An account number becomes usable in the IM
// service only once its customer exists (a registration cut off halfway leaves no IM account anyone
// can use), and a changed or reset password ends every sign-in the account had: its backend sessions
// at once, and its IM connections at their next request or delivery (the IM service asks). A sign-out
// ends one browser's sign-in: its backend session and the IM signature that session was handed.

const steps = [
  `CREATE TABLE credential_changes (
     customerId INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
     changedAt INTEGER NOT NULL
   )`,
  // When the newest IM signature handed to a session was issued (ms), so its sign-out can end it.
  `ALTER TABLE web_sessions ADD COLUMN imSignedAt INTEGER`,
  `CREATE TABLE ended_signatures (
     userNumber TEXT NOT NULL,
     signedAt INTEGER NOT NULL,
     PRIMARY KEY (userNumber, signedAt)
   )`,
];

/** Signatures live this long; an ended one is forgotten after it (matches the signature's own lifetime). */
const SIGNATURE_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function migrateCredentials(db: Db): void {
  migrate(db, 'credentials', steps);
}

/**
 * The signed-in record with a fresh IM signature for the session, which keeps when it was issued so its
 * sign-out can end it. Signatures carry whole seconds: one issued in the second of an ended one would
 * end with it, so it is dated a second later.
 */
export function signedInFor(db: Db, sessionKey: string, row: CustomerRow, settings: ServiceSettings): CustomerRecord {
  const ended = db.prepare('SELECT 1 FROM ended_signatures WHERE userNumber = ? AND signedAt = ?');
  let now = Date.now();
  while (ended.get(row.userNumber, Math.floor(now / 1000) * 1000)) now += 1000;
  const record = signedInRecord(row, settings, now);
  db.prepare('UPDATE web_sessions SET imSignedAt = ? WHERE tokenHash = ?').run(signedAtOf(record.usrSign), sessionKey);
  return record;
}

/**
 * Signs one browser out: its session ends, and so does the IM signature it was handed (its IM
 * connection is signed out at its next request or delivery). Gives whether there was a session.
 */
export function endSessionSignIn(db: Db, sessionKey: string, now = Date.now()): boolean {
  const ended = db.transaction(() => {
    const row = db
      .prepare(
        `DELETE FROM web_sessions WHERE tokenHash = ?
         RETURNING imSignedAt, (SELECT userNumber FROM customers WHERE id = customerId) AS userNumber`,
      )
      .get(sessionKey) as { imSignedAt: number | null; userNumber: string | null } | undefined;
    if (!row) return null;
    if (row.imSignedAt !== null && row.userNumber !== null) {
      db.prepare('DELETE FROM ended_signatures WHERE signedAt < ?').run(now - SIGNATURE_LIFETIME_MS);
      db.prepare('INSERT INTO ended_signatures (userNumber, signedAt) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
        row.userNumber,
        row.imSignedAt,
      );
    }
    return row;
  })();
  return ended !== null;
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
 * customer, its password changed after the signature was issued, or the browser it was handed to
 * signed out. Signatures carry whole seconds, so one issued in the second of the change still counts.
 * Read afresh on every question (one indexed statement): another node may change a password or sign
 * a browser out at any time, so nothing of it is kept here.
 */
export function signInEnded(db: Db): (identifier: string, signedAt: number) => boolean {
  const lookUp = db.prepare(
    `SELECT k.changedAt,
       EXISTS (SELECT 1 FROM ended_signatures e WHERE e.userNumber = c.userNumber AND e.signedAt = @signedAt) AS ended
     FROM customers c LEFT JOIN credential_changes k ON k.customerId = c.id WHERE c.userNumber = @identifier`,
  );
  return (identifier, signedAt) => {
    const row = lookUp.get({ identifier, signedAt }) as { changedAt: number | null; ended: number | boolean } | undefined;
    if (!row || Number(row.ended)) return true;
    return row.changedAt !== null && signedAt < Math.floor(Number(row.changedAt) / 1000) * 1000;
  };
}
