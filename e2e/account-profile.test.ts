// The profile editor with its pickers, three label kinds, locks and the ask-before-leaving, and the own
// profile view opened from the chat screen's own avatar.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { openChat } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';

/** A request from the phone's own page, with its session cookie and the app's header. */
async function fromPage(phone: Phone, path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
  // The function runs inside the page and cannot see variables of the test, so path and params are
  // handed over as an argument. Running there is what makes the session cookie go along.
  return phone.page.evaluate(
    async ({ path, params }) => {
      const res = await fetch(`/${path}`, {
        method: 'POST',
        headers: { 'X-Velume-Client': '1', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
        credentials: 'include',
      });
      // The body is parsed whatever the HTTP status is, so callers check the code or a field in
      // the result themselves. A body that is not JSON makes the call reject.
      return (await res.json()) as Record<string, unknown>;
    },
    { path, params },
  );
}

/** Picks one option in each column of the open picker, then confirms. */
async function pick(page: Page, options: string[]): Promise<void> {
  // Limited to a visible popup that contains a picker, so other popups on the screen are left out.
  const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
  // options is matched to the columns by position: ['1992', '08', '21'] sets year, month and day.
  for (const [column, text] of options.entries()) {
    const col = popup.locator('.van-picker-column').nth(column);
    // The anchored pattern demands the whole text, so a short option cannot match inside a longer
    // one. The click is dispatched to the element because an option scrolled out of the column's
    // view cannot be reached by a real tap.
    await col
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .first()
      .dispatchEvent('click');
    // The next column is touched only once this one has taken its value. For regions this matters,
    // since the cities offered depend on the province.
    await col.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor();
  }
  await popup.getByRole('button', { name: '确认' }).click();
  // The popup must be gone before the caller opens another picker, or the visible-popup locator
  // could match the old one.
  await popup.waitFor({ state: 'hidden' });
}

/**
 * The title is matched as part of the cell's text, so more than one cell may fit and the first is
 * taken. The locator is evaluated anew at each use and so shows the current value.
 */
const cellValue = (page: Page, title: string): Locator => page.locator('.van-cell', { hasText: title }).locator('.van-cell__value').first();

describe('the own profile', { timeout: 240_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  // One phone serves the whole suite, and the tests build on each other: the labels and regions
  // saved in the first test and the job saved in the second are expected by the third. They cannot
  // be reordered or run alone.
  let phone: Phone;

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    phone = await newPhone(browser, stack);
  });
  after(() => close?.());

  // Clearing first ties the awaited toast to this save, which matters because several saves in the
  // suite end with the same message.
  const tapSave = async (toast: string) => {
    await phone.clearToasts();
    await phone.page.getByRole('button', { name: '保存', exact: true }).click();
    await phone.waitForToast(toast);
  };
  // A ticked sex is taken as the sign that the saved profile has been filled in. The helper
  // therefore suits only accounts that have a sex set; for others the wait would time out.
  const openEditor = async () => {
    await phone.page.goto('/#/loginData');
    await phone.page.locator('.profile-sex .van-radio[aria-checked="true"]').waitFor({ state: 'visible' });
  };
  // The address can change before the screen is drawn, so the edit button is awaited as well.
  const backOnMyPage = async () => {
    await phone.page.waitForURL(/#\/my$/);
    await phone.page.locator('.my-edit').waitFor({ state: 'visible' });
  };
  // tab and panel are functions because phone has no value yet while the suite is being set up.
  const tab = (title: string) => phone.page.getByRole('tab', { name: title, exact: true });
  const panel = () => phone.page.locator('.profile-panel');
  // Fits the label kinds with a single input. It does not wait for the new entry, so a caller that
  // depends on it has to do so.
  const addIn = async (placeholder: string, text: string) => {
    await panel().getByPlaceholder(placeholder).fill(text);
    await panel().getByRole('button', { name: '添加' }).click();
  };

  it('edits sex, birthday, regions and all three label kinds, saves, and finds them again', async () => {
    await withEvidence(
      'profile-edit',
      () => [phone],
      async () => {
        const { page } = phone;
        await signIn(phone, '10005', stack.settings.demoPassword);
        // 我的 → 编辑资料
        await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
        await page.waitForURL(/#\/my$/);
        await page.locator('.my-edit').click();
        await page.waitForURL(/#\/loginData$/);
        await page.locator('.profile-sex .van-radio[aria-checked="true"]').waitFor({ state: 'visible' });
        // The starting value is pinned down so that finding 男 later proves a change was saved.
        assert.equal(await page.locator('.profile-sex .van-radio[aria-checked="true"]').textContent(), '女');

        await page.locator('.profile-sex .van-radio', { hasText: '男' }).click();
        await page.locator('.profile-birthday').click();
        await pick(page, ['1992', '08', '21']);
        // Shows the date built from the three picked columns, with the month and day still in two
        // digits.
        assert.equal(await cellValue(page, '生日').textContent(), '1992-08-21');
        await page.locator('.profile-now').click();
        await pick(page, ['浙江省', '杭州市', '西湖区']);
        await page.locator('.profile-home').click();
        await pick(page, ['四川省', '成都市', '武侯区']);
        assert.equal(await cellValue(page, '所在地').textContent(), '浙江省 - 杭州市 - 西湖区');
        assert.equal(await cellValue(page, '家乡').textContent(), '四川省 - 成都市 - 武侯区');

        // The label contains markup on purpose. If the page drew it as HTML, the visible text
        // would be just 潜水 and the exact search on the next line would find nothing.
        await addIn('请输入内容并点击添加', '<b>潜水</b>');
        await panel().getByText('<b>潜水</b>', { exact: true }).waitFor({ state: 'visible' });

        await tab('经验标签').click();
        // This kind takes a name and a content, so addIn, which fills one field, does not fit.
        await panel().getByPlaceholder('请输入标签名称').fill('潜水教练');
        await panel().getByPlaceholder('输入标签内容').fill('带过一百个学员');
        await panel().getByRole('button', { name: '添加' }).click();
        await panel().getByText('带过一百个学员').waitFor({ state: 'visible' });

        await tab('星座').click();
        await addIn('请输入内容', '双鱼座');

        // 宠物 is locked for this account: nothing there can be changed.
        await tab('宠物').click();
        assert.ok(await panel().getByPlaceholder('请输入内容').isDisabled());
        assert.ok(await panel().getByRole('button', { name: '添加' }).isDisabled());
        // The count is meaningful because the panel's disabled input and button were found just
        // before.
        assert.equal(await panel().locator('.label-value-delete, .label-value-edit').count(), 0);

        await tapSave('保存成功!');
        // Saved: leaving asks nothing.
        await page.locator('.van-nav-bar__left').click();
        await backOnMyPage();
        // A look without waiting is enough here, because the screen behind the editor has already
        // been reached.
        assert.equal(await page.getByText('是否保存修改的内容').count(), 0);

        // Opens the editor again to read back what was stored, starting with the sex changed
        // above.
        await openEditor();
        assert.equal(await page.locator('.profile-sex .van-radio[aria-checked="true"]').textContent(), '男');
        // Waits for the region text, while the textContent calls around it read just once.
        await cellValue(page, '所在地').filter({ hasText: '浙江省 - 杭州市 - 西湖区' }).waitFor();
        assert.equal(await cellValue(page, '生日').textContent(), '1992-08-21');
        assert.equal(await cellValue(page, '家乡').textContent(), '四川省 - 成都市 - 武侯区');
        await panel().getByText('<b>潜水</b>', { exact: true }).waitFor({ state: 'visible' });
        await tab('经验标签').click();
        await panel().getByText('潜水教练').waitFor({ state: 'visible' });
        await tab('星座').click();
        await panel().getByText('双鱼座', { exact: true }).waitFor({ state: 'visible' });
      },
    );
  });

  it('one more change and back: the ask-before-leaving dialog, whose "是" saves', async () => {
    await withEvidence(
      'profile-leave',
      () => [phone],
      async () => {
        const { page } = phone;
        await page.locator('.van-toast', { hasText: '保存成功!' }).waitFor({ state: 'hidden' });
        // Carries on in the editor that the previous test left open and does not call openEditor.
        await page.getByPlaceholder('请输入职业').fill('潜水店老板');
        await page.locator('.van-nav-bar__left').click();
        const dialog = page.getByRole('dialog').filter({ hasText: '是否保存修改的内容' });
        await dialog.waitFor({ state: 'visible' });
        assert.match((await dialog.textContent()) ?? '', /提示/);
        // Cleared after the dialog is open and before it is answered, so the toast recorded next
        // belongs to this answer.
        await phone.clearToasts();
        await dialog.getByRole('button', { name: '是' }).click();
        await backOnMyPage();
        // The answer's toast is not lost with the screen it was asked on (it shows for two seconds, which a
        // busy machine can spend reaching the next screen, so it is read from the phone's toast record).
        await phone.waitForToast('保存成功!');
        const record = JSON.parse((await phone.stored('localParam')) ?? '{}');
        // The job is read back from the service, which proves the save and not merely what the
        // screen shows. The id comes from the record the app keeps in localParam.
        const saved = await fromPage(phone, 'aApi/getImCustomerInfo', { id: String(record.customerId) });
        assert.equal(saved.work, '潜水店老板');
      },
    );
  });

  it('the own profile shows what was saved, also after a reload', async () => {
    await withEvidence(
      'profile-own-view',
      () => [phone],
      async () => {
        const { page } = phone;
        await page.goto('/#/myInfo');
        // Going to another "#/" address keeps the page loaded, so only the reload rules out values
        // still held in memory.
        await page.reload();
        const value = (title: string) => page.locator('.my-info-rows .van-cell', { hasText: title }).locator('.van-cell__value');
        // The first value is awaited; the ones after it are read once, on the assumption that the
        // rows are filled together.
        await value('职业').filter({ hasText: '潜水店老板' }).waitFor();
        assert.equal(await value('所在地').textContent(), '浙江省 - 杭州市 - 西湖区');
        assert.equal(await value('性别').textContent(), '男');
        await page.locator('.my-info-interests', { hasText: '<b>潜水</b>' }).waitFor();
      },
    );
  });

  it('取消 in the date picker keeps the birthday; a long label is saved whole, a refused one says so and stays', async () => {
    await withEvidence(
      'profile-long-label',
      () => [phone],
      async () => {
        const { page } = phone;
        await openEditor();
        await page.locator('.profile-birthday').click();
        const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') });
        // Moves the year column to 1980 without confirming, so there is a pending choice for 取消 to
        // discard.
        await popup
          .locator('.van-picker-column')
          .first()
          .locator('.van-picker-column__item', { hasText: /^1980$/ })
          .dispatchEvent('click');
        await popup.getByRole('button', { name: '取消' }).click();
        await popup.waitFor({ state: 'hidden' });
        // The date is still the one saved by the first test.
        assert.equal(await cellValue(page, '生日').textContent(), '1992-08-21');

        // 2,000 characters in one label's note: far too long for an address, so it goes in a body.
        const long = '长'.repeat(2000);
        await tab('星座').click();
        await panel().locator('.profile-more').click();
        await panel().locator('textarea').fill(long);
        // The counter shows that the field has taken all 2,000 characters, half of the 4,000 it
        // allows, before the save is tapped.
        await panel().locator('.profile-count', { hasText: '2000/4000' }).waitFor();
        await tapSave('保存成功!');
        await page.reload();
        await page.locator('.profile-sex .van-radio[aria-checked="true"]').waitFor({ state: 'visible' });
        await tab('星座').click();
        await panel().locator('.profile-more').click();
        // Compares only the length, as sending the text back adds nothing. Until the textarea
        // exists the optional chaining yields undefined, which never equals 2000, so the polling
        // continues.
        await page.waitForFunction(
          (n) => document.querySelector<HTMLTextAreaElement>('.profile-panel textarea')?.value.length === n,
          long.length,
        );

        // The label part refused: no success claimed, and the edit waits to be saved again.
        await page.route('**/api/updateLabel**', (route) => route.fulfill({ status: 431, body: '' }));
        // Only label requests are answered with 431 by the route above; the rest of the profile
        // still reaches the service. The save is thus refused in one part.
        await panel().locator('textarea').fill('改过的说明');
        await tapSave('保存失败!');
        // Compares the complete list of toasts. Waiting for the failure message alone would not
        // notice a success message shown beside it.
        assert.deepEqual(await phone.toasts(), ['保存失败!']);
        assert.equal(await panel().locator('textarea').inputValue(), '改过的说明');
        // Must be lifted, because the last test posts to the same address from this page and would
        // otherwise receive the 431 with an empty body.
        await page.unroute('**/api/updateLabel**');
        await page.locator('.van-nav-bar__left').click();
        const dialog = page.getByRole('dialog').filter({ hasText: '是否保存修改的内容' });
        await dialog.waitFor({ state: 'visible' });
        await dialog.getByRole('button', { name: '否' }).click();
        // Any screen but the editor will do, since the reload above makes the place that back
        // leads to less obvious.
        await page.waitForURL((url) => !url.hash.includes('loginData'));
      },
    );
  });

  it('a locked label kind shows its entries but cannot be changed; the other kinds can', async () => {
    await withEvidence(
      'profile-locked',
      () => [phone],
      async () => {
        const { page } = phone;
        // Removes the previous account's stored record before another one signs in on the same
        // phone. Cookies are not touched by this.
        await page.evaluate(() => localStorage.clear());
        await signIn(phone, '10006', stack.settings.demoPassword);
        await openEditor();
        // The counterpart to the checks below: the lock belongs to one label kind and not to the
        // whole editor.
        assert.ok(await panel().getByPlaceholder('请输入内容并点击添加').isEnabled(), 'interests stay editable');
        await tab('经验标签').click();
        await panel().getByText('二十年木工手艺').waitFor({ state: 'visible' });
        assert.ok(await panel().getByPlaceholder('请输入标签名称').isDisabled());
        assert.ok(await panel().getByPlaceholder('输入标签内容').isDisabled());
        assert.ok(await panel().getByRole('button', { name: '添加' }).isDisabled());
        // The entry was seen above, so a count of zero means the controls are absent and not
        // merely not drawn yet.
        assert.equal(await panel().getByText('修改', { exact: true }).count(), 0);
        assert.equal(await panel().getByText('删除', { exact: true }).count(), 0);
      },
    );
  });

  it('the own profile view, opened from the chat, shows the record and fresh custom labels', async () => {
    await withEvidence(
      'my-info',
      () => [phone],
      async () => {
        const { page } = phone;
        await page.evaluate(() => localStorage.clear());
        await signIn(phone, '10001', stack.settings.demoPassword);
        const record = JSON.parse((await phone.stored('localParam')) ?? '{}');
        // Changed after the sign-in: the profile field waits for the next sign-in, the custom label shows now.
        const current = await fromPage(phone, 'aApi/getImCustomerInfo', { id: String(record.customerId) });
        // Takes id and usrSign out of the record; what remains is sent back with only work
        // replaced, so the other fields keep their values. The id is then added again from the
        // stored record.
        const { id: _id, usrSign: _sig, ...fields } = current;
        assert.equal(
          (
            await fromPage(phone, 'aApi/saveDetailInfo', {
              ...(fields as Record<string, string>),
              id: String(record.customerId),
              work: '建筑师',
            })
          ).code,
          200,
        );
        // The values are encoded twice: lvalue is itself a JSON string holding an array, inside
        // the JSON of the whole list. Passing the array directly would change the format sent.
        const jsonStr = JSON.stringify([{ cid: record.customerId, lid: 1, lvalue: JSON.stringify(['狮子座']), linfo: '' }]);
        assert.equal((await fromPage(phone, 'api/updateLabel', { jsonStr })).code, 200);

        await waitForRows(phone, (rows) => rows.some((r) => r.name === '李娜'));
        await openChat(phone, '10002');
        // Needs at least one message of the user's own in this chat, as the avatar is taken from
        // there.
        await page.locator('.chat-item--own .chat-avatar').first().click();
        await page.waitForURL(/#\/myInfo$/);
        await page.locator('.my-info-custom', { hasText: '星座' }).waitFor({ state: 'visible' });

        assert.equal((await page.locator('.my-info-name').textContent())?.trim(), '张伟');
        assert.equal((await page.locator('.my-info-account').textContent())?.trim(), '账号：10001');
        // Reads title and value of the rows in one step inside the page. A cell without a value
        // element gives an empty string, matching the fallback used for the address below.
        const rows = await page
          .locator('.my-info-rows .van-cell')
          .evaluateAll((cells) =>
            cells.map((c) => [
              c.querySelector('.van-cell__title')?.textContent?.trim(),
              c.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
            ]),
          );
        // The age is worked out from a birthday on 12 May 1990 because it changes with the day the
        // test runs. On 11 May 2030 the result is 2030 - 1990 - 1 = 39, a day later it is 40.
        // getMonth counts from 0, hence the + 1.
        const age = (() => {
          const now = new Date();
          return now.getFullYear() - 1990 - (now.getMonth() + 1 < 5 || (now.getMonth() + 1 === 5 && now.getDate() < 12) ? 1 : 0);
        })();
        // Checks order and completeness too, as an extra or missing row fails the comparison. The
        // job is still 设计师 although 建筑师 was saved above, because this row comes from the record
        // stored at sign-in.
        assert.deepEqual(rows, [
          ['性别', '男'],
          ['年龄', `${age}岁`],
          ['职业', '设计师'],
          ['所在地', record.nowLocation],
          ['家乡', record.homeTown],
          ['详细地址', record.detailAddress ?? ''],
        ]);
        // The stored interests are one comma-separated string, and each part is expected as its
        // own chip in the same order.
        assert.deepEqual(await page.locator('.my-info-interests .my-info-chip').allTextContents(), record.interestLabel.split(','));
        // \s* allows for line breaks or spaces between the heading and its text in the markup.
        assert.match((await page.locator('.my-info-experience').textContent()) ?? '', /工作经历\s*五年设计经验/);
        assert.deepEqual(await page.locator('.my-info-custom .my-info-chip').allTextContents(), ['狮子座']);
        // Labels without values get no section.
        assert.equal(await page.locator('.my-info-custom').count(), 1);

        await page.locator('.my-info-avatar').click();
        await page.locator('.van-image-preview').waitFor({ state: 'visible' });
      },
    );
  });
});
