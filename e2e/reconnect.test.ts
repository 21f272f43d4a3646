// The services restart while a phone is signed in: the phone says the connection is off, then that it is
// back, and what was sent to the user meanwhile arrives. The phone's network goes and comes back: the
// phone reconnects the moment it does, and what it could not send stays until it is sent.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { demoAccounts, demoTopChats } from '../services/demo/demo';
import { startStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { chatDom, chatItems, leaveChat, openChat, sendChatText, waitForItems } from './kit/chat';
import { waitForRows } from './kit/home';
import { imUser } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { startRelay, type Relay } from './kit/relay';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

const ME = '10001';
const FRIEND = '10002';
const nick = (id: string) => demoAccounts.find((a) => a.userNumber === id)!.nickname;

describe('restart of the services', { timeout: 150_000 }, () => {
  let stack: Stack;
  let relay: Relay;
  let browser: Browser;
  let phone: Phone;

  before(async () => {
    ({ stack, browser } = await startStackAndBrowser());
    // The phone reaches the services through a relay, so it can be kept offline until a message is waiting.
    relay = await startRelay(stack);
    phone = await newPhone(browser, relay);
    await signIn(phone, ME, stack.settings.demoPassword);
    await waitForRows(phone, (rows) => rows.length > 1);
  });
  after(async () => {
    await browser?.close();
    await relay?.close();
    await stack?.close();
  });

  /** The friend sends the user a text from a client of his own, straight to the services. */
  async function friendSends(text: string): Promise<void> {
    const sender = await imUser(stack, FRIEND);
    try {
      await sender.sendText(ME, text);
    } finally {
      await sender.close();
    }
  }

  it('shows the off toast, then the reconnected toast, and delivers what was sent while it was down', async () => {
    await withEvidence(
      'reconnect',
      () => [phone],
      async () => {
        await stack.stop();
        const off = await phone.waitForToast(/^连接已断开，无法收到新消息，请检查下您的网络是否正常: /);
        assert.ok(
          off.length > '连接已断开，无法收到新消息，请检查下您的网络是否正常: '.length,
          `the library's information follows: ${off}`,
        );

        // Same port, same database file; the phone stays cut off until the message is stored.
        relay.block();
        await stack.start();
        const text = '你掉线的时候我发了这条';
        await friendSends(text);
        assert.deepEqual(
          (await phone.toasts()).filter((t) => t.startsWith('连接状态恢复正常')),
          [],
          'not reconnected while cut off',
        );
        relay.unblock();

        await phone.waitForToast(/^连接状态恢复正常: /, 60_000);
        const rows = await waitForRows(phone, (r) => r.some((row) => row.name === nick(FRIEND) && row.summary.includes(text)), 30_000);
        const row = rows.find((r) => r.name === nick(FRIEND))!;
        assert.equal(rows[0].name, nick(demoTopChats[ME]), 'pinned conversation still first');
        assert.equal(rows[1], row, 'the conversation moved up below the pinned one');
        assert.ok(row.badge >= 1);
        // The notice follows the drawn row (it is made after the next frame).
        await phone.waitForNotice(text);
        const notices = await phone.notices();
        assert.equal(notices.filter((n) => n.body.includes(text)).length, 1, 'the message arrived once');
      },
    );
  });

  /** Takes the phone's network away (the browser says so, and the relay cuts it off). */
  async function offline(): Promise<void> {
    relay.block();
    await phone.context.setOffline(true);
  }
  async function online(): Promise<void> {
    relay.unblock();
    await phone.context.setOffline(false);
  }

  it('reconnects the moment the network is back, not at its next retry', async () => {
    await withEvidence(
      'network back',
      () => [phone],
      async () => {
        await phone.page.waitForURL(/#\/home/);
        await phone.clearToasts();
        // The browser says the network is gone while the socket has not noticed: off within moments,
        // not after a ping's time-out.
        await phone.context.setOffline(true);
        await phone.waitForToast(/^连接已断开/, 3_000);
        relay.block();
        // Retries after 1, 2 and 4 s (each ±25 %) have failed by now; the next one is at least 2 s away.
        await phone.page.waitForTimeout(9_000);
        const text = '网络回来了吗';
        await friendSends(text);
        await online();
        await waitForRows(phone, (r) => r.some((row) => row.name === nick(FRIEND) && row.summary.includes(text)), 1_000);
      },
    );
  });

  it('keeps a message that could not go out across leaving the chat and a reload, and sends it once on 重发', async () => {
    await withEvidence(
      'unsent kept',
      () => [phone],
      async () => {
        const text = '断网时写的';
        await openChat(phone, FRIEND);
        await offline();
        await sendChatText(phone, text);
        await waitForItems(phone, (items) => items.some((i) => i.own && i.text === text && i.failed), 5_000);
        await leaveChat(phone);
        // Entered again while still offline (its history cannot load): the bubble is there all the same.
        await phone.page.locator(`[data-session-id="${FRIEND}"]`).first().click();
        await phone.page.waitForURL(/#\/homeChat/);
        await waitForItems(phone, (items) => items.some((i) => i.text === text && i.failed), 5_000);

        await online();
        const receiver = await imUser(stack, FRIEND);
        try {
          await phone.page.reload();
          await phone.page.locator(chatDom.textBox).waitFor({ state: 'visible' });
          const items = await waitForItems(phone, (all) => all.some((i) => i.text === text && i.failed), 15_000);
          assert.equal(items.filter((i) => i.text === text).length, 1, 'one bubble after the reload');

          await phone.page.locator('.chat-failed').last().click();
          await phone.page.getByRole('dialog').getByRole('button', { name: '重发' }).click();
          await waitForItems(phone, (all) => all.some((i) => i.text === text && !i.failed), 10_000);
          const got = () => receiver.received.filter((m) => m.elems.some((e) => e.type === 'TIMTextElem' && e.content.text === text));
          for (let i = 0; i < 50 && got().length === 0; i++) await phone.page.waitForTimeout(100);
          assert.equal(got().length, 1, 'the friend got it once');

          // Sent and settled: a reload shows it once, from the history, as sent.
          await phone.page.reload();
          await phone.page.locator(chatDom.textBox).waitFor({ state: 'visible' });
          const after = await waitForItems(phone, (all) => all.some((i) => i.text === text), 15_000);
          assert.deepEqual(
            after.filter((i) => i.text === text).map((i) => i.failed),
            [false],
          );
          assert.equal(got().length, 1, 'still once');
          assert.ok((await chatItems(phone)).every((i) => !i.failed));
        } finally {
          await receiver.close();
        }
      },
    );
  });
});
