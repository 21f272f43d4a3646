// The conversations: the recent-session list of the home screen (pinned session first), the selected
// session the next chat, detail or invitation screen works on, the session a chat screen read-marks,
// the mute cache and the unsent texts of the chat inputs.
import { defineStore } from 'pinia';
import type { ImSession, SessionType } from '../platform/im/types';
import { removeFirst } from './lists';

/** One entry of the recent-session list. */
export interface SessionRecord {
  SessionType: SessionType | '';
  SessionId: string;
  SessionNick: string;
  SessionImage: string;
  UnreadMsgCount: number;
  MsgTimeStamp: string;
  MsgShow: string;
  IsTop?: number;
  redName?: number | '';
  [field: string]: unknown;
}

/** The conversation the next chat, detail or invitation screen works on. */
export interface SelectedSession {
  SessionId?: string;
  SessionType?: SessionType;
  SessionNick?: string;
  SessionImage?: string;
  /** 1 chatroom (from the chatroom list), 0 group (from my groups); absent from the home list. */
  Type?: 0 | 1;
}

/** Value of the mute cache, by session id. */
export interface MuteRecord {
  isNewMessageTip: number;
  isTop?: number;
}

/** An IM session whose history a chat screen loaded, an empty text, or (initially) an empty record. */
export type ReadSelSess = ImSession | '' | Record<string, never>;

/** A session's name, picture and red mark, as its look-up answered after the list was shown. */
export type SessionLook = Pick<SessionRecord, 'SessionId'> & Partial<Pick<SessionRecord, 'SessionNick' | 'SessionImage' | 'redName'>>;

function signedInState() {
  return {
    /** The recent-session list (a list, whatever its name says). */
    recentSessMap: [] as SessionRecord[],
    /** The list has not arrived yet; the home screen shows a spinner meanwhile. */
    conversationLoading: true,
    selSess: {} as SelectedSession,
    /** The mute cache. */
    noTrouble: {} as Record<string, MuteRecord>,
  };
}

export const useConversations = defineStore('conversations', {
  state: () => ({
    ...signedInState(),
    readSelSess: {} as ReadSelSess,
    /** The unsent text of each chat input, by its key. */
    waitMsg: {} as Record<string, string>,
  }),
  actions: {
    /** The built list replaces the old one, its first pinned entry in front; loading is over. */
    setRecentSessMap(list: SessionRecord[]): void {
      const next = list.slice();
      const top = next.findIndex((s) => s.IsTop === 1);
      if (top > 0) next.unshift(...next.splice(top, 1));
      this.recentSessMap = next;
      this.conversationLoading = false;
    },
    /** The IM service has no sessions to list. */
    endConversationLoading(): void {
      this.conversationLoading = false;
    },
    /** Pins one session (in front); every other is unpinned, also when the id is not listed. */
    setToTop(sessionId: string): void {
      const list = this.recentSessMap;
      for (const s of list) s.IsTop = 0;
      const at = list.findIndex((s) => s.SessionId === sessionId);
      if (at < 0) return;
      const [entry] = list.splice(at, 1);
      entry.IsTop = 1;
      list.unshift(entry);
    },
    /** Unpins a session where it stands. */
    cancelTop(sessionId: string): void {
      const entry = this.recentSessMap.find((s) => s.SessionId === sessionId);
      if (entry) entry.IsTop = 0;
    },
    /** A new or changed conversation: one more unread, at the top but never above the pinned one. */
    addOrAlterRecentSessMap(record: SessionRecord): void {
      const list = this.recentSessMap;
      const entry: SessionRecord = { ...record };
      const at = list.findIndex((s) => s.SessionId === entry.SessionId);
      if (at >= 0) {
        const [old] = list.splice(at, 1);
        entry.UnreadMsgCount = (Number(old.UnreadMsgCount) || 0) + 1;
        entry.IsTop = old.IsTop;
      } else {
        entry.UnreadMsgCount = 1;
      }
      if (list.length === 0 || list[0].IsTop !== 1) list.unshift(entry);
      else list.splice(1, 0, entry);
    },
    sessionLook({ SessionId, ...look }: SessionLook): void {
      const entry = this.recentSessMap.find((s) => s.SessionId === SessionId);
      if (entry) Object.assign(entry, look);
    },
    /** The conversation is on screen: nothing unread. */
    read(sessionId: string): void {
      const entry = this.recentSessMap.find((s) => s.SessionId === sessionId);
      if (entry) entry.UnreadMsgCount = 0;
    },
    delRecentSessMap(sessionId: string): void {
      removeFirst(this.recentSessMap, (s) => s.SessionId === sessionId);
    },
    setSelSess(selected: SelectedSession): void {
      this.selSess = selected;
    },
    setReadSelSess(session: ImSession | ''): void {
      this.readSelSess = session;
    },
    /** The chat setting the backend answered for a conversation. */
    cacheNoTrouble(sessionId: string, setting: MuteRecord): void {
      this.noTrouble[sessionId] = setting;
    },
    /** Mutes a conversation. */
    setNoTrouble(sessionId: string): void {
      this.noTrouble[sessionId] = { isNewMessageTip: 1 };
    },
    cancelNoTrouble(sessionId: string): void {
      this.noTrouble[sessionId] = { isNewMessageTip: 0 };
    },
    setWaitMsg(key: string, text: string): void {
      this.waitMsg[key] = text;
    },
    delWaitMsg(key: string): void {
      this.waitMsg[key] = '';
    },
    /** A sign-out: the unsent texts and the read-marked session stay. */
    clear(): void {
      Object.assign(this, signedInState());
    },
  },
});
