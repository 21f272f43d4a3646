import type { Db } from '../db.ts';
import { customerById } from './customers.ts';
import { faceHash, facesDir, nearestFace, pictureOfDataUrl } from './faceStore.ts';
import { faceMatches } from './faces.ts';

// What the sister service (zentrove/) uses of the backend, and the only module of it that it imports:
// the backend's request handling and sessions, which the stand-in shares, a customer's phone number, and
// face matching against the backend's face store.

export { refuse, requireSession, routesOf, sendText, text } from './http.ts';
export { FACE_BODY_LIMIT_BYTES } from './faceStore.ts';
export { TOO_MANY_SEARCHES, takeFaceSearch } from './faces.ts';

/** The phone number of a customer: null when it has none, undefined when there is no such customer. */
export function phoneOf(db: Db, customerId: number): string | null | undefined {
  return customerById(db, customerId)?.phone;
}

/**
 * Looks for the customer whose stored face a picture (a data address) shows. A match is remembered for
 * the asker, so the backend binds by name only to the account whose face was just matched; no match
 * forgets the asker's last one. True when found.
 */
export async function matchFaceForSister(db: Db, filesDir: string, askerId: number, dataUrl: string): Promise<boolean> {
  const picture = pictureOfDataUrl(dataUrl);
  const hash = picture && (await faceHash(picture));
  const found = hash ? await nearestFace(db, facesDir(filesDir), hash) : null;
  const matches = faceMatches(db).zentrove;
  if (!picture || found === null) {
    matches.forget(askerId);
    return false;
  }
  matches.remember(askerId, found);
  return true;
}
