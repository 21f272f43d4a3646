// What the phone keeps in local storage for the session (read and written by the session store
// alone): the signed-in user record under `localParam`, the alert-tone switch under `sound`, and
// under `signOutPending` a sign-out the services have not confirmed yet.
//
// The IM user signature is a credential, so it is never written to storage: it lives in memory for
// the page's lifetime and is merged back into every record loaded for the same account. After a
// reload the automatic sign-in (or the start-up run) fetches a fresh one from the backend.
import type { UserRecord } from '../backend/types';
import { storage } from '../platform/storage';

export const USER_RECORD_KEY = 'localParam';
export const SOUND_KEY = 'sound';
export const SIGN_OUT_PENDING_KEY = 'signOutPending';
/** The account (or '' while signed out) that was told to switch on the position service. */
export const LOCATION_NOTICE_KEY = 'locationNotice';

let memorySig: { identifier: string; usrSign: string } | null = null;

/** The IM user signature held for the signed-in account, or '' when none is known. */
export function userSig(identifier?: string): string {
  if (!memorySig) return '';
  if (identifier !== undefined && identifier !== memorySig.identifier) return '';
  return memorySig.usrSign;
}

/** Keeps a (fresh) IM user signature for an account in memory. */
export function setUserSig(identifier: string, usrSign: string): void {
  memorySig = usrSign ? { identifier, usrSign } : null;
}

/** The stored record, parsed, with the signature held in memory; null when none or unreadable. */
export function loadUserRecord(): UserRecord | null {
  const text = storage.get(USER_RECORD_KEY);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const record = parsed as UserRecord;
  return { ...record, usrSign: userSig(String(record.identifier ?? '')) };
}

/** Stores the whole record (there is no partial update), without its IM user signature; returns it as kept. */
export function storeUserRecord(record: UserRecord): UserRecord {
  // A password never belongs in the record, whatever a caller put there.
  const { usrSign, password: _password, ...atRest } = record as UserRecord & { password?: unknown };
  if (usrSign) setUserSig(String(record.identifier ?? ''), usrSign);
  else if (memorySig && memorySig.identifier !== String(record.identifier ?? '')) memorySig = null;
  storage.set(USER_RECORD_KEY, JSON.stringify(atRest));
  // A record comes from a sign-in, whose new session replaced the one a pending sign-out was about.
  storage.remove(SIGN_OUT_PENDING_KEY);
  return { ...atRest, usrSign: userSig(String(record.identifier ?? '')) } as UserRecord;
}

/** Marks (true) or unmarks a sign-out that the services still have to hear of. */
export function markSignOutPending(pending: boolean): void {
  if (pending) storage.set(SIGN_OUT_PENDING_KEY, '1');
  else storage.remove(SIGN_OUT_PENDING_KEY);
}

export function signOutPending(): boolean {
  return storage.get(SIGN_OUT_PENDING_KEY) !== null;
}

export function removeUserRecord(): void {
  storage.remove(USER_RECORD_KEY);
  storage.remove(LOCATION_NOTICE_KEY);
  memorySig = null;
}

/**
 * True the first time in a sign-in (across reloads and tabs, which share it) that the person is to be
 * told the position service is off; false from then on until the next sign-in.
 */
export function firstLocationNotice(who: string): boolean {
  if (storage.get(LOCATION_NOTICE_KEY) === who) return false;
  storage.set(LOCATION_NOTICE_KEY, who);
  return true;
}

/** The alert-tone switch; a missing or unreadable key counts as off. */
export function readSound(): boolean {
  const text = storage.get(SOUND_KEY);
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

export function writeSound(on: boolean): void {
  storage.set(SOUND_KEY, JSON.stringify(on));
}
