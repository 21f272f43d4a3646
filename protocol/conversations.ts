// The endpoints that go with conversations besides the chat settings: names and pictures of people
// and groups, the account status, and the friend and chatroom lists that fill the app's caches.

import type { ChatroomListAnswer, GroupType, MemberPicture } from './chatrooms';
import type { FriendRecord } from './contacts';
import type { Id } from './endpoint';

/** A person's name and picture, bare (no envelope); empty texts for an unknown account. */
export interface NickAndLogo {
  nickname: string;
  logo: string;
  redName: 0 | 1;
}

export interface ConversationEndpoints {
  'aApi/getNickAndLogo': { params: { customerId: Id; userNumber: string }; answer: NickAndLogo };
  /** The members of a group the user is in, in `data` when `code` is 0. */
  'gApi/getGroupMembers': { params: { groupId: string }; answer: { code: number; msg?: string; data: MemberPicture[] } };
  /** The number of members of a group, a bare number. */
  'gApi/getNumber': { params: { groupId: string }; answer: number };
  /** `msg` is 1 when the account is disabled, 0 otherwise. */
  'aApi/getStatus': { params: { id: Id }; answer: { code: number; msg: 0 | 1 } };
  /** The bare list of the user's friends. */
  'aApi/getFriendList': { params: { customerId: Id }; answer: FriendRecord[] };
  /** The user's chatrooms (`type` 1) or groups (`type` 0). */
  'gApi/getCustomerGroups': { params: { customerId: Id; type: GroupType }; answer: ChatroomListAnswer };
  /** One page of nearby chatrooms (with `distance_um`); an empty page means no more. */
  'gApi/getAllCustomerGroups': { params: { lat: number; lng: number; page: number; limit: number }; answer: ChatroomListAnswer };
}
