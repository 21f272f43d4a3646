// Delivery across nodes. Each node subscribes, on the broker, to the accounts it holds connections of
// (one subject per account), and after each COMMIT publishes every new message to the subjects of its
// viewers; the broker hands it to the nodes that hold them, and to nobody when none does. So routing
// needs no registry that could go stale: the broker's own subscriptions are the registry.
//
// A plain publish is at most once, and messages reach a node from several sides in any order. Every
// message for a connection therefore goes through its ledger (ledger.ts): once per connection, in seq
// order per conversation, a hole filled from the store before what follows it. A message lost on the way
// with nothing after it in its conversation is found by the catch-up, which reads the heads of what was
// stored one interval earlier and hands what a ledger lacks. Message ids follow commit order, so
// everything up to the newest id is committed.
//
// A client's cursor may pass a message still on its way from another node (a newer one of another
// conversation came first). If its connection drops then, the resume would start after it: so the first
// page of a resume also brings the account's messages stored in the few seconds before its cursor, which
// the client drops where it has them. Where that window starts comes from the newest ids the catch-up
// saw at each turn, or, for a cursor older than those, from the stored times.

import type { MissedReply, Msg } from '../../protocol/im/index.ts';
import type { Broker } from '../broker/nats.ts';
import type { Connections, Conn } from './connections.ts';
import { FRAME_DATA_BYTES, pushFrames, type Outgoing } from './frames.ts';
import { handed, stepFor, type Ledger } from './ledger.ts';
import type { ImStore, MessageHead, MessageRow } from './store.ts';

/** How long the newest ids of the catch-up turns are kept for resumes. */
const TOPS_KEPT_MS = 60_000;
/** Most messages that look-back reads. */
const RESUME_MARGIN_MAX = 1000;
/** Heads read per statement of a catch-up. */
const SWEEP_PAGE = 2000;
/** Bytes of rows per publish, well inside the broker's limit for one message. */
const PUBLISH_BYTES = 256 * 1024;

export interface RelayDeps {
  store: ImStore;
  conns: Connections;
  broker: Broker;
  /** False for a connection that gets no pushes any more (its sign-in ended). */
  usable(conn: Conn): boolean;
  /** Signs a connection out because its account signed in elsewhere. */
  kick(conn: Conn): void;
  onError(err: unknown, what: string): void;
  /** Milliseconds between catch-ups (default 1000). */
  sweepMs?: number;
  /** How far before a resume's cursor its first page looks for messages that overtook each other (default 5000). */
  lookBackMs?: number;
}

/** A new message and the accounts that see it; `from` (a one-to-one sender's connection) is answered by its acknowledgement. */
export interface Delivery {
  row: MessageRow;
  viewers: readonly string[];
  from: Conn | null;
}

interface ConnState extends Ledger {
  instance: string;
}

interface Wire {
  rows?: unknown;
  kick?: unknown;
}

export interface Relay {
  /** The connection signed in with `instance` when the newest message id was `since`. */
  attached(conn: Conn, instance: string, since: number): void;
  detached(conn: Conn): void;
  /**
   * Pushes committed messages to this node's connections and hands them to the other nodes. `names` are
   * the batch's (see ImStore.toMsg), given what the live sign-ins here know.
   */
  deliver(batch: Delivery[], names: Map<string, string>): void;
  /** A fresh sign-in of the account here: its connections on other nodes are kicked. */
  signedIn(identifier: string): void;
  /** The first page of a resume, with the look-back before its cursor; null when there is nothing to add. */
  resumeStart(conn: Conn, me: string, after: number): MissedReply | null;
  close(): Promise<void>;
}

export function subjectOf(identifier: string): string {
  // Account names may hold characters a subject cannot (".", "*", ">", blanks).
  return `velume.im.${Buffer.from(identifier, 'utf8').toString('hex')}`;
}

function isRow(r: unknown): r is MessageRow {
  const m = r as MessageRow;
  return (
    !!m &&
    typeof m.id === 'number' &&
    typeof m.seq === 'number' &&
    typeof m.conv === 'string' &&
    typeof m.type === 'string' &&
    typeof m.sender === 'string' &&
    typeof m.receiver === 'string' &&
    typeof m.elems === 'string'
  );
}

export function createRelay(deps: RelayDeps): Relay {
  const { store, conns, broker } = deps;
  const states = new Map<Conn, ConnState>();
  /** Per account held here, its subscription and how many connections hold it. */
  const subs = new Map<string, { off: () => void; n: number }>();
  const resumed = new WeakSet<Conn>();

  /**
   * Adds to `out` what the connection must get for the message, in order, and records it as handed. The
   * messages are made before the record: making one may read the store, and a message that failed to be
   * made must stay unhanded, so the catch-up brings it once the store answers again.
   */
  function offer(conn: Conn, row: MessageRow, push: boolean, out: Outgoing[], names: Map<string, string>): void {
    const st = states.get(conn);
    const viewer = conn.identifier;
    if (!st || !viewer || !deps.usable(conn)) return;
    const step = stepFor(st, row);
    if (step === 'skip') return;
    const rows =
      step === 'next'
        ? []
        : step === 'fillSince'
          ? store.convBetween(row.conv, st.since, row.seq)
          : store.convBetween(row.conv, st.since, row.seq, step.fillAfterSeq);
    if (push) rows.push(row);
    const msgs = rows.map((r) => ({ msg: store.toMsg(r, viewer, names), id: r.id, bytes: r.elems.length + 256 }));
    handed(st, row.conv, row.seq);
    out.push(...msgs);
  }

  /** Messages for connections, with the names of groups and accounts looked up once for all of them. */
  function outbox(names = new Map<string, string>()) {
    const lists = new Map<Conn, Outgoing[]>();
    function add(conn: Conn, row: MessageRow, push: boolean): void {
      let list = lists.get(conn);
      if (!list) lists.set(conn, (list = []));
      offer(conn, row, push, list, names);
    }
    return {
      offer: add,
      /**
       * A message just committed: its sender's name is the one his live sign-in wrote, and a connection
       * here holds its own (as for the pushes of one node alone).
       */
      offerFresh(conn: Conn, row: MessageRow, push: boolean): void {
        store.knownName(names, row.sender, row.sender_nick);
        if (conn.identifier) store.knownName(names, conn.identifier, conn.nick);
        add(conn, row, push);
      },
      send(): void {
        for (const [conn, msgs] of lists) if (msgs.length > 0) for (const frame of pushFrames(msgs)) conns.send(conn, frame);
      },
    };
  }

  /** What another node handed for an account held here. */
  function received(identifier: string, data: string): void {
    let wire: Wire;
    try {
      wire = JSON.parse(data) as Wire;
    } catch {
      return;
    }
    if (wire.kick) {
      kickStale(identifier);
      return;
    }
    if (!Array.isArray(wire.rows)) return;
    const out = outbox();
    try {
      for (const r of wire.rows) {
        if (!isRow(r)) continue;
        for (const c of conns.of(identifier)) out.offerFresh(c, r, true);
      }
    } catch (err) {
      deps.onError(err, 'im push from another node failed');
    }
    // What was made before a failure goes out; the rest is the catch-up's.
    out.send();
  }

  /** Kicks the account's connections here whose sign-in is no longer its current one. */
  function kickStale(identifier: string): void {
    const current = store.instance(identifier);
    for (const c of [...conns.of(identifier)]) {
      const st = states.get(c);
      if (st && st.instance !== current) deps.kick(c);
    }
  }

  function publishRows(viewer: string, rows: string[]): void {
    let start = 0;
    let bytes = 0;
    for (let i = 0; i <= rows.length; i++) {
      if (i === rows.length || (i > start && bytes + rows[i].length > PUBLISH_BYTES)) {
        if (i > start) broker.publish(subjectOf(viewer), `{"rows":[${rows.slice(start, i).join(',')}]}`);
        start = i;
        bytes = 0;
      }
      if (i < rows.length) bytes += rows[i].length;
    }
  }

  // The catch-up: each turn reads the heads stored up to the newest id seen at the turn before, so what
  // is still on its way from another node normally arrives first and the catch-up finds nothing to do.
  let scanned = store.maxId();
  let seenTop = scanned;
  /** The newest id at each turn, oldest first: an id was stored by the time of the first turn that saw it. */
  const tops = [{ at: Date.now(), top: seenTop }];
  // A turn whose scan fails (the store away) moves neither mark, so the next turn reads the same range again.
  function sweep(): void {
    const from = scanned;
    const until = seenTop;
    const top = store.maxId();
    const now = Date.now();
    tops.push({ at: now, top });
    while (tops.length > 2 && tops[1].at < now - TOPS_KEPT_MS) tops.shift();
    if (states.size > 0 && until > from) scan(from, until);
    scanned = until;
    seenTop = top;
  }
  function scan(from: number, until: number): void {
    const members = new Map<string, readonly string[]>();
    const out = outbox();
    const viewersOf = (h: MessageHead): readonly string[] => {
      if (h.type !== 'GROUP') return h.sender === h.receiver ? [h.sender] : [h.sender, h.receiver];
      let list = members.get(h.receiver);
      if (!list) members.set(h.receiver, (list = store.group(h.receiver)?.members ?? []));
      return list;
    };
    for (let after = from; ;) {
      const heads = store.heads(after, until, SWEEP_PAGE);
      for (const h of heads) {
        let row: MessageRow | null | undefined;
        for (const viewer of viewersOf(h)) {
          for (const c of conns.of(viewer)) {
            const st = states.get(c);
            if (!st || stepFor(st, h) === 'skip') continue;
            row ??= store.row(h.id);
            if (row) out.offer(c, row, true);
          }
        }
      }
      if (heads.length < SWEEP_PAGE) break;
      after = heads[heads.length - 1].id;
    }
    out.send();
  }
  const sweeper = setInterval(() => {
    try {
      sweep();
    } catch (err) {
      deps.onError(err, 'im catch-up failed');
    }
  }, deps.sweepMs ?? 1000);
  sweeper.unref();

  // Kicks published while the link was down are lost: every account held here checks its sign-in again.
  broker.onReconnect(() => {
    try {
      for (const identifier of subs.keys()) kickStale(identifier);
    } catch (err) {
      deps.onError(err, 'im sign-in check failed');
    }
  });

  const lookBackMs = deps.lookBackMs ?? 5000;

  /** An id that was the newest at least lookBackMs before the message at `after` was stored. */
  function lookBackFrom(after: number): number {
    const seen = tops.findIndex((t) => t.top >= after);
    const storedBy = seen < 0 ? Date.now() : tops[seen].at;
    let before = -1;
    for (let k = 0; k < tops.length && tops[k].at <= storedBy - lookBackMs; k++) before = k;
    return before >= 0 ? Math.min(tops[before].top, after) : lookBackByTime(after);
  }

  /** The id of the newest message whose stored time is at least lookBackMs before that of the one at `after`. */
  function lookBackByTime(after: number): number {
    const t = store.timeAt(after);
    if (t === null) return after;
    const limit = t - Math.ceil(lookBackMs / 1000);
    let lo = 0;
    let hi = after;
    // Times rise with ids (give or take the length of one batch, which the margin covers).
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      const tm = store.timeAt(mid);
      if (tm !== null && tm >= limit) hi = mid - 1;
      else lo = mid;
    }
    return lo;
  }

  return {
    attached(conn, instance, since) {
      const identifier = conn.identifier!;
      states.set(conn, { since, convs: new Map(), instance });
      const sub = subs.get(identifier);
      if (sub) sub.n++;
      else subs.set(identifier, { off: broker.subscribe(subjectOf(identifier), (d) => received(identifier, d)), n: 1 });
    },

    detached(conn) {
      if (!states.delete(conn) || !conn.identifier) return;
      const sub = subs.get(conn.identifier);
      if (sub && --sub.n === 0) {
        sub.off();
        subs.delete(conn.identifier);
      }
    },

    deliver(batch, names) {
      const wire = new Map<string, string[]>();
      for (const { row, viewers } of batch) {
        const { parsed: _parsed, ...plain } = row;
        const text = JSON.stringify(plain);
        for (const viewer of viewers) {
          let list = wire.get(viewer);
          if (!list) wire.set(viewer, (list = []));
          list.push(text);
        }
      }
      // The other nodes get the batch even when a push here fails (the catch-up brings that one).
      for (const [viewer, rows] of wire) publishRows(viewer, rows);
      const out = outbox(names);
      try {
        for (const { row, viewers, from } of batch) {
          const skip = row.type === 'GROUP' ? null : from;
          for (const viewer of viewers) for (const c of conns.of(viewer)) out.offerFresh(c, row, c !== skip);
        }
      } catch (err) {
        deps.onError(err, 'im push failed');
      }
      out.send();
    },

    signedIn(identifier) {
      broker.publish(subjectOf(identifier), '{"kick":1}');
    },

    resumeStart(conn, me, after) {
      if (resumed.has(conn)) return null;
      resumed.add(conn);
      const from = lookBackFrom(after);
      if (from >= after) return null;
      const rows = store.missed(me, from, after, RESUME_MARGIN_MAX).rows;
      // The newest first: those are the ones that can have overtaken each other.
      const kept: MessageRow[] = [];
      let bytes = 0;
      for (let i = rows.length - 1; i >= 0; i--) {
        bytes += rows[i].elems.length + 256;
        if (kept.length > 0 && bytes > FRAME_DATA_BYTES) break;
        kept.push(rows[i]);
      }
      if (kept.length === 0) return null;
      const names = new Map<string, string>();
      const msgs: Msg[] = kept.reverse().map((r) => store.toMsg(r, me, names));
      // The client goes on from its own cursor.
      return { msgs, cursor: after, more: true };
    },

    async close() {
      clearInterval(sweeper);
      for (const s of subs.values()) s.off();
      subs.clear();
      states.clear();
      await broker.close();
    },
  };
}
