// Membership changes reaching the phones they concern, on three phones (张伟 A owns 周末徒步; his
// friends Tom B, not in it, and 刘洋 C, in it; 陈静 is already in three chatrooms): the removed member
// is told so and taken to the list, the invited member's lists gain the room at once, an invitation
// past the friend's limit says so, and a leave the backend could not record stays done across a start.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import type { Phone } from './kit/phone';
import {
  chooseMenu,
  friendRow,
  openDetail,
  openHomeTab,
  openRoomsTab,
  roomDom,
  roomNames,
  startPhones,
  waitForGroupChat,
  type Phones,
} from './kit/rooms';

const ROOM = 'room1001';
const ROOM_NAME = '周末徒步';

async function openMine(phone: Phone): Promise<void> {
  await openRoomsTab(phone);
  await phone.page.locator(`.chatrooms-mine ${roomDom.row}[data-group="${ROOM}"]`).click();
  await waitForGroupChat(phone);
}

/** Taps a friend's "邀请" on the invitation list and waits for the toast. */
async function invite(phone: Phone, letter: string, account: string, toast: string): Promise<void> {
  await phone.clearToasts();
  await (await friendRow(phone, '.invite-screen', letter, account)).locator('xpath=..').getByRole('button', { name: '邀请' }).click();
  await phone.waitForToast(toast);
}

describe('membership changes reaching the phones', { timeout: 300_000 }, () => {
  let started: Phones;
  let a: Phone;
  let b: Phone;
  let c: Phone;

  before(async () => {
    started = await startPhones(['10001', '10007', '10004']);
    [a, b, c] = started.phones;
  });
  after(() => started?.close());

  it('a member removed while in the chat is told 你已被移出该聊天室 and taken to the chatroom list', async () => {
    await withEvidence(
      'reach-removed',
      () => [a, c],
      async () => {
        await openMine(c);
        await openMine(a);
        await openDetail(a);
        await a.page.locator('.detail-member[data-account="10004"] .detail-cross').click();
        await a.page.getByRole('button', { name: '确认' }).click();
        await a.waitForToast('移除成功!');
        await c.page.getByText('你已被移出该聊天室').waitFor({ state: 'visible' });
        assert.equal(await c.page.getByText('该聊天室已解散').count(), 0);
        await c.page.getByRole('button', { name: '确认' }).click();
        await c.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(c, '.chatrooms-mine')).includes(ROOM_NAME));
      },
    );
  });

  it('an invited friend sees the room in 我的聊天室 and on the home list at once; an invitation past the limit says so', async () => {
    await withEvidence(
      'reach-invited',
      () => [a, b],
      async () => {
        await openRoomsTab(b);
        assert.ok(!(await roomNames(b, '.chatrooms-mine')).includes(ROOM_NAME));
        await a.page.getByText('邀请好友', { exact: true }).click();
        await a.page.waitForURL(/#\/invite$/);
        await invite(a, 'T', '10007', '邀请成功!');
        await b.page.locator(`.chatrooms-mine ${roomDom.row}[data-group="${ROOM}"]`).waitFor({ state: 'visible', timeout: 10_000 });
        await openHomeTab(b);
        await waitForRows(b, (rows) => rows.some((r) => r.name === ROOM_NAME), 10_000);

        // 陈静 is in three chatrooms already.
        await invite(a, 'C', '10005', '对方已达到聊天室数量上限，无法邀请');
      },
    );
  });

  it('an invitation the backend cannot record yet is done all the same, and reaches the friend once it can', async () => {
    await withEvidence(
      'reach-invite-offline',
      () => [a, c],
      async () => {
        // Only the first recording is lost: the resend does not wait for the toast, which may queue behind another.
        let lost = false;
        await a.page.route('**/gApi/addGroupMember*', (route) => (lost ? route.continue() : ((lost = true), route.abort())));
        await invite(a, 'L', '10004', '邀请成功!');
        await a.page.unroute('**/gApi/addGroupMember*');
        // Sent again while A's app runs: C's list gains the room.
        await openRoomsTab(c);
        await c.page.locator(`.chatrooms-mine ${roomDom.row}[data-group="${ROOM}"]`).waitFor({ state: 'visible', timeout: 30_000 });
      },
    );
  });

  it('a leave the backend could not record is done, and the room does not come back at the next start', async () => {
    await withEvidence(
      'reach-leave-offline',
      () => [b],
      async () => {
        await openMine(b);
        await b.page.route('**/gApi/quitGroupMember*', (route) => route.abort());
        await b.clearToasts();
        await chooseMenu(b, '退出聊天室');
        await b.waitForToast('退出成功');
        await b.page.waitForURL(/#\/chat$/);
        assert.ok(!(await roomNames(b, '.chatrooms-mine')).includes(ROOM_NAME));
        // A start while the backend still cannot be reached: the room stays off the list.
        await b.page.reload();
        await b.page.getByText('我的聊天室', { exact: true }).waitFor({ state: 'visible' });
        await b.page.waitForTimeout(1_000);
        assert.ok(!(await roomNames(b, '.chatrooms-mine')).includes(ROOM_NAME));
        // The next start sends the record; afterwards the backend no longer lists B.
        await b.page.unroute('**/gApi/quitGroupMember*');
        const sent = b.page.waitForResponse((r) => r.url().includes('gApi/quitGroupMember'));
        await b.page.reload();
        assert.equal(await (await sent).json(), 1);
        assert.equal(await b.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pendingGroupRecords')).length), 0);
      },
    );
  });
});
