// Contact and search endpoints of the backend service: the friend relation, people search, nearby
// people, chatroom search and the search bar. (A person's record: getCustomerInfoById in accounts.ts;
// custom labels: getLabel in profile.ts.)
//
// Every call gives a promise of its answer. The synchronous ones (adding, deleting, a remark name) hold
// the thread until answered.
import type { ContactEndpoints, FriendParams, LabelEndpoints } from '../../protocol/contacts';
import { familyCalls, get, postJson, type Answer, type AnswerOf, type ParamsOf } from './call';

export type { AccountSearchParams, ConditionSearchParams, FriendParams } from '../../protocol/contacts';

type Contacts = ContactEndpoints;
type Reply<K extends keyof Contacts> = Promise<Answer<AnswerOf<Contacts, K>>>;
const call = familyCalls<Contacts>();
const HOLD = { hold: true };

/** Success is the presence of the answer's list or flag. */
const hasField = (field: string) => (answer: unknown) => typeof answer === 'object' && answer !== null && field in answer;

// ---- The friend relation ----

/** Whether the person is the user's friend, in `isFriend`. */
export function checkIsFriend(params: FriendParams): Reply<'aApi/checkIsFriend'> {
  return call(get('aApi/checkIsFriend', hasField('isFriend')), params);
}

/** The remark name the user gave the friend, in `comment`. */
export function getComment(params: FriendParams): Reply<'aApi/getComment'> {
  return call(get('aApi/getComment', hasField('comment'), false), params);
}

/** Synchronous POST: a new remark name (may be empty); success `code` 200. */
export function addComment(params: ParamsOf<Contacts, 'aApi/addComment'>): Reply<'aApi/addComment'> {
  return call(postJson('aApi/addComment', 'code200'), params, HOLD);
}

/** Synchronous POST: adds the person as friend, without asking them; success `code` 200. */
export function addFriend(params: FriendParams): Reply<'aApi/addFriend'> {
  return call(postJson('aApi/addFriend', 'code200'), params, HOLD);
}

/** Synchronous POST; success `code` 200. */
export function deleteFriend(params: FriendParams): Reply<'aApi/deleteFriend'> {
  return call(postJson('aApi/deleteFriend', 'code200'), params, HOLD);
}

// ---- Finding people and chatrooms ----

const GET_IM_CUSTOMER_BY_LIKE = get('aApi/getImCustomerByLike', hasField('data'));

/** People found, in `data`; the two forms differ only in their parameters. */
export function getImCustomerByLike(params: ParamsOf<Contacts, 'aApi/getImCustomerByLike'>): Reply<'aApi/getImCustomerByLike'> {
  return call(GET_IM_CUSTOMER_BY_LIKE, params);
}

/** A page of people near the position, nearest first, with `distance_um`; an empty page ends the list. */
export function getNearByCustomer(params: ParamsOf<Contacts, 'aApi/getNearByCustomer'>): Reply<'aApi/getNearByCustomer'> {
  return call(get('aApi/getNearByCustomer', hasField('data')), params);
}

/** The extra search categories, in `msg`. */
export function getSearchbar(): Promise<Answer<AnswerOf<LabelEndpoints, 'api/getSearchbar'>>> {
  return familyCalls<LabelEndpoints>()(get('api/getSearchbar', hasField('msg')), {});
}

/** Chatrooms found by the condition search, in `data`. */
export function getCustomerGroupsByWhere(
  params: ParamsOf<Contacts, 'gApi/getCustomerGroupsByWhere'>,
): Reply<'gApi/getCustomerGroupsByWhere'> {
  return call(get('gApi/getCustomerGroupsByWhere', hasField('data')), params);
}
