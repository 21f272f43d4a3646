/*
 * Assembles the backend on one Fastify instance: the database is migrated first, then the endpoint
 * families are registered with the same deps, and last the configured disabled accounts are handed
 * on. The calls run synchronously in the order written, so an exception in one stops those after
 * it. Some helpers are re-exported, so importers can take them from this module.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccounts } from './accounts.ts';
import { registerChatrooms } from './chatrooms.ts';
import { registerContacts } from './contacts.ts';
import { registerContent } from './content.ts';
import { registerFaces } from './faces.ts';
import { registerExternalSignIn } from './externalSignIn.ts';
import { registerPages } from './pages.ts';
import { migrateSiteTexts } from './siteTexts.ts';
import { migrateCredentials } from './credentials.ts';
import { migratePositions } from './position.ts';
import { disableAccountsOnReady } from './disable.ts';
import type { BackendDeps } from './http.ts';
import { migrateBackend } from './schema.ts';
import { migrateFaces } from './faceStore.ts';
import { registerProfile } from './profile.ts';
import { registerSessions } from './sessions.ts';
import { registerUnread } from './unread.ts';

export { setAccountDisabled } from './disable.ts';
export { signInEnded } from './credentials.ts';
export { areFriends } from './friendship.ts';

/** The backend service's endpoints at root paths ("aApi/...", "api/...", "gApi/...", "unread/..."). */
export function registerBackend(app: FastifyInstance, deps: BackendDeps): void {
  // SQLite compiles a statement against tables that already exist, so the migrations must come
  // before any registration that prepares one.
  migrateBackend(deps.db);
  migrateCredentials(deps.db);
  migratePositions(deps.db);
  migrateFaces(deps.db);
  migrateSiteTexts(deps.db);
  registerAccounts(app, deps);
  registerSessions(app, deps);
  registerChatrooms(app, deps);
  registerUnread(app, deps);
  registerContent(app, deps);
  registerContacts(app, deps);
  registerProfile(app, deps);
  registerFaces(app, deps);
  registerExternalSignIn(app, deps);
  registerPages(app, deps);
  disableAccountsOnReady(app, deps.db, deps.settings.disabledAccounts);
}
