/*
 * Hashes and checks passwords with scrypt; the stored text carries its own cost parameters and
 * salt, so older hashes still verify after the constants here change.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$<salt hex>$<hash hex>".
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // "scrypt$16384$8$1$salt$hash" splits into six parts; any other shape counts as a mismatch.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  return new Promise((resolve) => {
    scrypt(password, salt, expected.length, { N: n, r, p }, (err, derived) => {
      // An error given to the callback resolves to false; lengths are compared first because
      // timingSafeEqual throws when they differ.
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}
