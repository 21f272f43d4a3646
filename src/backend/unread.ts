// Server-side unread counters and the voice messages not played yet.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran.
import type { UnreadEndpoints } from '../../protocol/unread';
import { familyCalls, get, postJson, type OnAnswer, type OnFailure } from './call';

type Params<K extends keyof UnreadEndpoints> = UnreadEndpoints[K]['params'];
type OnAnswerOf<K extends keyof UnreadEndpoints> = OnAnswer<UnreadEndpoints[K]['answer']>;
const call = familyCalls<UnreadEndpoints>().async;

/** POST: the user's unread counters in `data`; no success test. */
export function getUnread(params: Params<'unread/getUnread'>, onAnswer?: OnAnswerOf<'unread/getUnread'>, onFailure?: OnFailure): Promise<void> {
  return call(postJson('unread/getUnread'), params, onAnswer, onFailure);
}

/** Raises the peer's counter of this one-to-one conversation; the answer is only logged. */
export function customerUnreadAdd(
  params: Params<'unread/customerUnreadAdd'>,
  onAnswer?: OnAnswerOf<'unread/customerUnreadAdd'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/customerUnreadAdd', 'none', false), params, onAnswer, onFailure);
}

/** Clears the user's counter of a one-to-one conversation; the answer is only logged. */
export function clearCustomerUnread(
  params: Params<'unread/clearCustomerUnread'>,
  onAnswer?: OnAnswerOf<'unread/clearCustomerUnread'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/clearCustomerUnread', 'none', false), params, onAnswer, onFailure);
}

/** Tells the backend that one more message went to the group; the answer is only logged. */
export function groupUnreadAdd(
  params: Params<'unread/groupUnreadAdd'>,
  onAnswer?: OnAnswerOf<'unread/groupUnreadAdd'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/groupUnreadAdd', 'none', false), params, onAnswer, onFailure);
}

/** Clears the user's counter of a group; the answer is only logged. */
export function clearGroupUnread(
  params: Params<'unread/clearGroupUnread'>,
  onAnswer?: OnAnswerOf<'unread/clearGroupUnread'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/clearGroupUnread', 'none', false), params, onAnswer, onFailure);
}

/** Records a voice file sent in a one-to-one chat as not played; the answer is only logged. */
export function addUnreadSound(
  params: Params<'unread/addUnreadSound'>,
  onAnswer?: OnAnswerOf<'unread/addUnreadSound'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/addUnreadSound', 'none', false), params, onAnswer, onFailure);
}

/** Records a voice file sent in a group as not played; the answer is only logged. */
export function addGroupUnreadSound(
  params: Params<'unread/addGroupUnreadSound'>,
  onAnswer?: OnAnswerOf<'unread/addGroupUnreadSound'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/addGroupUnreadSound', 'none', false), params, onAnswer, onFailure);
}

/** The voice files of a conversation not played yet, in `msg` (null for none); success `code` 200. */
export function getUnreadSoundList(
  params: Params<'unread/getUnreadSoundList'>,
  onAnswer?: OnAnswerOf<'unread/getUnreadSoundList'>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(get('unread/getUnreadSoundList', 'code200'), params, onAnswer, onFailure);
}

/** Marks a voice file as played; any answer counts. */
export function readSound(params: Params<'unread/readSound'>, onAnswer?: OnAnswerOf<'unread/readSound'>, onFailure?: OnFailure): Promise<void> {
  return call(get('unread/readSound', 'none', false), params, onAnswer, onFailure);
}
