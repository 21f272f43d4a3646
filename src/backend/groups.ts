// Chatroom and group endpoints: the checks before joining, the backend's record of a chatroom, and
// membership changes the IM service has already made. Several answers are bare values; one that is
// not what the endpoint answers (a number, a flag) fails its test.
//
// Every call gives a promise of its answer. The checks before joining and the chatroom's facts are
// synchronous: they hold the thread until answered.
import type { ChatroomEndpoints, GroupInfoFields } from '../../protocol/chatrooms';
import { familyCalls, get, postJson, type Answer, type AnswerOf, type Id } from './call';

type Chatrooms = ChatroomEndpoints;
type Reply<K extends keyof Chatrooms> = Promise<Answer<AnswerOf<Chatrooms, K>>>;
const call = familyCalls<Chatrooms>();
const HOLD = { hold: true };

const isNumber = (answer: unknown): answer is number => typeof answer === 'number' && Number.isFinite(answer);
const positive = (answer: unknown) => isNumber(answer) && answer > 0;

/** Synchronous: how many chatrooms the user is in, a bare number (anything else fails). */
export function getMyChatRoomCount(params: { id: Id }): Reply<'aApi/getMyChatRoomCount'> {
  return call(get('aApi/getMyChatRoomCount', isNumber), params, HOLD);
}

/** POST: the backend's record of a chatroom or group the IM service has created; success `code` 200. */
export function addGroupInfo(fields: GroupInfoFields): Reply<'gApi/addGroupInfo'> {
  return call(postJson('gApi/addGroupInfo', 'code200'), fields);
}

/** Synchronous: whether the chatroom exists; success only for the bare value 1. */
export function checkGroupIsExist(params: { groupId: string }): Reply<'gApi/checkGroupIsExist'> {
  return call(
    get('gApi/checkGroupIsExist', (answer) => answer === 1 || answer === '1'),
    params,
    HOLD,
  );
}

/** Synchronous: whether the user is a member, a bare true (or non-zero number); success when so. */
export function inGroup(params: { groupId: string; customerId: Id }): Reply<'gApi/inGroup'> {
  return call(
    get('gApi/inGroup', (answer) => answer === true || (isNumber(answer) && answer !== 0)),
    params,
    HOLD,
  );
}

type GroupCountAnswer = AnswerOf<Chatrooms, 'gApi/getGroupCount'>;

/** Synchronous: the capacity `groupCount` and the members now, `number`; success when both are numbers. */
export function getGroupCount(params: { groupId: string }): Reply<'gApi/getGroupCount'> {
  const test = (answer: unknown) =>
    isNumber((answer as Partial<GroupCountAnswer> | null)?.groupCount) && isNumber((answer as Partial<GroupCountAnswer>).number);
  return call(get('gApi/getGroupCount', test), params, HOLD);
}

/** Records the user's join (keys spelled `groupid`, `customerID`); the answer is only logged. */
export function joingroup(params: { groupid: string; customerID: Id }): Reply<'gApi/joingroup'> {
  return call(get('gApi/joingroup'), params);
}

/** Synchronous: name, labels, notice and owner of a chatroom; no success test. */
export function getGroupOwner(groupId: string): Reply<'gApi/getGroupOwner'> {
  return call(get('gApi/getGroupOwner'), { groupId }, HOLD);
}

/** The members of a chatroom: the first `count` entries of `data`; no success test. */
export function getGroupMemberList(groupId: string): Reply<'gApi/getGroupMemberList'> {
  return call(get('gApi/getGroupMemberList'), { groupId });
}

type MemberParams = { groupId: string; customerId: Id };

/** Records an invited member the IM group has taken in; success `code` 200. */
export function addGroupMember(params: MemberParams): Reply<'gApi/addGroupMember'> {
  return call(get('gApi/addGroupMember', 'code200'), params);
}

/** Records a member the IM group has removed; success `code` 200. */
export function removeMember(params: MemberParams): Reply<'gApi/removeMember'> {
  return call(get('gApi/removeMember', 'code200'), params);
}

/** Records the user leaving; success when the bare answer is a number above 0. */
export function quitGroupMember(params: MemberParams): Reply<'gApi/quitGroupMember'> {
  return call(get('gApi/quitGroupMember', positive), params);
}

/** Removes a dissolved chatroom's record (path spelled so); success when the bare answer is a number above 0. */
export function destoryGroup(params: { groupId: string }): Reply<'gApi/destoryGroup'> {
  return call(get('gApi/destoryGroup', positive), params);
}
