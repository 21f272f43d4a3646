// @vitest-environment node
// Delivery under faults: resends, resumes racing live pushes, and readers that stop reading.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ConnectionStatus, type Msg, type OutgoingMsg } from '../../src/platform/im/types.ts';
import type { Engine } from '../db.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import type { ImLimits } from './index.ts';
import { signedIn, startIm, textOf, type RunningIm } from './im.kit.ts';

const text = (to: string, s: string, random?: number): OutgoingMsg => ({
  session: { type: 'C2C', id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  random,
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
});

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last registered, first undone: clients log out before the service they use is closed.
  for (const f of cleanup.splice(0).reverse()) await f();
});

async function service(limits?: ImLimits, engine: Engine = 'sqlite'): Promise<RunningIm> {
  const svc = await startIm({ limits, engine });
  cleanup.push(() => svc.close());
  return svc;
}

/**
 * `opts` is spread last, so a test can replace the short reconnect delays set here.
 */
async function client(svc: RunningIm, id: string, opts: Parameters<typeof signedIn>[2] = {}) {
  const c = await signedIn(svc.url, id, { reconnectDelayMs: 20, maxReconnectDelayMs: 100, ...opts });
  cleanup.push(() => c.client.logout());
  return c;
}

/** A WebSocket class that keeps its instances, so a test can cut or pause the client's connection. */
function trackedSockets() {
  // In order of creation: index 0 is the client's first connection, and each reconnect appends
  // another.
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      sockets.push(this);
    }
  }
  return { sockets, WebSocket: Tracked as unknown as typeof globalThis.WebSocket };
}

/** The underlying TCP socket of a `ws` client, to stop and restart its reading. */
const tcp = (ws: WebSocket) => (ws as unknown as { _socket: import('node:net').Socket })._socket;

/**
 * Returns a list because a sender's random does not identify a message alone; rows with other
 * content or another receiver may share it.
 */
function stored(svc: RunningIm, sender: string, random: number): { seq: number; time: number }[] {
  return svc.db.prepare('SELECT seq, time FROM im_messages WHERE sender = ? AND random = ?').all(sender, random) as {
    seq: number;
    time: number;
  }[];
}

describe.each(ENGINES)('resending a message on %s', (engine) => {
  it('acknowledges a message the store already holds with its stored seq and time, once stored and delivered', async () => {
    const svc = await service(undefined, engine);
    const a = await client(svc, '10001');
    const b = await client(svc, '10002');
    const first = await a.client.sendMsg(text('10002', '收到了吗', 7));
    // Same sender, receiver, content and random as the first, so it has to be taken for the same
    // message.
    const again = await a.client.sendMsg(text('10002', '收到了吗', 7));
    expect(again).toEqual(first);
    expect(stored(svc, '10001', 7)).toEqual([{ seq: first.seq, time: first.time }]);

    // The same random with other content, or to another peer, is another message.
    const other = await a.client.sendMsg(text('10002', '另一条', 7));
    const elsewhere = await a.client.sendMsg(text('10003', '收到了吗', 7));
    // The next seq directly after the first message's, so the resend in between used none up.
    expect(other.seq).toBe(first.seq + 1);
    // Two rows for 10002 and one for 10003; the resend added none.
    expect(stored(svc, '10001', 7)).toHaveLength(3);
    expect(elsewhere.session.id).toBe('10003');

    // Marks the end of the conversation: a second delivery of the resent message would be expected
    // ahead of this one, so the exact list below also shows that it was delivered once.
    await a.client.sendMsg(text('10002', '最后', 8));
    await vi.waitFor(() => expect(b.seen.msgs.map(textOf)).toEqual(['收到了吗', '另一条', '最后']));
  });
});

describe.each(ENGINES)('resuming on %s', (engine) => {
  it('delivers the missed pages before the live pushes that raced them, in order and once', async () => {
    // With pages of 7, a single batch of 20 missed messages already takes three pages.
    const svc = await service({ resumePage: 7 }, engine);
    const a = await client(svc, '10001');
    const tracked = trackedSockets();
    // Equal first and longest delays hold B away for about 150 ms, long enough for sends to pile
    // up in the store.
    const b = await client(svc, '10002', { WebSocket: tracked.WebSocket, reconnectDelayMs: 150, maxReconnectDelayMs: 150 });

    const sent: string[] = [];
    const send = async (s: string) => {
      await a.client.sendMsg(text('10002', s));
      sent.push(s);
    };
    await send('before');
    await vi.waitFor(() => expect(b.seen.msgs).toHaveLength(1));
    // Cuts only the connection; the client is not logged out and reconnects by itself.
    tracked.sockets[0].close();
    // Sends go on while B is away (20 at a time, so B misses several pages however slowly the store
    // answers; one socket keeps them in order) and while it pages through what it missed.
    let n = 0;
    // Ends once B reports its reconnect. Texts go into `sent` before their batch is sent, in the
    // order the one socket carries them, so `sent` is the expected order of delivery.
    while (!b.seen.conn.some((c) => c.ErrorCode === ConnectionStatus.RECONNECT)) {
      const batch = Array.from({ length: 20 }, () => `m${n++}`);
      sent.push(...batch);
      await Promise.all(batch.map((s) => a.client.sendMsg(text('10002', s))));
    }
    // Sent one at a time after the reconnect, so these can arrive as live pushes while older
    // messages are still being fetched.
    for (let k = 0; k < 40; k++) await send(`m${n++}`);
    // The loop above adds 40, so this holds only if at least one batch of 20 went out before the
    // reconnect was seen: 20 + 40 = 60.
    expect(n).toBeGreaterThan(50);
    await vi.waitFor(() => expect(b.seen.msgs.length).toBeGreaterThanOrEqual(sent.length));
    // Comparing the whole list catches a loss, a duplicate and a live push that overtook a missed
    // page.
    expect(b.seen.msgs.map(textOf)).toEqual(sent);
    const seqs = b.seen.msgs.map((m: Msg) => m.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
  });
});

describe('a reader that stops reading', () => {
  it('is closed once its unsent bytes pass the bound, and gets every message by resuming when it reads again', async () => {
    // Far below the default of 1 MiB: eight bodies of 8000 characters are 64,000 bytes, so about
    // eight unsent frames reach the bound.
    const svc = await service({ maxBufferedBytes: 64 * 1024 });
    const a = await client(svc, '10001');
    const tracked = trackedSockets();
    const b = await client(svc, '10002', { WebSocket: tracked.WebSocket });
    // The connection stays open but nothing is read from it, so unsent data backs up to the
    // service.
    tcp(tracked.sockets[0]).pause();

    const sent: string[] = [];
    const body = 'x'.repeat(8000);
    // The kernel's socket buffers take a few megabytes before the service's own queue starts to grow.
    for (let round = 0; round < 200 && svc.im.connections('10002') > 0; round++) {
      // The round and index make each text unique, so the final comparison can tell order and
      // duplicates. The loop gives up after 200 rounds, 4000 messages or some 32 MB, if the
      // service never drops the connection.
      const batch = Array.from({ length: 20 }, (_, k) => `${round}-${k} ${body}`);
      for (const s of batch) sent.push(s);
      await Promise.all(batch.map((s) => a.client.sendMsg(text('10002', s))));
    }
    // The service takes the connection off its account as soon as it decides to close it, without
    // waiting for the socket to finish closing.
    expect(svc.im.connections('10002')).toBe(0);
    // B has not noticed yet: the close is queued behind data it is not reading.
    expect(b.seen.conn.map((c) => c.ErrorCode)).toEqual([ConnectionStatus.ON]);

    // B now reads what was buffered, finds its connection ended, and fetches the rest from the
    // store after reconnecting.
    tcp(tracked.sockets[0]).resume();
    await vi.waitFor(() => expect(b.seen.msgs.length).toBe(sent.length), { timeout: 15_000 });
    expect(b.seen.msgs.map(textOf)).toEqual(sent);
    // Exactly one break and one reconnect, so catching up did not get the new connection shed as
    // well.
    expect(b.seen.conn.map((c) => c.ErrorCode)).toEqual([ConnectionStatus.ON, ConnectionStatus.OFF, ConnectionStatus.RECONNECT]);
    expect(svc.im.connections('10002')).toBe(1);
  });
});
