// Pictures and files between two phones: a sideways camera picture arrives upright, files go up to the
// size limit and can be downloaded, and the picture preview closes on the back key before the chat does.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import exifr from 'exifr';
import type { Locator } from 'playwright-core';
import { SIDEWAYS_JPEG } from './fixtures/make-picture';
import { chatCount, chatDom, chatItems, openChat, sendChatText, waitForItems } from './kit/chat';
import { waitForAlert } from './kit/dialog';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import type { Phone } from './kit/phone';
import { startTwoPhones, type TwoPhones } from './kit/twoPhones';

const A = '10001';
const B = '10002';

/** The picture of a bubble once loaded: natural size and the colour near its top and its bottom. */
function readPicture(img: Locator) {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const at = (y: number) => {
      const [r, g, b] = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(y), 1, 1).data;
      return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : `rgb(${r},${g},${b})`;
    };
    return { width: el.naturalWidth, height: el.naturalHeight, top: at(canvas.height / 4), bottom: at((canvas.height * 3) / 4) };
  });
}

/** Pixel size as stored in a JPEG (its frame header) and its EXIF orientation, whatever a browser makes of them. */
async function jpegFacts(bytes: Buffer): Promise<{ width: number; height: number; orientation: number }> {
  let pos = 2;
  while (pos + 9 < bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    const length = bytes.readUInt16BE(pos + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      const orientation = ((await exifr.orientation(bytes).catch(() => undefined)) as number | undefined) ?? 1;
      return { height: bytes.readUInt16BE(pos + 5), width: bytes.readUInt16BE(pos + 7), orientation };
    }
    pos += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

async function bytesOf(src: string): Promise<Buffer> {
  if (src.startsWith('data:')) return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
  const res = await fetch(src);
  assert.equal(res.status, 200, `${src} loads`);
  return Buffer.from(await res.arrayBuffer());
}

/** The picture (not the loading placeholder, not an emoji) in the last bubble of the list. */
const lastPicture = (phone: Phone) =>
  phone.page.locator(chatDom.item).last().locator(`${chatDom.bubble} img:not([data-placeholder]):not([src*="/emoji/"])`).last();

/** Opens the more panel (it sits in the voice row) and returns it. */
async function openMorePanel(phone: Phone): Promise<void> {
  const more = phone.page.locator(chatDom.moreButton);
  if (!(await more.isVisible())) await phone.page.locator(chatDom.toVoice).click();
  await more.click();
}

/** Chooses a file the way the screen offers: its file entry, else the hidden file chooser it keeps. */
async function chooseFile(phone: Phone, path: string): Promise<void> {
  await openMorePanel(phone);
  const entry = phone.page.getByText('文件', { exact: true });
  if (await entry.isVisible()) {
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), entry.click()]);
    await chooser.setFiles(path);
  } else {
    await phone.page.locator('[data-testid="file-input"]').setInputFiles(path);
  }
}

describe('pictures and files', { timeout: 240_000 }, () => {
  let phones: TwoPhones;
  let a: Phone;
  let b: Phone;
  let dir: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velume-files-'));
    phones = await startTwoPhones();
    ({ a, b } = phones);
    await openChat(a, B);
    await openChat(b, A);
  });
  after(async () => {
    await phones?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a gallery picture with EXIF orientation 6 is upright on both phones, width and height swapped', async () => {
    await withEvidence(
      'chat-media-picture',
      () => [a, b],
      async () => {
        const before = (await chatItems(b)).length;
        await openMorePanel(a);
        const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.getByText('相册', { exact: true }).click()]);
        await chooser.setFiles(SIDEWAYS_JPEG);

        // Stored 64x32 with red on the left; a quarter turn clockwise puts red on top, 32x64.
        const upright = { width: 32, height: 64, top: 'red', bottom: 'blue' };
        const mine = await waitForItems(a, (items) => items.at(-1)?.own === true && items.at(-1)!.pictures.length === 1);
        assert.deepEqual(await readPicture(lastPicture(a)), upright, 'the local bubble is upright');

        const got = await waitForItems(
          b,
          (items) => items.length === before + 1 && items.at(-1)!.pictures.some((p) => p.complete && p.width > 0),
        );
        assert.equal(got.at(-1)!.own, false);
        assert.match(got.at(-1)!.pictures[0].src, /^http:\/\/127\.0\.0\.1:\d+\//, 'the received picture loads from the services');
        assert.deepEqual(await readPicture(lastPicture(b)), upright, 'the received picture is upright');

        // Turned in its pixels, not merely tagged: the stored frame is 32x64 and says it needs no turn.
        const stored = { width: 32, height: 64, orientation: 1 };
        assert.deepEqual(await jpegFacts(await bytesOf(mine.at(-1)!.pictures[0].src)), stored, 'the local bubble holds the turned JPEG');
        assert.deepEqual(await jpegFacts(await bytesOf(got.at(-1)!.pictures[0].src)), stored, 'the friend gets the turned JPEG');
      },
    );
  });

  it('tapping the picture opens the preview at 第1页; the back key closes it first, then leaves the chat', async () => {
    await withEvidence(
      'chat-media-preview',
      () => [a, b],
      async () => {
        await lastPicture(b).click();
        await b.page.getByText('第1页', { exact: true }).waitFor({ state: 'visible' });
        const save = b.page.getByRole('button', { name: '保存图片' });
        await save.waitFor({ state: 'visible' });
        await b.clearToasts();
        await save.click();
        await b.waitForToast('保存成功');

        await b.page.goBack();
        await b.page.getByText('第1页', { exact: true }).waitFor({ state: 'hidden' });
        await save.waitFor({ state: 'hidden' });
        // Give a wrong navigation the chance to happen before reading where the phone is.
        await b.page.waitForTimeout(500);
        assert.match(b.page.url(), /#\/homeChat/, 'still in the chat after closing the preview');

        await b.page.goBack();
        await b.page.waitForURL(/#\/home$/);
        await waitForRows(b, (rows) => rows.some((r) => r.name === '张伟'));
        await openChat(b, A);
      },
    );
  });

  it('拍照 opens the camera chooser; the photo goes out as it is and shows on both phones', async () => {
    await withEvidence(
      'chat-media-camera',
      () => [a, b],
      async () => {
        const mineBefore = await chatCount(a);
        const theirsBefore = await chatCount(b);
        await openMorePanel(a);
        const camera = a.page.locator('[data-testid="camera-input"]');
        assert.equal(await camera.getAttribute('capture'), 'environment', 'a chooser that takes a photo');
        assert.equal(await camera.getAttribute('accept'), 'image/*');
        const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.getByText('拍照', { exact: true }).click()]);
        await chooser.setFiles(SIDEWAYS_JPEG);

        const mine = await waitForItems(
          a,
          (items) => items.length === mineBefore + 1 && items.at(-1)!.pictures.some((p) => p.complete && p.width > 0),
        );
        assert.equal(mine.at(-1)!.own, true);
        const got = await waitForItems(
          b,
          (items) => items.length === theirsBefore + 1 && items.at(-1)!.pictures.some((p) => p.complete && p.width > 0),
        );
        assert.equal(got.at(-1)!.own, false);
        // Sent as it is: the stored frame with its tag, not re-encoded.
        assert.deepEqual(await jpegFacts(await bytesOf(got.at(-1)!.pictures[0].src)), { width: 64, height: 32, orientation: 6 });
      },
    );
  });

  it('a small file shows as [文件]name(NKB) on both phones and the friend can download it', async () => {
    await withEvidence(
      'chat-media-file',
      () => [a, b],
      async () => {
        const name = '会议纪要.txt';
        const content = Buffer.from('第一项：周末徒步路线。\n'.repeat(100));
        assert.equal(Math.round(content.length / 1024), 3);
        const path = join(dir, name);
        writeFileSync(path, content);
        const label = `[文件]${name}(3KB)`;

        await chooseFile(a, path);
        await waitForItems(a, (items) => items.at(-1)?.own === true && items.at(-1)!.text.includes(label));
        await waitForItems(b, (items) => items.at(-1)?.own === false && items.at(-1)!.text.includes(label));

        const link = b.page.locator(chatDom.item).last().getByText(label);
        const [download] = await Promise.all([b.page.waitForEvent('download'), link.click()]);
        const saved = join(dir, 'downloaded');
        await download.saveAs(saved);
        assert.deepEqual(readFileSync(saved), content, 'the friend gets the same bytes');
        assert.equal(download.suggestedFilename(), name);
      },
    );
  });

  it('a file of 20,971,526 bytes raises the size alert and nothing is sent', async () => {
    await withEvidence(
      'chat-media-too-large',
      () => [a, b],
      async () => {
        const path = join(dir, 'too-large.bin');
        writeFileSync(path, Buffer.alloc(20_971_526, 1));
        const mineBefore = (await chatItems(a)).length;
        const theirsBefore = (await chatItems(b)).length;

        await chooseFile(a, path);
        const alert = await waitForAlert(a, '您选择的文件大小超过限制(最大为20M)，请重新选择');
        await alert.getByRole('button').click();
        await alert.waitFor({ state: 'hidden' });
        assert.equal((await chatItems(a)).length, mineBefore, 'no bubble on the sender');

        // A text sent next arrives right after what was there before.
        if (!(await a.page.locator(chatDom.textBox).isVisible())) await a.page.locator(chatDom.toText).click();
        await sendChatText(a, '文件太大没发出去');
        const theirs = await waitForItems(b, (items) => items.at(-1)?.text === '文件太大没发出去');
        assert.equal(theirs.length, theirsBefore + 1, 'nothing else reached the friend');
      },
    );
  });
});
