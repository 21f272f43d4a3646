// Two phones talking in text: emoji by bracketed name, the length limit, drafts per conversation, and
// pinning and muting the conversation from the chat's menu.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { emojiSrc } from '../src/present/emoji';
import { chatDom, chatItems, leaveChat, openChat, sendChatText, waitForChatReady, waitForItems } from './kit/chat';
import { waitForAlert } from './kit/dialog';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { imUser } from './kit/imUser';
import { isAlertTone, type Phone } from './kit/phone';
import { submitLogin, waitForHome } from './kit/signIn';
import type { Stack } from './kit/stack';
import { appStore } from './kit/store';
import { startTwoPhones, type TwoPhones } from './kit/twoPhones';

/**
 * Account numbers, not devices: phone a starts signed in as A and phone b as B, so one side calls
 * openChat(a, B) and the other openChat(b, A). The draft-owner test at the end signs B in on phone
 * a.
 */
const A = '10001';
const B = '10002';

interface Sessions {
  recentSessMap: { SessionId: string; UnreadMsgCount: number; MsgShow: string }[];
}

// The tests run in order on one pair of phones and pick up where the one before stopped. The first
// leaves both phones in their common chat, and the second sends at once without opening anything;
// reordering tests or skipping one changes the page the next starts on.
describe('chatting in text', { timeout: 240_000 }, () => {
  let stack: Stack;
  let phones: TwoPhones;
  let a: Phone;
  let b: Phone;

  before(async () => {
    phones = await startTwoPhones();
    ({ stack, a, b } = phones);
  });
  after(async () => {
    await phones?.close();
  });

  it('a text with emoji names reaches the friend as text, emoji picture, text and the unknown name as typed', async () => {
    await withEvidence(
      'chat-text-emoji',
      () => [a, b],
      async () => {
        // The unread count is read before sending because the check after it is relative: with 2
        // unread here, 3 are expected below. The wait for the row is also what makes the non-null
        // assertion hold.
        const badgeBefore = (await waitForRows(b, (rows) => rows.some((r) => r.name === '张伟'))).find((r) => r.name === '张伟')!.badge;
        await openChat(a, B);
        const before = (await chatItems(a)).length;
        await sendChatText(a, 'hi[微笑]there[abc]');

        const mine = await waitForItems(a, (items) => items.length === before + 1);
        // The braces mark the part drawn as a picture: hi[微笑]there[abc] reads back as
        // hi{[微笑]}there[abc], because [微笑] has an emoji and [abc] has none, so its brackets stay
        // plain text.
        assert.deepEqual({ own: mine.at(-1)!.own, text: mine.at(-1)!.text }, { own: true, text: 'hi{[微笑]}there[abc]' });
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), '', 'the text box is emptied');

        // B's home list: the conversation on top, summarised by its face element, one more unread.
        const rows = await waitForRows(b, (r) => r[0]?.name === '张伟' && r[0].summary === '[表情]');
        assert.equal(rows[0].badge, badgeBefore + 1);

        await openChat(b, A);
        const got = (await waitForItems(b, (items) => items.at(-1)?.text === 'hi{[微笑]}there[abc]')).at(-1)!;
        assert.equal(got.own, false);
        assert.deepEqual(
          got.emoji.map((e) => e.name),
          ['[微笑]'],
          'only the name of the table becomes a picture',
        );
        assert.equal(new URL(got.emoji[0].src).pathname, new URL(emojiSrc('[微笑]')!, stack.url).pathname);
        // decode() waits for a picture still loading and rejects for a broken one. Both outcomes
        // become a boolean, so a broken picture fails the assertion below with its message instead
        // of throwing out of evaluate.
        const loaded = await b.page
          .locator(`${chatDom.item} img[alt="[微笑]"]`)
          .last()
          .evaluate((img: HTMLImageElement) =>
            img.decode().then(
              () => img.naturalWidth > 0,
              () => false,
            ),
          );
        assert.ok(loaded, 'the emoji picture loads');
      },
    );
  });

  it('a message arriving while the friend has the chat open leaves the count at 0', async () => {
    await withEvidence(
      'chat-text-open',
      () => [a, b],
      async () => {
        await sendChatText(a, '你正在看这个对话');
        await waitForItems(b, (items) => items.at(-1)?.text === '你正在看这个对话');
        const store = await appStore<Sessions>(b, 'conversations');
        // On B's phone the conversation is filed under the other side's account, hence A. The
        // store is read while the chat is still open; leaving it first would not show that the
        // count stayed at 0 during the visit.
        const sess = store.recentSessMap.find((s) => s.SessionId === A)!;
        assert.deepEqual({ count: sess.UnreadMsgCount, show: sess.MsgShow }, { count: 0, show: '你正在看这个对话' });
        await leaveChat(b);
        // The condition waits for name and summary, not for the badge, so a wrong count fails the
        // equality below with its number instead of ending in a timeout.
        const rows = await waitForRows(b, (r) => r[0]?.name === '张伟' && r[0].summary === '你正在看这个对话');
        assert.equal(rows[0].badge, 0);
      },
    );
  });

  it('12,000 UTF-8 bytes are sent; 12,001 raise the length alert and stay in the text box', async () => {
    await withEvidence(
      'chat-text-length',
      () => [a, b],
      async () => {
        // 汉 takes 3 bytes in UTF-8, so 4000 of them make exactly 12,000 bytes. Adding one a, a
        // single byte, gives 12,001 and goes one over the limit.
        const longest = '汉'.repeat(4000);
        await sendChatText(a, longest);
        await waitForItems(a, (items) => items.at(-1)?.own === true && items.at(-1)?.text === longest);

        const before = (await chatItems(a)).length;
        const tooLong = longest + 'a';
        await sendChatText(a, tooLong);
        const alert = await waitForAlert(a, '消息长度超出限制(最多4000汉字)');
        assert.equal(await alert.getByRole('button').count(), 1);
        await alert.getByRole('button').click();
        await alert.waitFor({ state: 'hidden' });
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), tooLong, 'the text stays in the box');
        assert.equal((await chatItems(a)).length, before, 'nothing was added');

        // B got the longest one and nothing after it.
        await openChat(b, A);
        // The longest text is awaited anywhere in the list and then asserted to be the last one.
        // That tells a late arrival from an extra message: had the refused text reached B, it
        // would stand behind it.
        const items = await waitForItems(b, (list) => list.some((m) => m.text === longest));
        assert.equal(items.at(-1)!.text, longest);
        await leaveChat(b);
      },
    );
  });

  it('the unsent text is kept per conversation and is back on the next visit', async () => {
    await withEvidence(
      'chat-text-draft',
      () => [a, b],
      async () => {
        // Phone a is still in the chat with B, with the refused 12,001 bytes in the box. fill
        // replaces the whole content, so the draft is this text alone.
        await a.page.locator(chatDom.textBox).fill('还没写完的话');
        await leaveChat(a);
        await openChat(a, '10003');
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), '', 'another conversation has no draft');
        await leaveChat(a);
        await openChat(a, B);
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), '还没写完的话');
      },
    );
  });

  it('pin and mute from the menu: toasts, flipped entries, first on the home list and no alert tone', async () => {
    await withEvidence(
      'chat-text-pin-mute',
      () => [a, b],
      async () => {
        const menu = a.page.locator(chatDom.menu);
        // The same button opens and closes the menu, so openMenu needs it closed; on an open menu
        // the click would close it and the wait for visible would time out.
        const openMenu = async () => {
          await a.page.locator(chatDom.menuButton).click();
          await menu.waitFor({ state: 'visible' });
        };
        // Texts of nested elements can appear more than once in this string, which does not matter
        // to includes. The searches below stay unambiguous: 取消置顶 does not contain 置顶聊天, nor does
        // 取消免打扰 contain 消息免打扰.
        const entries = async () => (await menu.locator('*').allInnerTexts()).join('|');
        const choose = async (entry: string, toast: string) => {
          await openMenu();
          await a.clearToasts();
          await menu.getByText(entry, { exact: true }).click();
          await menu.waitFor({ state: 'hidden' });
          await a.waitForToast(toast);
        };

        await openMenu();
        for (const entry of ['置顶聊天', '消息免打扰', '清空聊天记录'])
          assert.ok((await entries()).includes(entry), `menu offers ${entry}`);
        await a.page.locator(chatDom.menuButton).click();
        await menu.waitFor({ state: 'hidden' });

        // A tap elsewhere closes the menu, by finger and by mouse.
        const list = (await a.page.locator(chatDom.scroller).boundingBox())!;
        await openMenu();
        await a.page.touchscreen.tap(list.x + 40, list.y + list.height / 2);
        await menu.waitFor({ state: 'hidden' });
        await openMenu();
        await a.page.mouse.click(list.x + 40, list.y + list.height / 2);
        await menu.waitFor({ state: 'hidden' });

        await choose('置顶聊天', '置顶成功');
        await choose('消息免打扰', '免打扰设置成功');
        await openMenu();
        const flipped = await entries();
        assert.ok(flipped.includes('取消置顶') && flipped.includes('取消免打扰'), `entries flipped: ${flipped}`);
        assert.ok(!flipped.includes('置顶聊天') && !flipped.includes('消息免打扰'), `entries flipped: ${flipped}`);
        await a.page.locator(chatDom.menuButton).click();
        await leaveChat(a);

        // Pinned: first, also when another conversation has a newer message.
        const other = await imUser(stack, '10003');
        try {
          // Without the pin this newer message would put its sender on top. The order is therefore
          // the proof: the pinned conversation at index 0, the newer one at index 1.
          await other.sendText(A, '比置顶的更新');
          await waitForRows(a, (r) => r[0]?.name === '李娜' && r[1]?.name === '王芳' && r[1].summary === '比置顶的更新');
        } finally {
          await other.close();
        }

        // Muted: B's message is listed, without the alert tone or a notice.
        const tones = async () => (await a.plays()).filter(isAlertTone).length;
        const tonesBefore = await tones();
        await openChat(b, A);
        await sendChatText(b, '免打扰时发来的');
        await waitForRows(a, (r) => r[0]?.name === '李娜' && r[0].summary === '免打扰时发来的');
        assert.equal(await tones(), tonesBefore, 'no alert tone for the muted conversation');

        // Both undone: toasts, entries back, and the tone sounds again.
        await openChat(a, B);
        await choose('取消置顶', '取消置顶成功');
        await choose('取消免打扰', '取消免打扰成功');
        await openMenu();
        const back = await entries();
        assert.ok(back.includes('置顶聊天') && back.includes('消息免打扰'), `entries back: ${back}`);
        await a.page.locator(chatDom.menuButton).click();
        await leaveChat(a);
        await sendChatText(b, '恢复提醒后发来的');
        await waitForRows(a, (r) => r.some((row) => row.name === '李娜' && row.summary === '恢复提醒后发来的'));
        await a.waitForNotice('恢复提醒后发来的');
        // The check for the muted message stands after the wait for the later notice: by then a
        // notice for the earlier message would have been recorded too.
        assert.deepEqual(
          (await a.notices()).filter((n) => n.body === '免打扰时发来的'),
          [],
          'no notice while muted',
        );
        // This function runs in the browser and cannot call isAlertTone, so the pattern is written
        // out and the earlier count goes in as an argument. It polls, because the tone may start
        // after the notice.
        await a.page.waitForFunction(
          (n) => (window as unknown as { __plays: string[] }).__plays.filter((s) => /qqring|^data:audio\/ogg/i.test(s)).length > n,
          tonesBefore,
        );
      },
    );
  });
  it('a reload on the chat comes back to the same conversation, working', async () => {
    await withEvidence(
      'chat-text-reload',
      () => [a, b],
      async () => {
        await openChat(a, B);
        await a.page.reload();
        await a.page.waitForURL(/#\/homeChat/);
        // The URL already matched before the reload, so it proves little by itself. The name in
        // the title bar and waitForChatReady come before the history is checked, since count()
        // below returns at once and would find no failure text on a page still loading.
        await a.page.locator('.chat-nav').getByText('李娜', { exact: true }).waitFor({ state: 'visible' });
        await waitForChatReady(a);
        const items = await waitForItems(a, (list) => list.length > 0);
        assert.ok(items.length >= 1, 'the history is there again');
        assert.equal(await a.page.getByText('历史消息加载失败，点击重试').count(), 0, 'no failed history');

        if (!/#\/homeChat/.test(b.page.url())) await openChat(b, A);
        await sendChatText(a, '刷新之后还能聊');
        const mine = await waitForItems(a, (list) => list.at(-1)?.text === '刷新之后还能聊');
        assert.equal(mine.at(-1)!.failed, false, 'the message went out');
        await waitForItems(b, (list) => list.at(-1)?.text === '刷新之后还能聊');
      },
    );
  });

  // Last: it signs 李娜 in on the first phone, which signs the second phone out.
  it('a draft stays with its account: the next account on the phone sees none, its own account gets it back', async () => {
    await withEvidence(
      'chat-text-draft-owner',
      () => [a, b],
      async () => {
        // Both accounts write to the same third account on the same phone, so the signed-in
        // account is what differs between the two visits. A draft filed under the conversation
        // number alone would show up for the second account.
        const WF = '10003';
        const signOut = async () => {
          await a.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
          await a.page.waitForURL(/#\/my$/);
          await a.page.getByText('设置', { exact: true }).click();
          await a.page.waitForURL(/#\/mySet$/);
          await a.page.getByRole('button', { name: '退出登录' }).click();
          await a.page.getByPlaceholder('输入帐号').waitFor({ state: 'visible' });
        };
        if (/#\/homeChat/.test(a.page.url())) await leaveChat(a);
        await openChat(a, WF);
        await a.page.locator(chatDom.textBox).fill('只给王芳看的草稿');
        await leaveChat(a);
        await signOut();

        await submitLogin(a, B, '123456');
        await waitForHome(a);
        await openChat(a, WF);
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), '', '李娜 sees nothing of 张伟’s draft');
        await leaveChat(a);
        await signOut();

        await submitLogin(a, A, '123456');
        await waitForHome(a);
        await openChat(a, WF);
        assert.equal(await a.page.locator(chatDom.textBox).inputValue(), '只给王芳看的草稿');
      },
    );
  });
});
