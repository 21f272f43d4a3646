// A received picture, voice and file whose addresses point at our own endpoints (or at an outside host)
// change nothing when the receiver opens the chat and taps them, and nothing is loaded from outside.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../protocol/requestHeader';
import { startStackAndBrowser, suiteStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { chatDom, openChat, waitForItems } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { imUser, type ImUser } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';

/**
 * These are account numbers. The customer id used by the bindPhone address is a different value,
 * which customerOf looks up from the signed-in phone.
 */
const ATTACKER = '10001';
const VICTIM = '10002';
const OUTSIDE = 'http://tracker.example/';

describe('addresses planted in messages', () => {
  let env: StackAndBrowser;
  let victim: Phone;
  let attacker: ImUser;
  // Filled from before the sign-in on, so the check for outside hosts at the end covers the
  // sign-in and the home screen as well as the chat.
  const requests: Request[] = [];
  const policyViolations: string[] = [];

  before(async () => {
    env = await startStackAndBrowser();
    victim = await newPhone(env.browser, env.stack);
    // The listener has to be in place before signIn, or the first loads would go unrecorded. A
    // request the route below aborts is still reported here.
    victim.context.on('request', (r) => requests.push(r));
    // Nothing may leave the machine; an outside request is recorded above and answered with nothing.
    await victim.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // The browser reports a load refused by the policy as a console message. An address that was
    // stopped by the policy alone therefore still fails the test, through the check that this list
    // is empty.
    victim.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) policyViolations.push(m.text());
    });
    await signIn(victim, VICTIM, env.stack.settings.demoPassword);
    await waitForRows(victim, (rows) => rows.some((r) => r.name === '张伟'));
    attacker = await imUser(env.stack, ATTACKER);
  });
  after(async () => {
    // If the before hook fails half way, either variable may still be unset, hence the optional
    // calls. The IM user is closed before the stack it is connected to.
    await attacker?.close();
    await env?.close();
  });

  it('a picture, a voice and a file aimed at our endpoints change nothing and load nothing from outside', () =>
    withEvidence(
      'planted-addresses',
      () => [victim],
      async () => {
        // The url ends with a slash, so paths are appended without one, and cutting off
        // base.length characters leaves a relative address.
        const base = env.stack.url;
        // A real customer id makes the planted address a request about the victim's own record;
        // with an invented id, an unchanged phone number at the end would prove little.
        const victimId = (await customerOf(VICTIM)).id;
        // If the page requested this address, it would ask for the number 13700000001, while the
        // check at the end expects 13800000002.
        const bind = `${base}aApi/bindPhone?customerId=${victimId}&phone=13700000001&verifyMessage=000000`;
        // This and the next address name the setting the victim holds for the sender, and ask for
        // the value 1 where the final check expects 0.
        const mute = `${base}aApi/updateOrAddChatSetting?identifier=${VICTIM}&friendIdentifier=${ATTACKER}&isNewMessageTip=1`;
        const block = `${base}aApi/updateOrAddChatSetting?identifier=${VICTIM}&friendIdentifier=${ATTACKER}&isBlackList=1`;
        const session = { type: 'C2C' as const, id: VICTIM, name: VICTIM };
        const from = { fromAccount: ATTACKER, fromAccountNick: '张伟' };
        // The session is the receiver's account and the from fields are the sender's. Awaiting one
        // send before the next keeps the messages in a known order.
        const send = (elems: Parameters<ImUser['client']['sendMsg']>[0]['elems']) => attacker.client.sendMsg({ session, ...from, elems });

        // The entries carry an address of our own endpoint and two outside ones, so whichever
        // entry the app draws or opens, a load of it would show up in the recorded requests.
        await send([
          {
            type: 'TIMImageElem',
            content: {
              UUID: 'planted',
              ImageFormat: 1,
              ImageInfoArray: [
                { type: 1, size: 1, width: 1, height: 1, url: bind },
                { type: 3, size: 1, width: 1, height: 1, url: `${OUTSIDE}pixel.png?reader=${VICTIM}` },
                { type: 2, size: 1, width: 1, height: 1, url: `${OUTSIDE}large.png` },
              ],
            },
          },
        ]);
        // With a single entry there is no other size to fall back on: here the outside address is
        // the one candidate.
        await send([
          {
            type: 'TIMImageElem',
            content: {
              UUID: 'outside',
              ImageFormat: 1,
              ImageInfoArray: [{ type: 1, size: 1, width: 1, height: 1, url: `${OUTSIDE}seen.png` }],
            },
          },
        ]);
        await send([{ type: 'TIMSoundElem', content: { uuid: 's1', downUrl: mute, size: 1, second: 2 } }]);
        // The same address without scheme and host, "aApi/updateOrAddChatSetting?...", which a
        // page would resolve against its own origin. It tests the relative form, where the sound
        // element above carries the full one.
        await send([{ type: 'TIMCustomElem', content: { data: mute.slice(base.length), desc: '', ext: '3' } }]);
        // 2048 bytes is drawn as "2KB", which is the text waitForItems looks for below.
        await send([{ type: 'TIMFileElem', content: { uuid: 'f1', name: '报告.txt', size: 2048, downUrl: block } }]);
        // Sent last as a marker: once it is drawn, together with the file row, the messages sent
        // before it can be examined.
        await send([{ type: 'TIMTextElem', content: { text: '最后一条' } }]);

        await openChat(victim, ATTACKER);
        const items = await waitForItems(
          victim,
          (list) => list.some((i) => i.text.includes('最后一条')) && list.some((i) => i.text.includes('[文件]报告.txt(2KB)')),
        );
        assert.ok(
          items.some((i) => i.text.includes('[语音]')),
          'the sound element is drawn as text',
        );

        // Tap what a person would tap: the voice bubble, the file link, the pictures.
        const { page } = victim;
        // last() takes the newest match, since the chat may hold older files and voices from
        // before this test.
        await page.locator('.chat-file').last().click();
        await page.locator(`${chatDom.item} .chat-bubble--voice`).last().click();
        // all() returns the pictures present at this moment without waiting for more, so it has to
        // come after waitForItems.
        for (const picture of await page.locator(`${chatDom.item} .chat-bubble--image`).all()) await picture.click();
        // The checks below expect that nothing happens, so there is no event to wait for. The
        // pause gives a late request time to be recorded.
        await page.waitForTimeout(1500);

        const addresses = requests.map((r) => r.url());
        // The app's own address is the whole prefix including the port, so a request to another
        // local port, which the route lets through, would also count as outside. The data: and
        // blob: addresses involve no host.
        const outside = addresses.filter((u) => !u.startsWith(base) && !u.startsWith('data:') && !u.startsWith('blob:'));
        assert.deepEqual(outside, [], 'nothing is loaded from outside hosts');
        // The reads made through ownRequest are recorded too, but they go to getCustomerInfoById
        // and getChatSetting, which this pattern does not match.
        assert.deepEqual(
          addresses.filter((u) => /aApi\/(bindPhone|updateOrAddChatSetting)/.test(u)),
          [],
          'no planted endpoint was called',
        );
        assert.deepEqual(policyViolations, [], 'the app runs under its content security policy');

        // And the services' state is as it was.
        const me = await customerOf(VICTIM);
        // This is independent of the recorded list: a call that went unrecorded would still show
        // in the stored values.
        assert.equal(me.phone, '13800000002');
        const setting = await chatSettingOf(VICTIM, ATTACKER);
        assert.deepEqual({ mute: setting.isNewMessageTip, black: setting.isBlackList }, { mute: 0, black: 0 });
      },
    ));

  /** A request of the app's own kind from the victim's page, to read the victim's state. */
  async function ownRequest(path: string, params: Record<string, string | number>) {
    // The function runs inside the page, so the relative path and the session cookie are the app's
    // own. It cannot see this module's imports, which is why the header name and value travel as
    // arguments.
    return victim.page.evaluate(
      async ({ path, params, header }) => {
        const res = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', [header.name]: header.value },
          body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
          credentials: 'include',
        });
        return res.json();
      },
      { path, params, header: { name: CLIENT_HEADER, value: CLIENT_HEADER_VALUE } },
    );
  }

  // Requires a signed-in phone. With no stored record the "{}" fallback leaves userNumber
  // undefined and the assertion fails; it also catches a phone signed in as some other account.
  async function customerOf(account: string): Promise<{ id: number; phone: string | null }> {
    const stored = JSON.parse((await victim.stored('localParam')) ?? '{}') as { customerId?: number; userNumber?: string };
    assert.equal(stored.userNumber, account);
    const answer = (await ownRequest('aApi/getCustomerInfoById', { id: stored.customerId! })) as {
      customer: { id: number; phone: string | null };
    };
    return answer.customer;
  }

  async function chatSettingOf(identifier: string, friendIdentifier: string): Promise<{ isNewMessageTip: number; isBlackList: number }> {
    const answer = (await ownRequest('aApi/getChatSetting', { identifier, friendIdentifier })) as {
      chatSetting: { isNewMessageTip: number; isBlackList: number };
    };
    return answer.chatSetting;
  }
});

describe('sign-out', () => {
  let env: StackAndBrowser;
  // The variable is set by a callback, so env may be read inside tests and helpers but not while
  // this describe body runs.
  suiteStackAndBrowser((ready) => void (env = ready));

  /** What the browser's session cookie still gets from the backend, replayed as the app would ask. */
  async function replay(cookie: string, id: number): Promise<number> {
    // Sent from Node, not from the browser, so the status depends on the services' view of the
    // cookie and not on whether the browser still has it.
    const res = await fetch(`${env.stack.url}aApi/loginWithId?id=${id}`, { headers: { cookie, [CLIENT_HEADER]: CLIENT_HEADER_VALUE } });
    return res.status;
  }

  async function signedInWithCookie(p: Phone, account: string): Promise<{ cookie: string; id: number }> {
    await signIn(p, account, env.stack.settings.demoPassword);
    // Copied before the sign-out, as the browser may drop its cookies then. The context also
    // returns cookies that page scripts cannot read.
    const cookie = (await p.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const id = (JSON.parse((await p.stored('localParam')) ?? '{}') as { customerId: number }).customerId;
    // A 200 here proves the replay works for a live session, so a later 401 means the session has
    // ended and not that the request was malformed.
    assert.equal(await replay(cookie, id), 200);
    return { cookie, id };
  }

  async function openSettings(p: Phone): Promise<void> {
    await p.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await p.page.getByText('设置', { exact: true }).click();
    await p.page.waitForURL(/#\/mySet$/);
  }

  // Starts from the settings screen, so openSettings has to come first.
  async function signOutInApp(p: Phone): Promise<void> {
    await p.page.getByRole('button', { name: '退出登录' }).click();
    await p.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
    assert.equal(await p.stored('localParam'), null);
  }

  it('"退出登录" ends the session on the services: the old cookie is refused', async () => {
    const p = await newPhone(env.browser, env.stack);
    await withEvidence(
      'sign-out-ends-session',
      () => [p],
      async () => {
        const { cookie, id } = await signedInWithCookie(p, '10005');
        await openSettings(p);
        await signOutInApp(p);
        // The login form can appear before the services have handled the sign-out. The loop asks
        // about ten times a second for up to 5 seconds, and the assertion after it gives the
        // verdict.
        for (const until = Date.now() + 5000; (await replay(cookie, id)) !== 401 && Date.now() < until;) await p.page.waitForTimeout(100);
        assert.equal(await replay(cookie, id), 401);
      },
    );
    await p.close();
  });

  it('with the services down the phone is cleared at once, and the session ends at the next start', async () => {
    const p = await newPhone(env.browser, env.stack);
    await withEvidence(
      'sign-out-offline',
      () => [p],
      async () => {
        const { cookie, id } = await signedInWithCookie(p, '10006');
        await openSettings(p);
        // Stopped after the settings screen is open, so the sign-out itself is what meets the
        // missing services.
        await env.stack.stop();
        try {
          await signOutInApp(p);
          // The phone remembers that the services still have to be told.
          assert.equal(await p.stored('signOutPending'), '1');
        } finally {
          // Restarted even when a check above fails, as the rest of the suite needs the services.
          await env.stack.start();
        }
        // The session has survived the restart, so the 401 expected below cannot come from the
        // restart itself.
        assert.equal(await replay(cookie, id), 200, 'the services have not heard of it yet');
        // Loading the app again is what delivers the sign-out left pending.
        await p.page.reload();
        await p.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        for (const until = Date.now() + 10_000; (await replay(cookie, id)) !== 401 && Date.now() < until;) await p.page.waitForTimeout(100);
        assert.equal(await replay(cookie, id), 401);
        assert.equal(await p.stored('signOutPending'), null);
      },
    );
    await p.close();
  });
});
