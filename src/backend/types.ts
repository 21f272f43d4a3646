// Records that cross the boundary between the app and the backend service.

/** The backend's account record. */
export interface CustomerRecord {
  id: number;
  userNumber: string;
  /** IM user signature; issued fresh with every sign-in answer. */
  usrSign: string;
  nickname: string;
  phone: string | null;
  logo: string;
  sex: 0 | 1;
  birthday: string;
  work: string;
  nowLocation: string;
  homeTown: string;
  detailAddress: string;
  interestLabel: string;
  interestLabelInfo: string;
  experienceLabel: string;
  redName: 0 | 1;
}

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

export interface ChatSetting { isTop: 0 | 1; isNewMessageTip: 0 | 1; isBlackList: 0 | 1 }
export interface NickAndLogo { nickname: string; logo: string; redName: 0 | 1 }
export interface MemberRecord { logo: string; userNumber?: string; nickname?: string }
export interface UnreadCounter { account: string; unread: number }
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
  distance_um?: number;
  [field: string]: unknown;
}
