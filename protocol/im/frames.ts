// The JSON frames between the IM client library and the IM service, one frame per WebSocket text message.
// A request carries a numeric id that its reply repeats; pushes carry no id.

import type { ImError } from './errors';
import type {
  AddGroupMemberOptions,
  ApplyJoinGroupOptions,
  CreateGroupOptions,
  DeleteGroupMemberOptions,
  GetGroupInfoOptions,
  GroupIdOptions,
  GroupMsgsQuery,
} from './groups';
import type { C2CHistoryQuery, Msg, OutgoingMsg, SessionType } from './messages';

/** What a client signs in with. */
export interface LoginInfo {
  sdkAppID: string;
  identifier: string;
  accountType: string;
  identifierNick: string;
  userSig: string;
}

/** Where to continue after a dropped connection: the login instance and the last message id seen. */
export interface Resume { instance: string; cursor: number }

export type ClientFrame =
  | ({ id: number; op: 'login'; resume?: Resume } & LoginInfo)
  | { id: number; op: 'logout' }
  | { id: number; op: 'ping' }
  | { id: number; op: 'recent'; Count: number }
  | { id: number; op: 'read'; type: SessionType; sessionId: string }
  | { id: number; op: 'send'; msg: OutgoingMsg }
  | { id: number; op: 'c2cHistory'; query: C2CHistoryQuery }
  /** After a resumed sign-in: the next page of what was missed, ids in (after, until]. */
  | { id: number; op: 'missed'; after: number; until: number }
  /** A short-lived ticket that signs the account's next HTTP uploads. */
  | { id: number; op: 'uploadTicket' }
  | { id: number; op: 'fileDownUrl'; uuid: string; senderId: string; fileName: string }
  | ({ id: number; op: 'addBlackList' | 'deleteBlackList' } & BlackListOptions)
  | { id: number; op: 'createGroup'; options: CreateGroupOptions }
  | { id: number; op: 'applyJoinGroup'; options: ApplyJoinGroupOptions }
  | { id: number; op: 'quitGroup' | 'destroyGroup'; options: GroupIdOptions }
  | { id: number; op: 'addGroupMember'; options: AddGroupMemberOptions }
  | { id: number; op: 'deleteGroupMember'; options: DeleteGroupMemberOptions }
  | { id: number; op: 'getGroupInfo'; options: GetGroupInfoOptions }
  | { id: number; op: 'groupMsgs'; query: GroupMsgsQuery };

/** `From_Account` is the signed-in user's account. */
export interface BlackListOptions { From_Account: string; To_Account: string[] }
export interface BlackListResult { ResultItem: { To_Account: string; ResultCode: number }[] }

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
export interface MissedReply { msgs: Msg[]; cursor: number; more: boolean }

export interface SendReply { msg: Msg; cursor: number }

export interface UploadTicketReply { ticket: string; /** Milliseconds since the epoch. */ expires: number }
/** Download address relative to the IM service's HTTP base (the WebSocket address as http(s)). */
export interface FileDownUrlReply { path: string }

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
