// The JSON frames between the IM client library and the IM service, one frame per WebSocket text message.
// A request carries a numeric id that its reply repeats; pushes carry no id.

import type { ImError } from './errors';
import type {
  AddGroupMemberOptions,
  ApplyJoinGroupOptions,
  CreateGroupOptions,
  CreateGroupResult,
  DeleteGroupMemberOptions,
  GetGroupInfoOptions,
  GetGroupInfoResult,
  GroupIdOptions,
  GroupMsgsPage,
  GroupMsgsQuery,
  MemberChangeResult,
} from './groups';
import type { C2CHistoryPage, C2CHistoryQuery, Msg, OutgoingMsg, RecentContact, SessionType } from './messages';

/** What a client signs in with. */
export interface LoginInfo {
  sdkAppID: string;
  identifier: string;
  accountType: string;
  identifierNick: string;
  userSig: string;
}

/** Where to continue after a dropped connection: the login instance and the last message id seen. */
export interface Resume {
  instance: string;
  cursor: number;
}

/** A reply that carries nothing but its success. */
export type EmptyReply = Record<string, never>;

/**
 * Every operation a client may ask for: what its request frame carries besides `id` and `op`, and the
 * `data` of its successful reply. Both sides are typed from this map, so an operation added here
 * fails the type check until the service handles it.
 */
export interface ImOps {
  login: { request: LoginInfo & { resume?: Resume }; reply: LoginReply };
  logout: { request: Record<never, never>; reply: EmptyReply };
  ping: { request: Record<never, never>; reply: EmptyReply };
  recent: { request: { Count: number }; reply: RecentReply };
  read: { request: { type: SessionType; sessionId: string }; reply: EmptyReply };
  /** Answered once the message is stored. */
  send: { request: { msg: OutgoingMsg }; reply: SendReply };
  c2cHistory: { request: { query: C2CHistoryQuery }; reply: C2CHistoryPage };
  /** After a resumed sign-in: the next page of what was missed, ids in (after, until]. */
  missed: { request: { after: number; until: number }; reply: MissedReply };
  /** A short-lived ticket that signs the account's next HTTP uploads. */
  uploadTicket: { request: Record<never, never>; reply: UploadTicketReply };
  fileDownUrl: { request: { uuid: string; senderId: string; fileName: string }; reply: FileDownUrlReply };
  addBlackList: { request: BlackListOptions; reply: BlackListResult };
  deleteBlackList: { request: BlackListOptions; reply: BlackListResult };
  createGroup: { request: { options: CreateGroupOptions }; reply: CreateGroupResult };
  applyJoinGroup: { request: { options: ApplyJoinGroupOptions }; reply: EmptyReply };
  quitGroup: { request: { options: GroupIdOptions }; reply: EmptyReply };
  destroyGroup: { request: { options: GroupIdOptions }; reply: EmptyReply };
  addGroupMember: { request: { options: AddGroupMemberOptions }; reply: MemberChangeResult };
  deleteGroupMember: { request: { options: DeleteGroupMemberOptions }; reply: MemberChangeResult };
  getGroupInfo: { request: { options: GetGroupInfoOptions }; reply: GetGroupInfoResult };
  groupMsgs: { request: { query: GroupMsgsQuery }; reply: GroupMsgsPage };
}

export type ImOp = keyof ImOps;
/** A request of one operation (or of any, by default) before it gets its id. */
export type ImRequest<K extends ImOp = ImOp> = { [P in K]: { op: P } & ImOps[P]['request'] }[K];
export type ImReply<K extends ImOp> = ImOps[K]['reply'];
export type ClientFrame = ImRequest & { id: number };

export interface RecentReply {
  SessionItem: RecentContact[];
}

/** `From_Account` is the signed-in user's account. */
export interface BlackListOptions {
  From_Account: string;
  To_Account: string[];
}
export interface BlackListResult {
  ResultItem: { To_Account: string; ResultCode: number }[];
}

export type ServerFrame =
  | { id: number; ok: true; data: unknown }
  | { id: number; ok: false; error: ImError }
  /** New messages for the signed-in account; cursor is the id of the newest one. */
  | { push: 'msgs'; cursor: number; msgs: Msg[] }
  /** The same account signed in elsewhere; the service closes the connection next. */
  | { push: 'kicked' };

export interface LoginReply {
  instance: string;
  /**
   * Id of the newest message stored at sign-in. Everything after it is pushed to the new connection; on a
   * resumed sign-in the client fetches what it missed up to it with `missed` pages.
   */
  cursor: number;
}

/** A page of missed messages, oldest first; `cursor` is where the next page starts (the `until` when done). */
export interface MissedReply {
  msgs: Msg[];
  cursor: number;
  more: boolean;
}

export interface SendReply {
  msg: Msg;
  cursor: number;
}

export interface UploadTicketReply {
  ticket: string;
  /** Milliseconds since the epoch. */ expires: number;
}
/** Download address relative to the IM service's HTTP base (the WebSocket address as http(s)). */
export interface FileDownUrlReply {
  path: string;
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
export interface PicUploadAnswer {
  File_UUID: string;
  URL_INFO: PicUrlInfo[];
}
export interface FileUploadAnswer {
  File_UUID: string;
  Download_Flag: number;
}
/** HTTP paths of the IM service, relative to its base. */
export const UPLOAD_PIC_PATH = 'upload/pic';
export const UPLOAD_FILE_PATH = 'upload/file';

/** Close code of a connection that lost to a newer sign-in of its account. */
export const KICKED_CLOSE_CODE = 4001;
/** Close code of a connection replaced by a resumed one of the same sign-in. */
export const REPLACED_CLOSE_CODE = 4002;
/**
 * Close code that asks the client to come back and resume: the service is shutting down, or the
 * connection fell too far behind in reading. Nothing is lost; the service has every message stored.
 */
export const RECONNECT_CLOSE_CODE = 4003;
