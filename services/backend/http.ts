import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointMap } from '../../protocol/endpoint.ts';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol/requestHeader.ts';
import type { Db } from '../db.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Sms } from '../sms/index.ts';
import { endSessionSignIn } from './credentials.ts';
import { inTurn } from './turns.ts';

// Request and session helpers shared by the backend's endpoint families.

export interface BackendDeps {
  db: Db;
  settings: ServiceSettings;
  sms: Sms;
}

export type Params = Record<string, string>;
type Handler = (p: Params, req: FastifyRequest, reply: FastifyReply) => unknown;

export interface RouteOptions {
  bodyLimit?: number;
  /** A search or ranking over many rows: it runs in a turn of the loop of its own (see turns.ts). */
  heavy?: boolean;
}

/** True when the request carries the app's own header, which no picture, link, form or navigation can send. */
export function fromApp(req: FastifyRequest): boolean {
  return req.headers[CLIENT_HEADER.toLowerCase()] === CLIENT_HEADER_VALUE;
}

/**
 * Registers an endpoint at a root path ("aApi/..."), answering GET and POST alike: the app uses both for
 * some. Whatever the method, a request without the app's header is refused before the handler runs, so
 * an address planted in a message or on another site changes nothing. Pages that a browser opens by
 * itself are registered with the plain router instead.
 */
export function route(app: FastifyInstance, path: string, handler: Handler, options: RouteOptions = {}): void {
  const { heavy, ...fastifyOptions } = options;
  app.route({
    method: ['GET', 'POST'],
    url: `/${path}`,
    ...fastifyOptions,
    handler: async (req, reply) => {
      if (!fromApp(req)) return refuse(reply, 403, '请求无效');
      return heavy ? inTurn(() => handler(params(req), req, reply)) : handler(params(req), req, reply);
    },
  });
}

/** Every key of a parameter type, also of each member of a union (the forms of one path). */
type KeysOf<T> = T extends unknown ? keyof T : never;

/** The parameters of endpoint K of a family as the backend reads them: each as text, any of them missing. */
export type FieldsOf<M extends EndpointMap<M>, K extends keyof M> = Partial<Record<KeysOf<M[K]['params']> & string, string>>;

/** What a handler of endpoint K gives: the contract's answer, or the reply it has sent itself (a refusal, a bare value). */
export type AnswerOf<M extends EndpointMap<M>, K extends keyof M> = M[K]['answer'] | FastifyReply;

/**
 * Registers the endpoints of one family under its contract: a handler reads only the parameters its
 * endpoint names and answers what the contract says (or refuses through the reply).
 */
export function routesOf<M extends EndpointMap<M>>(app: FastifyInstance) {
  return <K extends keyof M & string>(
    path: K,
    handler: (p: FieldsOf<M, K>, req: FastifyRequest, reply: FastifyReply) => AnswerOf<M, K> | Promise<AnswerOf<M, K>>,
    options: RouteOptions = {},
  ): void =>
    // Every field arrives as text or not at all, which is all that FieldsOf says of them.
    route(app, path, (p, req, reply) => handler(p as FieldsOf<M, K>, req, reply), options);
}

/** Query and form body merged, the body winning; missing values read as the empty text. */
export function params(req: FastifyRequest): Params {
  const out: Params = {};
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (first === undefined || first === null || typeof first === 'object') continue;
      out[key] = String(first);
    }
  }
  return out;
}

export function text<P extends Partial<Params>>(p: P, name: keyof P & string): string {
  return p[name] ?? '';
}

/** A finite number, or null for a missing or malformed value. */
export function num<P extends Partial<Params>>(p: P, name: keyof P & string): number | null {
  const raw = (p[name] ?? '').trim();
  if (raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/**
 * A position to store: latitude and longitude in range, 0 and 0 when the request names neither (the
 * phone knows none yet); null when either is given but is no number or out of range.
 */
export function positionParam(p: Partial<Record<'lat' | 'lng', string>>): { lat: number; lng: number } | null {
  const given = (name: 'lat' | 'lng') => (p[name] ?? '').trim() !== '';
  if (!given('lat') && !given('lng')) return { lat: 0, lng: 0 };
  const lat = num(p, 'lat');
  const lng = num(p, 'lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** A customer id: a positive whole number, or null. */
export function idParam<P extends Partial<Params>>(p: P, name: keyof P & string): number | null {
  const raw = (p[name] ?? '').trim();
  return /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

/** Form-encoded bodies become plain objects of texts. */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

/** JSON answer with an HTTP error status, for refused requests. */
export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ code: status, msg });
}

// ---- sessions: an HttpOnly cookie holding a random token; the database keeps its hash ----

const SESSION_COOKIE = 'velume_sid';
const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The key under which the session of the request's cookie is kept (its token's hash), or null. */
export function sessionKey(req: FastifyRequest): string | null {
  const token = readCookie(req, SESSION_COOKIE);
  return token ? tokenHash(token) : null;
}

/**
 * Starts a session for the customer, replacing the one this browser had, and sets its cookie; gives
 * the new session's key.
 */
export function startSession(db: Db, req: FastifyRequest, reply: FastifyReply, customerId: number): string {
  const old = readCookie(req, SESSION_COOKIE);
  // The browser's earlier sign-in ends as by a sign-out, its IM signature with it.
  if (old) endSessionSignIn(db, tokenHash(old));
  const now = Date.now();
  db.prepare('DELETE FROM web_sessions WHERE expiresAt < ?').run(now);
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO web_sessions (tokenHash, customerId, expiresAt) VALUES (?, ?, ?)').run(
    tokenHash(token),
    customerId,
    now + SESSION_LIFETIME_MS,
  );
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_LIFETIME_MS / 1000}${secure}`,
  );
  return tokenHash(token);
}

export interface SessionUser {
  id: number;
  userNumber: string;
  /** Whether the account has a bound phone; one from a QQ or WeChat sign-in may not have one yet. */
  bound: boolean;
}

/** The customer whose live session the request's cookie carries, or null. */
export function sessionUser(db: Db, req: FastifyRequest): SessionUser | null {
  const token = readCookie(req, SESSION_COOKIE);
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT c.id, c.userNumber, c.phone IS NOT NULL AS bound FROM web_sessions s JOIN customers c ON c.id = s.customerId
       WHERE s.tokenHash = ? AND s.expiresAt >= ?`,
    )
    .get(tokenHash(token), Date.now()) as (Omit<SessionUser, 'bound'> & { bound: number }) | undefined;
  return row ? { id: row.id, userNumber: row.userNumber, bound: row.bound === 1 } : null;
}

export interface SessionOptions {
  /** The few requests of the phone binding that an account without a bound phone may make. */
  unbound?: boolean;
}

/**
 * The signed-in user; without a live session the request is refused with 401 and null is returned. An
 * account without a bound phone is refused (403) everywhere but in the phone binding, whatever the app does.
 */
export function requireSession(db: Db, req: FastifyRequest, reply: FastifyReply, options: SessionOptions = {}): SessionUser | null {
  const user = sessionUser(db, req);
  if (!user) {
    refuse(reply, 401, '请先登录');
    return null;
  }
  if (!user.bound && !options.unbound) {
    refuse(reply, 403, UNBOUND_REFUSAL);
    return null;
  }
  return user;
}

export const UNBOUND_REFUSAL = '请绑定手机号';

/** How a parameter names the signed-in user: by customer id, by account number, or by either. */
export type SelfKind = 'id' | 'account' | 'either';

/**
 * The signed-in user when the named parameter denotes them; otherwise the request is refused
 * (401 without a session, 403 for someone else's id) and null is returned.
 */
export function requireSelf(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  value: string,
  kind: SelfKind,
  options: SessionOptions = {},
): SessionUser | null {
  const user = requireSession(db, req, reply, options);
  if (!user) return null;
  const v = value.trim();
  const byId = /^\d+$/.test(v) && Number(v) === user.id;
  const byAccount = v === user.userNumber;
  const ok = kind === 'id' ? byId : kind === 'account' ? byAccount : byId || byAccount;
  if (!ok) {
    refuse(reply, 403, '无权操作');
    return null;
  }
  return user;
}

/** Bare text answer, not marked as JSON, so the app takes it as it stands. */
export function sendText(reply: FastifyReply, value: string): FastifyReply {
  return reply.type('text/plain; charset=utf-8').send(value);
}

/** Bare JSON value (a number or a flag), marked as JSON. */
export function sendJsonValue(reply: FastifyReply, value: number | boolean): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}
