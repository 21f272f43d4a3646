// Two tabs of one browser share one sign-in: the newest takes the IM connection, the other says so and
// can take it back; a sign-out, or a sign-in of the account on another phone, leaves every tab on the
// login form.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { suiteStackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/**
 * The alert for a sign-in on another phone. The tests also check that it is absent when the
 * connection merely moves between tabs.
 */
const KICKED = '您的账号在其他地方登录!';

async function homeShown(page: Page): Promise<void> {
  await page.waitForURL(/#\/home/, { timeout: 20_000 });
  // The title carries a count in brackets, and the pattern has to match the whole text. first() is
  // needed because a locator matching several elements cannot be waited on.
  await page
    .getByText(/^Velume\(\d+\)$/)
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
}

async function loginFormShown(page: Page): Promise<void> {
  await page.waitForURL(/#\/login$/, { timeout: 20_000 });
  await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible', timeout: 20_000 });
  // count() looks once and does not wait, so it has to follow the wait for the form.
  assert.equal(await page.getByTestId('login-splash').count(), 0, 'no splash left over the form');
}

/**
 * The notice has the role alertdialog, while the alert about a sign-in elsewhere is looked up as a
 * dialog; the text filter keeps it apart from other alerts.
 */
const otherTabNotice = (page: Page) => page.getByRole('alertdialog').filter({ hasText: '已在其他窗口打开' });

describe('two tabs of one browser', { timeout: 180_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  suiteStackAndBrowser((env) => {
    // The outer brackets make this an assignment to the variables above; without them the line
    // would start with a block.
    ({ stack, browser } = env);
  });

  it('the newer tab takes the connection, the older says so and takes it back; nobody is signed out', async () => {
    const p = await newPhone(browser, stack);
    let second: Page | undefined;
    await withEvidence(
      'second-tab',
      () => [p],
      async () => {
        await signIn(p, '10001', stack.settings.demoPassword);
        // A page of the same context shares cookies and local storage with the first, so it
        // reaches home without a login form.
        second = await p.context.newPage();
        await second.goto('/');
        await homeShown(second);
        await otherTabNotice(p.page).waitFor({ state: 'visible', timeout: 15_000 });
        // Checked after the notice is visible. Since count() does not wait, asking earlier could
        // pass before the older tab had reacted at all.
        assert.equal(await p.page.getByText(KICKED).count(), 0, 'no alert of a sign-in elsewhere');
        assert.ok(await p.stored('localParam'), 'the shared record stays');

        // Taking the connection back mirrors the first half: the first tab returns to home and the
        // second one now shows the notice.
        await p.page.getByRole('button', { name: '在此窗口使用' }).click();
        await homeShown(p.page);
        await otherTabNotice(second).waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await otherTabNotice(p.page).count(), 0);
        assert.equal(await second.getByText(KICKED).count(), 0);
      },
    );
    await p.close();
  });

  it('the account signed in on another phone: every tab ends on the login form, the one holding the connection with the alert', async () => {
    const p = await newPhone(browser, stack);
    // A separate phone does not share the first one's stored sign-in, unlike a second tab, so it
    // has to sign in by itself.
    const elsewhere = await newPhone(browser, stack);
    await withEvidence(
      'tabs-kicked',
      () => [p, elsewhere],
      async () => {
        await signIn(p, '10002', stack.settings.demoPassword);
        const second = await p.context.newPage();
        await second.goto('/');
        await homeShown(second);
        // Makes certain that the second tab holds the connection before the account is used
        // elsewhere; otherwise it would be open which tab gets the alert.
        await otherTabNotice(p.page).waitFor({ state: 'visible', timeout: 15_000 });

        await signIn(elsewhere, '10002', stack.settings.demoPassword);
        await second.getByRole('dialog').filter({ hasText: KICKED }).waitFor({ state: 'visible', timeout: 20_000 });
        await loginFormShown(second);
        // This tab had already given up the connection, yet it must leave its notice and end on
        // the form too.
        await loginFormShown(p.page);
        assert.equal(await otherTabNotice(p.page).count(), 0, 'the notice is gone with the sign-in');
        assert.equal(await p.stored('localParam'), null);
      },
    );
  });

  it('signing out in one tab signs out the other too, which shows the login form', async () => {
    const p: Phone = await newPhone(browser, stack);
    await withEvidence(
      'tabs-sign-out',
      () => [p],
      async () => {
        await signIn(p, '10003', stack.settings.demoPassword);
        const second = await p.context.newPage();
        await second.goto('/');
        await homeShown(second);
        // Both tabs have to be settled, one connected and one with the notice, before the
        // sign-out, so that the last checks show the notice going away and not one that never
        // came.
        await otherTabNotice(p.page).waitFor({ state: 'visible', timeout: 15_000 });
        await second.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await second.locator('.van-cell', { hasText: '设置' }).click();
        await second.waitForURL(/#\/mySet$/);
        await second.getByRole('button', { name: '退出登录' }).click();
        await loginFormShown(second);
        await loginFormShown(p.page);
        assert.equal(await otherTabNotice(p.page).count(), 0);
        // The user's own sign-out must not be presented as a sign-in elsewhere.
        assert.equal(await p.page.getByText(KICKED).count(), 0);
      },
    );
  });

  it('a tab that signs in as another account takes the shared sign-in; the first says so and follows on its button', async () => {
    const p = await newPhone(browser, stack);
    await withEvidence(
      'tabs-other-account',
      () => [p],
      async () => {
        // The second tab shows its form from before the first signed in.
        const second = await p.context.newPage();
        // Opened before signIn runs, while no record is stored. Opened later, it would go straight
        // to home and there would be no form to fill.
        await second.goto('/');
        await second.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        await signIn(p, '10004', stack.settings.demoPassword);

        // Filled by hand because signIn takes a phone and not a tab.
        await second.getByPlaceholder('输入帐号').fill('10005');
        await second.getByPlaceholder('输入密码').fill(stack.settings.demoPassword);
        await second.getByRole('button', { name: '登录' }).click();
        await homeShown(second);
        await otherTabNotice(p.page).waitFor({ state: 'visible', timeout: 15_000 });
        assert.equal(await p.page.getByText(KICKED).count(), 0);

        // The button continues with the sign-in now stored for the browser, not the one this tab
        // began with: the tab started as 10004 and comes back as 10005.
        await p.page.getByRole('button', { name: '在此窗口使用' }).click();
        await homeShown(p.page);
        // With no stored record this parses "null" and compares undefined with the account, so the
        // failure is a plain assertion and not a thrown TypeError.
        assert.equal(JSON.parse((await p.stored('localParam')) ?? 'null')?.identifier, '10005');
        await otherTabNotice(second).waitFor({ state: 'visible', timeout: 15_000 });
      },
    );
    await p.close();
  });
});
