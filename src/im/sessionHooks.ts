// What the session layer needs from the application root. The root hands it in when it starts the
// IM session, so that nothing in im/ reaches back into the root.
import type { SoundPlayer } from '../platform/runtime';

export interface SessionHooks {
  /** The local sign-out (after a sign-in elsewhere). */
  signOut(): void;
  /** False once this tab signed out itself or handed the IM connection to another tab. */
  signedInHere(): boolean;
  /** The alert tone player, or null while the root has none. */
  alertTone(): SoundPlayer | null;
}

const noHooks: SessionHooks = { signOut: () => {}, signedInHere: () => false, alertTone: () => null };
let hooks: SessionHooks = noHooks;

export function setSessionHooks(next: SessionHooks | null): void {
  hooks = next ?? noHooks;
}

export function sessionHooks(): SessionHooks {
  return hooks;
}
