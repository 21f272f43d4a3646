// The my page: a new avatar shown everywhere the user's picture is, the alert-tone switch, and the
// position rule of "附近的人".
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { demoMuted, demoTopChats } from '../services/demo/demo';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { chatDom, openChat, sendChatText } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { imUser, type ImUser } from './kit/imUser';
import { isAlertTone, newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * The account whose page is tested. The friend below is chosen relative to it, because both the
 * muted pairs and the pinned chat belong to a user.
 */
const ME = '10001';
/** A friend of 张伟 whose conversation is neither muted nor pinned, so its messages play the tone. */
const FRIEND = ['10002', '10003', '10004', '10005'].find(
  (id) => id !== demoTopChats[ME] && !demoMuted.some(([u, s]) => u === ME && s === id),
)!;

describe('my page', { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  let p: Phone;
  let friend: ImUser;
  const photo = join(mkdtempSync(join(tmpdir(), 'velume-avatar-')), 'photo.jpg');

  // Random pixels hardly compress. The 360 x 360 x 3 = 388800 raw bytes therefore still make a
  // large JPEG, which leaves the app something to shrink.
  before(async () => {
    // A noisy photo of about 120 KB.
    writeFileSync(
      photo,
      await sharp(randomBytes(360 * 360 * 3), { raw: { width: 360, height: 360, channels: 3 } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    ({ stack, browser, close } = await startStackAndBrowser());
    p = await newPhone(browser, stack);
    await signIn(p, ME, stack.settings.demoPassword);
    // The friend is an IM client without a phone, and it can connect once the stack is running.
    friend = await imUser(stack, FRIEND);
  });
  after(async () => {
    // Closed before the stack it talks to. Both calls are optional because a failed before hook
    // may leave either one unset.
    await friend?.close();
    await close?.();
  });

  /** The "我的" tab, from wherever the phone is (a screen without the tab bar goes to home first). */
  const openMy = async (phone: Phone) => {
    // isVisible() answers at once without waiting, so this decides on the screen as it stands now.
    if (!(await phone.page.locator('.van-tabbar-item').first().isVisible())) await phone.page.goto('/#/home');
    await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await phone.page.waitForURL(/#\/my$/);
    // The name element may be there before its text. Waiting for a non-blank character means the
    // user's data has arrived.
    await phone.page.locator('.my-name').filter({ hasText: /\S/ }).waitFor();
  };

  it('a 120 KB photo is re-encoded smaller, and the new avatar shows on my page, in chats and on the own profile', async () => {
    const size = statSync(photo).size;
    // The noise differs from run to run, so the size is checked first: it must lie between 102400
    // and 163840 bytes for the comparison below to mean anything.
    assert.ok(size > 100 * 1024 && size < 160 * 1024, `photo of ${size} bytes`);
    await withEvidence(
      'avatar',
      () => [p],
      async () => {
        const { page } = p;
        await openMy(p);
        assert.equal(await page.locator('.my-name').textContent(), '张伟');
        assert.equal(await page.locator('.my-account').textContent(), '账号：10001');

        // The tap opens a preview of the avatar, and the upload button is reached from there.
        await page.locator('.my-avatar').click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: '上传头像' }).click();
        await (await chooser).setFiles(photo);
        await p.waitForToast('头像上传成功');

        const logo = await page.locator('.my-avatar').getAttribute('src');
        assert.match(logo ?? '', /\/uploads\/[0-9a-f-]+\.jpg$/);
        // The last part of the address is the file's name in the uploads folder, so its size can
        // be read from disk, after whatever the services did with it.
        const stored = statSync(join(stack.settings.dataDir, 'uploads', logo!.split('/').pop()!)).size;
        assert.ok(stored < size, `uploaded ${stored} bytes, below the photo's ${size}`);
        // The stored record must carry the new address as well; the page alone could show it while
        // the record kept the old one.
        assert.equal(JSON.parse((await p.stored('localParam'))!).logo, logo);
        // Back closes the preview first and stays on the page.
        await page.goBack();
        await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
        assert.match(page.url(), /#\/my$/);

        await page.locator('.van-tabbar-item', { hasText: '信息' }).click();
        await waitForRows(p, (rows) => rows.length > 0);
        await openChat(p, FRIEND);
        await sendChatText(p, '换了新头像');
        // Own messages have their own class, and last() picks the one just sent, so this is the
        // avatar drawn with a message written after the change.
        const own = page.locator(`${chatDom.item}.${chatDom.own} .chat-avatar`).last();
        await own.waitFor();
        assert.equal(await own.getAttribute('src'), logo);
        // Tapping one's own avatar in a chat leads to one's own profile, the last place checked.
        await own.click();
        await page.waitForURL(/#\/myInfo/);
        await page.locator('.my-info-avatar').waitFor();
        assert.equal(await page.locator('.my-info-avatar').getAttribute('src'), logo);
      },
    );
  });

  it('the alert-tone switch off silences the next message, and stays off after a reload', async () => {
    await withEvidence(
      'alert-tone',
      () => [p],
      async () => {
        const { page } = p;
        await openMy(p);
        // Counts the alert tones among the sounds the phone has recorded. The tests compare
        // counts, as earlier sounds stay in the record.
        const tones = async () => (await p.plays()).filter(isAlertTone).length;
        const noticesOf = async (text: string) => (await p.notices()).filter((n) => n.body.includes(text)).length;
        // Sends as the friend and returns once the page has recorded a notice with that text. The
        // texts must differ between calls, or an older notice would end the wait at once.
        const receive = async (text: string) => {
          await friend.sendText(ME, text);
          await page.waitForFunction(
            (t) => ((window as unknown as { __notices?: { body: string }[] }).__notices ?? []).some((n) => n.body.includes(t)),
            text,
          );
        };
        const toggle = page.getByRole('switch', { name: '提示音' });
        assert.equal(await toggle.getAttribute('aria-checked'), 'true');

        const before = await tones();
        await receive('有声音的消息');
        // The tone can follow the notice by a moment, so it is polled for up to 10 seconds. The
        // assertion then asks for exactly one more, which also catches a tone played twice.
        for (const until = Date.now() + 10_000; (await tones()) === before && Date.now() < until;) await page.waitForTimeout(100);
        assert.equal(await tones(), before + 1, 'the tone plays while the switch is on');

        await toggle.click();
        // The next message is sent after the choice has reached local storage, so it cannot
        // overtake the switch.
        await page.waitForFunction(() => localStorage.getItem('sound') === 'false');
        assert.equal(await toggle.getAttribute('aria-checked'), 'false');
        await receive('静音后的消息');
        // The message did arrive and raised one notice, so the missing tone is due to the switch
        // and not to a lost message.
        assert.equal(await noticesOf('静音后的消息'), 1);
        assert.equal(await tones(), before + 1, 'no tone with the switch off');

        await page.reload();
        await page.locator('.my-name').filter({ hasText: /\S/ }).waitFor();
        // Checks the switch as drawn; the message sent further down checks that the setting also
        // takes effect.
        assert.equal(await page.getByRole('switch', { name: '提示音' }).getAttribute('aria-checked'), 'false');
        // The home screen runs the start-up run after the reload (IM sign-in, the switch read from the backend).
        await page.locator('.van-tabbar-item', { hasText: '信息' }).click();
        await waitForRows(p, (rows) => rows.length > 0);
        // A new baseline: the count from before the reload may not carry over to the reloaded
        // page.
        const afterReload = await tones();
        await receive('刷新后的消息');
        assert.equal(await tones(), afterReload, 'still no tone after the reload');
        assert.equal(await p.stored('sound'), 'false');
      },
    );
  });

  it('"Zentrove" and "联系客服" open outside the app', async () => {
    await withEvidence(
      'outside-pages',
      () => [p],
      async () => {
        await openMy(p);
        // Both entries open a new page in the same context. The wait for it starts before the tap,
        // so a page that opens quickly is not missed.
        const open = async (entry: string) => {
          const opened = p.context.waitForEvent('page');
          await p.page.getByText(entry, { exact: true }).click();
          const page = await opened;
          await page.waitForLoadState();
          return page;
        };
        const zentrove = await open('Zentrove');
        assert.equal(zentrove.url(), `${stack.url}zentrove/mobile/wapIndex`);
        await zentrove.getByText('Zentrove 人脸识别').waitFor();
        await zentrove.close();
        const service = await open('联系客服');
        // The part after "xx=" may be anything but must not be empty.
        assert.match(service.url(), new RegExp(`^${stack.url}baiduBridge\\?xx=.+`));
        await service.getByText('您好，欢迎联系 Velume 客服。').waitFor();
        await service.close();
      },
    );
  });

  it('"附近的人" needs a position: without one a toast, with one the nearby people', async () => {
    const blind = await newPhone(browser, stack);
    // Takes away the granted permissions before the sign-in, so this phone has no position to
    // offer from the start. The shared phone keeps its own and serves as the counterpart.
    await blind.context.clearPermissions();
    await withEvidence(
      'nearby-rule',
      () => [blind, p],
      async () => {
        await signIn(blind, '10002', stack.settings.demoPassword);
        await openMy(blind);
        // Removes toasts left from the sign-in, so the one awaited comes from this tap.
        await blind.clearToasts();
        await blind.page.getByText('附近的人', { exact: true }).click();
        await blind.waitForToast('请打开定位,并等待一分钟');
        // The refusal must also leave the phone where it was; a toast followed by the nearby page
        // would be wrong.
        assert.match(blind.page.url(), /#\/my$/);

        // The same tap on the phone that has a position goes through, which shows that the
        // position decides and not the entry itself.
        await openMy(p);
        await p.page.getByText('附近的人', { exact: true }).click();
        await p.page.waitForURL(/#\/homeAddFu/);
      },
    );
    await blind.close();
  });
});
