// A newcomer registers with a phone number, an SMS code and the agreement, signs in, enters first
// interest labels, and is found by another phone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { openLogin, signIn, submitLogin, waitForHome } from './kit/signIn';
import { codesSent, lastCode } from './kit/sms';
import type { Stack } from './kit/stack';

/**
 * Registered by the second test, signed in with by the fourth and searched for by the last, so
 * these tests depend on their order.
 */
const NUMBER = '13612345678';
const PASSWORD = 'newcomer-1';

describe('registration', { timeout: 180_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  // Keeps its page between tests: registration leaves it on the login screen, where the
  // first-labels test starts typing.
  let newcomer: Phone;
  let other: Phone;

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    newcomer = await newPhone(browser, stack);
    other = await newPhone(browser, stack);
  });
  after(() => close?.());

  // Earlier toasts are cleared before the tap, so each refusal in the chain below is matched by a
  // fresh message.
  const tapRegister = async (toast: string) => {
    await newcomer.clearToasts();
    await newcomer.page.getByRole('button', { name: '立即注册' }).click();
    await newcomer.waitForToast(toast);
  };

  it('the agreement screen, reached by its route, shows the agreement as text on the login background', async () => {
    await withEvidence(
      'agreement',
      () => [newcomer],
      async () => {
        const { page } = newcomer;
        await page.goto('/#/agreement');
        await page.locator('.van-nav-bar__title', { hasText: 'Velume协议' }).waitFor({ state: 'visible' });
        await page.locator('.agreement-text', { hasText: '用户协议' }).waitFor({ state: 'visible' });
        // The background hangs on a class of the body element, outside the screen's own markup, so
        // it is checked there.
        assert.ok(await page.evaluate(() => document.body.classList.contains('bg-login')));
      },
    );
  });

  it('checks the form in order, registers with the code from the outbox and shows the login form', async () => {
    await withEvidence(
      'register',
      () => [newcomer],
      async () => {
        const { page } = newcomer;
        await openLogin(newcomer);
        await page.getByText('新用户注册', { exact: true }).click();
        await page.waitForURL(/#\/loginReg$/);

        // The agreement comes first, even with every other field wrong.
        await page.getByPlaceholder('请输入手机号').fill('12345');
        await tapRegister('请勾选同意协议！');

        // The title opens the agreement and leaves the box unticked.
        await page.getByText('《Velume使用协议》').click();
        const dialog = page.getByRole('dialog').filter({ hasText: 'Velume协议' });
        await dialog.waitFor({ state: 'visible' });
        assert.match((await dialog.textContent()) ?? '', /用户协议/);
        await dialog.getByRole('button', { name: '确认' }).click();
        await dialog.waitFor({ state: 'hidden' });
        const box = page.getByRole('checkbox');
        // Confirming the dialog must not count as consent either, so the box is read after the
        // dialog has closed.
        assert.equal(await box.getAttribute('aria-checked'), 'false');
        await box.click();
        await page.waitForFunction(() => document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true');
        // The number is still 12345. From here on one field is corrected per step, and the
        // refusals show the order of the checks: number, password, nickname, repeated password,
        // code.
        await tapRegister('手机号码有误，请重填');
        await page.getByPlaceholder('请输入手机号').fill(NUMBER);
        // Three spaces stand for an input that looks filled but counts as empty; the nickname is
        // tried the same way.
        await page.getByPlaceholder('请输入密码').fill('   ');
        await tapRegister('密码不能为空！');
        await page.getByPlaceholder('请输入密码').fill(PASSWORD);
        await page.getByPlaceholder('请输入昵称').fill('  ');
        await tapRegister('昵称不能为空！');
        // A nickname with markup, used by later tests to see that it is stored unchanged and drawn
        // as text.
        await page.getByPlaceholder('请输入昵称').fill('<i>新来的</i>');
        await page.getByPlaceholder('再次输入密码').fill('something else');
        await tapRegister('两次输入密码不一致!');
        await page.getByPlaceholder('再次输入密码').fill(PASSWORD);
        // No code has been asked for or typed yet, and the empty field gets the same message as a
        // wrong code.
        await tapRegister('验证码不正确');

        await newcomer.clearToasts();
        const codeButton = page.locator('.register-code');
        await codeButton.click();
        await newcomer.waitForToast('发送成功！');
        // Matches a label such as 重新发送(42), with a number in brackets. The countdown must have
        // started before the button is checked for being disabled.
        await page.waitForFunction(() => /^重新发送\(\d+\)$/.test(document.querySelector('.register-code')?.textContent?.trim() ?? ''));
        assert.ok(await codeButton.isDisabled(), 'the button waits during the countdown');
        const code = await lastCode(stack, NUMBER);

        // A wrong code: the service refuses, the form stays.
        await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
        await tapRegister('验证码不正确');
        assert.match(page.url(), /#\/loginReg$/);

        // The wrong try above did not use up the code, so the same one still works.
        await page.getByPlaceholder('请输入验证码').fill(code);
        await tapRegister('注册成功');
        await page.waitForURL(/#\/login$/);
        await page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        assert.equal(await newcomer.stored('localParam'), null, 'registering signs nobody in');
      },
    );
  });

  it('a dead code says so; a registration cut off after its first step is repeated with the same code', async () => {
    // A phone of its own, so that the newcomer's page stays on the login screen for the next test.
    const p = await newPhone(browser, stack);
    // Does the same as tapRegister, but for this test's phone.
    const tap = async (toast: string) => {
      await p.clearToasts();
      await p.page.getByRole('button', { name: '立即注册' }).click();
      await p.waitForToast(toast);
    };
    await withEvidence(
      'register-codes',
      () => [p],
      async () => {
        const { page } = p;
        /** A fresh registration form for the number, with its code asked. */
        const form = async (number: string) => {
          await page.goto('/#/loginReg');
          // The second call starts while the form is already open, and going to the same address
          // would keep the old input. The reload empties it, which also unticks the box clicked
          // next.
          await page.reload();
          await page.getByRole('checkbox').click();
          await page.getByPlaceholder('请输入手机号').fill(number);
          await page.getByPlaceholder('请输入昵称').fill('重来的人');
          await page.getByPlaceholder('请输入密码').fill(PASSWORD);
          await page.getByPlaceholder('再次输入密码').fill(PASSWORD);
          await p.clearToasts();
          await page.locator('.register-code').click();
          await p.waitForToast('发送成功！');
        };

        // Five wrong tries kill the code: the right one is then told to be asked anew.
        await form('13612340001');
        const dead = await lastCode(stack, '13612340001');
        // Picks a code certain to be wrong: 000000, or 111111 if 000000 is the real one.
        await page.getByPlaceholder('请输入验证码').fill(dead === '000000' ? '111111' : '000000');
        // Tries one to four are told the code is wrong. The fifth, on the next line, already gets
        // the message that the code is dead.
        for (let i = 0; i < 4; i++) await tap('验证码不正确');
        await tap('验证码已失效，请重新获取');
        await page.getByPlaceholder('请输入验证码').fill(dead);
        // Typing the right code does not help once the limit is reached.
        await tap('验证码已失效，请重新获取');

        // The second step's request is lost on the way: the same code registers on the next tap.
        await form('13612340002');
        const code = await lastCode(stack, '13612340002');
        await page.getByPlaceholder('请输入验证码').fill(code);
        // Counts the requests to the second step. The first sees 0 and is cut off, and the ones
        // after it see 1 or more and pass through.
        let cut = 0;
        await page.route('**/aApi/registerImCustomer*', (route) => (cut++ === 0 ? route.abort('connectionreset') : route.continue()));
        // The wait is set up before the tap, because a request sent earlier than that would be
        // missed.
        const lost = page.waitForRequest((r) => r.url().includes('aApi/registerImCustomer'));
        await page.getByRole('button', { name: '立即注册' }).click();
        await lost;
        // The loading toast has to go before the next tap, as it marks the failed attempt as
        // finished.
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
        assert.match(page.url(), /#\/loginReg$/);
        // Neither the code nor another field is typed again; the second tap sends the same form.
        await tap('注册成功');
        await page.waitForURL(/#\/login$/);
        // Confirms that the retry worked with the first code and no further message was sent to
        // the number.
        assert.equal(await codesSent(stack, '13612340002'), 1, 'no second code spent');
        await submitLogin(p, '13612340002', PASSWORD);
        await waitForHome(p);
      },
    );
    await p.close();
  });

  it('the new account signs in, saves first labels and goes on to home', async () => {
    await withEvidence(
      'first-labels',
      () => [newcomer],
      async () => {
        const { page } = newcomer;
        await submitLogin(newcomer, NUMBER, PASSWORD);
        await waitForHome(newcomer);
        // A missing record is parsed as null, and the optional chaining on the next line then
        // turns it into a failed comparison instead of a crash.
        const record = JSON.parse((await newcomer.stored('localParam')) ?? 'null');
        assert.equal(record?.nickname, '<i>新来的</i>');
        // A new user's home says where the first conversation can come from, and leads there.
        await page.getByText('还没有会话，去好友或聊天室看看').waitFor({ state: 'visible' });
        await page.locator('.home-empty').getByText('聊天室', { exact: true }).click();
        await page.waitForURL(/#\/chat$/);

        await page.goto('/#/loginFirst');
        await page.getByText('PS: 必填两项，输入此项内容，别人才能搜索到您！').waitFor({ state: 'visible' });
        // Two labels, one of them with markup. They are expected back from the service as one
        // string joined by a comma, in the order they were added.
        for (const label of ['篮球', '<b>爵士乐</b>']) {
          await page.getByPlaceholder('请输入自定义标签').fill(label);
          await page.getByRole('button', { name: '添加' }).click();
        }
        // Typed labels are drawn as text.
        await page.getByText('<b>爵士乐</b>', { exact: true }).waitFor({ state: 'visible' });
        await newcomer.clearToasts();
        await page.getByRole('button', { name: '保存' }).click();
        await newcomer.waitForToast('保存成功');
        // Asks the service for the stored record, so the check does not rest on the success toast
        // alone.
        const saved = await appRequestAs(newcomer, 'aApi/getImCustomerInfo', { id: String(record.customerId) });
        assert.equal(saved.interestLabel, '篮球,<b>爵士乐</b>');

        await page.getByRole('button', { name: '以后再说' }).click();
        await waitForHome(newcomer);
        // A push: back returns to the labels.
        await page.goBack();
        // This works only if the button added a history entry; had it replaced the labels screen,
        // back would lead elsewhere.
        await page.waitForURL(/#\/loginFirst$/);

        // The profile editor of the new account: no sex chosen and no birthday until the person gives them.
        await page.getByRole('button', { name: '完善其他资料' }).click();
        await page.waitForURL(/#\/loginData$/);
        // The placeholder 暂无 shows that the editor has been drawn, which gives the count of zero
        // on the next line its meaning.
        await page.locator('.profile-birthday .van-cell__value', { hasText: '暂无' }).waitFor();
        assert.equal(await page.locator('.profile-sex .van-radio[aria-checked="true"]').count(), 0);
        assert.equal(await page.getByPlaceholder('请输入昵称').inputValue(), '<i>新来的</i>');
      },
    );
  });

  it('another phone finds the new account by its number on "添加好友"', async () => {
    await withEvidence(
      'found',
      () => [other],
      async () => {
        const { page } = other;
        await signIn(other, '10001', stack.settings.demoPassword);
        await page.locator('.home-add').click();
        await page.waitForURL(/#\/homeAdd$/);
        await page.getByPlaceholder('请输入对方账号').click();
        await page.getByPlaceholder('手机号/兴趣标签/经验标签').fill(NUMBER);
        await page.locator('.panel-go').click();
        const found = page.locator('.panel-result');
        await found.first().waitFor({ state: 'visible' });
        // count() does not wait, so the first result is awaited above. Exactly one match is
        // expected for a full phone number.
        assert.equal(await found.count(), 1);
        // The nickname the newcomer typed is drawn as text.
        assert.match((await found.first().textContent()) ?? '', /<i>新来的<\/i>/);
      },
    );
  });
});

/** A request from the phone's own page, with its session cookie and the app's header. */
async function appRequestAs(phone: Phone, path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  // The function runs inside the page, so path and params travel as an argument; the session
  // cookie of the signed-in phone goes along.
  return phone.page.evaluate(
    async ({ path, params }) => {
      // The parameters go into the address and no method is given, so this is a GET request.
      // URLSearchParams takes care of escaping the values.
      const res = await fetch(`/${path}?${new URLSearchParams(params)}`, { headers: { 'X-Velume-Client': '1' }, credentials: 'include' });
      return (await res.json()) as Record<string, unknown>;
    },
    { path, params },
  );
}
