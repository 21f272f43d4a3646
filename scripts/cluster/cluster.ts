// A cluster on this machine: PostgreSQL, NATS with JetStream, several service nodes sharing them (and one
// files folder and IM secret), and HAProxy in front of the nodes on one port. `npm run cluster` runs one
// under data/cluster/; the cluster tests start their own on free ports in a temporary folder and use the
// handles to kill, restart or stop its parts.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyConfig } from './haproxy.ts';
import { postgresBinaries } from '../../services/storage/localPostgres.ts';
import { removePostgres, startPostgres } from './postgres.ts';
import { Supervisor, type Supervised } from './supervisor.ts';
import { accepts, answers200, waitUntil } from './waits.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ClusterOptions {
  /** Everything the cluster keeps: database, broker store, files, logs (kept for the next start). */
  dir: string;
  /** Address of the load balancer (default 127.0.0.1). */
  host?: string;
  /** Port of the load balancer; 0 (default) for a free one. */
  port?: number;
  /** Ports of the nodes (default: free ones), and so their number (default 3). */
  nodePorts?: number[];
  nodes?: number;
  /** Ports of PostgreSQL and NATS (default: free ones). */
  databasePort?: number;
  brokerPort?: number;
  /** The demo world is written once, by node 1 (default true). */
  demo?: boolean;
  /** The built app the nodes serve (default dist/). */
  appDir?: string;
  /** More settings for every node (LOG_LEVEL, DEMO_PASSWORD …). */
  env?: Record<string, string>;
  /** How often the balancer asks each node whether it is ready (default 1000 ms). */
  checkIntervalMs?: number;
}

export interface ClusterNode {
  readonly id: number;
  readonly port: number;
  /** The node's own address, past the balancer: "http://127.0.0.1:PORT/". */
  readonly url: string;
  readonly running: boolean;
  /** The running process's id (for the benchmarks' memory figures), or null. */
  readonly pid: number | null;
  /** Kills the process at once (a crash: no drain). */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** SIGTERM: the node drains, then exits. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, and waits until it is ready. */
  start(): Promise<void>;
}

export interface Service {
  readonly url: string;
  readonly running: boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface Cluster {
  /** The load balancer: "http://HOST:PORT/". */
  readonly url: string;
  readonly imUrl: string;
  readonly nodes: ClusterNode[];
  /** PostgreSQL (stopping it is a fast shutdown; its data stays). */
  readonly database: Service;
  readonly broker: Service;
  readonly settings: { imSecret: string; filesDir: string; dir: string; databaseDir: string };
  /** Waits until the balancer can reach a ready node (after a restart of nodes or of what they need). */
  ready(): Promise<void>;
  /** Stops everything it started: the balancer, the nodes (they drain), the broker, the database. */
  stop(): Promise<void>;
}

/** Removes all a stopped cluster kept (a test's), PostgreSQL's files included wherever they are. */
export function removeCluster(dir: string): void {
  removePostgres(join(dir, 'postgres'));
  rmSync(dir, { recursive: true, force: true });
}

/** The Debian packages a cluster runs on, and whether each is there. */
const PACKAGES: [string, () => boolean][] = [
  ['postgresql', () => postgresBinaries() !== null],
  ['nats-server', () => onPath('nats-server')],
  ['haproxy', () => onPath('haproxy')],
];

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Installs what is missing when we may (root on Debian); fails with what to install otherwise. */
export function ensureClusterPackages(): void {
  const missing = () => PACKAGES.filter(([, there]) => !there()).map(([name]) => name);
  if (missing().length === 0) return;
  spawnSync('bash', [join(root, 'scripts/debian-packages.sh'), ...missing()], { stdio: 'inherit' });
  const still = missing();
  if (still.length > 0) throw new Error(`the cluster needs Debian's ${still.join(', ')}`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A secret made once in the cluster's folder, shared by all its nodes. */
function sharedSecret(dir: string): string {
  const file = join(dir, 'im-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  ensureClusterPackages();
  const host = o.host ?? '127.0.0.1';
  const count = o.nodePorts?.length ?? o.nodes ?? 3;
  const nodePorts = o.nodePorts ?? (await Promise.all(Array.from({ length: count }, freePort)));
  const port = o.port || (await freePort());
  const databasePort = o.databasePort || (await freePort());
  const brokerPort = o.brokerPort || (await freePort());
  const checkIntervalMs = o.checkIntervalMs ?? 1000;
  mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const filesDir = join(o.dir, 'files');
  const imSecret = sharedSecret(o.dir);
  const supervisor = new Supervisor(join(o.dir, 'logs'));

  try {
    const database = await startPostgres(supervisor, join(o.dir, 'postgres'), databasePort);
    const broker = await startBroker(supervisor, join(o.dir, 'nats'), brokerPort);

    const nodes = nodePorts.map((nodePort, i) => {
      const id = i + 1;
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        ...o.env,
        PORT: String(nodePort),
        HOST: '127.0.0.1',
        NODE_ID: String(id),
        DATA_DIR: join(o.dir, `node-${id}`),
        FILES_DIR: filesDir,
        IM_SECRET: imSecret,
        DATABASE_URL: database.url,
        TRUSTED_PROXIES: '127.0.0.1',
        BROKER_URL: broker.url,
        APP_DIR: o.appDir ?? join(root, 'dist'),
        SEED_DEMO: id === 1 && o.demo !== false ? '1' : '0',
        // Long enough for the balancer to see the node leave (two failed checks) before it closes.
        DRAIN_WAIT_MS: String(checkIntervalMs * 2 + 500),
      };
      return serviceNode(supervisor, id, nodePort, env);
    });
    // Node 1 makes the tables and writes the demo world before the others start on them.
    await nodes[0].start();
    await Promise.all(nodes.slice(1).map((n) => n.start()));

    const config = join(o.dir, 'haproxy.cfg');
    writeFileSync(config, haproxyConfig({ host, port, nodes: nodes.map((n) => ({ name: `node${n.id}`, port: n.port })), checkIntervalMs }));
    const balancer = supervisor.start({ name: 'haproxy', command: 'haproxy', args: ['-db', '-f', config] });
    const shown = host === '0.0.0.0' ? '127.0.0.1' : host;
    const url = `http://${shown}:${port}/`;
    const ready = () => waitUntil('the load balancer', () => answers200(`${url}readyz`), { proc: balancer, supervisor });
    await ready();
    const stop = async () => {
      await balancer.stop();
      await Promise.all(nodes.map((n) => n.stop()));
      await supervisor.stopAll();
    };

    return {
      url,
      imUrl: `ws://${shown}:${port}/im`,
      nodes,
      database,
      broker,
      settings: { imSecret, filesDir, dir: o.dir, databaseDir: database.dir },
      ready,
      stop,
    };
  } catch (err) {
    await supervisor.stopAll();
    throw err;
  }
}

async function startBroker(supervisor: Supervisor, dir: string, port: number): Promise<Service> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let proc: Supervised | null = null;
  const broker: Service = {
    url: `nats://127.0.0.1:${port}`,
    get running() {
      return proc?.running ?? false;
    },
    async start() {
      if (proc?.running) return;
      proc = supervisor.start({ name: 'nats', command: 'nats-server', args: ['-a', '127.0.0.1', '-p', String(port), '-js', '-sd', dir] });
      await waitUntil('NATS', () => accepts(port), { proc, supervisor });
    },
    async stop() {
      await proc?.stop();
    },
  };
  await broker.start();
  return broker;
}

function serviceNode(supervisor: Supervisor, id: number, port: number, env: NodeJS.ProcessEnv): ClusterNode {
  let proc: Supervised | null = null;
  const url = `http://127.0.0.1:${port}/`;
  return {
    id,
    port,
    url,
    get running() {
      return proc?.running ?? false;
    },
    get pid() {
      return proc?.running ? proc.pid : null;
    },
    async kill(signal = 'SIGKILL') {
      if (!proc?.running) return;
      proc.kill(signal);
      await proc.exited;
    },
    async stop() {
      await proc?.stop();
    },
    async start() {
      if (proc?.running) return;
      // A node killed a moment ago may still hold its port for a little while.
      await waitUntil(`port ${port} of node ${id}`, async () => !(await accepts(port)), { timeoutMs: 10_000 });
      proc = supervisor.start({
        name: `node-${id}`,
        command: process.execPath,
        args: ['--import', 'tsx', join(root, 'services/main.ts')],
        cwd: root,
        env,
      });
      await waitUntil(`node ${id}`, () => answers200(`${url}readyz`), { proc, supervisor, timeoutMs: 120_000 });
    },
  };
}
