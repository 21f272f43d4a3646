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

export interface ConnectionLimits {
  /** Unsent bytes at which a connection is closed with the reconnect code (default 4 MiB). */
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
  constructor(limits: ConnectionLimits = {}, private readonly onDetach: (conn: Conn) => void = () => undefined) {
    this.maxBuffered = limits.maxBufferedBytes ?? 4 * 1024 * 1024;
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
   * Sends a serialised frame. A connection whose unsent bytes pass the bound is closed with the reconnect
   * code: what it has not read stays queued before the close, and everything after is in the store for
   * its resume.
   */
  sendText(conn: Conn, text: string): void {
    const ws = conn.socket;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    if (ws.bufferedAmount > this.maxBuffered) {
      this.detach(conn);
      ws.close(RECONNECT_CLOSE_CODE, 'too far behind');
    }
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
