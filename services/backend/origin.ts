import type { Db } from '../db.ts';
import { customerById } from './customers.ts';

// Where distances are measured from: the caller's own last reported position, whatever position the
// request names, so nobody measures others from points of their choosing (three chosen points would
// place a person). Before the first report the position the phone sends becomes that report (the phone
// reports it anyway); a phone that does not know its position yet sends 0 and 0, measured as it stands.

export interface Position {
  lat: number;
  lng: number;
}

/** The stored report when there is one, else the asked position. */
export function originOf(asked: Position, stored: { lat: number | null; lng: number | null } | undefined): Position {
  return stored?.lat != null && stored.lng != null ? { lat: stored.lat, lng: stored.lng } : asked;
}

/** `originOf` for the signed-in caller `userId`; a first position asked becomes their report. */
export function callerOrigin(db: Db, userId: number, asked: Position): Position {
  const stored = customerById(db, userId);
  if ((stored?.lat == null || stored.lng == null) && (asked.lat !== 0 || asked.lng !== 0)) {
    db.prepare('UPDATE customers SET lat = ?, lng = ? WHERE id = ?').run(asked.lat, asked.lng, userId);
    return originOf(asked, customerById(db, userId));
  }
  return originOf(asked, stored);
}
