// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../app.ts';
import { phone as phoneOf, startTestServices, type Params } from '../services.kit.ts';
import { demoAccounts } from '../demo/demo.ts';
import { contactPeople } from '../demo/seedContacts.ts';
import { verifyUserSig } from '../usersig.ts';
import { verifyPassword } from './passwords.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// The backend driven over HTTP, as the app's clients drive it: form parameters, one cookie jar per phone.

describe.each(ENGINES)('the backend on %s', (engine) => {
  // One running service and one database per engine, shared by all tests of the block. What a test
  // writes stays for the tests after it, so those that expect exact seeded numbers depend on their
  // place in the order.
  let services: RunningServices;

  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  // If the start in beforeAll fails, services is still undefined here; the optional call keeps
  // that first error from being joined by a second one.
  afterAll(() => services?.close());

  // Each call gives a client with its own empty cookie jar, so a bare phone() stands for a visitor
  // without a session. The address is read at call time because services is only set in beforeAll.
  const phone = () => phoneOf(services.url);

  // Signs a seeded account in and returns its client together with the customer record, whose
  // numeric id and account number the endpoints take in turn. A refused sign-in fails the test
  // here and not at some later request.
  async function signedIn(account: string) {
    const p = phone();
    const res = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    expect(res.json.code).toBe(200);
    return { ...p, me: res.json.customer as { id: number; userNumber: string } };
  }

  describe('sign-in', () => {
    it('signs in by account or phone, answers a verifiable usrSign and sets an HttpOnly Strict cookie', async () => {
      // Both names lead to the same customer row, so the answer must be identical whether the
      // account number or the bound phone was typed.
      for (const account of ['10001', '13800000001']) {
        const res = await phone().get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
        expect(res.json).toMatchObject({ code: 200, customer: { userNumber: '10001', nickname: '张伟', phone: '13800000001' } });
        const { settings } = services;
        expect(verifyUserSig(settings.imSecret, settings.sdkAppID, '10001', res.json.customer.usrSign)).toBe(true);
        // The raw body is searched and not a single field, so a hash would be noticed under
        // whatever key it was sent.
        expect(res.raw).not.toMatch(/passwordHash|scrypt/);
        expect(res.setCookie.join()).toMatch(/velume_sid=[^;]+;.*HttpOnly.*SameSite=Strict/);
      }
    });

    it.each([
      ['wrong password', '10001', 'nope', '密码错误'],
      ['unknown account', '99999', '123456', '该账号不存在'],
    ])('%s answers its msg and no session', async (_case, account, password, msg) => {
      // Both refusals return before startSession runs, hence no cookie. The failure for 10001
      // counts against its row only until the next successful sign-in of that account clears it.
      const res = await phone().get('aApi/customerLogin', { phone: account, password, lat: 0, lng: 0 });
      expect(res.json.code).not.toBe(200);
      expect(res.json.msg).toBe(msg);
      expect(res.setCookie).toEqual([]);
    });

    it('loginWithId answers only the session that belongs to the id, with a fresh usrSign', async () => {
      const zhang = await signedIn('10001');
      const li = await signedIn('10002');
      const ok = await zhang.get('aApi/loginWithId', { id: zhang.me.id });
      expect(ok.status).toBe(200);
      expect(ok.json).toMatchObject({ code: 200, data: { id: zhang.me.id, userNumber: '10001' } });
      const { settings } = services;
      expect(verifyUserSig(settings.imSecret, settings.sdkAppID, '10001', ok.json.data.usrSign)).toBe(true);

      // The first caller has no session, the second a valid one that belongs to someone else. Both
      // must get the same 401, and no data that would tell the record or a signature.
      for (const [who, id] of [
        [phone(), zhang.me.id],
        [li, zhang.me.id],
      ] as const) {
        const refused = await who.get('aApi/loginWithId', { id });
        expect(refused.status).toBe(401);
        expect(refused.json.code).not.toBe(200);
        expect(refused.json.data).toBeUndefined();
      }
    });

    it('keeps passwords only as scrypt hashes', async () => {
      // Read straight from the table, as the answers never carry the hash. The exact row count
      // holds only while no earlier test has registered a customer.
      const rows = services.db.prepare('SELECT passwordHash FROM customers').all() as { passwordHash: string }[];
      expect(rows.length).toBe(demoAccounts.length + contactPeople.length);
      // salted (the seeded contact people share one hash of the public demo password)
      expect(new Set(rows.slice(0, demoAccounts.length).map((r) => r.passwordHash)).size).toBe(demoAccounts.length);
      for (const r of rows) {
        expect(r.passwordHash).toMatch(/^scrypt\$/);
        expect(r.passwordHash).not.toContain('123456');
      }
      // Salted hashes of one password differ, so a stored hash cannot be compared with an expected
      // string and has to go through verifyPassword.
      expect(await verifyPassword('123456', rows[0].passwordHash)).toBe(true);
      // The right password with one digit added must fail, which shows that the whole input counts
      // and not just a matching beginning.
      expect(await verifyPassword('1234567', rows[0].passwordHash)).toBe(false);
    });
  });

  describe('requests naming the signed-in user', () => {
    it('are refused for another user (403) and without a session (401)', async () => {
      const zhang = await signedIn('10001');
      const li = await signedIn('10002');
      // Some endpoints name the user by numeric id and others by account number, so the cases need
      // both forms of the same person.
      const other = { id: li.me.id, account: li.me.userNumber };
      // Every case is sent with the session of 10001 but names 10002 somewhere. One unread case
      // mixes the caller's own id with the other's account number, so checking the id alone would
      // not be enough. The password case carries the correct old password, leaving the identity
      // check as the only thing that can refuse it.
      const cases: [string, Params][] = [
        ['aApi/getChatSetting', { identifier: other.account, friendIdentifier: '10001' }],
        ['aApi/updateOrAddChatSetting', { identifier: other.account, friendIdentifier: '10001', isTop: 1 }],
        ['aApi/getTopChat', { identifier: other.account }],
        ['aApi/getNickAndLogo', { customerId: other.id, userNumber: '10003' }],
        ['aApi/getStatus', { id: other.id }],
        ['aApi/getFriendList', { customerId: other.id }],
        ['gApi/getCustomerGroups', { customerId: other.id, type: 1 }],
        ['unread/getUnread', { id: other.id, userNumber: other.account }],
        ['unread/getUnread', { id: zhang.me.id, userNumber: other.account }],
        ['unread/customerUnreadAdd', { account: other.account, toAccount: '10001' }],
        ['unread/clearGroupUnread', { groupAccount: 'room1001', id: other.id }],
        ['unread/getUnreadSoundList', { account: other.id, toAccount: 'room1001' }],
        ['api/getSettings', { cid: other.id }],
        ['aApi/setLocation', { customerId: other.id, lat: 1, lng: 1 }],
        ['aApi/updatePass', { customerId: other.id, pass: '123456', newpass: 'x' }],
      ];
      for (const [path, params] of cases) {
        const res = await zhang.post(path, params);
        // The path is part of the compared value so that a failure names its endpoint. The refusal
        // has to show both in the HTTP status and in the body's code.
        expect([path, res.status, res.json?.code]).toEqual([path, 403, 403]);
        expect((await phone().post(path, params)).status).toBe(401);
      }
      // nothing was changed on the other user's behalf
      expect((await li.get('aApi/getTopChat', { identifier: '10002' })).raw).toBe('');
    });
  });

  describe('session and messaging answers on the seeded data', () => {
    it('answers each endpoint in its shape', async () => {
      const zhang = await signedIn('10001');
      const me = zhang.me;
      // Each case is path, method, parameters and a check of the answer. The exact unread counts
      // are those of the seed, so this test has to run before the ones below that add to the
      // counters of room1001.
      const cases: [string, 'GET' | 'POST', Params, (r: Awaited<ReturnType<typeof zhang.get>>) => void][] = [
        [
          'aApi/getChatSetting',
          'POST',
          { identifier: '10001', friendIdentifier: '10004' },
          (r) => expect(r.json).toMatchObject({ code: 200, chatSetting: { isTop: 0, isNewMessageTip: 1, isBlackList: 0 } }),
        ],
        [
          'aApi/getChatSetting',
          'GET',
          { identifier: '10001', friendIdentifier: '10003' },
          (r) => expect(r.json.chatSetting).toMatchObject({ isTop: 1, isNewMessageTip: 0 }),
        ],
        [
          'aApi/getTopChat',
          'GET',
          { identifier: '10001' },
          (r) => {
            expect(r.raw).toBe('10003');
            expect(r.json).toBeUndefined(); // bare text, not JSON
          },
        ],
        [
          'aApi/getNickAndLogo',
          'GET',
          { customerId: me.id, userNumber: '10003' },
          (r) => expect(r.json).toEqual({ nickname: '王芳', logo: demoAccounts[2].logo, redName: 1 }),
        ],
        [
          'aApi/getNickAndLogo',
          'GET',
          { customerId: me.id, userNumber: 'nobody' },
          (r) => expect(r.json).toEqual({ nickname: '', logo: '', redName: 0 }),
        ],
        [
          'gApi/getGroupMembers',
          'POST',
          { groupId: 'room1001' },
          (r) => {
            expect(r.json.code).toBe(0);
            expect(r.json.data.map((m: { userNumber: string }) => m.userNumber)).toEqual(['10001', '10002', '10003', '10004']);
            expect(r.json.data[0]).toHaveProperty('logo');
          },
        ],
        ['gApi/getGroupMembers', 'POST', { groupId: 'nope' }, (r) => expect(r.json.code).not.toBe(0)],
        ['gApi/getNumber', 'GET', { groupId: 'group2001' }, (r) => expect(r.json).toBe(3)],
        ['aApi/getStatus', 'GET', { id: me.id }, (r) => expect(r.json).toMatchObject({ code: 200, msg: 0 })],
        [
          'aApi/getFriendList',
          'POST',
          { customerId: me.id },
          (r) => {
            expect(r.json.map((f: { userNumber: string }) => f.userNumber).slice(0, 6)).toEqual([
              '10002',
              '10003',
              '10004',
              '10005',
              '10006',
              '10007',
            ]);
            expect(r.json[0]).toMatchObject({ friendId: r.json[0].id, comment: '小李', nickname: '李娜', sex: 0, redName: 0 });
            expect(r.json[1].comment).toBe('王芳');
          },
        ],
        [
          'gApi/getCustomerGroups',
          'GET',
          { customerId: me.id, type: 1 },
          (r) => {
            expect(r.json.data.map((g: { groupId: string }) => g.groupId)).toEqual(['room1001']);
            // The groupCount of 20 is not the number of people inside: the same room lists four
            // members.
            expect(r.json.data[0]).toMatchObject({ groupName: '周末徒步', type: 1, ownerId: me.id, groupCount: 20 });
            expect(r.json.data[0].memberList).toHaveLength(4);
          },
        ],
        [
          'gApi/getCustomerGroups',
          'GET',
          { customerId: me.id, type: 0 },
          (r) => expect(r.json.data.map((g: { groupId: string }) => g.groupId)).toEqual(['group2001']),
        ],
        // Measured from the asker's own report, not from the position the request names; in steps of 100 m,
        // without the rooms' positions.
        ['aApi/setLocation', 'GET', { lat: 39.925, lng: 116.414, customerId: me.id }, (r) => expect(r.json.code).toBe(200)],
        [
          'gApi/getAllCustomerGroups',
          'POST',
          { lat: 0, lng: 0, page: 1, limit: 10 },
          (r) => {
            // The request names 0/0, yet the room is 100 away, which only fits the position
            // reported in the case before. As toMatchObject ignores extra fields, the absence of
            // lat needs a check of its own.
            expect(r.json.data[0]).toMatchObject({ groupId: 'room1001', distance_um: 100 });
            expect(r.json.data[0]).not.toHaveProperty('lat');
          },
        ],
        ['gApi/getAllCustomerGroups', 'POST', { lat: 0, lng: 0, page: 2, limit: 10 }, (r) => expect(r.json.data).toEqual([])],
        [
          'unread/getUnread',
          'POST',
          { id: me.id, userNumber: '10001' },
          (r) =>
            expect(r.json.data).toEqual([
              { account: '10002', unread: 2 },
              { account: 'room1001', unread: 3 },
            ]),
        ],
        [
          'unread/getUnreadSoundList',
          'GET',
          { account: '10001', toAccount: '10002' },
          (r) => expect(r.json).toEqual({ code: 200, msg: null }),
        ],
        ['api/getSettings', 'GET', { cid: me.id }, (r) => expect(r.json).toMatchObject({ code: 200, msg: true })],
        [
          'api/getAd',
          'GET',
          {},
          (r) => {
            expect(r.json).toHaveLength(3);
            expect(r.json[0]).toMatchObject({ id: expect.any(Number), img: 'images/ad1.webp', url: expect.stringMatching(/^https:/) });
          },
        ],
        [
          'api/getLink',
          'GET',
          {},
          (r) =>
            expect(r.json.map(({ txt, url }: { txt: string; url: string }) => [txt, url])).toEqual([
              ['使用帮助', 'help'],
              ['意见反馈', 'feedback'],
            ]),
        ],
        ['aApi/setLocation', 'GET', { lng: 116.4, lat: 39.9, customerId: me.id }, (r) => expect(r.json.code).toBe(200)],
      ];
      // The cases run one after another and not in parallel, because the nearby search depends on
      // the location report listed before it.
      for (const [path, method, params, check] of cases) {
        const res = method === 'GET' ? await zhang.get(path, params) : await zhang.post(path, params);
        // The HTTP status is 200 even for the unknown group; there the refusal is told only by the
        // code in the body.
        expect(res.status, path).toBe(200);
        check(res);
      }
    });

    it('pins one conversation at a time and toggles the sound switch', async () => {
      const tom = await signedIn('10007');
      const pin = (friend: string, isTop: number) =>
        tom.post('aApi/updateOrAddChatSetting', { identifier: '10007', friendIdentifier: friend, isTop });
      expect((await pin('10001', 1)).json.code).toBe(200);
      expect((await pin('room1001', 1)).json.code).toBe(200);
      // Pinning room1001 took the pin away from 10001: the top chat is now the room, and the
      // earlier setting reads isTop 0.
      expect((await tom.get('aApi/getTopChat', { identifier: '10007' })).raw).toBe('room1001');
      expect((await tom.post('aApi/getChatSetting', { identifier: '10007', friendIdentifier: '10001' })).json.chatSetting.isTop).toBe(0);
      expect((await pin('room1001', 0)).json.code).toBe(200);
      // Removing the pin leaves nothing pinned. The conversation pinned before it does not come
      // back.
      expect((await tom.get('aApi/getTopChat', { identifier: '10007' })).raw).toBe('');
      // two flags at once, or none, is not a setting
      const both = await tom.post('aApi/updateOrAddChatSetting', {
        identifier: '10007',
        friendIdentifier: '10001',
        isTop: 1,
        isBlackList: 1,
      });
      expect(both.json.code).not.toBe(200);

      // The switch travels as the text 'false', which is truthy in JavaScript, so it must be
      // parsed as text for the next read to give the boolean false.
      expect((await tom.get('api/settings', { cid: tom.me.id, isOpen: 'false' })).json.code).toBe(200);
      expect((await tom.get('api/getSettings', { cid: tom.me.id })).json.msg).toBe(false);
    });

    it('counts unread messages and voice clips per conversation', async () => {
      const li = await signedIn('10002');
      const wang = await signedIn('10003');
      // Reads the counters as their owner, since the endpoint refuses anyone who names another
      // user.
      const unreadOf = async (who: typeof li) =>
        (await who.post('unread/getUnread', { id: who.me.id, userNumber: who.me.userNumber })).json.data;

      // When adding, account is the sender and toAccount the receiver whose counter grows. Two
      // calls from 10002 therefore show up as 2 on the side of 10003.
      await li.get('unread/customerUnreadAdd', { account: '10002', toAccount: '10003' });
      await li.get('unread/customerUnreadAdd', { account: '10002', toAccount: '10003' });
      // No sender is named here, so the one member whose counter must stay put can be known only
      // from the session.
      await li.get('unread/groupUnreadAdd', { groupAccount: 'room1001' });
      expect(await unreadOf(wang)).toEqual([
        { account: '10002', unread: 2 },
        { account: 'room1001', unread: 1 },
      ]);
      expect(await unreadOf(li)).toEqual([]); // the sender's own group counter does not grow

      // When clearing, the roles turn round: account is the reader and toAccount the other side.
      // The group call takes the reader's numeric id instead of the account number.
      await wang.get('unread/clearCustomerUnread', { account: '10003', toAccount: '10002' });
      await wang.get('unread/clearGroupUnread', { groupAccount: 'room1001', id: wang.me.id });
      expect(await unreadOf(wang)).toEqual([]);

      await li.get('unread/addUnreadSound', { account: '10002', toAccount: '10003', sound: 'uploads/a.webm' });
      await li.get('unread/addGroupUnreadSound', { id: li.me.id, groupAccount: 'room1001', sound: 'uploads/g.webm' });
      // Lists the clips still unheard by 10003. The first argument is the account number for a
      // private conversation and the numeric id for a group.
      const list = (account: string | number, toAccount: string) =>
        wang.get('unread/getUnreadSoundList', { account, toAccount }).then((r) => r.json.msg);
      expect(await list('10003', '10002')).toEqual(['uploads/a.webm']);
      expect(await list(wang.me.id, 'room1001')).toEqual(['uploads/g.webm']);
      // The sender does not find the own clip in the room's list, and an empty list is answered as
      // null, not as an empty array.
      expect((await li.get('unread/getUnreadSoundList', { account: li.me.id, toAccount: 'room1001' })).json.msg).toBeNull();
      // Only the clip named here is marked as heard; it was the sole one in this conversation, so
      // the list falls back to null.
      await wang.get('unread/readSound', { account: '10003', toAccount: '10002', sound: 'uploads/a.webm' });
      expect(await list('10003', '10002')).toBeNull();
    });

    it('stores uploads of signed-in users under generated names and refuses other file types', async () => {
      const li = await signedIn('10002');
      // Builds a new form for each request. The file name tries to climb out of the folder and the
      // declared type is WebM, while the bytes begin like an Ogg file, so neither name nor type
      // may reach the stored path.
      const voice = () => {
        const form = new FormData();
        form.append('file', new Blob([Buffer.from('OggS-voice')], { type: 'audio/webm' }), '../../evil.webm');
        return form;
      };
      const res = await li.upload('api/uploadLogo', voice());
      expect(res.status).toBe(200);
      expect(res.json.url).toMatch(/^uploads\/[0-9a-f-]{36}\.ogg$/); // typed by its content
      // This plain fetch sends no cookie, so it also shows that a stored upload can be read
      // without a session.
      expect(await (await fetch(services.url + res.json.url)).text()).toBe('OggS-voice');
      expect((await phone().upload('api/uploadLogo', voice())).status).toBe(401);

      const page = new FormData();
      page.append('file', new Blob(['<script>1</script>'], { type: 'text/html' }), 'x.html');
      // Sent by a signed-in user, so that the refusal is about the file type and not about a
      // missing session.
      expect((await li.upload('api/uploadLogo', page)).status).toBe(415);
    });

    it('group answers need a session; group counters and voice entries come from members only', async () => {
      const zhang = await signedIn('10001');
      // Takes the room's counters and voice list as a member sees them. They are compared before
      // and after, not with fixed numbers, because earlier tests have already changed the
      // counters.
      const roomState = async () => ({
        unread: (await zhang.post('unread/getUnread', { id: zhang.me.id, userNumber: '10001' })).json.data,
        sounds: (await zhang.get('unread/getUnreadSoundList', { account: zhang.me.id, toAccount: 'room1001' })).json.msg,
      });
      const before = await roomState();
      const tom = await signedIn('10007'); // not in room1001
      const cases: [string, Params][] = [
        ['unread/groupUnreadAdd', { groupAccount: 'room1001' }],
        ['unread/addGroupUnreadSound', { id: tom.me.id, groupAccount: 'room1001', sound: 'uploads/t.webm' }],
      ];
      // The same request is refused for two reasons: 403 for someone signed in but outside the
      // room, 401 for someone without a session.
      for (const [path, params] of cases) {
        expect([path, (await tom.get(path, params)).status]).toEqual([path, 403]);
        expect([path, (await phone().get(path, params)).status]).toEqual([path, 401]);
      }
      expect(await roomState()).toEqual(before);
      for (const path of ['gApi/getGroupMembers', 'gApi/getNumber', 'gApi/getAllCustomerGroups']) {
        expect([path, (await phone().post(path, { groupId: 'room1001', lat: 0, lng: 0, page: 1, limit: 10 })).status]).toEqual([path, 401]);
      }
    });
  });

  describe('recording a new chatroom', () => {
    it('refuses positions and member lists that are no numbers in range or no JSON list, storing nothing', async () => {
      const tom = await signedIn('10007');
      // The room and its only member are written directly into the IM tables, so it exists there
      // with 10007 as owner before its details are posted.
      services.db.prepare(`INSERT INTO im_groups (group_id, name, type, owner) VALUES ('room9001', '新房间', 1, '10007')`).run();
      services.db.prepare(`INSERT INTO im_group_members (group_id, identifier) VALUES ('room9001', '10007')`).run();
      // A complete, valid request. Each case replaces one field of it, so a refusal can only come
      // from that field.
      const base = {
        ownerId: tom.me.id,
        groupId: 'room9001',
        type: 1,
        groupCount: 50,
        groupName: '新房间',
        members: '[]',
        lat: 39.9,
        lng: 116.4,
      };
      const stored = () => services.db.prepare(`SELECT lat, lng, members FROM chat_groups WHERE groupId = 'room9001'`).get();
      // Latitude 91 is just past the range of 90. The empty longitude matters because Number('')
      // is 0, which would pass as a position. The last two member lists are valid JSON but an
      // object, and an array whose entries are not objects.
      const cases: [Params, string][] = [
        [{ lat: 'north' }, '位置参数错误'],
        [{ lng: 1e9 }, '位置参数错误'],
        [{ lat: 91 }, '位置参数错误'],
        [{ lng: '' }, '位置参数错误'],
        [{ members: '{not json' }, '成员列表格式不正确'],
        [{ members: '{"userNumber":"10001"}' }, '成员列表格式不正确'],
        [{ members: '[1,2]' }, '成员列表格式不正确'],
      ];
      for (const [bad, msg] of cases) {
        const res = await tom.post('gApi/addGroupInfo', { ...base, ...bad });
        expect([bad, res.json]).toEqual([bad, { code: 400, msg }]);
        // Looked up after every case, so a row written before the refusal is caught at the input
        // that caused it.
        expect(stored()).toBeUndefined();
      }
      const members = JSON.stringify([{ userNumber: '10007', nickname: 'Tom' }]);
      expect((await tom.post('gApi/addGroupInfo', { ...base, members })).json.code).toBe(200);
      // The same base request is accepted once its fields are sound, and the member list is kept
      // as the exact text that was sent.
      expect(stored()).toEqual({ lat: 39.9, lng: 116.4, members });

      // Nearby chatrooms: found through the position index, none beyond its radius, 0/0 from the last report.
      const rooms = async (where: Params) =>
        ((await tom.post('gApi/getAllCustomerGroups', { page: 1, limit: 10, ...where })).json.data as { groupId: string }[]).map(
          (g) => g.groupId,
        );
      // (measured from the asker's own report, whatever position the request names)
      expect(await rooms({ lat: 39.9, lng: 116.4 })).toContain('room9001');
      // At this latitude 0.8 degrees of longitude is about 68 km, far enough to put the room
      // outside the search radius.
      expect((await tom.get('aApi/setLocation', { customerId: tom.me.id, lat: 39.9, lng: 117.2 })).json.code).toBe(200);
      // The request still names the room's own position, so the empty result proves that the
      // reported one decides.
      expect(await rooms({ lat: 39.9, lng: 116.4 })).toEqual([]);
      expect((await tom.get('aApi/setLocation', { customerId: tom.me.id, lat: 39.9, lng: 116.4 })).json.code).toBe(200);
      expect(await rooms({ lat: 0, lng: 0 })).toContain('room9001');
    });
  });

  describe('sister service', () => {
    it('stores a registration from the IM app, once per phone', async () => {
      const chen = await signedIn('10005');
      const first = await chen.get('zentrove/im/userApi/registerFromIM', { phone: '13800000005', username: '陈静' });
      expect(first.json.code).toBe(200);
      // Same phone with a new name: the second registration has to replace the name and not add a
      // row.
      await chen.get('zentrove/im/userApi/registerFromIM', { phone: '13800000005', username: '静静' });
      // Fetches all rows for the phone and not just the first, so that a duplicate would show up
      // in the comparison.
      const stored = () => services.db.prepare('SELECT username FROM zentrove_users WHERE phone = ?').all('13800000005');
      expect(stored()).toEqual([{ username: '静静' }]);
    });
  });
});
