// Chatroom and group endpoints: the checks before joining, the backend's record of a chatroom, and
// membership changes the IM service has already made. Several answers are bare values; one that is
// not what the endpoint answers (a number, a flag) fails its test.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import type { ChatroomEndpoints, GroupInfoFields } from '../../protocol/chatrooms';
import { familyCallbacks, get, postJson, type Answer, type AnswerOf, type Id, type OnAnswer, type OnFailure } from './call';

type Chatrooms = ChatroomEndpoints;
type AnswerTo<K extends keyof Chatrooms> = AnswerOf<Chatrooms, K>;
const call = familyCallbacks<Chatrooms>();

const isNumber = (answer: unknown): answer is number => typeof answer === 'number' && Number.isFinite(answer);
const positive = (answer: unknown) => isNumber(answer) && answer > 0;

/** Synchronous: how many chatrooms the user is in, a bare number (anything else fails). */
export function getMyChatRoomCount(params: { id: Id }): Promise<Answer<number>> {
  return call.sync(get('aApi/getMyChatRoomCount', isNumber), params);
}

/** POST: the backend's record of a chatroom or group the IM service has created; success `code` 200. */
export function addGroupInfo(fields: GroupInfoFields, onAnswer?: OnAnswer<AnswerTo<'gApi/addGroupInfo'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(postJson('gApi/addGroupInfo', 'code200'), fields, onAnswer, onFailure);
}

/** Synchronous: whether the chatroom exists; success only for the bare value 1. */
export function checkGroupIsExist(params: { groupId: string }): Promise<Answer<unknown>> {
  return call.sync(get('gApi/checkGroupIsExist', (answer) => answer === 1 || answer === '1'), params);
}

/** Synchronous: whether the user is a member, a bare true (or non-zero number); success when so. */
export function inGroup(params: { groupId: string; customerId: Id }): Promise<Answer<unknown>> {
  return call.sync(get('gApi/inGroup', (answer) => answer === true || (isNumber(answer) && answer !== 0)), params);
}

type GroupCountAnswer = AnswerTo<'gApi/getGroupCount'>;

/** Synchronous: the capacity `groupCount` and the members now, `number`; success when both are numbers. */
export function getGroupCount(params: { groupId: string }): Promise<Answer<GroupCountAnswer>> {
  const test = (answer: unknown) =>
    isNumber((answer as Partial<GroupCountAnswer> | null)?.groupCount) && isNumber((answer as Partial<GroupCountAnswer>).number);
  return call.sync(get('gApi/getGroupCount', test), params);
}

/** Records the user's join (keys spelled `groupid`, `customerID`); the answer is only logged. */
export function joingroup(params: { groupid: string; customerID: Id }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/joingroup'), params, onAnswer, onFailure);
}

/** Synchronous: name, labels, notice and owner of a chatroom; no success test. */
export function getGroupOwner(groupId: string): Promise<Answer<AnswerTo<'gApi/getGroupOwner'>>> {
  return call.sync(get('gApi/getGroupOwner'), { groupId });
}

/** The members of a chatroom: the first `count` entries of `data`; no success test. */
export function getGroupMemberList(groupId: string, onAnswer?: OnAnswer<AnswerTo<'gApi/getGroupMemberList'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/getGroupMemberList'), { groupId }, onAnswer, onFailure);
}

type MemberParams = { groupId: string; customerId: Id };

/** Records an invited member the IM group has taken in; success `code` 200. */
export function addGroupMember(params: MemberParams, onAnswer?: OnAnswer<AnswerTo<'gApi/addGroupMember'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/addGroupMember', 'code200'), params, onAnswer, onFailure);
}

/** Records a member the IM group has removed; success `code` 200. */
export function removeMember(params: MemberParams, onAnswer?: OnAnswer<AnswerTo<'gApi/removeMember'>>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/removeMember', 'code200'), params, onAnswer, onFailure);
}

/** Records the user leaving; success when the bare answer is a number above 0. */
export function quitGroupMember(params: MemberParams, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/quitGroupMember', positive), params, onAnswer, onFailure);
}

/** Removes a dissolved chatroom's record (path spelled so); success when the bare answer is a number above 0. */
export function destoryGroup(params: { groupId: string }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return call.async(get('gApi/destoryGroup', positive), params, onAnswer, onFailure);
}
