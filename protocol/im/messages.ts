// The IM message records as they travel between the client library and the IM service (plain JSON).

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

export interface TextContent {
  text: string;
}
export interface FaceContent {
  index: number;
  data: string;
}
/** Size kinds of an image info: origin 1, large 2, small 3. */
export type ImageSizeKind = 1 | 2 | 3;
export interface ImageInfo {
  type: ImageSizeKind;
  size: number;
  width: number;
  height: number;
  url: string;
}
/** Picture encodings as the image element names them; UNKNOWN when the file name has no known extension. */
export const ImageFormat = { JPG: 1, GIF: 2, PNG: 3, BMP: 4, UNKNOWN: 255 } as const;
export type ImageFormatValue = (typeof ImageFormat)[keyof typeof ImageFormat];
export interface ImageContent {
  UUID: string;
  ImageFormat?: ImageFormatValue;
  ImageInfoArray: ImageInfo[];
}
export interface SoundContent {
  uuid: string;
  downUrl: string;
  size: number;
  second: number;
}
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
export interface LocationContent {
  longitude: number;
  latitude: number;
  desc: string;
}
export interface CustomContent {
  data: string;
  desc: string;
  ext: string;
}
/** Group tip operation types. */
export const GroupTipType = {
  JOIN: 1,
  QUIT: 2,
  KICK: 3,
  SET_ADMIN: 4,
  CANCEL_ADMIN: 5,
  MODIFY_GROUP_INFO: 6,
  MODIFY_MEMBER_INFO: 7,
  DISSOLVE: 8,
} as const;
/** Group info types of a modify-group-info tip: face address 1, name 2, owner 3, notification 4, introduction 5. */
export interface GroupTipInfo {
  type: number;
  value: string;
}
export interface GroupTipMemberInfo {
  userId: string;
  shutupTime?: number;
}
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
