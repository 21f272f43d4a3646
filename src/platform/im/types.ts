// The IM message model and the client library's operations, as the app reads and builds them.
// The same types travel over the wire between the client and the IM service (plain JSON).

export type SessionType = 'C2C' | 'GROUP';

/** A conversation: the peer's account (C2C) or the group id (GROUP). */
export interface ImSession {
  type: SessionType;
  id: string;
  name: string;
  unread: number;
}

export const SYSTEM_ACCOUNT = '@TIM#SYSTEM';
export const NOT_FOUND_ACCOUNT = '@TLS#NOT_FOUND';

/** Message sub types; one-to-one messages are always COMMON. */
export const MsgSubType = { COMMON: 0, LOVE: 1, TIP: 2, RED_PACKET: 3 } as const;
export type MsgSubTypeValue = (typeof MsgSubType)[keyof typeof MsgSubType];

export interface TextContent { text: string }
export interface FaceContent { index: number; data: string }
/** Size kinds of an image info: origin 1, large 2, small 3. */
export type ImageSizeKind = 1 | 2 | 3;
export interface ImageInfo { type: ImageSizeKind; size: number; width: number; height: number; url: string }
export interface ImageContent { UUID: string; ImageInfoArray: ImageInfo[] }
export interface SoundContent { uuid: string; downUrl: string; size: number; second: number }
export interface FileContent { uuid: string; name: string; size: number; downUrl?: string }
export interface LocationContent { longitude: number; latitude: number; desc: string }
export interface CustomContent { data: string; desc: string; ext: string }
/** Group tip operation types. */
export const GroupTipType = { JOIN: 1, QUIT: 2, KICK: 3, SET_ADMIN: 4, CANCEL_ADMIN: 5, MODIFY_GROUP_INFO: 6, MODIFY_MEMBER_INFO: 7 } as const;
/** Group info types of a modify-group-info tip: face address 1, name 2, owner 3, notification 4, introduction 5. */
export interface GroupTipInfo { type: number; value: string }
export interface GroupTipMemberInfo { userId: string; shutupTime?: number }
export interface GroupTipContent {
  opType: number;
  opUserId: string;
  userIdList: string[];
  groupInfoList: GroupTipInfo[];
  memberInfoList: GroupTipMemberInfo[];
}

export type Elem =
  | { type: 'TIMTextElem'; content: TextContent }
  | { type: 'TIMFaceElem'; content: FaceContent }
  | { type: 'TIMImageElem'; content: ImageContent }
  | { type: 'TIMSoundElem'; content: SoundContent }
  | { type: 'TIMFileElem'; content: FileContent }
  | { type: 'TIMLocationElem'; content: LocationContent }
  | { type: 'TIMCustomElem'; content: CustomContent }
  | { type: 'TIMGroupTipElem'; content: GroupTipContent };

export type ElemType = Elem['type'];

export interface Msg {
  session: ImSession;
  subType: MsgSubTypeValue;
  /** Seconds since the epoch. */
  time: number;
  seq: number;
  random: number;
  /** True for the user's own messages, also when the service delivers them back. */
  isSend: boolean;
  fromAccount: string;
  fromAccountNick?: string;
  elems: Elem[];
}

/** A message the app asks the library to send. */
export interface OutgoingMsg {
  session: Pick<ImSession, 'type' | 'id' | 'name'>;
  subType?: MsgSubTypeValue;
  /** Whole number 0 .. 2^32; the library picks one when missing. */
  random?: number;
  fromAccount: string;
  fromAccountNick: string;
  elems: Elem[];
}

/** Error record that failure handlers receive. */
export interface ImError { ErrorCode: number; ErrorInfo: string }

/** Error codes of the library (negative: on this side of the connection) and of the IM service. */
export const ImErrorCode = {
  /** Not connected, or the connection dropped before the answer came. */
  NOT_CONNECTED: -1,
  /** No answer in time. */
  TIMEOUT: -2,
  BAD_REQUEST: 1001,
  NOT_LOGGED_IN: 1002,
  /** Wrong or expired user signature. */
  BAD_SIGNATURE: 1003,
  /** Application id of another deployment. */
  WRONG_APP: 1004,
  /** The account has been signed in elsewhere since. */
  KICKED: 1005,
  /** Text above MSG_MAX_LENGTH. */
  MSG_TOO_LONG: 1006,
  INTERNAL: 1099,
  NOT_GROUP_MEMBER: 10007,
  /** The group owner may not quit. */
  OWNER_CANNOT_QUIT: 10009,
  NO_SUCH_GROUP: 10010,
  ALREADY_MEMBER: 10013,
} as const;

/** One entry of the recent-contact answer. Type 1: one-to-one, 2: group. */
export interface RecentContact {
  Type: number;
  To_Account?: string;
  ToAccount?: string;
  GroupNick?: string;
  MsgGroupFrom_Account?: string;
  MsgGroupFromCardName?: string;
  MsgGroupFromNickName?: string;
  MsgShow: string;
  MsgTimeStamp: number;
  UnreadMsgCount: number;
}

export interface LoginInfo {
  sdkAppID: string;
  identifier: string;
  accountType: string;
  identifierNick: string;
  userSig: string;
}

/** Connection states the library reports. */
export const ConnectionStatus = { ON: 0, RECONNECT: 1, OFF: 9999 } as const;
export interface ConnNotice { ErrorCode: number; ErrorInfo: string }

export interface ImListeners {
  onConnNotify: (notice: ConnNotice) => void;
  onMsgNotify: (msgs: Msg[]) => void;
  onKickedEventCall: () => void;
}

/** Byte limits of a message's text, UTF-8. */
export const MSG_MAX_LENGTH = { C2C: 12000, GROUP: 8898 } as const;

export interface C2CHistoryQuery {
  Peer_Account: string;
  MaxCnt: number;
  /** Seconds; 0 for the newest page. */
  LastMsgTime: number;
  /** Cursor key from the previous page; empty for the newest page. */
  MsgKey: string;
}
export interface C2CHistoryPage {
  /** Oldest first. */
  MsgList: Msg[];
  LastMsgTime: number;
  MsgKey: string;
  /** 1 when the start of history has been reached. */
  Complete: number;
}

/**
 * The operations the app codes against. Promises reject with an ImError.
 * Listeners are called as events arrive; the app posts them onto its user-interface thread.
 */
export interface ImClient {
  login(info: LoginInfo, listeners: ImListeners): Promise<void>;
  logout(): Promise<void>;
  getRecentContactList(query: { Count: number }): Promise<{ SessionItem: RecentContact[] }>;
  /** On: the session's unread count drops to 0 and the service is told it has been read; off: the mark is removed. */
  setAutoRead(session: ImSession, isOn: boolean, isResetAll: boolean): void;
  sendMsg(msg: OutgoingMsg): Promise<Msg>;
  getC2CHistoryMsgs(query: C2CHistoryQuery): Promise<C2CHistoryPage>;
  /** UTF-8 byte count of a text, the measure of MSG_MAX_LENGTH. */
  utf8ByteLength(text: string): number;
}
