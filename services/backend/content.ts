/*
 * Registers the routes for app content and for what a user stores about themselves. The settings
 * and position routes write to the `customers` row of the signed-in user whose id was sent,
 * adverts and links are read without a user check, and the voice upload needs only a session.
 */
import type { FastifyInstance } from 'fastify';
import type { Advert, ContentEndpoints, Link } from '../../protocol/content.ts';
import { customerById } from './customers.ts';
import type { BackendDeps } from './http.ts';
import { num, requireSelf, requireSession, routesOf, text } from './http.ts';
import { readUpload, storeUpload } from './uploads.ts';

// App content and the user's own settings: the alert-tone switch, adverts, links, position reports
// and the upload of voice recordings.

export function registerContent(app: FastifyInstance, { db, settings }: BackendDeps): void {
  const route = routesOf<ContentEndpoints>(app);
  route('api/getSettings', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'cid'), 'id');
    if (!user) return reply;
    // Here `msg` carries a boolean, not a message; a missing row reads as off.
    return { code: 200, msg: customerById(db, user.id)?.sound === 1 };
  });

  route('api/settings', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'cid'), 'id');
    if (!user) return reply;
    const isOpen = text(p, 'isOpen').trim();
    // Only the two exact words are accepted, so a blank or misspelt value leaves the stored switch
    // unchanged.
    if (isOpen !== 'true' && isOpen !== 'false') return { code: 400, msg: '参数错误' };
    db.prepare('UPDATE customers SET sound = ? WHERE id = ?').run(isOpen === 'true' ? 1 : 0, user.id);
    return { code: 200, msg: '设置成功' };
  });

  route('api/getAd', () => db.prepare<[], Advert>('SELECT id, img, url FROM adverts ORDER BY id').all());
  route('api/getLink', () => db.prepare<[], Link>('SELECT id, txt, url FROM links ORDER BY id').all());

  route('aApi/setLocation', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    const lat = num(p, 'lat');
    const lng = num(p, 'lng');
    // Compared with null because 0 is a valid coordinate.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { code: 400, msg: '参数错误' };
    // On SQLite this update also fires the trigger that refreshes `customer_positions`.
    db.prepare('UPDATE customers SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, user.id);
    return { code: 200, msg: 'ok' };
  });

  // Voice recordings from the phone runtime's uploader, which reads the HTTP status.
  // Only a signed-in user stores files here.
  route('api/uploadLogo', async (_p, req, reply) => {
    // The session is checked before the body is read, so a refused caller's file is never stored.
    if (!requireSession(db, req, reply)) return reply;
    const upload = await readUpload(req);
    // No file in the request and a file that `storeUpload` gives no url for both end in the 415
    // below.
    const url = upload.file && storeUpload(settings, upload.file, 'audio');
    if (!url) return reply.code(415).send({ code: 415, msg: '不支持的文件' });
    return { code: 200, url };
  });
}
