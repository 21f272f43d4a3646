// @vitest-environment node
// Three nodes on PostgreSQL and NATS behind HAProxy, as `npm run cluster` runs them: group rules and the
// sign-in lock hold under races spread over the nodes, and no acknowledged message is lost or doubled
// when a node is killed, when the broker restarts or when the database is away for a while.
import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus, type ImClient, type Msg, type OutgoingMsg } from '../../src/platform/im/types.ts';
import { phone } from '../../services/services.kit.ts';
import { nodeClient, testSettings, textOf, watcher, type Seen } from '../../services/im/im.kit.ts';
import { signUser } from '../../services/usersig.ts';
import { ensureClusterPackages, removeCluster, startCluster, type Cluster } from './cluster.ts';

function packagesThere(): boolean {
  try {
    ensureClusterPackages();
    return true;
  } catch {
    return false;
  }
}

const text = (type: 'C2C' | 'GROUP', to: string, s: string, random?: number): OutgoingMsg => ({
  session: { type, id: to, name: to },
  fromAccount: '',
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
  random,
});

interface Im {
  id: string;
  client: ImClient;
  seen: Seen;
  /** When each loss and each reconnect of the link was reported. */
  offAt: number[];
  backAt: number[];
}

let cluster: Cluster;
let dir: string;
const clients: Im[] = [];

/** An IM client of the account on `url` (a node's own address, or the balancer's). */
async function im(url: string, id: string): Promise<Im> {
  const seen = watcher();
  const c: Im = { id, client: nodeClient(url), seen, offAt: [], backAt: [] };
  const onConn = seen.listeners.onConnNotify;
  seen.listeners.onConnNotify = (n) => {
    onConn(n);
    if (n.ErrorCode === ConnectionStatus.OFF) c.offAt.push(Date.now());
    if (n.ErrorCode === ConnectionStatus.RECONNECT) c.backAt.push(Date.now());
  };
  await c.client.login(
    {
      sdkAppID: testSettings.sdkAppID,
      accountType: testSettings.accountType,
      identifier: id,
      identifierNick: '',
      userSig: signUser(cluster.settings.imSecret, testSettings.sdkAppID, id),
    },
    seen.listeners,
  );
  clients.push(c);
  return c;
}

const joinRoom = (c: Im, room: string) => c.client.applyJoinGroup({ GroupId: room, ApplyMsg: '', UserDefinedField: '' });
const imUrlOf = (nodeIndex: number) => cluster.nodes[nodeIndex].url.replace(/^http/, 'ws') + 'im';
const from = (msgs: Msg[], sender: string) => msgs.filter((m) => m.fromAccount === sender);

/** One query on the cluster's database, on a connection of its own (the database is stopped in a test). */
async function query<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: cluster.database.url });
  await client.connect();
  try {
    return (await client.query<R>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/** How many stored copies each text has among the messages these accounts sent. */
async function storedCopies(senders: string[]): Promise<Map<string, number>> {
  const rows = await query<{ elems: string }>('SELECT elems FROM im_messages WHERE sender = ANY($1)', [senders]);
  const copies = new Map<string, number>();
  for (const r of rows) {
    const t = (JSON.parse(r.elems) as { content: { text: string } }[])[0].content.text;
    copies.set(t, (copies.get(t) ?? 0) + 1);
  }
  return copies;
}

/**
 * Sends the texts one after the other, each until it is acknowledged: a send refused while the link is
 * down is sent again with the same `random`, as the app's resend does, so a copy that was stored before
 * its acknowledgement was lost must not be stored twice.
 */
async function sendAll(c: Im, to: string, texts: string[], between: () => Promise<void> = async () => {}): Promise<number> {
  let resends = 0;
  for (const t of texts) {
    const random = Math.floor(Math.random() * 2 ** 32);
    for (;;) {
      try {
        await c.client.sendMsg(text('C2C', to, t, random));
        break;
      } catch {
        resends++;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    await between();
  }
  return resends;
}

describe.skipIf(!packagesThere())('three nodes behind the load balancer', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velume-cluster-test-'));
    const appDir = join(dir, 'no-app');
    mkdirSync(appDir);
    cluster = await startCluster({ dir, demo: true, appDir, checkIntervalMs: 500 });
  }, 240_000);

  afterAll(async () => {
    await Promise.allSettled(clients.map((c) => c.client.logout()));
    await cluster?.stop();
    if (dir) removeCluster(dir);
  }, 120_000);

  describe('races spread over the nodes', () => {
    it('gives the last place of a chatroom to exactly one of 30 joiners', async () => {
      // 周末羽毛球 (room1005) holds 3 and has 2: its owner and one member.
      const joiners = await Promise.all(Array.from({ length: 30 }, (_, i) => im(imUrlOf(i % 3), String(10101 + i))));
      const results = await Promise.allSettled(joiners.map((j) => joinRoom(j, 'room1005')));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      const rows = await query('SELECT identifier FROM im_group_members WHERE group_id = $1', ['room1005']);
      expect(rows).toHaveLength(3);
    });

    it('lets an account in two chatrooms into one more, not two, when it joins one as a friend adds it to another on another node', async () => {
      const joiner = await im(imUrlOf(0), '10131');
      for (const room of ['room1006', 'room1007']) await joinRoom(joiner, room);
      // 张伟 owns 周末徒步 (room1001) and counts 10131 among his friends.
      const owner = await im(imUrlOf(1), '10001');
      const results = await Promise.allSettled([
        joinRoom(joiner, 'room1003'),
        owner.client.addGroupMember({ GroupId: 'room1001', MemberList: [{ Member_Account: '10131' }] }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const rows = await query(
        'SELECT m.group_id FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id WHERE m.identifier = $1 AND g.type = 1',
        ['10131'],
      );
      expect(rows).toHaveLength(3);
    });

    it('locks an account after parallel wrong passwords over the nodes, and refuses the right one while locked', async () => {
      const attempts = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          phone(i % 4 === 3 ? cluster.url : cluster.nodes[i % 3].url).get('aApi/customerLogin', {
            phone: '10140',
            password: `wrong${i}`,
            lat: 0,
            lng: 0,
          }),
        ),
      );
      const codes = attempts.map((a) => a.json.code as number);
      // Only the few before the lock reach the password check.
      expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(5);
      expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(195);
      for (const node of cluster.nodes) {
        const right = await phone(node.url).get('aApi/customerLogin', { phone: '10140', password: '123456', lat: 0, lng: 0 });
        expect(right.json.code).toBe(429);
      }
    });
  });

  describe('faults', () => {
    beforeAll(async () => {
      // Accounts for the streams: an IM sign-in needs its customer (no password: they never sign in to the backend).
      await query(
        `INSERT INTO customers ("userNumber", "passwordHash", nickname, "createdAt")
         SELECT n::text, '', 'c' || n, 0 FROM (SELECT generate_series(20001, 20300) UNION ALL SELECT generate_series(21001, 21040)
           UNION ALL SELECT generate_series(22001, 22012)) AS s(n)`,
      );
    });

    /** 2n clients through the balancer, in pairs: 2k and 2k+1 write to each other. */
    async function pairs(n: number, base: number): Promise<[Im, Im][]> {
      const all = await Promise.all(Array.from({ length: 2 * n }, (_, i) => im(cluster.imUrl, String(base + i))));
      return Array.from({ length: n }, (_, k) => [all[2 * k], all[2 * k + 1]]);
    }

    /** Every client of the pairs with the one it writes to. */
    const streams = (ps: [Im, Im][]): [Im, Im][] =>
      ps.flatMap(([a, b]): [Im, Im][] => [
        [a, b],
        [b, a],
      ]);

    /** Each one of the pair got every text of the other once, in the order sent and in seq order. */
    async function expectDeliveredOnce(ps: [Im, Im][], texts: (sender: string) => string[], timeout = 60_000): Promise<void> {
      await vi.waitFor(
        () => {
          for (const [a, b] of ps) {
            for (const [to, sender] of [
              [a, b],
              [b, a],
            ]) {
              const got = from(to.seen.msgs, sender.id);
              expect(got.map(textOf), `${sender.id} → ${to.id}`).toEqual(texts(sender.id));
            }
          }
        },
        { timeout, interval: 500 },
      );
      for (const [a, b] of ps) {
        for (const [to, sender] of [
          [a, b],
          [b, a],
        ]) {
          const seqs = from(to.seen.msgs, sender.id).map((m) => m.seq);
          expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
        }
      }
    }

    async function expectStoredOnce(ps: [Im, Im][], texts: (sender: string) => string[]): Promise<void> {
      const senders = ps.flat().map((c) => c.id);
      const copies = await storedCopies(senders);
      const wanted = senders.flatMap(texts);
      expect(wanted.filter((t) => copies.get(t) !== 1)).toEqual([]);
      expect(copies.size).toBe(wanted.length);
    }

    it('stores and delivers every acknowledged message once, in order, when a node is killed mid-stream, and its clients come back within 10 s', async () => {
      const PER = 12;
      const ps = await pairs(150, 20001);
      const texts = (sender: string) => Array.from({ length: PER }, (_, k) => `${sender}-${k}`);
      const victim = cluster.nodes[1];
      let acked = 0;
      let killStarted = Infinity;
      let killedAt = 0;
      let restarted: Promise<void> | null = null;
      const killing = (async () => {
        // Mid-stream: once about a third of the messages are acknowledged.
        await vi.waitFor(() => expect(acked).toBeGreaterThan((300 * PER) / 3), { timeout: 120_000, interval: 50 });
        killStarted = Date.now();
        await victim.kill('SIGKILL');
        killedAt = Date.now();
      })();
      const resends = await Promise.all(
        streams(ps).map(([c, peer]) => {
          return sendAll(c, peer.id, texts(c.id), async () => {
            acked++;
            // Later in the stream the killed node comes back, and takes new connections again.
            if (killedAt && !restarted && acked > (300 * PER * 2) / 3) restarted = victim.start();
          });
        }),
      );
      await killing;
      await restarted;
      await victim.start();

      const cut = ps.flat().filter((c) => c.offAt.some((t) => t >= killStarted));
      expect(cut.length).toBeGreaterThan(0);
      await vi.waitFor(() => expect(cut.filter((c) => !c.backAt.some((t) => t >= killStarted))).toEqual([]), { timeout: 60_000 });
      // 10 s is what users are promised. The clients retry after 1 s, 2 s, 4 s (the third try 7 s after the
      // drop) and the balancer hands a refused connection to another node at once, so one try is enough
      // even on a loaded machine; the time is counted from the moment the killed process was seen gone.
      // Nothing else in this file waits on the clock.
      const late = cut.filter((c) => !c.backAt.some((t) => t >= killStarted && t - killedAt <= 10_000));
      expect(late.map((c) => c.id)).toEqual([]);
      expect(resends.reduce((x, y) => x + y, 0)).toBeGreaterThan(0);

      await expectDeliveredOnce(ps, texts);
      await expectStoredOnce(ps, texts);
    }, 300_000);

    it('loses nothing when the broker restarts mid-stream', async () => {
      const PER = 20;
      const ps = await pairs(20, 21001);
      const texts = (sender: string) => Array.from({ length: PER }, (_, k) => `${sender}-${k}`);
      let acked = 0;
      const restarting = (async () => {
        await vi.waitFor(() => expect(acked).toBeGreaterThan(200), { timeout: 60_000, interval: 20 });
        await cluster.broker.stop();
        await vi.waitFor(() => expect(acked).toBeGreaterThan(400), { timeout: 60_000, interval: 20 });
        await cluster.broker.start();
      })();
      await Promise.all(streams(ps).map(([c, peer]) => sendAll(c, peer.id, texts(c.id), async () => void acked++)));
      await restarting;
      await expectDeliveredOnce(ps, texts);
      await expectStoredOnce(ps, texts);
      await cluster.ready();
    }, 180_000);

    it('refuses sends while PostgreSQL is away, acknowledges none it did not store, and comes back by itself', async () => {
      const ps = await pairs(6, 22001);
      const [a, b] = ps[0];
      await a.client.sendMsg(text('C2C', b.id, 'before'));
      await cluster.database.stop();
      const during = await Promise.allSettled(streams(ps).map(([c, peer]) => c.client.sendMsg(text('C2C', peer.id, `${c.id}-away`))));
      // Away a little longer, as an outage would be; nothing waits on this.
      await new Promise((r) => setTimeout(r, 2_000));
      await cluster.database.start();
      // Refused with an error, which the app shows as a failed bubble, not acknowledged.
      const ackedAway = during.filter((r) => r.status === 'fulfilled').length;
      expect(ackedAway).toBe(0);
      for (const r of during) if (r.status === 'rejected') expect(r.reason).toHaveProperty('ErrorCode');
      await cluster.ready();
      // Back without a restart of any node: the same clients send again (one message, sent until acknowledged).
      await sendAll(a, b.id, ['after']);
      await vi.waitFor(() => expect(from(b.seen.msgs, a.id).map(textOf)).toEqual(['before', 'after']), { timeout: 30_000 });
      const copies = await storedCopies(ps.flat().map((c) => c.id));
      expect([...copies.keys()].filter((t) => t.endsWith('-away'))).toEqual([]);
    }, 180_000);
  });
});
