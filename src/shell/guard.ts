// The navigation guard, run before every change of screen: it marks returns from friend detail, sets
// the page background, ends automatic read-marking when a chat screen is left, and keeps a user
// without a stored record on the login screen. A browser can open any address, so without a record
// every screen that needs one leads to the login screen instead.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { ImSession } from '../platform/im/types';
import { isEmpty } from '../present/isEmpty';
import { CHAT_ROUTES } from './routes';
import { useConversations } from '../state/conversations';
import { useSession } from '../state/session';
import { ROUTES } from './routeNames';

export type PageBackground = 'login' | 'light';

const LOGIN_BACKGROUND = new Set<string>([ROUTES.login, ROUTES.register, ROUTES.forgetPassword, ROUTES.agreement]);
const FRIEND_DETA_RETURNS = new Set<string>([ROUTES.addFriend, ROUTES.lookUp]);
/** Where the login screen may go without a stored record. */
const OPEN_FROM_LOGIN = new Set<string>([ROUTES.forgetPassword, ROUTES.register]);
/** The screens a person may see without a stored record. */
const OPEN_WITHOUT_RECORD = new Set<string>([ROUTES.login, ROUTES.register, ROUTES.forgetPassword, ROUTES.agreement]);

export function setPageBackground(kind: PageBackground): void {
  document.body.classList.toggle('bg-login', kind === 'login');
  document.body.classList.toggle('bg-light', kind === 'light');
}

/** Switches the IM library's automatic read-marking off for a session. */
export type ReadMarkingOff = (session: ImSession) => void;

function navigationGuard(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
  readMarkingOff: ReadMarkingOff,
): boolean | RouteLocationRaw {
  const target = String(to.name ?? '');
  const leaving = String(from.name ?? '');

  // The search screens show their earlier results again instead of searching anew.
  if (FRIEND_DETA_RETURNS.has(target) && leaving === ROUTES.friendDetail) to.query.isFriendDetaBack = '1';

  setPageBackground(LOGIN_BACKGROUND.has(target) ? 'login' : 'light');

  if (CHAT_ROUTES.has(leaving)) {
    const session = useConversations().readSelSess;
    if (!isEmpty(session)) readMarkingOff(session as ImSession);
  }

  if (!useSession().signedIn) {
    if (leaving === ROUTES.login && !OPEN_FROM_LOGIN.has(target)) {
      setPageBackground('login');
      return false;
    }
    // A launch (or a link) onto a screen that needs a signed-in user, with nobody signed in.
    if (!OPEN_WITHOUT_RECORD.has(target)) {
      setPageBackground('login');
      return { name: ROUTES.login, replace: true };
    }
  }
  return true;
}

export function installGuard(router: Router, readMarkingOff: ReadMarkingOff): void {
  router.beforeEach((to, from) => navigationGuard(to, from, readMarkingOff));
}
