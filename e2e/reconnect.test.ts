// The services restart while a phone is signed in: the phone says the connection is off, then that it is
// back, and what was sent to the user meanwhile arrives.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { demoAccounts, demoTopChats } from '../services/demo/demo';
import { startStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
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

  it('shows the off toast, then the reconnected toast, and delivers what was sent while it was down', async () => {
    await withEvidence('reconnect', () => [phone], async () => {
      await stack.stop();
      const off = await phone.waitForToast(/^连接已断开，无法收到新消息，请检查下您的网络是否正常: /);
      assert.ok(off.length > '连接已断开，无法收到新消息，请检查下您的网络是否正常: '.length, `the library's information follows: ${off}`);

      // Same port, same database file; the phone stays cut off until the message is stored.
      relay.block();
      await stack.start();
      const text = '你掉线的时候我发了这条';
      const sender = await imUser(stack, FRIEND);
      try {
        await sender.sendText(ME, text);
      } finally {
        await sender.close();
      }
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
    });
  });
});
