import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';

// Disabling accounts for testing: a disabled account can no longer sign in, and `aApi/getStatus` answers 1 for it,
// which signs a running app out the next time it sends.

/** Disables or enables an account by its number; false when there is no such account. */
export function setAccountDisabled(db: Db, userNumber: string, disabled: boolean): boolean {
  return db.prepare('UPDATE customers SET disabled = ? WHERE userNumber = ?').run(disabled ? 1 : 0, userNumber).changes > 0;
}

/**
 * DISABLED_ACCOUNTS, when set, is the whole list of disabled accounts: those named are disabled and every other
 * account enabled, so removing a name and restarting gives the account back. Unset, nothing changes.
 */
function applyDisabledAccounts(db: Db, names: readonly string[] | undefined): void {
  if (names === undefined) return;
  db.transaction(() => {
    db.prepare('UPDATE customers SET disabled = 0 WHERE disabled <> 0').run();
    for (const n of names) setAccountDisabled(db, n, true);
  })();
}

/** Applies DISABLED_ACCOUNTS once the services are assembled, after the demo accounts have been seeded. */
export function disableAccountsOnReady(app: FastifyInstance, db: Db, accounts: readonly string[] | undefined): void {
  app.addHook('onReady', async () => applyDisabledAccounts(db, accounts));
}
