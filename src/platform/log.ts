// The debug log. It must never hold the signed-in user record, IM user signatures, passwords,
// verification codes or sign-in tokens, so every argument is redacted before it reaches the console:
// objects by key, JSON texts after parsing, form and query texts by parameter name.

const HIDDEN = '[redacted]';
const RECORD = '[user record]';

/** Keys (lower case, without "_" and "-") whose values are secrets wherever they appear. */
const SECRET_KEYS = new Set([
  'usrsign',
  'usersig',
  'sig',
  'password',
  'pwd',
  'pass',
  'newpass',
  'oldpass',
  'verifymessage',
  'verifycode',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'openid',
  'unionid',
  'secret',
  'authorization',
  'cookie',
  'setcookie',
]);

/** Keys that hold a whole signed-in user record. */
const RECORD_KEYS = new Set(['localparam']);

const norm = (key: string): string => key.toLowerCase().replace(/[_-]/g, '');

function isSecretKey(key: string, value: unknown): boolean {
  const k = norm(key);
  if (SECRET_KEYS.has(k)) return true;
  // `code` is also the answer's status number; only a text code (verification or OAuth code) is secret.
  return k === 'code' && typeof value === 'string';
}

/** A record that carries the IM user signature, or the fields the app adds to the signed-in user. */
function looksLikeUserRecord(value: Record<string, unknown>): boolean {
  if ('usrSign' in value || 'userSig' in value) return true;
  return 'identifier' in value && 'sdkAppID' in value;
}

const PAIR_KEYS =
  '(?:usrSign|userSig|sig|password|pwd|pass|newpass|oldpass|verifyMessage|verifyCode|code|token|access_token|refresh_token|id_token|openid|unionid|secret)';
// "key":"value" or "key":123 in texts that are not valid JSON (cut or embedded in other text).
const JSON_PAIR = new RegExp(`("${PAIR_KEYS}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'gi');
// key=value in query strings and form bodies.
const FORM_PAIR = new RegExp(`((?:^|[?&#;\\s])${PAIR_KEYS}=)([^&#\\s]*)`, 'gi');
// A record embedded in text: hide from its opening brace when it carries a signature.
const EMBEDDED_RECORD = /\{[^{}]*"(?:usrSign|userSig)"[^{}]*\}/gi;

// An IM user signature on its own, as `aApi/registerUserInTencent` answers it in `msg`.
const SIGNATURE = /\b\d{9,}\.[0-9a-f]{64}\b/gi;

function redactText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed), new WeakSet(), 0));
    } catch {
      // Not JSON after all; the pattern pass below still applies.
    }
  }
  return text
    .replace(EMBEDDED_RECORD, RECORD)
    .replace(JSON_PAIR, (_m, head: string, value: string) => {
      // Keep numeric status codes readable: `"code":200` is not a secret.
      if (/^"code"/i.test(head) && !value.startsWith('"')) return head + value;
      return `${head}"${HIDDEN}"`;
    })
    .replace(FORM_PAIR, (_m, head: string) => `${head}${HIDDEN}`)
    .replace(SIGNATURE, HIDDEN);
}

function redactValue(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[cycle]';
  if (depth > 8) return '[deep]';
  seen.add(value);
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen, depth + 1));
  if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) return redactText(value.toString());
  const record = value as Record<string, unknown>;
  if (looksLikeUserRecord(record)) return RECORD;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    if (RECORD_KEYS.has(norm(key))) out[key] = RECORD;
    else if (isSecretKey(key, item)) out[key] = HIDDEN;
    else out[key] = redactValue(item, seen, depth + 1);
  }
  return out;
}

/** The argument as it may be written to the log. Exported for tests and for callers that build texts. */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet(), 0);
}

/**
 * The arguments of a log line, or one function that gives them. The function runs only when the line is
 * written, so per-message paths pay nothing for their lines while the debug log is off.
 */
export type LogArgs = unknown[] | [() => unknown[]];

/** localStorage key that turns the debug log on in the shipped app (value "1"), read at start-up. */
export const DEBUG_LOG_KEY = 'velume.debug';

function switchedOnHere(): boolean {
  try {
    return globalThis.localStorage?.getItem(DEBUG_LOG_KEY) === '1';
  } catch {
    // Storage can be refused by the browser; the log then keeps its default.
    return false;
  }
}

// import.meta.env only exists under Vite: development builds and the unit tests log, the shipped app
// and Node tools do not unless switched on.
const developing = import.meta.env?.DEV === true;
let enabled = developing || switchedOnHere();

function lineOf(args: LogArgs): unknown[] {
  const given = args.length === 1 && typeof args[0] === 'function' ? (args[0] as () => unknown[])() : args;
  return given.map(redact);
}

export const log = {
  debug(...args: LogArgs): void {
    if (enabled) console.debug('[velume]', ...lineOf(args));
  },
  warn(...args: LogArgs): void {
    if (enabled) console.warn('[velume]', ...lineOf(args));
  },
  /** Turns the debug log on or off (tests and benchmarks keep console output out of their figures). */
  setEnabled(on: boolean): void {
    enabled = on;
  },
};
