import type { Db } from '../db.ts';
import { customerById } from './customers.ts';

// Where distances are measured from. A phone that does not know its position yet sends 0 and 0;
// the caller's last reported position serves better than a point in the Gulf of Guinea.

export interface Position {
  lat: number;
  lng: number;
}

/** The asked position, or the stored one when 0/0 was asked and a position is stored. */
export function originOf(asked: Position, stored: { lat: number | null; lng: number | null } | undefined): Position {
  if (asked.lat !== 0 || asked.lng !== 0) return asked;
  if (stored?.lat == null || stored.lng == null) return asked;
  return { lat: stored.lat, lng: stored.lng };
}

/** `originOf` for the signed-in caller `userId`. */
export function callerOrigin(db: Db, userId: number, asked: Position): Position {
  return asked.lat === 0 && asked.lng === 0 ? originOf(asked, customerById(db, userId)) : asked;
}
