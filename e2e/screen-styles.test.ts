// A screen looks the same whether it is reached by taps (earlier screens have loaded some stylesheets
// already, the icon font among them) or opened directly by its address after a reload, when the icon
// font arrives last. Compared: the cell arrows' line height, the picture viewer's size, the home
// filter's search field and the remark dialog's field.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

const ME = '10001';
const WIDTH = 390;

/** Waits until the icon font's rules are in force, so whatever it could override has been overridden. */
const iconFontIn = (page: Page) =>
  page.waitForFunction(() => {
    const icon = document.querySelector('.van-icon');
    return !!icon && getComputedStyle(icon).fontFamily.includes('vant-icon');
  });

/** Line height of every visible cell arrow, and the cell line height they should have. */
async function arrows(page: Page, screen: string): Promise<{ lineHeights: string[]; cell: string }> {
  const scope = `${screen} .van-cell__right-icon`;
  await page.locator(scope).first().waitFor();
  await iconFontIn(page);
  return page.evaluate((scope) => {
    const icons = [...document.querySelectorAll(scope)];
    const cell = getComputedStyle(document.documentElement).getPropertyValue('--van-cell-line-height').trim();
    return { lineHeights: icons.map((e) => getComputedStyle(e).lineHeight), cell };
  }, scope);
}

/** The open picture viewer: the picture's box and where the counter sits. */
async function viewer(page: Page): Promise<{ left: number; width: number; fixed: string; counters: number }> {
  const img = page.locator('.van-image-preview__image img').first();
  await img.waitFor();
  await page.waitForFunction(() => (document.querySelector('.van-image-preview__image img') as HTMLImageElement | null)?.complete === true);
  const box = (await img.boundingBox())!;
  const fixed = await page.locator('.van-image-preview').evaluate((e) => getComputedStyle(e).position);
  const counters = await page.locator('.van-image-preview__index').count();
  return { left: Math.round(box.x), width: Math.round(box.width), fixed, counters };
}

/** The search field: icon, text and clear button on one line inside the grey box. */
async function searchField(page: Page): Promise<{ oneLine: boolean; inside: boolean }> {
  const input = page.locator('.van-search .van-field__control');
  await input.fill('张');
  await page.locator('.van-search .van-field__clear').waitFor();
  return page.evaluate(() => {
    const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
    const grey = box('.van-search__content');
    const parts = ['.van-search .van-field__left-icon', '.van-search .van-field__control', '.van-search .van-field__clear'].map(box);
    const middle = (r: DOMRect) => r.top + r.height / 2;
    const oneLine = parts.every((r) => Math.abs(middle(r) - middle(parts[1])) < 4);
    const inside = parts.every(
      (r) => r.left >= grey.left - 1 && r.right <= grey.right + 1 && r.top >= grey.top - 1 && r.bottom <= grey.bottom + 1,
    );
    return { oneLine, inside };
  });
}

/** The remark dialog's field stays within the dialog. */
async function remarkField(page: Page): Promise<boolean> {
  await page.locator('.detail-alter').click();
  const field = page.locator('.detail-prompt-field');
  await field.waitFor();
  const inside = await page.evaluate(() => {
    const dialog = document.querySelector('.van-dialog')!.getBoundingClientRect();
    const field = document.querySelector('.detail-prompt-field')!.getBoundingClientRect();
    return field.left >= dialog.left && field.right <= dialog.right;
  });
  await page.getByRole('button', { name: '取消' }).click();
  await field.waitFor({ state: 'hidden' });
  return inside;
}

interface Looks {
  my: Awaited<ReturnType<typeof arrows>>;
  myViewer: Awaited<ReturnType<typeof viewer>>;
  mySet: Awaited<ReturnType<typeof arrows>>;
  loginData: Awaited<ReturnType<typeof arrows>>;
  more: Awaited<ReturnType<typeof arrows>>;
  myInfoViewer: Awaited<ReturnType<typeof viewer>>;
  filter: Awaited<ReturnType<typeof searchField>>;
  remark: boolean;
}

const FRIEND_DETAIL = '#/friendDeta?';

describe('screens opened directly look as when reached by taps', { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  suiteStackAndBrowser((env) => void ({ stack, browser } = env));

  /** The signed-in phone's friend detail address of a friend, as the friend list opens it. */
  let friendAddress = '';

  async function byTaps(p: Phone): Promise<Looks> {
    const { page } = p;
    const tab = (name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();
    await tab('我的');
    const my = await arrows(page, '.my-page');
    await page.locator('.my-avatar').click();
    const myViewer = await viewer(page);
    await page.goBack();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await page.locator('.van-cell', { hasText: '设置' }).click();
    const mySet = await arrows(page, '.my-set');
    await page.goBack();
    await page.getByRole('button', { name: '编辑资料' }).click();
    const loginData = await arrows(page, '.profile-editor');
    await page.goBack();
    await tab('更多');
    const more = await arrows(page, '.more-page');
    // The own profile is reached from a chat's own avatar; an in-app navigation keeps what is loaded.
    await page.evaluate(() => void (location.hash = '#/myInfo'));
    await page.locator('.my-info-avatar').click();
    const myInfoViewer = await viewer(page);
    await page.locator('.van-image-preview__close-icon').click();
    await page.goto('/#/home');
    await page.locator('.home-search').click();
    const filter = await searchField(page);
    await page.goto('/#/friends');
    await page.locator('[data-account]').first().click();
    await page.waitForURL(/#\/friendDeta/);
    friendAddress = page.url().slice(page.url().indexOf('#'));
    const remark = await remarkField(page);
    return { my, myViewer, mySet, loginData, more, myInfoViewer, filter, remark };
  }

  async function directly(p: Phone): Promise<Looks> {
    const { page } = p;
    // A fresh load of the address, as a deep link or a new tab makes it (from the same address a
    // navigation would change only the hash).
    const open = async (address: string) => {
      await page.goto('about:blank');
      await page.goto(`/${address}`);
    };
    await open('#/my');
    const my = await arrows(page, '.my-page');
    await page.locator('.my-avatar').click();
    const myViewer = await viewer(page);
    await open('#/mySet');
    const mySet = await arrows(page, '.my-set');
    await open('#/loginData');
    const loginData = await arrows(page, '.profile-editor');
    await open('#/more');
    const more = await arrows(page, '.more-page');
    await open('#/myInfo');
    await page.locator('.my-info-avatar').click();
    const myInfoViewer = await viewer(page);
    await open('#/homeAddOne');
    await iconFontIn(page);
    const filter = await searchField(page);
    assert.ok(friendAddress.startsWith(FRIEND_DETAIL), friendAddress);
    await open(friendAddress);
    await page.locator('.detail-remark').waitFor();
    await iconFontIn(page);
    const remark = await remarkField(page);
    return { my, myViewer, mySet, loginData, more, myInfoViewer, filter, remark };
  }

  it('arrows, picture viewers and fields match, and are as drawn by the components', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'screen-styles',
      () => [p],
      async () => {
        await signIn(p, ME, stack.settings.demoPassword);
        const tapped = await byTaps(p);
        const opened = await directly(p);
        assert.deepEqual(opened, tapped);

        for (const screen of ['my', 'mySet', 'loginData', 'more'] as const) {
          const { lineHeights, cell } = tapped[screen];
          assert.ok(lineHeights.length > 0, `${screen} shows arrows`);
          assert.deepEqual(new Set(lineHeights), new Set([cell]), `${screen}: arrows at the cell's line height`);
        }
        for (const screen of ['myViewer', 'myInfoViewer'] as const) {
          assert.deepEqual(
            tapped[screen],
            { left: 0, width: WIDTH, fixed: 'fixed', counters: 0 },
            `${screen}: the picture fills the width, no counter`,
          );
        }
        assert.deepEqual(tapped.filter, { oneLine: true, inside: true });
        assert.equal(tapped.remark, true, 'the remark field stays inside its dialog');
        await p.close();
      },
    );
  });
});
