// Records that cross the boundary between the app and the backend service, as the app keeps them.
// Their shapes are written once in protocol/; only what the app adds of its own is declared here.

import type { ChatroomRecord as WireChatroomRecord, GroupInfoFields, GroupMember, MemberPicture } from '../../protocol/chatrooms';
import type { CustomLabelRecord, FriendRecord as WireFriendRecord, LabelListAnswer } from '../../protocol/contacts';
import type { Advert, Link, UploadAnswer } from '../../protocol/content';
import type { NickAndLogo } from '../../protocol/conversations';
import type { CustomerRecord } from '../../protocol/customer';
import type { CustomLabelUpdate, ExperienceEntry, LockedLabelsAnswer } from '../../protocol/profile';
import type { ChatSetting } from '../../protocol/chatSettings';
import type { UnreadCounter } from '../../protocol/unread';

export type {
  Advert,
  ChatSetting,
  CustomerRecord,
  CustomLabelRecord,
  CustomLabelUpdate,
  ExperienceEntry,
  GroupInfoFields,
  GroupMember,
  LabelListAnswer,
  Link,
  LockedLabelsAnswer,
  NickAndLogo,
  UnreadCounter,
  UploadAnswer,
};

/** The signed-in user record kept under `localParam`. */
export interface UserRecord extends CustomerRecord {
  identifier: string;
  sdkAppID: string;
  accountType: string;
  customerId: number;
  faceCustomerId?: unknown;
}

/** A member as collages and lists show them. */
export type MemberRecord = MemberPicture;

/**
 * A friend as the friend cache keeps them: the backend's record, formatted for showing (sex as text,
 * the age), and the labels of a friend the user has just added from their customer record.
 */
export interface FriendRecord extends Omit<WireFriendRecord, 'sex'> {
  /** As the backend gives it, or as shown ("男", "女", "") once formatted. */
  sex: number | string;
  age?: string;
  experienceLabel?: string;
  interestLabelInfo?: string;
}

/**
 * A chatroom as the caches keep it: the backend's record, with the distance shown as text in the
 * nearby list, and the record the app makes itself for a chatroom just created or joined.
 */
export interface ChatroomRecord extends Omit<WireChatroomRecord, 'distance_um' | 'members'> {
  members?: string;
  distance_um?: number | string;
  lat?: number;
  lng?: number;
}
