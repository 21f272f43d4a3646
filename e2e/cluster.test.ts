// Three nodes on PostgreSQL and NATS behind the load balancer, as `npm run cluster` runs them, with one
// phone on each node: each phone loads the app from its node's own address, so its requests and its IM
// socket all reach that node, and whatever crosses between phones crosses between nodes.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { removeCluster, startCluster, type Cluster } from '../scripts/cluster/cluster';
import { launchBrowser } from './kit/browser';
import { ensureBuilt } from './kit/build';
import { chatItems, openChat, sendChatText, waitForItems } from './kit/chat';
import { withEvidence } from './kit/evidence';
import { waitForRows } from './kit/home';
import { newPhone, type Phone } from './kit/phone';
import { openRoomsTab, roomDom, waitForGroupChat } from './kit/rooms';
import { signIn } from './kit/signIn';
import { readSettings } from '../services/settings';

/** The texts of the open chat that start with `tag`, oldest first. */
const { demoPassword } = readSettings({ ...process.env, IM_SECRET: 'unused' });

/**
 * Both chat tests between 张伟 and 李娜 write into the same conversation, so its list still holds the
 * other test's messages. Giving each test its own prefix and filtering by it lets a test compare
 * exact lists.
 */
async function tagged(phone: Phone, tag: string): Promise<string[]> {
  return (await chatItems(phone)).map((i) => i.text).filter((t) => t.startsWith(tag));
}

/**
 * The wait ends as soon as at least `want.length` tagged messages show, and the comparison then
 * covers the whole list. A message that is missing runs into the 30 s limit, while an extra copy
 * or a wrong order already on the screen fails the comparison.
 */
async function waitForTagged(phone: Phone, tag: string, want: string[]): Promise<void> {
  await waitForItems(phone, (items) => items.filter((i) => i.text.startsWith(tag)).length >= want.length, 30_000);
  assert.deepEqual(await tagged(phone, tag), want);
}

// The tests run in sequence on the same phones and build on each other: the database test sends
// into the chat that the test before it left open.
describe('three nodes behind the load balancer', { timeout: 300_000 }, () => {
  let cluster: Cluster;
  let dir: string;
  let browser: Browser;
  /** 张伟 on node 1, 李娜 on node 2, 王芳 on node 3. */
  let phones: Phone[];

  before(async () => {
    // The build comes first because the cluster is handed its directory. `dir` is set before the
    // cluster starts, so the after hook can remove it even when the start fails.
    const appDir = await ensureBuilt();
    dir = mkdtempSync(join(tmpdir(), 'velume-e2e-cluster-'));
    cluster = await startCluster({ dir, demo: true, appDir });
    browser = await launchBrowser();
    phones = [];
    // The index pairs account and node: 10001 gets `nodes[0]`, 10002 `nodes[1]` and 10003
    // `nodes[2]`. The tests rely on that order when they take phones by position.
    for (const [i, account] of ['10001', '10002', '10003'].entries()) {
      const phone = await newPhone(browser, cluster.nodes[i]);
      await signIn(phone, account, demoPassword);
      phones.push(phone);
    }
  });
  after(async () => {
    // The optional calls cover a before hook that failed half-way and left some of these unset.
    // The directory goes last, once the cluster that uses it has stopped.
    await browser?.close();
    await cluster?.stop();
    if (dir) removeCluster(dir);
  });

  it('serves the app and its services through the balancer', async () => {
    // Passing the cluster instead of one of its nodes sends this phone to the balancer. Account
    // 10004 is not among the three signed in above, so their sessions are left alone.
    const phone = await newPhone(browser, cluster);
    try {
      await signIn(phone, '10004', demoPassword);
      await waitForRows(phone, (rows) => rows.length > 0);
    } finally {
      await phone.close();
    }
  });

  it('张伟 and 李娜 on two nodes chat as on one', async () => {
    const [a, b] = phones;
    await withEvidence(
      'cluster-c2c',
      () => [a, b],
      async () => {
        // A phone that came in through the balancer could land on the same node as the other one,
        // and the test would then pass without anything crossing between nodes.
        for (const p of [a, b]) assert.notEqual(new URL(p.page.url()).port, new URL(cluster.url).port, 'each phone is on its own node');
        await openChat(a, '10002');
        await sendChatText(a, '跨节点 你好，我在一号节点');
        // 李娜 has not opened the chat yet, so the message has to show up on her home list, with its
        // sender moved to the first row.
        await waitForRows(b, (rows) => rows[0]?.name === '张伟' && rows[0].summary.includes('我在一号节点'));
        await openChat(b, '10001');
        await sendChatText(b, '跨节点 收到，我在二号节点');
        const want = ['跨节点 你好，我在一号节点', '跨节点 收到，我在二号节点'];
        await waitForTagged(a, '跨节点', want);
        // Then a burst from node 1, which node 2 shows in the order sent.
        for (const k of [1, 2, 3]) {
          // Nothing waits for the other phone between these sends, so their order has to survive
          // the crossing by itself.
          await sendChatText(a, `跨节点 第${k}条`);
          want.push(`跨节点 第${k}条`);
        }
        await waitForTagged(a, '跨节点', want);
        await waitForTagged(b, '跨节点', want);
        const mine = (await chatItems(a)).filter((i) => i.text.startsWith('跨节点'));
        // Seen from 张伟's phone, the one text with 二号 is 李娜's and gives [false, false]; the other
        // four give [true, false].
        assert.deepEqual(
          mine.map((i) => [i.own, i.failed]),
          want.map((t) => [!t.includes('二号'), false]),
        );
      },
    );
  });

  it('a send while PostgreSQL is away shows a failed bubble, and the chat works again once it is back', async () => {
    const [a, b] = phones;
    await withEvidence(
      'cluster-database-away',
      () => [a, b],
      async () => {
        await cluster.database.stop();
        try {
          await sendChatText(a, '库停 这条发不出去');
          const items = await waitForItems(a, (list) => list.some((i) => i.text === '库停 这条发不出去' && i.failed), 30_000);
          // The failed send must leave a single bubble, not a failed one beside a second copy
          // still being sent.
          assert.equal(items.filter((i) => i.text === '库停 这条发不出去').length, 1);
        } finally {
          // Runs even if the check above fails, since the chatroom test after this one needs the
          // database too.
          await cluster.database.start();
        }
        await cluster.ready();
        await sendChatText(a, '库停 恢复后这条能到');
        await waitForItems(a, (list) => list.some((i) => i.text === '库停 恢复后这条能到' && !i.failed), 30_000);
        // The refused text carries the same prefix, so it would break this exact comparison if it
        // reached 李娜 after all.
        await waitForTagged(b, '库停', ['库停 恢复后这条能到']);
      },
    );
  });

  it('a chatroom whose members sit on three nodes gets every message once, in order', async () => {
    await withEvidence(
      'cluster-group',
      () => phones,
      async () => {
        // All three phones have the room open before the first message, because the checks read
        // the messages from the open chat.
        for (const p of phones) {
          await openRoomsTab(p);
          await p.page.locator(`.chatrooms-mine ${roomDom.row}[data-group="room1001"]`).click();
          await waitForGroupChat(p);
        }
        // Each phone writes once it has seen the message before, so the order is known; then one burst.
        const want: string[] = [];
        for (let round = 0; round < 2; round++) {
          for (const [i, p] of phones.entries()) {
            const t = `三节点 ${round}-${i + 1}`;
            await sendChatText(p, t);
            want.push(t);
            // Waiting on all the phones, the writer included, keeps two nodes from sending at the
            // same moment. Without it the order in `want` would be a guess.
            for (const q of phones) await waitForTagged(q, '三节点', want);
          }
        }
        // One phone sends this burst without waiting in between, so its own sending order is the
        // expected one. With the 2 × 3 messages from the rounds, the final list has ten entries.
        for (let k = 0; k < 4; k++) {
          const t = `三节点 连发${k}`;
          await sendChatText(phones[1], t);
          want.push(t);
        }
        for (const q of phones) await waitForTagged(q, '三节点', want);
      },
    );
  });
});
