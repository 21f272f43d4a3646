// The IM service: a WebSocket route speaking the frames of protocol/im.
// Messages are stored by group commit (groupCommit.ts) and delivered right after their transaction
// commits, in id order; a connection therefore sees message ids in rising order, which is what makes the
// client's resume cursor exact. Everything else is answered synchronously (better-sqlite3).

import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import type { Db } from '../db.ts';
import type { ServiceSettings } from '../settings.ts';
import { connectBroker, type Broker } from '../broker/nats.ts';
import { signedAtOf, verifyUserSig } from '../usersig.ts';
import {
  ImErrorCode,
  KICKED_CLOSE_CODE,
  MAX_FRAME_BYTES,
  MSG_MAX_LENGTH,
  RECONNECT_CLOSE_CODE,
  REPLACED_CLOSE_CODE,
  GROUP_PAGE_MAX,
  GroupTipType,
  MsgSubType,
  SYSTEM_ACCOUNT,
  msgText,
  utf8ByteLength,
  type ImError,
  type ImOp,
  type ImReply,
  type LoginReply,
  type MissedReply,
  type Msg,
  type OutgoingMsg,
  type SendReply,
  type ServerFrame,
} from '../../protocol/im/index.ts';
import { Blacklist } from './blacklist.ts';
import { Connections, type Conn, type ConnectionLimits } from './connections.ts';
import { registerImFiles, type ImFiles } from './files.ts';
import { FRAME_DATA_BYTES, pushFrames, type Outgoing } from './frames.ts';
import { createGroupCommit, type Stored } from './groupCommit.ts';
import { ImGroups } from './groups.ts';
import { createRelay, type Relay } from './relay.ts';
import { ImStore, convKey, type MessageRow, type NewMessage } from './store.ts';
import { BadRequest, Refused, checkRequest, isImOp, isObj, outgoing, type Checked, type CheckedMsg } from './validate.ts';

const HISTORY_MAX = 100;
const RECENT_MAX = 100;

export interface ImLimits extends ConnectionLimits {
  /** Most messages in one page of a resume (default 200). */
  resumePage?: number;
  /** With a broker: milliseconds between catch-ups of what other nodes' pushes lost (default 1000). */
  catchUpMs?: number;
  /** With a broker: how far before its cursor a resume looks for messages that overtook each other (default 5000). */
  lookBackMs?: number;
}

/** What other parts of the services may do with a running IM service. */
export interface ImServiceApi {
  store: ImStore;
  files: ImFiles;
  groups: ImGroups;
  /** Sends a message as the given account, as if from one of its connections, and delivers it. */
  postMessage(fromAccount: string, msg: OutgoingMsg): Msg;
  /** Number of open signed-in connections of an account. */
  connections(identifier: string): number;
  /** The link to the other nodes, when there are any (its `ping` is part of the node's readiness). */
  broker: Broker | null;
}

/** Who asked for a message to be sent: the connection and its request, or the services themselves. */
interface SendCtx {
  from: Conn | null;
  reqId: number | null;
  /** Accounts that receive it: the peer and the sender, or the group's members. */
  viewers: string[];
  reply?: SendReply;
}

export interface ImServiceDeps {
  db: Db;
  settings: ServiceSettings;
  limits?: ImLimits;
  /**
   * Whether the backend no longer stands behind an account's sign-in with a signature issued at that
   * time (ms): no such customer, or a password changed since.
   */
  signInEnded?: (identifier: string, signedAt: number) => boolean;
  /** Whether two accounts count each other as friends (the backend keeps the friend relation). */
  areFriends?: (a: string, b: string) => boolean;
  /** The link to the other nodes; by default one to `settings.brokerUrl`, none when that is empty. */
  broker?: Broker;
}

export async function registerImService(app: FastifyInstance, deps: ImServiceDeps): Promise<ImServiceApi> {
  const { settings } = deps;
  const resumePage = deps.limits?.resumePage ?? 200;
  const store = new ImStore(deps.db);
  const files = registerImFiles(app, { db: deps.db, settings, store });
  const blacklist = new Blacklist(deps.db);
  const groups = new ImGroups(store, {
    blocks: (owner, sender) => blacklist.blocks(owner, sender),
    friends: deps.areFriends ?? (() => true),
  });
  // A connection's upload tickets end with it.
  const conns = new Connections(deps.limits, (c) => {
    files.revoke(c);
    relay?.detached(c);
  });
  let closing = false;
  // Several nodes: what other nodes store for this node's connections comes through the broker.
  const broker = deps.broker ?? (settings.brokerUrl ? await connectBroker(settings.brokerUrl, `velume-${settings.nodeId}`) : null);
  const relay: Relay | null =
    broker &&
    createRelay({
      store,
      conns,
      broker,
      usable: (c) => !ended(c),
      kick,
      onError: (err, what) => app.log.error({ err }, what),
      sweepMs: deps.limits?.catchUpMs,
      lookBackMs: deps.limits?.lookBackMs,
    });

  const commits = createGroupCommit<SendCtx>(store, {
    committed: deliver,
    failed(ctxs, err) {
      app.log.error({ err }, 'im messages not stored');
      for (const c of ctxs) {
        if (c.from && c.reqId !== null) {
          conns.send(c.from, { id: c.reqId, ok: false, error: { ErrorCode: ImErrorCode.INTERNAL, ErrorInfo: '服务内部错误' } });
        }
      }
    },
  });

  function kick(conn: Conn): void {
    conns.send(conn, { push: 'kicked' });
    conns.close(conn, KICKED_CLOSE_CODE, 'kicked');
  }

  /** A connection whose sign-in has ended (a changed password) is signed out at its next request or delivery. */
  function ended(conn: Conn): boolean {
    if (!conn.identifier || !deps.signInEnded?.(conn.identifier, conn.signedAt)) return false;
    kick(conn);
    return true;
  }

  /** The members of a group the account is in; refuses an unknown group and anybody outside it. */
  function membersFor(groupId: string, who: string): string[] {
    const g = store.group(groupId);
    if (!g) throw new Refused(ImErrorCode.NO_SUCH_GROUP, '群组不存在');
    if (!g.members.includes(who)) throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '不是群成员');
    return g.members;
  }

  /**
   * Stores and delivers a group tip (a join, quit, removal or dissolve) from the system account to the
   * group's members and to `alsoTo` (those who just left), at once.
   */
  function groupTip(groupId: string, opType: number, opUserId: string, userIdList: string[], alsoTo: string[] = []): void {
    const msg: NewMessage = {
      type: 'GROUP',
      sender: SYSTEM_ACCOUNT,
      senderNick: '',
      receiver: groupId,
      subType: MsgSubType.TIP,
      random: Math.floor(Math.random() * 2 ** 32),
      time: Math.floor(Date.now() / 1000),
      elems: [{ type: 'TIMGroupTipElem', content: { opType, opUserId, userIdList, groupInfoList: [], memberInfoList: [] } }],
    };
    commits.add(msg, { from: null, reqId: null, viewers: [...new Set([...groups.members(groupId), ...alsoTo])] });
    commits.flush();
  }

  /** Says something in a group as one of its members (the greeting of a join). */
  function say(groupId: string, who: string, nick: string, text: string): void {
    const { msg, viewers } = prepare(
      who,
      nick,
      outgoing({
        session: { type: 'GROUP', id: groupId, name: '' },
        elems: [{ type: 'TIMTextElem', content: { text } }],
      }),
    );
    commits.add(msg, { from: null, reqId: null, viewers });
  }

  /** Checks a message from an account against the limits and the rules, and returns what to store and who receives it. */
  function prepare(sender: string, senderNick: string, m: CheckedMsg): { msg: NewMessage; viewers: string[] } {
    const limit = MSG_MAX_LENGTH[m.session.type];
    if (utf8ByteLength(msgText(m.elems)) > limit) {
      throw new Refused(ImErrorCode.MSG_TOO_LONG, `消息长度超出限制(最多${Math.round(limit / 3)}汉字)`);
    }
    let viewers: string[];
    if (m.session.type === 'C2C' && blacklist.blocks(m.session.id, sender)) {
      throw new Refused(ImErrorCode.IN_PEER_BLACKLIST, '对方已将你加入黑名单');
    }
    if (m.session.type === 'GROUP') {
      viewers = membersFor(m.session.id, sender);
    } else {
      viewers = m.session.id === sender ? [sender] : [m.session.id, sender];
    }
    const msg: NewMessage = {
      type: m.session.type,
      sender,
      senderNick,
      receiver: m.session.id,
      subType: m.subType,
      random: m.random,
      time: Math.floor(Date.now() / 1000),
      elems: m.elems,
    };
    return { msg, viewers };
  }

  /**
   * After a commit: pushes the new messages to every connection that should see them, then acknowledges
   * the senders. Pushes go first, so a connection's cursor never passes a message it has not been sent.
   * The sending connection gets no push of its own one-to-one message (the acknowledgement carries it);
   * group messages come back to all the sender's connections, as group chats show them.
   */
  function deliver(batch: Stored<SendCtx>[]): void {
    const names = new Map<string, string>();
    if (relay)
      relay.deliver(
        batch.filter((s) => s.fresh).map(({ row, ctx }) => ({ row, viewers: ctx.viewers, from: ctx.from })),
        names,
      );
    else pushLocally(batch, names);
    for (const { ctx, row } of batch) {
      const reply: SendReply = { msg: store.toMsg(row, row.sender, names), cursor: row.id };
      ctx.reply = reply;
      if (ctx.from && ctx.reqId !== null) conns.send(ctx.from, { id: ctx.reqId, ok: true, data: reply });
    }
  }

  /**
   * The pushes of one node alone: every viewer's connections are here. `names` are the batch's (see
   * ImStore.toMsg).
   */
  function pushLocally(batch: Stored<SendCtx>[], names: Map<string, string>): void {
    // Asked once per connection and batch: the answer is read from the database each time.
    const endedIn = new Map<Conn, boolean>();
    const isEnded = (c: Conn): boolean => {
      let e = endedIn.get(c);
      if (e === undefined) endedIn.set(c, (e = ended(c)));
      return e;
    };
    // A group message looks the same to every member but its sender: built once for each side.
    const groupMsgs = new Map<string, Msg>();
    const msgFor = (row: MessageRow, viewer: string): Msg => {
      if (row.type !== 'GROUP') return store.toMsg(row, viewer, names);
      const key = `${row.id}:${row.sender === viewer ? 1 : 0}`;
      let msg = groupMsgs.get(key);
      if (!msg) groupMsgs.set(key, (msg = store.toMsg(row, viewer, names)));
      return msg;
    };
    const outbox = new Map<Conn, Outgoing[]>();
    for (const { ctx, row, fresh } of batch) {
      if (!fresh) continue;
      store.knownName(names, row.sender, row.sender_nick);
      const skip = row.type === 'GROUP' ? null : ctx.from;
      for (const viewer of ctx.viewers) {
        let msg: Msg | null = null;
        for (const c of [...conns.of(viewer)]) {
          if (c === skip || isEnded(c)) continue;
          store.knownName(names, viewer, c.nick);
          msg ??= msgFor(row, viewer);
          let list = outbox.get(c);
          if (!list) outbox.set(c, (list = []));
          list.push({ msg, id: row.id, bytes: row.elems.length + 256 });
        }
      }
    }
    // Members that get the same group messages get the same frames: serialised once (a message's id
    // and whether the viewer sent it say how it looks to him). One-to-one frames are each their own.
    const serialised = new Map<string, string[]>();
    for (const [c, msgs] of outbox) {
      if (!msgs.every((m) => m.msg.session.type === 'GROUP')) {
        for (const frame of pushFrames(msgs)) conns.send(c, frame);
        continue;
      }
      const key = msgs.map((m) => `${m.id}:${m.msg.isSend ? 1 : 0}`).join(',');
      let texts = serialised.get(key);
      if (!texts) serialised.set(key, (texts = [...pushFrames(msgs)].map((frame) => JSON.stringify(frame))));
      for (const text of texts) conns.sendText(c, text);
    }
  }

  /** A page of what a resumed connection missed, cut to fit one frame. */
  function missedPage(me: string, after: number, until: number): MissedReply {
    const page = store.missed(me, after, Math.min(until, store.maxId()), resumePage);
    const rows: MessageRow[] = [];
    let bytes = 0;
    for (const r of page.rows) {
      bytes += r.elems.length + 256;
      if (rows.length > 0 && bytes > FRAME_DATA_BYTES) break;
      rows.push(r);
    }
    const cut = rows.length < page.rows.length;
    const names = new Map<string, string>();
    return {
      msgs: rows.map((r) => store.toMsg(r, me, names)),
      cursor: cut ? rows[rows.length - 1].id : page.cursor,
      more: cut || page.more,
    };
  }

  function login(conn: Conn, f: Checked<'login'>): LoginReply {
    if (conn.identifier) throw new BadRequest('已登录');
    const { identifier, sdkAppID, userSig } = f;
    const nick = f.identifierNick;
    if (sdkAppID !== settings.sdkAppID) throw new Refused(ImErrorCode.WRONG_APP, '应用标识不符');
    if (!verifyUserSig(settings.imSecret, sdkAppID, identifier, userSig)) {
      throw new Refused(ImErrorCode.BAD_SIGNATURE, '用户签名无效');
    }
    const signedAt = signedAtOf(userSig) ?? 0;
    if (deps.signInEnded?.(identifier, signedAt)) {
      // A reconnect of an ended sign-in learns that it is signed out; a fresh one needs a new signature.
      if (f.resume !== undefined) throw new Refused(ImErrorCode.KICKED, '账号已在其他地方登录');
      throw new Refused(ImErrorCode.BAD_SIGNATURE, '用户签名无效');
    }
    let instance: string;
    if (f.resume !== undefined) {
      const wanted = f.resume.instance;
      const current = store.instance(identifier);
      if (current !== null && current !== wanted) throw new Refused(ImErrorCode.KICKED, '账号已在其他地方登录');
      if (current === null) store.setInstance(identifier, wanted);
      instance = wanted;
      // Leftovers of the same sign-in whose drop the service has not noticed yet.
      for (const c of [...conns.of(identifier)]) if (c !== conn) conns.close(c, REPLACED_CLOSE_CODE, 'replaced');
    } else {
      instance = store.newInstance(identifier);
      for (const c of [...conns.of(identifier)]) if (c !== conn) kick(c);
      relay?.signedIn(identifier);
    }
    conn.signedAt = signedAt;
    store.setNick(identifier, nick);
    conn.nick = nick || store.nick(identifier);
    const cursor = store.maxId();
    conns.attach(conn, identifier);
    relay?.attached(conn, instance, cursor);
    // From here on every new message is pushed to this connection; a resume fetches what came before.
    return { instance, cursor };
  }

  /**
   * The account a request of `op` (null: an unknown one) is made for, once the connection may make it:
   * '' for a sign-in and a ping, which need none.
   */
  function gate(conn: Conn, op: ImOp | null): string {
    if (op === 'login') return '';
    // A sign-out is this connection's own, even of a sign-in that has just ended (its password
    // change): it is answered, not kicked as if someone had signed in elsewhere.
    if (!(op === 'logout' && conn.identifier) && ended(conn)) throw new Refused(ImErrorCode.KICKED, '账号已在其他地方登录');
    if (op === 'ping') return '';
    if (!conn.identifier) throw new Refused(ImErrorCode.NOT_LOGGED_IN, '未登录');
    return conn.identifier;
  }

  interface Ctx {
    conn: Conn;
    reqId: number;
    me: string;
  }
  /** A send is answered once its transaction has committed, so its handler answers nothing now. */
  type Answer<K extends ImOp> = K extends 'send' ? undefined : ImReply<K>;

  // One handler per operation: an operation added to the protocol fails the type check until it is here.
  const handlers: { [K in ImOp]: (req: Checked<K>, ctx: Ctx) => Answer<K> } = {
    login: (req, { conn }) => login(conn, req),
    logout(_req, { conn }) {
      conns.detach(conn);
      setImmediate(() => conn.socket.close(1000, 'logout'));
      return {};
    },
    ping: () => ({}),
    recent: (req, { me }) => ({ SessionItem: store.recent(me, Math.min(req.Count, RECENT_MAX)) }),
    read(req, { me }) {
      if (req.type === 'GROUP' && !store.group(req.sessionId)?.members.includes(me)) {
        throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '不是群成员');
      }
      store.markRead(me, req.type === 'GROUP' ? convKey('GROUP', req.sessionId) : convKey('C2C', me, req.sessionId));
      return {};
    },
    send(req, { conn, reqId, me }) {
      const { msg, viewers } = prepare(me, conn.nick, req.msg);
      commits.add(msg, { from: conn, reqId, viewers });
      return undefined;
    },
    missed: (req, { conn, me }) => relay?.resumeStart(conn, me, req.after) ?? missedPage(me, req.after, req.until),
    c2cHistory({ query: q }, { me }) {
      return store.c2cHistory(me, q.Peer_Account, Math.min(q.MaxCnt, HISTORY_MAX), q.LastMsgTime, q.MsgKey);
    },
    uploadTicket(_req, { conn, me }) {
      const instance = store.instance(me);
      if (!instance) throw new Refused(ImErrorCode.NOT_LOGGED_IN, '未登录');
      return files.ticket(me, conn, conn.address);
    },
    addBlackList: (req, { me }) => blacklist.change(me, req, true),
    deleteBlackList: (req, { me }) => blacklist.change(me, req, false),
    fileDownUrl(req, { me }) {
      const reply = files.downUrl(me, req.uuid, req.senderId, req.fileName);
      if (!reply) throw new Refused(ImErrorCode.NO_SUCH_FILE, '文件不存在');
      return reply;
    },
    createGroup({ options }, { me }) {
      const created = groups.create(me, options);
      if (created.members.length > 1) groupTip(created.groupId, GroupTipType.JOIN, me, created.members.slice(1));
      return { GroupId: created.groupId };
    },
    applyJoinGroup({ options: o }, { conn, me }) {
      groups.join(o.GroupId, me);
      groupTip(o.GroupId, GroupTipType.JOIN, me, [me]);
      const greeting = o.ApplyMsg.trim();
      if (greeting !== '') say(o.GroupId, me, conn.nick, greeting);
      return {};
    },
    quitGroup({ options: { GroupId } }, { me }) {
      groups.quit(GroupId, me);
      groupTip(GroupId, GroupTipType.QUIT, me, [me], [me]);
      return {};
    },
    destroyGroup({ options: { GroupId } }, { me }) {
      // Refused before anybody hears of it when the asker is not the owner; the members hear of it
      // while the group still has its name.
      groups.owned(GroupId, me);
      groupTip(GroupId, GroupTipType.DISSOLVE, me, groups.members(GroupId));
      groups.destroy(GroupId, me);
      return {};
    },
    addGroupMember({ options: o }, { me }) {
      const result = groups.addMembers(o.GroupId, me, o.MemberList);
      const added = result.filter((r) => r.Result === 1).map((r) => r.Member_Account);
      if (added.length > 0) groupTip(o.GroupId, GroupTipType.JOIN, me, added);
      return { MemberList: result };
    },
    deleteGroupMember({ options: o }, { me }) {
      const result = groups.deleteMembers(o.GroupId, me, o.MemberToDel_Account);
      const gone = result.filter((r) => r.Result === 1).map((r) => r.Member_Account);
      if (gone.length > 0) groupTip(o.GroupId, GroupTipType.KICK, me, gone, gone);
      return { MemberList: result };
    },
    getGroupInfo: ({ options }, { me }) => ({ GroupInfo: groups.info(me, options) }),
    groupMsgs({ query: q }, { me }) {
      membersFor(q.GroupId, me);
      return { MsgList: store.groupMsgs(me, q.GroupId, q.ReqMsgSeq, Math.min(q.ReqMsgNumber, GROUP_PAGE_MAX)) };
    },
  };

  function serve<K extends ImOp>(op: K, f: Record<string, unknown>, ctx: Ctx): Answer<K> {
    return handlers[op](checkRequest(op, f), ctx);
  }

  /** Answers a request; undefined for a send, which is answered once its transaction has committed. */
  function handle(conn: Conn, reqId: number, f: Record<string, unknown>): unknown {
    const op = isImOp(f.op) ? f.op : null;
    const me = gate(conn, op);
    if (op === null) throw new BadRequest('未知操作');
    return serve(op, f, { conn, reqId, me });
  }

  function onFrame(conn: Conn, data: RawData, isBinary: boolean): void {
    // Shutting down: frames not taken now are the client's to send again after it reconnects.
    if (closing || isBinary) return;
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
      const answer = handle(conn, reqId, f);
      if (answer === undefined) return;
      reply = { id: reqId, ok: true, data: answer };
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
    conns.send(conn, reply);
  }

  app.get('/im', { websocket: true }, (socket: WebSocket, req) => {
    // A client that arrives while the service shuts down is sent on at once, to come back elsewhere.
    if (closing) return socket.close(RECONNECT_CLOSE_CODE, 'restarting');
    const conn = conns.open(socket, req.ip);
    socket.on('message', (data: RawData, isBinary: boolean) => onFrame(conn, data, isBinary));
  });

  // Shutting down: take no more frames, commit and acknowledge what was taken, then ask every client to
  // come back (to this service once it runs again) and resume.
  app.addHook('preClose', async () => {
    closing = true;
    commits.flush();
    await conns.closeAll(RECONNECT_CLOSE_CODE, 'restarting');
    await relay?.close();
  });

  return {
    store,
    files,
    groups,
    postMessage(fromAccount, raw) {
      const { msg, viewers } = prepare(fromAccount, store.nick(fromAccount), outgoing(raw));
      const ctx: SendCtx = { from: null, reqId: null, viewers };
      commits.add(msg, ctx);
      commits.flush();
      if (!ctx.reply) throw new Error('message not stored');
      return ctx.reply.msg;
    },
    connections: (identifier) => conns.count(identifier),
    broker,
  };
}
