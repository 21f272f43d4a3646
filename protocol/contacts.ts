// The contact, people-search and label endpoints and their records, as the app and the backend service both read them.

import type { ChatroomListAnswer } from './chatrooms';
import type { Id } from './endpoint';

/** A friend as the friend list carries them; `comment` is the remark name the user gave. */
export interface FriendRecord {
  id: number;
  friendId: number;
  userNumber: string;
  nickname: string;
  comment: string;
  logo: string;
  /** As stored: 1 male, 0 female, another number when not told. */
  sex: number;
  birthday: string;
  work: string;
  interestLabel: string;
  redName: number;
  nowLocation: string;
  homeTown: string;
}

/** A custom label of one person: its definition and that person's values. */
export interface CustomLabelRecord {
  id: number;
  title: string;
  subtitle: string;
  /** JSON text of a list of texts. */
  lvalue: string;
  linfo: string;
}

/** `api/getLabel?id=`: every custom label with the person's values (an empty list where none). */
export interface LabelListAnswer {
  code: number;
  msg: CustomLabelRecord[];
}

/** An extra search category; `column` is a person field name or a custom label's id written as text. */
export interface SearchBarEntry {
  id: number;
  column: string;
  title: string;
  tip: string;
}

export interface SearchBarAnswer {
  code: number;
  msg: SearchBarEntry[];
}

/** A person as the searches and nearby people list them: what the result rows and the age need. */
export interface PersonRecord {
  id: number;
  userNumber: string;
  nickname: string;
  logo: string;
  sex: 0 | 1 | null;
  birthday: string;
  interestLabel: string;
  redName: 0 | 1;
  /** Metres from the asked position (nearby people only). */
  distance_um?: number;
}

export interface PeopleAnswer {
  code: number;
  msg?: string;
  data: PersonRecord[];
}

export interface IsFriendAnswer {
  code: number;
  isFriend: boolean;
}

export interface CommentAnswer {
  code: number;
  comment: string;
}

export interface CodeAnswer {
  code: number;
  msg?: string;
}

/** Sex condition of the searches: either, male, female. */
export const SEX_ANY = 2;
/** Place condition meaning any province, city and district. */
export const ANY_PLACE = '不限-不限-不限';
export const ANY = '不限';

/** The signed-in user (`customerId`) and the other person (`friendId`). */
export interface FriendParams {
  customerId: Id;
  friendId: Id;
}

/** The account search: one text offered as all four fields, with the current position. */
export interface AccountSearchParams {
  interestLabel: string;
  experienceLabel: string;
  phone: string;
  userNumber: string;
  lat: number;
  lng: number;
}

/** The condition search: it carries `type`, which the account search does not. */
export interface ConditionSearchParams {
  type: string;
  searchText: string;
  sexf: number | string;
  nowLocation: string;
  beginAge: number | string;
  endAge: number | string;
}

export interface ContactEndpoints {
  'aApi/checkIsFriend': { params: FriendParams; answer: IsFriendAnswer };
  /** The remark name; `code` 404 with an empty `comment` for someone who is not a friend. */
  'aApi/getComment': { params: FriendParams; answer: CommentAnswer & { msg?: string } };
  'aApi/addComment': { params: FriendParams & { comment: string }; answer: CodeAnswer };
  /** Adds the person as friend, without asking them. */
  'aApi/addFriend': { params: FriendParams; answer: CodeAnswer };
  'aApi/deleteFriend': { params: FriendParams; answer: CodeAnswer };
  /** One path, two searches: the condition search carries `type`, the account search does not. */
  'aApi/getImCustomerByLike': { params: AccountSearchParams | ConditionSearchParams; answer: PeopleAnswer };
  /** A page of people near the position, nearest first, with `distance_um`; an empty page ends the list. */
  'aApi/getNearByCustomer': { params: { page: number; limit: number; lat: number; lng: number }; answer: PeopleAnswer };
  'gApi/getCustomerGroupsByWhere': {
    params: { customerId: Id; sexf: number | string; nowLocation: string; inputWhere: string };
    answer: ChatroomListAnswer;
  };
}

export interface LabelEndpoints {
  /** Every custom label with one person's values; the app writes `id` into the path's query. */
  'api/getLabel': { params: { id?: Id }; answer: LabelListAnswer };
  'api/getSearchbar': { params: Record<never, never>; answer: SearchBarAnswer };
}
