// Read marks and the library's own unread counts: sessions switched to auto-read have their incoming
// messages marked read at once; the others count up until they are.

import type { ImSession, Msg, RecentContact } from '../../../protocol/im';

function sessionKey(s: Pick<ImSession, 'type' | 'id'>): string {
  return `${s.type}\u0000${s.id}`;
}

export interface ReadMarks {
  /** Sets each message's session unread count; returns the auto-read sessions among them, to be marked read. */
  count(msgs: readonly Msg[]): ImSession[];
  /** Takes the service's unread counts of a recent-contact answer. */
  fromRecent(items: readonly RecentContact[]): void;
  setAutoRead(session: ImSession, isOn: boolean, isResetAll: boolean): void;
  /** Sends the marks of every auto-read session again, after a reconnect. */
  markAll(): void;
  clear(): void;
}

/** `markRead` tells the service that a session has been read; it may fail quietly. */
export function createReadMarks(markRead: (s: ImSession) => void): ReadMarks {
  const autoRead = new Map<string, ImSession>();
  const unread = new Map<string, number>();

  return {
    count(msgs) {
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
      return [...toMark.values()];
    },

    fromRecent(items) {
      for (const c of items) {
        const id = c.Type === 1 ? c.To_Account : c.ToAccount;
        if (id) unread.set(sessionKey({ type: c.Type === 1 ? 'C2C' : 'GROUP', id }), c.UnreadMsgCount);
      }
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
      markRead(session);
    },

    markAll() {
      for (const s of autoRead.values()) markRead(s);
    },

    clear() {
      autoRead.clear();
      unread.clear();
    },
  };
}
