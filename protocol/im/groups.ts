// Group operations of the IM service: chatrooms ("ChatRoom", anyone may find and join them) and groups
// ("Private", members are added by their owner). The field names are the client library's own.

import type { Msg } from './messages';

export type GroupType = 'ChatRoom' | 'Private';

/** The most chatrooms one account may be a member of at once. */
export const MAX_CHATROOMS_PER_ACCOUNT = 3;
/** Capacity of a group created without one. */
export const DEFAULT_MAX_MEMBER_NUM = 200;
/** Most messages in one group message page. */
export const GROUP_PAGE_MAX = 100;

export interface GroupMemberEntry {
  Member_Account: string;
}

export interface CreateGroupOptions {
  Type: GroupType;
  Name: string;
  /** Chosen by the creator; the service refuses one already taken. */
  GroupId: string;
  /** The signed-in user (the only owner the service accepts); may be left out. */
  Owner_Account?: string;
  /** The members besides the owner (the owner may be listed too). */
  MemberList?: GroupMemberEntry[];
  Introduction?: string;
  Notification?: string;
  FaceUrl?: string;
  MaxMemberNum?: number;
  ApplyJoinOption?: string;
}
export interface CreateGroupResult {
  GroupId: string;
}

export interface ApplyJoinGroupOptions {
  GroupId: string;
  /** Said to the members right after joining; empty: nothing is said. */
  ApplyMsg: string;
  UserDefinedField: string;
}
export interface GroupIdOptions {
  GroupId: string;
}
export interface AddGroupMemberOptions {
  GroupId: string;
  MemberList: GroupMemberEntry[];
}
export interface DeleteGroupMemberOptions {
  GroupId: string;
  MemberToDel_Account: string[];
}
/** Per account: 1 added / deleted, 0 refused, 2 already so. */
export interface MemberChangeResult {
  MemberList: { Member_Account: string; Result: number }[];
}

/** Base fields of a group that the information request may ask for. */
export const GROUP_BASE_FIELDS = [
  'Type',
  'Name',
  'Introduction',
  'Notification',
  'FaceUrl',
  'CreateTime',
  'Owner_Account',
  'LastInfoTime',
  'LastMsgTime',
  'NextMsgSeq',
  'MemberNum',
  'MaxMemberNum',
  'ApplyJoinOption',
] as const;
export type GroupBaseField = (typeof GROUP_BASE_FIELDS)[number];
export const GROUP_MEMBER_FIELDS = ['Account', 'Role', 'JoinTime', 'LastSendMsgTime', 'ShutUpUntil'] as const;
export type GroupMemberField = (typeof GROUP_MEMBER_FIELDS)[number];

export interface GetGroupInfoOptions {
  GroupIdList: string[];
  GroupBaseInfoFilter: readonly GroupBaseField[];
  MemberInfoFilter?: readonly GroupMemberField[];
}

export interface GroupMemberInfo {
  Member_Account?: string;
  Role?: 'Owner' | 'Member';
  /** Seconds. */
  JoinTime?: number;
  LastSendMsgTime?: number;
  ShutUpUntil?: number;
}

/** One group of the answer; `ErrorCode` 0 when it could be read, with the fields asked for. */
export interface GroupInfo {
  GroupId: string;
  ErrorCode: number;
  ErrorInfo: string;
  Type?: GroupType;
  Name?: string;
  Introduction?: string;
  Notification?: string;
  FaceUrl?: string;
  CreateTime?: number;
  Owner_Account?: string;
  LastInfoTime?: number;
  LastMsgTime?: number;
  /** The sequence number the next message will get (1 for a group without messages). */
  NextMsgSeq?: number;
  MemberNum?: number;
  MaxMemberNum?: number;
  ApplyJoinOption?: string;
  /** Only for members of the group. */
  MemberList?: GroupMemberInfo[];
}
export interface GetGroupInfoResult {
  GroupInfo: GroupInfo[];
}

/** The `ReqMsgNumber` messages up to and including sequence `ReqMsgSeq`. */
export interface GroupMsgsQuery {
  GroupId: string;
  ReqMsgSeq: number;
  ReqMsgNumber: number;
}
/** Oldest first. */
export interface GroupMsgsPage {
  MsgList: Msg[];
}
