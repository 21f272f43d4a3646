// The sign-out on the services' side: the backend ends this browser's session and the IM signature it
// was handed, so neither outlives the phone's record. Asked before the phone forgets its record; when
// the services cannot be reached, a mark in storage has it asked again at the next start.
import { signOut } from '../backend/accounts';
import { log } from '../platform/log';
import { markSignOutPending, signOutPending } from './userRecord';

/** Asks the services to end this browser's sign-in; the mark stays until they have answered. */
export function endServiceSession(): Promise<void> {
  markSignOutPending(true);
  return signOut().then((answer) => {
    if (answer.ok) markSignOutPending(false);
    else log.debug('aApi/signOut failed', answer.error);
  });
}

/** At start: the sign-out that could not reach the services last time. */
export function finishPendingSignOut(): Promise<void> {
  return signOutPending() ? endServiceSession() : Promise.resolve();
}
