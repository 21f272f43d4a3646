// One account on two phones: the later sign-in wins and the first phone is signed out with an alert.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

// Signs one account in on two phones of the same stack, then follows both through their address,
// their stored `localParam` entry and the alert. The order of the sign-ins decides the outcome:
// the first must be complete before the second begins, because the later one is expected to stay.
describe('signed in elsewhere', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  let first: Phone;
  let second: Phone;

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    first = await newPhone(browser, stack);
    second = await newPhone(browser, stack);
  });
  after(() => close?.());

  it('the first phone shows the alert and the login screen, with its stored record gone', async () => {
    await withEvidence(
      'kicked',
      () => [first, second],
      async () => {
        await signIn(first, '10001', stack.settings.demoPassword);
        // Shows that the record was there, so the null read further down means it was removed and
        // not that it was never written.
        assert.ok(await first.stored('localParam'));

        await signIn(second, '10001', stack.settings.demoPassword);

        const alert = first.page.getByRole('dialog').filter({ hasText: '您的账号在其他地方登录!' });
        await alert.waitFor({ state: 'visible', timeout: 20_000 });
        // The record is read only after the login address is reached, not as soon as the alert
        // appears.
        await first.page.waitForURL(/#\/login$/);
        assert.equal(await first.stored('localParam'), null);

        // One button; confirming only closes the alert.
        const buttons = alert.getByRole('button');
        assert.equal(await buttons.count(), 1);
        await buttons.first().click();
        await alert.waitFor({ state: 'hidden' });
        // `isVisible` answers at once without waiting, so it comes after the alert has gone.
        assert.ok(await first.page.getByPlaceholder('输入帐号').isVisible(), 'the login form is usable');
        assert.match(first.page.url(), /#\/login$/);

        // The later phone stays signed in.
        assert.match(second.page.url(), /#\/home$/);
        assert.ok(await second.stored('localParam'));
        assert.equal(await second.page.getByText('您的账号在其他地方登录!').count(), 0);
      },
    );
  });
});
