// Records of the global store that several screens share.
import type { SessionType } from '../platform/im/types';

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
