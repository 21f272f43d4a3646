// Contact and search endpoints of the backend service: the friend relation, people search, nearby
// people, chatroom search and the search bar. (A person's record: getCustomerInfoById in accounts.ts;
// custom labels: getLabel in profile.ts.)
//
// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import type { ContactEndpoints, FriendParams, LabelEndpoints } from '../../protocol/contacts';
import { familyCallbacks, get, postJson, type Answer, type AnswerOf, type OnAnswer, type OnFailure, type ParamsOf } from './call';

export type { AccountSearchParams, ConditionSearchParams, FriendParams } from '../../protocol/contacts';

type Contacts = ContactEndpoints;
type AnswerTo<K extends keyof Contacts> = AnswerOf<Contacts, K>;
const call = familyCallbacks<Contacts>();

/** Success is the presence of the answer's list or flag. */
const hasField = (field: string) => (answer: unknown) => typeof answer === 'object' && answer !== null && field in answer;

// ---- The friend relation ----

/** Whether the person is the user's friend, in `isFriend`. */
export function checkIsFriend(params: FriendParams, onAnswer?: OnAnswer<AnswerTo<'aApi/checkIsFriend'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('aApi/checkIsFriend', hasField('isFriend')), params, onAnswer, onFailure);
}

/** The remark name the user gave the friend, in `comment`. */
export function getComment(params: FriendParams, onAnswer?: OnAnswer<AnswerTo<'aApi/getComment'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('aApi/getComment', hasField('comment'), false), params, onAnswer, onFailure);
}

/** Synchronous POST: a new remark name (may be empty); success `code` 200. */
export function addComment(params: ParamsOf<Contacts, 'aApi/addComment'>): Promise<Answer<AnswerTo<'aApi/addComment'>>> {
  return call.sync(postJson('aApi/addComment', 'code200'), params);
}

/** Synchronous POST: adds the person as friend, without asking them; success `code` 200. */
export function addFriend(params: FriendParams): Promise<Answer<AnswerTo<'aApi/addFriend'>>> {
  return call.sync(postJson('aApi/addFriend', 'code200'), params);
}

/** Synchronous POST; success `code` 200. */
export function deleteFriend(params: FriendParams): Promise<Answer<AnswerTo<'aApi/deleteFriend'>>> {
  return call.sync(postJson('aApi/deleteFriend', 'code200'), params);
}

// ---- Finding people and chatrooms ----

type PeopleAnswer = AnswerTo<'aApi/getImCustomerByLike'>;
const GET_IM_CUSTOMER_BY_LIKE = get('aApi/getImCustomerByLike', hasField('data'));

/** People found, in `data`; the two forms differ only in their parameters. */
export function getImCustomerByLike(
  params: ParamsOf<Contacts, 'aApi/getImCustomerByLike'>,
  onAnswer?: OnAnswer<PeopleAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return call.async(GET_IM_CUSTOMER_BY_LIKE, params, onAnswer, onFailure);
}

/** A page of people near the position, nearest first, with `distance_um`; an empty page ends the list. */
export function getNearByCustomer(
  params: ParamsOf<Contacts, 'aApi/getNearByCustomer'>,
  onAnswer?: OnAnswer<PeopleAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return call.async(get('aApi/getNearByCustomer', hasField('data')), params, onAnswer, onFailure);
}

/** The extra search categories, in `msg`. */
export function getSearchbar(onAnswer?: OnAnswer<AnswerOf<LabelEndpoints, 'api/getSearchbar'>>, onFailure?: OnFailure): Promise<void> {
  return familyCallbacks<LabelEndpoints>().async(get('api/getSearchbar', hasField('msg')), {}, onAnswer, onFailure);
}

/** Chatrooms found by the condition search, in `data`. */
export function getCustomerGroupsByWhere(
  params: ParamsOf<Contacts, 'gApi/getCustomerGroupsByWhere'>,
  onAnswer?: OnAnswer<AnswerTo<'gApi/getCustomerGroupsByWhere'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return call.async(get('gApi/getCustomerGroupsByWhere', hasField('data')), params, onAnswer, onFailure);
}
