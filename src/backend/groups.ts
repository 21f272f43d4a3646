// Chatroom and group endpoints: the checks before joining, the backend's record of a chatroom, and
// membership changes the IM service has already made. Several answers are bare values; one that is
// not what the endpoint answers (a number, a flag) fails its test.

// Asynchronous endpoints take (params, onAnswer?, onFailure?); both callbacks run on the
// user-interface thread and the returned promise settles after they ran. Synchronous endpoints
// return a Promise of the Answer; await it inside a thread task.
import { callAsync, callSync, get, postJson, type Answer, type Id, type OnAnswer, type OnFailure } from './call';
import type { Envelope, GroupCountAnswer, GroupInfoFields, GroupMemberListAnswer, GroupOwnerAnswer } from './types';

const isNumber = (answer: unknown): answer is number => typeof answer === 'number' && Number.isFinite(answer);
const positive = (answer: unknown) => isNumber(answer) && answer > 0;

/** Synchronous: how many chatrooms the user is in, a bare number (anything else fails). */
export function getMyChatRoomCount(params: { id: Id }): Promise<Answer<number>> {
  return callSync<number>(get('aApi/getMyChatRoomCount', isNumber), params);
}

/** POST: the backend's record of a chatroom or group the IM service has created; success `code` 200. */
export function addGroupInfo(fields: GroupInfoFields, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(postJson('gApi/addGroupInfo', 'code200'), fields, onAnswer, onFailure);
}

/** Synchronous: whether the chatroom exists; success only for the bare value 1. */
export function checkGroupIsExist(params: { groupId: string }): Promise<Answer<unknown>> {
  return callSync<unknown>(get('gApi/checkGroupIsExist', (answer) => answer === 1 || answer === '1'), params);
}

/** Synchronous: whether the user is a member, a bare true (or non-zero number); success when so. */
export function inGroup(params: { groupId: string; customerId: Id }): Promise<Answer<unknown>> {
  return callSync<unknown>(get('gApi/inGroup', (answer) => answer === true || (isNumber(answer) && answer !== 0)), params);
}

/** Synchronous: the capacity `groupCount` and the members now, `number`; success when both are numbers. */
export function getGroupCount(params: { groupId: string }): Promise<Answer<GroupCountAnswer>> {
  const test = (answer: unknown) => isNumber((answer as GroupCountAnswer | null)?.groupCount) && isNumber((answer as GroupCountAnswer).number);
  return callSync<GroupCountAnswer>(get('gApi/getGroupCount', test), params);
}

/** Records the user's join (keys spelled `groupid`, `customerID`); the answer is only logged. */
export function joingroup(params: { groupid: string; customerID: Id }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('gApi/joingroup'), params, onAnswer, onFailure);
}

/** Synchronous: name, labels, notice and owner of a chatroom; no success test. */
export function getGroupOwner(groupId: string): Promise<Answer<GroupOwnerAnswer>> {
  return callSync<GroupOwnerAnswer>(get('gApi/getGroupOwner'), { groupId });
}

/** The members of a chatroom: the first `count` entries of `data`; no success test. */
export function getGroupMemberList(groupId: string, onAnswer?: OnAnswer<GroupMemberListAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<GroupMemberListAnswer>(get('gApi/getGroupMemberList'), { groupId }, onAnswer, onFailure);
}

type MemberParams = { groupId: string; customerId: Id };

/** Records an invited member the IM group has taken in; success `code` 200. */
export function addGroupMember(params: MemberParams, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(get('gApi/addGroupMember', 'code200'), params, onAnswer, onFailure);
}

/** Records a member the IM group has removed; success `code` 200. */
export function removeMember(params: MemberParams, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(get('gApi/removeMember', 'code200'), params, onAnswer, onFailure);
}

/** Records the user leaving; success when the bare answer is a number above 0. */
export function quitGroupMember(params: MemberParams, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('gApi/quitGroupMember', positive), params, onAnswer, onFailure);
}

/** Removes a dissolved chatroom's record (path spelled so); success when the bare answer is a number above 0. */
export function destoryGroup(params: { groupId: string }, onAnswer?: OnAnswer<unknown>, onFailure?: OnFailure): Promise<void> {
  return callAsync<unknown>(get('gApi/destoryGroup', positive), params, onAnswer, onFailure);
}
