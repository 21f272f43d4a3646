// QQ and WeChat sign-in through the providers' stand-ins, and phone binding: after a sign-in without a
// bound phone, and from the settings to change the number.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, signIn, waitForHome } from './kit/signIn';
import { lastCode } from './kit/sms';
import type { Stack } from './kit/stack';

// Each test opens a fresh phone on a stack and browser started once for the suite, signs in and
// follows the phone number from the binding screen into the stored record. Provider sign-ins go
// through a popup that the helpers drive, and SMS codes are read back from the stack. What is
// bound stays bound on the stack, so the tests use different people and numbers; only the first
// test relies on this, signing the same user in again on a second phone.
describe('QQ and WeChat sign-in, phone binding', { timeout: 300_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  // Stays undefined when the start-up fails, in which case `after` has nothing to close.
  let close: StackAndBrowser['close'] | undefined;
  const phone = () => newPhone(browser, stack);

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
  });
  after(async () => close?.());

  /** Taps the provider's icon and picks a user on its sign-in page, which then closes by itself. */
  async function signInWith(p: Phone, provider: 'QQ' | '微信', user: string): Promise<void> {
    // The wait starts before the tap, because a popup that opened in between would be missed.
    const popup = p.context.waitForEvent('page');
    await p.page.getByRole('button', { name: provider, exact: true }).click();
    const page: Page = await popup;
    await page.getByText(`${provider}登录`).first().waitFor();
    await page.getByRole('button', { name: user, exact: true }).click();
    // The sign-in counts as done only when the popup has closed; callers then look at the app's
    // own page.
    await page.waitForEvent('close', { timeout: 15_000 });
  }

  // A missing record becomes the text "null" and parses to null, so callers can tell "signed out"
  // from a record and use `?.` on its fields.
  const record = async (p: Phone) => JSON.parse((await p.stored('localParam')) ?? 'null') as Record<string, unknown> | null;

  // Serves the binding screen after a sign-in, whose button reads 绑定并继续; the one opened from the
  // settings has another label. It returns at the success toast, and the caller checks where the
  // app goes next.
  async function bindNumber(p: Phone, number: string): Promise<void> {
    const { page } = p;
    await page.getByPlaceholder('请输入手机号').fill(number);
    // Messages from earlier steps are dropped so that the waits below answer to this request.
    await p.clearToasts();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await p.waitForToast('短信发送成功，请注意查收！');
    // Read only after the success toast, when the code for this number has been sent; earlier
    // there might be none, or an older one.
    await page.getByPlaceholder('请输入验证码').fill(await lastCode(stack, number));
    await page.getByRole('button', { name: '绑定并继续' }).click();
    await p.waitForToast('手机绑定成功');
  }

  it('QQ without a bound phone: binding with the SMS code, home by a replace; the next sign-in goes straight home', async () => {
    const p = await phone();
    await withEvidence(
      'qq-binding',
      () => [p],
      async () => {
        const { page } = p;
        await openLogin(p);
        await signInWith(p, 'QQ', '清风徐来');
        await page.waitForURL(/#\/moreCall\?.*qqLogin=1/);
        await page.getByText('绑定手机', { exact: true }).first().waitFor();
        // A count does not wait, so the heading above must have appeared first for 0 to mean
        // anything.
        assert.equal(await page.getByText(/^原手机号码：/).count(), 0, 'no number bound yet');
        const signedIn = await record(p);
        assert.equal(signedIn?.nickname, '清风徐来');
        assert.equal(signedIn?.sex, 1);
        // The comparison is strict: the field must be present and null, and a record without it
        // would fail.
        assert.equal(signedIn?.phone, null);

        // A wrong code is refused by the service.
        await page.getByPlaceholder('请输入手机号').fill('13912340001');
        await page.getByPlaceholder('请输入验证码').fill('000000');
        await p.clearToasts();
        await page.getByRole('button', { name: '绑定并继续' }).click();
        await p.waitForToast('短信验证码不正确');

        await bindNumber(p, '13912340001');
        // Taken once the binding toast has been seen. If the IM toast came 900 ms later, the check
        // below would fail; it must take at least 1800 ms.
        const boundAt = Date.now();
        await waitForHome(p);
        // The IM sign-in's toast waits its turn: "手机绑定成功" is read in full first.
        await p.waitForToast('已登录到IM');
        assert.ok(Date.now() - boundAt >= 1800, 'the binding toast stayed its full time');
        const toasts = await p.toasts();
        // Both toasts have been awaited by now, so neither index is -1 and the comparison really
        // is about their order.
        assert.ok(toasts.indexOf('手机绑定成功') < toasts.indexOf('已登录到IM'), toasts.join(' | '));
        assert.equal((await record(p))?.phone, '13912340001');
        // Back from home never shows the binding screen again.
        await page.goBack();
        // Going back may leave the address on a screen that is already acceptable or may take a
        // moment to settle. A timeout is swallowed here, so the assertion below decides the
        // result.
        await page.waitForURL((url) => !/moreCall/.test(url.hash), { timeout: 5000 }).catch(() => undefined);
        assert.doesNotMatch(page.url(), /moreCall/);

        // The sign-out of the settings also ends the QQ sign-in at the provider.
        await waitForHome(p);
        await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await page.getByText('设置', { exact: true }).click();
        const revoked = page.waitForRequest((r) => r.url().includes('/oauth/qq/revoke'));
        await page.getByRole('button', { name: '退出登录' }).click();
        // The response is null when the request itself failed; the status is then undefined and
        // does not equal 200.
        assert.equal((await (await revoked).response())?.status(), 200);
        await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
      },
    );
    await p.close();

    // A second phone has not seen the first one's binding, so the number it ends up with has to
    // come from the backend.
    const again = await phone();
    await withEvidence(
      'qq-again',
      () => [again],
      async () => {
        const seen: string[] = [];
        // The event also fires for child frames and for changes of the hash alone. Keeping every
        // main-frame address from the start reveals even a brief stop at the binding screen, which
        // a look at the final address would miss.
        again.page.on('framenavigated', (frame) => {
          if (frame === again.page.mainFrame()) seen.push(frame.url());
        });
        await openLogin(again);
        await signInWith(again, 'QQ', '清风徐来');
        await waitForHome(again);
        assert.ok(!seen.some((url) => /moreCall/.test(url)), `went straight home: ${seen.join(' ')}`);
        assert.equal((await record(again))?.phone, '13912340001');
      },
    );
    await again.close();
  });

  it('the binding after a sign-in says why and leads back to the login form, by its button or the back key', async () => {
    const p = await phone();
    await withEvidence(
      'binding-way-back',
      () => [p],
      async () => {
        const { page } = p;
        // What "back at the form" means for each way out: the plain login route, the form visible,
        // no splash over it and no stored record. The record matters because the app can sign in
        // again from it.
        const formShown = async () => {
          await page.waitForURL(/#\/login$/);
          await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
          assert.equal(await page.getByTestId('login-splash').count(), 0);
          assert.equal(await p.stored('localParam'), null);
        };
        await openLogin(p);
        await signInWith(p, 'QQ', '小鱼儿');
        await page.waitForURL(/#\/moreCall\?.*qqLogin=1/);
        await page.getByText('请绑定手机号后继续', { exact: true }).waitFor();
        // Set up before the tap, so that a request sent at once is still caught.
        const revoked = page.waitForRequest((r) => r.url().includes('/oauth/qq/revoke'));
        await page.getByRole('button', { name: '退出并返回登录' }).click();
        await revoked;
        await formShown();
        // A reload, or a new tab, stays on the form.
        await page.reload();
        await formShown();

        // Leaving bound nothing, so the same user is sent to the binding screen a second time, now
        // to leave it with the back key.
        await signInWith(p, 'QQ', '小鱼儿');
        await page.waitForURL(/#\/moreCall\?.*qqLogin=1/);
        await page.goBack();
        await formShown();
        // The form works on: registration opens.
        await page.getByText('新用户注册', { exact: true }).click();
        await page.waitForURL(/#\/loginReg$/);
      },
    );
    await p.close();
  });

  it('WeChat: a woman is sent as sex 0, and binds her phone the same way', async () => {
    const p = await phone();
    await withEvidence(
      'weixin-binding',
      () => [p],
      async () => {
        await openLogin(p);
        await signInWith(p, '微信', '晴天');
        // WeChat arrives at the same route with the same `qqLogin=1` mark as QQ.
        await p.page.waitForURL(/#\/moreCall\?.*qqLogin=1/);
        const signedIn = await record(p);
        assert.equal(signedIn?.nickname, '晴天');
        assert.equal(signedIn?.sex, 0);
        await bindNumber(p, '13912340002');
        await waitForHome(p);
      },
    );
    await p.close();
  });

  it('settings → 绑定手机 shows the bound number, binds a new one and stays; the countdown runs 60 to 1', async () => {
    const p = await phone();
    await withEvidence(
      'settings-binding',
      () => [p],
      async () => {
        const { page } = p;
        await signIn(p, '10004', stack.settings.demoPassword);
        await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await page.waitForURL(/#\/my$/);
        await page.getByText('设置', { exact: true }).click();
        await page.getByText('绑定手机', { exact: true }).click();
        // The pattern ends at the route name: opened from the settings, the screen carries no
        // `qqLogin` mark.
        await page.waitForURL(/#\/moreCall$/);
        await page.getByText('原手机号码：13800000004', { exact: true }).waitFor();

        // Every label the code button shows, as it changes.
        await page.evaluate(() => {
          const w = window as unknown as { __labels: string[] };
          w.__labels = [];
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '获取验证码')!;
          new MutationObserver(() => {
            const label = button.textContent?.trim() ?? '';
            // One change of the label can be reported more than once, so a label equal to the last
            // one is skipped. The starting label is not recorded, as nothing has changed yet.
            if (w.__labels[w.__labels.length - 1] !== label) w.__labels.push(label);
          }).observe(button, { subtree: true, characterData: true, childList: true });
        });
        await page.getByPlaceholder('请输入手机号').fill('13712340004');
        await page.getByRole('button', { name: '获取验证码' }).click();
        await p.waitForToast('短信发送成功，请注意查收！');
        // During the countdown the button has another name and is not found, so this wait ends
        // when the count does. 75 seconds leave room for the 60 steps.
        await page.getByRole('button', { name: '获取验证码' }).waitFor({ timeout: 75_000 });
        const labels = (await page.evaluate('window.__labels')) as string[];
        // Index 0 gives 60 and index 59 gives 1. With the original label at the end the list has
        // 61 entries, so a skipped, repeated or extra "0" step fails the comparison.
        const expected = Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`);
        assert.deepEqual(labels, [...expected, '获取验证码']);
        assert.equal(await page.getByRole('button', { name: '获取验证码' }).isEnabled(), true);

        // The code was sent before the countdown began, so it must still be accepted after the
        // full minute.
        await page.getByPlaceholder('请输入验证码').fill(await lastCode(stack, '13712340004'));
        await p.clearToasts();
        await page.getByRole('button', { name: '确定修改' }).click();
        await p.waitForToast('手机绑定成功');
        // The screen shows the new number while the stored record still holds the old one, so this
        // line cannot be drawn from the record.
        await page.getByText('原手机号码：13712340004', { exact: true }).waitFor();
        assert.match(page.url(), /#\/moreCall$/);
        // Opened from the settings, the stored record keeps its number.
        assert.equal((await record(p))?.phone, '13800000004');
      },
    );
    await p.close();
  });
});
