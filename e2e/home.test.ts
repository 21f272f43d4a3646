// The home screen after signing in: the seeded conversations with the backend's pinned chat and unread
// counters, the title count, the advancing adverts and the tab badge.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { demoAccounts, demoGroups, demoTopChats, demoUnread } from '../services/demo/demo';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { tabBadge, waitForRows } from './kit/home';
import { imUser } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

const ME = '10001';

const nameOf = (id: string) =>
  demoAccounts.find((a) => a.userNumber === id)?.nickname ?? demoGroups.find((g) => g.groupId === id)?.groupName ?? id;

describe('home screen', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  let phone: Phone;
  /** Conversation ids as the IM service orders them, newest first. */
  let recent: string[];

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    // The service's own order of the user's conversations, read before the phone signs in.
    const me = await imUser(stack, ME);
    const answer = await me.client.getRecentContactList({ Count: 10 });
    recent = answer.SessionItem.map((c) => (c.Type === 1 ? c.To_Account : c.ToAccount) ?? '');
    await me.close();
    phone = await newPhone(browser, stack);
    await signIn(phone, ME, stack.settings.demoPassword);
  });
  after(() => close?.());

  it('lists the conversations with the pinned chat first and the backend unread counts as badges', async () => {
    await withEvidence('home-list', () => [phone], async () => {
      assert.ok(recent.length >= 2, 'the demo world has conversations');
      const pinned = demoTopChats[ME];
      const order = [pinned, ...recent.filter((id) => id !== pinned)];
      const unread = new Map(demoUnread.filter(([user]) => user === ME).map(([, id, n]) => [id, n]));

      const rows = await waitForRows(phone, (r) => r.length === order.length);
      assert.deepEqual(
        rows.map((r) => r.name),
        order.map(nameOf),
      );
      assert.deepEqual(
        rows.map((r) => r.badge),
        order.map((id) => unread.get(id) ?? 0),
      );
      for (const row of rows) assert.ok(row.summary, `${row.name} shows a summary`);
      for (const row of rows) assert.ok(row.time, `${row.name} shows a time`);
      // 王芳 carries the red-name mark.
      const redNames = demoAccounts.filter((a) => a.redName === 1).map((a) => a.nickname);
      assert.deepEqual(
        rows.filter((r) => r.red).map((r) => r.name),
        rows.map((r) => r.name).filter((n) => redNames.includes(n)),
      );

      await phone.page.getByText(`Velume(${order.length})`, { exact: true }).waitFor();
      const total = [...unread.values()].reduce((a, b) => a + b, 0);
      assert.equal(await tabBadge(phone), total);
    });
  });

  it('advances the adverts by itself', async () => {
    await withEvidence('home-adverts', () => [phone], async () => {
      const swipe = phone.page.locator('.van-swipe').first();
      await swipe.waitFor();
      const slides = swipe.locator('.van-swipe-item');
      assert.ok((await slides.count()) >= 2, 'several adverts');
      const active = () =>
        swipe.evaluate((el) => [...el.querySelectorAll('.van-swipe__indicator')].findIndex((i) => i.classList.contains('van-swipe__indicator--active')));
      const first = await active();
      // The carousel moves every 3 s.
      await phone.page.waitForFunction(
        (was) => {
          const dots = [...document.querySelectorAll('.van-swipe .van-swipe__indicator')];
          return dots.findIndex((i) => i.classList.contains('van-swipe__indicator--active')) !== was;
        },
        first,
        { timeout: 10_000 },
      );
      assert.notEqual(await active(), first);
      const img = await slides.first().locator('img').getAttribute('src');
      assert.ok(img && img.startsWith(stack.url), `advert picture at the host (${img})`);
    });
  });
});
