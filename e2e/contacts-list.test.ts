// The friend list, friend detail and the home screen's filter, as 张伟 (10001) uses them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { suiteStackAndBrowser } from './kit/browser';
import {
  contactsDom,
  countBackendRequests,
  letterSelector,
  friendListEntries,
  grouped,
  openFriendList,
  tapFriend,
  waitForDetail,
} from './kit/contacts';
import { withEvidence } from './kit/evidence';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';

// 张伟's friends by remark name: the demo world's six, then the seeded contact people, filed by the
// first initial (阿 reads A, 单 reads S) and kept in cache order inside a heading.
const EXPECTED: [string, string[]][] = [
  ['0', ['007特工']],
  ['9', ['9527']],
  ['A', ['阿明']],
  ['B', ['bob哥']],
  ['C', ['陈静']],
  ['H', ['韩娜']],
  ['K', ['Kevin']],
  ['L', ['刘洋', 'lucy']],
  ['M', ['Mike']],
  ['O', ['欧阳']],
  ['S', ['单田', '孙大圣']],
  ['T', ['Tom同学']],
  ['W', ['王芳']],
  ['X', ['小李']],
  ['Y', ['杨洋']],
  ['Z', ['赵敏', 'Zara', '周杰']],
];
/**
 * The friends whose names are drawn in red. Both sides are sorted before they are compared, so the
 * order here carries no meaning.
 */
const RED = ['王芳', '赵敏', 'bob哥', 'Kevin'];

// The tests share one signed-in phone and depend on their order: the second one taps a friend on
// the list that the first leaves open, and it renames 赵敏 to Amy for whatever runs after it.
describe('friend list and friend detail', { timeout: 180_000 }, () => {
  let a: Phone;

  suiteStackAndBrowser(async ({ stack, browser }) => {
    a = await newPhone(browser, stack);
    await signIn(a, '10001', stack.settings.demoPassword);
  });

  it('files friends under their initials in order, draws red names, and jumps by the letter bar', async () => {
    await withEvidence(
      'contacts-list',
      () => [a],
      async () => {
        await openFriendList(a);
        const entries = await friendListEntries(a);
        // This one comparison checks the order of the headings, the friends under each heading and
        // their order there, so a friend filed under the wrong letter shows up twice in the
        // difference.
        assert.deepEqual(grouped(entries), EXPECTED);
        assert.deepEqual(
          entries
            .filter((e) => e.red)
            .map((e) => e.text)
            .sort(),
          [...RED].sort(),
        );

        const { page } = a;
        const list = page.locator(contactsDom.indexList);
        // Gives the distance in pixels from the top edge of the scrolling list to a heading, so 0
        // means the heading sits exactly at the top. The function runs inside the page and cannot
        // see the test's variables, which is why the selectors and the key are passed in as an
        // argument. A heading that does not exist gives null, which the callers turn into -1 so
        // that the check against 0 fails.
        const headingTop = (key: string) =>
          page.evaluate(
            ({ dom, key }) => {
              const scroller = document.querySelector<HTMLElement>(dom.indexList)!;
              const h = [...scroller.querySelectorAll<HTMLElement>(dom.heading)].find((el) => el.textContent?.trim() === key);
              return h ? h.getBoundingClientRect().top - scroller.getBoundingClientRect().top : null;
            },
            { dom: contactsDom, key },
          );
        await page.locator(letterSelector('K')).click();
        // K stands below seven other headings, so a jump to it must move the list away from 0. The
        // short pause afterwards lets the scrolling settle before the position is measured.
        await page.waitForFunction((dom) => document.querySelector<HTMLElement>(dom.indexList)!.scrollTop > 0, contactsDom);
        await page.waitForTimeout(100);
        assert.equal(Math.round((await headingTop('K')) ?? -1), 0, 'K is at the top of the list');

        // Nobody is filed under Q. The position is taken after the jump to K, so it is above 0,
        // and a letter that wrongly sent the list back to the top would be noticed as well.
        const where = await list.evaluate((el) => el.scrollTop);
        await page.locator(letterSelector('Q')).click();
        await page.waitForTimeout(150);
        assert.equal(await list.evaluate((el) => el.scrollTop), where, 'a letter without friends leaves the list where it was');

        // This jump goes upwards, and A is not the first heading: 0 and 9 stand above it, so
        // simply scrolling to the very top would not pass.
        await page.locator(letterSelector('A')).click();
        await page.waitForTimeout(150);
        assert.equal(Math.round((await headingTop('A')) ?? -1), 0);

        // A reload on the tab shows the same list once the start-up run has loaded the cache again.
        await page.reload();
        // The list has to be drawn before its entries are read, or the comparison could run
        // against an empty page.
        await page.locator(contactsDom.heading).first().waitFor({ state: 'visible' });
        assert.deepEqual(grouped(await friendListEntries(a)), EXPECTED);
      },
    );
  });

  it('shows a friend’s profile and labels, renames the friend, refiles them and opens the chat', async () => {
    await withEvidence(
      'contacts-detail',
      () => [a],
      async () => {
        const { page } = a;
        // Starts from the friend list that the test before left open.
        await tapFriend(a, '赵敏');
        await waitForDetail(page, '赵敏');
        assert.match((await page.locator('.detail-account').textContent()) ?? '', /账号：10101/);
        // Reads the value of one profile row by its field key. `textContent` may give null, hence
        // the fallback to an empty string where a pattern is matched.
        const row = (field: string) => page.locator(`.detail-row[data-field="${field}"] .detail-value`).textContent();
        assert.equal(await row('sex'), '女');
        assert.equal(await row('work'), '律师');
        assert.equal(await row('nowLocation'), '北京市 - 北京市 - 朝阳区');
        assert.equal(await row('detailAddress'), '朝阳区建国路88号');
        // The age is checked by its form alone, digits followed by 岁, while the other rows are
        // compared with fixed values.
        assert.match((await row('age')) ?? '', /^\d+岁$/);

        const section = (key: string) => page.locator(`[data-section="${key}"]`);
        // `allTextContents` and `count` read what is there at that moment and do not wait, so the
        // label sections must be on the page before they are read.
        await section('label-2').waitFor({ state: 'visible' });
        assert.deepEqual(await section('interestLabel').locator('.van-tag').allTextContents(), ['登山', '读书']);
        assert.match((await section('interestLabel').textContent()) ?? '', /周末常去香山/);
        assert.deepEqual(await section('experienceLabel').locator('h4').allTextContents(), ['法律咨询', '考驾照']);
        assert.deepEqual(await section('label-1').locator('.van-tag').allTextContents(), ['天蝎座']);
        assert.deepEqual(await section('label-2').locator('.van-tag').allTextContents(), ['猫', '金鱼']);
        assert.match((await section('label-2').textContent()) ?? '', /两只英短/);
        // The counterpart of the search tests, where the same detail page marks the text that was
        // searched for.
        assert.equal(await page.locator(contactsDom.hit).count(), 0, 'nothing is marked without a search');
        await page.getByRole('button', { name: '删除好友' }).waitFor({ state: 'visible' });
        await page.getByRole('button', { name: '加入黑名单' }).waitFor({ state: 'visible' });

        await page.getByText('修改备注名').click();
        const dialog = page.locator('.van-dialog', { hasText: '好友备注' });
        await dialog.waitFor({ state: 'visible' });
        // `fill` replaces the old remark name instead of adding to it.
        await dialog.locator('input').fill('Amy');
        await dialog.getByRole('button', { name: '确定' }).click();
        await a.waitForToast('操作成功');
        assert.equal(await page.locator(contactsDom.detailRemark).textContent(), 'Amy');

        await page.goBack();
        await page.waitForURL(/#\/friends/);
        // The list is read again after going back, which shows that the new name has reached the
        // list and not just the detail page.
        await page.locator(contactsDom.heading).first().waitFor({ state: 'visible' });
        const lists = grouped(await friendListEntries(a));
        // 赵敏 comes before 阿明 in the cache, so she stays first under A.
        assert.deepEqual(
          lists.find(([k]) => k === 'A'),
          ['A', ['Amy', '阿明']],
        );
        // 赵敏 stood first under Z. With her new name filed under A, the other two stay behind in
        // their old order.
        assert.deepEqual(
          lists.find(([k]) => k === 'Z'),
          ['Z', ['Zara', '周杰']],
        );

        // The list goes by the remark name and the detail page is recognised by the nickname, so
        // the friend is tapped as Amy and awaited as 赵敏.
        await tapFriend(a, 'Amy');
        await waitForDetail(page, '赵敏');
        await page.getByRole('button', { name: '发送消息' }).click();
        await page.waitForURL(/#\/homeChat/);
        await page.locator('.chat-input textarea').waitFor({ state: 'visible' });
        assert.match((await page.locator('.van-nav-bar__title').first().textContent()) ?? '', /赵敏/);
      },
    );
  });

  it('filters friends and chatrooms on home as the user types, without requests', async () => {
    await withEvidence(
      'contacts-filter',
      () => [a],
      async () => {
        const { page } = a;
        await page.goto('/#/home');
        await page.locator('.home-search').click();
        await page.waitForURL(/#\/homeAddOne/);
        const search = page.getByPlaceholder('请输入好友或聊天室名称');
        await search.waitFor({ state: 'visible' });
        // Counting starts once the search page is up, so requests made while opening it do not
        // count. It runs across all four searches below.
        const requests = countBackendRequests(page);
        // Typed as key presses, as a user would. 周 matches on both sides: the friend 周杰 and the
        // chatroom 周末徒步(20).
        await search.pressSequentially('周', { delay: 30 });
        const friends = page.locator('.filter-friend .person-name');
        await page.locator('.filter-room', { hasText: '周末徒步(20)' }).waitFor({ state: 'visible' });
        assert.deepEqual(await friends.allTextContents(), ['周杰']);
        await search.fill('大圣');
        // Waiting for the new friend row first makes sure the list belongs to this text before the
        // absence of chatrooms is checked.
        await page.locator('.filter-friend', { hasText: '孙大圣' }).waitFor({ state: 'visible' });
        assert.equal(await page.locator('.filter-room').count(), 0);
        assert.ok(await page.getByText('没有相关聊天室').isVisible());
        // The nickname counts as well as the remark name.
        await search.fill('李娜');
        // The text matched the nickname, yet the row goes on showing the remark name.
        assert.deepEqual(await friends.allTextContents(), ['小李']);
        await search.fill('zara');
        // The friend is called Zara with a capital letter, so the lower-case text finds nobody.
        assert.ok(await page.getByText('没有相关人员').isVisible(), 'letter case matters');
        requests.stop();
        assert.equal(requests.count(), 0, 'the filter asks the backend nothing');
      },
    );
  });
});
