import type { FastifyInstance } from 'fastify';
import { registerAccounts } from './accounts.ts';
import { registerContacts } from './contacts.ts';
import { registerContent } from './content.ts';
import { disableAccountsOnReady } from './disable.ts';
import type { BackendDeps } from './http.ts';
import { migrateBackend } from './schema.ts';
import { registerSessions } from './sessions.ts';
import { registerUnread } from './unread.ts';

export { setAccountDisabled } from './disable.ts';

/** The backend service's endpoints at root paths ("aApi/...", "api/...", "gApi/...", "unread/..."). */
export function registerBackend(app: FastifyInstance, deps: BackendDeps): void {
  migrateBackend(deps.db);
  registerAccounts(app, deps);
  registerSessions(app, deps);
  registerUnread(app, deps);
  registerContent(app, deps);
  registerContacts(app, deps);
  disableAccountsOnReady(app, deps.db);
}
