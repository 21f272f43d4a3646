// @vitest-environment node
// The QQ and WeChat stand-ins driven as the browser window and the app's runtime drive them, and the
// backend's sign-in by their access tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../app.ts';
import { phone, startTestServices } from '../services.kit.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// The whole suite runs once per storage engine, and each run has a single services instance. What
// a test changes stays for the ones after it: the user created from a typed name and the phone
// bound in the QQ test are still there when later tests run.
describe.each(ENGINES)('the provider stand-ins on %s', (engine) => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  // The optional call covers a failed start: `services` is then undefined, and the start's own
  // error is the one reported.
  afterAll(() => services?.close());

  /** What a person does on the provider's page: pick a listed user (or type a name); the code handed back. */
  async function signInAtProvider(provider: 'qq' | 'weixin', pick: { nickname?: string; typed?: string }): Promise<string> {
    // An openid appears only inside the page, so the listed users are read from the same HTML a
    // person would see.
    const page = await (await fetch(`${services.url}oauth/${provider}/authorize?state=s1`)).text();
    const body = new URLSearchParams({ state: 's1' });
    if (pick.nickname) {
      // Finds the button whose label is the nickname and takes its value. The nickname goes into
      // the pattern as it is, while the page prints it HTML-escaped, so a listed name used here
      // must contain neither regex nor HTML special characters.
      const openid = new RegExp(`name="openid" value="([^"]+)">${pick.nickname}<`).exec(page)?.[1];
      expect(openid, `${pick.nickname} listed`).toBeTruthy();
      body.set('openid', openid!);
    } else body.set('nickname', pick.typed ?? '');
    // Redirects are not followed because the code sits in the 303's location header; a followed
    // redirect would show only the final page's status and headers.
    const res = await fetch(`${services.url}oauth/${provider}/authorize`, { method: 'POST', body, redirect: 'manual' });
    expect(res.status).toBe(303);
    const done = new URL(res.headers.get('location')!, services.url);
    expect(done.pathname).toBe(`/oauth/${provider}/done`);
    expect(done.searchParams.get('state')).toBe('s1');
    return done.searchParams.get('code')!;
  }

  async function token(provider: 'qq' | 'weixin', code: string) {
    const res = await fetch(`${services.url}oauth/${provider}/token`, { method: 'POST', body: new URLSearchParams({ code }) });
    // The status is returned, not asserted, so a caller can also check an exchange that must fail.
    return { status: res.status, json: (await res.json()) as Record<string, string> };
  }

  describe('provider stand-ins', () => {
    it('QQ: code once for a token; user info and the user-id answer text with the union id', async () => {
      const code = await signInAtProvider('qq', { nickname: '小鱼儿' });
      const first = await token('qq', code);
      expect(first.status).toBe(200);
      // QQ's token answer carries no union id, so it takes the further request below; WeChat's
      // token answer has it directly.
      expect(first.json.unionid).toBeUndefined();
      // The second exchange of the same code fails, yet the token from the first keeps working in
      // the requests that follow.
      expect((await token('qq', code)).status).toBe(400);
      const at = first.json.access_token;
      const info = await (await fetch(`${services.url}oauth/qq/user/get_user_info?access_token=${at}`)).json();
      expect(info).toMatchObject({ nickname: '小鱼儿', gender: '女' });
      expect(info.figureurl_qq_1).toMatch(/^http:\/\/.+\/images\/avatars\/f05\.webp$/);
      const me = await (await fetch(`${services.url}oauth/qq/oauth2.0/me?access_token=${at}&unionid=1`)).text();
      // The answer is a JSON object wrapped in other text. Cutting from the first `{` to the first
      // `}` works only while that object is flat.
      const json = JSON.parse(me.slice(me.indexOf('{'), me.indexOf('}') + 1));
      expect(json.unionid).toMatch(/^UN/);
      const bad = await (await fetch(`${services.url}oauth/qq/oauth2.0/me?access_token=nope&unionid=1`)).text();
      expect(bad).not.toContain('unionid');
    });

    it('a typed name becomes a new provider user; a revoked token reads nothing', async () => {
      // The markup in the name checks two forms at once: the user info must return it unchanged,
      // and the sign-in page must list it as `&lt;b&gt;`.
      const code = await signInAtProvider('weixin', { typed: '新来的<b>' });
      const { json } = await token('weixin', code);
      const info = await (await fetch(`${services.url}oauth/weixin/sns/userinfo?access_token=${json.access_token}`)).json();
      expect(info).toMatchObject({ nickname: '新来的<b>', unionid: json.unionid, sex: 1 });
      const page = await (await fetch(`${services.url}oauth/weixin/authorize`)).text();
      expect(page).toContain('新来的&lt;b&gt;');
      await fetch(`${services.url}oauth/weixin/revoke`, { method: 'POST', body: new URLSearchParams({ access_token: json.access_token }) });
      expect((await fetch(`${services.url}oauth/weixin/sns/userinfo?access_token=${json.access_token}`)).status).toBe(401);
    });
  });

  describe('aApi/qqLogin', () => {
    it('takes the account from the access token, never from the union id sent', async () => {
      const code = await signInAtProvider('qq', { nickname: '清风徐来' });
      const { json: t } = await token('qq', code);
      const me = await (await fetch(`${services.url}oauth/qq/oauth2.0/me?access_token=${t.access_token}&unionid=1`)).text();
      const unionid = JSON.parse(me.slice(me.indexOf('{'), me.indexOf('}') + 1)).unionid as string;

      const forger = phone(services.url);
      // The union id is the right one for this user, but without an access token it proves
      // nothing: 401.
      const forged = await forger.get('aApi/qqLogin', { nickname: 'x', logo: '', sex: 1, unionid, regType: 0 });
      expect(forged.status).toBe(401);
      // The token is valid but was issued by QQ, while `regType` 1 goes with WeChat tokens (0 with
      // QQ), so it must not be accepted for the other provider.
      const wrongProvider = await forger.get('aApi/qqLogin', {
        nickname: 'x',
        logo: '',
        sex: 1,
        unionid,
        regType: 1,
        access_token: t.access_token,
      });
      expect(wrongProvider.status).toBe(401);

      const owner = phone(services.url);
      // The union id and the logo here are deliberately not the provider's. The account must still
      // be the token's user, with the avatar the provider keeps and not the address sent.
      const params = {
        nickname: '清风徐来',
        logo: 'http://elsewhere.example/x.png',
        sex: 1,
        unionid: 'whatever',
        regType: 0,
        access_token: t.access_token,
      };
      const first = await owner.get('aApi/qqLogin', params);
      // 202 means the sign-in worked but the account has no phone yet; once one is bound, the same
      // request answers 0.
      expect(first.json.code).toBe(202);
      expect(first.json.data).toMatchObject({ nickname: '清风徐来', phone: null, logo: 'images/avatars/m05.webp', sex: 1 });
      expect(first.json.data.usrSign).toBe(''); // no IM signature before a phone is bound
      const id = first.json.data.id as number;

      // Bound phone: the next sign-in is a success with the same account.
      await owner.get('aApi/sendVerifyMessage', { phone: '13911112222' });
      const sms = await phone(services.url, { asApp: false }).get('sms/outbox.json', { phone: '13911112222' });
      const bound = await owner.get('aApi/bindPhone', { customerId: id, phone: '13911112222', verifyMessage: sms.json[0].code });
      expect(bound.json.code).toBe(200);
      // A new client repeats the same parameters, so the account can be found again only through
      // the access token, which is not used up by a sign-in.
      const again = await phone(services.url).get('aApi/qqLogin', params);
      expect(again.json).toMatchObject({ code: 0, data: { id, phone: '13911112222' } });
      expect(again.json.data.usrSign).not.toBe('');
    });

    it('WeChat: female users are sex 0', async () => {
      // The provider stores 2 for a female user, whereas the account must hold 0.
      const { json: t } = await token('weixin', await signInAtProvider('weixin', { nickname: '晴天' }));
      const res = await phone(services.url).get('aApi/qqLogin', {
        nickname: '晴天',
        logo: '',
        sex: 0,
        unionid: t.unionid,
        regType: 1,
        access_token: t.access_token,
      });
      expect(res.json).toMatchObject({ code: 202, data: { nickname: '晴天', sex: 0 } });
    });
  });

  describe('pages a browser opens by itself', () => {
    it('customer service with the handed-out key, Zentrove home, help page: no app header needed', async () => {
      const key = (await phone(services.url).get('api/getBDSQKey')).raw;
      expect(key).not.toBe('');
      // The key is encoded because a character such as `+` would otherwise be read as a space in
      // the query and the key would no longer match.
      const cs = await fetch(`${services.url}baiduBridge?xx=${encodeURIComponent(key)}`);
      expect(cs.status).toBe(200);
      expect(await cs.text()).toContain('在线客服');
      expect((await fetch(`${services.url}baiduBridge?xx=other`)).status).toBe(404);
      expect(await (await fetch(`${services.url}zentrove/mobile/wapIndex`)).text()).toContain('Zentrove');
      expect((await fetch(`${services.url}help`)).status).toBe(200);
    });
  });
});
