// npm run cluster: the services as several nodes on this machine, behind a load balancer on PORT (8080),
// with their data under data/cluster/ (kept for the next start). Ctrl-C stops everything it started.

import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoAccounts } from '../../services/demo/demo.ts';
import { readSettings } from '../../services/settings.ts';
import { stopOnSignals } from '../../services/stopSignals.ts';
import { startCluster } from './cluster.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The nodes' own settings are read by each node; these say where the balancer listens and what to show.
// (The nodes share a secret of the cluster's own.)
const { port, host, demoPassword, smsOutbox } = readSettings({ ...process.env, IM_SECRET: 'unused' });
const dir = join(root, 'data', 'cluster');

console.log('Starting PostgreSQL, NATS, three nodes and HAProxy ...');
const cluster = await startCluster({
  dir,
  host,
  port,
  nodePorts: [port + 1, port + 2, port + 3],
  databasePort: port + 4,
  brokerPort: port + 5,
}).catch((err: unknown) => {
  // What failed, with the end of its log; everything started so far is stopped already.
  console.error(`The cluster did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
console.log(`Velume cluster at ${cluster.url} (nodes ${cluster.nodes.map((n) => n.url).join(' ')})`);
console.log(`PostgreSQL ${cluster.database.url} (files in ${cluster.settings.databaseDir}), NATS ${cluster.broker.url}`);
console.log(`Logs in ${join(dir, 'logs')}; Ctrl-C stops the cluster, its data stays for the next start.`);
if (smsOutbox) console.log(`SMS codes (no real SMS is sent): ${cluster.url}sms/outbox`);
console.log('Demo accounts (account, nickname, password):');
for (const a of demoAccounts) console.log(`  ${a.userNumber}  ${a.nickname}  ${demoPassword}`);

stopOnSignals(
  () => cluster.stop(),
  (signal) => console.log(`${signal}: stopping the cluster`),
);
