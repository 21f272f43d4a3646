// @vitest-environment node
// A node shut down behind a load balancer: it leaves the rotation first, keeps serving meanwhile, then
// sends its IM clients on with the reconnect code, and everything it acknowledged is stored.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RECONNECT_CLOSE_CODE } from '../protocol/im/index.ts';
import { startServices } from './app.ts';
import { storedTexts, testSettings } from './im/im.kit.ts';
import { signUser } from './usersig.ts';

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

interface Reply {
  id: number;
  ok: boolean;
}

/** A raw IM connection signed in as the account, with the replies it got by request id. */
async function imConnection(url: string, identifier: string) {
  const ws = new WebSocket(url);
  const replies = new Map<number, Reply>();
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    if (typeof f.id === 'number') replies.set(f.id, f);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const send = (o: object) => ws.send(JSON.stringify(o));
  const sig = signUser(testSettings.imSecret, testSettings.sdkAppID, identifier);
  send({ id: 0, op: 'login', sdkAppID: testSettings.sdkAppID, identifier, userSig: sig });
  await vi.waitFor(() => expect(replies.get(0)?.ok).toBe(true));
  const text = (n: number) => ({
    session: { type: 'C2C', id: '10002', name: '10002' },
    fromAccount: '',
    fromAccountNick: '',
    random: n,
    elems: [{ type: 'TIMTextElem', content: { text: `drain:${n}` } }],
  });
  return { ws, replies, closed, sendText: (n: number) => send({ id: n, op: 'send', msg: text(n) }) };
}

describe('draining a node', () => {
  it('leaves the rotation while still serving, then sends clients on with every acknowledged message stored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velume-drain-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'velume.sqlite');
    const services = await startServices(
      { port: 0, dataDir: dir, dbFile, appDir: join(dir, 'no-app'), imSecret: testSettings.imSecret },
      { demo: true },
    );
    let drained: Promise<void> | null = null;
    cleanup.push(() => drained ?? services.close());
    const conn = await imConnection(`ws://127.0.0.1:${services.port}/im`, '10001');
    const ready = () => fetch(`${services.url}readyz`).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await ready()).toEqual({ status: 200, body: { ready: true } });

    let release!: () => void;
    drained = services.drain(() => new Promise<void>((resolve) => (release = resolve)));
    expect(await ready()).toEqual({ status: 503, body: { ready: false, reason: 'draining' } });
    const alive = await fetch(`${services.url}healthz`);
    expect(alive.status).toBe(200);
    expect(alive.headers.get('connection')).toBe('close');
    // Still in service while the balancer takes it out: a send is acknowledged.
    conn.sendText(1);
    await vi.waitFor(() => expect(conn.replies.get(1)?.ok).toBe(true));

    // A burst in flight as the drain goes on: each send is either acknowledged or left for the client to resend.
    for (let n = 2; n <= 300; n++) conn.sendText(n);
    await vi.waitFor(() => expect(conn.replies.size).toBeGreaterThan(100));
    release();
    await drained;
    expect(await conn.closed).toBe(RECONNECT_CLOSE_CODE);

    const acked = [...conn.replies.values()].filter((r) => r.id > 0 && r.ok).map((r) => `drain:${r.id}`);
    const stored = storedTexts(dbFile, /^drain:/);
    expect(acked.length).toBeGreaterThan(100);
    expect(new Set(stored).size).toBe(stored.length);
    expect(new Set(stored)).toEqual(new Set(acked));
  });
});
