// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImClient } from '../../src/platform/im/types.ts';
import type { RunningServices } from '../app.ts';
import { nodeClient, watcher } from '../im/im.kit.ts';
import { phone as phoneOf, startTestServices } from '../services.kit.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// Registration, the password change and the profile with its labels, driven over HTTP and the IM
// protocol as the app drives them.

describe.each(ENGINES)('the profile on %s', (engine) => {
  // One running service per engine, shared by all tests below, so what one test saves stays for
  // the later ones. The tests that change a password therefore use accounts that no other test
  // signs in to.
  let services: RunningServices;
  const clients: ImClient[] = [];

  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  afterAll(async () => {
    // Clients that were refused or kicked are in the list too, so a failing logout is passed over.
    // services is unset if starting it failed, hence the optional call after this.
    await Promise.all(clients.map((c) => c.logout().catch(() => {})));
    await services?.close();
  });

  // A function, since services is assigned only in beforeAll, after this body has run.
  const phone = () => phoneOf(services.url);
  // The leading http becomes ws, and https becomes wss; "im" is appended as it stands, so the
  // service's URL has to end in a slash.
  const imUrl = () => services.url.replace(/^http/, 'ws') + 'im';

  // Returns the phone's request methods together with the customer the sign-in answered, so one
  // value serves both for further requests and for the usrSign that imSignIn needs. Success is
  // told by json.code.
  async function signedIn(account: string, password = '123456') {
    const p = phone();
    const res = await p.get('aApi/customerLogin', { phone: account, password, lat: 0, lng: 0 });
    expect(res.json.code, `sign-in of ${account}`).toBe(200);
    return { ...p, me: res.json.customer as { id: number; userNumber: string; usrSign: string; nickname: string } };
  }

  /** Signs an account in to the IM service with a signature; resolves with the client or the refusal. */
  async function imSignIn(identifier: string, userSig: string) {
    // A connection whose signature no longer holds is signed out at its next request, so a ping
    // every 200 ms lets a test see the kick soon.
    const client = nodeClient(imUrl(), { pingIntervalMs: 200, reconnectDelayMs: 50 });
    clients.push(client);
    const seen = watcher();
    const { sdkAppID, accountType } = services.settings;
    try {
      await client.login({ sdkAppID, accountType, identifier, identifierNick: '', userSig }, seen.listeners);
      return { client, seen, refused: null as number | null };
    } catch (err) {
      return { client, seen, refused: (err as { ErrorCode: number }).ErrorCode };
    }
  }

  function lastCode(number: string): string {
    // find takes the first entry for the number, which is the latest code only as long as the
    // outbox lists the newest first. This matters in the registration test, which asks for two
    // codes for one number.
    const entry = services.sms.outbox().find((e) => e.phone === number);
    if (!entry) throw new Error(`no code sent to ${number}`);
    return entry.code;
  }

  async function until(ok: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
    const end = Date.now() + ms;
    // The condition is tried before the clock is looked at, so it is checked at least once, then
    // about every 25 ms until the time is up.
    while (!(await ok())) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  describe('registration', () => {
    // Registration takes three steps: a code is sent to the phone, the code is traded for a
    // userNumber and a signature, and the customer is then made with both.
    it('the IM account becomes usable only with its customer, and a registered number is refused', async () => {
      const number = '13700000001';
      const p = phone();
      expect((await p.get('aApi/sendVerifyMessage', { phone: number })).json.code).toBe(200);
      const first = await p.get('aApi/registerUserInTencent', { user_name: number, verifyMessage: lastCode(number) });
      expect(first.json.code).toBe(200);
      // The signature arrives in msg, the same field that carries the message text in a refusal.
      const { msg: usrSign, userNumber } = first.json as { msg: string; userNumber: string };

      // Cut off halfway: the signature handed out signs nobody in to the IM service.
      const early = await imSignIn(userNumber, usrSign);
      expect(early.refused).not.toBeNull();

      const tooLong = await p.post('aApi/registerImCustomer', {
        phone: number,
        password: 'pw-1',
        nickname: '新'.repeat(21),
        usrSign,
        userNumber,
      });
      expect(tooLong.json).toMatchObject({ code: 400, msg: '昵称不能超过20个字' });
      // The refused attempt used nothing up: the same signature and userNumber still complete the
      // registration.
      const done = await p.post('aApi/registerImCustomer', { phone: number, password: 'pw-1', nickname: '新人', usrSign, userNumber });
      expect(done.json).toMatchObject({ code: 200 });
      const me = await signedIn(number, 'pw-1');
      // A new account's sex is null and not 0, because 0 is itself an answer (female) and the two
      // must stay apart.
      expect(me.me).toMatchObject({ userNumber, nickname: '新人', sex: null, birthday: '' });
      // A save that names no sex keeps it untold; one that names it tells it.
      const profile = {
        id: me.me.id,
        birthday: '',
        work: '',
        nowLocation: '',
        homeTown: '',
        detailAddress: '',
        interestLabel: '',
        interestLabelInfo: '',
        experienceLabel: '[]',
      };
      expect((await me.post('aApi/saveDetailInfo', { ...profile, sex: '' })).json.code).toBe(200);
      expect((await me.get('aApi/getImCustomerInfo', { id: me.me.id })).json.sex).toBeNull();
      expect((await me.post('aApi/saveDetailInfo', { ...profile, sex: '0' })).json.code).toBe(200);
      expect((await me.get('aApi/getImCustomerInfo', { id: me.me.id })).json.sex).toBe(0);
      expect((await imSignIn(userNumber, me.me.usrSign)).refused).toBeNull();

      // A registered number is turned down where the code is handed in, with 409 and an empty
      // userNumber.
      await p.get('aApi/sendVerifyMessage', { phone: number });
      const again = await p.get('aApi/registerUserInTencent', { user_name: number, verifyMessage: lastCode(number) });
      expect(again.json).toMatchObject({ code: 409, msg: '该手机号已注册', userNumber: '' });
    });
  });

  describe('a changed password', () => {
    it('ends the other sessions of the account, in the backend and in the IM service', async () => {
      const here = await signedIn('10004');
      const there = await signedIn('10004');
      const otherIm = await imSignIn('10004', there.me.usrSign);
      expect(otherIm.refused).toBeNull();
      // Signatures carry whole seconds: the change must come in a later second than the sign-in.
      await new Promise((r) => setTimeout(r, 1100));

      const wrong = await here.post('aApi/updatePass', { customerId: here.me.id, pass: 'nope', newpass: 'new-pass' });
      expect(wrong.json).toMatchObject({ code: 201, msg: '原密码错误' });
      expect((await there.get('aApi/getStatus', { id: there.me.id })).status).toBe(200);

      const changed = await here.post('aApi/updatePass', { customerId: here.me.id, pass: '123456', newpass: 'new-pass' });
      expect(changed.json.code).toBe(200);
      // The change ends the session of the phone that made it as well, so both get HTTP status 401
      // until a new sign-in.
      for (const p of [here, there]) expect((await p.get('aApi/getStatus', { id: there.me.id })).status).toBe(401);
      // The other phone's IM connection is signed out at its next request (its ping).
      await until(() => otherIm.seen.kicked === 1, 'the kick');
      // The old signature was made before the change, so it opens no new connection either; the
      // sign-in with the new password below brings one that does.
      expect((await imSignIn('10004', there.me.usrSign)).refused).not.toBeNull();

      expect((await phone().get('aApi/customerLogin', { phone: '10004', password: '123456', lat: 0, lng: 0 })).json.code).not.toBe(200);
      const fresh = await signedIn('10004', 'new-pass');
      expect((await imSignIn('10004', fresh.me.usrSign)).refused).toBeNull();
    });

    it("the changing phone's own IM sign-out afterwards is answered, not kicked", async () => {
      const here = await signedIn('10140');
      // A connection that has not made a request since the change, as the app's is when it signs out.
      const own = nodeClient(imUrl(), { pingIntervalMs: 60_000 });
      const seen = watcher();
      const { sdkAppID, accountType } = services.settings;
      // Signed in directly and not through imSignIn, whose ping every 200 ms would be a request
      // after the change and bring the kick before the sign-out.
      await own.login({ sdkAppID, accountType, identifier: '10140', identifierNick: '', userSig: here.me.usrSign }, seen.listeners);
      // Puts the change in a later second than the signature, so that this connection is one a
      // ping would have ended.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await here.post('aApi/updatePass', { customerId: here.me.id, pass: '123456', newpass: 'new-pass-6' })).json.code).toBe(200);
      // The first request since the change. A rejected logout would fail the test here, and the
      // short wait after it gives a late kick time to show up.
      await own.logout();
      await new Promise((r) => setTimeout(r, 100));
      expect(seen.kicked).toBe(0);
    });
  });

  describe('profile and labels', () => {
    // A complete form that the service accepts, so a test overrides just the field it is about.
    // The nickname is left out, which keeps the stored one.
    const detail = (id: number, over: Record<string, string> = {}) => ({
      id,
      sex: '0',
      birthday: '1990-02-03',
      work: '摄影师',
      nowLocation: '广东省 - 广州市 - 天河区',
      homeTown: '浙江省 - 杭州市 - 西湖区',
      detailAddress: '<b>体育西路</b>',
      interestLabel: '潜水,冲浪',
      interestLabelInfo: '夏天去海边',
      experienceLabel: JSON.stringify([{ title: '潜水', content: '十年潜水经验' }]),
      ...over,
    });

    it('saves the profile and answers it to its owner only', async () => {
      const a = await signedIn('10002');
      expect((await a.post('aApi/saveDetailInfo', detail(a.me.id))).json.code).toBe(200);
      const mine = await a.get('aApi/getImCustomerInfo', { id: a.me.id });
      // What was sent comes back unchanged, including the spaces around "-" and the markup in the
      // address; only sex turns from text into a number. usrSign is blank here even for the owner.
      expect(mine.json).toMatchObject({ ...detail(a.me.id), sex: 0, id: a.me.id, usrSign: '' });
      expect(mine.raw).not.toMatch(/passwordHash/);
      const b = await signedIn('10003');
      expect((await b.get('aApi/getImCustomerInfo', { id: a.me.id })).status).toBe(403);
      // Reading or writing someone else's record is refused by HTTP status, where the tests of bad
      // values look at json.code.
      expect((await b.post('aApi/saveDetailInfo', detail(a.me.id, { work: 'x' }))).status).toBe(403);
    });

    it.each([
      ['a sex other than 0 or 1', { sex: '2' }],
      ['a birthday that is no date', { birthday: '1990-02-30' }],
      ['a birthday in another form', { birthday: '03.02.1990' }],
      ['experience labels that are no list of entries', { experienceLabel: '{"title":"x"}' }],
      ['an experience entry without content', { experienceLabel: '[{"title":"x"}]' }],
      ['an empty nickname', { nickname: '  ' }],
      ['a nickname of 21 characters', { nickname: '名'.repeat(21) }],
    ])('refuses %s and keeps what was stored', async (_case, over) => {
      const a = await signedIn('10007');
      const before = (await a.get('aApi/getImCustomerInfo', { id: a.me.id })).json;
      const res = await a.post('aApi/saveDetailInfo', detail(a.me.id, over));
      expect(res.json.code).not.toBe(200);
      // The other fields of the request are valid, so comparing the whole record shows that one
      // bad field keeps the rest from being saved too.
      expect((await a.get('aApi/getImCustomerInfo', { id: a.me.id })).json).toEqual(before);
    });

    it('a nickname is changed only when named, trimmed, and refused with a clear message past 20 characters', async () => {
      const a = await signedIn('10007');
      const nickname = () => a.get('aApi/getImCustomerInfo', { id: a.me.id }).then((r) => r.json.nickname);
      const before = await nickname();
      expect((await a.post('aApi/saveDetailInfo', detail(a.me.id))).json.code).toBe(200);
      expect(await nickname()).toBe(before);
      // 22 characters are sent and 20 are left after trimming, so the limit counts the trimmed
      // nickname.
      expect((await a.post('aApi/saveDetailInfo', detail(a.me.id, { nickname: ` ${'名'.repeat(20)} ` }))).json.code).toBe(200);
      expect(await nickname()).toBe('名'.repeat(20));
      expect((await a.post('aApi/saveDetailInfo', detail(a.me.id, { nickname: '名'.repeat(21) }))).json).toMatchObject({
        code: 400,
        msg: '昵称不能超过20个字',
      });
      expect((await a.post('aApi/saveDetailInfo', detail(a.me.id, { nickname: before }))).json.code).toBe(200);
    });

    it('an empty birthday and empty labels are saved as empty', async () => {
      const a = await signedIn('10007');
      const res = await a.post('aApi/saveDetailInfo', detail(a.me.id, { birthday: '', interestLabel: '', experienceLabel: '[]' }));
      expect(res.json.code).toBe(200);
      expect((await a.get('aApi/getImCustomerInfo', { id: a.me.id })).json).toMatchObject({
        birthday: '',
        interestLabel: '',
        experienceLabel: '[]',
      });
    });

    it('custom labels: saved for the caller only, locked ones kept, and found by label search', async () => {
      const chen = await signedIn('10005');
      expect((await chen.get('aApi/getICannotEditLabels', { id: chen.me.id })).json.msg).toEqual(['2']);
      const before = (await chen.get('api/getLabel', { id: chen.me.id })).json.msg as { id: number; lvalue: string; linfo: string }[];
      // lvalue is a JSON list inside the JSON of jsonStr, so the values are encoded twice.
      const update = (lid: number, values: string[], linfo = '') => ({ cid: chen.me.id, lid, lvalue: JSON.stringify(values), linfo });
      const saved = await chen.get('api/updateLabel', {
        jsonStr: JSON.stringify([update(1, ['水瓶座'], '二月'), update(2, ['鹦鹉']), update(3, ['陶艺(拉坯)'])]),
      });
      // A locked label among the updates does not fail the request: 1 and 3 are saved, and 2 keeps
      // what it had.
      expect(saved.json.code).toBe(200);
      const after = (await chen.get('api/getLabel', { id: chen.me.id })).json.msg as { id: number; lvalue: string; linfo: string }[];
      const byId = (list: typeof after, id: number) => list.find((l) => l.id === id)!;
      expect(byId(after, 1)).toMatchObject({ lvalue: '["水瓶座"]', linfo: '二月' });
      expect(byId(after, 2)).toEqual(byId(before, 2));
      expect(byId(after, 3).lvalue).toBe('["陶艺(拉坯)"]');

      const seeker = await signedIn('10001');
      // conditionSearch reads a type made of digits as a custom label's id, so the text is looked
      // for in the values of label 3 alone. The brackets match themselves, as instr() knows no
      // patterns.
      const found = await seeker.get('aApi/getImCustomerByLike', {
        type: '3',
        searchText: '陶艺(拉坯)',
        sexf: 2,
        nowLocation: '不限-不限-不限',
        beginAge: 0,
        endAge: 0,
      });
      expect((found.json.data as { userNumber: string }[]).map((p) => p.userNumber)).toEqual(['10005']);

      // Someone else's customer id, or values that are no list of texts, change nothing.
      for (const jsonStr of [
        JSON.stringify([update(1, ['x'])]),
        JSON.stringify([{ ...update(1, []), cid: seeker.me.id, lvalue: '[1,2]' }]),
        'not json',
      ]) {
        // Three refusals: the seeker naming the other account's customer id, the seeker's own id
        // with numbers in place of texts, and a body that does not parse.
        expect((await seeker.get('api/updateLabel', { jsonStr })).json.code).not.toBe(200);
      }
      expect((await chen.get('api/getLabel', { id: chen.me.id })).json.msg).toEqual(after);
    });

    it('locked label kinds keep what is stored', async () => {
      const shan = await signedIn('10006');
      const before = (await shan.get('aApi/getImCustomerInfo', { id: shan.me.id })).json;
      expect((await shan.get('aApi/getICannotEditLabels', { id: shan.me.id })).json.msg).toEqual(['experienceLabel']);
      const res = await shan.post('aApi/saveDetailInfo', detail(shan.me.id));
      expect(res.json.code).toBe(200);
      const after = (await shan.get('aApi/getImCustomerInfo', { id: shan.me.id })).json;
      // The form carried another experienceLabel; it is passed over without an error, while the
      // interests of the same request are saved.
      expect(after.experienceLabel).toBe(before.experienceLabel);
      expect(after.interestLabel).toBe('潜水,冲浪');
    });

    it('saveInterestLabel saves the interests as sent, also empty ones between commas', async () => {
      const a = await signedIn('10003');
      expect((await a.get('aApi/saveInterestLabel', { id: a.me.id, interestLabel: '爬山,,看书' })).json.code).toBe(200);
      // The middle entry stays as an empty label. It matches no search, since both searches drop
      // an empty text before they look at labels.
      expect((await a.get('aApi/getImCustomerInfo', { id: a.me.id })).json.interestLabel).toBe('爬山,,看书');
    });
  });
});
