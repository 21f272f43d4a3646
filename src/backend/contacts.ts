// Contact and search endpoints of the backend service: the friend relation, people search, nearby
// people, chatroom search and the search bar, and the profile that friend detail shows.
//
// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import type {
  CodeAnswer,
  CommentAnswer,
  IsFriendAnswer,
  PeopleAnswer,
  SearchBarAnswer,
} from '../../protocol/contacts';
import { callAsync, callSync, get, postJson, type Answer, type Id, type OnAnswer, type OnFailure } from './call';
import type { ChatroomListAnswer, CustomerRecord, Envelope } from './types';
/** Success is the presence of the answer's list or flag. */
const hasField = (field: string) => (answer: unknown) => typeof answer === 'object' && answer !== null && field in answer;

export type FriendParams = { customerId: Id; friendId: Id };

// ---- The friend relation ----

/** Whether the person is the user's friend, in `isFriend`. */
export function checkIsFriend(params: FriendParams, onAnswer?: OnAnswer<IsFriendAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<IsFriendAnswer>(get('aApi/checkIsFriend', hasField('isFriend')), params, onAnswer, onFailure);
}

/** The remark name the user gave the friend, in `comment`. */
export function getComment(params: FriendParams, onAnswer?: OnAnswer<CommentAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<CommentAnswer>(get('aApi/getComment', hasField('comment'), false), params, onAnswer, onFailure);
}

/** Synchronous POST: a new remark name (may be empty); success `code` 200. */
export function addComment(params: FriendParams & { comment: string }): Promise<Answer<CodeAnswer>> {
  return callSync<CodeAnswer>(postJson('aApi/addComment', 'code200'), params);
}

/** Synchronous POST: adds the person as friend, without asking them; success `code` 200. */
export function addFriend(params: FriendParams): Promise<Answer<CodeAnswer>> {
  return callSync<CodeAnswer>(postJson('aApi/addFriend', 'code200'), params);
}

/** Synchronous POST; success `code` 200. */
export function deleteFriend(params: FriendParams): Promise<Answer<CodeAnswer>> {
  return callSync<CodeAnswer>(postJson('aApi/deleteFriend', 'code200'), params);
}

// ---- A person's profile (custom labels: getLabel in profile.ts) ----

export interface CustomerInfoAnswer extends Envelope {
  customer?: CustomerRecord | null;
}

/** POST: the customer record of any person, in `customer`; no success test. */
export function getCustomerInfoById(params: { id: Id }, onAnswer?: OnAnswer<CustomerInfoAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<CustomerInfoAnswer>(postJson('aApi/getCustomerInfoById'), params, onAnswer, onFailure);
}

// ---- Finding people and chatrooms ----

/** The account search: one text offered as all four fields, with the current position. */
export type AccountSearchParams = { interestLabel: string; experienceLabel: string; phone: string; userNumber: string; lat: number; lng: number };

export type ConditionSearchParams = {
  type: string;
  searchText: string;
  sexf: number | string;
  nowLocation: string;
  beginAge: number | string;
  endAge: number | string;
};

const GET_IM_CUSTOMER_BY_LIKE = get('aApi/getImCustomerByLike', hasField('data'));

/** People found, in `data`; the two forms differ only in their parameters. */
export function getImCustomerByLike(
  params: AccountSearchParams | ConditionSearchParams,
  onAnswer?: OnAnswer<PeopleAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<PeopleAnswer>(GET_IM_CUSTOMER_BY_LIKE, params, onAnswer, onFailure);
}

/** A page of people near the position, nearest first, with `distance_um`; an empty page ends the list. */
export function getNearByCustomer(
  params: { page: number; limit: number; lat: number; lng: number },
  onAnswer?: OnAnswer<PeopleAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<PeopleAnswer>(get('aApi/getNearByCustomer', hasField('data')), params, onAnswer, onFailure);
}

/** The extra search categories, in `msg`. */
export function getSearchbar(onAnswer?: OnAnswer<SearchBarAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<SearchBarAnswer>(get('api/getSearchbar', hasField('msg')), undefined, onAnswer, onFailure);
}

/** Chatrooms found by the condition search, in `data`. */
export function getCustomerGroupsByWhere(
  params: { customerId: Id; sexf: number | string; nowLocation: string; inputWhere: string },
  onAnswer?: OnAnswer<ChatroomListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<ChatroomListAnswer>(get('gApi/getCustomerGroupsByWhere', hasField('data')), params, onAnswer, onFailure);
}
