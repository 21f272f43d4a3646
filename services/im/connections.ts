// The IM service's open connections by account, with the back-pressure that keeps one slow reader from
// growing the service's memory: every frame checks how much is still unsent, and pings find the dead.

import type { WebSocket } from 'ws';
import { RECONNECT_CLOSE_CODE, type ServerFrame } from '../../protocol/im/index.ts';

export interface Conn {
  socket: WebSocket;
  /** The client address it came from; its upload tickets are good only from there. */
  address: string;
  identifier: string | null;
  nick: string;
  /** A pong (or the connection's start) since the last ping. */
  alive: boolean;
  /** When the signature it signed in with was issued (ms); 0 before the sign-in. */
  signedAt: number;
}

/**
 * What one connection may hold unsent in the service. With frames of at most 256 KiB this is a few
 * frames' worth, far more than a phone that reads keeps waiting; 100 phones that stop reading hold at
 * most about 100 MiB in the service (the operating system's socket buffers come on top of it).
 */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** How long a connection closed for falling behind may take to finish its closing before it is cut. */
const CLOSE_TIMEOUT_MS = 2_000;

export interface ConnectionLimits {
  /** Unsent bytes a connection may hold; a frame that would pass them closes it with the reconnect code (default 1 MiB). */
  maxBufferedBytes?: number;
  /** Milliseconds between pings; a connection that missed one pong by the next ping is dropped (default 30 000). */
  pingIntervalMs?: number;
}

export class Connections {
  private readonly byAccount = new Map<string, Set<Conn>>();
  private readonly all = new Set<Conn>();
  private readonly maxBuffered: number;
  private readonly pinger: ReturnType<typeof setInterval>;

  /** `onDetach` runs whenever a connection leaves its account (closed, signed out, replaced, shed). */
  constructor(
    limits: ConnectionLimits = {},
    private readonly onDetach: (conn: Conn) => void = () => undefined,
  ) {
    this.maxBuffered = limits.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    this.pinger = setInterval(() => this.ping(), limits.pingIntervalMs ?? 30_000);
    this.pinger.unref();
  }

  open(socket: WebSocket, address: string): Conn {
    const conn: Conn = { socket, address, identifier: null, nick: '', alive: true, signedAt: 0 };
    this.all.add(conn);
    socket.on('pong', () => (conn.alive = true));
    socket.on('close', () => {
      this.all.delete(conn);
      this.detach(conn);
    });
    return conn;
  }

  attach(conn: Conn, identifier: string): void {
    conn.identifier = identifier;
    let set = this.byAccount.get(identifier);
    if (!set) this.byAccount.set(identifier, (set = new Set()));
    set.add(conn);
  }

  /** Takes a connection off its account: it gets no more pushes. */
  detach(conn: Conn): void {
    this.onDetach(conn);
    if (!conn.identifier) return;
    const set = this.byAccount.get(conn.identifier);
    set?.delete(conn);
    if (set && set.size === 0) this.byAccount.delete(conn.identifier);
    conn.identifier = null;
  }

  /** Signed-in connections of an account. */
  of(identifier: string): ReadonlySet<Conn> {
    return this.byAccount.get(identifier) ?? new Set();
  }

  count(identifier: string): number {
    return this.byAccount.get(identifier)?.size ?? 0;
  }

  send(conn: Conn, frame: ServerFrame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  /**
   * Sends a serialised frame. A frame that would take a connection's unsent bytes past the bound is not
   * queued (one frame always goes into an empty queue): the connection is closed with the reconnect code instead. What it has not read stays queued
   * before the close, everything after is in the store for its resume, and a reader that does not take
   * even the close is cut CLOSE_TIMEOUT_MS later, which frees what it held.
   */
  sendText(conn: Conn, text: string): void {
    const ws = conn.socket;
    if (ws.readyState !== ws.OPEN) return;
    const queued = ws.bufferedAmount;
    if (queued > 0 && queued + Buffer.byteLength(text) > this.maxBuffered) {
      this.detach(conn);
      ws.close(RECONNECT_CLOSE_CODE, 'too far behind');
      setTimeout(() => ws.terminate(), CLOSE_TIMEOUT_MS).unref();
      return;
    }
    ws.send(text);
  }

  close(conn: Conn, code: number, reason: string): void {
    this.detach(conn);
    conn.socket.close(code, reason);
  }

  /** Closes every connection; resolves once they are all closed (or were cut off after `graceMs`). */
  closeAll(code: number, reason: string, graceMs = 2000): Promise<void> {
    clearInterval(this.pinger);
    const closed = [...this.all].map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.socket.readyState === c.socket.CLOSED) return resolve();
          c.socket.once('close', () => resolve());
          this.close(c, code, reason);
        }),
    );
    const cut = setTimeout(() => {
      for (const c of this.all) c.socket.terminate();
    }, graceMs);
    return Promise.all(closed).then(() => clearTimeout(cut));
  }

  private ping(): void {
    for (const c of this.all) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }
}
