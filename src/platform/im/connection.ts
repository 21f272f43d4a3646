// The signed-in connection: one WebSocket to the IM service, kept alive by pings, reconnected by itself
// with backoff after a drop, and resumed where it left off so that what arrived meanwhile is delivered.
// The backoff is for a service that fails: when the phone says its network is back (or the page
// becomes visible again) the connection tries at once, and when it says the network is gone the
// connection counts as lost at once instead of waiting for a ping to time out.
//
// Resume order: after a resumed sign-in the service pushes every new message at once, while what was
// missed before the sign-in comes in pages the client asks for. Pushes are held back until the last page
// has been delivered, so the app sees messages in the order the service stored them (and so seq order in
// each conversation); anything delivered before is dropped.

import {
  ImErrorCode,
  KICKED_CLOSE_CODE,
  type ImError,
  type ImOp,
  type ImReply,
  type LoginInfo,
  type LoginReply,
  type MissedReply,
  type Msg,
  type Resume,
} from '../../../protocol/im';
import { imError } from './imError';
import { createRequests, type Request } from './requests';
import { readServerFrame } from './serverFrame';
import { ConnectionStatus, type ConnNotice } from './types';

export interface ConnectionOptions {
  /** Address of the IM service, ws: or wss:. */
  url: string;
  /** WebSocket class; the browser's by default, `ws` in Node. */
  WebSocket?: typeof globalThis.WebSocket;
  /** Milliseconds between keep-alive pings (default 25 000). */
  pingIntervalMs?: number;
  /** Milliseconds a ping may wait for its answer before the link counts as dead (default 5 000). */
  pingTimeoutMs?: number;
  /** Milliseconds a request may wait for its answer (default 15 000). */
  requestTimeoutMs?: number;
  /** First wait before reconnecting, doubled on each failure up to maxReconnectDelayMs (defaults 1000, 30 000). */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

/** What the connection reports; handlers' failures never reach the connection. */
export interface ConnectionEvents {
  msgs(msgs: Msg[]): void;
  conn(notice: ConnNotice): void;
  kicked(): void;
  /** Signed in again after a drop (after the missed messages were delivered). */
  resumed(): void;
}

export interface Connection {
  login(info: LoginInfo): Promise<void>;
  logout(): Promise<void>;
  /** A request on the signed-in connection. */
  request<K extends ImOp>(req: Request<K>): Promise<ImReply<K>>;
  /** Moves the resume cursor to a message id the client has seen (a sent message's acknowledgement). */
  see(cursor: unknown, msg?: Msg): void;
  /** The phone's network is back, or the page is shown again: reconnect now, or check the link. */
  networkBack(): void;
  /** The phone says it has no network: the connection is lost now. */
  networkLost(): void;
}

/** How many delivered messages are remembered to drop a second delivery of the same one. */
const SEEN_KEYS = 4096;

function msgKey(m: Msg): string {
  return `${m.session.type}\u0000${m.session.id}\u0000${m.seq}`;
}

/** A resumed connection catching up: pushes wait here until the missed pages are delivered. */
interface CatchUp {
  ws: WebSocket;
  held: { cursor: number; msgs: Msg[] }[];
  /** The highest cursor acknowledged meanwhile; taken once the pages are in. */
  acked: number;
}

type State = 'idle' | 'connecting' | 'online' | 'reconnecting' | 'closed';

export function createConnection(opts: ConnectionOptions, events: ConnectionEvents): Connection {
  const WS = opts.WebSocket ?? globalThis.WebSocket;
  const pingIntervalMs = opts.pingIntervalMs ?? 25_000;
  const pingTimeoutMs = opts.pingTimeoutMs ?? 5_000;
  const firstDelay = opts.reconnectDelayMs ?? 1000;
  const maxDelay = opts.maxReconnectDelayMs ?? 30_000;
  const requests = createRequests(opts.requestTimeoutMs ?? 15_000);

  let state: State = 'idle';
  let socket: WebSocket | null = null;
  let info: LoginInfo | null = null;
  let resume: Resume | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = firstDelay;
  /** An attempt is under way; the network came back meanwhile, so a failure retries at once. */
  let attempting = false;
  let hurry = false;
  let catchUp: CatchUp | null = null;
  const seen = new Set<string>();

  function remember(m: Msg): void {
    const key = msgKey(m);
    seen.delete(key);
    seen.add(key);
    if (seen.size > SEEN_KEYS) seen.delete(seen.values().next().value as string);
  }

  /** Delivers the messages not delivered before. */
  function deliver(msgs: Msg[]): void {
    const fresh: Msg[] = [];
    for (const m of msgs) {
      // Malformed records go on to the app, whose dispatch drops them with a log line.
      const known = m?.session ? msgKey(m) : null;
      if (known !== null && seen.has(known)) continue;
      if (known !== null) remember(m);
      fresh.push(m);
    }
    if (fresh.length > 0) emit('msgs', fresh);
  }

  function emit<K extends keyof ConnectionEvents>(name: K, ...args: Parameters<ConnectionEvents[K]>): void {
    try {
      (events[name] as (...a: Parameters<ConnectionEvents[K]>) => void)(...args);
    } catch {
      // A failing handler must not break the connection's bookkeeping.
    }
  }

  function open(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WS(opts.url);
      } catch (e) {
        reject(imError(ImErrorCode.NOT_CONNECTED, String(e)));
        return;
      }
      ws.onopen = () => {
        ws.onopen = null;
        ws.onerror = null;
        resolve(ws);
      };
      ws.onerror = () => {
        /* the close event follows */
      };
      ws.onclose = () => reject(imError(ImErrorCode.NOT_CONNECTED, '无法连接到IM服务'));
    });
  }

  function detach(ws: WebSocket): void {
    ws.onopen = null;
    ws.onmessage = null;
    ws.onerror = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // already closing
    }
  }

  function adopt(ws: WebSocket): void {
    socket = ws;
    ws.onmessage = (ev: MessageEvent) => onFrame(ws, ev.data);
    ws.onclose = (ev: CloseEvent) => {
      if (socket !== ws) return;
      if (ev.code === KICKED_CLOSE_CODE) kicked();
      else if (state === 'online') lost(ev.reason || '网络连接断开');
      else {
        // Dropped while signing in: the sign-in request fails and its caller decides what follows.
        socket = null;
        requests.failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已断开'));
      }
    };
  }

  function onFrame(ws: WebSocket, raw: unknown): void {
    const frame = readServerFrame(typeof raw === 'string' ? raw : String(raw));
    if (!frame) return;
    if ('push' in frame) {
      if (socket !== ws) return;
      if (frame.push === 'kicked') kicked();
      else {
        if (catchUp && catchUp.ws === ws) {
          catchUp.held.push({ cursor: frame.cursor, msgs: frame.msgs });
          return;
        }
        see(frame.cursor);
        deliver(frame.msgs);
      }
      return;
    }
    requests.settle(frame);
  }

  function see(cursor: unknown, msg?: Msg): void {
    if (msg) remember(msg);
    if (typeof cursor !== 'number') return;
    // While pages are still missing, the cursor must not pass them: a drop now resumes from the last page.
    if (catchUp) catchUp.acked = Math.max(catchUp.acked, cursor);
    else if (resume && cursor > resume.cursor) resume.cursor = cursor;
  }

  function request<K extends ImOp>(req: Request<K>): Promise<ImReply<K>> {
    if (state !== 'online' || !socket) {
      return Promise.reject(imError(ImErrorCode.NOT_CONNECTED, state === 'reconnecting' ? '连接已断开' : '未登录'));
    }
    return requests.send(socket, req);
  }

  /** One ping; no answer in time means the link is dead even if the socket has not noticed yet. */
  function checkLink(ws: WebSocket): void {
    requests.send(ws, { op: 'ping' }, pingTimeoutMs).catch((e: ImError) => {
      if (e.ErrorCode === ImErrorCode.TIMEOUT && socket === ws) lost('心跳超时');
    });
  }

  function startPing(ws: WebSocket): void {
    stopPing();
    pingTimer = setInterval(() => checkLink(ws), pingIntervalMs);
  }

  function stopPing(): void {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  }

  function shutdown(next: State): void {
    state = next;
    stopPing();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    if (socket) detach(socket);
    socket = null;
    catchUp = null;
    requests.failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已关闭'));
  }

  function kicked(): void {
    if (state === 'closed') return;
    shutdown('closed');
    resume = null;
    emit('kicked');
  }

  function lost(reason: string): void {
    if (state !== 'online') return;
    stopPing();
    if (socket) detach(socket);
    socket = null;
    catchUp = null;
    requests.failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已断开'));
    state = 'reconnecting';
    retryDelay = firstDelay;
    emit('conn', { ErrorCode: ConnectionStatus.OFF, ErrorInfo: reason });
    scheduleRetry();
  }

  function scheduleRetry(): void {
    if (state !== 'reconnecting') return;
    // Jitter keeps many clients of a restarted service from coming back all at once.
    const wait = hurry ? 0 : retryDelay * (0.75 + Math.random() * 0.5);
    hurry = false;
    retryDelay = Math.min(retryDelay * 2, maxDelay);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void reconnect();
    }, wait);
  }

  function loginFrame(li: LoginInfo, res: Resume | null): Request<'login'> {
    return {
      op: 'login',
      sdkAppID: li.sdkAppID,
      accountType: li.accountType,
      identifier: li.identifier,
      identifierNick: li.identifierNick,
      userSig: li.userSig,
      ...(res ? { resume: { ...res } } : {}),
    };
  }

  async function reconnect(): Promise<void> {
    if (state !== 'reconnecting' || !info || attempting) return;
    attempting = true;
    try {
      await attempt(info);
    } finally {
      attempting = false;
    }
  }

  async function attempt(li: LoginInfo): Promise<void> {
    let ws: WebSocket;
    try {
      ws = await open();
    } catch {
      scheduleRetry();
      return;
    }
    if (state !== 'reconnecting') {
      detach(ws);
      return;
    }
    adopt(ws);
    // Pushes may follow the sign-in reply at once; they wait until the missed pages are in.
    catchUp = { ws, held: [], acked: 0 };
    let reply: LoginReply;
    try {
      reply = await requests.send(ws, loginFrame(li, resume));
    } catch (e) {
      if (state !== 'reconnecting') return;
      const err = e as ImError;
      if (err.ErrorCode === ImErrorCode.KICKED) {
        kicked();
      } else if (
        err.ErrorCode === ImErrorCode.NOT_CONNECTED ||
        err.ErrorCode === ImErrorCode.TIMEOUT ||
        err.ErrorCode === ImErrorCode.INTERNAL
      ) {
        // A service that failed the sign-in (its database away for a while) may take the next try.
        detach(ws);
        if (socket === ws) socket = null;
        scheduleRetry();
      } else {
        // The service refuses this sign-in now (for example an expired signature): stop trying.
        shutdown('closed');
      }
      return;
    }
    if (socket !== ws || state !== 'reconnecting') return;
    state = 'online';
    const from = resume?.cursor ?? 0;
    resume = { instance: reply.instance, cursor: from };
    startPing(ws);
    emit('conn', { ErrorCode: ConnectionStatus.RECONNECT, ErrorInfo: '重新连接成功' });
    await catchUpOn(ws, from, reply.cursor);
  }

  /** Delivers the pages of what was missed up to `until`, then the pushes held meanwhile. */
  async function catchUpOn(ws: WebSocket, from: number, until: number): Promise<void> {
    let after = from;
    for (;;) {
      let page: MissedReply;
      try {
        page = await requests.send(ws, { op: 'missed', after, until });
      } catch {
        // The connection went (the reconnect is under way) or the page timed out: resume again.
        if (socket === ws && state === 'online') lost('同步消息失败');
        return;
      }
      if (socket !== ws || !catchUp || !resume) return;
      deliver(Array.isArray(page.msgs) ? page.msgs : []);
      after = Math.max(after, page.cursor);
      resume.cursor = Math.max(resume.cursor, after);
      if (!page.more) break;
    }
    const { held, acked } = catchUp;
    catchUp = null;
    for (const f of held) {
      if (f.cursor <= resume.cursor) continue;
      see(f.cursor);
      deliver(f.msgs);
    }
    see(acked);
    emit('resumed');
  }

  return {
    async login(li) {
      if (state !== 'idle' && state !== 'closed') shutdown('closed');
      state = 'connecting';
      info = { ...li };
      resume = null;
      seen.clear();
      let ws: WebSocket;
      try {
        ws = await open();
      } catch (e) {
        state = 'closed';
        throw e;
      }
      if (state !== 'connecting') {
        detach(ws);
        throw imError(ImErrorCode.NOT_CONNECTED, '登录已取消');
      }
      adopt(ws);
      let reply: LoginReply;
      try {
        reply = await requests.send(ws, loginFrame(li, null));
      } catch (e) {
        if (socket === ws) shutdown('closed');
        throw e;
      }
      if (socket !== ws) throw imError(ImErrorCode.NOT_CONNECTED, '连接已关闭');
      state = 'online';
      resume = { instance: reply.instance, cursor: reply.cursor };
      startPing(ws);
      emit('conn', { ErrorCode: ConnectionStatus.ON, ErrorInfo: '登录成功' });
    },

    async logout() {
      const ws = socket;
      if (ws && state === 'online') {
        try {
          await requests.send(ws, { op: 'logout' });
        } catch {
          // Signing out locally is what counts.
        }
      }
      shutdown('closed');
      resume = null;
      info = null;
    },

    request,
    see,

    networkBack() {
      if (state === 'online' && socket) {
        checkLink(socket);
        return;
      }
      if (state !== 'reconnecting') return;
      retryDelay = firstDelay;
      if (attempting) {
        hurry = true;
        return;
      }
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      void reconnect();
    },

    networkLost() {
      lost('网络连接断开');
    },
  };
}
