// Server-side unread counters and the voice messages not played yet.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran.
import { callAsync, get, postJson, type Id, type OnAnswer, type OnFailure } from './call';
import type { UnreadAnswer, UnreadSoundListAnswer } from './types';

/** POST: the user's unread counters in `data`; no success test. */
export function getUnread(params: { id: Id; userNumber: string }, onAnswer?: OnAnswer<UnreadAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<UnreadAnswer>(postJson('unread/getUnread'), params, onAnswer, onFailure);
}

type PeerParams = { account: string; toAccount: string };

/** Raises the peer's counter of this one-to-one conversation; the answer is only logged. */
export function customerUnreadAdd(params: PeerParams, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('unread/customerUnreadAdd', 'none', false), params, onAnswer, onFailure);
}

/** Clears the user's counter of a one-to-one conversation; the answer is only logged. */
export function clearCustomerUnread(params: PeerParams, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('unread/clearCustomerUnread', 'none', false), params, onAnswer, onFailure);
}

/** Tells the backend that one more message went to the group; the answer is only logged. */
export function groupUnreadAdd(params: { groupAccount: string }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('unread/groupUnreadAdd', 'none', false), params, onAnswer, onFailure);
}

/** Clears the user's counter of a group; the answer is only logged. */
export function clearGroupUnread(
  params: { groupAccount: string; id: Id },
  onAnswer?: OnAnswer<unknown>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<unknown>(get('unread/clearGroupUnread', 'none', false), params, onAnswer, onFailure);
}

/** Records a voice file sent in a one-to-one chat as not played; the answer is only logged. */
export function addUnreadSound(
  params: PeerParams & { sound: string },
  onAnswer?: OnAnswer<unknown>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<unknown>(get('unread/addUnreadSound', 'none', false), params, onAnswer, onFailure);
}

/** Records a voice file sent in a group as not played; the answer is only logged. */
export function addGroupUnreadSound(
  params: { id: Id; groupAccount: string; sound: string },
  onAnswer?: OnAnswer<unknown>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<unknown>(get('unread/addGroupUnreadSound', 'none', false), params, onAnswer, onFailure);
}

/** The voice files of a conversation not played yet, in `msg` (null for none); success `code` 200. */
export function getUnreadSoundList(
  params: PeerParams,
  onAnswer?: OnAnswer<UnreadSoundListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<UnreadSoundListAnswer>(get('unread/getUnreadSoundList', 'code200'), params, onAnswer, onFailure);
}

/** Marks a voice file as played; any answer counts. */
export function readSound(params: PeerParams & { sound: string }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('unread/readSound', 'none', false), params, onAnswer, onFailure);
}
