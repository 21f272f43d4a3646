// Signing in by account and password, as a person on a fresh phone does it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { customerLogin } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, submitLogin, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';

// One stack and one browser, started once, serve every case below, while each case takes a phone
// of its own from `phone()`. The cases on the 3 s wait listen for the backend's answer before
// submitting, since the wait is measured from that answer.
describe('password sign-in', { timeout: 120_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  // Stays undefined until `before` has succeeded, so the optional call in `after` does nothing
  // when the start itself failed.
  let close: StackAndBrowser['close'] | undefined;
  const phones: Phone[] = [];
  const phone = async () => {
    const p = await newPhone(browser, stack);
    phones.push(p);
    return p;
  };

  before(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ stack, browser, close } = await startStackAndBrowser());
  });
  after(() => close?.());

  it('a fresh launch shows the login form', async () => {
    const p = await phone();
    await withEvidence(
      'fresh-launch',
      () => [p],
      async () => {
        await openLogin(p);
        assert.match(p.page.url(), /#\/login$/);
        for (const placeholder of ['输入帐号', '输入密码']) {
          assert.ok(await p.page.getByPlaceholder(placeholder).isVisible(), `field "${placeholder}" visible`);
        }
        assert.equal(await p.page.getByPlaceholder('输入密码').getAttribute('type'), 'password');
        for (const text of ['忘记密码', '新用户注册']) {
          assert.ok(await p.page.getByText(text, { exact: true }).isVisible(), `link "${text}" visible`);
        }
        // No sign-in has happened on this phone, so the key that holds the sign-in record later on
        // must be absent, not merely empty.
        assert.equal(await p.stored('localParam'), null);
      },
    );
  });

  it('refuses an empty account or password with a toast and sends nothing', async () => {
    const p = await phone();
    await withEvidence(
      'empty-fields',
      () => [p],
      async () => {
        await openLogin(p);
        // Gathers across all three cases and is checked once after the loop, so a login request
        // sent by an earlier case fails the test too.
        const sent: string[] = [];
        p.page.on('request', (r) => {
          if (r.url().includes('aApi/customerLogin')) sent.push(r.url());
        });
        // Neighbouring cases differ in their toast, so each one shows anew.
        const cases: [account: string, password: string, toast: string][] = [
          ['', '123456', '用户名不能为空！'],
          ['10001', '', '密码不能为空！'],
          ['   ', '123456', '用户名不能为空！'],
        ];
        for (const [account, password, toast] of cases) {
          // The first and third cases expect the same text, so a toast left over from an earlier
          // case must not be able to satisfy a later wait.
          await p.clearToasts();
          await submitLogin(p, account, password);
          await p.waitForToast(toast);
        }
        assert.deepEqual(sent, []);
        assert.match(p.page.url(), /#\/login$/);
      },
    );
  });

  it("a wrong password shows the backend's message and stores nothing", async () => {
    const p = await phone();
    await withEvidence(
      'wrong-password',
      () => [p],
      async () => {
        // Asks the backend directly first, so the toast is compared with the backend's own words
        // and not with a copy kept here.
        const answer = await customerLogin(stack, '10001', 'not-the-password');
        assert.notEqual(answer.code, 200);
        assert.ok(answer.msg, 'the backend explains the refusal');
        await openLogin(p);
        // Listening starts before the form is submitted; a quick answer could otherwise pass
        // unseen and the wait would time out.
        const reply = p.page.waitForResponse((r) => r.url().includes('aApi/customerLogin'));
        await submitLogin(p, '10001', 'not-the-password');
        await reply;
        await p.waitForToast(answer.msg!);
        // A refusal must also end the busy state, or the person could not try again.
        await p.page.locator('.van-loading').first().waitFor({ state: 'hidden' });
        assert.match(p.page.url(), /#\/login$/);
        assert.equal(await p.stored('localParam'), null);
      },
    );
  });

  it('the right password shows the busy indicator, then replaces login by home 3 s later', async () => {
    const p = await phone();
    await withEvidence(
      'right-password',
      () => [p],
      async () => {
        await openLogin(p);
        const reply = p.page.waitForResponse((r) => r.url().includes('aApi/customerLogin'));
        await submitLogin(p, '10001', stack.settings.demoPassword);
        await reply;
        // Taken when the test learns of the answer, which may be slightly after the app did, hence
        // the limit of 2900 and not 3000. If the test hears 60 ms late, a correct 3000 ms wait
        // measures about 2940 and still passes.
        const answeredAt = Date.now();
        await p.page.locator('.van-loading').first().waitFor({ state: 'visible' });
        assert.match(p.page.url(), /#\/login$/, 'still on login while busy');
        await waitForHome(p);
        // The app's own wait after a sign-in; a timer never fires early.
        assert.ok(Date.now() - answeredAt >= 2900, 'home shown after the 3 s wait');

        // A missing record becomes the text 'null' and parses to null, so the next line fails as a
        // plain mismatch with '10001' and not as a parsing error.
        const record = JSON.parse((await p.stored('localParam')) ?? 'null');
        assert.equal(record?.identifier, '10001');
        assert.equal(record?.userNumber, '10001');
        assert.equal(record?.customerId, record?.id);
        assert.equal(record?.sdkAppID, stack.settings.sdkAppID);
        assert.equal(record?.accountType, stack.settings.accountType);
        // Checks both names and values: a field called `userPassword` fails by its name, and the
        // demo password kept under any other field name fails by its value.
        for (const [field, value] of Object.entries(record ?? {})) {
          assert.ok(!/passw/i.test(field) && value !== stack.settings.demoPassword, `no password in the stored record (${field})`);
        }

        // A replace, not a push: back does not lead to the login screen.
        await p.page.goBack().catch(() => null);
        assert.doesNotMatch(p.page.url(), /#\/login/);
      },
    );
  });

  it('during the 3 s wait the form takes no taps, and "已登录到IM" waits for the home screen', async () => {
    const p = await phone();
    await withEvidence(
      'sign-in-wait',
      () => [p],
      async () => {
        await openLogin(p);
        const reply = p.page.waitForResponse((r) => r.url().includes('aApi/customerLogin'));
        await submitLogin(p, '10001', stack.settings.demoPassword);
        await reply;
        // Makes sure that the taps below fall inside the wait, not before the app has turned busy.
        await p.page.locator('.van-loading').first().waitFor({ state: 'visible' });
        // A person taps 新用户注册 and 忘记密码 while waiting: nothing opens that the wait would undo.
        await p.page.getByText('新用户注册', { exact: true }).click();
        await p.page.getByText('忘记密码', { exact: true }).click();
        assert.match(p.page.url(), /#\/login$/);
        // Read before home is awaited, so a "已登录到IM" toast raised too early is caught here.
        assert.deepEqual(await p.toasts(), [], 'no toast over the busy indicator');
        await waitForHome(p);
        await p.waitForToast('已登录到IM');
        // Leaves time for a late navigation, such as one started by the earlier taps, to show
        // itself before the address is checked.
        await p.page.waitForTimeout(500);
        assert.match(p.page.url(), /#\/home$/, 'the home screen stays');
      },
    );
  });
});
