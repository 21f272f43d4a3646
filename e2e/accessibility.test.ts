// Every screen passes axe-core's WCAG 2 A/AA checks (contrast, names, roles), and the small controls a
// person taps on the account screens take at least 44 × 44 CSS px.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { axeViolations, smallTargets } from './kit/axe';
import { suiteStackAndBrowser } from './kit/browser';
import { chatDom, openChat, waitForChatReady } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * One row of the tables below, read by auditScreen: it opens route, waits for ready, and measures
 * touch sizes only where targets is given. ready and targets are CSS selectors, route is the part
 * of the address after "#/".
 */
interface Screen {
  route: string;
  /** Shown once the screen holds its content. */
  ready: string;
  /** The small controls that must still be finger-sized. */
  targets?: string;
}

/**
 * These rows run without a session. login stands first because the test has already opened that
 * screen.
 */
const signedOut: Screen[] = [
  { route: 'login', ready: 'input[placeholder="输入帐号"]', targets: '.login-links a, .login-oauth button' },
  { route: 'loginReg', ready: '.auth-submit', targets: '.register-check, .register-agreement-title, .auth-link a' },
  { route: 'forgetPassword', ready: '.auth-submit', targets: '.auth-link a' },
  { route: 'agreement', ready: '.van-nav-bar__title' },
];

/**
 * These rows need the session made by signIn. They share one page and are opened by address, so a
 * row needs no link from the row before it.
 */
const signedIn: Screen[] = [
  { route: 'home', ready: '[data-session-id]' },
  { route: 'friends', ready: '.ix-row' },
  { route: 'chat', ready: '.van-button--primary' },
  { route: 'my', ready: '.my-edit' },
  { route: 'mySet', ready: '.van-cell' },
  { route: 'more', ready: '.van-cell' },
  { route: 'about', ready: '.van-nav-bar__title' },
  { route: 'resetPassword', ready: '.van-button--primary' },
  { route: 'loginFirst', ready: '.first-save' },
  { route: 'loginData', ready: '.van-cell', targets: '.label-value-icon' },
  { route: 'myInfo', ready: '.van-cell' },
  { route: 'moreCall', ready: '.van-button--primary' },
  { route: 'bindFace', ready: '.bind-face-picture' },
  { route: 'bangFace', ready: '.van-nav-bar__title' },
  { route: 'iframe', ready: 'iframe' },
  { route: 'chatQun', ready: '.van-nav-bar__title' },
  { route: 'nearGroup', ready: '.near-group-query' },
  { route: 'homeAdd', ready: '.van-nav-bar__title' },
];

/** Opens the screen by its address and lists what fails on it, prefixed with its route. */
async function auditScreen(phone: Phone, screen: Screen): Promise<string[]> {
  // A screen that is already open is not opened again. The "#/" in the comparison keeps similar
  // names apart: an address ending in "#/mySet" does not end with "#/my", and "#/chatQun" does not
  // end with "#/chat".
  if (!phone.page.url().endsWith(`#/${screen.route}`)) await phone.page.goto(`/#/${screen.route}`);
  // A selector such as .van-cell can match many elements, and waitFor on a locator with several
  // matches throws, hence first().
  await phone.page.locator(screen.ready).first().waitFor({ state: 'visible', timeout: 15_000 });
  // Toasts and transitions of the arrival are not part of the screen.
  await phone.page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => {});
  // Reached even if a toast outlasts its wait, because the catch above swallows that timeout.
  const problems = await axeViolations(phone);
  if (screen.targets) {
    // A selector that matches nothing would leave nothing to measure and could pass unnoticed, so
    // at least one match is required. count() does not wait: the targets must be on the screen by
    // the time ready is visible.
    assert.ok(await phone.page.locator(screen.targets).count(), `${screen.route} shows ${screen.targets}`);
    const small = await smallTargets(phone, screen.targets);
    if (small.length) problems.push(`touch targets under 44×44: ${small.join(', ')}`);
  }
  return problems.map((p) => `${screen.route}: ${p}`);
}

describe('accessibility of every screen', { timeout: 300_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  // stack and browser get their values in this callback, so only code that runs later, such as the
  // tests, may read them.
  suiteStackAndBrowser((env) => {
    ({ stack, browser } = env);
  });

  it('the signed-out screens', async () => {
    const phone = await newPhone(browser, stack);
    await withEvidence(
      'a11y-signed-out',
      () => [phone],
      async () => {
        await openLogin(phone);
        const problems: string[] = [];
        // The screens share one page, so they are audited one after another. Findings are gathered
        // and compared with an empty list at the end, so one failing run names the problems of
        // several screens.
        for (const screen of signedOut) problems.push(...(await auditScreen(phone, screen)));
        assert.deepEqual(problems, []);
      },
    );
    await phone.close();
  });

  it('the signed-in screens, the chat and the label controls', async () => {
    const phone = await newPhone(browser, stack);
    await withEvidence(
      'a11y-signed-in',
      () => [phone],
      async () => {
        await signIn(phone, '10001', stack.settings.demoPassword);
        await waitForRows(phone, (rows) => rows.some((r) => r.name === '李娜'));
        const problems: string[] = [];
        for (const screen of signedIn) problems.push(...(await auditScreen(phone, screen)));

        // The first-labels screen with one label, so its delete button is there to measure.
        await phone.page.goto('/#/loginFirst');
        await phone.page.locator('.first-input').fill('徒步');
        await phone.page.locator('.first-add-button').click();
        await phone.page.locator('.first-label-delete').first().waitFor();
        const small = await smallTargets(phone, '.first-label-delete');
        // Same wording as in auditScreen, with the route written by hand because this state of the
        // screen is measured outside it.
        if (small.length) problems.push(`loginFirst: touch targets under 44×44: ${small.join(', ')}`);

        await phone.page.goto('/#/home');
        await openChat(phone, '10002');
        await waitForChatReady(phone);
        // Waits for a message to be in the chat, so that the check covers message items and not
        // just the empty frame around them.
        await phone.page.locator(chatDom.item).first().waitFor();
        problems.push(...(await axeViolations(phone)).map((p) => `homeChat: ${p}`));
        assert.deepEqual(problems, []);
      },
    );
    await phone.close();
  });
});
