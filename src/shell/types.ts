// Records of the global store that several screens share.
import type { ImSession, SessionType } from '../platform/im/types';
import type { Advert, ChatroomRecord, FriendRecord, Link } from '../backend/types';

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

/** Value of the profile cache, by account or group id. */
export interface ProfileRecord { nickname: string; logo: string; redName?: number }

/** Value of the mute cache, by session id. */
export interface MuteRecord { isNewMessageTip: number; isTop?: number }

/** The add-friend search kept for a return from friend detail. */
export interface SearchContent { search_text: string; search_result: unknown[] }

/** An IM session whose history a chat screen loaded, an empty text, or (initially) an empty record. */
export type ReadSelSess = ImSession | '' | Record<string, never>;

/** Every field of the global store. */
export interface StoreState {
  isFirst: boolean;
  recentSessMap: SessionRecord[];
  conversationLoading: boolean;
  selSess: SelectedSession;
  userInfoMap: Record<string, ProfileRecord>;
  friendList: FriendRecord[];
  chatroomList: ChatroomRecord[];
  chatroomPage: number;
  myChatroomList: ChatroomRecord[];
  readSelSess: ReadSelSess;
  noTrouble: Record<string, MuteRecord>;
  ads: Advert[];
  links: Link[];
  /** An empty list until the first search is kept. */
  searchContent: SearchContent | unknown[];
  findUserList: Record<string, unknown>[];
  findGroupList: Record<string, unknown>[];
  waitMsg: Record<string, string>;
}
