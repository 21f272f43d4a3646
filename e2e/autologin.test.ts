// Coming back to the app: the stored record signs the user in again behind the splash; without one the
// login screen cannot be left except for password recovery and registration.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, signIn, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * Notes in window.__formShown whether the account field was ever the topmost thing at its own spot, that is
 * visible to the person, and in window.__formCovered whether it was there but covered (by the splash).
 * Sampled on every frame of the document.
 */
const watchForm = `
(() => {
  window.__formShown = false;
  window.__formCovered = false;
  const look = () => {
    const input = document.querySelector('input[placeholder="输入帐号"]');
    if (input) {
      const r = input.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top && (top === input || input.contains(top))) window.__formShown = true;
        else window.__formCovered = true;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();
`;

describe('automatic sign-in and the login guard', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  const phones: Phone[] = [];

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
  });
  after(() => close?.());

  it('opening the app again signs in behind the splash and lands on home without showing the form', async () => {
    const p = await newPhone(browser, stack);
    phones.push(p);
    await withEvidence(
      'relaunch',
      () => [p],
      async () => {
        await signIn(p, '10001', stack.settings.demoPassword);
        await p.context.addInitScript(watchForm);

        // Launch anew on the empty route, as the phone does.
        const again = p.page.waitForRequest((r) => r.url().includes('aApi/loginWithId'));
        await p.page.goto('about:blank');
        await p.page.goto('/');
        await again;
        await waitForHome(p);
        assert.equal(await p.page.evaluate('window.__formShown'), false, 'the form was never visible');
        assert.equal(await p.page.evaluate('window.__formCovered'), true, 'the splash covered the form');
        assert.match(p.page.url(), /#\/home$/);
        assert.ok(await p.stored('localParam'), 'record still stored');
      },
    );
  });

  it('reloading the home screen shows home again with its conversations', async () => {
    const p = await newPhone(browser, stack);
    phones.push(p);
    await withEvidence(
      'reload-home',
      () => [p],
      async () => {
        await signIn(p, '10002', stack.settings.demoPassword);
        await p.context.addInitScript(watchForm);
        await p.page.reload();
        await waitForHome(p);
        // The list comes from the IM sign-in of the new start-up run.
        await p.page.getByText(/^Velume\([1-9]\d*\)$/).waitFor({ timeout: 20_000 });
        assert.equal(await p.page.evaluate('window.__formShown'), false, 'the form was never visible');
      },
    );
  });

  it('without a stored record, every route but recovery and registration keeps the login screen', async () => {
    const p = await newPhone(browser, stack);
    phones.push(p);
    await withEvidence(
      'guard',
      () => [p],
      async () => {
        await p.context.addInitScript(watchForm);
        await openLogin(p);
        await p.page.waitForFunction('window.__formShown === true');
        for (const route of ['home', 'friends', 'chat', 'more', 'my', 'mySet', 'homeChat', 'myInfo']) {
          await p.page.evaluate((r) => {
            location.hash = `#/${r}`;
          }, route);
          // A refused navigation puts the address back.
          await p.page.waitForURL(/#\/login$/);
          assert.ok(await p.page.getByPlaceholder('输入帐号').isVisible(), `login form still shown after #/${route}`);
          assert.equal(await p.page.getByText(/^Velume\(\d+\)$/).count(), 0, `home not shown after #/${route}`);
        }
        for (const [link, route] of [
          ['忘记密码', 'forgetPassword'],
          ['新用户注册', 'loginReg'],
        ]) {
          await p.page.getByText(link, { exact: true }).click();
          await p.page.waitForURL(new RegExp(`#/${route}`));
          await p.page.goBack();
          await p.page.waitForURL(/#\/login$/);
        }
      },
    );
  });
});
