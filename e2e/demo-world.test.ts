// The demo world as a person trying the app meets it: people with their own pictures, and seeded chats
// whose picture, voice clip and file show as they would had they been sent from a phone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoMedia } from '../services/demo/demoChats';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { chatDom, leaveChat, openChat, waitForItems } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import { pullDown } from './kit/touch';

// Both tests share one phone and one sign-in, so each has to leave the app on the home list for
// whatever runs next.
describe('demo world', { timeout: 120_000 }, () => {
  let close: StackAndBrowser['close'] | undefined;
  let phone: Phone;

  before(async () => {
    const started = await startStackAndBrowser();
    // Kept before the phone and sign-in steps, which can still throw, so that `after` has
    // something to close. If the start itself throws, `close` stays undefined and the `?.` there
    // skips the call.
    close = started.close;
    phone = await newPhone(started.browser, started.stack);
    await signIn(phone, '10001', started.stack.settings.demoPassword);
    await waitForRows(phone, (rows) => rows.length >= 8);
  });
  after(() => close?.());

  it('lists each friend with a picture of their own, loaded', async () => {
    await withEvidence(
      'demo-avatars',
      () => [phone],
      async () => {
        // `complete` is also true for an image that failed to load, so the natural width must be
        // above 0 too. `every` passes on an empty list, which is why the row count is asserted
        // below.
        await phone.page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('[data-session-type="C2C"] img.sess-image')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
        const pictures = await phone.page.$$eval('[data-session-type="C2C"] img.sess-image', (imgs) =>
          imgs.map((img) => ({ src: (img as HTMLImageElement).currentSrc, width: (img as HTMLImageElement).naturalWidth })),
        );
        assert.ok(pictures.length >= 6, `one-to-one rows: ${pictures.length}`);
        // One letter of f, m or s and exactly two digits: `f03.webp` passes, `f3.webp` does not.
        for (const p of pictures) assert.match(p.src, /\/images\/avatars\/[fms]\d\d\.webp$/);
        // A set drops repeats, so six rows with one shared picture would give 5 against 6.
        assert.equal(new Set(pictures.map((p) => p.src)).size, pictures.length, 'no two friends share a picture');
      },
    );
  });

  it("shows the poster in 李娜's chat, the voice clip in 王芳's and the file in 刘洋's", async () => {
    await withEvidence(
      'demo-media',
      () => [phone],
      async () => {
        await openChat(phone, '10002');
        // The poster is a page back.
        await pullDown(phone, chatDom.pullArea);
        // Waits for a loaded picture, not just an `img` element, because the size check below
        // reads natural dimensions, which are 0 until then.
        const withPoster = await waitForItems(phone, (items) => items.some((m) => m.pictures.some((p) => p.complete && p.width > 0)));
        const poster = withPoster.find((m) => m.pictures.length > 0)!;
        assert.equal(poster.own, true);
        assert.deepEqual([poster.pictures[0].width, poster.pictures[0].height], [480, 640]);
        await leaveChat(phone);

        await openChat(phone, '10003');
        // The whole text must match, so a 7-second clip has to read exactly `7s`.
        const voice = await waitForItems(phone, (items) => items.some((m) => m.text === `${demoMedia.voice.seconds}s`));
        assert.equal(voice.find((m) => m.text === `${demoMedia.voice.seconds}s`)!.own, false);
        await leaveChat(phone);

        await openChat(phone, '10004');
        // A partial match, so the bubble may hold more text around the label and name.
        const files = await waitForItems(phone, (items) => items.some((m) => m.text.includes(`[文件]${demoMedia.file.name}`)));
        assert.equal(files.find((m) => m.text.includes('[文件]'))!.own, false);
        await leaveChat(phone);
      },
    );
  });
});
