// @vitest-environment node
// Attacks on the local services, each replayed as the request sequence an attacker would send, with the
// outcome the services must give instead.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createImClient } from '../src/platform/im/client.ts';
import type { ImClient } from '../src/platform/im/types.ts';
import { startServices, type RunningServices } from './app.ts';
import { phone as phoneOf, startTestServices } from './services.kit.ts';
import { ENGINES } from './storage/engines.kit.ts';

// One services instance serves all tests of an engine, so their effects add up and their order
// matters. The reset test leaves account 10006 with a new password, and the throttle test leaves
// 10002 locked, so no later test here signs in as 10002 on this instance.
describe.each(ENGINES)('security on %s', (engine) => {
  let services: RunningServices;

  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  afterAll(() => services?.close());

  // The client together with the customer record its sign-in returned, so a test can name its own
  // id and number.
  type Phone = ReturnType<typeof phoneOf> & { me: { id: number; userNumber: string } };

  async function signedIn(account: string, password = '123456'): Promise<Phone> {
    const p = phoneOf(services.url);
    const res = await p.get('aApi/customerLogin', { phone: account, password, lat: 0, lng: 0 });
    // A refused sign-in throws here, so a bare `signedIn(...)` call is itself a check that the
    // password works; the ticket test also relies on the throw to fall back to another password.
    expect(res.json.code).toBe(200);
    return { ...p, me: res.json.customer };
  }

  /** The newest code the SMS stand-in sent to a number, read from its outbox as a person trying the demo would. */
  async function lastCode(number: string): Promise<string> {
    const res = await phoneOf(services.url, { asApp: false }).get('sms/outbox.json', { phone: number });
    expect(res.status).toBe(200);
    return res.json[0].code as string;
  }

  // Adds one and wraps at a million, so the result always differs from the code yet keeps six
  // digits: `000041` gives `000042`, and `999999` gives `000000`.
  const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  describe('account takeover through the password reset', () => {
    it('no one learns another user’s phone or a code, and a reset needs the code sent to that phone', async () => {
      const attacker = await signedIn('10002');
      const victim = (await signedIn('10003')).me;

      // 1. the victim's phone number is not in their record as someone else reads it
      const record = await attacker.post('aApi/getCustomerInfoById', { id: victim.id });
      expect(record.json.customer).toMatchObject({ id: victim.id, nickname: '王芳', phone: null });
      // The raw text is searched as well, because the match above would not notice the number
      // under some other field name.
      expect(record.raw).not.toContain('13800000003');
      // the owner still reads their own number (the binding screen shows it)
      expect((await attacker.post('aApi/getCustomerInfoById', { id: attacker.me.id })).json.customer.phone).toBe('13800000002');

      // 2. asking for the reset code answers success without the code
      const sent = await attacker.get('aApi/sendMessageByResetPassword', { phone: '13800000003' });
      expect(sent.json.code).toBe(200);
      const code = await lastCode('13800000003');
      expect(code).toMatch(/^\d{6}$/);
      // The code is known only after reading the outbox, so the earlier answer is checked for it
      // afterwards.
      expect(sent.raw).not.toContain(code);

      // 3. no code, a wrong code, or the code of another purpose: refused, and the password stays
      const reset = (params: Record<string, string>) =>
        attacker.get('aApi/resetPassword', { phone: '13800000003', password: 'owned!', ...params });
      // A missing, an empty and a wrong code all get the same message, so the answer does not tell
      // them apart. Three tries also stay under the five wrong ones that kill a code.
      for (const params of [{}, { verifyMessage: '' }, { verifyMessage: wrongCodeOf(code) }] as Record<string, string>[]) {
        const res = await reset(params);
        expect(res.json).toMatchObject({ code: 400, msg: '验证码不正确' });
      }
      // This sends the same phone a code for a different purpose. It is then the newest in the
      // outbox, and the reset must refuse it although the number matches.
      await attacker.get('aApi/sendVerifyMessage', { phone: '13800000003' });
      expect((await reset({ verifyMessage: await lastCode('13800000003') })).json.code).toBe(400);
      // Both halves are needed to show that nothing changed: the old password still signs in, and
      // the one from the refused resets does not.
      await signedIn('10003');
      expect(
        (await phoneOf(services.url).get('aApi/customerLogin', { phone: '10003', password: 'owned!', lat: 0, lng: 0 })).json.code,
      ).not.toBe(200);
    });

    it('the phone’s owner resets with the code, once; the old sessions end', async () => {
      // This session is opened before the reset, so its 401 at the end shows that changing the
      // password ended it.
      const before = await signedIn('10006');
      const owner = phoneOf(services.url);
      expect((await owner.get('aApi/sendMessageByResetPassword', { phone: '13800000006' })).json.code).toBe(200);
      const code = await lastCode('13800000006');
      const reset = () => owner.get('aApi/resetPassword', { phone: '13800000006', password: 'n3w-pass', verifyMessage: code });
      // The two calls are identical. The second gets the message for a code that is no longer
      // valid, not the one for a wrong code, which shows that the first use consumed it.
      expect((await reset()).json).toMatchObject({ code: 200, msg: '修改密码成功' });
      expect((await reset()).json).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' }); // one use
      await signedIn('10006', 'n3w-pass');
      expect((await before.get('aApi/getStatus', { id: before.me.id })).status).toBe(401);
    });

    it('a code dies after a few wrong tries, so guessing does not pay', async () => {
      const owner = phoneOf(services.url);
      await owner.get('aApi/sendMessageByResetPassword', { phone: '13800000005' });
      const code = await lastCode('13800000005');
      // Five wrong tries are each refused. The sixth try brings the right code and is refused as
      // well, with the message for a dead code.
      for (let i = 0; i < 5; i++) {
        const res = await owner.get('aApi/resetPassword', { phone: '13800000005', password: 'x', verifyMessage: wrongCodeOf(code) });
        expect(res.json.code).toBe(400);
      }
      expect((await owner.get('aApi/resetPassword', { phone: '13800000005', password: 'x', verifyMessage: code })).json).toMatchObject({
        code: 400,
        msg: '验证码已失效，请重新获取',
      });
    });

    it('at most 4 codes per number and hour, with the recovery screen’s reason', async () => {
      const p = phoneOf(services.url);
      const answers = [];
      // The requests are awaited one by one, so the answers are in sending order and the fifth is
      // the one over the limit.
      for (let i = 0; i < 5; i++) answers.push((await p.get('aApi/sendMessageByResetPassword', { phone: '13800000004' })).json);
      expect(answers.slice(0, 4).map((a) => a.code)).toEqual([200, 200, 200, 200]);
      expect(answers[4]).toMatchObject({ code: 429, msg: '一小时内只能发送4次验证码' });
      // The hourly limit belongs to the number and not to the purpose: four reset codes also block
      // a verification code.
      expect((await p.get('aApi/sendVerifyMessage', { phone: '13800000004' })).json.code).toBe(429);
    });
  });

  describe('registration and phone binding take the code', () => {
    it('registerUserInTencent issues no signature without the number’s code, and the code works once', async () => {
      const stranger = phoneOf(services.url);
      const number = '13912345678';
      // With no argument the parameter is left out of the request entirely, which is a different
      // case from sending an empty code.
      const ask = (verifyMessage?: string) =>
        stranger.get('aApi/registerUserInTencent', { user_name: number, ...(verifyMessage === undefined ? {} : { verifyMessage }) });
      expect((await ask()).json).toMatchObject({ code: 400, msg: '验证码不正确', userNumber: '' });

      const sent = await stranger.get('aApi/sendVerifyMessage', { phone: number });
      expect(sent.json).toMatchObject({ code: 200 });
      expect(sent.json).not.toHaveProperty('verifyMessage');
      const code = await lastCode(number);
      // One wrong try does not spend the code; the right one is accepted straight after.
      expect((await ask(wrongCodeOf(code))).json.code).toBe(400);
      const first = await ask(code);
      expect(first.json).toMatchObject({ code: 200, userNumber: expect.stringMatching(/^\d+$/) });
      // The second step failed (here: no nickname): the same code repeats the first for the same account.
      const cut = await stranger.post('aApi/registerImCustomer', {
        phone: number,
        password: 'secret1',
        nickname: '',
        usrSign: first.json.msg,
        userNumber: first.json.userNumber,
      });
      // The empty nickname stops the registration after the code has been matched. The account
      // number from the first step must survive this, so the person can go on without asking for a
      // new code.
      expect(cut.json.code).toBe(400);
      const again = await ask(code);
      expect(again.json).toMatchObject({ code: 200, userNumber: first.json.userNumber });

      // The signature arrives in the `msg` field of the first step's answer and is passed on here
      // as `usrSign`.
      const done = await stranger.post('aApi/registerImCustomer', {
        phone: number,
        password: 'secret1',
        nickname: '新人',
        usrSign: again.json.msg,
        userNumber: again.json.userNumber,
      });
      expect(done.json).toMatchObject({ code: 200, msg: '注册成功' });
      await signedIn(number, 'secret1');
      // Once the number is registered the code can no longer repeat the first step: the answer is
      // 409 with an empty account number.
      expect((await ask(code)).json).toMatchObject({ code: 409, userNumber: '' });
    });

    it('a code matched once opens nothing else: binding with a registration code says it is dead', async () => {
      const user = await signedIn('10005');
      const number = '13700000055';
      await user.get('aApi/sendVerifyMessage', { phone: number });
      const code = await lastCode(number);
      // Matching the code here ties it to registration, so the binding below fails although the
      // phone and the code are both right.
      expect((await user.get('aApi/registerUserInTencent', { user_name: number, verifyMessage: code })).json.code).toBe(200);
      expect((await user.get('aApi/bindPhone', { customerId: user.me.id, phone: number, verifyMessage: code })).json).toMatchObject({
        code: 400,
        data: '验证码已失效，请重新获取',
      });
    });

    it('bindPhone changes the number only with the code sent to the new number', async () => {
      const user = await signedIn('10007');
      const bind = (params: Record<string, string>) =>
        user.get('aApi/bindPhone', { customerId: user.me.id, phone: '13700000077', ...params });
      // This endpoint puts its refusal text in `data`, where the reset and registration answers
      // use `msg`.
      expect((await bind({})).json).toMatchObject({ code: 400, data: '短信验证码不正确' });
      await user.get('aApi/sendVerifyMessage', { phone: '13700000066' });
      expect((await bind({ verifyMessage: await lastCode('13700000066') })).json.code).toBe(400); // another number's code
      await user.get('aApi/sendVerifyMessage', { phone: '13700000077' });
      expect((await bind({ verifyMessage: await lastCode('13700000077') })).json).toMatchObject({ code: 200 });
      // The number is read back from the record, so the test does not rest on the success code
      // alone.
      expect((await user.post('aApi/getCustomerInfoById', { id: user.me.id })).json.customer.phone).toBe('13700000077');
    });
  });

  describe('forged requests', () => {
    // What a picture, voice or file address planted in a message makes the receiver's browser send: a
    // plain GET with the session cookie and no header of the app's own.
    it('an address planted in a message changes nothing, whatever it names', async () => {
      const victim = await signedIn('10001');
      // This client has neither a session nor the app's own header, unlike `rawGet`, which sends a
      // real session cookie without the header.
      const planted = phoneOf(services.url, { asApp: false });
      const cookie = await cookieOf('10001');
      // Each address would change something, and each names the signed-in user's own id or number,
      // so a refusal cannot come from a mismatch with the session.
      const forged = [
        `aApi/bindPhone?customerId=${victim.me.id}&phone=13700000099&verifyMessage=000000`,
        'aApi/updateOrAddChatSetting?identifier=10001&friendIdentifier=10002&isNewMessageTip=1',
        'aApi/updateOrAddChatSetting?identifier=10001&friendIdentifier=10002&isBlackList=1',
        `api/settings?cid=${victim.me.id}&isOpen=false`,
        `aApi/updatePass?customerId=${victim.me.id}&pass=123456&newpass=owned`,
      ];
      for (const path of forged) {
        const res = await rawGet(path, cookie);
        // The path is compared along with the status so that a failure names the address that got
        // through.
        expect([path, res.status]).toEqual([path, 403]);
        expect((await planted.post(path)).status).toBe(403);
      }
      // The status alone would not show that nothing was written, so the state is read back: both
      // chat flags are still 0, the setting is still true, and the old password still signs in.
      const setting = await victim.post('aApi/getChatSetting', { identifier: '10001', friendIdentifier: '10002' });
      expect(setting.json.chatSetting).toMatchObject({ isNewMessageTip: 0, isBlackList: 0 });
      expect((await victim.get('api/getSettings', { cid: victim.me.id })).json.msg).toBe(true);
      await signedIn('10001');
    });

    it('the session cookie stays home on a navigation from another site', async () => {
      const res = await phoneOf(services.url).get('aApi/customerLogin', { phone: '10002', password: '123456', lat: 0, lng: 0 });
      expect(res.setCookie.join()).toMatch(/SameSite=Strict/);
      // The cookies are joined into one string, so a single strict cookie would satisfy the check
      // above even if another were laxer; this line rules that out.
      expect(res.setCookie.join()).not.toMatch(/SameSite=(Lax|None)/);
    });
  });

  describe('people and groups', () => {
    it('a private group’s members are not shown to non-members, and member lists carry no birthdays', async () => {
      const outsider = await signedIn('10007');
      const refused = await outsider.post('gApi/getGroupMembers', { groupId: 'group2001' });
      expect(refused.status).toBe(403);
      // A refusal could still carry data in its body, so the text is searched too.
      expect(refused.raw).not.toMatch(/nickname|birthday/);

      const member = await signedIn('10005');
      const members = await member.post('gApi/getGroupMembers', { groupId: 'group2001' });
      expect(members.json.code).toBe(0);
      expect(members.json.data.map((m: { userNumber: string }) => m.userNumber)).toEqual(['10002', '10001', '10005']);
      // the member entries kept from the creation are friend records, with birthdays and remark names
      services.db
        .prepare('UPDATE chat_groups SET members = ? WHERE groupId = ?')
        .run(
          JSON.stringify([
            { id: 1, friendId: 1, userNumber: '10001', nickname: '张伟', birthday: '1990-05-12', comment: '老张', nowLocation: '北京' },
          ]),
          'room1001',
        );
      const nearby = await outsider.post('gApi/getAllCustomerGroups', { lat: 0, lng: 0, page: 1, limit: 10 });
      const room = nearby.json.data.find((g: { groupId: string }) => g.groupId === 'room1001');
      // `members` is itself a JSON string. The exact comparison shows that just these four fields
      // leave the server: birthday, remark name and location are dropped although the row stores
      // them.
      expect(JSON.parse(room.members)).toEqual([{ id: 1, friendId: 1, userNumber: '10001', nickname: '张伟' }]);
      expect(nearby.raw).not.toMatch(/老张|北京/);
      for (const raw of [members.raw, nearby.raw]) expect(raw).not.toMatch(/birthday|1990-05-12/);
    });

    it('the sister service’s registration renames only the caller’s own phone entry', async () => {
      const owner = await signedIn('10004');
      expect((await owner.get('zentrove/im/userApi/registerFromIM', { phone: '13800000004', username: '刘洋' })).json.code).toBe(200);
      // A function, because the rows must be read after the refused calls. The final comparison
      // expects exactly one row with the first name, so those calls neither renamed the entry nor
      // added a second.
      const stored = () => services.db.prepare('SELECT username FROM zentrove_users WHERE phone = ?').all('13800000004');
      const other = await signedIn('10003');
      // A signed-in user naming someone else's phone gets 403; the same request without a session
      // gets 401.
      expect((await other.get('zentrove/im/userApi/registerFromIM', { phone: '13800000004', username: '冒名' })).status).toBe(403);
      expect(
        (await phoneOf(services.url).get('zentrove/im/userApi/registerFromIM', { phone: '13800000004', username: '冒名' })).status,
      ).toBe(401);
      expect(stored()).toEqual([{ username: '刘洋' }]);
    });
  });

  describe('sign-in throttle', () => {
    it('after a few wrong passwords the account is locked with a clear message, even for the right password', async () => {
      const p = phoneOf(services.url);
      const login = (password: string) => p.get('aApi/customerLogin', { phone: '13800000002', password, lat: 0, lng: 0 });
      // The five wrong passwords are still answered as wrong; the lock shows from the next try,
      // which is why the right password then gets 429.
      for (let i = 0; i < 5; i++) expect((await login(`wrong${i}`)).json).toMatchObject({ code: 401, msg: '密码错误' });
      const locked = await login('123456');
      expect(locked.json).toMatchObject({ code: 429, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) });
      // No cookie may come with the refusal, or the locked sign-in would still open a session.
      expect(locked.setCookie).toEqual([]);
      // the lock is the account's, whichever of its names is typed
      expect((await p.get('aApi/customerLogin', { phone: '10002', password: '123456', lat: 0, lng: 0 })).json.code).toBe(429);
      // other accounts sign in as before
      await signedIn('10001');
    });
  });

  describe('disguised uploads', () => {
    const page = '<!doctype html><script>alert(document.cookie)</script>';
    it('a page sent as a voice clip or named as a picture is refused; stored files are served with their own safe type', async () => {
      const user = await signedIn('10005');
      // Declared type, file name and content are set independently, so each call can make one of
      // them contradict the others.
      const upload = (path: string, type: string, name: string, body: BlobPart = page) => {
        const form = new FormData();
        form.append('file', new Blob([body], { type }), name);
        form.append('id', String(user.me.id));
        return user.upload(path, form);
      };
      // The two upload addresses refuse differently: `api/` with HTTP status 415, `aApi/` with a
      // code in the JSON body. Hence the two kinds of check below.
      expect((await upload('api/uploadLogo', 'audio/mpeg', 'a.mp3')).status).toBe(415);
      expect((await upload('api/uploadLogo', 'image/png', 'a.png')).status).toBe(415);
      expect((await upload('aApi/uploadLogo', 'image/png', 'a.png')).json.code).not.toBe(200);
      // a picture is no voice clip, a voice clip no avatar
      expect((await upload('api/uploadLogo', 'audio/webm', 'a.webm', PNG)).status).toBe(415);
      expect((await upload('aApi/uploadLogo', 'image/png', 'a.png', OGG)).json.code).not.toBe(200);

      // The reverse case: picture bytes declared as HTML are accepted. The stored name ends in
      // `.png`, so the type follows the content and neither the declared type nor the sent name.
      const avatar = await upload('aApi/uploadLogo', 'text/html', 'x.html', PNG);
      expect(avatar.json).toMatchObject({ code: 200, url: expect.stringMatching(/^uploads\/[0-9a-f-]+\.png$/) });
      const served = await fetch(services.url + avatar.json.url);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // `nosniff` keeps the browser to the declared type, and the sandbox policy restricts the
      // file if it is opened as a page of its own.
      expect(served.headers.get('content-security-policy')).toMatch(/sandbox/);
    });
  });

  describe('upload tickets', () => {
    it('a ticket serves one upload, only from the client that asked, and not after its sign-out', async () => {
      // The reset test changes this account's password, so the new one is tried first and the
      // original is used when that test has not run. The fallback costs at most one wrong
      // password, well below the lock.
      const me = (await signedIn('10006', 'n3w-pass').catch(() => signedIn('10006'))).me as unknown as {
        userNumber: string;
        usrSign: string;
      };
      // Replacing only the leading `http` turns `http` into `ws`, and would turn `https` into
      // `wss`.
      const client = createImClient({
        url: services.url.replace(/^http/, 'ws') + 'im',
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      await client.login(
        {
          sdkAppID: services.settings.sdkAppID,
          accountType: services.settings.accountType,
          identifier: me.userNumber,
          identifierNick: '',
          userSig: me.usrSign,
        },
        { onConnNotify: () => undefined, onMsgNotify: () => undefined, onKickedEventCall: () => undefined } as never,
      );
      const uploadUrl = `${services.url}im/upload/file`;

      const first = await unusedTicket(client);
      expect(await uploadWith(uploadUrl, first)).toBe(200);
      expect(await uploadWith(uploadUrl, first)).toBe(401); // used

      const stolen = await unusedTicket(client);
      expect(await uploadWith(uploadUrl, stolen, '127.0.0.2')).toBe(401); // another client
      // The ticket now comes from the right address and is still refused, so a failed try from
      // elsewhere spends it too.
      expect(await uploadWith(uploadUrl, stolen)).toBe(401); // and the try used it up

      // The ticket is obtained before the sign-out and never used, so its refusal can only come
      // from the session's end.
      const kept = await unusedTicket(client);
      await client.logout();
      expect(await uploadWith(uploadUrl, kept)).toBe(401);
    });
  });

  describe('the services’ own surfaces', () => {
    // A second instance with its own folder. The permission checks need a known data directory,
    // and locking the client address on the shared instance would block the other tests' sign-ins.
    let own: RunningServices;
    let dir: string;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'velume-sec-'));
      const appDir = join(dir, 'app');
      mkdirSync(join(appDir, 'assets'), { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="/assets/index.js"></script>');
      writeFileSync(join(appDir, 'assets', 'index.js'), 'console.log(1)');
      // Port 0 lets the system pick a free port, so the address must be read from `own.url`.
      own = await startServices(
        { port: 0, dataDir: join(dir, 'data'), dbFile: join(dir, 'data', 'velume.sqlite'), appDir },
        { demo: true },
      );
    });
    afterAll(async () => {
      // The services are closed before the folder goes, since they hold the database file in it
      // open.
      await own?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('every answer carries the security headers, with a policy that allows no inline or outside script', async () => {
      // Only headers are compared, not statuses, because refusals and missing pages must carry
      // them as well.
      for (const path of [
        '',
        'assets/index.js',
        'images/touxiang.png',
        'uploads/none.png',
        'aApi/getStatus',
        'sms/outbox',
        'no/such/page',
      ]) {
        const res = await fetch(own.url + path);
        const csp = res.headers.get('content-security-policy') ?? '';
        expect([path, res.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
        expect([path, res.headers.get('x-frame-options')]).toEqual([path, 'SAMEORIGIN']);
        expect([path, res.headers.get('referrer-policy')]).toEqual([path, 'same-origin']);
        if (path.startsWith('uploads/')) expect(csp).toMatch(/default-src 'none'; sandbox/);
        else {
          expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
          expect(csp).toMatch(/object-src 'none'/);
          expect(csp).toMatch(/frame-ancestors 'self'/);
          // `[^;]*` stays inside the `script-src` directive, so `unsafe-inline` in another
          // directive, such as one for styles, does not fail the test.
          expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
        }
      }
    });

    it('the data folder and the database file are for their owner only', () => {
      // The mask drops the file type bits from the mode and leaves just the permissions.
      expect(statSync(own.settings.dataDir).mode & 0o777).toBe(0o700);
      for (const suffix of ['', '-wal', '-shm']) {
        const file = own.settings.dbFile + suffix;
        // SQLite's `-wal` and `-shm` companions exist only at times and are checked when present.
        // The database file is always checked, and `statSync` throws if it is missing.
        if (suffix === '' || existsSync(file)) expect([suffix, statSync(file).mode & 0o777]).toEqual([suffix, 0o600]);
      }
    });

    it('sign-in failures from one client address lock that address too, across accounts', async () => {
      const p = phoneOf(own.url);
      // The 20 failures are spread over accounts 10001 to 10007, at most 3 each and so below the 5
      // that lock an account. The refusal of the right password for 10001 afterwards must
      // therefore come from the address. The loop accepts 429 too, as that lock may begin before
      // it ends.
      for (let i = 0; i < 20; i++) {
        const res = await p.get('aApi/customerLogin', { phone: `1000${(i % 7) + 1}`, password: `wrong${i}`, lat: 0, lng: 0 });
        expect(res.json.code === 401 || res.json.code === 429).toBe(true);
      }
      const res = await p.get('aApi/customerLogin', { phone: '10001', password: '123456', lat: 0, lng: 0 });
      expect(res.json).toMatchObject({ code: 429, msg: expect.stringMatching(/次数过多/) });
    });
  });

  // ---- helpers ----

  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  // These constants stand below the tests that use them, which works because the describe body
  // finishes before any test runs.
  const OGG = Buffer.from('OggS\0\x02voice', 'latin1');

  async function cookieOf(account: string): Promise<string> {
    const res = await phoneOf(services.url).get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    // Keeps only the `name=value` part; the attributes after the first semicolon are for the
    // browser and are not sent back.
    return res.setCookie[0].split(';')[0];
  }

  async function rawGet(path: string, cookie: string) {
    return fetch(services.url + path, { headers: { cookie } });
  }

  /** A ticket the IM client takes for an upload, caught before it is used. */
  async function unusedTicket(client: ImClient): Promise<string> {
    let ticket = '';
    // The replaced `fetch` notes the authorization header and answers 503 without contacting the
    // server, so the upload fails on the client and the ticket stays unspent.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
      ticket = String(new Headers(init?.headers).get('authorization')).slice('Bearer '.length);
      return new Response('{}', { status: 503 });
    });
    await client.uploadFile(new Blob(['x']), { toAccount: '10001', fileName: 'a.txt' }).catch(() => undefined);
    // The real `fetch` must be back before the next request, or later tests would get the 503 as
    // well.
    spy.mockRestore();
    expect(ticket).not.toBe('');
    return ticket;
  }

  /** The status of a file upload with the ticket, sent from the given loopback address. */
  async function uploadWith(url: string, ticket: string, localAddress = '127.0.0.1'): Promise<number> {
    const form = new FormData();
    form.append('toAccount', '10001');
    form.append('file', new Blob(['x']), 'a.txt');
    // Wrapping the form in a `Response` encodes it and yields a content type whose boundary
    // matches those bytes.
    const body = new Response(form);
    const bytes = Buffer.from(await body.arrayBuffer());
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          localAddress,
          headers: { authorization: `Bearer ${ticket}`, 'content-type': body.headers.get('content-type')!, 'content-length': bytes.length },
        },
        (res) => {
          // Only the status matters, but the body must be drained so that the response can end and
          // free its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(bytes);
    });
  }
});
