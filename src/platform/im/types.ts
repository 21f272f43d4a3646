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
/** Picture encodings as the image element names them; UNKNOWN when the file name has no known extension. */
export const ImageFormat = { JPG: 1, GIF: 2, PNG: 3, BMP: 4, UNKNOWN: 255 } as const;
export type ImageFormatValue = (typeof ImageFormat)[keyof typeof ImageFormat];
export interface ImageContent { UUID: string; ImageFormat?: ImageFormatValue; ImageInfoArray: ImageInfo[] }
export interface SoundContent { uuid: string; downUrl: string; size: number; second: number }
export interface FileContent {
  uuid: string;
  name: string;
  /** Bytes. */
  size: number;
  /** Uploader's account and the session id the file went to. */
  senderId?: string;
  receiverId?: string;
  /** `Download_Flag` of the upload answer. */
  downFlag?: number;
  sessionType?: SessionType;
  downUrl?: string;
}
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
  /** Upload above its size limit. */
  FILE_TOO_LARGE: 1007,
  /** A picture upload whose data is no picture. */
  NOT_A_PICTURE: 1008,
  /** Unknown file, or one the account may not download. */
  NO_SUCH_FILE: 1009,
  /** The HTTP upload failed in transit or the service answered something unreadable. */
  UPLOAD_FAILED: 1010,
  INTERNAL: 1099,
  NOT_GROUP_MEMBER: 10007,
  /** The group owner may not quit. */
  OWNER_CANNOT_QUIT: 10009,
  NO_SUCH_GROUP: 10010,
  ALREADY_MEMBER: 10013,
  /** A one-to-one message to someone who has put the sender on the blacklist. */
  IN_PEER_BLACKLIST: 20007,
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
 * `PIC_TYPE` of an upload answer entry: 1 origin, 2 small, 4 large.
 * The picture message turns it into the element's size kind with `imageSizeKind`.
 */
export type PicType = 1 | 2 | 4;
export interface PicUrlInfo {
  PIC_TYPE: PicType;
  /** Bytes. */
  PIC_Size: number;
  PIC_Width: number;
  PIC_Height: number;
  /** Absolute http(s) address of this size. */
  DownUrl: string;
}
export interface PicUploadAnswer { File_UUID: string; URL_INFO: PicUrlInfo[] }
export interface FileUploadAnswer { File_UUID: string; Download_Flag: number }
export interface UploadProgress { loaded: number; total: number }

/** Size kind of the image info made from an upload answer entry: 1 gives origin 1, 2 gives small 3, 4 gives large 2. */
export function imageSizeKind(picType: number): ImageSizeKind | null {
  return picType === 1 ? 1 : picType === 2 ? 3 : picType === 4 ? 2 : null;
}

/** Image format code for the text after the first "." of a file name. */
export function imageFormatOf(fileName: string): ImageFormatValue {
  const dot = fileName.indexOf('.');
  if (dot < 0) return ImageFormat.UNKNOWN;
  switch (fileName.slice(dot + 1).toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return ImageFormat.JPG;
    case 'gif':
      return ImageFormat.GIF;
    case 'png':
      return ImageFormat.PNG;
    case 'bmp':
      return ImageFormat.BMP;
    default:
      return ImageFormat.UNKNOWN;
  }
}

/** Largest file the service accepts, in bytes (the size check's 20480 KiB after rounding to two decimals). */
export const FILE_MAX_BYTES = 20_971_525;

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
  /**
   * Uploads a picture for a message to `toAccount` (peer account or group id). Only picture data is accepted.
   * `onProgress` is called with the bytes sent where the platform reports them (at least once, at the end).
   */
  uploadPic(
    file: Blob,
    opts: { toAccount: string; fileName?: string; onProgress?: (p: UploadProgress) => void },
  ): Promise<PicUploadAnswer>;
  /** Uploads a file of at most FILE_MAX_BYTES for a message to `toAccount`. */
  uploadFile(
    file: Blob,
    opts: { toAccount: string; fileName: string; onProgress?: (p: UploadProgress) => void },
  ): Promise<FileUploadAnswer>;
  /** Absolute http(s) address that downloads the file of a file element under the given name. */
  getFileDownUrl(uuid: string, senderId: string, fileName: string): Promise<string>;
  /** Puts accounts on the signed-in user's blacklist: their one-to-one messages are refused from then on. */
  addBlackList(options: BlackListOptions): Promise<BlackListResult>;
  /** Takes accounts off the signed-in user's blacklist. */
  deleteBlackList(options: BlackListOptions): Promise<BlackListResult>;
}

/** `From_Account` is the signed-in user's account. */
export interface BlackListOptions { From_Account: string; To_Account: string[] }
export interface BlackListResult { ResultItem: { To_Account: string; ResultCode: number }[] }
