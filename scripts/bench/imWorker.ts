// A worker process of the IM benchmarks: signs in a share of the clients (of the app's IM library) and
// runs the workload the benchmark process asks for over IPC, so neither the service nor the relay is
// measured through clients that share the benchmark's own event loop. Clients talk in pairs (2k, 2k+1)
// that the same worker holds, so every send→receive time is read on one clock.
//   forked by imKit.ts: workerClients()
import WebSocket from 'ws';
import { ConnectionStatus } from '../../src/platform/im/types';
import { signInPhones, text, textOf, type Phone } from './imKit';

export type WorkerCommand =
  | { op: 'signIn'; urls: string[]; ids: string[] }
  | { op: 'throughput'; perClient: number; window: number }
  | { op: 'paced'; rate: number; seconds: number }
  | { op: 'signInRotating'; urls: string[]; ids: string[]; first: number }
  | { op: 'backSince'; since: number; timeoutMs: number }
  | { op: 'signOut' }
  | { op: 'logout' };

let clients: Phone[] = [];

/** Every client sends `perClient` texts to its pair, `window` at a time; resolves once all have arrived. */
async function throughput(perClient: number, window: number): Promise<void> {
  const expected = perClient * clients.length;
  let received = 0;
  const done = new Promise<void>((resolve) => {
    for (const c of clients) c.onMsg = () => void (++received === expected && resolve());
  });
  await Promise.all(
    clients.map(async (c, i) => {
      const peer = clients[i ^ 1].id;
      let next = 0;
      await Promise.all(
        Array.from({ length: window }, async () => {
          while (next < perClient) await c.client.sendMsg(text(peer, `${c.id} ${next++}`));
        }),
      );
    }),
  );
  await done;
}

/** Texts at a steady rate, spread over the clients; the send→receive milliseconds of each. */
async function paced(rate: number, seconds: number): Promise<number[]> {
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  const total = Math.round(rate * seconds);
  const done = new Promise<void>((resolve) => {
    for (const c of clients) {
      c.onMsg = (m) => {
        const t = sentAt.get(textOf(m));
        if (t === undefined) return;
        samples.push(performance.now() - t);
        if (samples.length === total) resolve();
      };
    }
  });
  const TICK_MS = 10;
  let n = 0;
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Catch up on ticks a busy loop delayed, so the rate holds on average.
      const due = Math.min(total, Math.round(((performance.now() - t0) / 1000) * rate) + 1);
      for (; n < due; n++) {
        const i = n % clients.length;
        const body = `paced ${process.pid} ${n}`;
        sentAt.set(body.padEnd(95, '.'), performance.now());
        void clients[i].client.sendMsg(text(clients[i ^ 1].id, body)).catch(() => undefined);
      }
      if (n >= total) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
  return samples;
}

/** When each client's link was lost and signed in again (Date.now(), comparable across processes). */
const offAt = new Map<Phone, number[]>();
const backAt = new Map<Phone, number[]>();

/**
 * Clients that connect to another of the nodes on every (re)connect, as a balancer hands them round:
 * half of one node's clients go on to the next node, half to the one after, so the clients of a node
 * that is gone spread over the others.
 */
async function signInRotating(urls: string[], ids: string[], first: number): Promise<void> {
  clients = await signInPhones(
    urls[0],
    ids,
    (k) => {
      const i = first + k;
      const step = 1 + (Math.floor(i / urls.length) % 2);
      let next = i;
      return class Rotating extends WebSocket {
        constructor() {
          super(urls[next % urls.length]);
          next += step;
        }
      } as unknown as typeof globalThis.WebSocket;
    },
    (phone, n) => {
      const list = n.ErrorCode === ConnectionStatus.OFF ? offAt : n.ErrorCode === ConnectionStatus.RECONNECT ? backAt : null;
      if (!list) return;
      if (!list.has(phone)) list.set(phone, []);
      list.get(phone)!.push(Date.now());
    },
  );
}

async function signOut(): Promise<void> {
  await Promise.all(clients.map((c) => c.client.logout().catch(() => undefined)));
  clients = [];
  offAt.clear();
  backAt.clear();
}

/**
 * Once every client cut off since `since` is back: the moment the last came back, and how many were cut
 * and came back. Gives up after `timeoutMs`; a worker none of whose clients were cut answers at once.
 */
async function backSince(since: number, timeoutMs: number): Promise<{ lastBack: number; cut: number; back: number }> {
  const after = (m: Map<Phone, number[]>, c: Phone) => (m.get(c) ?? []).filter((t) => t >= since);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const cut = clients.filter((c) => after(offAt, c).length > 0);
    const back = cut.filter((c) => after(backAt, c).length > 0);
    if (back.length === cut.length || Date.now() > deadline) {
      return { lastBack: Math.max(since, ...back.map((c) => Math.max(...after(backAt, c)))), cut: cut.length, back: back.length };
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

process.on('message', (cmd: WorkerCommand) => {
  const reply = (data: unknown) => process.send!({ op: cmd.op, data });
  // A failed workload (a send refused, say) is answered, so the benchmark says why instead of waiting.
  const fail = (err: unknown) => process.send!({ op: cmd.op, error: err instanceof Error ? err.message : JSON.stringify(err) });
  void (async () => {
    switch (cmd.op) {
      case 'signIn':
        clients = await signInPhones(cmd.urls, cmd.ids);
        return reply(null);
      case 'throughput':
        await throughput(cmd.perClient, cmd.window);
        return reply(null);
      case 'paced':
        return reply(await paced(cmd.rate, cmd.seconds));
      case 'signInRotating':
        await signInRotating(cmd.urls, cmd.ids, cmd.first);
        return reply(null);
      case 'backSince':
        return reply(await backSince(cmd.since, cmd.timeoutMs));
      case 'signOut':
        await signOut();
        return reply(null);
      case 'logout':
        await signOut();
        reply(null);
        return process.exit(0);
    }
  })().catch(fail);
});
