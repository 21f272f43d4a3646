// Endpoints that go with conversations: chat settings and the pinned chat, names and pictures of
// people and groups, the account status, and the friend and chatroom lists that fill the caches.
//
// Every call gives a promise of its answer. A look-up that decides the caller's next step (the
// message dispatch, a chat screen's sender) is made with HOLD: it holds the thread until answered.
import type { ChatSettingEndpoints } from '../../protocol/chatSettings';
import type { ConversationEndpoints } from '../../protocol/conversations';
import type { Method } from '../platform/http';
import { familyCalls, get, postJson, type Answer, type AnswerOf, type CallOptions, type ParamsOf } from './call';

type Settings = ChatSettingEndpoints;
type Conversations = ConversationEndpoints;
type SettingReply<K extends keyof Settings> = Promise<Answer<AnswerOf<Settings, K>>>;
type Reply<K extends keyof Conversations> = Promise<Answer<AnswerOf<Conversations, K>>>;
const settings = familyCalls<Settings>();
const conversations = familyCalls<Conversations>();

export type ChatSettingParams = ParamsOf<Settings, 'aApi/getChatSetting'>;
/** Exactly one flag changes per request. */
export type ChatSettingChange = ChatSettingParams &
  ({ isTop: 0 | 1 } | { isNewMessageTip: 0 | 1 } | { isBlackList: 0 | 1 }) &
  ParamsOf<Settings, 'aApi/updateOrAddChatSetting'>;

/**
 * The chat setting of a conversation, success `code` 200 with `chatSetting`: held by the message
 * dispatch, with a time-out on the chat screens, with GET in friend detail.
 */
export function getChatSetting(params: ChatSettingParams, options?: CallOptions): SettingReply<'aApi/getChatSetting'> {
  return settings(postJson('aApi/getChatSetting', 'code200'), params, options);
}

/** Changes exactly one of `isTop`, `isNewMessageTip`, `isBlackList`; success `code` 200 (friend detail sends GET). */
export function updateOrAddChatSetting(
  params: ChatSettingChange,
  options: { method?: Method } = {},
): SettingReply<'aApi/updateOrAddChatSetting'> {
  return settings(postJson('aApi/updateOrAddChatSetting', 'code200'), params, options);
}

/**
 * The session id of the pinned conversation as bare text; success when not empty. Asynchronous: the
 * session list asks it together with its other look-ups, none of which depends on another.
 */
export async function getTopChat(params: ParamsOf<Settings, 'aApi/getTopChat'>): Promise<Answer<string>> {
  const answer = await settings(get('aApi/getTopChat', 'none', false), params);
  if (!answer.ok) return answer;
  // A server that marks the text as JSON hands over a parsed value (a number, say); it is read back as text.
  const raw: unknown = answer.data;
  const text = raw === null || raw === undefined ? '' : String(raw);
  return text.trim() !== '' ? { ok: true, success: true, data: text } : { ok: true, success: false, data: text };
}

/** The bare name-and-picture record of another person; no success test. */
export function getNickAndLogo(
  params: ParamsOf<Conversations, 'aApi/getNickAndLogo'>,
  options?: CallOptions,
): Reply<'aApi/getNickAndLogo'> {
  return conversations(get('aApi/getNickAndLogo'), params, options);
}

/** POST: the members of a group in `data`; success `code` 0. */
export function getGroupMembers(params: { groupId: string }, options?: CallOptions): Reply<'gApi/getGroupMembers'> {
  return conversations(postJson('gApi/getGroupMembers', 'code0'), params, options);
}

/** The number of members of a group, a bare number; no success test. */
export function getNumber(params: { groupId: string }): Reply<'gApi/getNumber'> {
  return conversations(get('gApi/getNumber'), params);
}

/** The account status; the test passes (account disabled) only when `msg` is the number 1. */
export function getStatus(params: ParamsOf<Conversations, 'aApi/getStatus'>): Reply<'aApi/getStatus'> {
  return conversations(
    get('aApi/getStatus', (answer) => (answer as { msg?: unknown } | null)?.msg === 1),
    params,
  );
}

/** POST: the bare list of the user's friends; no success test. */
export function getFriendList(params: ParamsOf<Conversations, 'aApi/getFriendList'>): Reply<'aApi/getFriendList'> {
  return conversations(postJson('aApi/getFriendList'), params);
}

/** The user's chatrooms (`type` 1) or groups (`type` 0) in `data`; no success test. */
export function getCustomerGroups(params: ParamsOf<Conversations, 'gApi/getCustomerGroups'>): Reply<'gApi/getCustomerGroups'> {
  return conversations(get('gApi/getCustomerGroups'), params);
}

/** POST: one page of nearby chatrooms in `data` (with `distance_um`); an empty page means no more. */
export function getAllCustomerGroups(params: ParamsOf<Conversations, 'gApi/getAllCustomerGroups'>): Reply<'gApi/getAllCustomerGroups'> {
  return conversations(postJson('gApi/getAllCustomerGroups'), params);
}
