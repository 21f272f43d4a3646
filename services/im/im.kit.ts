// Starts the IM service alone on a free loopback port, for tests and benchmarks, and signs clients in to it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { registerBodyReaders } from '../app.ts';
import { openStorage, type Db, type Engine } from '../db.ts';
import { signUser } from '../usersig.ts';
import { readSettings, type ServiceSettings } from '../settings.ts';
import { seedDemoIm } from '../demo/index.ts';
import { createImClient, type ImClientOptions } from '../../src/platform/im/client.ts';
import type { ConnNotice, Elem, ImClient, ImListeners, Msg } from '../../src/platform/im/types.ts';
import type { Broker } from '../broker/nats.ts';
import { registerImService, type ImLimits, type ImServiceApi } from './index.ts';

export const testSettings: ServiceSettings = readSettings({
  PORT: '0',
  DATA_DIR: '',
  DB_FILE: ':memory:',
  IM_SECRET: 'test-secret',
  APP_DIR: '',
});

export interface RunningIm {
  app: FastifyInstance;
  db: Db;
  port: number;
  url: string;
  /** HTTP base of the service's upload and download paths. */
  httpUrl: string;
  /** Temporary data folder, removed on close. */
  dataDir: string;
  im: ImServiceApi;
  close(): Promise<void>;
}

/**
 * Starts the service, empty unless `demo` asks for the demo world's share of it: on a new database of the
 * engine (SQLite in memory by default), or on the given SQLite file or PostgreSQL address. `before` runs after
 * registration and before listening, so a test can post messages that are stored before any client can reach the service.
 */
export async function startIm(
  o: {
    engine?: Engine;
    dbFile?: string;
    databaseUrl?: string;
    port?: number;
    limits?: ImLimits;
    demo?: boolean;
    before?: (im: ImServiceApi) => void;
    broker?: Broker;
  } = {},
): Promise<RunningIm> {
  const databaseUrl = o.databaseUrl ?? (o.engine === 'postgres' ? await freshPostgres() : '');
  const db = openStorage({ databaseUrl, dbFile: o.dbFile ?? ':memory:', nodeId: 'test' });
  const dataDir = mkdtempSync(join(tmpdir(), 'velume-im-'));
  const app = Fastify();
  await registerBodyReaders(app);
  const im = await registerImService(app, {
    db,
    settings: { ...testSettings, dataDir, filesDir: dataDir, dbFile: o.dbFile ?? ':memory:' },
    limits: o.limits,
    broker: o.broker,
  });
  if (o.demo) seedDemoIm(im);
  o.before?.(im);
  await app.listen({ host: '127.0.0.1', port: o.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    db,
    port,
    url: `ws://127.0.0.1:${port}/im`,
    httpUrl: `http://127.0.0.1:${port}/im`,
    dataDir,
    im,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A new, empty PostgreSQL database of the test run. */
async function freshPostgres(): Promise<string> {
  // The engines' kit reads the test run's PostgreSQL: loaded only by the tests that ask for it.
  return (await import('../storage/engines.kit.ts')).freshDatabase('postgres').databaseUrl;
}

/** A database that outlives one run of the service (a restart's): a file in the folder, or a PostgreSQL address. */
export async function lastingDatabase(engine: Engine, dir: string): Promise<string> {
  return engine === 'postgres' ? freshPostgres() : join(dir, 'im.sqlite');
}

/** startIm's options for a database named as lastingDatabase names it. */
export function storageAt(database: string): { dbFile: string } | { databaseUrl: string } {
  return database.startsWith('postgres') ? { databaseUrl: database } : { dbFile: database };
}

/** What a client's listeners have seen. */
export interface Seen {
  msgs: Msg[];
  conn: ConnNotice[];
  kicked: number;
  listeners: ImListeners;
}

export function watcher(): Seen {
  const seen: Seen = {
    msgs: [],
    conn: [],
    kicked: 0,
    listeners: {
      onConnNotify: (n) => seen.conn.push(n),
      onMsgNotify: (msgs) => seen.msgs.push(...msgs),
      onKickedEventCall: () => seen.kicked++,
    },
  };
  return seen;
}

export function nodeClient(url: string, opts: Partial<ImClientOptions> = {}): ImClient {
  return createImClient({ url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket, ...opts });
}

/** A client signed in as the account, with a valid signature. */
export async function signedIn(
  url: string,
  identifier: string,
  opts: Partial<ImClientOptions> = {},
): Promise<{ client: ImClient; seen: Seen }> {
  const client = nodeClient(url, opts);
  const seen = watcher();
  await client.login(
    {
      sdkAppID: testSettings.sdkAppID,
      accountType: testSettings.accountType,
      identifier,
      identifierNick: '',
      userSig: signUser(testSettings.imSecret, testSettings.sdkAppID, identifier),
    },
    seen.listeners,
  );
  return { client, seen };
}

export function textOf(m: Msg): string {
  return m.elems.map((e) => (e.type === 'TIMTextElem' ? e.content.text : '')).join('');
}

export interface ImProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** Sends the signal and resolves once the process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const serverScript = fileURLToPath(new URL('./server.kit.ts', import.meta.url));

/**
 * Starts the service alone in a child process on a database file or PostgreSQL address (see server.kit.ts);
 * with `node`, as one of several nodes linked by that broker.
 */
export function startImProcess(database: string, port = 0, node?: { brokerUrl: string; catchUpMs?: number }): Promise<ImProcess> {
  const nodeArgs = node ? [node.brokerUrl, String(node.catchUpMs ?? '')] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript, database, String(port), ...nodeArgs], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += String(d);
      const at = out.indexOf('\n');
      if (at < 0) return;
      const p = Number(out.slice(0, at));
      resolve({
        child,
        port: p,
        url: `ws://127.0.0.1:${p}/im`,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error(`IM service exited (${child.exitCode ?? child.signalCode})`)));
  });
}

/** Texts of the stored messages whose first text matches the pattern, one entry per stored copy. */
export function storedTexts(database: string, matches: RegExp): string[] {
  const db = openStorage({ databaseUrl: '', dbFile: ':memory:', ...storageAt(database), nodeId: 'test' });
  try {
    return (db.prepare('SELECT elems FROM im_messages').pluck().all() as string[])
      .map((elems) => (JSON.parse(elems) as Elem[])[0])
      .flatMap((e) => (e?.type === 'TIMTextElem' && matches.test(e.content.text) ? [e.content.text] : []));
  } finally {
    db.close();
  }
}
