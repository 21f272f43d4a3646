// IM on a real cluster: three nodes on PostgreSQL and NATS (scripts/cluster), with the throughput
// clients of imThroughput.ts in worker processes. Each figure against a baseline of the same run:
// - one-to-one throughput with durable acknowledgements on 1, 2 and 3 nodes against one node (every
//   pair split over the nodes once there are two), and the embedded engine's one node alongside;
// - 10,000 idle connections over the three nodes: each node's memory per connection (its resident size
//   against its size before they came), and the time for all of a killed node's clients to be back on
//   the others, against the same after the node was stopped with a drain.
// (Latency to another node against the same node, on PostgreSQL, is imNodes.ts's.)
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { testSettings } from '../../services/im/im.kit';
import { natsBinary } from '../../services/broker/localNats';
import { ensureClusterPackages, removeCluster, startCluster, type Cluster } from '../cluster/cluster';
import { imService, withIdleClients, withWorkerClients, type Target } from './imKit';
import { fmtBytes } from './measure';

// Fewer clients and sends in flight than imThroughput.ts: a PostgreSQL commit takes longer than SQLite's,
// and 8,000 sends in flight would wait past the clients' request time-out.
const CLIENTS = 200;
const PER_CLIENT = 50;
const WINDOW = 4;
const IDLE = 10_000;

const imUrl = (c: Cluster, i: number) => c.nodes[i].url.replace(/^http/, 'ws') + 'im';

/** The clients of the k-th account on `n` of the cluster's nodes (the cluster stays up between runs). */
function onNodes(c: Cluster, n: number, name: string, pick: (k: number) => number): () => Promise<Target> {
  return async () => ({ name, url: imUrl(c, 0), urlFor: (k) => imUrl(c, pick(k) % n), stop: async () => {} });
}

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) * 1024 : NaN;
}

async function addAccounts(c: Cluster, count: number): Promise<void> {
  const db = new pg.Client({ connectionString: c.database.url });
  await db.connect();
  try {
    await db.query(
      `INSERT INTO customers ("userNumber", "passwordHash", nickname, "createdAt")
       SELECT 'b' || n, '', 'b' || n, 0 FROM generate_series(1, $1::int) AS s(n)`,
      [count],
    );
  } finally {
    await db.end();
  }
}

export async function benchImCluster(): Promise<string[]> {
  if (!natsBinary()) return ['im cluster: skipped, nats-server is not installed'];
  ensureClusterPackages();
  const dir = mkdtempSync(join(tmpdir(), 'velume-bench-cluster-'));
  // The bench clients sign in with the test secret, as the other IM benches do.
  writeFileSync(join(dir, 'im-secret'), testSettings.imSecret, { mode: 0o600 });
  const appDir = join(dir, 'no-app');
  mkdirSync(appDir);
  const cluster = await startCluster({ dir, demo: false, appDir });
  try {
    await addAccounts(cluster, IDLE);
    const rateOf = (start: () => Promise<Target>) => withWorkerClients(start, CLIENTS, (w) => w.throughput(PER_CLIENT, WINDOW));
    const embedded = await rateOf(() => imService());
    const rates: number[] = [];
    for (const n of [1, 2, 3]) rates.push(await rateOf(onNodes(cluster, n, `${n} nodes`, (k) => k)));

    const idle = await withIdleClients(
      [0, 1, 2].map((i) => imUrl(cluster, i)),
      IDLE,
      async (clients) => {
        const before = cluster.nodes.map((n) => rss(n.pid!));
        await clients.signIn();
        await new Promise((r) => setTimeout(r, 2_000));
        const after = cluster.nodes.map((n) => rss(n.pid!));
        const perConn = cluster.nodes.map((_, i) => (after[i] - before[i]) / (IDLE / 3));
        // Node 3's clients spread over nodes 1 and 2. The baseline is the same: the same third of the
        // clients, signed in afresh on node 3 once it runs again, after a drained stop of node 3.
        const killed = await clients.backAfter(() => cluster.nodes[2].kill('SIGKILL'));
        await cluster.nodes[2].start();
        await clients.signOut();
        await clients.signIn();
        const drained = await clients.backAfter(() => cluster.nodes[2].stop());
        await cluster.nodes[2].start();
        return { before, after, perConn, killed, drained };
      },
    );

    const r = (v: number) => `${Math.round(v)} msg/s`;
    return [
      `im cluster throughput (${CLIENTS} clients, ${CLIENTS * PER_CLIENT} texts, PostgreSQL, durable acknowledgements): ` +
        rates.map((v, i) => `${i + 1} node${i ? 's' : ''} ${r(v)} (${(v / rates[0]).toFixed(2)}x)`).join(', ') +
        ` against 1 node: 3 nodes ${(rates[2] / rates[0]).toFixed(2)}x (goal >= 2x); embedded SQLite, 1 node ${r(embedded)} (PostgreSQL 1 node ${(rates[0] / embedded).toFixed(2)}x of it)`,
      `im cluster ${IDLE.toLocaleString('en')} idle connections over 3 nodes: per connection ${idle.perConn.map(fmtBytes).join(', ')} of resident memory (nodes ${idle.before.map(fmtBytes).join(', ')} before, ${idle.after.map(fmtBytes).join(', ')} after)`,
      `im cluster reconnect of a node's clients to the other two: after SIGKILL ${(idle.killed.ms / 1000).toFixed(1)} s for ${idle.killed.back} of ${idle.killed.cut}, after a drained stop ${(idle.drained.ms / 1000).toFixed(1)} s for ${idle.drained.back} of ${idle.drained.cut}: ${(idle.killed.ms / idle.drained.ms).toFixed(2)}x (goal: all within 10 s)`,
    ];
  } finally {
    await cluster.stop();
    removeCluster(dir);
  }
}
