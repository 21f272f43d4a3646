// Session and messaging endpoints of the backend service: chat settings, the pinned chat, names and
// pictures, account status, friend and chatroom lists, unread counters and voice messages, settings,
// adverts, links, position reports and the voice upload.
//
// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import { upload, type Method } from '../platform/http';
import { callAsync, callSync, type Answer, type Endpoint, type OnAnswer, type OnFailure } from './call';
import type {
  Advert,
  ChatSettingAnswer,
  ChatroomListAnswer,
  Envelope,
  FriendRecord,
  GroupMembersAnswer,
  Link,
  NickAndLogo,
  SettingsAnswer,
  StatusAnswer,
  UnreadAnswer,
  UnreadSoundListAnswer,
  UploadAnswer,
} from './types';

export type { Answer, OnAnswer, OnFailure } from './call';

type Id = number | string;

const get = (path: string, test: Endpoint['test'] = 'none', json = true): Endpoint => ({ path, method: 'GET', json, test });
const postJson = (path: string, test: Endpoint['test'] = 'none'): Endpoint => ({ path, method: 'POST', json: true, test });

// ---- Chat settings and the pinned chat ----

export type ChatSettingParams = { identifier: string; friendIdentifier: string };
export type ChatSettingChange = ChatSettingParams &
  ({ isTop: 0 | 1 } | { isNewMessageTip: 0 | 1 } | { isBlackList: 0 | 1 });

const GET_CHAT_SETTING = postJson('aApi/getChatSetting', 'code200');

/**
 * The chat setting of a conversation, success `code` 200 with `chatSetting`. Without callbacks it is
 * the synchronous request of the message dispatch; with callbacks an asynchronous one (chat screens
 * with their time-out, friend detail with GET).
 */
export function getChatSetting(params: ChatSettingParams, options?: { method?: Method }): Promise<Answer<ChatSettingAnswer>>;
export function getChatSetting(
  params: ChatSettingParams,
  onAnswer: OnAnswer<ChatSettingAnswer>,
  onFailure?: OnFailure,
  options?: { method?: Method; timeout?: number },
): Promise<void>;
export function getChatSetting(
  params: ChatSettingParams,
  second?: OnAnswer<ChatSettingAnswer> | { method?: Method },
  onFailure?: OnFailure,
  options: { method?: Method; timeout?: number } = {},
): Promise<Answer<ChatSettingAnswer>> | Promise<void> {
  if (typeof second === 'function') return callAsync(GET_CHAT_SETTING, params, second, onFailure, options);
  return callSync<ChatSettingAnswer>(GET_CHAT_SETTING, params, second ?? {});
}

const UPDATE_OR_ADD_CHAT_SETTING = postJson('aApi/updateOrAddChatSetting', 'code200');

/** Changes exactly one of `isTop`, `isNewMessageTip`, `isBlackList`; success `code` 200 (friend detail sends GET). */
export function updateOrAddChatSetting(
  params: ChatSettingChange,
  onAnswer?: OnAnswer<Envelope>,
  onFailure?: OnFailure,
  options: { method?: Method } = {},
): Promise<void> {
  return callAsync<Envelope>(UPDATE_OR_ADD_CHAT_SETTING, params, onAnswer, onFailure, options);
}

const GET_TOP_CHAT = get('aApi/getTopChat', (answer) => typeof answer === 'string' && answer.trim() !== '', false);

/** Synchronous: the session id of the pinned conversation as bare text; success when not empty. */
export async function getTopChat(params: { identifier: string }): Promise<Answer<string>> {
  const answer = await callSync<unknown>(GET_TOP_CHAT, params);
  if (!answer.ok || typeof answer.data === 'string') return answer as Answer<string>;
  // A server that marks the text as JSON hands over a parsed value; read it back as text.
  const text = answer.data === null || answer.data === undefined ? '' : String(answer.data);
  return text.trim() !== '' ? { ok: true, success: true, data: text } : { ok: true, success: false, data: text };
}

// ---- Names, pictures and members ----

/** Synchronous: the bare name-and-picture record of another person; no success test. */
export function getNickAndLogo(params: { customerId: Id; userNumber: string }): Promise<Answer<NickAndLogo>> {
  return callSync<NickAndLogo>(get('aApi/getNickAndLogo'), params);
}

/** Synchronous POST: the members of a group in `data`; success `code` 0. */
export function getGroupMembers(params: { groupId: string }): Promise<Answer<GroupMembersAnswer>> {
  return callSync<GroupMembersAnswer>(postJson('gApi/getGroupMembers', 'code0'), params);
}

/** The number of members of a group, a bare number; no success test. */
export function getNumber(params: { groupId: string }, onAnswer?: OnAnswer<number>, onFailure?: OnFailure): Promise<void> {
  return callAsync<number>(get('gApi/getNumber'), params, onAnswer, onFailure);
}

// ---- Account status ----

/** The account status; the test passes (account disabled) only when `msg` is the number 1. */
export function getStatus(params: { id: Id }, onAnswer?: OnAnswer<StatusAnswer>, onFailure?: OnFailure): Promise<void> {
  const endpoint = get('aApi/getStatus', (answer) => (answer as StatusAnswer | null)?.msg === 1);
  return callAsync<StatusAnswer>(endpoint, params, onAnswer, onFailure);
}

// ---- Friend and chatroom lists ----

/** POST: the bare list of the user's friends; no success test. */
export function getFriendList(params: { customerId: Id }, onAnswer?: OnAnswer<FriendRecord[]>, onFailure?: OnFailure): Promise<void> {
  return callAsync<FriendRecord[]>(postJson('aApi/getFriendList'), params, onAnswer, onFailure);
}

/** The user's chatrooms (`type` 1) or groups (`type` 0) in `data`; no success test. */
export function getCustomerGroups(
  params: { customerId: Id; type: 0 | 1 },
  onAnswer?: OnAnswer<ChatroomListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<ChatroomListAnswer>(get('gApi/getCustomerGroups'), params, onAnswer, onFailure);
}

/** POST: one page of nearby chatrooms in `data` (with `distance_um`); an empty page means no more. */
export function getAllCustomerGroups(
  params: { lat: number; lng: number; page: number; limit: number },
  onAnswer?: OnAnswer<ChatroomListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<ChatroomListAnswer>(postJson('gApi/getAllCustomerGroups'), params, onAnswer, onFailure);
}

// ---- Unread counters ----

/** Synchronous POST: the user's unread counters in `data`; no success test. */
export function getUnread(params: { id: Id; userNumber: string }): Promise<Answer<UnreadAnswer>> {
  return callSync<UnreadAnswer>(postJson('unread/getUnread'), params);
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

// ---- Unread voice messages ----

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

// ---- Settings, adverts, links and position ----

/** The user's alert-tone switch in `msg`; no success test. */
export function getSettings(params: { cid: Id }, onAnswer?: OnAnswer<SettingsAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<SettingsAnswer>(get('api/getSettings'), params, onAnswer, onFailure);
}

/** The bare list of adverts; no success test. */
export function getAd(onAnswer?: OnAnswer<Advert[]>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Advert[]>(get('api/getAd'), undefined, onAnswer, onFailure);
}

/** The bare list of links of the more page; no success test. */
export function getLink(onAnswer?: OnAnswer<Link[]>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Link[]>(get('api/getLink'), undefined, onAnswer, onFailure);
}

/** Reports a BD-09 position of the user; the answer is only logged. */
export function setLocation(
  params: { lng: number; lat: number; customerId: Id },
  onAnswer?: OnAnswer<unknown>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<unknown>(get('aApi/setLocation', 'none', false), params, onAnswer, onFailure);
}

// ---- Voice file upload ----

/**
 * Runtime upload of a recording in the part `file`. Status 200 with a JSON text is the answer (its
 * `url` relative to the host setting); any other status reaches `onFailure` as the bare status
 * ("500"), a transport failure or a text that is not JSON as its reason. Callers only log it.
 */
export function uploadLogo(file: Blob, onAnswer?: OnAnswer<UploadAnswer>, onFailure?: OnFailure): Promise<void> {
  return upload('api/uploadLogo', { file }, async (outcome) => {
    if (!outcome.ok) return onFailure?.(outcome.error);
    if (outcome.status !== 200) return onFailure?.(String(outcome.status));
    let answer: UploadAnswer;
    try {
      answer = JSON.parse(outcome.text) as UploadAnswer;
    } catch {
      return onFailure?.('answer is not JSON');
    }
    return onAnswer?.(answer, true);
  });
}
