// @vitest-environment node
// The clients of the user's own pages, QQ sign-in and face binding against the real local services.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunningServices } from '../../services/app';
import { demoMediaDir } from '../../services/demo/demoChats';
import { config } from '../config';
import { getCustomerInfoById, customerLogin, qqLogin } from '../backend/accounts';
import { getSettings } from '../backend/content';
import { bindFace, facebyname, faceSearchBase64, type FaceSearchAnswer } from '../backend/faces';
import { getAboutMy, getBDSQKey, settings, uploadLogo } from '../backend/personal';
import { oauthMe, unionIdOf } from '../backend/qqOAuth';
import { signIn, useServices } from '../backend/services.kit';
import { seen } from '../backend/seen.kit';
import type { CustomerRecord } from '../backend/types';
import type { AnswerOf } from '../backend/call';
import type { CustomerInfoAnswer, LoginWithIdAnswer } from '../backend/accounts';
import type { AccountEndpoints } from '../../protocol/accounts';
import type { ContentEndpoints } from '../../protocol/content';
import type { FaceEndpoints } from '../../protocol/faces';
import { setFetch } from '../platform/http';
import { createCookieFetch } from '../platform/http/cookieFetch';
import { post } from '../platform/thread';

/**
 * Both are assigned in the useServices callback below, so they can be read inside the tests but
 * not while the describe blocks are being collected.
 */
let services: RunningServices;
let me: CustomerRecord;

// The QQ host is pointed at the started local service, so oauthMe asks that one. The sign-in as
// 10001 supplies the customer id the my page tests use.
useServices(async (started) => {
  services = started;
  config.qqOAuthHost = `${services.url}oauth/qq/`;
  me = await signIn(services, '10001');
});

/** Runs a synchronous client inside a thread task, as the screens do. */
function inTask<T>(work: () => Promise<T>): Promise<T> {
  // The task itself returns nothing, so its value leaves through this variable, which is read only
  // once the promise from post has resolved.
  let result: T;
  return post(async () => {
    result = await work();
  }).then(() => result);
}

describe('my page clients', () => {
  it('the alert-tone switch, the customer-service key and the about text', async () => {
    // The switch is turned off first and then read back through getSettings, so the false below
    // shows that the value was stored.
    expect((await seen(settings({ cid: me.id, isOpen: false }))).success).toBe(true);
    expect((await seen<AnswerOf<ContentEndpoints, 'api/getSettings'>>(getSettings({ cid: me.id }))).answer?.msg).toBe(false);
    // The id of another customer is refused: the session of 10001 can change only its own setting.
    expect((await seen(settings({ cid: me.id + 1, isOpen: true }))).failure).toMatch(/HTTP 403/);

    const key = (await seen<unknown>(getBDSQKey())).answer;
    expect(typeof key === 'string' && key.length > 0).toBe(true);
    // The key travels in a query string, so it is encoded, just as openCustomerService does when
    // it opens this address.
    expect((await fetch(`${services.url}baiduBridge?xx=${encodeURIComponent(String(key))}`)).status).toBe(200);

    expect(String((await seen<AnswerOf<AccountEndpoints, 'aApi/getAboutMy'>>(getAboutMy())).answer?.data)).toContain('关于 Velume');
  });

  it('the avatar upload takes a picture and refuses anything else', async () => {
    const picture = new Blob([readFileSync(join(demoMediaDir, 'faces', 'liuyang.jpg'))], { type: 'image/jpeg' });
    const done = await inTask(() => uploadLogo({ file: picture, id: me.id }));
    expect(done.ok && done.success).toBe(true);
    // The answered path has a generated name and no host, which is why uploadAvatar puts root.host
    // in front of it.
    expect(done.ok && done.data.url).toMatch(/^uploads\/[0-9a-f-]+\.jpg$/);
    // The blob is declared as image/png but holds SVG text, so the declared type alone must not
    // get it accepted.
    const text = await inTask(() => uploadLogo({ file: new Blob(['<svg/>'], { type: 'image/png' }), id: me.id }));
    expect(text.ok && text.success).toBe(false);
  });
});

describe('QQ sign-in clients', () => {
  it('the union id from the user-id answer text, then the sign-in with the token', async () => {
    const page = await (await fetch(`${services.url}oauth/qq/authorize?state=t`)).text();
    // The authorize page offers accounts to choose from; the openid is read from the element whose
    // text is 小鱼儿.
    const openid = /name="openid" value="([^"]+)">小鱼儿</.exec(page)![1];
    // The redirect is not followed, because the code is found only in the location header of this
    // very answer.
    const back = await fetch(`${services.url}oauth/qq/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ openid, state: 't' }),
      redirect: 'manual',
    });
    // The second argument lets a relative location be parsed as well.
    const code = new URL(back.headers.get('location')!, services.url).searchParams.get('code')!;
    // The code is exchanged for the access token that both oauthMe and qqLogin need below.
    const token = (await (await fetch(`${services.url}oauth/qq/token`, { method: 'POST', body: new URLSearchParams({ code }) })).json())
      .access_token as string;

    const answer = await inTask(() => oauthMe(token));
    const unionid = answer.ok ? unionIdOf(answer.data) : null;
    expect(unionid).toMatch(/^UN/);
    // Set before qqLogin, so the sign-in and the customer lookup after it go through the same new
    // cookie fetch.
    setFetch(createCookieFetch());
    const signedIn = await seen<LoginWithIdAnswer>(
      qqLogin({ nickname: '小鱼儿', logo: '', sex: 0, unionid: unionid!, regType: 0, access_token: token }),
    );
    // Code 202 does not pass this client's success test, yet the answer still carries the account,
    // here without a phone, and its id is used for the next call.
    expect(signedIn.success).toBe(false);
    expect(signedIn.answer).toMatchObject({ code: 202, data: { nickname: '小鱼儿', sex: 0, phone: null } });
    const info = await seen<CustomerInfoAnswer>(getCustomerInfoById({ id: signedIn.answer!.data!.id }));
    expect(info.answer?.customer).toMatchObject({ phone: null, nickname: '小鱼儿' });
    // The union id is the valid one and only the token is wrong, so the 401 shows that a union id
    // alone does not sign anyone in.
    const forged = await seen<LoginWithIdAnswer>(
      qqLogin({ nickname: 'x', logo: '', sex: 0, unionid: unionid!, regType: 0, access_token: 'nope' }),
    );
    expect(forged.failure).toMatch(/HTTP 401/);
  });
});

describe('face binding clients', () => {
  it('search, bind, and the bind by name with its "0"', async () => {
    setFetch(createCookieFetch());
    const user = await customerLogin({ phone: '10002', password: services.settings.demoPassword, lat: 0, lng: 0 });
    // The fallback 0 only satisfies the type when the login failed.
    const id = user.ok ? user.data.customer!.id : 0;
    // The client is given a data URL, so the media type prefix goes in front of the encoded bytes.
    const base64Data = `data:image/jpeg;base64,${readFileSync(join(demoMediaDir, 'faces', 'wangfang.jpg')).toString('base64')}`;
    const found = await seen<FaceSearchAnswer>(faceSearchBase64({ base64Data }));
    expect(found.success).toBe(true);
    expect(found.answer?.customer?.nickname).toBe('王芳');
    // The two ids differ in role: icustomerid is the signed-in user, customerid is the person the
    // face search found.
    expect((await seen(bindFace({ icustomerid: id, customerid: found.answer!.customer!.id }))).success).toBe(true);
    const unknown = await seen<AnswerOf<FaceEndpoints, 'aApi/facebyname'>>(facebyname({ name: '无此人', cid: id }));
    // For an unknown name the data is the text "0", not a number or null, and the answer does not
    // count as a success.
    expect([unknown.success, unknown.answer?.data]).toEqual([false, '0']);
  });
});
