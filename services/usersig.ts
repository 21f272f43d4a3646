import { createHmac, timingSafeEqual } from 'node:crypto';

// The IM user signature: the backend issues it at sign-in, the IM service verifies it.
// Both sides share one secret. Form: "<expiry seconds>.<hex HMAC-SHA256 of sdkAppID:identifier:expiry>".

const LIFETIME_SECONDS = 30 * 24 * 3600;

export function signUser(secret: string, sdkAppID: string, identifier: string, now = Date.now()): string {
  const expiry = Math.floor(now / 1000) + LIFETIME_SECONDS;
  return `${expiry}.${mac(secret, sdkAppID, identifier, expiry)}`;
}

export function verifyUserSig(secret: string, sdkAppID: string, identifier: string, sig: string, now = Date.now()): boolean {
  const match = /^(\d+)\.([0-9a-f]{64})$/.exec(sig ?? '');
  if (!match) return false;
  const expiry = Number(match[1]);
  if (expiry < Math.floor(now / 1000)) return false;
  const expected = Buffer.from(mac(secret, sdkAppID, identifier, expiry), 'hex');
  return timingSafeEqual(expected, Buffer.from(match[2], 'hex'));
}

/** When a signature was issued (ms, whole seconds), or null for one that is not ours. */
export function signedAtOf(sig: string): number | null {
  const match = /^(\d+)\.[0-9a-f]{64}$/.exec(sig ?? '');
  return match ? (Number(match[1]) - LIFETIME_SECONDS) * 1000 : null;
}

function mac(secret: string, sdkAppID: string, identifier: string, expiry: number): string {
  return createHmac('sha256', secret).update(`${sdkAppID}:${identifier}:${expiry}`).digest('hex');
}
