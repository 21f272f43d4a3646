// What the IM benchmarks share: the service or the relay in a process of its own, and many signed-in
// clients of the app's IM library in this one.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ImClient, Msg, OutgoingMsg } from '../../src/platform/im/types';
import { openDb } from '../../services/db';
import { signedIn, startImProcess } from '../../services/im/im.kit';
import { ImStore } from '../../services/im/store';
import { seeded } from '../seeded';

export interface Target {
  name: string;
  url: string;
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
      store.insert({ type: 'C2C', sender: someone(), senderNick: '', receiver: someone(), subType: 0, random: n, time: 1_700_000_000 + Math.floor(n / 10), elems });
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

/** `count` clients signed in as b1, b2, ...; a few at a time, as phones come online. */
export async function phones(url: string, count: number): Promise<Phone[]> {
  const out: Phone[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, async (_, k) => {
        const id = `b${i + k + 1}`;
        const phone: Phone = { id, client: null as unknown as ImClient, onMsg: () => undefined };
        const { client, seen } = await signedIn(url, id);
        seen.listeners.onMsgNotify = (msgs) => {
          for (const m of msgs) phone.onMsg(m);
        };
        phone.client = client;
        return phone;
      }),
    );
    out.push(...batch);
  }
  return out;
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

/** Starts a target and `count` phones on it for `body`; signs them out and stops the target after. */
export async function withPhones<R>(start: () => Promise<Target>, count: number, body: (list: Phone[], target: Target) => Promise<R>): Promise<R> {
  const target = await start();
  try {
    const list = await phones(target.url, count);
    try {
      return await body(list, target);
    } finally {
      await Promise.all(list.map((p) => p.client.logout()));
    }
  } finally {
    await target.stop();
  }
}
