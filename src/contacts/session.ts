// What the contact screens need of the signed-in session, also right after a reload or a deep link:
// the start-up run starts when it is still due (who is signed in is the session store's).
import { startUpRunIfDue } from '../shell/root';

/** Called when a contact screen is entered. */
export function enterSignedIn(): void {
  startUpRunIfDue();
}
