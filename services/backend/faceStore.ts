import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db.ts';
import { migrate } from '../db.ts';
import { fileTypeOf } from './fileTypes.ts';

// The face store shared by the sister service and the backend: one face picture per customer, kept
// under a generated name with its perceptual hash. A search compares the hash of the picture sent with
// every stored one; the nearest within the threshold is the match.
//
// The hash is a difference hash: the picture shrunk to 9 x 8 grey pixels, one bit per neighbouring
// pair (is the left one brighter). It stays the same through re-encoding, scaling and mild compression,
// which is what the app does to a photo before sending it, and it changes with the light and dark areas
// of another face. 64 bits; a distance of at most 10 counts as the same face.

export const FACE_MATCH_DISTANCE = 10;
/** Face pictures travel as data addresses in form bodies; nothing larger is read. */
export const FACE_BODY_LIMIT_BYTES = 8 * 1024 * 1024;

export function migrateFaces(db: Db): void {
  migrate(db, 'faces', [
    `CREATE TABLE faces (
       customerId INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
       file TEXT NOT NULL,
       hash TEXT NOT NULL,
       storedAt INTEGER NOT NULL
     )`,
    // Which face an account was bound to, by the face search or by a Zentrove account name.
    `CREATE TABLE face_bindings (
       customerId INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
       faceCustomerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
       boundAt INTEGER NOT NULL
     )`,
    // What a signed-in user's last face search found (FaceMatches).
    `CREATE TABLE face_matches (
       searcher TEXT NOT NULL,
       customerId INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
       faceCustomerId INTEGER NOT NULL,
       foundAt BIGINT NOT NULL,
       PRIMARY KEY (searcher, customerId)
     )`,
  ]);
}

/** The picture bytes of a data address of a picture ("data:image/...;base64,..."), or null. */
export function pictureOfDataUrl(dataUrl: string): Buffer | null {
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(dataUrl);
  if (!match) return null;
  const bytes = Buffer.from(dataUrl.slice(match[0].length), 'base64');
  return fileTypeOf(bytes)?.kind === 'picture' ? bytes : null;
}

/** The difference hash of a picture as 16 hex digits; null when it cannot be decoded. */
export async function faceHash(picture: Buffer): Promise<string | null> {
  try {
    const grey = await sharp(picture).rotate().resize(9, 8, { fit: 'fill' }).grayscale().raw().toBuffer();
    let bits = 0n;
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) bits = (bits << 1n) | (grey[y * 9 + x] > grey[y * 9 + x + 1] ? 1n : 0n);
    }
    return bits.toString(16).padStart(16, '0');
  } catch {
    return null;
  }
}

export function hashDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (diff) {
    count += Number(diff & 1n);
    diff >>= 1n;
  }
  return count;
}

/** Demo faces are stored before their hash is known (seeding runs synchronously); hash them now. */
async function hashPending(db: Db, dir: string): Promise<void> {
  const pending = db.prepare("SELECT customerId, file FROM faces WHERE hash = ''").all() as { customerId: number; file: string }[];
  for (const row of pending) {
    let hash: string | null;
    try {
      hash = await faceHash(readFileSync(join(dir, row.file)));
    } catch {
      hash = null;
    }
    // A picture that cannot be read never matches; it is not read again.
    db.prepare('UPDATE faces SET hash = ? WHERE customerId = ? AND file = ?').run(hash ?? 'none', row.customerId, row.file);
  }
}

/** The customer whose stored face is nearest to the hash, within the threshold. */
export async function nearestFace(db: Db, dir: string, hash: string): Promise<number | null> {
  await hashPending(db, dir);
  const rows = db.prepare("SELECT customerId, hash FROM faces WHERE hash GLOB '[0-9a-f]*'").all() as { customerId: number; hash: string }[];
  let best: { customerId: number; distance: number } | null = null;
  for (const row of rows) {
    const distance = hashDistance(hash, row.hash);
    if (distance <= FACE_MATCH_DISTANCE && (!best || distance < best.distance)) best = { customerId: row.customerId, distance };
  }
  return best?.customerId ?? null;
}

/** Where face pictures are kept: in the files folder, never served. */
export function facesDir(filesDir: string): string {
  return join(filesDir, 'faces');
}

/** Stores a customer's face picture under a generated name, replacing the one before; '' hashes it later. */
export function storeFace(db: Db, dir: string, customerId: number, picture: Buffer, hash: string): void {
  const type = fileTypeOf(picture);
  if (type?.kind !== 'picture') throw new Error('not a picture');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = `${randomUUID()}.${type.ext}`;
  writeFileSync(join(dir, file), picture, { mode: 0o600 });
  db.prepare(
    `INSERT INTO faces (customerId, file, hash, storedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (customerId) DO UPDATE SET file = excluded.file, hash = excluded.hash, storedAt = excluded.storedAt`,
  ).run(customerId, file, hash, Date.now());
}

export function bindFaceOf(db: Db, customerId: number, faceCustomerId: number): void {
  db.prepare(
    `INSERT INTO face_bindings (customerId, faceCustomerId, boundAt) VALUES (?, ?, ?)
     ON CONFLICT (customerId) DO UPDATE SET faceCustomerId = excluded.faceCustomerId, boundAt = excluded.boundAt`,
  ).run(customerId, faceCustomerId, Date.now());
}

/**
 * What each signed-in user's last face search found, for a short while: a bind names the customer the
 * search found, so nobody binds to a face their own photo did not match. Kept in the database, so a
 * bind may reach another node than the search; `searcher` tells the backend's search from the sister
 * service's.
 */
export class FaceMatches {
  private readonly q;

  constructor(
    db: Db,
    private readonly searcher: string,
    private readonly ttlMs = 10 * 60_000,
  ) {
    this.q = {
      remember: db.prepare(
        `INSERT INTO face_matches (searcher, customerId, faceCustomerId, foundAt) VALUES (@searcher, @customerId, @faceCustomerId, @now)
         ON CONFLICT (searcher, customerId) DO UPDATE SET faceCustomerId = excluded.faceCustomerId, foundAt = excluded.foundAt`,
      ),
      purge: db.prepare('DELETE FROM face_matches WHERE searcher = @searcher AND foundAt < @staleBefore'),
      forget: db.prepare('DELETE FROM face_matches WHERE searcher = @searcher AND customerId = @customerId'),
      claim: db.prepare(
        `DELETE FROM face_matches WHERE searcher = @searcher AND customerId = @customerId
           AND faceCustomerId = @faceCustomerId AND foundAt >= @staleBefore RETURNING faceCustomerId`,
      ),
    };
  }

  remember(customerId: number, faceCustomerId: number): void {
    const now = Date.now();
    this.q.purge.run({ searcher: this.searcher, staleBefore: now - this.ttlMs });
    this.q.remember.run({ searcher: this.searcher, customerId, faceCustomerId, now });
  }

  forget(customerId: number): void {
    this.q.forget.run({ searcher: this.searcher, customerId });
  }

  /**
   * Uses up the user's last match if it is still fresh and found `faceCustomerId`: true then, once; a
   * bind to another face leaves it as it was.
   */
  claim(customerId: number, faceCustomerId: number): boolean {
    const staleBefore = Date.now() - this.ttlMs;
    return this.q.claim.get({ searcher: this.searcher, customerId, faceCustomerId, staleBefore }) !== undefined;
  }
}
