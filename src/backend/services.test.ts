// @vitest-environment node
// The endpoint clients against the real local services, in-process on a free port.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../../services/app';
import { config } from '../config';
import { setFetch } from '../platform/http';
import { createCookieFetch } from '../platform/http/cookieFetch';
import { blocking, post } from '../platform/thread';
import {
  bindPhone,
  customerLogin,
  loginWithId,
  registerImCustomer,
  registerUserInTencent,
  resetPassword,
  sendMessageByResetPassword,
  sendVerifyMessage,
} from './accounts';
import * as content from './content';
import * as sessions from './sessions';
import * as unread from './unread';
import { signIn, useServices } from './services.kit';
import { seen } from './seen.kit';
import { HOLD } from './call';
import type { CustomerRecord } from './types';

import { registerFromIM } from './zentrove';

let services: RunningServices;
let me: CustomerRecord;

useServices((started) => {
  services = started;
  config.zentroveUrl = `${services.url}zentrove/`;
});

describe('sign-in endpoints', () => {
  it('customerLogin: a wrong password fails the test with a message; the right one gives the record', async () => {
    setFetch(createCookieFetch());
    const wrong = await customerLogin({ phone: '10001', password: 'not-it', lat: 0, lng: 0 });
    expect(wrong).toMatchObject({ ok: true, success: false });
    expect(wrong.ok && typeof wrong.data.msg).toBe('string');

    me = await signIn(services, '10001');
    expect(me).toMatchObject({ userNumber: '10001', nickname: '张伟' });
    expect(me.usrSign).not.toBe('');
  });

  it('loginWithId: the same browser signs in again; another browser without the session does not', async () => {
    me = await signIn(services, '10001');
    const again = await seen<{ code?: number; data?: CustomerRecord }>(loginWithId({ id: me.id }));
    expect(again.success).toBe(true);
    expect(again.answer?.data).toMatchObject({ id: me.id, userNumber: '10001' });

    setFetch(createCookieFetch());
    const stranger = await seen(loginWithId({ id: me.id }));
    expect(stranger.success).toBeUndefined();
    expect(stranger.failure).toBe('HTTP 401');
  });
});

describe('code-checked account endpoints', () => {
  /** The newest code the SMS stand-in sent to a number. */
  const codeSentTo = (number: string) => services.sms.outbox().find((e) => e.phone === number)?.code ?? '';

  it('registration: the code asked for goes along with the first step, and only then the account is made', async () => {
    setFetch(createCookieFetch());
    const number = '13911112222';
    const sent = await sendVerifyMessage({ phone: number });
    expect(sent).toMatchObject({ ok: true, success: true });
    expect(sent.ok && sent.data).not.toHaveProperty('verifyMessage');
    const wrong = await registerUserInTencent({ user_name: number, verifyMessage: '' });
    expect(wrong).toMatchObject({ ok: true, success: false, data: { msg: '验证码不正确' } });
    const first = await registerUserInTencent({ user_name: number, verifyMessage: codeSentTo(number) });
    if (!first.success) throw new Error('registerUserInTencent refused the sent code');
    const done = await registerImCustomer({
      phone: number,
      password: 'pw-1',
      nickname: '小新',
      usrSign: first.data.msg ?? '',
      userNumber: first.data.userNumber ?? '',
    });
    expect(done).toMatchObject({ ok: true, success: true });
    expect(await customerLogin({ phone: number, password: 'pw-1', lat: 0, lng: 0 })).toMatchObject({ success: true });
  });

  it('recovery and binding: the typed code is what the service checks', async () => {
    setFetch(createCookieFetch());
    expect(await sendMessageByResetPassword({ phone: '13800000007' })).toMatchObject({ success: true });
    expect(await resetPassword({ phone: '13800000007', password: 'x', verifyMessage: '000000x' })).toMatchObject({
      success: false,
      data: { msg: '验证码不正确' },
    });
    expect(
      await resetPassword({ phone: '13800000007', password: services.settings.demoPassword, verifyMessage: codeSentTo('13800000007') }),
    ).toMatchObject({
      success: true,
    });

    const tom = await signIn(services, '10007');
    const bound = () =>
      seen<{ code?: number; data?: unknown }>(
        bindPhone({ customerId: tom.id, phone: '13611112222', verifyMessage: codeSentTo('13611112222') }),
      );
    expect((await bound()).answer).toMatchObject({ data: '短信验证码不正确' });
    const asked = await seen(sendVerifyMessage({ phone: '13611112222' }, true));
    expect(asked.success).toBe(true);
    expect((await bound()).success).toBe(true);
  });
});

describe('session endpoints', () => {
  beforeAll(async () => {
    me = await signIn(services, '10001');
  });

  it('chat settings: a change is read back by the synchronous look-up, and the pinned chat follows', async () => {
    const pair = { identifier: me.userNumber, friendIdentifier: '10002' };
    const before = await sessions.getChatSetting(pair, HOLD);
    expect(before).toMatchObject({ success: true, data: { chatSetting: { isTop: 0, isNewMessageTip: 0 } } });

    const changed = await seen(sessions.updateOrAddChatSetting({ ...pair, isNewMessageTip: 1 }));
    expect(changed.success).toBe(true);
    await seen(sessions.updateOrAddChatSetting({ ...pair, isTop: 1 }));

    const after = await sessions.getChatSetting(pair, HOLD);
    expect(after.success && after.data.chatSetting).toMatchObject({ isTop: 1, isNewMessageTip: 1 });
    expect(await seen(sessions.getTopChat({ identifier: me.userNumber }))).toEqual({ success: true, answer: '10002' });

    await seen(sessions.updateOrAddChatSetting({ ...pair, isTop: 0 }));
    expect(await seen(sessions.getTopChat({ identifier: me.userNumber }))).toEqual({ success: false, answer: '' });
  });

  it('synchronous clients hold the thread while they wait; asynchronous ones do not', async () => {
    const cookies = createCookieFetch();
    await signIn(services, '10001', cookies);
    const blockingAt: Record<string, boolean> = {};
    setFetch((input, init) => {
      blockingAt[new URL(input).pathname] = blocking.value;
      return cookies(input, init);
    });
    const order: string[] = [];
    const lookup = post(async () => {
      const answer = await sessions.getNickAndLogo({ customerId: me.id, userNumber: '10002' }, HOLD);
      order.push(answer.ok ? `name ${answer.data.nickname}` : 'failed');
    });
    const adverts = content.getAd().then(() => void order.push('adverts'));
    await Promise.all([lookup, adverts]);
    expect(blockingAt).toEqual({ '/aApi/getNickAndLogo': true, '/api/getAd': false });
    expect(order).toContain('name 李娜');
    expect(blocking.value).toBe(false);
  });

  it('group members pass with code 0, an unknown group fails the test; lists come bare', async () => {
    const members = await sessions.getGroupMembers({ groupId: 'room1001' });
    expect(members.success && members.data.data?.length).toBe(4);
    expect(await sessions.getGroupMembers({ groupId: 'no-such-group' })).toMatchObject({ ok: true, success: false });

    const friends = await seen<unknown[]>(sessions.getFriendList({ customerId: me.id }));
    expect(Array.isArray(friends.answer) && friends.answer.length).toBeGreaterThan(0);
    const ads = await seen<unknown[]>(content.getAd());
    expect(Array.isArray(ads.answer)).toBe(true);
    const count = await seen<number>(sessions.getNumber({ groupId: 'room1001' }));
    expect(count.answer).toBe(4);
  });

  it('unread counters: a message from a friend raises the counter that the start-up reads, reading clears it', async () => {
    me = await signIn(services, '10001');
    const countOf = async (account: string) => {
      const counters = await unread.getUnread({ id: me.id, userNumber: me.userNumber });
      if (!counters.ok) throw new Error(counters.error);
      return counters.data.data.find((c) => c.account === account)?.unread ?? 0;
    };
    const before = await countOf('10002');
    await signIn(services, '10002');
    await unread.customerUnreadAdd({ account: '10002', toAccount: '10001' });
    me = await signIn(services, '10001');
    expect(await countOf('10002')).toBe(before + 1);
    await unread.clearCustomerUnread({ account: '10001', toAccount: '10002' });
    expect(await countOf('10002')).toBe(0);
  });

  it('status, settings and position answer for the signed-in user; another user id is refused', async () => {
    const status = await seen(sessions.getStatus({ id: me.id }));
    expect(status.success).toBe(false);
    const settings = await seen<{ msg?: boolean }>(content.getSettings({ cid: me.id }));
    expect(typeof settings.answer?.msg).toBe('boolean');
    const position = await seen(content.setLocation({ lng: 116.41, lat: 39.92, customerId: me.id }));
    expect(position.failure).toBeUndefined();
    const foreign = await seen(content.getSettings({ cid: me.id + 1 }));
    expect(foreign.failure).toMatch(/^HTTP 4/);
  });

  it('a voice upload gives a path relative to the host; a file of no audio type is refused', async () => {
    const ok = await seen<{ url: string }>(
      content.uploadLogo(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'audio/webm' })),
    );
    expect(ok.answer?.url).toMatch(/^uploads\//);
    const refused = await seen(content.uploadLogo(new Blob(['x'], { type: 'application/x-sh' })));
    expect(refused.failure).toBe('415');
  });

  it('registerFromIM reaches the sister service at its own address', async () => {
    const answer = await seen<unknown>(registerFromIM({ phone: me.phone, username: me.nickname }));
    expect(answer.failure).toBeUndefined();
    expect(JSON.stringify(answer.answer)).toMatch(/注册/);
  });
});
