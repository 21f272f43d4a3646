// Opening a conversation: the newest ten messages with their time labels, older pages by pulling down,
// and the toast at the start of history.
process.env.TZ = 'Asia/Shanghai';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator } from 'playwright-core';
import type { Msg } from '../src/platform/im/types';
import { fmtShowTime } from '../src/present/format';
import { log } from '../src/platform/log';
import { startStackAndBrowser, type StackAndBrowser } from './kit/browser';
import { chatDom, chatItems, openChat, scrollChatTo, waitForItems, type ChatItem } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { imUser } from './kit/imUser';
import { newPhone, type Phone } from './kit/phone';
import { signIn } from './kit/signIn';
import type { Stack } from './kit/stack';
import { pullDown, releaseTouch } from './kit/touch';

// The labels are worked out here with the app's formatter; its debug lines are not wanted in the report.
log.setEnabled(false);

const A = '10001';
const B = '10002';

/** What a page of history shows: the text of each message, whether it is own, and its time label. */
function expected(page: Msg[]): Pick<ChatItem, 'own' | 'text' | 'time'>[] {
  return page.map((m, i) => {
    // Emoji read off the page as their names in braces; a picture has no text.
    const text = m.elems
      .map((e) => (e.type === 'TIMTextElem' ? e.content.text : e.type === 'TIMFaceElem' ? `{${e.content.data}}` : ''))
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    const labelled = i === 0 || m.time - page[i - 1].time > 60;
    return { own: m.fromAccount === A, text, time: labelled ? fmtShowTime(m.time * 1000) : null };
  });
}

const shown = (items: ChatItem[]) => items.map(({ own, text, time }) => ({ own, text, time }));

/** The element's box once it satisfies `ok`, or its last box after a few seconds of animations settling. */
async function settledBox(
  phone: Phone,
  el: Locator,
  ok: (box: { x: number; y: number; width: number; height: number }) => boolean | Promise<boolean>,
) {
  let box = await el.boundingBox();
  for (let i = 0; i < 30 && !(box && (await ok(box))); i++) {
    await phone.page.waitForTimeout(100);
    box = await el.boundingBox();
  }
  return box;
}

/** The first message whose bubble is on screen below the header, with where it is. */
async function topMessage(phone: Phone): Promise<{ text: string; y: number }> {
  await scrollChatTo(phone, 'top');
  const first = phone.page.locator(chatDom.item).first();
  return { text: (await first.locator(chatDom.bubble).innerText()).trim(), y: (await first.boundingBox())!.y };
}

describe('chat history', { timeout: 180_000 }, () => {
  let stack: Stack;
  let browser: Browser;
  let close: StackAndBrowser['close'] | undefined;
  let phone: Phone;
  /** The service's pages for A's conversation with B, newest page first. */
  const pages: Msg[][] = [];

  before(async () => {
    ({ stack, browser, close } = await startStackAndBrowser());
    // Two messages in quick succession, so the newest page has one without a time label.
    const b = await imUser(stack, B);
    await b.sendText(A, '刚才那张照片收到了吗');
    await b.sendText(A, '收到请回复');
    await b.close();
    // The pages as the service gives them, read as A before A's phone signs in.
    const a = await imUser(stack, A);
    let cursor = { LastMsgTime: 0, MsgKey: '' };
    for (;;) {
      const page = await a.client.getC2CHistoryMsgs({ Peer_Account: B, MaxCnt: 10, ...cursor });
      if (!page.MsgList.length) break;
      pages.push(page.MsgList);
      cursor = { LastMsgTime: page.LastMsgTime, MsgKey: page.MsgKey };
    }
    await a.close();
    phone = await newPhone(browser, stack);
    await signIn(phone, A, stack.settings.demoPassword);
    await waitForRows(phone, (rows) => rows.some((r) => r.name === '李娜'));
  });
  after(() => close?.());

  it('shows the newest ten messages with time labels by the 60-second rule, scrolled to the end', async () => {
    await withEvidence(
      'chat-history-first',
      () => [phone],
      async () => {
        assert.deepEqual(
          pages.map((p) => p.length),
          [10, 10, 7],
          'the service holds 25 seeded and 2 new messages',
        );
        assert.equal(expected(pages[0]).at(-1)!.time, null, 'the newest page has a message within 60 s of the one before');
        await openChat(phone, B);
        const items = await waitForItems(phone, (list) => list.length >= 10);
        assert.deepEqual(shown(items), expected(pages[0]));
        // The list opens at its end: the newest message is on the screen.
        const last = await phone.page.locator(chatDom.item).last().boundingBox();
        const viewport = phone.page.viewportSize()!;
        assert.ok(last && last.y >= 0 && last.y + last.height <= viewport.height, `newest message on screen: ${JSON.stringify(last)}`);
      },
    );
  });

  it('pulling down puts the ten messages before in front, then the rest, then says there is no more', async () => {
    await withEvidence(
      'chat-history-pull',
      () => [phone],
      async () => {
        // The message at the top of the screen before the pull, and where it is.
        const topBefore = await topMessage(phone);
        // While pulling past the threshold the list says it will load on release.
        await pullDown(phone, chatDom.pullArea, 220, false);
        await phone.page.getByText('释放获取历史记录...').waitFor({ state: 'visible' });
        await releaseTouch(phone);
        await phone.page.waitForFunction(
          ([sel, n]) => Number(document.querySelector(sel as string)?.getAttribute('data-count')) >= (n as number),
          [chatDom.scroller, 20] as const,
        );
        // The page went in front without moving what the reader was looking at (once the pull-down's
        // loading line has folded away).
        const read = phone.page.locator(chatDom.item).filter({ hasText: topBefore.text }).first();
        const topAfter = await settledBox(phone, read, (box) => Math.abs(box.y - topBefore.y) <= 60);
        assert.ok(
          topAfter && Math.abs(topAfter.y - topBefore.y) <= 60,
          `the message read stays in place: ${topBefore.y} -> ${topAfter?.y}`,
        );
        let items = await waitForItems(phone, (list) => list.length >= 20);
        assert.deepEqual(shown(items), [...expected(pages[1]), ...expected(pages[0])]);

        // A short pull has not reached the threshold yet.
        await pullDown(phone, chatDom.pullArea, 40, false);
        await phone.page.getByText('下拉获取历史记录...').waitFor({ state: 'visible' });
        await releaseTouch(phone);
        assert.equal((await chatItems(phone)).length, 20, 'a short pull loads nothing');

        await pullDown(phone, chatDom.pullArea);
        items = await waitForItems(phone, (list) => list.length >= 27);
        assert.deepEqual(shown(items), [...expected(pages[2]), ...expected(pages[1]), ...expected(pages[0])]);

        await phone.clearToasts();
        await pullDown(phone, chatDom.pullArea);
        await phone.waitForToast('没有更多历史消息');
        assert.deepEqual(shown(await chatItems(phone)), shown(items), 'the list stays as it was');
      },
    );
  });

  it('opening the emoji panel lifts the list, so the newest message stays in view', async () => {
    await withEvidence(
      'chat-history-emoji-lift',
      () => [phone],
      async () => {
        // A person swipes back down to the newest message.
        await scrollChatTo(phone, 'bottom');
        const newest = phone.page.locator(chatDom.item).filter({ hasText: '收到请回复' }).first();
        const footer = phone.page.locator('.chat-footer');
        const before = (await newest.boundingBox())!;
        assert.ok(before.y + before.height <= (await footer.boundingBox())!.y + 1, 'the newest message is on screen');

        await phone.page.locator(chatDom.emojiButton).click();
        await phone.page.locator('.chat-emoji-panel').waitFor({ state: 'visible' });
        const footerTop = async () => (await footer.boundingBox())!.y;
        const after = (await settledBox(phone, newest, async (box) => box.y + box.height <= (await footerTop()) + 1))!;
        const panelTop = await footerTop();
        assert.ok(
          after.y + after.height <= panelTop + 1,
          `the newest message ends above the panel: ${after.y + after.height} <= ${panelTop}`,
        );
        assert.ok(after.y < before.y, 'the list moved up with the panel');
        await phone.page.locator(chatDom.emojiButton).click();
      },
    );
  });
});
