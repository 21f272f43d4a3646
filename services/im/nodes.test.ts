// @vitest-environment node
// Several IM nodes on one database and a real NATS server: messages cross nodes once and in seq order,
// a second sign-in elsewhere kicks the first, and what the broker loses is caught up from the store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Msg, OutgoingMsg } from '../../src/platform/im/types.ts';
import { natsBinary, startLocalNats, type LocalNats } from '../broker/localNats.ts';
import { connectBroker, type Broker } from '../broker/nats.ts';
import { startTestServices } from '../services.kit.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import type { Engine } from '../db.ts';
import type { ImLimits } from './index.ts';
import { lastingDatabase, signedIn, startIm, storageAt, textOf, type RunningIm } from './im.kit.ts';
import { freePort } from '../../scripts/cluster/cluster.ts';

const text = (type: 'C2C' | 'GROUP', to: string, s: string): OutgoingMsg => ({
  session: { type, id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
});

/** A broker that drops the publishes `drop` picks, as a lossy link between nodes would. */
function lossy(inner: Broker): Broker & { drop: (data: string) => boolean; dropped: number } {
  // The spread copies the inner link's methods and `publish` replaces one of them. It reads
  // `b.drop` at each call, so a test can assign a new `drop` on the returned object at any moment
  // and the node already using it obeys.
  const b = {
    ...inner,
    drop: (_data: string) => false,
    dropped: 0,
    publish(subject: string, data: string) {
      // A dropped publish returns like a delivered one, so the sending node learns nothing of the
      // loss. `dropped` counts publishes, which may each carry several messages.
      if (b.drop(data)) b.dropped++;
      else inner.publish(subject, data);
    },
  };
  return b;
}

/** The messages of one conversation as a viewer got them. */
const inConv = (msgs: Msg[], type: string, id: string) => msgs.filter((m) => m.session.type === type && m.session.id === id);
const seqsOf = (msgs: Msg[]) => msgs.map((m) => m.seq);
/**
 * Ten minutes, far beyond the 15-second waits, so a node given this interval takes no catch-up
 * turn within a test.
 */
const NO_CATCH_UP = 600_000;
/** How long a wait may take on a busy machine; the catch-up itself comes within a second or two. */
const eventually = { timeout: 15_000 };

let nats: LocalNats;
let dir: string;
/**
 * Filled in the order things are opened: nodes first, then their clients.
 */
const cleanup: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  if (natsBinary()) nats = await startLocalNats(await freePort());
});
afterAll(async () => {
  await nats?.stop();
});
afterEach(async () => {
  // Run backwards and one at a time, so clients log out while their nodes still run. `splice(0)`
  // empties the list, so the next test starts with none of these.
  for (const f of cleanup.splice(0).reverse()) await f();
  // Only after the nodes have closed, since a SQLite database in this directory is open until
  // then. A test that starts no nodes may find `dir` unset or already removed, which `force`
  // tolerates.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Set by the `beforeAll` of each engine's block and read when `nodes` runs, not when the tests are
 * declared.
 */
let engine: Engine;

/** `n` nodes on one database (a SQLite file in WAL mode, or PostgreSQL), each with its own link to the broker. */
async function nodes(
  n: number,
  limits: ImLimits | ((node: number) => ImLimits) = {},
): Promise<{ svc: RunningIm; broker: ReturnType<typeof lossy> }[]> {
  dir = mkdtempSync(join(tmpdir(), 'velume-nodes-'));
  const database = await lastingDatabase(engine, dir);
  const out = [];
  for (let i = 0; i < n; i++) {
    // Each node gets its own wrapper, so a test can lose what one node publishes while the others'
    // links stay whole.
    const broker = lossy(await connectBroker(nats.url, `test-node-${i + 1}`));
    // The test's limits are spread after the 200 ms catch-up interval and so replace it. A
    // function gets node numbers from 1: `node === 3` is the third element of the result.
    const svc = await startIm({
      ...storageAt(database),
      broker,
      limits: { catchUpMs: 200, ...(typeof limits === 'function' ? limits(i + 1) : limits) },
    });
    cleanup.push(() => svc.close());
    out.push({ svc, broker });
  }
  return out;
}

async function client(svc: RunningIm, id: string, opts: Parameters<typeof signedIn>[2] = {}) {
  // Short reconnect delays keep the tests that cut a connection quick; `opts` comes last and may
  // override them.
  const c = await signedIn(svc.url, id, { reconnectDelayMs: 20, maxReconnectDelayMs: 200, ...opts });
  cleanup.push(() => c.client.logout());
  return c;
}

describe.skipIf(!natsBinary())("a node's link to the broker", () => {
  it('waits, when the node starts while the broker is away, until the broker is there', async () => {
    await nats.stop();
    // Not awaited here: the promise settles only once the server is back, so waiting before
    // `nats.start()` would hang the test.
    const link = connectBroker(nats.url, 'late-node');
    await nats.start();
    const broker = await link;
    cleanup.push(() => broker.close());
    expect(() => broker.ping()).not.toThrow();
  });
});

describe.skipIf(!natsBinary()).each(ENGINES)('IM across nodes on %s', (e) => {
  beforeAll(() => void (engine = e));

  it('delivers one-to-one and group messages sent on different nodes once, in seq order', async () => {
    const [n1, n2, n3] = await nodes(3);
    // Written through the first node alone; the others find the group in the shared database. The
    // owner is not listed among the members, yet is expected to get the group's messages too.
    n1.svc.im.store.putGroup({ groupId: 'g1', name: '三地', type: 0, owner: '10001', members: ['10002', '10003'] });
    const a = await client(n1.svc, '10001');
    const b = await client(n2.svc, '10002');
    const c = await client(n3.svc, '10003');

    // Both sides of one conversation send at once from two nodes, and all three talk in the group.
    const sends: Promise<Msg>[] = [];
    // Nothing is awaited inside the loop, so the sends overlap. They come to 60 each way
    // one-to-one, and three in the group for each of the 30 even `k`, which makes 90.
    for (let k = 0; k < 60; k++) {
      sends.push(a.client.sendMsg(text('C2C', '10002', `a${k}`)), b.client.sendMsg(text('C2C', '10001', `b${k}`)));
      if (k % 2 === 0) for (const x of [a, b, c]) sends.push(x.client.sendMsg(text('GROUP', 'g1', `g${k}`)));
    }
    await Promise.all(sends);

    await vi.waitFor(() => {
      // Each side sees only the other's 60, since a one-to-one sender's connection is answered by
      // its acknowledgement. In the group the senders get their own messages as well, hence 90 for
      // all three.
      expect(inConv(b.seen.msgs, 'C2C', '10001')).toHaveLength(60);
      expect(inConv(a.seen.msgs, 'C2C', '10002')).toHaveLength(60);
      for (const x of [a, b, c]) expect(inConv(x.seen.msgs, 'GROUP', 'g1')).toHaveLength(90);
    }, eventually);
    for (const [x, peer, from] of [
      [a, '10002', 'b'],
      [b, '10001', 'a'],
    ] as const) {
      const got = inConv(x.seen.msgs, 'C2C', peer);
      expect(got.map(textOf)).toEqual(Array.from({ length: 60 }, (_, k) => `${from}${k}`));
      // Both directions share one run of seqs, so one side's 60 rise with gaps where its own
      // messages lie. The sort works on a copy, because sorting in place would make the comparison
      // pass whatever the order.
      expect(seqsOf(got)).toEqual([...seqsOf(got)].sort((p, q) => p - q));
    }
    // A group member is pushed every message, so here the seqs must run from 1 to 90 without a
    // gap.
    for (const x of [a, b, c]) expect(seqsOf(inConv(x.seen.msgs, 'GROUP', 'g1'))).toEqual(Array.from({ length: 90 }, (_, k) => k + 1));
  });

  it('kicks the first sign-in of an account when it signs in again on another node', async () => {
    const [n1, n2] = await nodes(2);
    const first = await client(n1.svc, '10001');
    const second = await client(n2.svc, '10001');
    await vi.waitFor(() => expect(first.seen.kicked).toBe(1), eventually);
    expect(n1.svc.im.connections('10001')).toBe(0);
    const peer = await client(n1.svc, '10002');
    await second.client.sendMsg(text('C2C', '10002', '还在'));
    await vi.waitFor(() => expect(peer.seen.msgs.map(textOf)).toEqual(['还在']), eventually);
    expect(second.seen.kicked).toBe(0);
  });

  it('kicks the first sign-in once the broker is back when the word of the second was lost', async () => {
    const [n1, n2] = await nodes(2);
    const first = await client(n1.svc, '10001');
    // The sign-in word is `{"kick":1}`, so this loses it and lets the second node's other
    // publishes through.
    n2.broker.drop = (data) => data.includes('kick');
    const second = await client(n2.svc, '10001');
    expect(n2.broker.dropped).toBe(1);
    // The restart makes the first node's link reconnect, and that is when the relay compares the
    // sign-ins it holds with the store. The catch-up reads messages only and would not find the
    // stale one.
    await nats.stop();
    await nats.start();
    await vi.waitFor(() => expect(first.seen.kicked).toBe(1), eventually);
    expect(second.seen.kicked).toBe(0);
  });

  it('catches up the pushes the broker lost, the last one of a conversation too', async () => {
    const [n1, n2] = await nodes(2);
    const a = await client(n1.svc, '10001');
    const b = await client(n2.svc, '10002');
    let k = 0;
    // Loses the first publish, the third and so on. `k` counts publishes, not messages, and the
    // relay publishes separately for each viewer.
    n1.broker.drop = () => k++ % 2 === 0;
    const sent: string[] = [];
    for (let i = 0; i < 40; i++) {
      sent.push(`m${i}`);
      await a.client.sendMsg(text('C2C', '10002', `m${i}`));
    }
    // Nothing more comes in this conversation after the last one: the catch-up alone finds it.
    n1.broker.drop = () => true;
    sent.push('last');
    await a.client.sendMsg(text('C2C', '10002', 'last'));
    await vi.waitFor(() => expect(b.seen.msgs.map(textOf)).toEqual(sent), eventually);
    // The 40 awaited messages make at least 40 publishes, half of them dropped, and the last
    // message adds at least one more: 21 or above. This proves that the loss really took place.
    expect(n1.broker.dropped).toBeGreaterThan(20);
    expect(seqsOf(b.seen.msgs)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
  });

  it('loses nothing when the broker restarts mid-stream', async () => {
    const [n1, n2] = await nodes(2);
    const a = await client(n1.svc, '10001');
    const b = await client(n2.svc, '10002');
    const sent: string[] = [];
    const send = async (s: string) => {
      await a.client.sendMsg(text('C2C', '10002', s));
      // Recorded only after the acknowledgement, so `sent` lists what the node has accepted, in
      // order.
      sent.push(s);
    };
    for (let i = 0; i < 20; i++) await send(`before${i}`);
    await nats.stop();
    // The nodes keep storing and acknowledging while the broker is away.
    for (let i = 0; i < 20; i++) await send(`during${i}`);
    await nats.start();
    // Waits for both links to be back, so that the last 20 messages are sent over a working
    // broker.
    await vi.waitFor(() => {
      n1.svc.im.broker!.ping();
      n2.svc.im.broker!.ping();
    }, eventually);
    for (let i = 0; i < 20; i++) await send(`after${i}`);
    await vi.waitFor(() => expect(b.seen.msgs.map(textOf)).toEqual(sent), eventually);
    expect(seqsOf(b.seen.msgs)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  it('is ready only while its broker is connected', async () => {
    const services = await startTestServices({ engine, brokerUrl: nats.url });
    cleanup.push(() => services.close());
    const ready = async () => (await fetch(`${services.url}readyz`)).json();
    expect(await ready()).toEqual({ ready: true });
    await nats.stop();
    await vi.waitFor(async () => expect(await ready()).toEqual({ ready: false, reason: 'broker unavailable' }), eventually);
    // The server is shared by the tests, so it must be running again when this one ends.
    await nats.start();
    await vi.waitFor(async () => expect(await ready()).toEqual({ ready: true }), eventually);
  });

  // The resuming node finds where to look back from in its catch-up turns, or, when those do not reach
  // back far enough, in the stored times.
  it.each([
    { from: 'the catch-up turns', resumedOn: { catchUpMs: 20, lookBackMs: 300 }, settle: 500 },
    { from: 'the stored times', resumedOn: { catchUpMs: NO_CATCH_UP }, settle: 0 },
  ])(
    'brings, to a connection resuming on another node, what its cursor passed while it was on its way (from $from)',
    async ({ resumedOn, settle }) => {
      // The node that lost the push does not catch up in this test's time: only the resume can bring it.
      const [n1, n2, n3] = await nodes(3, (node) => (node === 3 ? resumedOn : { catchUpMs: NO_CATCH_UP }));
      // With turns every 20 ms, the 500 ms pause leaves a turn older than the 300 ms look-back, so
      // the relay starts from that turn's newest id. Without turns only the mark from startup
      // exists, too recent for the default five seconds, and the stored times decide.
      await new Promise((r) => setTimeout(r, settle));
      const far = await client(n1.svc, '10001');
      const near = await client(n2.svc, '10003');
      let target = n2.svc.url;
      const sockets: WebSocket[] = [];
      class Balanced extends WebSocket {
        constructor(_url: string) {
          // Ignores the URL it is given and reads `target` at each connect, as a balancer would
          // choose the node. Changing `target` therefore moves the next reconnect.
          super(target);
          sockets.push(this);
        }
      }
      const r = await client(n2.svc, '10002', { WebSocket: Balanced as unknown as typeof globalThis.WebSocket });
      n1.broker.drop = () => true;
      // Stored first, so it has the lower id, but its push is lost. The next message, from another
      // conversation, reveals no hole and carries the cursor past this one.
      await far.client.sendMsg(text('C2C', '10002', '路上丢了'));
      await near.client.sendMsg(text('C2C', '10002', '同一节点'));
      await vi.waitFor(() => expect(r.seen.msgs.map(textOf)).toEqual(['同一节点']), eventually);

      // Set before the socket is cut, or the client could reconnect to the second node.
      target = n3.svc.url;
      sockets[0].terminate();
      await vi.waitFor(() => expect(n3.svc.im.connections('10002')).toBe(1), eventually);
      // The look-back may bring the second message again; the client must drop it and add only the
      // lost one, after it.
      await vi.waitFor(() => expect(r.seen.msgs.map(textOf)).toEqual(['同一节点', '路上丢了']), eventually);
    },
  );
});
