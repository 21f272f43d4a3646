// Request/reply matching on a connection: every request gets an id that its reply repeats, and waits a
// bounded time for it.

import { ImErrorCode, type ImError, type ImOp, type ImOps, type ImReply, type ServerFrame } from '../../../protocol/im';
import { imError } from './imError';

/** A request of operation K before it gets its id; K is read from its `op`. */
export type Request<K extends ImOp> = { op: K } & ImOps[K]['request'];
export type Reply = Extract<ServerFrame, { id: number }>;

interface Pending {
  resolve: (data: unknown) => void;
  reject: (e: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
}

const READY_OPEN = 1;

export interface Requests {
  /** Sends a request on the socket; resolves with the reply's data, rejects with an ImError. */
  send<K extends ImOp>(ws: WebSocket, req: Request<K>, waitMs?: number): Promise<ImReply<K>>;
  /** Settles the request a reply answers; replies to nothing pending (timed out, failed) are dropped. */
  settle(reply: Reply): void;
  /** Fails every open request, for a connection that is gone. */
  failAll(e: ImError): void;
}

export function createRequests(timeoutMs: number): Requests {
  let nextId = 1;
  const pending = new Map<number, Pending>();

  return {
    send<K extends ImOp>(ws: WebSocket, req: Request<K>, waitMs = timeoutMs) {
      return new Promise<ImReply<K>>((resolve, reject) => {
        if (ws.readyState !== READY_OPEN) {
          reject(imError(ImErrorCode.NOT_CONNECTED, '未连接到IM服务'));
          return;
        }
        const id = nextId++;
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(imError(ImErrorCode.TIMEOUT, '请求超时'));
        }, waitMs);
        // The one place a reply's data gets its type: the service answers each operation with its reply.
        pending.set(id, { resolve: (data) => resolve(data as ImReply<K>), reject, timer });
        ws.send(JSON.stringify({ ...req, id }));
      });
    },

    settle(reply) {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      clearTimeout(p.timer);
      if (reply.ok) p.resolve(reply.data);
      else p.reject(reply.error);
    },

    failAll(e) {
      for (const p of pending.values()) {
        clearTimeout(p.timer);
        p.reject(e);
      }
      pending.clear();
    },
  };
}
