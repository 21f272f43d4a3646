// IM across nodes: two IM nodes on one database linked by a local NATS server, with the throughput
// clients of imThroughput.ts. Each figure against a baseline of the same run:
// - throughput on one SQLite file with every pair split over the two nodes, against one node without a
//   broker (the cost of handing each message to the other node, its ledger and catch-up included);
// - the same split with the catch-up off, against the split with it on (what the catch-up costs);
// - send→receive latency at 1,000 messages a second, receiver on the other node against the same node,
//   on PostgreSQL when it is installed (on one SQLite file, each node's commits wait for the other's
//   write lock with the event loop held, which the other node's pushes then wait for too).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { natsBinary, startLocalNats, type LocalNats } from '../../services/broker/localNats';
import { postgresBinaries, startLocalPostgres, type LocalPostgres } from '../../services/storage/localPostgres';
import { startImProcess, type ImProcess } from '../../services/im/im.kit';
import { imService, percentile, withWorkerClients, type Target } from './imKit';
import { freePort } from '../cluster/cluster';

const CLIENTS = 500;
const PER_CLIENT = 100;
const WINDOW = 16;
const PACED_RATE = 1000;
const PACED_SECONDS = 8;
/** A catch-up that never comes within a run. */
const NO_CATCH_UP_MS = 3_600_000;

let databases = 0;

/**
 * Two nodes on a new database (a SQLite file, or one on `postgres`); `split`: the clients of a pair on
 * different nodes, else on the same one.
 */
function twoNodes(nats: LocalNats, split: boolean, o: { catchUpMs?: number; postgres?: LocalPostgres } = {}): () => Promise<Target> {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velume-bench-nodes-'));
    const database = o.postgres ? o.postgres.createDatabase(`bench_nodes_${++databases}`) : join(dir, 'im.sqlite');
    const nodes: ImProcess[] = [];
    for (let i = 0; i < 2; i++) nodes.push(await startImProcess(database, 0, { brokerUrl: nats.url, catchUpMs: o.catchUpMs }));
    return {
      name: `2 nodes, pairs ${split ? 'across nodes' : 'on one node'}${o.catchUpMs === NO_CATCH_UP_MS ? ', no catch-up' : ''}`,
      url: nodes[0].url,
      // Clients 2k and 2k+1 talk to each other.
      urlFor: (k) => nodes[split ? k % 2 : Math.floor(k / 2) % 2].url,
      async stop() {
        await Promise.all(nodes.map((n) => n.stop()));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };
}

const rateOf = (start: () => Promise<Target>) => withWorkerClients(start, CLIENTS, (c) => c.throughput(PER_CLIENT, WINDOW));
const latencyOf = (start: () => Promise<Target>) => withWorkerClients(start, CLIENTS, (c) => c.paced(PACED_RATE, PACED_SECONDS));

export async function benchImNodes(): Promise<string[]> {
  if (!natsBinary()) return ['im nodes: skipped, nats-server is not installed (Debian package "nats-server")'];
  const nats = await startLocalNats(await freePort());
  const pgDir = mkdtempSync(join(tmpdir(), 'velume-bench-pg-'));
  let postgres: LocalPostgres | undefined;
  try {
    const one = await rateOf(() => imService());
    const across = await rateOf(twoNodes(nats, true));
    const bare = await rateOf(twoNodes(nats, true, { catchUpMs: NO_CATCH_UP_MS }));
    if (postgresBinaries()) postgres = startLocalPostgres(pgDir, await freePort());
    const same = await latencyOf(twoNodes(nats, false, { postgres }));
    const other = await latencyOf(twoNodes(nats, true, { postgres }));
    const r = (v: number) => `${Math.round(v)} msg/s`;
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const p = (s: number[], q: number) => percentile(s, q);
    return [
      `im nodes throughput (${CLIENTS} clients, ${CLIENTS * PER_CLIENT} texts, one SQLite file): 2 nodes, pairs across ${r(across)}, 1 node without broker ${r(one)}: ${(across / one).toFixed(2)}x`,
      `im nodes catch-up cost: pairs across with catch-up ${r(across)}, without ${r(bare)}: ${(across / bare).toFixed(2)}x`,
      `im nodes latency at ${PACED_RATE} msg/s on ${postgres ? 'PostgreSQL' : 'one SQLite file'}: receiver on the other node p50 ${ms(p(other, 50))}, p95 ${ms(p(other, 95))}; on the same node p50 ${ms(p(same, 50))}, p95 ${ms(p(same, 95))}: p50 ${(p(other, 50) / p(same, 50)).toFixed(2)}x (goal <= 1.5x), p95 ${(p(other, 95) / p(same, 95)).toFixed(2)}x`,
    ];
  } finally {
    postgres?.stop();
    rmSync(pgDir, { recursive: true, force: true });
    await nats.stop();
  }
}
