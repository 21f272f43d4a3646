// @vitest-environment node
// More attacks on the local services, each replayed as the request sequence an attacker sends, with the
// outcome the services must give instead. Every attack runs against services of its own: several spend
// what one client address is allowed, and all the phones here come from the same address.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createImClient } from '../src/platform/im/client.ts';
import type { ImClient } from '../src/platform/im/types.ts';
import type { RunningServices } from './app.ts';
import { phone as phoneOf, startTestServices } from './services.kit.ts';
import { ENGINES } from './storage/engines.kit.ts';

/**
 * Taken from the kit's function, so the type follows whatever that function returns.
 */
type Phone = ReturnType<typeof phoneOf>;
/**
 * A phone together with the customer record its sign-in returned: `id` goes into the HTTP calls as
 * the customer id, while `userNumber` and `usrSign` are what imOf signs in with.
 */
interface SignedIn extends Phone {
  me: { id: number; userNumber: string; usrSign: string };
}

// The whole table runs once for each storage engine. `services` is shared between fresh() and the
// afterEach hook, which relies on the cases running one after another.
describe.each(ENGINES)('security replays on %s', (engine) => {
  let services: RunningServices | null = null;
  // Runs after a failed case as well, so its services don't stay up. Clearing the variable keeps a
  // later case whose start fails from closing the same services a second time.
  afterEach(async () => {
    await services?.close();
    services = null;
  });

  // Call it once per case: a second call would overwrite `services`, and the first instance would
  // never be closed.
  async function fresh(): Promise<RunningServices> {
    services = await startTestServices({ demo: true, engine });
    return services;
  }

  // Builds a new phone on each call, so signing in twice, even to one account, gives two separate
  // phones.
  async function signedIn(s: RunningServices, account: string): Promise<SignedIn> {
    const p = phoneOf(s.url);
    const res = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    // Checked here so that a refused sign-in shows up as a wrong code and not later as a missing
    // customer.
    expect(res.json.code).toBe(200);
    return { ...p, me: res.json.customer };
  }

  /** An IM client signed in with the signature a sign-in answer handed out; `kicked` once the service signs it out. */
  async function imOf(s: RunningServices, me: SignedIn['me']): Promise<ImClient & { kicked: boolean }> {
    // `s.url` has to end with a slash, since `im` is appended directly. Only the leading "http" is
    // replaced, so an https address becomes wss.
    const client = createImClient({
      url: s.url.replace(/^http/, 'ws') + 'im',
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    // Object.assign adds `kicked` to the client itself. The handler given to login sets the flag
    // on this same object, so a caller holding it sees the change later on.
    const out = Object.assign(client, { kicked: false });
    // A refused signature rejects here and the rejection passes through to the caller, which the
    // sign-out case depends on.
    await client.login(
      {
        sdkAppID: s.settings.sdkAppID,
        accountType: s.settings.accountType,
        identifier: me.userNumber,
        identifierNick: '',
        userSig: me.usrSign,
      },
      { onConnNotify: () => undefined, onMsgNotify: () => undefined, onKickedEventCall: () => (out.kicked = true) } as never,
    );
    return out;
  }

  /** The access token a provider's stand-in gives for a user typed on its sign-in page. */
  async function providerToken(s: RunningServices, nickname: string): Promise<string> {
    const body = new URLSearchParams({ state: 's', nickname });
    // The code comes back in the redirect's location header. With `manual` fetch hands over that
    // answer itself; following the redirect would lose the header.
    const res = await fetch(`${s.url}oauth/qq/authorize`, { method: 'POST', body, redirect: 'manual' });
    // The base address lets a relative location parse too; an absolute one ignores it.
    const code = new URL(res.headers.get('location')!, s.url).searchParams.get('code')!;
    const token = await fetch(`${s.url}oauth/qq/token`, { method: 'POST', body: new URLSearchParams({ code }) });
    return ((await token.json()) as { access_token: string }).access_token;
  }

  // Nickname and unionid are the same 'x' for everybody, so the access token is the only thing
  // that tells one user from another.
  const qqLogin = (p: Phone, accessToken: string) =>
    p.get('aApi/qqLogin', { nickname: 'x', logo: '', sex: 1, unionid: 'x', regType: 0, access_token: accessToken });

  // Tallies codes without regard to order: [401, 429, 429] gives { 401: 1, 429: 2 }. Parallel
  // requests need this, as it isn't fixed which of them is counted first.
  const counts = (codes: number[]) => codes.reduce<Record<number, number>>((out, c) => ({ ...out, [c]: (out[c] ?? 0) + 1 }), {});

  // Pairs of a test title and its body. Building the table runs nothing; the bodies start through
  // it.each at the end.
  const attacks: [string, () => Promise<void>][] = [
    [
      'a parallel burst of guesses meets the sign-in lock after five, the right password in it too',
      async () => {
        const s = await fresh();
        const p = phoneOf(s.url);
        const login = (password: string) => p.get('aApi/customerLogin', { phone: '10002', password, lat: 0, lng: 0 });
        const answers = await Promise.all([...Array.from({ length: 60 }, (_, i) => login(`wrong${i}`)), login('123456')]);
        // 60 wrong guesses and the right one make 61 answers: 5 + 56. No 200 is among them, so the
        // right password was turned away as well.
        expect(counts(answers.map((a) => a.json.code))).toEqual({ 401: 5, 429: 56 });
        // Promise.all keeps the order of its input, so the last answer belongs to the right
        // password. It must not carry a session cookie next to its refusal.
        expect(answers.at(-1)!.setCookie).toEqual([]);
      },
    ],
    [
      'after the sign-out the old session and the IM signature it was handed are refused',
      async () => {
        const s = await fresh();
        const user = await signedIn(s, '10003');
        // Opened before the sign-out, because the case also checks what happens to a connection
        // that is already up.
        const im = await imOf(s, user.me);
        expect((await user.get('aApi/signOut')).json.code).toBe(200);
        expect((await user.get('aApi/loginWithId', { id: user.me.id })).status).toBe(401);
        expect((await user.get('aApi/getStatus', { id: user.me.id })).status).toBe(401);
        await expect(im.getRecentContactList({ Count: 10 })).rejects.toBeDefined();
        expect(im.kicked).toBe(true);
        // `user.me` still holds the signature from before the sign-out. A new connection with it
        // must fail too, so closing the old connection alone would not be enough.
        await expect(imOf(s, user.me)).rejects.toMatchObject({ ErrorCode: 1003 });
        // The account itself signs in again as before, on this phone or another.
        const again = await signedIn(s, '10003');
        await (await imOf(s, again.me)).logout();
      },
    ],
    [
      'a provider sign-in without a phone gets no IM signature and may only bind a phone',
      async () => {
        const s = await fresh();
        const p = phoneOf(s.url);
        const first = await qqLogin(p, await providerToken(s, '无号'));
        expect(first.json).toMatchObject({ code: 202, data: { phone: null, usrSign: '' } });
        const id = first.json.data.id as number;
        expect((await p.get('aApi/loginWithId', { id })).json).toMatchObject({ code: 202, data: { usrSign: '' } });
        const refused: [string, Record<string, string | number>][] = [
          ['aApi/addFriend', { customerId: id, friendId: 1 }],
          ['aApi/getFriendList', { customerId: id }],
          ['aApi/getCustomerInfoById', { id: 1 }],
          ['gApi/getAllCustomerGroups', { lat: 0, lng: 0, page: 1, limit: 10 }],
          ['unread/customerUnreadAdd', { account: first.json.data.userNumber, toAccount: '10001' }],
        ];
        // The path is part of the compared pair, so a failure names the call that got through.
        for (const [path, params] of refused) expect([path, (await p.get(path, params)).status]).toEqual([path, 403]);
        // The same call was refused for id 1 just above; a person's own record stays readable.
        expect((await p.get('aApi/getCustomerInfoById', { id })).json.customer).toMatchObject({ id, phone: null });
        // Binding the phone opens the rest, with a signature from then on.
        await p.get('aApi/sendVerifyMessage', { phone: '13911113333' });
        // The first entry can be taken as the code because these services are new and this number
        // was sent one message.
        const sms = await phoneOf(s.url, { asApp: false }).get('sms/outbox.json', { phone: '13911113333' });
        expect((await p.get('aApi/bindPhone', { customerId: id, phone: '13911113333', verifyMessage: sms.json[0].code })).json.code).toBe(
          200,
        );
        // Still the same `p` with no new provider sign-in: binding the phone widens the session
        // already held.
        expect((await p.get('aApi/loginWithId', { id })).json.data.usrSign).not.toBe('');
        expect((await p.get('aApi/getFriendList', { customerId: id })).status).toBe(200);
      },
    ],
    [
      'one client address makes only a few accounts through the providers',
      async () => {
        const s = await fresh();
        const codes = [];
        // Runs one after another, so the exact order can be compared: five accounts, then
        // refusals. Each round has a new phone and a new nickname, which leaves the shared address
        // as what they have in common.
        for (let i = 0; i < 7; i++) codes.push((await qqLogin(phoneOf(s.url), await providerToken(s, `新人${i}`))).json.code);
        expect(codes).toEqual([202, 202, 202, 202, 202, 429, 429]);
      },
    ],
    [
      'codes sent to many numbers from one address stop at the address limit, with the reason the screens show',
      async () => {
        const s = await fresh();
        const p = phoneOf(s.url);
        const sends = await Promise.all(
          Array.from({ length: 40 }, (_, i) => p.get('aApi/sendVerifyMessage', { phone: `1370000${String(i).padStart(4, '0')}` })),
        );
        expect(counts(sends.map((a) => a.json.code))).toEqual({ 200: 10, 429: 30 });
        expect(sends.find((a) => a.json.code === 429)!.json).toMatchObject({ msg: '一小时内只能发送4次验证码' });
        const outbox = await phoneOf(s.url, { asApp: false }).get('sms/outbox.json');
        // Matches the ten 200 answers, so a refused send leaves no message behind.
        expect(outbox.json).toHaveLength(10);
      },
    ],
    [
      'a face search answers only the id and the name, and parallel searches stop at the limit',
      async () => {
        const s = await fresh();
        const { readFileSync } = await import('node:fs');
        const { join } = await import('node:path');
        const { demoMediaDir } = await import('./demo/demoChats.ts');
        const base64Data = `data:image/jpeg;base64,${readFileSync(join(demoMediaDir, 'faces', 'wangfang.jpg')).toString('base64')}`;
        const user = await signedIn(s, '10001');
        const answers = await Promise.all(Array.from({ length: 30 }, () => user.post('aApi/faceSearchBase64', { base64Data })));
        expect(counts(answers.map((a) => a.json.code))).toEqual({ 200: 10, 429: 20 });
        // toEqual fails on additional fields, so this also proves that nothing else about the
        // person is in `customer`.
        expect(answers.find((a) => a.json.code === 200)!.json.customer).toEqual({ id: expect.any(Number), nickname: '王芳' });
        // Searches the raw text of all 30 answers, refusals included, to catch such a field
        // outside `customer` too.
        expect(answers.map((a) => a.raw).join()).not.toMatch(/birthday|work|nowLocation|homeTown/);
      },
    ],
    [
      'three position reports and queries no longer place a person closer than their cell; rooms carry no position',
      async () => {
        const s = await fresh();
        const victim = await signedIn(s, '10115');
        const attacker = await signedIn(s, '10002');
        const points = [
          { lat: 39.918, lng: 116.404 },
          { lat: 39.915, lng: 116.408 },
          { lat: 39.912, lng: 116.401 },
        ];
        /** What the attacker learns from three chosen points: the victim's distance from each. */
        const threeQueries = async () => {
          const found = [];
          for (const point of points) {
            // The report has to come before the query, since distances are measured from the
            // account's stored report.
            await attacker.get('aApi/setLocation', { customerId: attacker.me.id, ...point });
            const { json } = await attacker.get('aApi/getNearByCustomer', { page: 1, limit: 50, ...point });
            found.push(json.data.find((r: { userNumber: string }) => r.userNumber === '10115').distance_um as number);
          }
          return found;
        };
        // Two places of the victim about 110 m apart give the same answers, whole steps of 100 m.
        await victim.get('aApi/setLocation', { customerId: victim.me.id, lat: 39.9146, lng: 116.4036 });
        const here = await threeQueries();
        // Moves 0.0008 degrees on both axes, about 89 m north and 68 m east, or 112 m in all. Both
        // places round to 39.915 and 116.404 at three decimals; places further apart might not
        // share a cell.
        await victim.get('aApi/setLocation', { customerId: victim.me.id, lat: 39.9154, lng: 116.4044 });
        expect(await threeQueries()).toEqual(here);
        for (const d of here) expect(d % 100).toBe(0);
        // Asking from a point other than the own report is measured from the report all the same.
        const named = await attacker.get('aApi/getNearByCustomer', { page: 1, limit: 50, lat: 39.9154, lng: 116.4044 });
        // The third point was the last one reported, hence `here[2]`. The query names the victim's
        // exact place, so measuring from the query would give a distance near zero. A new report
        // in between would break the comparison.
        expect(named.json.data.find((r: { userNumber: string }) => r.userNumber === '10115').distance_um).toBe(here[2]);
        const rooms = await attacker.post('gApi/getAllCustomerGroups', { lat: 0, lng: 0, page: 1, limit: 10 });
        // Without this an empty list would skip the loop and pass.
        expect(rooms.json.data.length).toBeGreaterThan(0);
        for (const room of rooms.json.data) {
          expect(room).not.toHaveProperty('lat');
          expect(room).not.toHaveProperty('lng');
          expect(room.distance_um % 100).toBe(0);
        }
      },
    ],
    [
      'group ids of the coming seconds cannot be taken from their creators, and creations are limited per account',
      async () => {
        const s = await fresh();
        const attacker = await signedIn(s, '10002');
        const victim = await signedIn(s, '10003');
        const im = await imOf(s, attacker.me);
        // Turns the outcome into a number, 0 for success or the error code of a refusal, so that
        // results can be compared and counted.
        const create = (client: ImClient, GroupId: string) =>
          client.createGroup({ Type: 'Private', Name: '占号', GroupId }).then(
            () => 0,
            (e) => e.ErrorCode as number,
          );
        const at = new Date(Date.now() + 5_000);
        const two = (n: number) => String(n).padStart(2, '0');
        // Local time with padded parts: month 5, day 4 at 09:07:05 gives the year followed by
        // y05m04090705.
        const stamp = `${at.getFullYear()}y${two(at.getMonth() + 1)}m${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
        // The victim's next id, the old unpadded form and a bare stamp are refused; the own form only 20 times an hour.
        const squats = [`${stamp}-10003`, `${stamp}-10003-2`, stamp, `${at.getFullYear()}y${at.getMonth() + 1}m1`];
        for (const id of squats) expect([id, await create(im, id)]).toEqual([id, 1001]);
        const own = [];
        // The ids end in -10002, -10002-2 and so on up to -10002-25. All differ, so the five
        // refusals come from the limit and not from a taken id. The four refused ids above used up
        // none of the 20.
        for (let i = 0; i < 25; i++) own.push(await create(im, `${stamp}-10002${i === 0 ? '' : `-${i + 1}`}`));
        expect(counts(own)).toEqual({ 0: 20, 10018: 5 });
        const theirs = await imOf(s, victim.me);
        // The id refused to the other account is still free for its owner, whose own allowance is
        // untouched by the 20 creations before.
        expect(await create(theirs, `${stamp}-10003`)).toBe(0);
        await Promise.all([im.logout(), theirs.logout()]);
      },
    ],
    [
      'a blocked person cannot add the blocker to a group, raise their unread counter or plant a voice clip',
      async () => {
        const s = await fresh();
        const blocker = await signedIn(s, '10001');
        const blocked = await signedIn(s, '10004');
        const blockerIm = await imOf(s, blocker.me);
        await blockerIm.addBlackList({ From_Account: '10001', To_Account: ['10004'] });
        const im = await imOf(s, blocked.me);
        await expect(
          im.createGroup({ Type: 'Private', Name: '拉人', GroupId: 'g-block', MemberList: [{ Member_Account: '10001' }] }),
        ).rejects.toMatchObject({ ErrorCode: 20007 });
        // The same id works without the member, so the refused creation left no group behind.
        await im.createGroup({ Type: 'Private', Name: '拉人', GroupId: 'g-block' });
        await expect(im.addGroupMember({ GroupId: 'g-block', MemberList: [{ Member_Account: '10001' }] })).rejects.toMatchObject({
          ErrorCode: 20007,
        });
        // Read before the refused calls, as the value they must leave unchanged. The allowed call
        // by 10002 comes after the comparison because it does raise the counter.
        const unreadBefore = (await blocker.post('unread/getUnread', { id: blocker.me.id, userNumber: '10001' })).json.data;
        for (let i = 0; i < 20; i++) {
          expect((await blocked.get('unread/customerUnreadAdd', { account: '10004', toAccount: '10001' })).status).toBe(403);
        }
        expect(
          (await blocked.get('unread/addUnreadSound', { account: '10004', toAccount: '10001', sound: 'uploads/planted.webm' })).status,
        ).toBe(403);
        expect((await blocker.post('unread/getUnread', { id: blocker.me.id, userNumber: '10001' })).json.data).toEqual(unreadBefore);
        expect((await blocker.get('unread/getUnreadSoundList', { account: '10001', toAccount: '10004' })).json.msg).toBeNull();
        // Someone not blocked still raises the counter as before.
        expect(
          (await (await signedIn(s, '10002')).get('unread/customerUnreadAdd', { account: '10002', toAccount: '10001' })).json.code,
        ).toBe(200);
        await Promise.all([im.logout(), blockerIm.logout()]);
      },
    ],
    [
      'owners who are not friends cannot fill a person’s chatroom quota; the person still joins by themselves',
      async () => {
        const s = await fresh();
        const target = await signedIn(s, '10124');
        for (const owner of ['10004', '10007', '10130']) {
          const im = await imOf(s, (await signedIn(s, owner)).me);
          await expect(
            im.createGroup({ Type: 'ChatRoom', Name: '凑数', GroupId: `quota-${owner}`, MemberList: [{ Member_Account: '10124' }] }),
          ).rejects.toMatchObject({ ErrorCode: 10017 });
          // Again the id is free after the refusal, and the owner can have the room as long as
          // nobody else is put into it.
          await im.createGroup({ Type: 'ChatRoom', Name: '凑数', GroupId: `quota-${owner}` });
          await expect(im.addGroupMember({ GroupId: `quota-${owner}`, MemberList: [{ Member_Account: '10124' }] })).rejects.toMatchObject({
            ErrorCode: 10017,
          });
          await im.logout();
        }
        const own = await imOf(s, target.me);
        // Throws if the refused invitations had used up the person's quota.
        await own.applyJoinGroup({ GroupId: 'room1004', ApplyMsg: '', UserDefinedField: '' });
        // Once the two count each other as friends, an invitation goes through.
        const zhang = await signedIn(s, '10001');
        expect((await target.post('aApi/addFriend', { customerId: target.me.id, friendId: zhang.me.id })).json.code).toBe(200);
        // The second direction is needed: one side adding the other doesn't yet make the two count
        // each other as friends.
        await zhang.post('aApi/addFriend', { customerId: zhang.me.id, friendId: target.me.id });
        const friend = await imOf(s, zhang.me);
        await friend.createGroup({ Type: 'ChatRoom', Name: '好友', GroupId: 'friends-room' });
        expect((await friend.addGroupMember({ GroupId: 'friends-room', MemberList: [{ Member_Account: '10124' }] })).MemberList).toEqual([
          { Member_Account: '10124', Result: 1 },
        ]);
        await Promise.all([own.logout(), friend.logout()]);
      },
    ],
  ];

  describe('second probe', () => {
    it.each(attacks)('%s', async (_name, attack) => attack());
  });
});
