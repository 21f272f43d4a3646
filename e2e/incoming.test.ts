// Messages arriving while the home screen is shown: the conversation moves up below the pinned one with
// its count raised, the alert tone plays unless the conversation is muted, and a notice is made.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { demoAccounts, demoMuted, demoTopChats, demoUnread } from '../services/demo/demo';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { tabBadge, waitForRows } from './kit/home';
import { imUser, type ImUser } from './kit/imUser';
import { isAlertTone, newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * Two IM clients, one for a friend and one for the muted conversation, send texts to ME while a
 * single phone stays on the home screen, and the tests read the effect from its rows, tones and
 * notices. Who plays which part is picked from the demo data when the module loads. The phone and
 * its counters carry over from test to test, so most checks compare with a value read just before
 * sending. The first test instead expects the friend's seeded counter plus one, and so must run
 * before anything else is sent from that friend.
 */
const ME = '10001';
/**
 * Works for account ids only; a group id finds no account and throws. The pinned and muted ids
 * must therefore both belong to people.
 */
const nick = (id: string) => demoAccounts.find((a) => a.userNumber === id)!.nickname;
const pinned = demoTopChats[ME];
const muted = demoMuted.find(([user]) => user === ME)![1];
// A friend whose conversation is neither pinned nor muted and has a backend unread counter.
const [, friend, friendUnread] = demoUnread.find(([user, id]) => user === ME && /^\d+$/.test(id) && id !== pinned && id !== muted)!;

describe('incoming messages on the home screen', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  let phone: Phone;
  // Order matters: index 0 is the friend, index 1 the muted contact.
  const senders: ImUser[] = [];

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    phone = await newPhone(browser, stack);
    await signIn(phone, ME, stack.settings.demoPassword);
    // The list has to be on screen before anyone sends, so that the messages arrive as live
    // updates and not with the first load.
    await waitForRows(phone, (rows) => rows.length > 2);
    senders.push(await imUser(stack, friend), await imUser(stack, muted));
  });
  after(async () => {
    // The clients are closed while the stack they talk to is still up. After a failed setup the
    // list may be empty and the loop does nothing.
    for (const s of senders) await s.close();
    await close?.();
  });

  it('a message from a friend moves the conversation below the pinned one, plays the tone and makes a notice', async () => {
    await withEvidence(
      'incoming-friend',
      () => [phone],
      async () => {
        // The stored value is a string, hence 'true'. With the switch off, the tone check below
        // would fail for an unrelated reason.
        assert.equal(await phone.stored('sound'), 'true', 'the alert-tone switch is on for the demo user');
        const tabBefore = await tabBadge(phone);
        const playsBefore = (await phone.plays()).filter(isAlertTone).length;
        const text = '周末一起去爬山吗？';
        await senders[0].sendText(ME, text);

        // Name and text are both needed, since the friend may already be in second place before
        // the message arrives. The `?.` covers a list with fewer than two rows.
        const rows = await waitForRows(phone, (r) => r[1]?.name === nick(friend) && r[1].summary.includes(text));
        assert.equal(rows[0].name, nick(pinned), 'the pinned conversation stays first');
        assert.equal(rows[1].badge, friendUnread + 1);
        // Catches a conversation that was added at its new place while its old row stayed.
        assert.equal(rows.filter((r) => r.name === nick(friend)).length, 1, 'still one row for the conversation');

        const notice = await phone.waitForNotice(text);
        // The body is compared with itself, so this checks the title, the silent flag and that
        // there are no further fields; the text was already used to find the notice.
        assert.deepEqual(notice, { title: nick(friend), body: notice.body, silent: false });
        assert.equal((await phone.plays()).filter(isAlertTone).length, playsBefore + 1, 'the alert tone played once');
        assert.equal(await tabBadge(phone), tabBefore + 1);
      },
    );
  });

  it('a message in a muted conversation is listed, but plays no tone and makes no notice', async () => {
    await withEvidence(
      'incoming-muted',
      () => [phone],
      async () => {
        const before = (await waitForRows(phone, (r) => r.some((row) => row.name === nick(muted)))).find((r) => r.name === nick(muted))!;
        const playsBefore = (await phone.plays()).filter(isAlertTone).length;
        const text = '这条消息不响铃';
        await senders[1].sendText(ME, text);

        const rows = await waitForRows(phone, (r) => r[1]?.name === nick(muted) && r[1].summary.includes(text));
        assert.equal(rows[0].name, nick(pinned));
        // Muting silences the tone and the notice but still raises the unread count.
        assert.equal(rows[1].badge, before.badge + 1);
        // Messages are dispatched in order: once the next one's notice is there, the muted one is done.
        const next = '免打扰之后的下一条';
        await senders[0].sendText(ME, next);
        await phone.waitForNotice(next);
        assert.deepEqual(
          (await phone.notices()).filter((n) => n.body.includes(text)),
          [],
          'no notice for a muted conversation',
        );
        assert.equal((await phone.plays()).filter(isAlertTone).length, playsBefore + 1, 'the alert tone only for the next one');
      },
    );
  });

  it('shows a peer text that looks like markup as plain text', async () => {
    await withEvidence(
      'incoming-markup',
      () => [phone],
      async () => {
        // If this were inserted as markup, the picture would fail to load and its onerror would
        // set `window.__injected`, so the text leaves a trace both as elements and as a run
        // script.
        const text = '<b>粗体</b><img src=x onerror="window.__injected=1">';
        await senders[0].sendText(ME, text);
        // Waits for the first part only, so a summary that dropped the rest fails below with the
        // text it did show.
        const rows = await waitForRows(phone, (r) => r[1]?.name === nick(friend) && r[1].summary.includes('<b>粗体</b>'));
        assert.ok(rows[1].summary.includes(text), `summary shows the text literally: ${rows[1].summary}`);
        const row = phone.page.locator(`[data-session-id="${friend}"]`);
        // The picture is matched by its src, so other pictures in the row, such as an avatar, do
        // not count.
        assert.equal(await row.locator('b, img[src="x"]').count(), 0, 'no element made from the text');
        assert.equal(await phone.page.evaluate('window.__injected'), undefined);
      },
    );
  });
});
