// Records that cross the boundary between the app and the backend service.

import type { CustomLabelRecord, LabelListAnswer } from '../../protocol/contacts';
import type { CustomerRecord } from '../../protocol/customer';
import type { CustomLabelUpdate, ExperienceEntry, LockedLabelsAnswer } from '../../protocol/profile';
import type { ChatSetting, ChatSettingEndpoints } from '../../protocol/chatSettings';
import type { UnreadCounter, UnreadEndpoints } from '../../protocol/unread';

export type { CustomerRecord, CustomLabelRecord, CustomLabelUpdate, ExperienceEntry, LabelListAnswer, LockedLabelsAnswer, UnreadCounter, ChatSetting };

/** The signed-in user record kept under `localParam`. */
export interface UserRecord extends CustomerRecord {
  identifier: string;
  sdkAppID: string;
  accountType: string;
  customerId: number;
  faceCustomerId?: unknown;
}

/** Answer envelope of most endpoints. */
export interface Envelope<T = unknown> {
  code?: number;
  msg?: unknown;
  data?: T;
  [field: string]: unknown;
}

export interface NickAndLogo { nickname: string; logo: string; redName: 0 | 1 }
export interface MemberRecord { logo: string; userNumber?: string; nickname?: string }
export interface Advert { id: number; img: string; url: string }
export interface Link { id: number; txt: string; url: string }

/** A friend as the backend lists it. */
export interface FriendRecord {
  id: number;
  userNumber: string;
  nickname: string;
  comment: string;
  logo: string;
  sex: number | string;
  birthday: string;
  work: string;
  interestLabel: string;
  redName: 0 | 1;
  age?: string;
  [field: string]: unknown;
}

/** A chatroom (type 1) or group (type 0). */
export interface ChatroomRecord {
  id: number;
  groupId: string;
  groupName: string;
  type: 0 | 1;
  logo: string;
  ownerId: number;
  memberList: MemberRecord[];
  /** Metres from the asking user; the nearby list shows it as text. */
  distance_um?: number | string;
  [field: string]: unknown;
}

// Answers of the endpoints the app's clients call (fields the app reads; services may add more).

/** `aApi/customerLogin`: success `code` 200 with `customer`; otherwise `msg` is shown. */
export interface CustomerLoginAnswer extends Envelope {
  customer?: CustomerRecord;
  msg?: string;
}

/** `aApi/loginWithId` and `aApi/qqLogin`: the customer record in `data`, whatever the code. */
export type LoginWithIdAnswer = Envelope<CustomerRecord>;

/** `aApi/getChatSetting`: `chatSetting` when `code` is 200. */
export type ChatSettingAnswer = ChatSettingEndpoints['aApi/getChatSetting']['answer'];

/** `gApi/getGroupMembers`: members in `data` when `code` is 0. */
export type GroupMembersAnswer = Envelope<MemberRecord[]>;

/** `aApi/getStatus`: `msg` is the number 1 when the account is disabled. */
export type StatusAnswer = Envelope;

/** `gApi/getCustomerGroups`, `gApi/getAllCustomerGroups`. */
export type ChatroomListAnswer = Envelope<ChatroomRecord[]>;

/** `unread/getUnread`. */
export type UnreadAnswer = UnreadEndpoints['unread/getUnread']['answer'];

/** `unread/getUnreadSoundList`: the paths of voice files not played yet, or null. */
export type UnreadSoundListAnswer = UnreadEndpoints['unread/getUnreadSoundList']['answer'];

/** `api/getSettings`: `msg` is the alert-tone switch. */
export interface SettingsAnswer extends Envelope {
  msg?: boolean;
}

/** `api/uploadLogo` (voice recordings): the stored file's path relative to the host setting. */
export interface UploadAnswer {
  url: string;
  [field: string]: unknown;
}

/** `aApi/registerUserInTencent`: the new account's IM user signature in `msg` and its number, on `code` 200. */
export interface RegisterUserAnswer extends Envelope {
  msg?: string;
  userNumber?: string;
}

/** `gApi/getGroupCount`: the capacity and the members now. */
export interface GroupCountAnswer { groupCount?: number; number?: number }
/** `gApi/getGroupOwner`. */
export interface GroupOwnerAnswer { groupName?: string; labels?: string; groupNotification?: string; ownerId?: number }
/** A member as `gApi/getGroupMemberList` lists them. */
export interface GroupMember { id: number; userNumber: string; nickname: string; logo: string; birthday: string; redName: number }
/** `gApi/getGroupMemberList`: the first `count` entries of `data` are the members. */
export interface GroupMemberListAnswer { count?: number; data?: GroupMember[] }
/** Creation fields of `gApi/addGroupInfo`. */
export interface GroupInfoFields {
  groupName: string;
  groupId: string;
  groupCount: number;
  groupIntroduction: string;
  groupNotification: string;
  nowCount: number;
  ownerId: number | string;
  labels: string;
  /** JSON text of the selected member entries, the creator first. */
  members: string;
  lat: number;
  lng: number;
  /** 0 group, 1 chatroom. */
  type: 0 | 1;
}
