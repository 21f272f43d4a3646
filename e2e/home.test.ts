// The home screen after signing in: the seeded conversations with the backend's pinned chat and unread
// counters, the title count, the advancing adverts and the tab badge; a room whose last event is a
// notice keeps its count across a reload.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { demoAccounts, demoGroups, demoTopChats, demoUnread } from '../services/demo/demo';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { sendChatText } from './kit/chat';
import { tabBadge, waitForRows } from './kit/home';
import { imUser } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { waitForGroupChat } from './kit/rooms';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * Drives one signed-in phone against the demo stack and compares its rows, title and badges with
 * values worked out from the demo data and from the IM service's own answer. The stack, the
 * browser and the phone of ME are set up once and shared by the suite, so each test starts from
 * the state the earlier ones left. The list test expects the seeded counters unchanged and
 * therefore has to come before the last test, which posts messages and raises one. Tests that need
 * another account or other permissions open a phone of their own.
 */
const ME = '10001';

/**
 * Tries accounts first, then groups. An id found in neither comes back unchanged, so a failed
 * comparison shows the raw id.
 */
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
    // The expected list is built from this answer, so the list test holds only while ME has no
    // more than ten conversations.
    const answer = await me.client.getRecentContactList({ Count: 10 });
    // Entries of type 1 carry their id in To_Account, the others in ToAccount. An entry with
    // neither becomes '', which keeps its place in the order.
    recent = answer.SessionItem.map((c) => (c.Type === 1 ? c.To_Account : c.ToAccount) ?? '');
    await me.close();
    phone = await newPhone(browser, stack);
    await signIn(phone, ME, stack.settings.demoPassword);
  });
  // When the start itself failed, close is still undefined and nothing happens here; when a later
  // setup step failed, it is set and the stack and browser are still closed.
  after(() => close?.());

  it('lists the conversations with the pinned chat first and the backend unread counts as badges', async () => {
    await withEvidence(
      'home-list',
      () => [phone],
      async () => {
        assert.ok(recent.length >= 2, 'the demo world has conversations');
        const pinned = demoTopChats[ME];
        // Puts the pinned id in front and leaves the rest in service order: with B pinned, A, B, C
        // becomes B, A, C.
        const order = [pinned, ...recent.filter((id) => id !== pinned)];
        // Keeps the counters of ME as id to count. A conversation without an entry is expected to
        // show 0.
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
        // Both sides are in screen order, so a missing mark fails as well as one on the wrong row.
        assert.deepEqual(
          rows.filter((r) => r.red).map((r) => r.name),
          rows.map((r) => r.name).filter((n) => redNames.includes(n)),
        );

        // The number in the title counts conversations, while the tab badge below sums their
        // unread messages.
        await phone.page.getByText(`Velume(${order.length})`, { exact: true }).waitFor();
        const total = [...unread.values()].reduce((a, b) => a + b, 0);
        assert.equal(await tabBadge(phone), total);
      },
    );
  });

  it('without position permission "请开启位置服务" shows once per sign-in, not on every page load', async () => {
    const p = await newPhone(browser, stack);
    // Done before signing in, so that the first position lookup already runs without the
    // permission.
    await p.context.clearPermissions();
    await withEvidence(
      'location-once',
      () => [p],
      async () => {
        await signIn(p, '10005', stack.settings.demoPassword);
        // Seeing the toast once first gives the later check its meaning; without this wait, a
        // toast that never came would pass too.
        await p.waitForToast('请开启位置服务');
        await p.page.reload();
        await p.page
          .getByText(/^Velume\(\d+\)$/)
          .first()
          .waitFor({ state: 'visible' });
        // Time for the watch to fail again and for a queued toast to come.
        await p.page.waitForTimeout(3000);
        assert.ok(!(await p.toasts()).includes('请开启位置服务'), `toasts after the reload: ${(await p.toasts()).join(' | ')}`);
      },
    );
    await p.close();
  });

  it('advances the adverts by itself', async () => {
    await withEvidence(
      'home-adverts',
      () => [phone],
      async () => {
        const swipe = phone.page.locator('.van-swipe').first();
        await swipe.waitFor();
        const slides = swipe.locator('.van-swipe-item');
        assert.ok((await slides.count()) >= 2, 'several adverts');
        // Gives the position of the active dot, counted from 0, or -1 when no dot is active.
        const active = () =>
          swipe.evaluate((el) =>
            [...el.querySelectorAll('.van-swipe__indicator')].findIndex((i) => i.classList.contains('van-swipe__indicator--active')),
          );
        const first = await active();
        // The carousel moves every 3 s.
        await phone.page.waitForFunction(
          (was) => {
            // This function runs inside the page and cannot call `active`, so it repeats the
            // lookup and gets the earlier index as its argument.
            const dots = [...document.querySelectorAll('.van-swipe .van-swipe__indicator')];
            return dots.findIndex((i) => i.classList.contains('van-swipe__indicator--active')) !== was;
          },
          first,
          { timeout: 10_000 },
        );
        assert.notEqual(await active(), first);
        const img = await slides.first().locator('img').getAttribute('src');
        // The attribute is read as written, so a relative address would fail here even if the
        // picture loaded.
        assert.ok(img && img.startsWith(stack.url), `advert picture at the host (${img})`);
      },
    );
  });

  it('keeps a room whose last event was a leave notice after a reload, with its count', async () => {
    // Needs a demo group of type 1 with ME and at least two more members, as the one who posts and
    // the one who leaves must differ.
    const room = demoGroups.find((g) => g.type === 1 && g.members.includes(ME))!;
    const member = room.members.find((m) => m !== ME)!;
    const leaver = room.members.find((m) => m !== ME && m !== member)!;
    const other = await newPhone(browser, stack);
    await withEvidence(
      'home-notice-last',
      () => [phone, other],
      async () => {
        // A member posts twice from the app (which raises the backend's counters), then another leaves.
        await signIn(other, member, stack.settings.demoPassword);
        await other.page.locator(`[data-session-id="${room.groupId}"]`).first().click();
        await waitForGroupChat(other);
        // A room that is not listed yet counts as 0. With 3 here, the wait after the two posts is
        // for 5.
        const before = (await waitForRows(phone, (r) => r.length > 0)).find((r) => r.name === room.groupName)?.badge ?? 0;
        await sendChatText(other, '周六见');
        await sendChatText(other, '带上水');
        const counted = (await waitForRows(phone, (r) => r.some((row) => row.name === room.groupName && row.badge === before + 2))).find(
          (r) => r.name === room.groupName,
        )!;
        // The leave goes through a bare IM client, without a third phone, and the client is closed
        // even when the call fails.
        const gone = await imUser(stack, leaver);
        try {
          await gone.client.quitGroup({ GroupId: room.groupId });
        } finally {
          await gone.close();
        }
        // Taken after the leave but before the reload, as the value the reloaded page has to show
        // again.
        const tab = await tabBadge(phone);

        await phone.page.reload();
        // Waits only for the room's row, not for its count, so a lost count fails in the
        // comparison below with both numbers instead of as a timeout.
        const rows = await waitForRows(phone, (r) => r.some((row) => row.name === room.groupName), 15_000);
        assert.equal(rows.find((r) => r.name === room.groupName)!.badge, counted.badge, 'the room keeps its count');
        assert.equal(await tabBadge(phone), tab, "the tab badge keeps the room's count");
      },
    );
    await other.close();
  });
});
