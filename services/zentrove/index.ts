import type { FastifyInstance } from 'fastify';
import type { ZentroveEndpoints } from '../../protocol/faces.ts';
import type { Db } from '../db.ts';
import { migrate } from '../db.ts';
import {
  FACE_BODY_LIMIT_BYTES,
  matchFaceForSister,
  phoneOf,
  refuse,
  requireSession,
  routesOf,
  sendText,
  takeFaceSearch,
  text,
  TOO_MANY_SEARCHES,
} from '../backend/sister.ts';
import { wapIndexPage } from './wapIndex.ts';

// Stand-in for the face-recognition sister service: it keeps who registered from the IM app, checks faces
// against the stored ones and shows its mobile home page.

function migrateZentrove(db: Db): void {
  migrate(db, 'zentrove', [
    `CREATE TABLE zentrove_users (
       phone TEXT PRIMARY KEY,
       username TEXT NOT NULL,
       registeredAt INTEGER NOT NULL,
       updatedAt INTEGER NOT NULL
     )`,
  ]);
}

/** Routes under the given prefix context, e.g. app.register(registerZentrove(db, filesDir), { prefix: '/zentrove' }). */
export function registerZentrove(db: Db, filesDir: string) {
  migrateZentrove(db);
  return async function zentrove(app: FastifyInstance): Promise<void> {
    const route = routesOf<ZentroveEndpoints>(app);
    // Registering again only renews the name: the app calls this on every start-up run. Only the signed-in
    // holder of a phone number registers it (the stand-in shares the backend's sessions), so nobody
    // renames another person's entry.
    route('im/userApi/registerFromIM', (p, req, reply) => {
      const user = requireSession(db, req, reply);
      if (!user) return reply;
      const phone = text(p, 'phone').trim();
      const username = text(p, 'username').trim();
      if (!phone) return { code: 400, msg: '缺少手机号' };
      if (phoneOf(db, user.id) !== phone) return refuse(reply, 403, '无权操作');
      const now = Date.now();
      const known = db.prepare('SELECT 1 FROM zentrove_users WHERE phone = ?').get(phone);
      db.prepare(
        `INSERT INTO zentrove_users (phone, username, registeredAt, updatedAt) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET username = excluded.username, updatedAt = excluded.updatedAt`,
      ).run(phone, username, now, now);
      return { code: 200, msg: known ? '已注册' : '注册成功' };
    });

    // The answer is text holding JSON, as the app reads it.
    route(
      'face/faceSearchBase64',
      async (p, req, reply) => {
        const user = requireSession(db, req, reply);
        if (!user) return reply;
        // Counted with the backend's own face searches, before the awaited matching.
        if (!takeFaceSearch(db, user.id, req.ip)) return sendText(reply, JSON.stringify({ code: 429, msg: TOO_MANY_SEARCHES }));
        const found = await matchFaceForSister(db, filesDir, user.id, text(p, 'base64Data'));
        const answer = found ? { code: 200, msg: '匹配成功' } : { code: 201, msg: '人脸匹配不成功' };
        return sendText(reply, JSON.stringify(answer));
      },
      { bodyLimit: FACE_BODY_LIMIT_BYTES },
    );

    // A page the phone's browser opens by itself: no app header, so not a route() endpoint.
    app.get('/mobile/wapIndex', async (_req, reply) => reply.type('text/html; charset=utf-8').send(wapIndexPage()));
  };
}
