// @vitest-environment node
// Face binding against the real services: the backend's search and bind, the sister service's search
// and the bind by Zentrove account name, each checking the signed-in user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portraitJpeg, portraits } from '../../scripts/make-faces.ts';
import type { RunningServices } from '../app.ts';
import { demoMediaDir } from '../demo/demoChats.ts';
import { phone, startTestServices } from '../services.kit.ts';
import { FACE_MATCH_DISTANCE, faceHash, hashDistance } from './faceStore.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// Checks, per storage engine, the path from a photo to its hash, to the nearest stored face, to a
// remembered match that a bind then uses up. All cases of one engine share the same running
// services, so matches, bindings and search counts carry over from one case to the next. The
// backend and the sister service keep their matches apart, which the last group relies on.
describe.each(ENGINES)('faces on %s', (engine) => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => services?.close());

  const dataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const wangfang = readFileSync(join(demoMediaDir, 'faces', 'wangfang.jpg'));
  /** The photo as the app sends it: re-encoded, at most 800 wide. */
  const sentAsApp = (jpeg: Buffer) => sharp(jpeg).resize({ width: 800 }).jpeg({ quality: 90 }).toBuffer();

  async function signedIn(account: string) {
    const p = phone(services.url);
    const res = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    return { ...p, id: res.json.customer.id as number };
  }

  describe('face hash', () => {
    it('keeps a face through scaling and re-encoding, and tells the demo faces and a stranger apart', async () => {
      const [w, w800, l, s] = await Promise.all([
        faceHash(wangfang),
        sentAsApp(wangfang).then(faceHash),
        faceHash(readFileSync(join(demoMediaDir, 'faces', 'liuyang.jpg'))),
        portraitJpeg(portraits.stranger).then(faceHash),
      ]);
      // Distance counts the differing bits out of 64, so 10 still matches and 11 does not. A null
      // hash would make hashDistance throw instead of comparing.
      expect(hashDistance(w!, w800!)).toBeLessThanOrEqual(FACE_MATCH_DISTANCE);
      for (const [a, b] of [
        [w, l],
        [w, s],
        [l, s],
      ])
        expect(hashDistance(a!, b!)).toBeGreaterThan(FACE_MATCH_DISTANCE);
      expect(await faceHash(Buffer.from('not a picture'))).toBeNull();
    });
  });

  describe('bind by photo', () => {
    it('finds the seeded customer, binds only to what the own search found', async () => {
      const me = await signedIn('10001');
      const other = await signedIn('10002');
      const wang = await me.post('aApi/faceSearchBase64', { base64Data: dataUrl(await sentAsApp(wangfang)) });
      // An exact comparison: a further field with a value in the customer, such as a phone number,
      // fails it.
      expect(wang.json).toEqual({ code: 200, msg: '匹配成功', customer: { id: expect.any(Number), nickname: '王芳' } });
      // Another user cannot bind through my search, nor I to someone the search did not find.
      expect((await other.get('aApi/bindFace', { icustomerid: other.id, customerid: wang.json.customer.id })).json.code).toBe(403);
      // Here the id in icustomerid is not the session's own, so requireSelf refuses before any
      // match is looked up.
      expect((await me.get('aApi/bindFace', { icustomerid: other.id, customerid: wang.json.customer.id })).status).toBe(403);
      // A claim for the wrong face deletes nothing, so the match survives this refusal and the
      // next bind can still use it.
      expect((await me.get('aApi/bindFace', { icustomerid: me.id, customerid: me.id })).json.code).toBe(403);
      const bound = await me.get('aApi/bindFace', { icustomerid: me.id, customerid: wang.json.customer.id });
      expect(bound.json).toMatchObject({ code: 200, msg: '绑定成功！' });
      const row = services.db.prepare('SELECT faceCustomerId FROM face_bindings WHERE customerId = ?').get(me.id);
      expect(row).toEqual({ faceCustomerId: wang.json.customer.id });
    });

    it('no match, no picture, no session, too large', async () => {
      const me = await signedIn('10001');
      // Each search with a session counts towards the account's 10 in ten minutes, even one
      // refused for its picture, so added searches as 10001 can run into the limit.
      const stranger = await me.post('aApi/faceSearchBase64', { base64Data: dataUrl(await portraitJpeg(portraits.stranger)) });
      expect(stranger.json.code).toBe(201);
      expect(typeof stranger.json.msg).toBe('string');
      expect((await me.post('aApi/faceSearchBase64', { base64Data: 'data:text/html;base64,PHNjcmlwdD4=' })).json.code).toBe(400);
      expect((await phone(services.url).post('aApi/faceSearchBase64', { base64Data: dataUrl(wangfang) })).status).toBe(401);
      // 9 MiB of characters exceeds the route's 8 MiB body limit, so the request is refused before
      // the handler runs.
      const huge = `data:image/jpeg;base64,${'A'.repeat(9 * 1024 * 1024)}`;
      expect((await me.post('aApi/faceSearchBase64', { base64Data: huge })).status).toBe(413);
    });
  });

  describe('bind by Zentrove account name', () => {
    it('the sister service answers text; the name must be the account whose face was just matched', async () => {
      const me = await signedIn('10001');
      const zentrove = (base64Data: string) => me.post('zentrove/face/faceSearchBase64', { base64Data });
      const miss = await zentrove(dataUrl(await portraitJpeg(portraits.stranger)));
      expect(miss.raw && JSON.parse(miss.raw).code).toBe(201);
      // The sister service's answer is text holding JSON, so the test parses raw itself.
      expect(miss.json).toBeUndefined();
      // The account name exists, yet the bind fails: the search before it found no face, and a
      // match from the backend's search would not count here.
      expect((await me.post('aApi/facebyname', { name: '王芳', cid: me.id })).json.code).toBe(403);

      const hit = await zentrove(dataUrl(wangfang));
      expect(JSON.parse(hit.raw).code).toBe(200);
      // An unknown name is answered before the match is claimed, so the hit stays available for
      // the lines below.
      expect((await me.post('aApi/facebyname', { name: '没有这个人', cid: me.id })).json.data).toBe('0');
      // This account exists but its face is not the one matched; the claim fails and again leaves
      // the match in place.
      expect((await me.post('aApi/facebyname', { name: '刘洋', cid: me.id })).json).toMatchObject({ data: '人脸与该账号不匹配' });
      expect((await me.post('aApi/facebyname', { name: '王芳', cid: 999 })).status).toBe(403);
      const bound = await me.post('aApi/facebyname', { name: '王芳', cid: me.id });
      expect(bound.json).toMatchObject({ data: '绑定成功' });
      expect(bound.json.faceid).toBeGreaterThan(0);
    });
  });
});
