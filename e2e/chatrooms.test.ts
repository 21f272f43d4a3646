// Chatrooms on three phones (张伟 A, 李娜 B, 刘洋 C; 王芳 on a fourth for the chatroom limit): finding one
// nearby and joining it, talking in it, paging back, the limits, a race for the last place, leaving and
// the owner's dissolve, pinning and muting.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SIDEWAYS_JPEG } from './fixtures/make-picture';
import { chatCount, chatDom, chatItems, sendChatText, waitForItems } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { homeRows, waitForRows } from './kit/home';
import { isAlertTone, type Phone } from './kit/phone';
import {
  chooseMenu,
  openHomeTab,
  openNearby,
  openRoomsTab,
  roomDom,
  roomNames,
  startPhones,
  waitForGroupChat,
  type Phones,
} from './kit/rooms';
import { pullDown } from './kit/touch';

/**
 * This chatroom carries the tests for history, joining, talking and leaving. The owner dissolves
 * it in the leaving test, so tests placed after that one need another chatroom, as the pin test
 * does with room1001.
 */
const PHOTO = 'room1004';
const PHOTO_NAME = '摄影爱好者';

/** Opens a chatroom from the chatroom tab's "我的聊天室". */
async function openMine(phone: Phone, groupId: string): Promise<void> {
  // The row is searched inside .chatrooms-mine, so the account must already be a member; otherwise
  // the click waits for a row that does not come. The function returns once waitForGroupChat is
  // satisfied, and callers can read or send right away.
  await openRoomsTab(phone);
  await phone.page.locator(`.chatrooms-mine ${roomDom.row}[data-group="${groupId}"]`).click();
  await waitForGroupChat(phone);
}

/** The texts of the open chat's messages (tips excluded), oldest first. */
async function texts(phone: Phone): Promise<string[]> {
  return (await chatItems(phone)).filter((i) => i.text !== '' || i.pictures.length > 0).map((i) => i.text);
}

const voiceBubble = '[data-testid="voice-bubble"]';
const redDot = '[data-testid="voice-unread-dot"]';

// State is handed from test to test: the history test leaves b inside the photo chatroom, the
// nearby test leaves a on the nearby list, and the join test starts from both. Member counts move
// along too, from 3 at the start to 4 after a joins and back to 3 when b leaves.
describe('chatrooms', { timeout: 300_000 }, () => {
  let started: Phones;
  let a: Phone;
  let b: Phone;
  let c: Phone;
  let d: Phone;
  /** Page-1 requests of the nearby chatrooms made by A. */
  let firstPages = 0;

  before(async () => {
    // The position in the list decides which phone gets which account, and the order is not
    // numeric: 10004 is c, the owner of the photo chatroom, and 10003 is d.
    started = await startPhones(['10001', '10002', '10004', '10003'], ['microphone']);
    [a, b, c, d] = started.phones;
    // The pattern is bounded on both sides, so page=1 counts while page=10 does not. postData() is
    // null for a request without a body, which the empty string covers. The listener is in place
    // before the tests first visit the nearby list, so the counter includes that visit.
    a.page.on('request', (req) => {
      if (req.url().includes('gApi/getAllCustomerGroups') && /(^|&)page=1(&|$)/.test(req.postData() ?? '')) firstPages++;
    });
  });
  after(() => started?.close());

  it('pages back through a chatroom with 25 messages by sequence numbers, and comes back to it after a reload', async () => {
    await withEvidence(
      'rooms-history',
      () => [b],
      async () => {
        await openMine(b, PHOTO);
        await b.page.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent?.trim() === t, [
          roomDom.title,
          `${PHOTO_NAME}(3)`,
        ] as const);
        // A page holds 10 messages: of 25 the first shows sequence 16 to 25, the next pull adds 6
        // to 15, and the last one just 1 to 5. The lengths therefore go 10, 20, 25, and a message
        // loaded twice would miss the exact number.
        let items = await waitForItems(b, (list) => list.length === 10);
        assert.equal(items.at(-1)!.text, '收到{[OK]}');
        await pullDown(b, chatDom.pullArea);
        items = await waitForItems(b, (list) => list.length === 20);
        assert.equal(items[0].text, '下午四点东宫门', 'the second page is sequence 6 to 15');
        await pullDown(b, chatDom.pullArea);
        items = await waitForItems(b, (list) => list.length === 25);
        assert.equal(items[0].text, '周末有人去颐和园拍日落吗');
        await b.clearToasts();
        await pullDown(b, chatDom.pullArea);
        await b.waitForToast('没有更多历史消息');
        // An extra pull at the beginning of the history must leave the count as it was; a page
        // fetched and added again would raise it above 25.
        assert.equal(await chatCount(b), 25);

        // A reload on the group chat comes back to the same chatroom with its newest page.
        await b.page.reload();
        await waitForGroupChat(b);
        await b.page.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent?.trim() === t, [
          roomDom.title,
          `${PHOTO_NAME}(3)`,
        ] as const);
        items = await waitForItems(b, (list) => list.length === 10);
        assert.equal(items.at(-1)!.text, '收到{[OK]}');
      },
    );
  });

  it('lists nearby chatrooms with collages, capacity and distance; a keyword found only in an introduction keeps its row', async () => {
    await withEvidence(
      'rooms-nearby',
      () => [a],
      async () => {
        await openNearby(a);
        const rows = a.page.locator(roomDom.row);
        // The end mark shows that the list has loaded completely. count() does not wait, so
        // reading it earlier could give a partial number, and the comparison after coming back
        // depends on it.
        await a.page.getByText('没有更多了').waitFor({ state: 'visible' });
        const count = await rows.count();
        assert.ok(count >= 6, `nearby rows: ${count}`);
        for (let i = 0; i < count; i++) {
          const row = rows.nth(i);
          assert.ok(Number(await row.locator('.collage').getAttribute('data-tiles')) > 0, 'a collage of member pictures');
          assert.match(await row.locator('.room-capacity').innerText(), /^\d+人聊天室$/);
          assert.match(await row.locator('.room-distance').innerText(), /^\d+\.\dk?m$/);
        }
        const full = a.page.locator(`${roomDom.row}[data-group="room1002"]`);
        assert.equal(await full.locator('.room-full').innerText(), '满');
        assert.equal(await full.locator('.room-capacity').innerText(), '4人聊天室');

        await a.page.getByPlaceholder('请输入关键词').fill('奥森');
        await a.page.getByRole('button', { name: '查询' }).click();
        await a.page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, roomDom.row);
        // The name found does not contain the keyword 奥森, so the match has to come from another
        // field of the chatroom.
        assert.deepEqual(await roomNames(a), ['夜跑小分队']);

        // Back and in again: the rows loaded before, no new first page.
        const before = firstPages;
        await a.page.locator('.van-nav-bar__left').click();
        await a.page.waitForURL(/#\/chat$/);
        await a.page.locator('.chatrooms-near').click();
        await a.page
          .locator(roomDom.row)
          .nth(count - 1)
          .waitFor({ state: 'visible' });
        assert.equal(await rows.count(), count);
        assert.equal(firstPages, before, 'no new first page');
      },
    );
  });

  it('joins from the nearby list: toast, titled chat, listed in 我的聊天室 and home; members see the tip and the greeting', async () => {
    await withEvidence(
      'rooms-join',
      () => [a, b, c],
      async () => {
        // B is still in the chat from paging back; C opens it too, and both watch A join.
        await openMine(c, PHOTO);
        await b.page.waitForURL(/#\/chatOne/);
        await a.clearToasts();
        await a.page.locator(`${roomDom.row}[data-group="${PHOTO}"]`).click();
        await a.waitForToast('加入成功');
        await waitForGroupChat(a);
        await a.page.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent?.trim() === t, [
          roomDom.title,
          `${PHOTO_NAME}(4)`,
        ] as const);
        // Each names 张伟 as he knows him: 李娜 by her remark name for him, 刘洋 by his nickname.
        for (const [member, name] of [
          [b, '张工'],
          [c, '张伟'],
        ] as const) {
          await member.page.locator(roomDom.tip, { hasText: `${name}加入该群` }).waitFor({ state: 'visible' });
          // The test types no greeting; it appears because of the join, and it is expected as the
          // newest message on the phones of both members.
          await waitForItems(member, (items) => items.at(-1)?.text === '大家好我是张伟');
        }
        await openRoomsTab(a);
        assert.ok((await roomNames(a, '.chatrooms-mine')).includes(PHOTO_NAME));
        await openHomeTab(a);
        await waitForRows(a, (rows) => rows.some((r) => r.name === PHOTO_NAME));
      },
    );
  });

  it('three people talk: every message once and in the same order, own ones handed back; a voice clip and a picture', async () => {
    await withEvidence(
      'rooms-talk',
      () => [a, b, c],
      async () => {
        await openMine(a, PHOTO);
        // The next phone sends after the previous one shows its own line as newest. That fixes the
        // order the three phones are compared against; sent at the same moment, the lines could
        // come out in another order and still be right.
        const lines = ['A：我也来[微笑]', 'B：欢迎欢迎', 'C：周六见[OK]'];
        await sendChatText(a, lines[0]);
        await waitForItems(a, (items) => items.at(-1)?.text === 'A：我也来{[微笑]}');
        await sendChatText(b, lines[1]);
        await waitForItems(b, (items) => items.at(-1)?.text === 'B：欢迎欢迎');
        await sendChatText(c, lines[2]);
        const want = ['A：我也来{[微笑]}', 'B：欢迎欢迎', 'C：周六见{[OK]}'];
        const seen: string[][] = [];
        for (const phone of [a, b, c]) {
          await waitForItems(phone, (items) => items.at(-1)?.text === want[2]);
          const all = await texts(phone);
          // An own message appears on the sender's phone and is also handed back by the backend; a
          // count of 2 here would mean that the two were not matched up.
          for (const w of want) assert.equal(all.filter((t) => t === w).length, 1, `${w} shown once`);
          seen.push(all.filter((t) => want.includes(t)));
        }
        assert.deepEqual(seen, [want, want, want], 'the same order on every phone');
        // Peers' messages start at the left edge with their avatar, own ones end at the right.
        const peerAvatar = await a.page.locator(`${chatDom.item}.chat-item--peer .chat-avatar`).last().boundingBox();
        const ownAvatar = await a.page.locator(`${chatDom.item}.${chatDom.own} .chat-avatar`).last().boundingBox();
        const width = a.page.viewportSize()!.width;
        // The margin is 30 px on both sides: on a screen 390 px wide, a peer's avatar must begin
        // left of 30 and the own one must end right of 360.
        assert.ok(peerAvatar && peerAvatar.x < 30, `a peer's avatar on the left: ${JSON.stringify(peerAvatar)}`);
        assert.ok(ownAvatar && ownAvatar.x + ownAvatar.width > width - 30, `the own avatar on the right: ${JSON.stringify(ownAvatar)}`);

        // B's voice clip: a red dot on A and C until each plays it.
        await b.page.locator(chatDom.toVoice).click();
        const talk = b.page.getByText('按住说话', { exact: true });
        const box = (await talk.boundingBox())!;
        await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await b.page.mouse.down();
        await b.page.waitForTimeout(2200);
        await b.page.mouse.up();
        for (const phone of [a, c]) {
          const last = phone.page.locator(chatDom.item).last();
          await last.locator(voiceBubble).waitFor({ state: 'visible', timeout: 20_000 });
          await last.locator(redDot).waitFor({ state: 'visible' });
        }
        await a.page.locator(chatDom.item).last().locator(voiceBubble).click();
        await a.page.locator(chatDom.item).last().locator(redDot).waitFor({ state: 'detached' });
        // Playing on A must not touch the mark on C: the unplayed state belongs to the member, not
        // to the message. The check stands between the two taps, because after the second both
        // dots are gone.
        assert.equal(await c.page.locator(chatDom.item).last().locator(redDot).count(), 1, 'still unplayed on C');
        await c.page.locator(chatDom.item).last().locator(voiceBubble).click();
        await c.page.locator(chatDom.item).last().locator(redDot).waitFor({ state: 'detached' });
        await b.page.locator(chatDom.toText).click();

        // C's picture shows on A and B.
        await c.page.locator(chatDom.toVoice).click();
        await c.page.locator(chatDom.moreButton).click();
        // The wait for the chooser is set up before the click is made; started afterwards it could
        // miss the event.
        const [chooser] = await Promise.all([c.page.waitForEvent('filechooser'), c.page.getByText('相册', { exact: true }).click()]);
        await chooser.setFiles(SIDEWAYS_JPEG);
        for (const phone of [a, b]) {
          // In a browser, complete is also true for an image that failed to load, so the width
          // above 0 is what shows that there is a picture.
          await waitForItems(
            phone,
            (items) => items.at(-1)?.own === false && items.at(-1)!.pictures.some((p) => p.complete && p.width > 0),
          );
        }
      },
    );
  });

  it('refuses a fourth chatroom and a full one, and opens one the user is in without a toast', async () => {
    await withEvidence(
      'rooms-limits',
      () => [a, d],
      async () => {
        await openNearby(d);
        await d.clearToasts();
        await d.page.locator(`${roomDom.row}[data-group="${PHOTO}"]`).click();
        await d.waitForToast('你已达到聊天室数量上限，需退出已有聊天室才行');
        assert.match(d.page.url(), /#\/nearGroup/);

        await openNearby(a);
        await a.clearToasts();
        await a.page.locator(`${roomDom.row}[data-group="room1002"]`).click();
        await a.waitForToast('聊天室人数上限！');
        assert.match(a.page.url(), /#\/nearGroup/);

        await a.clearToasts();
        await a.page.locator(`${roomDom.row}[data-group="room1001"]`).click();
        await waitForGroupChat(a);
        assert.deepEqual(await a.toasts(), [], 'no toast for a chatroom the user is in');
        await a.page.locator(chatDom.backArrow).first().click();
      },
    );
  });

  it('two phones race for the last place: exactly one gets in, and the count never passes the capacity', async () => {
    await withEvidence(
      'rooms-race',
      () => [a, c],
      async () => {
        await openNearby(a);
        await openNearby(c);
        for (const phone of [a, c]) await phone.clearToasts();
        // Both lists are open before this, so the two taps go out together and compete on the
        // backend. The pattern below accepts either toast and returns the one seen.
        await Promise.all([a, c].map((phone) => phone.page.locator(`${roomDom.row}[data-group="room1005"]`).click()));
        const outcome = await Promise.all([a, c].map((phone) => phone.waitForToast(/^(加入成功|聊天室人数上限！)$/)));
        // A copy is sorted, because sort() works in place and outcome[0] must still belong to a
        // when the winner is picked below.
        assert.deepEqual([...outcome].sort(), ['加入成功', '聊天室人数上限！'], `outcomes: ${outcome}`);
        const winner = outcome[0] === '加入成功' ? a : c;
        await waitForGroupChat(winner);
        // One place was left, so the winner makes the third member. A title with 4 would mean that
        // both had got in.
        await winner.page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '周末羽毛球(3)', roomDom.title);
        await winner.page.locator(chatDom.backArrow).first().click();
      },
    );
  });

  it('a member leaves with a tip for the others; the owner confirms and dissolves it for everyone', async () => {
    await withEvidence(
      'rooms-leave',
      () => [a, b, c],
      async () => {
        await openMine(a, PHOTO);
        await openMine(b, PHOTO);
        await openMine(c, PHOTO);
        await b.clearToasts();
        await chooseMenu(b, '退出聊天室');
        await b.waitForToast('退出成功');
        await b.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(b, '.chatrooms-mine')).includes(PHOTO_NAME), 'gone from 我的聊天室');
        for (const [phone, name] of [
          [a, '小李'],
          [c, '李娜'],
        ] as const) {
          // The phones name the leaving member differently: a knows b by a remark name, c by the
          // nickname. The title falls from 4 to 3 on both.
          await phone.page.locator(roomDom.tip, { hasText: `${name}离开该群` }).waitFor({ state: 'visible' });
          await phone.page.waitForFunction(([sel, t]) => document.querySelector(sel)?.textContent?.trim() === t, [
            roomDom.title,
            `${PHOTO_NAME}(3)`,
          ] as const);
        }
        await openHomeTab(b);
        // rows.length > 0 keeps an unloaded list from passing, since an empty one has no row of
        // that name either.
        await waitForRows(b, (rows) => rows.length > 0 && !rows.some((r) => r.name === PHOTO_NAME));

        // The owner: a confirm, then the chatroom is gone for everyone.
        await chooseMenu(c, '退出聊天室');
        await c.page.getByText('群主退出将解散聊天室，是否继续退出').waitFor({ state: 'visible' });
        await c.clearToasts();
        await c.page.getByRole('button', { name: '确认' }).click();
        await c.waitForToast('解散成功');
        await c.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(c, '.chatrooms-mine')).includes(PHOTO_NAME));
        // A was inside: a clear end, then the chatroom tab without it.
        await a.page.getByText('该聊天室已解散').waitFor({ state: 'visible' });
        await a.page.getByRole('button', { name: '确认' }).click();
        await a.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(a, '.chatrooms-mine')).includes(PHOTO_NAME));
        await openHomeTab(a);
        await waitForRows(a, (rows) => rows.length > 0 && !rows.some((r) => r.name === PHOTO_NAME));
      },
    );
  });

  it('pins and mutes a chatroom from the menu: first in the home list and no alert tone', async () => {
    await withEvidence(
      'rooms-pin',
      () => [a, b],
      async () => {
        await openMine(a, 'room1001');
        await chooseMenu(a, '置顶聊天');
        await a.waitForToast('置顶成功');
        await chooseMenu(a, '消息免打扰');
        await a.waitForToast('免打扰设置成功');
        await openHomeTab(a);
        await waitForRows(a, (rows) => rows[0]?.name === '周末徒步');

        const tones = async () => (await a.plays()).filter(isAlertTone).length;
        const before = await tones();
        await openMine(b, 'room1001');
        await sendChatText(b, '免打扰时发来的群消息');
        // The text has to be listed on a before the tones are compared; without that wait, equal
        // counts could just mean the message had not arrived. includes allows for other text
        // around it in the summary.
        await waitForRows(a, (rows) => rows[0]?.name === '周末徒步' && rows[0].summary.includes('免打扰时发来的群消息'));
        assert.equal(await tones(), before, 'no alert tone for the muted chatroom');
        assert.equal((await homeRows(a))[0].name, '周末徒步');
      },
    );
  });
});
