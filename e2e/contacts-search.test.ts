// Finding people as 张伟 (10001): the account search with adding and deleting a friend, the condition and
// label searches with their highlighting, kept results and histories, and nearby people.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { contactPeople, seededSearches } from '../services/demo/seedContacts';
import { suiteStackAndBrowser } from './kit/browser';
import {
  choosePlace,
  contactsDom,
  countBackendRequests,
  friendListEntries,
  grouped,
  openFriendList,
  tapFriend,
  waitForDetail,
} from './kit/contacts';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';

/**
 * Turns an account number from the seed into the nickname that the result rows show. The number
 * must belong to a seeded contact person; for another one the lookup finds nothing and reading the
 * nickname throws.
 */
const nameOf = (userNumber: string) => contactPeople.find((p) => p.userNumber === userNumber)!.nickname;

/**
 * Starts from the home screen whatever page the phone was on, so a test does not depend on where
 * the one before it stopped. The `$` in the pattern keeps longer routes such as /homeAddOneTrue
 * from matching.
 */
async function openAddFriend(page: Page): Promise<void> {
  await page.goto('/#/home');
  await page.locator('.home-add').click();
  await page.waitForURL(/#\/homeAdd$/);
  await page.locator('.van-cell', { hasText: '附近的人' }).waitFor({ state: 'visible' });
}

/**
 * The field on the add page is just the way in: tapping it opens a panel with a field of its own,
 * told apart by its placeholder.
 */
async function openAccountPanel(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入对方账号').click();
  await page.getByPlaceholder('手机号/兴趣标签/经验标签').waitFor({ state: 'visible' });
}

/**
 * The panel must be open already. The search row exists only while the field holds text, so the
 * field has to be filled before the row can be tapped.
 */
async function accountSearch(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('手机号/兴趣标签/经验标签').fill(text);
  await page.locator('.panel-go').click();
}

/** Opens a picker row of the condition form and confirms the option with that text. */
async function choose(page: Page, condition: string, option: string): Promise<void> {
  // The form row and its popup carry the same condition key, so one name finds both.
  await page.locator(`[data-condition="${condition}"]`).click();
  const popup = page.locator(`[data-picker="${condition}"]`);
  // The anchors make the option match as a whole, so a longer option that merely contains the text
  // is not picked. The text goes into the pattern as it is and must therefore hold no pattern
  // characters.
  await popup
    .locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) })
    .first()
    .click();
  // Gives the column time to turn to the tapped option before the choice is confirmed.
  await page.waitForTimeout(400);
  await popup.locator('.van-picker__confirm').click();
  // The popup has to be gone before the next row of the form is tapped, because it lies over the
  // form.
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Reads the rows present at that moment without waiting, so callers first wait for a
 * `.look-person` row to be visible.
 */
const resultNames = (page: Page) => page.locator('.look-person .person-name').allTextContents();

// One signed-in phone serves all four tests. They open the add page afresh, but the search history
// is carried over from one to the next.
describe('people search and nearby people', { timeout: 240_000 }, () => {
  let a: Phone;

  suiteStackAndBrowser(async ({ stack, browser }) => {
    a = await newPhone(browser, stack);
    await signIn(a, '10001', stack.settings.demoPassword);
  });

  it('finds a person by account, adds them to the friend list under the nickname’s initial and deletes them', async () => {
    await withEvidence(
      'contacts-add',
      () => [a],
      async () => {
        const { page } = a;
        await openAddFriend(page);
        await openAccountPanel(page);
        assert.equal(await page.locator('.panel-go').count(), 0, 'no search row while the field is empty');
        await accountSearch(page, '10126');
        const result = page.locator('.panel-result[data-account="10126"]');
        await result.waitFor({ state: 'visible' });
        assert.match((await result.textContent()) ?? '', /钱多多/);
        await result.click();
        await waitForDetail(page, '钱多多');

        await page.getByRole('button', { name: '添加好友' }).click();
        await a.waitForToast('添加成功');
        // The button that offers to add the friend gives way to the one that deletes them, so its
        // label shows which state the page is in.
        await page.getByRole('button', { name: '删除好友' }).waitFor({ state: 'visible' });

        // Back on the search panel: the same result, without a new search.
        const requests = countBackendRequests(page);
        await page.goBack();
        await page.locator('.panel-result[data-account="10126"]').waitFor({ state: 'visible' });
        assert.equal(await page.getByPlaceholder('手机号/兴趣标签/经验标签').inputValue(), '10126');
        // Leaves time for a late request, which would otherwise slip past the count.
        await page.waitForTimeout(300);
        requests.stop();
        assert.equal(requests.count(), 1, 'only the search bar is asked again');

        await page.goto('/#/home');
        await openFriendList(a);
        // None of 张伟's friends was filed under Q before, so the heading has to appear along with
        // 钱多多. No remark name was given, so the nickname decides the letter.
        const q = grouped(await friendListEntries(a)).find(([key]) => key === 'Q');
        assert.deepEqual(q, ['Q', ['钱多多']]);

        await tapFriend(a, '钱多多');
        await waitForDetail(page, '钱多多');
        await page.getByRole('button', { name: '删除好友' }).click();
        // Deleting asks for confirmation first. The button is looked up inside that dialog, so a
        // button with the same label elsewhere on the page cannot be hit.
        const confirm = page.locator('.van-dialog', { hasText: '确认删除吗？' });
        await confirm.getByRole('button', { name: '确定' }).click();
        await a.waitForToast('删除成功');
        await page.getByRole('button', { name: '添加好友' }).waitFor({ state: 'visible' });
        await page.goBack();
        await page.locator(contactsDom.heading).first().waitFor({ state: 'visible' });
        // A heading disappears with its last friend, so the whole Q entry is missing rather than
        // left with an empty list.
        assert.equal(
          grouped(await friendListEntries(a)).find(([key]) => key === 'Q'),
          undefined,
        );
      },
    );
  });

  it('runs a condition search and a label search and marks the search text literally', async () => {
    await withEvidence(
      'contacts-conditions',
      () => [a],
      async () => {
        const { page } = a;
        // The search text, the place and the expected people come from the demo seed, so the
        // expectation follows the seed when it changes.
        const s = seededSearches.interest;
        await openAddFriend(page);
        await page.locator('.van-cell[data-type="interestLabel"]').click();
        await page.waitForURL(/#\/homeAddOneTrue/);
        await page.getByPlaceholder('请输入搜索内容').fill(s.text);
        await choose(page, 'sex', '女');
        await choose(page, 'age', '35岁以上');
        // The seed keeps the place as one string joined with "-", while the place picker is given
        // its parts one by one. The form then shows the joined string again.
        await choosePlace(page, s.nowLocation.split('-'));
        assert.match((await page.locator('[data-condition="place"]').textContent()) ?? '', new RegExp(s.nowLocation));
        await page.getByRole('button', { name: '查找' }).click();
        await page.waitForURL(/#\/homeAddLookUp/);
        // The route and its query stand behind the "#", where `searchParams` does not see them.
        // Taking "#/" out turns /#/homeAddLookUp?sex=0 into /homeAddLookUp?sex=0, and the query
        // can be read.
        const url = new URL(page.url().replace('#/', ''));
        // 女 is sent as sex 0, and 35岁以上 as an age from 35 with 0 as the end, which leaves the
        // range open at the top.
        assert.deepEqual(
          ['sex', 'beginAge', 'endAge'].map((k) => url.searchParams.get(k)),
          ['0', '35', '0'],
        );
        await page.locator('.look-person').first().waitFor({ state: 'visible' });
        // The names are compared in order, so the sequence of the results counts as well as who is
        // found.
        assert.deepEqual(await resultNames(page), s.found.map(nameOf));

        await page.locator('.look-person', { hasText: nameOf(s.found[0]) }).click();
        await waitForDetail(page, nameOf(s.found[0]));
        await page.locator('[data-section="interestLabel"]').waitFor({ state: 'visible' });
        // Exactly one place on the page is marked, and the marked part is the search text itself
        // rather than the whole label or sentence around it.
        assert.deepEqual(await page.locator(contactsDom.hit).allTextContents(), [s.text]);

        // Counting begins before going back, so a search repeated on return would be caught.
        const requests = countBackendRequests(page);
        await page.goBack();
        await page.locator('.look-person').first().waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        requests.stop();
        assert.deepEqual(await resultNames(page), s.found.map(nameOf));
        assert.equal(requests.count(), 0, 'the kept results are shown without a new request');

        // A label search whose text holds "(" and "*": only literal occurrences count and are marked.
        const k = seededSearches.skill;
        await openAddFriend(page);
        // The type from the seed picks the label's row here and names its section on the detail
        // page further down.
        await page.locator(`.van-cell[data-type="${k.type}"]`).click();
        await page.getByPlaceholder('请输入搜索内容').fill(k.text);
        await page.getByRole('button', { name: '查找' }).click();
        await page.waitForURL(/#\/homeAddLookUp/);
        await page.locator('.look-person').first().waitFor({ state: 'visible' });
        assert.deepEqual(await resultNames(page), k.found.map(nameOf));
        await page.locator('.look-person', { hasText: nameOf(k.found[0]) }).click();
        await waitForDetail(page, nameOf(k.found[0]));
        const skills = page.locator(`[data-section="label-${k.type}"]`);
        await skills.waitFor({ state: 'visible' });
        assert.deepEqual(await skills.locator('.van-tag').allTextContents(), ['摄影(人像)*精修', '调酒']);
        // The second label, 调酒, stays unmarked, and the text with its brackets and star is marked
        // in one piece. Read as a pattern, those characters would have another meaning.
        assert.deepEqual(await page.locator(contactsDom.hit).allTextContents(), [k.text]);
        assert.equal(await page.locator('[data-section="interestLabel"]').count(), 0, 'only the searched label shows');
        // The first step back leads from the detail page to the results, the second from there to
        // the search form.
        await page.goBack();
        await page.goBack();
        // The form's history holds the search text.
        assert.deepEqual(await page.locator('.history-chip').allTextContents(), [k.text]);
      },
    );
  });

  it('keeps ten account searches in the history and drops the oldest on the eleventh', async () => {
    await withEvidence(
      'contacts-history',
      () => [a],
      async () => {
        const { page } = a;
        await openAddFriend(page);
        await openAccountPanel(page);
        // The first test already searched for an account in this panel, so the history is emptied
        // to start the count at zero. It also keeps the chip lookups below unambiguous.
        await page.locator('.history-clear').first().click();
        for (let i = 1; i <= 11; i++) {
          await accountSearch(page, `找${i}`);
          // Waiting for the chip means one search is recorded before the next begins, which fixes
          // the order. 找1 is looked up before 找10 and 找11 exist, so just one chip matches.
          await page.locator('.history-chip', { hasText: `找${i}` }).waitFor({ state: 'visible' });
        }
        // A text already in the history is neither added again nor moved: 找5 keeps its place,
        // fourth from the front.
        await accountSearch(page, '找5');
        const chips = await page.locator('.history-chip').allTextContents();
        // The eleven searches pushed out 找1, so the list runs from 找2 (i = 0) to 找11 (i = 9),
        // oldest first.
        assert.deepEqual(
          chips,
          Array.from({ length: 10 }, (_, i) => `找${i + 2}`),
        );
        // The stored copy must agree with the chips on the screen in both content and order.
        assert.deepEqual(JSON.parse((await a.stored('topSearch')) ?? '[]'), chips);

        // A chip fills the field without searching.
        const requests = countBackendRequests(page);
        await page.locator('.history-chip', { hasText: '找7' }).click();
        assert.equal(await page.getByPlaceholder('手机号/兴趣标签/经验标签').inputValue(), '找7');
        await page.waitForTimeout(200);
        requests.stop();
        assert.equal(requests.count(), 0);
      },
    );
  });

  it('lists nearby people by distance, loads the next page on scrolling and ends on an empty page', async () => {
    await withEvidence(
      'contacts-nearby',
      () => [a],
      async () => {
        const { page } = a;
        await openAddFriend(page);
        await page.locator('.van-cell', { hasText: '附近的人' }).click();
        await page.waitForURL(/#\/homeAddFu/);
        const rows = page.locator('.near-row');
        // Index 19 is the twentieth row, so the first page is complete before anything is counted.
        await rows.nth(19).waitFor({ state: 'attached' });
        const everyone = 6 + contactPeople.length;
        const end = page.getByText('没有更多了');
        const counts: number[] = [];
        // The limit of 20 rounds keeps a list that never reports its end from looping for ever;
        // the wait after the loop then fails instead.
        for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
          counts.push(await rows.count());
          await rows.last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 3000);
          await page.waitForTimeout(300);
        }
        await end.waitFor({ state: 'visible' });
        // Pages of 20 arrive as the list is scrolled and the short last page does not end it. On a busy machine
        // two pages may land between two looks, so a count may be missed, never one off the page boundaries.
        const seen = [...new Set(counts)];
        // A Set keeps the order of insertion, so the first entry is the count taken before the
        // first scroll.
        assert.equal(seen[0], 20, 'one page before any scrolling');
        for (const c of seen) assert.ok([20, 40, everyone].includes(c), `${c} rows is not a page boundary`);
        assert.equal(await rows.count(), everyone, 'everyone but the user, once');

        const distances = await page.locator('.near-row .person-distance').allTextContents();
        // Distances have one decimal and end in m or km.
        for (const d of distances) assert.match(d, /^\d+\.\dk?m$/);
        // `parseFloat` stops at the unit, so 350.0m becomes 350 and 1.2km becomes 1200, and both
        // kinds can be compared in metres.
        const metres = distances.map((d) => (d.endsWith('km') ? parseFloat(d) * 1000 : parseFloat(d)));
        // Rounding to one decimal of a kilometre may tie neighbours, never reverse them by more.
        for (let i = 1; i < metres.length; i++) assert.ok(metres[i] >= metres[i - 1] - 100, `row ${i} is not nearer than row ${i - 1}`);
        // Both units have to occur, or the comparison above would not have covered the step from
        // metres to kilometres.
        assert.ok(distances.some((d) => d.endsWith('km')) && distances.some((d) => !d.endsWith('km')));
        const accounts = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.account));
        assert.ok(!accounts.includes('10001'));
        // The number of rows equals `everyone` too, so the same number of different accounts means
        // that nobody is listed twice across the pages.
        assert.equal(new Set(accounts).size, everyone);
      },
    );
  });
});
