// The IM client library: one WebSocket to the IM service, JSON frames (see protocol.ts).
// It keeps the connection alive, reconnects by itself after a drop and then fetches what arrived meanwhile,
// so the app sees every message once, through onMsgNotify, in the order the service stored them.

import {
  ConnectionStatus,
  ImErrorCode,
  MSG_MAX_LENGTH,
  type BlackListResult,
  type C2CHistoryPage,
  type C2CHistoryQuery,
  type FileUploadAnswer,
  type ImClient,
  type ImError,
  type ImListeners,
  type ImSession,
  type LoginInfo,
  type Msg,
  type OutgoingMsg,
  type PicUploadAnswer,
  type RecentContact,
  type UploadProgress,
} from './types';
import {
  KICKED_CLOSE_CODE,
  UPLOAD_FILE_PATH,
  UPLOAD_PIC_PATH,
  msgText,
  utf8ByteLength,
  type ClientFrame,
  type FileDownUrlReply,
  type LoginReply,
  type Resume,
  type SendReply,
  type ServerFrame,
  type UploadTicketReply,
} from './protocol';

export interface ImClientOptions {
  /** Address of the IM service, ws: or wss:. */
  url: string;
  /** WebSocket class; the browser's by default, `ws` in Node. */
  WebSocket?: typeof globalThis.WebSocket;
  /** Milliseconds between keep-alive pings (default 25 000). */
  pingIntervalMs?: number;
  /** Milliseconds a request may wait for its answer (default 15 000). */
  requestTimeoutMs?: number;
  /** First wait before reconnecting, doubled on each failure up to maxReconnectDelayMs (defaults 1000, 30 000). */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<ClientFrame, 'id'>;

interface Pending {
  resolve: (data: unknown) => void;
  reject: (e: ImError) => void;
  timer: ReturnType<typeof setTimeout>;
}

type State = 'idle' | 'connecting' | 'online' | 'reconnecting' | 'closed';

const READY_OPEN = 1;

function imError(ErrorCode: number, ErrorInfo: string): ImError {
  return { ErrorCode, ErrorInfo };
}

function isImError(e: unknown): e is ImError {
  return typeof e === 'object' && e !== null && typeof (e as ImError).ErrorCode === 'number';
}

/** The IM service's HTTP base: its WebSocket address as http(s) (ws -> http, wss -> https), no trailing "/". */
export function httpBaseOf(wsUrl: string): string {
  const u = new URL(wsUrl.trim().replace(/^ws(s?):/i, 'http$1:'));
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`IM address is not ws(s): ${wsUrl}`);
  u.search = '';
  u.hash = '';
  return u.href.replace(/\/+$/, '');
}

/** An address the service answered (relative to its base) as an absolute http(s) address. */
function absolute(base: string, path: unknown): string {
  if (typeof path !== 'string') throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
  const u = new URL(path, `${base}/`);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
  return u.href;
}

function sessionKey(s: Pick<ImSession, 'type' | 'id'>): string {
  return `${s.type}\u0000${s.id}`;
}

export function createImClient(opts: ImClientOptions): ImClient {
  const WS = opts.WebSocket ?? globalThis.WebSocket;
  const pingIntervalMs = opts.pingIntervalMs ?? 25_000;
  const requestTimeoutMs = opts.requestTimeoutMs ?? 15_000;
  const firstDelay = opts.reconnectDelayMs ?? 1000;
  const maxDelay = opts.maxReconnectDelayMs ?? 30_000;

  let state: State = 'idle';
  let socket: WebSocket | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let listeners: ImListeners | null = null;
  let info: LoginInfo | null = null;
  let resume: Resume | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelay = firstDelay;
  /** Sessions whose incoming messages are marked read at once. */
  const autoRead = new Map<string, ImSession>();
  /** The library's own unread counts per session. */
  const unread = new Map<string, number>();

  function call<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): void {
    const fn = listeners?.[name] as ((...a: Parameters<ImListeners[K]>) => void) | undefined;
    try {
      fn?.(...args);
    } catch {
      // A failing handler must not break the connection's bookkeeping.
    }
  }

  function failAll(e: ImError): void {
    for (const p of pending.values()) {
      clearTimeout(p.timer);
      p.reject(e);
    }
    pending.clear();
  }

  function send(ws: WebSocket, req: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (ws.readyState !== READY_OPEN) {
        reject(imError(ImErrorCode.NOT_CONNECTED, '未连接到IM服务'));
        return;
      }
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(imError(ImErrorCode.TIMEOUT, '请求超时'));
      }, requestTimeoutMs);
      pending.set(id, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...req, id }));
    });
  }

  /** A request on the signed-in connection. */
  function request(req: Request): Promise<unknown> {
    if (state !== 'online' || !socket) {
      return Promise.reject(imError(ImErrorCode.NOT_CONNECTED, state === 'reconnecting' ? '连接已断开' : '未登录'));
    }
    return send(socket, req);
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
        failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已断开'));
      }
    };
  }

  function onFrame(ws: WebSocket, raw: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if ('push' in frame) {
      if (socket !== ws) return;
      if (frame.push === 'kicked') kicked();
      else if (frame.push === 'msgs' && Array.isArray(frame.msgs)) {
        see(frame.cursor);
        deliver(frame.msgs);
      }
      return;
    }
    const p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.ok) p.resolve(frame.data);
    else p.reject(isImError(frame.error) ? frame.error : imError(ImErrorCode.INTERNAL, '未知错误'));
  }

  function see(cursor: unknown): void {
    if (resume && typeof cursor === 'number' && cursor > resume.cursor) resume.cursor = cursor;
  }

  function deliver(msgs: Msg[]): void {
    if (msgs.length === 0) return;
    const toMark = new Map<string, ImSession>();
    for (const m of msgs) {
      const key = sessionKey(m.session);
      const marked = autoRead.get(key);
      if (marked) {
        toMark.set(key, marked);
        unread.set(key, 0);
      } else if (!m.isSend) {
        unread.set(key, (unread.get(key) ?? 0) + 1);
      }
      m.session.unread = unread.get(key) ?? 0;
    }
    call('onMsgNotify', msgs);
    for (const s of toMark.values()) markRead(s);
  }

  function markRead(s: ImSession): void {
    request({ op: 'read', type: s.type, sessionId: s.id }).catch(() => {
      // Marks are sent again after a reconnect; nothing else to do.
    });
  }

  function startPing(ws: WebSocket): void {
    stopPing();
    pingTimer = setInterval(() => {
      send(ws, { op: 'ping' }).catch((e: ImError) => {
        // No answer in time: the link is dead even if the socket has not noticed yet.
        if (e.ErrorCode === ImErrorCode.TIMEOUT && socket === ws) lost('心跳超时');
      });
    }, pingIntervalMs);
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
    failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已关闭'));
  }

  function kicked(): void {
    if (state === 'closed') return;
    shutdown('closed');
    resume = null;
    call('onKickedEventCall');
  }

  function lost(reason: string): void {
    if (state !== 'online') return;
    stopPing();
    if (socket) detach(socket);
    socket = null;
    failAll(imError(ImErrorCode.NOT_CONNECTED, '连接已断开'));
    state = 'reconnecting';
    retryDelay = firstDelay;
    call('onConnNotify', { ErrorCode: ConnectionStatus.OFF, ErrorInfo: reason });
    scheduleRetry();
  }

  function scheduleRetry(): void {
    if (state !== 'reconnecting') return;
    // Jitter keeps many clients of a restarted service from coming back all at once.
    const wait = retryDelay * (0.75 + Math.random() * 0.5);
    retryDelay = Math.min(retryDelay * 2, maxDelay);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void reconnect();
    }, wait);
  }

  function loginFrame(li: LoginInfo, res: Resume | null): Request {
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
    if (state !== 'reconnecting' || !info) return;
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
    let reply: LoginReply;
    try {
      reply = (await send(ws, loginFrame(info, resume))) as LoginReply;
    } catch (e) {
      if (state !== 'reconnecting') return;
      const err = e as ImError;
      if (err.ErrorCode === ImErrorCode.KICKED) {
        kicked();
      } else if (err.ErrorCode === ImErrorCode.NOT_CONNECTED || err.ErrorCode === ImErrorCode.TIMEOUT) {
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
    resume = { instance: reply.instance, cursor: Math.max(resume?.cursor ?? 0, reply.cursor) };
    startPing(ws);
    call('onConnNotify', { ErrorCode: ConnectionStatus.RECONNECT, ErrorInfo: '重新连接成功' });
    deliver(reply.missed ?? []);
    for (const s of autoRead.values()) markRead(s);
  }

  let base: string | null = null;
  /** Worked out on first use, so a client for an odd address still signs in and only its uploads fail. */
  function httpBase(): string {
    if (base === null) {
      try {
        base = httpBaseOf(opts.url);
      } catch {
        throw imError(ImErrorCode.UPLOAD_FAILED, 'IM服务地址无效');
      }
    }
    return base;
  }

  /**
   * One multipart POST to the service. The signed-in connection first fetches a short-lived ticket that
   * authenticates the request, so the user signature itself never travels over HTTP.
   */
  async function upload(path: string, file: Blob, fields: Record<string, string>, fileName: string, onProgress?: (p: UploadProgress) => void): Promise<unknown> {
    const url = `${httpBase()}/${path}`;
    const { ticket } = (await request({ op: 'uploadTicket' })) as UploadTicketReply;
    const form = new FormData();
    // Fields go before the file: the service reads them before it stores the file's stream.
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', file, fileName);
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ticket}` },
        body: form,
        credentials: 'omit',
      });
    } catch {
      throw imError(ImErrorCode.UPLOAD_FAILED, '上传失败，请检查网络');
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // handled below
    }
    if (!res.ok) {
      throw isImError(body) && typeof (body as ImError).ErrorInfo === 'string'
        ? imError((body as ImError).ErrorCode, (body as ImError).ErrorInfo)
        : imError(ImErrorCode.UPLOAD_FAILED, `上传失败(${res.status})`);
    }
    if (typeof body !== 'object' || body === null) throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
    // fetch reports no upload progress; the end is all there is to tell.
    onProgress?.({ loaded: file.size, total: file.size });
    return body;
  }

  const client: ImClient = {
    async login(li, ls) {
      if (state !== 'idle' && state !== 'closed') shutdown('closed');
      state = 'connecting';
      listeners = ls;
      info = { ...li };
      resume = null;
      autoRead.clear();
      unread.clear();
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
        reply = (await send(ws, loginFrame(li, null))) as LoginReply;
      } catch (e) {
        if (socket === ws) shutdown('closed');
        throw e;
      }
      if (socket !== ws) throw imError(ImErrorCode.NOT_CONNECTED, '连接已关闭');
      state = 'online';
      resume = { instance: reply.instance, cursor: reply.cursor };
      startPing(ws);
      call('onConnNotify', { ErrorCode: ConnectionStatus.ON, ErrorInfo: '登录成功' });
    },

    async logout() {
      const ws = socket;
      if (ws && state === 'online') {
        try {
          await send(ws, { op: 'logout' });
        } catch {
          // Signing out locally is what counts.
        }
      }
      shutdown('closed');
      resume = null;
      info = null;
      autoRead.clear();
    },

    async getRecentContactList(query) {
      const data = (await request({ op: 'recent', Count: query.Count })) as { SessionItem: RecentContact[] };
      for (const c of data.SessionItem) {
        const id = c.Type === 1 ? c.To_Account : c.ToAccount;
        if (id) unread.set(sessionKey({ type: c.Type === 1 ? 'C2C' : 'GROUP', id }), c.UnreadMsgCount);
      }
      return data;
    },

    setAutoRead(session, isOn, isResetAll) {
      if (isResetAll) autoRead.clear();
      const key = sessionKey(session);
      if (!isOn) {
        autoRead.delete(key);
        return;
      }
      autoRead.set(key, { ...session, unread: 0 });
      unread.set(key, 0);
      session.unread = 0;
      if (state === 'online') markRead(session);
    },

    async sendMsg(msg: OutgoingMsg) {
      const limit = MSG_MAX_LENGTH[msg.session.type];
      if (limit !== undefined && utf8ByteLength(msgText(msg.elems)) > limit) {
        throw imError(ImErrorCode.MSG_TOO_LONG, `消息长度超出限制(最多${Math.round(limit / 3)}汉字)`);
      }
      const random = msg.random ?? Math.floor(Math.random() * 2 ** 32);
      const reply = (await request({ op: 'send', msg: { ...msg, random } })) as SendReply;
      see(reply.cursor);
      return reply.msg;
    },

    async getC2CHistoryMsgs(query: C2CHistoryQuery) {
      return (await request({ op: 'c2cHistory', query })) as C2CHistoryPage;
    },

    utf8ByteLength,

    async uploadPic(file, o) {
      const body = (await upload(UPLOAD_PIC_PATH, file, { toAccount: o.toAccount }, o.fileName || 'picture', o.onProgress)) as PicUploadAnswer;
      if (typeof body.File_UUID !== 'string' || !Array.isArray(body.URL_INFO)) throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
      return {
        File_UUID: body.File_UUID,
        URL_INFO: body.URL_INFO.map((i) => ({
          PIC_TYPE: i.PIC_TYPE,
          PIC_Size: i.PIC_Size,
          PIC_Width: i.PIC_Width,
          PIC_Height: i.PIC_Height,
          DownUrl: absolute(httpBase(), i.DownUrl),
        })),
      };
    },

    async uploadFile(file, o) {
      const body = (await upload(UPLOAD_FILE_PATH, file, { toAccount: o.toAccount, fileName: o.fileName }, o.fileName || 'file', o.onProgress)) as FileUploadAnswer;
      if (typeof body.File_UUID !== 'string' || typeof body.Download_Flag !== 'number') throw imError(ImErrorCode.UPLOAD_FAILED, '服务应答无效');
      return { File_UUID: body.File_UUID, Download_Flag: body.Download_Flag };
    },

    async getFileDownUrl(uuid, senderId, fileName) {
      const reply = (await request({ op: 'fileDownUrl', uuid, senderId, fileName })) as FileDownUrlReply;
      return absolute(httpBase(), reply.path);
    },

    async addBlackList(options) {
      return (await request({ op: 'addBlackList', ...options })) as BlackListResult;
    },

    async deleteBlackList(options) {
      return (await request({ op: 'deleteBlackList', ...options })) as BlackListResult;
    },
  };
  return client;
}
