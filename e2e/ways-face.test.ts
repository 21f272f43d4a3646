// Face binding: by photo (the seeded customer with that face is found and, once confirmed, bound) and by
// a Zentrove account name with a photo.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import sharp from 'sharp';
import { portraitJpeg, portraits } from '../scripts/make-faces';
import { demoMediaDir } from '../services/demo/demoChats';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { waitForAlert } from './kit/dialog';
import { withEvidence } from './kit/evidence';
import { withOrientation } from './fixtures/make-picture';
import { newPhone, type Phone } from './kit/phone';
import { signIn, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';

describe('face binding', { timeout: 240_000 }, () => {
  let stack: Stack;
  let close: StackAndBrowser['close'] | undefined;
  let p: Phone;
  // A fresh folder per run, so the pictures written in the before hook cannot clash with those of
  // another run.
  const dir = mkdtempSync(join(tmpdir(), 'velume-faces-'));
  // Kept in memory as well as copied to a file, since the second test compares the uploaded data
  // with these exact bytes.
  const upright = readFileSync(join(demoMediaDir, 'faces', 'wangfang.jpg'));
  const files = { sideways: join(dir, 'sideways.jpg'), upright: join(dir, 'wangfang.jpg'), stranger: join(dir, 'stranger.jpg') };

  before(async () => {
    // 王芳's face as a phone camera stores it: 960 x 900 pixels turned a quarter, tagged orientation 6.
    const stored = await sharp(upright).rotate(-90).jpeg({ quality: 92 }).toBuffer();
    // rotate(-90) turned the pixels counterclockwise, and orientation 6 tells a viewer to turn
    // them clockwise by the same quarter, so the file displays upright although its pixels lie
    // sideways.
    writeFileSync(files.sideways, withOrientation(stored, 6));
    writeFileSync(files.upright, upright);
    // A generated portrait of someone else, for the face check that has to fail.
    writeFileSync(files.stranger, await portraitJpeg(portraits.stranger));
    let browser;
    ({ stack, browser, close } = await startStackAndBrowser());
    p = await newPhone(browser, stack);
    // Both tests use this one phone. The first ends signed in again on the home screen, which is
    // the state the second starts from.
    await signIn(p, '10001', stack.settings.demoPassword);
  });
  after(async () => close?.());

  // Returns a predicate that serves both waitForRequest and the request listeners. Two different
  // endpoints end in faceSearchBase64, so callers pass the part before it as well.
  const sent = (path: string) => (request: Request) => request.url().includes(path);

  /** Taps the picture, "相册" in the sheet, and picks the file in the chooser. */
  async function pickFromAlbum(file: string): Promise<void> {
    const { page } = p;
    await page.getByRole('button', { name: '选择人脸照片' }).click();
    // The wait starts before the tap that opens the chooser, because an event fired earlier would
    // be missed. It is awaited after the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(file);
  }

  it('by photo: the sideways photo goes upright at 800 wide, finds 王芳; "否" sends nothing, "是" binds and signs in again', async () => {
    await withEvidence(
      'bind-face',
      () => [p],
      async () => {
        const { page } = p;
        await page.goto('/#/bindFace');
        await page.getByText('绑定人脸', { exact: true }).first().waitFor();

        const search = page.waitForRequest(sent('aApi/faceSearchBase64'));
        await pickFromAlbum(files.sideways);
        // The body is form-encoded. Reading it through URLSearchParams undoes the escaping of
        // characters such as "+" and "/" in the base64 text.
        const body = new URLSearchParams((await search).postData() ?? '');
        const dataUrl = body.get('base64Data') ?? '';
        assert.match(dataUrl, /^data:image\/jpeg;base64,/);
        const meta = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata();
        // Upright, the picture is 900 x 960. Scaled to 800 wide, its height is 960 * 800 / 900 =
        // 853.3, so 853. The pixels themselves must be turned: a missing tag counts as orientation
        // 1, and a remaining 6 would fail.
        assert.deepEqual([meta.width, meta.height, meta.orientation ?? 1], [800, 853, 1]);

        // Collects binding calls from before the question is answered, so one sent by either
        // answer is counted.
        const binds: string[] = [];
        page.on('request', (r) => {
          if (sent('aApi/bindFace')(r)) binds.push(r.url());
        });
        // The question names whom the face matched, under a title that says what it is about.
        let dialog = await waitForAlert(p, '绑定到 王芳？');
        assert.equal((await dialog.locator('.van-dialog__header').textContent())?.trim(), '绑定人脸');
        await dialog.getByRole('button', { name: '否' }).click();
        // The second round waits for the same question text, so the first dialog has to be gone or
        // it would be taken for the new one.
        await dialog.waitFor({ state: 'hidden' });

        // The same photo again: the chooser was cleared, so it is reported again.
        await pickFromAlbum(files.sideways);
        dialog = await waitForAlert(p, '绑定到 王芳？');
        // Checked after a second full search, which leaves time for a call wrongly sent on "否" to
        // appear.
        assert.deepEqual(binds, [], '"否" sent nothing');
        // Old toasts are dropped before the tap, so the one awaited next belongs to this binding.
        await p.clearToasts();
        await dialog.getByRole('button', { name: '是' }).click();
        await p.waitForToast('绑定成功！');
        assert.equal(binds.length, 1);
        await page.waitForURL(/#\/login/, { timeout: 10_000 });
        // Nothing is typed on the login page; the phone has to get from there to home by itself.
        await waitForHome(p);
      },
    );
  });

  it('by name: unknown name, a face that does not match, then the right name and face', async () => {
    await withEvidence(
      'bang-face',
      () => [p],
      async () => {
        const { page } = p;
        await page.goto('/#/bangFace');
        const bindButton = page.getByRole('button', { name: '立即绑定' });
        await bindButton.waitFor();

        // With neither picture nor name given, the alert is about the picture, so that check comes
        // first. The name is asked for once a picture is chosen.
        await bindButton.click();
        await (await waitForAlert(p, '请选择图片')).getByRole('button').click();

        // The file goes straight into the input, without the chooser used in the first test.
        await page.getByTestId('bang-face-input').setInputFiles(files.upright);
        await page.locator('.bang-face-preview').waitFor();
        await bindButton.click();
        await (await waitForAlert(p, '请输入Zentrove账号名称')).getByRole('button').click();

        const name = page.getByPlaceholder('请输入人脸识别账号名称');
        await name.fill('没有这个人');
        await bindButton.click();
        await (await waitForAlert(p, '您输入的账号名称不存在')).getByRole('button').click();

        // The name is right from here on, so the next alert can come from the face alone.
        await name.fill('王芳');
        await page.getByTestId('bang-face-input').setInputFiles(files.stranger);
        const byName: string[] = [];
        page.on('request', (r) => {
          if (sent('aApi/facebyname')(r)) byName.push(r.url());
        });
        await bindButton.click();
        await (await waitForAlert(p, '人脸匹配不成功')).getByRole('button').click();
        // The alert above marks the end of that attempt, so an empty list means the failed check
        // stopped the sequence before the lookup by name.
        assert.deepEqual(byName, [], 'the backend is not asked after a failed face check');

        // Sent as picked: full size, its own bytes.
        await page.getByTestId('bang-face-input').setInputFiles(files.upright);
        const zentrove = page.waitForRequest(sent('zentrove/face/faceSearchBase64'));
        await bindButton.click();
        const picked = new URLSearchParams((await zentrove).postData() ?? '').get('base64Data') ?? '';
        // Unlike the search by photo, which re-encodes to 800 wide, this path must leave the file
        // as it is, so the data is compared whole and not by its dimensions.
        assert.equal(picked, `data:image/jpeg;base64,${upright.toString('base64')}`);
        await (await waitForAlert(p, '绑定成功')).getByRole('button').click();
        const record = JSON.parse((await p.stored('localParam')) ?? '{}');
        // With no record or no such field, Number(undefined) is NaN and NaN > 0 is false, so the
        // check fails as it should.
        assert.ok(Number(record.faceCustomerId) > 0, 'faceCustomerId stored');
      },
    );
  });
});
