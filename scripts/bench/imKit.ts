// What the IM benchmarks share: the service or the relay in a process of its own, and many signed-in
// clients of the app's IM library, in this process or spread over worker processes (imWorker.ts).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConnNotice, ImClient, Msg, OutgoingMsg } from '../../src/platform/im/types';
import { openDb } from '../../services/db';
import { signedIn, startImProcess } from '../../services/im/im.kit';
import { ImStore } from '../../services/im/store';
import { seeded } from '../seeded';
import type { WorkerCommand } from './imWorker';

export interface Target {
  name: string;
  url: string;
  /** Several nodes: the address the k-th client signs in to (default: `url`). */
  urlFor?(k: number): string;
  stop(): Promise<void>;
}

export interface ImTarget extends Target {
  dbFile: string;
}

/**
 * Stores `count` one-to-one texts among 2,000 other accounts and their groups, as the store would
 * hold them after a while in use.
 */
function plant(dbFile: string, count: number): void {
  const db = openDb(dbFile);
  const store = new ImStore(db);
  const rnd = seeded(count);
  const someone = () => `p${Math.floor(rnd() * 2_000)}`;
  store.transaction(() => {
    for (let n = 0; n < count; n++) {
      const elems = text('', `stored ${n}`).elems;
      store.insert({
        type: 'C2C',
        sender: someone(),
        senderNick: '',
        receiver: someone(),
        subType: 0,
        random: n,
        time: 1_700_000_000 + Math.floor(n / 10),
        elems,
      });
    }
  });
  db.close();
}

/** The IM service on a fresh database file (durable commits, as in production), holding `stored` messages of others. */
export async function imService(stored = 0): Promise<ImTarget> {
  const dir = mkdtempSync(join(tmpdir(), 'velume-bench-im-'));
  const dbFile = join(dir, 'im.sqlite');
  if (stored > 0) plant(dbFile, stored);
  const proc = await startImProcess(dbFile);
  return {
    name: stored > 0 ? `IM service (${stored.toLocaleString('en')} stored)` : 'IM service',
    url: proc.url,
    dbFile,
    async stop() {
      await proc.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bare relay baseline (imRelay.ts). */
export function relay(): Promise<Target> {
  const script = fileURLToPath(new URL('./imRelay.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (d) => {
      resolve({
        name: 'ws relay',
        url: `ws://127.0.0.1:${Number(String(d).trim())}/im`,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then(() => reject(new Error('relay exited')));
  });
}

export interface Phone {
  id: string;
  client: ImClient;
  /** Called with every message the library delivers. */
  onMsg: (m: Msg) => void;
}

/**
 * Clients signed in with the given accounts (the k-th at `url`, or at the k-th of a list); a few at a time,
 * as phones come online. `socket` gives the k-th its own WebSocket class, `onConn` hears its link's notices.
 */
export async function signInPhones(
  url: string | string[],
  ids: string[],
  socket?: (k: number) => typeof globalThis.WebSocket,
  onConn?: (phone: Phone, notice: ConnNotice) => void,
): Promise<Phone[]> {
  const out: Phone[] = [];
  for (let i = 0; i < ids.length; i += 50) {
    const batch = await Promise.all(
      ids.slice(i, i + 50).map(async (id, k) => {
        const phone: Phone = { id, client: null as unknown as ImClient, onMsg: () => undefined };
        const { client, seen } = await signedIn(typeof url === 'string' ? url : url[i + k], id, socket ? { WebSocket: socket(i + k) } : {});
        seen.listeners.onMsgNotify = (msgs) => {
          for (const m of msgs) phone.onMsg(m);
        };
        if (onConn) seen.listeners.onConnNotify = (n) => onConn(phone, n);
        phone.client = client;
        return phone;
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** `count` clients signed in as b1, b2, ... */
export function phones(url: string, count: number): Promise<Phone[]> {
  return signInPhones(
    url,
    Array.from({ length: count }, (_, i) => `b${i + 1}`),
  );
}

/** A text of about 95 bytes, as chat messages mostly are. */
export function text(to: string, body: string): OutgoingMsg {
  return {
    session: { type: 'C2C', id: to, name: to },
    fromAccount: '',
    fromAccountNick: '',
    elems: [{ type: 'TIMTextElem', content: { text: body.padEnd(95, '.') } }],
  };
}

export function textOf(m: Msg): string {
  const e = m.elems[0];
  return e?.type === 'TIMTextElem' ? e.content.text : '';
}

export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Starts a target and opens clients on it for `body`; closes them and stops the target after. */
async function withTarget<C, R>(
  start: () => Promise<Target>,
  open: (target: Target) => Promise<C>,
  close: (clients: C) => Promise<unknown>,
  body: (clients: C, target: Target) => Promise<R>,
): Promise<R> {
  const target = await start();
  try {
    const clients = await open(target);
    try {
      return await body(clients, target);
    } finally {
      await close(clients);
    }
  } finally {
    await target.stop();
  }
}

/** Starts a target and `count` phones in this process on it for `body`; signs them out and stops the target after. */
export function withPhones<R>(
  start: () => Promise<Target>,
  count: number,
  body: (list: Phone[], target: Target) => Promise<R>,
): Promise<R> {
  return withTarget(
    start,
    (t) => phones(t.url, count),
    (list) => Promise.all(list.map((p) => p.client.logout())),
    body,
  );
}

/** Clients spread over worker processes, each worker holding whole pairs of clients. */
export interface WorkerClients {
  /** Messages a second: every client sends `perClient` texts to its pair, `window` in flight, until all have arrived. */
  throughput(perClient: number, window: number): Promise<number>;
  /** Send→receive milliseconds of texts at `rate` a second for `seconds`, spread over all clients. */
  paced(rate: number, seconds: number): Promise<number[]>;
  close(): Promise<void>;
}

const WORKERS = 4;

/** Worker processes (imWorker.ts) and a way to ask each of them one command at a time. */
function forkWorkers() {
  const script = fileURLToPath(new URL('./imWorker.ts', import.meta.url));
  const workers: ChildProcess[] = Array.from({ length: WORKERS }, () =>
    fork(script, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  const ask = <T>(w: ChildProcess, cmd: WorkerCommand) =>
    new Promise<T>((resolve, reject) => {
      const onExit = () => reject(new Error('IM bench worker exited'));
      w.once('exit', onExit);
      w.once('message', (m: { data: T; error?: string }) => {
        w.off('exit', onExit);
        if (m.error !== undefined) reject(new Error(`IM bench worker: ${m.error}`));
        else resolve(m.data);
      });
      w.send(cmd);
    });
  const all = <T>(cmd: (k: number) => WorkerCommand) => Promise.all(workers.map((w, k) => ask<T>(w, cmd(k))));
  return { workers, ask, all };
}

async function workerClients(target: Target, count: number): Promise<WorkerClients> {
  const { workers, ask } = forkWorkers();
  // Whole pairs per worker, as even as they come: 500 clients are 126, 126, 124 and 124.
  const pairs = Math.floor(count / 2);
  let next = 0;
  const shares = workers.map((_, k) => {
    const size = 2 * (Math.floor(pairs / WORKERS) + (k < pairs % WORKERS ? 1 : 0));
    return Array.from({ length: size }, () => `b${++next}`);
  });
  let k = 0;
  const urls = shares.map((ids) => ids.map(() => target.urlFor?.(k++) ?? target.url));
  await Promise.all(workers.map((w, k) => ask(w, { op: 'signIn', urls: urls[k], ids: shares[k] })));
  return {
    async throughput(perClient, window) {
      const t0 = performance.now();
      await Promise.all(workers.map((w) => ask(w, { op: 'throughput', perClient, window })));
      return (perClient * next) / ((performance.now() - t0) / 1000);
    },
    async paced(rate, seconds) {
      return (await Promise.all(workers.map((w) => ask<number[]>(w, { op: 'paced', rate: rate / WORKERS, seconds })))).flat();
    },
    async close() {
      await Promise.all(workers.map((w) => ask(w, { op: 'logout' }).catch(() => undefined)));
    },
  };
}

/** Idle clients in worker processes, each connecting to the next of several nodes whenever it (re)connects. */
export interface IdleClients {
  /** Signs all of them in, the k-th first to node k modulo the number of nodes. */
  signIn(): Promise<void>;
  /** Signs all of them out, the worker processes staying for the next sign-in. */
  signOut(): Promise<void>;
  /**
   * Milliseconds from the start of `cut` (which resolves once the node is gone) until every client it cut
   * off was signed in again, and how many were cut and came back within `timeoutMs`.
   */
  backAfter(cut: () => Promise<unknown>, timeoutMs?: number): Promise<{ ms: number; cut: number; back: number }>;
}

export async function withIdleClients<R>(urls: string[], count: number, body: (clients: IdleClients) => Promise<R>): Promise<R> {
  const { all } = forkWorkers();
  const per = Math.ceil(count / WORKERS);
  const clients: IdleClients = {
    async signIn() {
      await all((k) => ({
        op: 'signInRotating',
        urls,
        ids: Array.from({ length: Math.min(per, count - k * per) }, (_, i) => `b${k * per + i + 1}`),
        first: k * per,
      }));
    },
    async signOut() {
      await all(() => ({ op: 'signOut' }));
    },
    async backAfter(cut, timeoutMs = 120_000) {
      const t0 = Date.now();
      await cut();
      // The cut clients' sockets close as the process goes; a moment later each worker knows its own.
      await new Promise((r) => setTimeout(r, 1_000));
      const got = await all<{ lastBack: number; cut: number; back: number }>(() => ({ op: 'backSince', since: t0, timeoutMs }));
      return {
        ms: Math.max(...got.map((g) => g.lastBack)) - t0,
        cut: got.reduce((n, g) => n + g.cut, 0),
        back: got.reduce((n, g) => n + g.back, 0),
      };
    },
  };
  try {
    return await body(clients);
  } finally {
    await all(() => ({ op: 'logout' })).catch(() => undefined);
  }
}

/** Starts a target and `count` clients in worker processes for `body`; signs them out and stops the target after. */
export function withWorkerClients<R>(
  start: () => Promise<Target>,
  count: number,
  body: (clients: WorkerClients, target: Target) => Promise<R>,
): Promise<R> {
  return withTarget(
    start,
    (t) => workerClients(t, count),
    (clients) => clients.close(),
    body,
  );
}
