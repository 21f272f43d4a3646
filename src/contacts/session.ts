// What the contact screens need of the signed-in session, also right after a reload or a deep link:
// the start-up run starts when it is still due, and the user's ids come from the stored record until
// the run has loaded it.
import type { UserRecord } from '../backend/types';
import { root, startUpRunIfDue } from '../shell/root';
import { loadUserRecord } from '../shell/userRecord';

export function signedInUser(): UserRecord | null {
  return root.localParam ?? loadUserRecord();
}

/** Called when a contact screen is entered. */
export function enterSignedIn(): void {
  startUpRunIfDue();
}
