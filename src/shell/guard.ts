// The navigation guard, run before every change of screen. It never redirects: it marks returns
// from friend detail, sets the page background, ends automatic read-marking when a chat screen is
// left, and keeps a user without a stored record on the login screen.
import type { RouteLocationNormalized, Router } from 'vue-router';
import type { ImSession } from '../platform/im/types';
import { isEmpty } from '../present/format';
import { CHAT_ROUTES } from './routes';
import { useStore } from './store';
import { hasUserRecord } from './userRecord';

export type PageBackground = 'login' | 'light';

const LOGIN_BACKGROUND = new Set(['login', 'loginReg', 'forgetPassword', 'agreement']);
const FRIEND_DETA_RETURNS = new Set(['homeAdd', 'homeAddLookUp']);
/** Where the login screen may go without a stored record. */
const OPEN_FROM_LOGIN = new Set(['forgetPassword', 'loginReg']);

export function setPageBackground(kind: PageBackground): void {
  document.body.classList.toggle('bg-login', kind === 'login');
  document.body.classList.toggle('bg-light', kind === 'light');
}

/** Switches the IM library's automatic read-marking off for a session. */
export type ReadMarkingOff = (session: ImSession) => void;

function navigationGuard(to: RouteLocationNormalized, from: RouteLocationNormalized, readMarkingOff: ReadMarkingOff): boolean {
  const target = String(to.name ?? '');
  const leaving = String(from.name ?? '');

  // The search screens show their earlier results again instead of searching anew.
  if (FRIEND_DETA_RETURNS.has(target) && leaving === 'friendDeta') to.query.isFriendDetaBack = '1';

  setPageBackground(LOGIN_BACKGROUND.has(target) ? 'login' : 'light');

  if (CHAT_ROUTES.has(leaving)) {
    const session = useStore().readSelSess;
    if (!isEmpty(session)) readMarkingOff(session as ImSession);
  }

  if (leaving === 'login' && !OPEN_FROM_LOGIN.has(target) && !hasUserRecord()) {
    setPageBackground('login');
    return false;
  }
  return true;
}

export function installGuard(router: Router, readMarkingOff: ReadMarkingOff): void {
  router.beforeEach((to, from) => navigationGuard(to, from, readMarkingOff));
}
