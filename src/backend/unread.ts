// Server-side unread counters and the voice messages not played yet. Every request is asynchronous:
// the answer is awaited as a value.
import type { UnreadEndpoints } from '../../protocol/unread';
import { familyCalls, get, postJson, type Answer, type AnswerOf, type ParamsOf } from './call';

type Unread = UnreadEndpoints;
type Params<K extends keyof Unread> = ParamsOf<Unread, K>;
type Reply<K extends keyof Unread> = Promise<Answer<AnswerOf<Unread, K>>>;
const call = familyCalls<Unread>();

/** POST: the user's unread counters in `data`; no success test. */
export function getUnread(params: Params<'unread/getUnread'>): Reply<'unread/getUnread'> {
  return call(postJson('unread/getUnread'), params);
}

/** Raises the peer's counter of this one-to-one conversation; the answer is only logged. */
export function customerUnreadAdd(params: Params<'unread/customerUnreadAdd'>): Reply<'unread/customerUnreadAdd'> {
  return call(get('unread/customerUnreadAdd', 'none', false), params);
}

/** Clears the user's counter of a one-to-one conversation; the answer is only logged. */
export function clearCustomerUnread(params: Params<'unread/clearCustomerUnread'>): Reply<'unread/clearCustomerUnread'> {
  return call(get('unread/clearCustomerUnread', 'none', false), params);
}

/** Tells the backend that one more message went to the group; the answer is only logged. */
export function groupUnreadAdd(params: Params<'unread/groupUnreadAdd'>): Reply<'unread/groupUnreadAdd'> {
  return call(get('unread/groupUnreadAdd', 'none', false), params);
}

/** Clears the user's counter of a group; the answer is only logged. */
export function clearGroupUnread(params: Params<'unread/clearGroupUnread'>): Reply<'unread/clearGroupUnread'> {
  return call(get('unread/clearGroupUnread', 'none', false), params);
}

/** Records a voice file sent in a one-to-one chat as not played; the answer is only logged. */
export function addUnreadSound(params: Params<'unread/addUnreadSound'>): Reply<'unread/addUnreadSound'> {
  return call(get('unread/addUnreadSound', 'none', false), params);
}

/** Records a voice file sent in a group as not played; the answer is only logged. */
export function addGroupUnreadSound(params: Params<'unread/addGroupUnreadSound'>): Reply<'unread/addGroupUnreadSound'> {
  return call(get('unread/addGroupUnreadSound', 'none', false), params);
}

/** The voice files of a conversation not played yet, in `msg` (null for none); success `code` 200. */
export function getUnreadSoundList(params: Params<'unread/getUnreadSoundList'>): Reply<'unread/getUnreadSoundList'> {
  return call(get('unread/getUnreadSoundList', 'code200'), params);
}

/** Marks a voice file as played; any answer counts. */
export function readSound(params: Params<'unread/readSound'>): Reply<'unread/readSound'> {
  return call(get('unread/readSound', 'none', false), params);
}
