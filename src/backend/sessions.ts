// Endpoints that go with conversations: chat settings and the pinned chat, names and pictures of
// people and groups, the account status, and the friend and chatroom lists that fill the caches.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import type { ChatSettingEndpoints } from '../../protocol/chatSettings';
import type { ConversationEndpoints } from '../../protocol/conversations';
import type { Method } from '../platform/http';
import { familyCallbacks, get, postJson, type Answer, type AnswerOf, type OnAnswer, type OnFailure, type ParamsOf } from './call';

type Settings = ChatSettingEndpoints;
type Conversations = ConversationEndpoints;
const settings = familyCallbacks<Settings>();
const conversations = familyCallbacks<Conversations>();

export type ChatSettingParams = ParamsOf<Settings, 'aApi/getChatSetting'>;
type ChatSettingAnswer = AnswerOf<Settings, 'aApi/getChatSetting'>;
/** Exactly one flag changes per request. */
export type ChatSettingChange = ChatSettingParams &
  ({ isTop: 0 | 1 } | { isNewMessageTip: 0 | 1 } | { isBlackList: 0 | 1 }) &
  ParamsOf<Settings, 'aApi/updateOrAddChatSetting'>;
type ChangeAnswer = AnswerOf<Settings, 'aApi/updateOrAddChatSetting'>;

const GET_CHAT_SETTING = postJson('aApi/getChatSetting', 'code200');

/**
 * The chat setting of a conversation, success `code` 200 with `chatSetting`: the asynchronous request
 * of the chat screens (with their time-out) and of friend detail (with GET).
 */
export function getChatSetting(
  params: ChatSettingParams,
  onAnswer?: OnAnswer<ChatSettingAnswer>,
  onFailure?: OnFailure,
  options: { method?: Method; timeout?: number } = {},
): Promise<void> {
  return settings.async(GET_CHAT_SETTING, params, onAnswer, onFailure, options);
}

/** The same endpoint as the synchronous request of the message dispatch; await it inside a thread task. */
export function getChatSettingSync(params: ChatSettingParams): Promise<Answer<ChatSettingAnswer>> {
  return settings.sync(GET_CHAT_SETTING, params);
}

const UPDATE_OR_ADD_CHAT_SETTING = postJson('aApi/updateOrAddChatSetting', 'code200');

/** Changes exactly one of `isTop`, `isNewMessageTip`, `isBlackList`; success `code` 200 (friend detail sends GET). */
export function updateOrAddChatSetting(
  params: ChatSettingChange,
  onAnswer?: OnAnswer<ChangeAnswer>,
  onFailure?: OnFailure,
  options: { method?: Method } = {},
): Promise<void> {
  return settings.async(UPDATE_OR_ADD_CHAT_SETTING, params, onAnswer, onFailure, options);
}

const GET_TOP_CHAT = get('aApi/getTopChat', 'none', false);

/**
 * The session id of the pinned conversation as bare text; success when not empty. Asynchronous: the
 * session list asks it together with its other look-ups, none of which depends on another.
 */
export function getTopChat(params: ParamsOf<Settings, 'aApi/getTopChat'>, onAnswer?: OnAnswer<string>, onFailure?: OnFailure): Promise<void> {
  // A server that marks the text as JSON hands over a parsed value (a number, say); it is read back as text.
  return settings.async(
    GET_TOP_CHAT,
    params,
    (answer: unknown) => {
      const text = answer === null || answer === undefined ? '' : String(answer);
      return onAnswer?.(text, text.trim() !== '');
    },
    onFailure,
  );
}

const GET_NICK_AND_LOGO = get('aApi/getNickAndLogo');
type NickAndLogoParams = ParamsOf<Conversations, 'aApi/getNickAndLogo'>;
type NickAndLogo = AnswerOf<Conversations, 'aApi/getNickAndLogo'>;

/** Synchronous: the bare name-and-picture record of another person; no success test. */
export function getNickAndLogo(params: NickAndLogoParams): Promise<Answer<NickAndLogo>> {
  return conversations.sync(GET_NICK_AND_LOGO, params);
}

/** The same request, asynchronous, for the session list's look-ups that do not depend on each other. */
export function getNickAndLogoAsync(params: NickAndLogoParams, onAnswer?: OnAnswer<NickAndLogo>, onFailure?: OnFailure): Promise<void> {
  return conversations.async(GET_NICK_AND_LOGO, params, onAnswer, onFailure);
}

const GET_GROUP_MEMBERS = postJson('gApi/getGroupMembers', 'code0');
type GroupMembersAnswer = AnswerOf<Conversations, 'gApi/getGroupMembers'>;

/** Synchronous POST: the members of a group in `data`; success `code` 0. */
export function getGroupMembers(params: { groupId: string }): Promise<Answer<GroupMembersAnswer>> {
  return conversations.sync(GET_GROUP_MEMBERS, params);
}

/** The same request, asynchronous, for the session list's look-ups that do not depend on each other. */
export function getGroupMembersAsync(params: { groupId: string }, onAnswer?: OnAnswer<GroupMembersAnswer>, onFailure?: OnFailure): Promise<void> {
  return conversations.async(GET_GROUP_MEMBERS, params, onAnswer, onFailure);
}

/** The number of members of a group, a bare number; no success test. */
export function getNumber(params: { groupId: string }, onAnswer?: OnAnswer<number>, onFailure?: OnFailure): Promise<void> {
  return conversations.async(get('gApi/getNumber'), params, onAnswer, onFailure);
}

type StatusAnswer = AnswerOf<Conversations, 'aApi/getStatus'>;

/** The account status; the test passes (account disabled) only when `msg` is the number 1. */
export function getStatus(params: ParamsOf<Conversations, 'aApi/getStatus'>, onAnswer?: OnAnswer<StatusAnswer>, onFailure?: OnFailure): Promise<void> {
  const endpoint = get('aApi/getStatus', (answer) => (answer as Partial<StatusAnswer> | null)?.msg === 1);
  return conversations.async(endpoint, params, onAnswer, onFailure);
}

/** POST: the bare list of the user's friends; no success test. */
export function getFriendList(
  params: ParamsOf<Conversations, 'aApi/getFriendList'>,
  onAnswer?: OnAnswer<AnswerOf<Conversations, 'aApi/getFriendList'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return conversations.async(postJson('aApi/getFriendList'), params, onAnswer, onFailure);
}

type ChatroomListAnswer = AnswerOf<Conversations, 'gApi/getCustomerGroups'>;

/** The user's chatrooms (`type` 1) or groups (`type` 0) in `data`; no success test. */
export function getCustomerGroups(
  params: ParamsOf<Conversations, 'gApi/getCustomerGroups'>,
  onAnswer?: OnAnswer<ChatroomListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return conversations.async(get('gApi/getCustomerGroups'), params, onAnswer, onFailure);
}

/** POST: one page of nearby chatrooms in `data` (with `distance_um`); an empty page means no more. */
export function getAllCustomerGroups(
  params: ParamsOf<Conversations, 'gApi/getAllCustomerGroups'>,
  onAnswer?: OnAnswer<ChatroomListAnswer>,
  onFailure?: OnFailure,
): Promise<void> {
  return conversations.async(postJson('gApi/getAllCustomerGroups'), params, onAnswer, onFailure);
}
