// The blacklist on two phones: 张伟 (A) puts 李娜 (B) on it; B's messages then fail on B's phone and never
// reach A, until A takes B off again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chatItems, openChat, sendChatText, waitForItems } from './kit/chat';
import { openFriendList, tapFriend, waitForDetail } from './kit/contacts';
import { withEvidence } from './kit/evidence';
import { homeRows, waitForRows } from './kit/home';
import { startTwoPhones, type TwoPhones } from './kit/twoPhones';

describe('blacklist', { timeout: 180_000 }, () => {
  let env: TwoPhones;

  before(async () => {
    env = await startTwoPhones();
  });
  after(() => env?.close());

  it('refuses the blacklisted person’s messages and lets them through again once taken off', async () => {
    const { a, b } = env;
    await withEvidence(
      'contacts-blacklist',
      () => [a, b],
      async () => {
        // A opens B (remark name 小李) and puts her on the blacklist.
        await openFriendList(a);
        await tapFriend(a, '小李');
        await waitForDetail(a.page, '李娜');
        await a.page.getByRole('button', { name: '加入黑名单' }).click();
        await a.waitForToast('添加黑名单成功');
        await a.page.getByRole('button', { name: '移除黑名单' }).waitFor({ state: 'visible' });

        // B writes to A: the bubble fails and A's home list never shows the text.
        await openChat(b, '10001');
        await sendChatText(b, '你还在吗');
        await waitForItems(b, (items) => items.some((i) => i.own && i.text.includes('你还在吗') && i.failed));
        await a.page.goto('/#/home');
        await waitForRows(a, (rows) => rows.some((r) => r.name === '李娜'));
        await a.page.waitForTimeout(1000);
        assert.ok(!(await homeRows(a)).some((r) => r.summary.includes('你还在吗')), 'the refused message never reaches A');

        // A takes B off; B's next message arrives.
        await openFriendList(a);
        await tapFriend(a, '小李');
        await waitForDetail(a.page, '李娜');
        await a.page.getByRole('button', { name: '移除黑名单' }).click();
        await a.waitForToast('移除黑名单成功');
        await a.page.getByRole('button', { name: '加入黑名单' }).waitFor({ state: 'visible' });
        // The state is the backend's as well: entering again shows the same button.
        await a.page.reload();
        await a.page.getByRole('button', { name: '加入黑名单' }).waitFor({ state: 'visible' });

        await sendChatText(b, '现在呢');
        await waitForItems(b, (items) => items.some((i) => i.own && i.text.includes('现在呢') && !i.failed));
        await a.page.goto('/#/home');
        await waitForRows(a, (rows) => rows.some((r) => r.name === '李娜' && r.summary.includes('现在呢')));
        const failed = (await chatItems(b)).filter((i) => i.failed).map((i) => i.text);
        assert.deepEqual(failed, ['你还在吗']);
      },
    );
  });
});
