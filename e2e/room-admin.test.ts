// Running a room on three phones (张伟 A; his friends 李娜 B and 刘洋 C; 王芳 D, already in 3 chatrooms):
// creating a chatroom and a group with their checks, the detail screen's members, removal,
// invitations, pin and mute, my groups' filter, and leaving or dissolving with every phone following.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chatDom, sendChatText } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { homeRows, waitForRows } from './kit/home';
import { isAlertTone, type Phone } from './kit/phone';
import {
  backToTabs,
  chooseMenu,
  friendRow,
  openDetail,
  openHomeTab,
  openNearby,
  openRoomsTab,
  roomDom,
  roomNames,
  startPhones,
  waitForGroupChat,
  type Phones,
} from './kit/rooms';

/**
 * The first test creates this chatroom and the last one dissolves it. In between, rows are found
 * by this text, and hasText also matches part of a name, so no other room on these lists may
 * contain it.
 */
const ROOM = '后海夜拍团';
/**
 * The filter test searches for 家庭 and expects a single row, so that word must stay in this name
 * and out of the names of A's other groups.
 */
const GROUP = '周末家庭聚餐';

/** My groups, from "我的群组" on My page. */
async function openMyGroups(phone: Phone): Promise<void> {
  await backToTabs(phone);
  await phone.page.locator('.van-tabbar-item', { hasText: '我的' }).click();
  await phone.page.getByText('我的群组', { exact: true }).click();
  await phone.page.waitForURL(/#\/chatQun$/);
  await phone.page.getByText('我的群组', { exact: true }).waitFor({ state: 'visible' });
}

/**
 * A field left out keeps what it holds, while an empty string clears it. The checks rely on this:
 * after name and labels are filled once, later calls change the capacity alone.
 */
async function fillForm(phone: Phone, form: { name?: string; capacity?: string; labels?: string }): Promise<void> {
  if (form.name !== undefined) await phone.page.getByPlaceholder('设置名称').fill(form.name);
  if (form.capacity !== undefined) await phone.page.getByPlaceholder('设置人数').fill(form.capacity);
  if (form.labels !== undefined) await phone.page.getByPlaceholder('标签').fill(form.labels);
}

/** Taps the creation screen's "完成" and waits for the toast. */
async function finish(phone: Phone, toast: string): Promise<void> {
  // The same toast again counts only once the last one has gone.
  await phone.page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(
        (e) => e.getClientRects().length > 0 && getComputedStyle(e).display !== 'none',
      ),
  );
  // Cleared after the old toast has left and before the tap, so that the wait at the end can be
  // met only by a toast this tap raised.
  await phone.clearToasts();
  // Limited to the form's own actions, because the member picker has a "完成" button too.
  await phone.page.locator('.create-actions').getByRole('button', { name: '完成' }).click();
  await phone.waitForToast(toast);
}

/** A group chat opened from the home list's row of that name. */
async function openFromHome(phone: Phone, name: string): Promise<void> {
  await openHomeTab(phone);
  // The row may appear only when a message or the session list arrives, so the list is polled
  // before the tap.
  await waitForRows(phone, (rows) => rows.some((r) => r.name === name));
  // The click needs exactly one matching row. The wait above compares the whole name, but hasText
  // accepts part of one, so two sessions whose names contain each other would make this locator
  // ambiguous.
  await phone.page.locator('[data-session-id]', { has: phone.page.locator('.sess-name', { hasText: name }) }).click();
  await waitForGroupChat(phone);
}

/**
 * Accounts in the order the tiles are drawn, which the assertions compare as well. Tiles without
 * data-account are left out. evaluateAll does not wait: it reads what is there now and gives an
 * empty list when no tile is drawn, so the detail screen must be open first.
 */
const tileAccounts = (phone: Phone) =>
  phone.page.locator('.detail-member[data-account]').evaluateAll((els) => els.map((e) => e.getAttribute('data-account')));

// The tests run in order on the same four phones and each builds on the last: the group made in
// one is entered, emptied of C, refilled, pinned, filtered and dissolved by the next ones. Several
// also start on the screen the previous test left open, so a test cannot be run alone, moved or
// skipped without giving the later ones a new starting point.
describe('running a room', { timeout: 400_000 }, () => {
  let started: Phones;
  let a: Phone;
  let b: Phone;
  let c: Phone;
  let d: Phone;

  before(async () => {
    // Phones come back in the order of the accounts, which is not numeric here: the third is 10004
    // (刘洋, C) and the fourth 10003 (王芳, D).
    started = await startPhones(['10001', '10002', '10004', '10003']);
    [a, b, c, d] = started.phones;
  });
  // If the start fails, started is still undefined and there is nothing to close.
  after(() => started?.close());

  it('A creates a chatroom: listed at once, found nearby by B, who joins it', async () => {
    await withEvidence(
      'admin-create-room',
      () => [a, b],
      async () => {
        await openRoomsTab(a);
        await a.page.getByRole('button', { name: '创建房间' }).click();
        // The last part of the address picks the form: 1 creates a chatroom and returns to #/chat,
        // 0 creates a group and returns to #/chatQun.
        await a.page.waitForURL(/#\/myGXin\/1$/);
        await a.page.locator('.van-nav-bar__title', { hasText: '创建聊天室' }).waitFor({ state: 'visible' });
        await a.page.getByText('每个人进入聊天室的数量上限为3个。', { exact: false }).waitFor({ state: 'visible' });
        await fillForm(a, { name: ROOM, capacity: '5', labels: '摄影,夜景' });
        await finish(a, '创建成功');
        await a.page.waitForURL(/#\/chat$/);
        await a.page.locator('.chatrooms-mine .room-row', { hasText: ROOM }).waitFor({ state: 'visible' });
        assert.equal(
          await a.page.locator('.chatrooms-mine .room-row', { hasText: ROOM }).locator('.room-capacity').innerText(),
          '5人聊天室',
        );

        // B is in three chatrooms of the demo world: leaving one makes room for this one.
        await openRoomsTab(b);
        // This row is picked by its id and not by name, so the test depends on B being a member of
        // room1004 in the demo data.
        await b.page.locator('.chatrooms-mine .room-row[data-group="room1004"]').click();
        await waitForGroupChat(b);
        await chooseMenu(b, '退出聊天室');
        await b.waitForToast('退出成功');
        await openNearby(b);
        const row = b.page.locator(`${roomDom.row}`, { hasText: ROOM });
        await row.waitFor({ state: 'visible' });
        await b.clearToasts();
        await row.click();
        await b.waitForToast('加入成功');
        await waitForGroupChat(b);
        await openRoomsTab(b);
        // B's own list is opened afresh after joining: being in the chat does not yet show that
        // the room is counted among B's chatrooms.
        assert.ok((await roomNames(b, '.chatrooms-mine')).includes(ROOM));
      },
    );
  });

  it('the checks: a wrong capacity, an empty capacity on the add tile, and the 3-chatroom limit only for chatrooms', async () => {
    await withEvidence(
      'admin-checks',
      () => [a, d],
      async () => {
        await openRoomsTab(a);
        await a.page.getByRole('button', { name: '创建房间' }).click();
        await a.page.waitForURL(/#\/myGXin\/1$/);
        await fillForm(a, { name: '测试房间', labels: '测试' });
        // Zero is a digit, so the field accepts it and only "完成" refuses it, with a different
        // message from the one for an empty capacity.
        await fillForm(a, { capacity: '0' });
        await finish(a, '请输入正确的群人数');
        // The field keeps digits only: nothing else reaches the capacity.
        for (const [typed, kept] of [
          ['a3', '3'],
          ['3人', '3'],
          ['-5', '5'],
          ['人', ''],
        ]) {
          // fill replaces the whole content, so each pair is tested on its own: '3人' leaves '3',
          // and '人' leaves nothing. The typed text is the assertion's message, to show which pair
          // failed.
          await fillForm(a, { capacity: typed });
          assert.equal(await a.page.getByPlaceholder('设置人数').inputValue(), kept, typed);
        }
        await fillForm(a, { capacity: '' });
        await finish(a, '人数不能为空！');
        // The capacity is still empty from the step before, so two fields are wrong now. The
        // name's message is expected, which fixes the order of the checks: name before capacity.
        // It also shows that a lone space counts as no name.
        await fillForm(a, { name: ' ' });
        await finish(a, '名称不能为空！');

        await openMyGroups(a);
        await a.page.getByText('进入群', { exact: true }).click();
        await a.page.waitForURL(/#\/myGXin\/0$/);
        await a.page.locator('.van-nav-bar__title', { hasText: '创建群' }).waitFor({ state: 'visible' });
        await a.clearToasts();
        await a.page.getByRole('button', { name: '添加成员' }).click();
        await a.waitForToast('请先设置人数');
        // isVisible answers at once without waiting. It proves something only because the toast
        // has already shown that the tap was handled.
        assert.equal(await a.page.locator('.picker').isVisible(), false, 'the picker stays closed');

        // D is in 3 chatrooms: no fourth chatroom, but a group is fine.
        await openRoomsTab(d);
        await d.page.getByRole('button', { name: '创建房间' }).click();
        await d.page.waitForURL(/#\/myGXin\/1$/);
        // Every field is valid, so the chatroom limit is the only reason left for a refusal.
        await fillForm(d, { name: '王芳的房间', capacity: '5', labels: '闲聊' });
        await finish(d, '你已达到聊天室数量上限，需退出已有聊天室才行');
        // A refused creation stays on the form; a successful one would have moved to the list.
        assert.match(d.page.url(), /#\/myGXin\/1$/);
        await openMyGroups(d);
        await d.page.getByText('进入群', { exact: true }).click();
        await d.page.waitForURL(/#\/myGXin\/0$/);
        await fillForm(d, { name: '王芳的小群', capacity: '2', labels: '闲聊' });
        await finish(d, '创建成功');
        await d.page.waitForURL(/#\/chatQun$/);
        await d.page.locator('.room-row', { hasText: '王芳的小群' }).waitFor({ state: 'visible' });
        assert.equal(await d.page.locator('.room-row', { hasText: '王芳的小群' }).locator('.room-capacity').innerText(), '2人群');
      },
    );
  });

  it('A creates a group of B and C: too many for 2, created with 4; B and C see it with the first message', async () => {
    await withEvidence(
      'admin-create-group',
      () => [a, b, c],
      async () => {
        await openMyGroups(a);
        await a.page.getByText('进入群', { exact: true }).click();
        await a.page.waitForURL(/#\/myGXin\/0$/);
        await fillForm(a, { name: GROUP, capacity: '2', labels: '聚餐' });
        // Read back later from the group's detail screen, where the owner test expects the same
        // text.
        await a.page.getByPlaceholder('设置群公告').fill('周六中午十二点，老地方');
        await a.page.getByRole('button', { name: '添加成员' }).click();
        await a.page.locator('.picker').waitFor({ state: 'visible' });
        // Choose, unchoose, choose: B once.
        const markB = (await friendRow(a, '.picker', 'X', '10002')).locator('.picker-mark');
        await markB.click();
        await markB.click();
        await markB.click();
        // Three taps end on chosen, as one tap would.
        assert.equal(await markB.getAttribute('aria-checked'), 'true');
        await (await friendRow(a, '.picker', 'L', '10004')).locator('.picker-mark').click();
        await a.page.locator('.picker-done').getByRole('button', { name: '完成' }).click();
        await a.page.locator('.picker').waitFor({ state: 'hidden' });
        const chosen = await a.page.locator('.create-member').evaluateAll((els) => els.map((e) => e.getAttribute('data-account')));
        assert.deepEqual(chosen, ['10001', '10002', '10004'], 'the creator first, each friend once');

        // The creator counts: A, B and C are 3 against a capacity of 2. The form keeps its members
        // after the refusal, so raising the capacity to 4 is enough for the second try.
        await finish(a, '选择的人数过多');
        await fillForm(a, { capacity: '4' });
        await finish(a, '创建成功');
        await a.page.waitForURL(/#\/chatQun$/);
        const row = a.page.locator('.room-row', { hasText: GROUP });
        await row.waitFor({ state: 'visible' });
        // The label shows the capacity, 4, and not the 3 members.
        assert.equal(await row.locator('.room-capacity').innerText(), '4人群');

        await row.click();
        await waitForGroupChat(a);
        await sendChatText(a, '群建好了，周六见');
        for (const phone of [b, c]) {
          await openHomeTab(phone);
          await waitForRows(phone, (rows) => rows.some((r) => r.name === GROUP && r.summary.includes('群建好了，周六见')));
        }
      },
    );
  });

  it('the owner sees crosses and removes C, whose phone loses the group; B sees no crosses and no invitation tile', async () => {
    await withEvidence(
      'admin-remove',
      () => [a, b, c],
      async () => {
        // A is still in the group's chat.
        await openDetail(a);
        assert.deepEqual(await tileAccounts(a), ['10001', '10002', '10004']);
        assert.equal(await a.page.locator('.detail-member[data-account="10001"] .detail-name').innerText(), '自己');
        // allInnerTexts does not wait, and a loop over no tiles would pass. The account check
        // above has already shown three tiles, so all three ages are tested here.
        for (const age of await a.page.locator('.detail-member[data-account] .detail-age').allInnerTexts()) assert.match(age, /^\d+岁$/);
        for (const src of await a.page
          .locator('.detail-member[data-account] .detail-pic > img')
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) {
          // The src property is the resolved address, so a relative path passes as well, while a
          // picture without a source gives an empty string and fails.
          assert.match(src, /^http/);
        }
        assert.equal(await a.page.locator('.detail-cross').count(), 2, 'a cross on every other member’s tile');
        assert.equal(await a.page.locator('.detail-member[data-account="10001"] .detail-cross').count(), 0, 'none on the owner’s own tile');
        await a.page.getByText('邀请好友', { exact: true }).waitFor({ state: 'visible' });
        assert.equal(await a.page.locator('.detail-notice').innerText(), '周六中午十二点，老地方');

        // C has to be inside the chat before the removal, since the notice awaited below is the
        // one shown to a member who is in the room.
        await openFromHome(c, GROUP);
        await a.page.locator('.detail-member[data-account="10004"] .detail-cross').click();
        await a.page.getByText("是否移除 '刘洋'").waitFor({ state: 'visible' });
        await a.clearToasts();
        await a.page.getByRole('button', { name: '确认' }).click();
        await a.waitForToast('移除成功!');
        await a.page.locator('.detail-member[data-account="10004"]').waitFor({ state: 'detached' });
        // C was inside: told of the removal, and the group leaves C's home list.
        await c.page.getByText('你已被移出该聊天室').waitFor({ state: 'visible' });
        await c.page.getByRole('button', { name: '确认' }).click();
        await c.page.waitForURL(/#\/chat$/);
        await openHomeTab(c);
        // Requiring at least one row keeps a list that has not loaded yet from passing as a list
        // without the group.
        await waitForRows(c, (rows) => rows.length > 0 && !rows.some((r) => r.name === GROUP));

        await openFromHome(b, GROUP);
        await openDetail(b);
        assert.deepEqual(await tileAccounts(b), ['10001', '10002']);
        // count does not wait either; the member tiles read just before show that the screen is
        // drawn, so zero means no crosses and not a screen still loading.
        assert.equal(await b.page.locator('.detail-cross').count(), 0);
        assert.equal(await b.page.getByText('邀请好友', { exact: true }).count(), 0);
      },
    );
  });

  it('A invites C back ("邀请成功!") and B again ("已是群成员!")', async () => {
    await withEvidence(
      'admin-invite',
      () => [a, c],
      async () => {
        await a.page.getByText('邀请好友', { exact: true }).click();
        await a.page.waitForURL(/#\/invite$/);
        await a.clearToasts();
        // The button lies beside the friend's row and not in it, so the search goes up to the
        // parent element first.
        await (await friendRow(a, '.invite-screen', 'L', '10004')).locator('xpath=..').getByRole('button', { name: '邀请' }).click();
        await a.waitForToast('邀请成功!');
        await (await friendRow(a, '.invite-screen', 'X', '10002')).locator('xpath=..').getByRole('button', { name: '邀请' }).click();
        await a.waitForToast('已是群成员!');
        assert.match(a.page.url(), /#\/invite$/, '"邀请" does not open friend detail');
        await a.page.locator('.van-nav-bar__left').click();
        await a.page.waitForURL(/#\/groupDetail/);
        // Entering again shows C among the members.
        await a.page.reload();
        await a.page.locator('.detail-member[data-account="10004"]').waitFor({ state: 'visible' });
        // C has the group again when its next message arrives.
        await sendChatTextFrom(b, '欢迎刘洋回来');
        await openHomeTab(c);
        await waitForRows(c, (rows) => rows.some((r) => r.name === GROUP));
      },
    );
  });

  it('"置顶聊天" pins the group as the only pinned session; "消息免打扰" silences its tone', async () => {
    await withEvidence(
      'admin-pin',
      () => [a, b],
      async () => {
        await a.page.getByRole('switch', { name: '置顶聊天' }).click();
        await a.page.locator('.van-switch--on[aria-label="置顶聊天"]').waitFor({ state: 'visible' });
        await a.page.getByRole('switch', { name: '消息免打扰' }).click();
        await a.page.locator('.van-switch--on[aria-label="消息免打扰"]').waitFor({ state: 'visible' });
        await openHomeTab(a);
        // Pinning must put the group on top, not just mark it; the optional access covers a list
        // that is still empty.
        await waitForRows(a, (rows) => rows[0]?.name === GROUP);
        const pinned = await a.page.locator('[data-session-id].sess-top .sess-name').allInnerTexts();
        assert.deepEqual(pinned, [GROUP], 'the only pinned session');

        const tones = async () => (await a.plays()).filter(isAlertTone).length;
        const before = await tones();
        await sendChatTextFrom(b, '免打扰时的群消息');
        // The message must have arrived before the tones are counted again. Without this wait an
        // unchanged count could just mean that nothing had come in yet.
        await waitForRows(a, (rows) => rows[0]?.name === GROUP && rows[0].summary.includes('免打扰时的群消息'));
        assert.equal(await tones(), before, 'no alert tone for the muted group');
      },
    );
  });

  it('my groups: "查询" narrows by part of a name and empties the field; an empty "查询" shows every group', async () => {
    await withEvidence(
      'admin-filter',
      () => [a],
      async () => {
        await openMyGroups(a);
        await a.page.locator('.room-row', { hasText: GROUP }).waitFor({ state: 'visible' });
        const all = await roomNames(a, '.groups-list');
        // With a single group the filter would leave the list as it was, and the test would prove
        // nothing.
        assert.ok(all.length >= 2, `groups: ${all.join(',')}`);
        const field = a.page.getByPlaceholder('请输入群名称关键词');
        await field.fill('家庭');
        await a.page.getByRole('button', { name: '查询' }).click();
        await a.page.waitForFunction(() => document.querySelectorAll('.groups-list .room-row').length === 1);
        assert.deepEqual(await roomNames(a, '.groups-list'), [GROUP]);
        assert.equal(await field.inputValue(), '');
        await a.page.getByRole('button', { name: '查询' }).click();
        // The function runs in the page and cannot see the test's variables, so the count is
        // passed in as an argument.
        await a.page.waitForFunction((n) => document.querySelectorAll('.groups-list .room-row').length === n, all.length);
        assert.deepEqual(await roomNames(a, '.groups-list'), all);
      },
    );
  });

  it('A dissolves the group (ends on my groups) and the chatroom (ends on the chatroom list); every member follows', async () => {
    await withEvidence(
      'admin-dissolve',
      () => [a, b],
      async () => {
        await a.page.locator('.room-row', { hasText: GROUP }).click();
        await waitForGroupChat(a);
        await openDetail(a);
        await a.page.getByRole('button', { name: '退出聊天室' }).click();
        await a.page.getByText('群主退出将解散聊天室，是否继续退出').waitFor({ state: 'visible' });
        await a.clearToasts();
        await a.page.getByRole('button', { name: '确认' }).click();
        await a.waitForToast('解散成功');
        await a.page.waitForURL(/#\/chatQun$/);
        await a.page.getByText('我的群组', { exact: true }).waitFor({ state: 'visible' });
        await a.page.waitForFunction((name) => ![...document.querySelectorAll('.room-name')].some((e) => e.textContent === name), GROUP);
        // B was inside the group's chat: a clear end, and the group leaves B's home list.
        await b.page.getByText('该聊天室已解散').waitFor({ state: 'visible' });
        await b.page.getByRole('button', { name: '确认' }).click();
        await b.page.waitForURL(/#\/chat$/);
        await openHomeTab(b);
        await waitForRows(b, (rows) => rows.length > 0 && !rows.some((r) => r.name === GROUP));

        // The chatroom: B keeps the nearby list open and sees it go.
        await openNearby(b);
        // Waiting for a row to be detached also succeeds if it was never there, so it must be seen
        // once before A dissolves the room.
        await b.page.locator(roomDom.row, { hasText: ROOM }).waitFor({ state: 'visible' });
        await openRoomsTab(a);
        await a.page.locator('.chatrooms-mine .room-row', { hasText: ROOM }).click();
        await waitForGroupChat(a);
        await openDetail(a);
        await a.page.getByRole('button', { name: '退出聊天室' }).click();
        await a.page.getByText('群主退出将解散聊天室，是否继续退出').waitFor({ state: 'visible' });
        await a.page.getByRole('button', { name: '确认' }).click();
        await a.waitForToast('解散成功');
        await a.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(a, '.chatrooms-mine')).includes(ROOM));
        await b.page.locator(roomDom.row, { hasText: ROOM }).waitFor({ state: 'detached' });
        await openRoomsTab(b);
        assert.ok(!(await roomNames(b, '.chatrooms-mine')).includes(ROOM));
        await openHomeTab(a);
        assert.ok(!(await homeRows(a)).some((r) => r.name === ROOM || r.name === GROUP));
      },
    );
  });

  /** B says something in the group from its chat. */
  async function sendChatTextFrom(phone: Phone, text: string): Promise<void> {
    // An open chat with a visible text box is used as it stands, so the phone must not be left in
    // another chat. After the removal test B is on the detail screen, so the first call goes
    // through the home list; the second finds the group's chat still open and sends at once.
    if (!/#\/chatOne/.test(phone.page.url()) || !(await phone.page.locator(chatDom.textBox).isVisible())) await openFromHome(phone, GROUP);
    await sendChatText(phone, text);
  }
});
