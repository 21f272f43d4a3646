// The IM client library the app codes against. It puts together the signed-in connection (reconnect,
// backoff, resume), request/reply matching, read marks and uploads, so the app sees every message once,
// through onMsgNotify, in the order the service stored them.

import { ImErrorCode, MSG_MAX_LENGTH, msgText, utf8ByteLength } from '../../../protocol/im';
import { createConnection, type ConnectionOptions } from './connection';
import { imError } from './imError';
import type { NetworkSignals } from './network';
import { createReadMarks } from './readMarks';
import type { ImClient, ImListeners, ImSession } from './types';
import { createUploads } from './uploads';

export interface ImClientOptions extends ConnectionOptions {
  /** Tells the connection when the phone's network comes back or goes (the browser's events in the app). */
  watchNetwork?: (signals: NetworkSignals) => unknown;
}
export { httpBaseOf } from './uploads';

export function createImClient(opts: ImClientOptions): ImClient {
  let listeners: ImListeners | null = null;

  /** Calls the app's handler; gives what it returned (the message handler may return its promise). */
  function call<K extends keyof ImListeners>(name: K, ...args: Parameters<ImListeners[K]>): unknown {
    const fn = listeners?.[name] as ((...a: Parameters<ImListeners[K]>) => unknown) | undefined;
    try {
      return fn?.(...args);
    } catch {
      // The app's handler failing must not stop the library's own bookkeeping.
      return undefined;
    }
  }

  const conn = createConnection(opts, {
    msgs(msgs) {
      const toMark = marks.count(msgs);
      // The read marks go out once the app has handled the batch, so they never hold up its screen.
      const markAll = () => toMark.forEach(markRead);
      Promise.resolve(call('onMsgNotify', msgs)).then(markAll, markAll);
    },
    conn: (notice) => call('onConnNotify', notice),
    kicked: () => call('onKickedEventCall'),
    resumed: () => marks.markAll(),
  });

  opts.watchNetwork?.({ back: () => conn.networkBack(), lost: () => conn.networkLost() });

  function markRead(s: Pick<ImSession, 'type' | 'id'>): void {
    conn.request({ op: 'read', type: s.type, sessionId: s.id }).catch(() => {
      // Marks are sent again after a reconnect; nothing else to do.
    });
  }
  const marks = createReadMarks(markRead);

  const uploads = createUploads(opts.url, {
    ticket: () => conn.request({ op: 'uploadTicket' }),
    downUrl: (uuid, senderId, fileName) => conn.request({ op: 'fileDownUrl', uuid, senderId, fileName }),
  });

  return {
    async login(li, ls) {
      listeners = ls;
      marks.clear();
      await conn.login(li);
    },

    async logout() {
      await conn.logout();
      marks.clear();
    },

    async getRecentContactList(query) {
      const data = await conn.request({ op: 'recent', Count: query.Count });
      marks.fromRecent(data.SessionItem);
      return data;
    },

    setAutoRead: (session, isOn, isResetAll) => marks.setAutoRead(session, isOn, isResetAll),

    async sendMsg(msg) {
      const limit = MSG_MAX_LENGTH[msg.session.type];
      if (limit !== undefined && utf8ByteLength(msgText(msg.elems)) > limit) {
        throw imError(ImErrorCode.MSG_TOO_LONG, `消息长度超出限制(最多${Math.round(limit / 3)}汉字)`);
      }
      const random = msg.random ?? Math.floor(Math.random() * 2 ** 32);
      const reply = await conn.request({ op: 'send', msg: { ...msg, random } });
      conn.see(reply.cursor, reply.msg);
      return reply.msg;
    },

    async getC2CHistoryMsgs(query) {
      return conn.request({ op: 'c2cHistory', query });
    },

    async addBlackList(options) {
      return conn.request({ op: 'addBlackList', ...options });
    },

    async deleteBlackList(options) {
      return conn.request({ op: 'deleteBlackList', ...options });
    },

    async createGroup(options) {
      return conn.request({ op: 'createGroup', options });
    },
    async applyJoinGroup(options) {
      await conn.request({ op: 'applyJoinGroup', options });
    },
    async quitGroup(options) {
      await conn.request({ op: 'quitGroup', options });
    },
    async destroyGroup(options) {
      await conn.request({ op: 'destroyGroup', options });
    },
    async addGroupMember(options) {
      return conn.request({ op: 'addGroupMember', options });
    },
    async deleteGroupMember(options) {
      return conn.request({ op: 'deleteGroupMember', options });
    },
    async getGroupInfo(options) {
      return conn.request({ op: 'getGroupInfo', options });
    },
    async syncGroupMsgs(query) {
      return conn.request({ op: 'groupMsgs', query });
    },

    utf8ByteLength,
    ...uploads,
  };
}
