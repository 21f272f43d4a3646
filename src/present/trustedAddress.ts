// Which addresses from messages the app may load. A message is written by someone else: an address in
// it could point at one of our own endpoints (which the receiver's browser would call with the
// receiver's session) or at an outside host (which would learn who read the message and when). So a
// message's picture loads only from the IM service's picture addresses, the emoji or the app's own
// assets; a voice only from the backend's voice uploads; a file only through the address the IM
// service resolves for the element's uuid. Everything else gets null, and is drawn as text or the
// placeholder.
import { config } from '../config';
import { httpBaseOf } from '../platform/im/uploads';

export interface TrustBases {
  /** The backend's base address, ending with "/". */
  host: string;
  /** The IM service's WebSocket address. */
  imUrl: string;
  /** The emoji pictures' base address, ending with "/". */
  emojiUrl: string;
  /** The page's own origin, where the app's assets live. */
  appOrigin: string;
}

function currentBases(): TrustBases {
  const origin = globalThis.location?.origin;
  return { host: config.host, imUrl: config.imUrl, emojiUrl: config.emojiUrl, appOrigin: origin && origin !== 'null' ? origin : '' };
}

/** The IM service's stored pictures and files are named by 32 hexadecimal digits. */
const STORED_ID = '[0-9a-f]{32}';
/** The backend names an upload by a generated name with the extension of its content. */
const VOICE_UPLOAD = /^uploads\/[A-Za-z0-9_-]{1,64}\.(webm|ogg|m4a|mp4|mp3|aac|wav|amr)$/;
const EMOJI_FILE = /^[A-Za-z0-9_@-]{1,64}\.(png|gif)$/;
const LOCAL_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/;

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The part of `address` after `base`, when `address` lies under `base` as it is written. */
function under(address: URL, base: string): string | null {
  const b = parsed(base);
  if (!b || address.origin !== b.origin) return null;
  const prefix = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
  return address.pathname.startsWith(prefix) ? address.pathname.slice(prefix.length) : null;
}

function imBase(imUrl: string): string | null {
  try {
    return `${httpBaseOf(imUrl)}/`;
  } catch {
    return null;
  }
}

/**
 * The address a message's picture may be loaded from, or null: a picture the IM service stores, an
 * emoji, the app's own asset, or picture data the app holds itself (a bubble shown before its upload).
 */
export function trustedPicture(src: string | null | undefined, bases: TrustBases = currentBases()): string | null {
  if (!src) return null;
  if (LOCAL_PICTURE.test(src)) return src;
  const u = parsed(src);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) return null;
  const im = imBase(bases.imUrl);
  const stored = im ? under(u, im) : null;
  if (stored !== null && new RegExp(`^pic/${STORED_ID}$`).test(stored)) return u.href;
  const emoji = under(u, bases.emojiUrl);
  if (emoji !== null && EMOJI_FILE.test(emoji)) return u.href;
  if (bases.appOrigin && u.origin === bases.appOrigin && /^\/assets\/[A-Za-z0-9_.@-]+$/.test(u.pathname)) return u.href;
  return null;
}

/**
 * The address a voice may be played from, or null: the backend's voice uploads only, given as the
 * upload's path (as voice messages carry it) or as that path under the host setting.
 */
export function trustedVoice(path: string | null | undefined, bases: TrustBases = currentBases()): string | null {
  if (!path) return null;
  let relative: string | null = path;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
    const u = parsed(path);
    relative = u && !u.search && !u.hash && !u.username ? under(u, bases.host) : null;
  }
  if (relative === null || !VOICE_UPLOAD.test(relative)) return null;
  const address = parsed(bases.host + relative);
  return address && address.origin === parsed(bases.host)?.origin ? address.href : null;
}

/**
 * The download address of a file, or null: only the IM service's signed file address, which the IM
 * client resolves from the element's uuid. An address carried in the message itself is never used.
 */
export function trustedFileAddress(url: string | null | undefined, uuid: string, bases: TrustBases = currentBases()): string | null {
  if (!url) return null;
  const u = parsed(url);
  const im = imBase(bases.imUrl);
  if (!u || !im || u.hash || u.username || u.password) return null;
  const stored = under(u, im);
  return stored !== null && new RegExp(`^file/${STORED_ID}$`).test(stored) && stored === `file/${uuid}` ? u.href : null;
}
