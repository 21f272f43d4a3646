// The IM service: a WebSocket route speaking the frames of protocol/im.
// Every handler runs synchronously (better-sqlite3), so a message is stored and pushed to every connection
// before the next frame is read; a connection therefore sees message ids in rising order, which is what
// makes the client's resume cursor exact.

import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Db } from '../db';
import type { ServiceSettings } from '../settings';
import { verifyUserSig } from '../usersig';
import {
  ImErrorCode,
  MSG_MAX_LENGTH,
  type ImError,
  type Msg,
  type OutgoingMsg,
  KICKED_CLOSE_CODE,
  MAX_FRAME_BYTES,
  REPLACED_CLOSE_CODE,
  msgText,
  utf8ByteLength,
  type LoginReply,
  type SendReply,
  type ServerFrame,
} from '../../protocol/im';
import { Blacklist } from './blacklist';
import { registerImFiles } from './files';
import { ImStore, convKey } from './store';
import { seedIm } from '../seedIm';
import { BadRequest, id, int, isObj, outgoing, sessionType, str } from './validate';

/** A connection is dropped after this long without any frame (clients ping every 25 s). */
const IDLE_MS = 90_000;
const HISTORY_MAX = 100;
const RECENT_MAX = 100;

interface Conn {
  socket: WebSocket;
  identifier: string | null;
  nick: string;
  lastSeen: number;
}

class Refused extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

/** What other parts of the services may do with a running IM service. */
export interface ImServiceApi {
  store: ImStore;
  /** Sends a message as the given account, as if from one of its connections, and delivers it. */
  postMessage(fromAccount: string, msg: OutgoingMsg): Msg;
  /** Number of open signed-in connections of an account. */
  connections(identifier: string): number;
}

export async function registerImService(
  app: FastifyInstance,
  deps: { db: Db; settings: ServiceSettings },
): Promise<ImServiceApi> {
  const { settings } = deps;
  const store = new ImStore(deps.db);
  const files = registerImFiles(app, { db: deps.db, settings, store });
  seedIm(store, files);
  const blacklist = new Blacklist(deps.db);
  const byAccount = new Map<string, Set<Conn>>();
  const all = new Set<Conn>();

  function push(conn: Conn, frame: ServerFrame): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  }

  function attach(conn: Conn, identifier: string): void {
    conn.identifier = identifier;
    let set = byAccount.get(identifier);
    if (!set) byAccount.set(identifier, (set = new Set()));
    set.add(conn);
  }

  function detach(conn: Conn): void {
    if (!conn.identifier) return;
    const set = byAccount.get(conn.identifier);
    set?.delete(conn);
    if (set && set.size === 0) byAccount.delete(conn.identifier);
    conn.identifier = null;
  }

  function others(identifier: string, except: Conn | null): Conn[] {
    return [...(byAccount.get(identifier) ?? [])].filter((c) => c !== except);
  }

  /** Checks, stores and delivers a message from an account; `from` is the sending connection, if any. */
  function post(sender: string, senderNick: string, raw: unknown, from: Conn | null): SendReply {
    const m = outgoing(raw);
    const limit = MSG_MAX_LENGTH[m.session.type];
    if (utf8ByteLength(msgText(m.elems)) > limit) {
      throw new Refused(ImErrorCode.MSG_TOO_LONG, `消息长度超出限制(最多${Math.round(limit / 3)}汉字)`);
    }
    let members: string[] = [];
    if (m.session.type === 'C2C' && blacklist.blocks(m.session.id, sender)) {
      throw new Refused(ImErrorCode.IN_PEER_BLACKLIST, '对方已将你加入黑名单');
    }
    if (m.session.type === 'GROUP') {
      const g = store.group(m.session.id);
      if (!g) throw new Refused(ImErrorCode.NO_SUCH_GROUP, '群组不存在');
      if (!g.members.includes(sender)) throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '不是群成员');
      members = g.members;
    }
    const row = store.insert({
      type: m.session.type,
      sender,
      senderNick,
      receiver: m.session.id,
      subType: m.subType,
      random: m.random,
      time: Math.floor(Date.now() / 1000),
      elems: m.elems,
    });
    const cursor = row.id;
    const names = new Map<string, string>();
    const deliver = (viewer: string, conns: Conn[]) => {
      if (conns.length === 0) return;
      const frame: ServerFrame = { push: 'msgs', cursor, msgs: [store.toMsg(row, viewer, names)] };
      for (const c of conns) push(c, frame);
    };
    if (m.session.type === 'GROUP') {
      // Everyone in the group, the sender's own connections too (with isSend set).
      for (const member of members) deliver(member, others(member, null));
    } else {
      if (m.session.id !== sender) deliver(m.session.id, others(m.session.id, null));
      deliver(sender, others(sender, from));
    }
    return { msg: store.toMsg(row, sender, names), cursor };
  }

  function login(conn: Conn, f: Record<string, unknown>): LoginReply {
    if (conn.identifier) throw new BadRequest('已登录');
    const identifier = id(f.identifier, '账号');
    const sdkAppID = str(f.sdkAppID, '应用标识', 64);
    const userSig = typeof f.userSig === 'string' ? f.userSig : '';
    const nick = typeof f.identifierNick === 'string' ? f.identifierNick.slice(0, 64) : '';
    if (sdkAppID !== settings.sdkAppID) throw new Refused(ImErrorCode.WRONG_APP, '应用标识不符');
    if (!verifyUserSig(settings.imSecret, sdkAppID, identifier, userSig)) {
      throw new Refused(ImErrorCode.BAD_SIGNATURE, '用户签名无效');
    }
    let instance: string;
    let missed: Msg[] = [];
    if (f.resume !== undefined) {
      if (!isObj(f.resume)) throw new BadRequest('续连信息无效');
      const wanted = str(f.resume.instance, '续连标识', 64);
      const cursor = int(f.resume.cursor, '续连位置', 0, Number.MAX_SAFE_INTEGER);
      const current = store.instance(identifier);
      if (current !== null && current !== wanted) throw new Refused(ImErrorCode.KICKED, '账号已在其他地方登录');
      if (current === null) store.setInstance(identifier, wanted);
      instance = wanted;
      // Leftovers of the same sign-in whose drop the service has not noticed yet.
      for (const c of others(identifier, conn)) {
        detach(c);
        c.socket.close(REPLACED_CLOSE_CODE, 'replaced');
      }
      missed = store.since(identifier, cursor);
    } else {
      instance = store.newInstance(identifier);
      for (const c of others(identifier, conn)) {
        push(c, { push: 'kicked' });
        detach(c);
        c.socket.close(KICKED_CLOSE_CODE, 'kicked');
      }
    }
    store.setNick(identifier, nick);
    conn.nick = nick || store.nick(identifier);
    attach(conn, identifier);
    return { instance, cursor: store.maxId(), missed };
  }

  function handle(conn: Conn, f: Record<string, unknown>): unknown {
    if (f.op === 'login') return login(conn, f);
    if (f.op === 'ping') return {};
    const me = conn.identifier;
    if (!me) throw new Refused(ImErrorCode.NOT_LOGGED_IN, '未登录');
    switch (f.op) {
      case 'logout':
        detach(conn);
        setImmediate(() => conn.socket.close(1000, 'logout'));
        return {};
      case 'recent':
        return { SessionItem: store.recent(me, Math.min(int(f.Count, 'Count', 1, 10_000), RECENT_MAX)) };
      case 'read': {
        const type = sessionType(f.type);
        const sid = id(f.sessionId, '会话');
        if (type === 'GROUP' && !store.group(sid)?.members.includes(me)) {
          throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '不是群成员');
        }
        store.markRead(me, type === 'GROUP' ? convKey('GROUP', sid) : convKey('C2C', me, sid));
        return {};
      }
      case 'send':
        return post(me, conn.nick, f.msg, conn);
      case 'c2cHistory': {
        const q = f.query;
        if (!isObj(q)) throw new BadRequest('查询无效');
        const key = str(q.MsgKey ?? '', 'MsgKey', 32);
        if (key !== '' && !/^\d+$/.test(key)) throw new BadRequest('MsgKey 无效');
        const time = int(q.LastMsgTime ?? 0, 'LastMsgTime', 0, Number.MAX_SAFE_INTEGER);
        const max = Math.min(int(q.MaxCnt, 'MaxCnt', 1, 10_000), HISTORY_MAX);
        return store.c2cHistory(me, id(q.Peer_Account, 'Peer_Account'), max, time, key);
      }
      case 'uploadTicket': {
        const instance = store.instance(me);
        if (!instance) throw new Refused(ImErrorCode.NOT_LOGGED_IN, '未登录');
        return files.ticket(me, instance);
      }
      case 'addBlackList':
      case 'deleteBlackList':
        return blacklist.change(me, f, f.op === 'addBlackList');
      case 'fileDownUrl': {
        const reply = files.downUrl(me, f.uuid, f.senderId, f.fileName);
        if (!reply) throw new Refused(ImErrorCode.NO_SUCH_FILE, '文件不存在');
        return reply;
      }
      default:
        throw new BadRequest('未知操作');
    }
  }

  function onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    conn.lastSeen = Date.now();
    if (isBinary) return;
    const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (size > MAX_FRAME_BYTES) {
      conn.socket.close(1009, 'frame too large');
      return;
    }
    let f: unknown;
    try {
      f = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8'));
    } catch {
      return;
    }
    if (!isObj(f) || typeof f.id !== 'number' || !Number.isSafeInteger(f.id)) return;
    const reqId = f.id;
    let reply: ServerFrame;
    try {
      reply = { id: reqId, ok: true, data: handle(conn, f) };
    } catch (e) {
      let error: ImError;
      if (e instanceof Refused) error = { ErrorCode: e.code, ErrorInfo: e.message };
      else if (e instanceof BadRequest) error = { ErrorCode: ImErrorCode.BAD_REQUEST, ErrorInfo: e.message };
      else {
        app.log.error({ err: e }, 'im request failed');
        error = { ErrorCode: ImErrorCode.INTERNAL, ErrorInfo: '服务内部错误' };
      }
      reply = { id: reqId, ok: false, error };
    }
    push(conn, reply);
  }

  app.get('/im', { websocket: true }, (socket: WebSocket) => {
    const conn: Conn = { socket, identifier: null, nick: '', lastSeen: Date.now() };
    all.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => onFrame(conn, data, isBinary));
    socket.on('pong', () => (conn.lastSeen = Date.now()));
    socket.on('close', () => {
      all.delete(conn);
      detach(conn);
    });
  });

  const sweeper = setInterval(() => {
    const limit = Date.now() - IDLE_MS;
    for (const c of all) if (c.lastSeen < limit) c.socket.terminate();
  }, IDLE_MS / 3);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    for (const c of all) c.socket.terminate();
  });

  return {
    store,
    postMessage: (fromAccount, msg) => post(fromAccount, store.nick(fromAccount), msg, null).msg,
    connections: (identifier) => byAccount.get(identifier)?.size ?? 0,
  };
}
