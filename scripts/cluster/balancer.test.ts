// @vitest-environment node
// The local cluster's own machinery: the balancer in front of three nodes, a node drained or killed under
// a stream of requests, and the parts stopped and started again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from '../../e2e/kit/build.ts';
import { nodeClient, textOf, watcher } from '../../services/im/im.kit.ts';
import { readSettings } from '../../services/settings.ts';
import { signUser } from '../../services/usersig.ts';
import { ConnectionStatus, type OutgoingMsg } from '../../src/platform/im/types.ts';
import { removeCluster, startCluster, type Cluster } from './cluster.ts';
import { NODE_COOKIE, NODE_HEADER } from './haproxy.ts';

/**
 * Starts one three-node cluster and lets the tests run against it in order, each taking nodes or
 * services away while requests or messages flow. The cluster is shared state, so a test has to
 * bring back what it stopped: the next one counts on all three nodes running. Plain HTTP checks go
 * through the balancer's address or a node's own, while the message test logs in an IM client and
 * compares what was acknowledged with the stored history.
 */
const dir = mkdtempSync(join(tmpdir(), 'velume-cluster-'));
let cluster: Cluster;
/**
 * Stays false when startup throws; `cluster` is then unassigned, and teardown only removes the
 * folder.
 */
let started = false;
beforeAll(async () => {
  // The check interval also sets each node's drain wait: 300 * 2 + 500 = 1100 ms.
  cluster = await startCluster({ dir, appDir: await ensureBuilt(), checkIntervalMs: 300 });
  started = true;
}, 180_000);
afterAll(async () => {
  if (started) await cluster.stop();
  removeCluster(dir);
}, 60_000);

/** Requests through the balancer, four at a time, until `during` has finished; the statuses (0: no answer). */
async function streamWhile(during: Promise<unknown>): Promise<number[]> {
  const statuses: number[] = [];
  let done = false;
  // `finally` ends the loops on a rejection too; awaiting `during` below then passes the error on.
  void during.finally(() => (done = true));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // The flag is read only between requests, so one in flight when `during` settles is still
      // finished and counted.
      while (!done) {
        const status = await fetch(`${cluster.url}healthz`).then(
          (r) => r.arrayBuffer().then(() => r.status),
          () => 0,
        );
        statuses.push(status);
      }
    }),
  );
  await during;
  return statuses;
}

describe('the local cluster', () => {
  it('serves the app and the endpoints on the balancer, round robin unless the node cookie holds a request', async () => {
    const page = await fetch(cluster.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
    for (const node of cluster.nodes) expect((await fetch(`${node.url}readyz`)).status).toBe(200);
    const served = async (cookie?: string) => {
      const names: (string | null)[] = [];
      // Six requests give each of three nodes two turns; the set drops the order, so it doesn't
      // matter where the rotation starts.
      for (let i = 0; i < 6; i++)
        names.push((await fetch(`${cluster.url}healthz`, { headers: cookie ? { cookie } : {} })).headers.get(NODE_HEADER));
      return new Set(names);
    };
    expect(await served()).toEqual(new Set(['node1', 'node2', 'node3']));
    expect(await served(`${NODE_COOKIE}=node2`)).toEqual(new Set(['node2']));
  });

  it('keeps answering while a node drains, after one is killed, and takes both back', async () => {
    const draining = streamWhile(cluster.nodes[2].stop());
    const drained = await draining;
    // An empty list would pass the next check without proving anything.
    expect(drained.length).toBeGreaterThan(0);
    expect(drained.filter((s) => s !== 200)).toEqual([]);

    // Node 3 is still stopped, so from here node 1 serves alone.
    await cluster.nodes[1].kill('SIGKILL');
    // The stream begins as soon as the process has exited, so it can cover the time before the
    // balancer's checks notice, and a few intervals after.
    const afterKill = await streamWhile(new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(afterKill.filter((s) => s !== 200)).toEqual([]);

    await Promise.all([cluster.nodes[1].start(), cluster.nodes[2].start()]);
    for (const node of cluster.nodes) expect((await fetch(`${node.url}readyz`)).status).toBe(200);
  });

  it('keeps busy nodes in rotation: a request waits for a node that is slow to answer, it is not refused', async () => {
    // Every node stopped for a few check intervals, as a burst of reconnecting clients keeps them busy.
    const pids = cluster.nodes.map((n) => n.pid!);
    // A stopped process keeps its listening socket: connections still open, but nothing answers.
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    let answer: Promise<number>;
    try {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Not awaited here, since no node can answer until the `finally` block resumes them.
      answer = fetch(`${cluster.url}healthz`).then(
        (r) => r.arrayBuffer().then(() => r.status),
        () => 0,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      // Must run even on failure: a stopped process doesn't act on SIGTERM, so the cluster's
      // shutdown would hang on it.
      for (const pid of pids) process.kill(pid, 'SIGCONT');
    }
    expect(await answer).toBe(200);
  });

  it('moves an IM client to another node when its node drains, with every acknowledged message stored', async () => {
    const { sdkAppID, accountType } = readSettings({ IM_SECRET: cluster.settings.imSecret });
    const client = nodeClient(cluster.imUrl, { reconnectDelayMs: 50, maxReconnectDelayMs: 300, requestTimeoutMs: 5_000 });
    const seen = watcher();
    const userSig = signUser(cluster.settings.imSecret, sdkAppID, '10001');
    await client.login({ sdkAppID, accountType, identifier: '10001', identifierNick: '', userSig }, seen.listeners);
    try {
      // Sends in a loop while every node in turn drains and comes back; a failed send is sent again.
      let stop = false;
      const acked = new Set<string>();
      const sending = (async () => {
        for (let n = 0; !stop; n++) {
          // Built once per message, outside the retry, so every resend carries the same `random`
          // and a copy already stored can be recognised.
          const msg: OutgoingMsg = {
            session: { type: 'C2C', id: '10002', name: '10002' },
            fromAccount: '',
            fromAccountNick: '',
            random: 7_000_000 + n,
            elems: [{ type: 'TIMTextElem', content: { text: `rolling:${n}` } }],
          };
          // A rejected send is tried again every 100 ms; `acked` grows only after one succeeds.
          await vi.waitFor(() => client.sendMsg(msg), { timeout: 20_000, interval: 100 });
          acked.add(`rolling:${n}`);
        }
      })();
      // One node at a time: `start` returns once the node is ready, so two others are up during
      // each drain.
      for (const node of cluster.nodes) {
        await node.stop();
        await node.start();
      }
      stop = true;
      // The last message must finish first, or `acked` could still change during the comparison.
      await sending;
      // Its node drained at least once: it was sent on, and it is connected again at the end.
      expect(seen.conn.some((n) => n.ErrorCode === ConnectionStatus.OFF)).toBe(true);
      expect(seen.conn.at(-1)?.ErrorCode).toBe(ConnectionStatus.RECONNECT);

      const stored: string[] = [];
      // Each page's `LastMsgTime` and `MsgKey` are the cursor for the next; an empty page also
      // ends the loop.
      for (let page = await client.getC2CHistoryMsgs({ Peer_Account: '10002', MaxCnt: 100, LastMsgTime: 0, MsgKey: '' }); ;) {
        stored.push(...page.MsgList.map(textOf).filter((t) => t.startsWith('rolling:')));
        if (page.Complete || page.MsgList.length === 0) break;
        page = await client.getC2CHistoryMsgs({ Peer_Account: '10002', MaxCnt: 100, LastMsgTime: page.LastMsgTime, MsgKey: page.MsgKey });
      }
      // A text stored twice would make the list longer than its set.
      expect(new Set(stored).size).toBe(stored.length);
      expect(new Set(stored)).toEqual(acked);
    } finally {
      await client.logout();
    }
  }, 120_000);

  it('says a node is not ready while its broker or database is away, and ready again once it is back', async () => {
    const node = cluster.nodes[0];
    const readiness = async () => (await fetch(`${node.url}readyz`)).json();
    // Each part is back before the next one stops, so only one reason can apply at a time.
    for (const [part, reason] of [
      [cluster.broker, 'broker unavailable'],
      [cluster.database, 'database unavailable'],
    ] as const) {
      await part.stop();
      expect(part.running).toBe(false);
      // The node's link to the broker learns of the loss by itself, a moment later.
      await vi.waitFor(async () => expect(await readiness()).toEqual({ ready: false, reason }), { timeout: 10_000 });
      await part.start();
      await vi.waitFor(async () => expect(await readiness()).toEqual({ ready: true }), { timeout: 10_000 });
    }
    await cluster.ready();
  });
});
