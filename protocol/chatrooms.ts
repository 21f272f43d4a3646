// The chatroom and group endpoints: the backend's record beside each IM group, the checks before
// joining, the membership changes the IM service has made, and the lists that fill the app's caches.

import type { DoneAnswer, Id } from './endpoint';

/** A member as collages and chatroom lists show them: who and their picture, nothing personal. */
export interface MemberPicture {
  id: number;
  userNumber: string;
  nickname: string;
  logo: string;
  redName: number;
}

/** A member as the member list of chatroom detail shows them. */
export interface GroupMember extends MemberPicture {
  birthday: string;
}

/** 0 group, 1 chatroom. */
export type GroupType = 0 | 1;

/** A chatroom (type 1) or group (type 0) as the lists carry it. */
export interface ChatroomRecord {
  id: number;
  groupId: string;
  groupName: string;
  /** The capacity in persons. */
  groupCount: number;
  groupIntroduction: string;
  groupNotification: string;
  labels: string;
  /** JSON text of the member entries given at creation (who and their picture only). */
  members: string;
  newCount: number;
  ownerId: number;
  type: GroupType;
  /** Empty: the app draws the member-picture collage from `memberList`. */
  logo: string;
  memberList: MemberPicture[];
  /** Metres from the asking user, in steps (nearby lists only). */
  distance_um?: number;
}

/** A list of chatrooms in `data`; a refused request carries `msg` and an empty list. */
export interface ChatroomListAnswer {
  code: number;
  msg?: string;
  data: ChatroomRecord[];
}

/** Creation fields of `gApi/addGroupInfo`. */
export interface GroupInfoFields {
  groupName: string;
  groupId: string;
  groupCount: number;
  groupIntroduction: string;
  groupNotification: string;
  nowCount: number;
  ownerId: Id;
  labels: string;
  /** JSON text of the selected member entries, the creator first. */
  members: string;
  lat: number;
  lng: number;
  type: GroupType;
}

interface MemberParams {
  groupId: string;
  customerId: Id;
}

export interface ChatroomEndpoints {
  /** How many chatrooms the user is in, a bare number. */
  'aApi/getMyChatRoomCount': { params: { id: Id }; answer: number };
  /** A bare 1 when the chatroom exists, 0 when not. */
  'gApi/checkGroupIsExist': { params: { groupId: string }; answer: number };
  /** A bare flag: whether the user is a member. */
  'gApi/inGroup': { params: MemberParams; answer: boolean };
  /** The capacity `groupCount` and the members now, `number`. */
  'gApi/getGroupCount': { params: { groupId: string }; answer: { code: number; groupCount: number; number: number } };
  'gApi/addGroupInfo': { params: GroupInfoFields; answer: DoneAnswer };
  /** Keys spelled so: `groupid`, `customerID`. */
  'gApi/joingroup': { params: { groupid: string; customerID: Id }; answer: DoneAnswer };
  'gApi/getGroupOwner': {
    params: { groupId: string };
    answer: { code: number; groupName: string; labels: string; groupNotification: string; ownerId: number };
  };
  /** The first `count` entries of `data` are the members. */
  'gApi/getGroupMemberList': { params: { groupId: string }; answer: { code: number; count: number; data: GroupMember[] } };
  'gApi/addGroupMember': { params: MemberParams; answer: DoneAnswer };
  'gApi/removeMember': { params: MemberParams; answer: DoneAnswer };
  /** A bare number: the rows changed, 0 when nothing was. */
  'gApi/quitGroupMember': { params: MemberParams; answer: number };
  /** Path spelled so; a bare number: the rows changed, 0 when nothing was. */
  'gApi/destoryGroup': { params: { groupId: string }; answer: number };
}
