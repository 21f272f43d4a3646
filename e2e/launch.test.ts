// Landing anywhere in a browser: an address typed or kept from an earlier visit, a record the backend no
// longer accepts, and services that cannot be reached. Each ends on a working login screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, signIn, submitLogin, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

/** The login form is shown and usable: its field is the topmost thing at its spot, nothing spins. */
async function formUsable(p: Phone): Promise<void> {
  const field = p.page.getByPlaceholder('输入帐号');
  await field.waitFor({ state: 'visible', timeout: 15_000 });
  await p.page.waitForFunction(() => {
    const input = document.querySelector('input[placeholder="输入帐号"]');
    if (!input) return false;
    const r = input.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && (top === input || input.contains(top));
  });
  assert.match(p.page.url(), /#\/login$/);
  // A closing busy indicator may still be fading out; none stays.
  await p.page.waitForFunction(() => [...document.querySelectorAll('.van-loading')].every((e) => e.getClientRects().length === 0), null, {
    timeout: 5_000,
  });
}

describe('launching without a working sign-in', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  suiteStackAndBrowser((env) => void ({ stack, browser } = env));

  it('a launch on any route with no stored record shows the login screen', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'launch-anywhere',
      () => [p],
      async () => {
        for (const route of ['home', 'homeChat', 'my', 'friends', 'mySet']) {
          await p.page.goto('about:blank');
          await p.page.goto(`/#/${route}`);
          await formUsable(p);
        }
        await p.close();
      },
    );
  });

  it('a reload on home whose record the backend no longer accepts removes it and shows the form', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'stale-record',
      () => [p],
      async () => {
        await signIn(p, '10003', stack.settings.demoPassword);
        // The backend forgets this phone's session: its record no longer signs anyone in.
        await p.context.clearCookies();
        await p.page.reload();
        await formUsable(p);
        assert.equal(await p.stored('localParam'), null, 'the stale record is gone');

        // And the form works: the same person signs in again.
        await submitLogin(p, '10003', stack.settings.demoPassword);
        await waitForHome(p);
        await p.close();
      },
    );
  });

  it('signing in while the services are down says that the network failed, and the form stays usable', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'services-down',
      () => [p],
      async () => {
        await openLogin(p);
        await stack.stop();
        try {
          await submitLogin(p, '10004', stack.settings.demoPassword);
          await p.waitForToast(NETWORK_FAILED);
          await formUsable(p);
        } finally {
          await stack.start();
        }
        await p.clearToasts();
        await submitLogin(p, '10004', stack.settings.demoPassword);
        await waitForHome(p);
        await p.close();
      },
    );
  });
});
