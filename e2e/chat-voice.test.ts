// Voice clips between two phones: hold "按住说话" with Chromium's fake microphone, the clip arrives as
// a "2s" bubble with a red dot that goes once played, also for later visits; a short press sends nothing
// and says so; sliding up off the button before letting go cancels the clip.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chatCount, chatDom, chatItems, leaveChat, openChat, sendChatText, waitForItems } from './kit/chat';
import { withEvidence } from './kit/evidence';
import type { Phone } from './kit/phone';
import type { Stack } from './kit/stack';
import { startTwoPhones, type TwoPhones } from './kit/twoPhones';

const A = '10001';
const B = '10002';

const voiceBubble = '[data-testid="voice-bubble"]';
const redDot = '[data-testid="voice-unread-dot"]';

/** Holds the press-to-talk area with the mouse for `ms`, checking the recording shows meanwhile. */
async function holdToTalk(phone: Phone, ms: number, checkRecording: boolean): Promise<void> {
  const area = phone.page.getByText('按住说话', { exact: true });
  await area.waitFor({ state: 'visible' });
  // The position is taken before pressing, because the label changes to 松开结束 while held and a
  // locator by the old text would no longer match. From here on the mouse works with coordinates.
  const box = (await area.boundingBox())!;
  await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await phone.page.mouse.down();
  // With the check on, ms counts from the moment the popup is visible, so the real press is longer
  // than ms by the time the recording took to show; with it off, ms counts from the press.
  if (checkRecording) {
    await phone.page.getByText('松开结束', { exact: true }).waitFor({ state: 'visible' });
    await phone.page.locator('[data-testid="recording-popup"]').waitFor({ state: 'visible' });
  }
  await phone.page.waitForTimeout(ms);
  await phone.page.mouse.up();
}

// The first test switches phone a to voice input and the next two rely on it, as does the last
// until it switches back to text. Both chats are open at the start of each test, so clips arrive
// in a visible conversation.
describe('voice clips', { timeout: 180_000 }, () => {
  let stack: Stack;
  let phones: TwoPhones;
  let a: Phone;
  let b: Phone;

  before(async () => {
    // The people on these phones have allowed the microphone.
    phones = await startTwoPhones(['microphone']);
    ({ stack, a, b } = phones);
    await openChat(a, B);
    await openChat(b, A);
  });
  after(async () => {
    await phones?.close();
  });

  it('a clip held for about 2 s arrives as "2s" with a red dot that goes when played and stays gone', async () => {
    await withEvidence(
      'chat-voice-clip',
      () => [a, b],
      async () => {
        await a.page.locator(chatDom.toVoice).click();
        // Held from the moment the recording shows: 2.0 s sits in the middle of what reads "2s" (1.5 s up to
        // 2.5 s), so the recorder's start and the release arriving late on a busy machine do not tip it over.
        await holdToTalk(a, 2000, true);
        await a.page.getByText('按住说话', { exact: true }).waitFor({ state: 'visible' });
        await a.page.locator('[data-testid="recording-popup"]').waitFor({ state: 'hidden' });

        const mine = a.page.locator(chatDom.item).last();
        await mine.locator(voiceBubble).waitFor({ state: 'visible', timeout: 20_000 });
        assert.equal((await mine.locator('[data-testid="voice-time"]').innerText()).trim(), '2s');
        assert.equal(await mine.locator(redDot).count(), 0, 'no red dot on an own clip');

        const theirs = b.page.locator(chatDom.item).last();
        await theirs.locator(voiceBubble).waitFor({ state: 'visible', timeout: 20_000 });
        assert.equal((await theirs.locator('[data-testid="voice-time"]').innerText()).trim(), '2s');
        await theirs.locator(redDot).waitFor({ state: 'visible' });

        // Still unread on the next visit: the backend keeps it.
        await leaveChat(b);
        await openChat(b, A);
        await b.page.locator(chatDom.item).last().locator(redDot).waitFor({ state: 'visible' });

        // The sounds played so far are counted before the tap, so the slice below holds the later
        // ones, and the prefix stack.url picks the clip among them by its address on the test
        // backend.
        const playsBefore = (await b.plays()).length;
        await b.page.locator(chatDom.item).last().locator(voiceBubble).click();
        await b.page.locator(chatDom.item).last().locator(redDot).waitFor({ state: 'detached' });
        await b.page.waitForFunction((n) => (window as unknown as { __plays: string[] }).__plays.length > n, playsBefore);
        const played = (await b.plays()).slice(playsBefore).find((src) => src.startsWith(stack.url))!;
        assert.ok(played, `the clip plays from the backend: ${JSON.stringify(await b.plays())}`);
        // The fetch runs inside the page; a Response cannot be handed back to the test, so just
        // the status and the byte count are returned. More than 1000 bytes rules out an empty
        // recording.
        const clip = await b.page.evaluate(async (src) => {
          const res = await fetch(src);
          return { status: res.status, bytes: (await res.arrayBuffer()).byteLength };
        }, played);
        assert.equal(clip.status, 200);
        assert.ok(clip.bytes > 1000, `the recorded clip has content: ${clip.bytes} bytes`);

        await leaveChat(b);
        await openChat(b, A);
        const last = b.page.locator(chatDom.item).last();
        // The bubble has to be visible first: count() does not wait, and on a chat not yet drawn
        // it would return 0 dots for the wrong reason.
        await last.locator(voiceBubble).waitFor({ state: 'visible' });
        assert.equal(await last.locator(redDot).count(), 0, 'the played clip shows no red dot on a later visit');
      },
    );
  });

  it('holds of 2.0 s and 2.3 s both read "2s": the length is the recording\'s own', async () => {
    await withEvidence(
      'chat-voice-length',
      () => [a, b],
      async () => {
        for (const ms of [2000, 2300]) {
          // The newest item on phone b is already a 2s clip from the hold before, so its bubble
          // would satisfy the checks at once. Waiting for the count to pass this number makes sure
          // the new clip is the one measured.
          const before = await chatCount(b);
          await holdToTalk(a, ms, false);
          const theirs = b.page.locator(chatDom.item).last();
          // While the list is not on the page the value is NaN, and NaN > n is false, so the
          // polling goes on. Selector and count travel in one array because waitForFunction takes
          // a single argument for the page.
          await b.page.waitForFunction(
            ([sel, n]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) > (n as number),
            [chatDom.scroller, before] as const,
          );
          await theirs.locator(voiceBubble).waitFor({ state: 'visible', timeout: 20_000 });
          assert.equal((await theirs.locator('[data-testid="voice-time"]').innerText()).trim(), '2s', `a hold of ${ms} ms`);
        }
      },
    );
  });

  it('sliding up off the button before letting go cancels the clip, as the popup says', async () => {
    await withEvidence(
      'chat-voice-cancel',
      () => [a, b],
      async () => {
        const before = await chatCount(a);
        const area = a.page.getByText('按住说话', { exact: true });
        const box = (await area.boundingBox())!;
        await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await a.page.mouse.down();
        const hint = a.page.locator('[data-testid="recording-hint"]');
        await hint.getByText('手指上滑，取消发送').waitFor({ state: 'visible' });
        // 1.5 s is past the one-second minimum, so the missing clip can be put down to the slide
        // and not to a press that was too short. The move then ends 120 px above the button, in
        // five steps that reach the page as a drag.
        await a.page.waitForTimeout(1500);
        await a.page.mouse.move(box.x + box.width / 2, box.y - 120, { steps: 5 });
        await hint.getByText('松开手指，取消发送').waitFor({ state: 'visible' });
        await a.page.mouse.up();
        await a.page.locator('[data-testid="recording-popup"]').waitFor({ state: 'hidden' });
        // That nothing arrives cannot be waited for, so a clip sent by mistake gets 1.5 s to show
        // up before the counts are compared.
        await a.page.waitForTimeout(1500);
        assert.equal(await chatCount(a), before, 'no clip was sent');
      },
    );
  });

  it('a press shorter than one second sends nothing and says it was too short', async () => {
    await withEvidence(
      'chat-voice-short',
      () => [a, b],
      async () => {
        const mineBefore = await chatItems(a);
        const theirsBefore = await chatItems(b);
        await a.clearToasts();
        await holdToTalk(a, 400, true);
        await a.waitForToast('说话时间太短');
        // Whatever the short press would send goes out before a text typed two seconds later.
        await a.page.waitForTimeout(2000);
        await a.page.locator(chatDom.toText).click();
        await sendChatText(a, '短按之后');
        const mine = await waitForItems(a, (items) => items.at(-1)?.text === '短按之后');
        const theirs = await waitForItems(b, (items) => items.at(-1)?.text === '短按之后');
        // The text is the one expected addition: 12 items before must be 13 now, and 14 would mean
        // that the short press had sent a clip as well.
        assert.equal(mine.length, mineBefore.length + 1, 'no clip on the sender');
        assert.equal(theirs.length, theirsBefore.length + 1, 'no clip at the friend');
      },
    );
  });
});
