// The IM client library's model and operations, as the app reads and builds them. The message records
// themselves travel over the wire unchanged, so they are the protocol's own (protocol/im).

import {
  ImageFormat,
  type BlackListOptions,
  type BlackListResult,
  type C2CHistoryPage,
  type C2CHistoryQuery,
  type AddGroupMemberOptions,
  type ApplyJoinGroupOptions,
  type CreateGroupOptions,
  type CreateGroupResult,
  type DeleteGroupMemberOptions,
  type GetGroupInfoOptions,
  type GetGroupInfoResult,
  type GroupIdOptions,
  type GroupMsgsPage,
  type GroupMsgsQuery,
  type MemberChangeResult,
  type FileUploadAnswer,
  type ImageFormatValue,
  type ImageSizeKind,
  type ImSession,
  type LoginInfo,
  type Msg,
  type OutgoingMsg,
  type PicUploadAnswer,
  type RecentContact,
} from '../../../protocol/im';

export * from '../../../protocol/im/errors';
export * from '../../../protocol/im/groups';
export * from '../../../protocol/im/messages';
export { FILE_MAX_BYTES, MSG_MAX_LENGTH, utf8ByteLength, msgText } from '../../../protocol/im/limits';
export type {
  BlackListOptions,
  BlackListResult,
  FileUploadAnswer,
  LoginInfo,
  PicType,
  PicUploadAnswer,
  PicUrlInfo,
} from '../../../protocol/im/frames';

/** Connection states the library reports. */
export const ConnectionStatus = { ON: 0, RECONNECT: 1, OFF: 9999 } as const;
export interface ConnNotice {
  ErrorCode: number;
  ErrorInfo: string;
}

export interface ImListeners {
  onConnNotify: (notice: ConnNotice) => void;
  /** New messages; when it returns a promise, the batch's read marks are sent after it settles. */
  onMsgNotify: (msgs: Msg[]) => unknown;
  onKickedEventCall: () => void;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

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
  uploadPic(file: Blob, opts: { toAccount: string; fileName?: string; onProgress?: (p: UploadProgress) => void }): Promise<PicUploadAnswer>;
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
  /** Creates a group owned by the signed-in user with the given members. */
  createGroup(options: CreateGroupOptions): Promise<CreateGroupResult>;
  /** Joins a chatroom; `ApplyMsg` is then said in it. Refused with 10013 for a member. */
  applyJoinGroup(options: ApplyJoinGroupOptions): Promise<void>;
  /** Leaves a group; refused with 10009 for its owner. */
  quitGroup(options: GroupIdOptions): Promise<void>;
  /** Dissolves a group the signed-in user owns. */
  destroyGroup(options: GroupIdOptions): Promise<void>;
  addGroupMember(options: AddGroupMemberOptions): Promise<MemberChangeResult>;
  deleteGroupMember(options: DeleteGroupMemberOptions): Promise<MemberChangeResult>;
  getGroupInfo(options: GetGroupInfoOptions): Promise<GetGroupInfoResult>;
  /** Group messages by sequence number, oldest first. */
  syncGroupMsgs(query: GroupMsgsQuery): Promise<GroupMsgsPage>;
}
