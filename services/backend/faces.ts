import type { FastifyInstance } from 'fastify';
import type { FaceEndpoints } from '../../protocol/faces.ts';
import type { Db } from '../db.ts';
import { FACE_BODY_LIMIT_BYTES, FaceMatches, bindFaceOf, faceHash, facesDir, nearestFace, pictureOfDataUrl } from './faceStore.ts';
import { RateLimit, takeAll } from '../rateLimit.ts';
import { customerById } from './customers.ts';
import type { BackendDeps } from './http.ts';
import { idParam, requireSelf, requireSession, routesOf, text } from './http.ts';

// Face binding: a photo finds the customer with that face, and the signed-in account is bound to the
// customer its own last search found; or it is bound by a Zentrove account name whose face the sister
// service has just matched. A search tells who a face belongs to, so it answers only what the binding
// screen needs (the id and the name) and is limited per account and per client address.

const SEARCHES_PER_ACCOUNT = { max: 10, windowMs: 10 * 60_000 };
const SEARCHES_PER_ADDRESS = { max: 30, windowMs: 10 * 60_000 };
export const TOO_MANY_SEARCHES = '识别次数过多，请稍后再试';

const matchesByDb = new WeakMap<Db, { backend: FaceMatches; zentrove: FaceMatches }>();
const searchLimitsByDb = new WeakMap<Db, { byAccount: RateLimit; byAddress: RateLimit }>();

/**
 * Counts one face search of the account from the address (the backend's and the sister service's share
 * the limits: both search the same faces); false without counting when either is at its limit.
 */
export function takeFaceSearch(db: Db, customerId: number, address: string): boolean {
  let limits = searchLimitsByDb.get(db);
  if (!limits) {
    limits = {
      byAccount: new RateLimit(db, 'face-searches', SEARCHES_PER_ACCOUNT),
      byAddress: new RateLimit(db, 'face-search-addresses', SEARCHES_PER_ADDRESS),
    };
    searchLimitsByDb.set(db, limits);
  }
  return takeAll([limits.byAccount, String(customerId)], [limits.byAddress, address]);
}

/** The recent face matches of one database's services: the backend's search and the sister service's. */
export function faceMatches(db: Db): { backend: FaceMatches; zentrove: FaceMatches } {
  let matches = matchesByDb.get(db);
  if (!matches) {
    matches = { backend: new FaceMatches(db, 'backend'), zentrove: new FaceMatches(db, 'zentrove') };
    matchesByDb.set(db, matches);
  }
  return matches;
}

export function registerFaces(app: FastifyInstance, { db, settings }: BackendDeps): void {
  const route = routesOf<FaceEndpoints>(app);
  const matches = faceMatches(db);
  const dir = facesDir(settings.filesDir);

  route(
    'aApi/faceSearchBase64',
    async (p, req, reply) => {
      const user = requireSession(db, req, reply);
      if (!user) return reply;
      // Counted before the awaited matching, so parallel searches meet the limit too.
      if (!takeFaceSearch(db, user.id, req.ip)) return { code: 429, msg: TOO_MANY_SEARCHES };
      const picture = pictureOfDataUrl(text(p, 'base64Data'));
      const hash = picture && (await faceHash(picture));
      if (!picture || !hash) return { code: 400, msg: '图片无效，请重新选择' };
      const found = await nearestFace(db, dir, hash);
      const row = found === null ? undefined : customerById(db, found);
      if (!row) {
        matches.backend.forget(user.id);
        return { code: 201, msg: '未找到匹配的人脸用户' };
      }
      matches.backend.remember(user.id, row.id);
      return { code: 200, msg: '匹配成功', customer: { id: row.id, nickname: row.nickname } };
    },
    { bodyLimit: FACE_BODY_LIMIT_BYTES },
  );

  route('aApi/bindFace', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'icustomerid'), 'id');
    if (!user) return reply;
    const target = idParam(p, 'customerid');
    if (target === null || !matches.backend.claim(user.id, target)) return { code: 403, msg: '请先识别人脸' };
    bindFaceOf(db, user.id, target);
    return { code: 200, msg: '绑定成功！' };
  });

  route('aApi/facebyname', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'cid'), 'id');
    if (!user) return reply;
    const name = text(p, 'name').trim();
    const account = db
      .prepare(
        `SELECT c.id FROM zentrove_users z JOIN customers c ON c.phone = z.phone
         WHERE z.username = ? ORDER BY z.updatedAt DESC LIMIT 1`,
      )
      .get(name) as { id: number } | undefined;
    if (!name || !account) return { code: 404, data: '0' };
    if (!matches.zentrove.claim(user.id, account.id)) return { code: 403, data: '人脸与该账号不匹配', faceid: null };
    bindFaceOf(db, user.id, account.id);
    return { code: 200, data: '绑定成功', faceid: account.id };
  });
}
