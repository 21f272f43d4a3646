// Passwords: recovery by SMS code for a user who forgot it, and the change by a signed-in user, which
// signs the account out everywhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { waitForAlert } from './kit/dialog';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { startRelay, type Relay } from './kit/relay';
import { openLogin, signIn, submitLogin, waitForHome } from './kit/signIn';
import { appRequest, lastCode } from './kit/sms';
import type { Stack } from './kit/stack';

describe('passwords', { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  // close and relay stay undefined until they are started, which lets the after hook run through
  // even when the start failed or the relay test never ran.
  let close: StackAndBrowser['close'] | undefined;
  let relay: Relay | undefined;
  const phones: Phone[] = [];
  // The default origin is looked up at each call, so it finds the stack set by the before hook.
  // Passing the relay instead sends that phone's traffic through it.
  const phone = async (origin: { url: string } = stack) => {
    const p = await newPhone(browser, origin);
    phones.push(p);
    return p;
  };

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
  });
  after(async () => {
    // The relay goes first because it stands in front of the stack.
    await relay?.close();
    await close?.();
  });

  // Tries a login directly at the service and reduces the answer to yes or no. No phone's page is
  // involved, so a password can be tested without disturbing the screen under test.
  const signsIn = async (account: string, password: string) =>
    (await appRequest(stack, 'aApi/customerLogin', { phone: account, password, lat: '0', lng: '0' })).code === 200;

  // Old toasts are cleared before the click, so a message left from an earlier tap cannot satisfy
  // the wait. This matters where two taps in a row expect similar refusals.
  const tap = async (p: Phone, button: string, toast: string) => {
    await p.clearToasts();
    await p.page.getByRole('button', { name: button, exact: true }).click();
    await p.waitForToast(toast);
  };

  it('recovers a forgotten password with the code from the outbox; a wrong code changes nothing', async () => {
    const p = await phone();
    await withEvidence(
      'recovery',
      () => [p],
      async () => {
        const { page } = p;
        await openLogin(p);
        await page.getByText('忘记密码', { exact: true }).click();
        await page.waitForURL(/#\/forgetPassword$/);

        // The phone number is checked before the passwords.
        await page.getByPlaceholder('请输入手机号').fill('1380000000');
        // The number typed has ten digits, one short, and the password fields are still empty.
        // Getting the phone message proves which check runs first.
        await tap(p, '确认', '手机号有误!');
        await page.getByPlaceholder('请输入手机号').fill('13800000003');
        await tap(p, '获取验证码', '发送成功！');
        // Read only after the success toast, when the message has been sent.
        const code = await lastCode(stack, '13800000003');

        await page.getByPlaceholder('请输入新密码').fill('recovered-1');
        await page.getByPlaceholder('再次输入密码').fill('recovered-1');
        // The wrong code must differ from the real one. If the real code happens to be 999999 the
        // test types 888888, otherwise 999999.
        await page.getByPlaceholder('请输入验证码').fill(code === '999999' ? '888888' : '999999');
        await tap(p, '确认', '验证码不正确');
        assert.match(page.url(), /#\/forgetPassword$/);
        // The account is addressed by its account number here and by its phone number on the form;
        // both lead to the same user.
        assert.ok(await signsIn('10003', stack.settings.demoPassword), 'the old password still works');

        // Only the code is replaced. The number and both passwords are still in the form from the
        // refused attempt, so this also shows that one wrong try does not use up the code.
        await page.getByPlaceholder('请输入验证码').fill(code);
        await tap(p, '确认', '修改密码成功');
        await page.waitForURL(/#\/login$/);
        await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });

        await submitLogin(p, '13800000003', 'recovered-1');
        await waitForHome(p);
        assert.equal(await signsIn('10003', stack.settings.demoPassword), false, 'the old password fails');
      },
    );
  });

  it('a fifth code within the hour is refused and the button comes back', async () => {
    const p = await phone();
    await withEvidence(
      'code-limit',
      () => [p],
      async () => {
        const number = '13800000005';
        // Four codes asked elsewhere within the hour.
        for (let i = 0; i < 4; i++) {
          // Each of the four has to succeed, otherwise the request from the screen would not be
          // the fifth and would not be refused.
          assert.equal((await appRequest(stack, 'aApi/sendMessageByResetPassword', { phone: number })).code, 200);
        }
        await openLogin(p);
        await p.page.getByText('忘记密码', { exact: true }).click();
        await p.page.getByPlaceholder('请输入手机号').fill(number);
        // The earlier requests did not come from this page, so the refusal has to come from a
        // count kept by the service for the number.
        await tap(p, '获取验证码', '一小时内只能发送4次验证码');
        // Polls until the button has its plain label again and is enabled. While no button's text
        // contains 验证码, find gives undefined, the comparison is false and the polling goes on.
        await p.page.waitForFunction(() => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('验证码'));
          return button?.textContent?.trim() === '获取验证码' && !button.disabled;
        });
      },
    );
  });

  it('a change of password signs out here and the other phone at its next IM event', async () => {
    relay = await startRelay(stack);
    const here = await phone();
    // Only this phone goes through the relay, so blocking the relay cuts it off while the first
    // phone keeps working.
    const there = await phone(relay);
    await withEvidence(
      'change',
      () => [here, there],
      async () => {
        // Has to happen before the block, since this phone's sign-in also travels through the
        // relay.
        await signIn(there, '10002', stack.settings.demoPassword);
        // The other phone is off the network while this one signs in and changes the password.
        relay!.block();
        await signIn(here, '10002', stack.settings.demoPassword);

        const { page } = here;
        // 我的 → 设置 → 修改密码
        await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await page.waitForURL(/#\/my$/);
        await page.locator('.van-cell', { hasText: '设置' }).click();
        await page.waitForURL(/#\/mySet$/);
        await page.locator('.van-cell', { hasText: '修改密码' }).click();
        await page.waitForURL(/#\/resetPassword$/);
        await page.getByPlaceholder('请输入原密码').waitFor({ state: 'visible' });
        // With the whole form empty, the missing old password is reported first.
        await tap(here, '确定', '请输入原密码');
        await page.getByPlaceholder('请输入原密码').fill('not-the-password');
        await page.getByPlaceholder('请输入新密码').fill('12345');
        await page.getByPlaceholder('请输入确认密码').fill('12345');
        // Both faults are present: a wrong old password and a new one of five characters. The
        // length message shows that the length is checked before the old password is judged.
        await tap(here, '确定', '请输入至少6位长度的新密码');
        await page.getByPlaceholder('请输入新密码').fill('changed-1');
        await page.getByPlaceholder('请输入确认密码').fill('changed-1');
        // The new password now has nine characters, so the wrong old password is the only thing
        // left to refuse.
        await tap(here, '确定', '原密码错误');
        assert.ok(await here.stored('localParam'), 'a refusal keeps the user signed in');

        // The two new-password fields still hold changed-1 from the refused attempt.
        await page.getByPlaceholder('请输入原密码').fill(stack.settings.demoPassword);
        await tap(here, '确定', '密码修改成功');
        await page.waitForURL(/#\/login$/);
        await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        assert.equal(await here.stored('localParam'), null);
        // Its own sign-out is quiet: no alert of a sign-in elsewhere comes after the toast.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByRole('dialog').filter({ hasText: '您的账号在其他地方登录!' }).count(), 0);
        // Back does not return to the signed-in screens: the guard puts the login screen back. The back
        // step has been taken once this page saw it (popstate) or another page was loaded for it.
        await page.evaluate(() => {
          const w = window as unknown as { __beforeBack?: boolean; __backs?: number };
          w.__beforeBack = true;
          w.__backs = 0;
          addEventListener('popstate', () => (w.__backs = (w.__backs ?? 0) + 1));
        });
        // A rejected goBack is ignored, because the wait that follows decides whether the step was
        // taken.
        await page.goBack().catch(() => null);
        await page.waitForFunction(() => {
          const w = window as unknown as { __beforeBack?: boolean; __backs?: number };
          // Without this condition the address check below could pass at once, as the page is
          // already on the login screen before the step back.
          return w.__beforeBack !== true || (w.__backs ?? 0) > 0;
        });
        await page.waitForURL(/#\/login$/);
        await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });

        // Back on the network, the other phone is signed out, not left half signed in.
        relay!.unblock();
        // The wait is long, 60 seconds, because the phone must first get its connection back
        // before it can learn of the sign-out.
        await waitForAlert(there, '您的账号在其他地方登录!', 60_000);
        await there.page.waitForURL(/#\/login$/);
        assert.equal(await there.stored('localParam'), null);

        assert.equal(await signsIn('10002', stack.settings.demoPassword), false);
        // The first phone is still on the login screen, where the step back left it, so the form
        // can be used directly.
        await submitLogin(here, '10002', 'changed-1');
        await waitForHome(here);
      },
    );
  });
});
