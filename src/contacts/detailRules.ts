// What friend detail decides, from plain values: what the route query asks for, whose profile to
// load, which blacklist button the chat setting shows, and what each action's answer says. The
// screen's logic (friendDetail.ts) asks the backend and carries out what these answer.
import type { ChatSettingRecord } from '../../protocol/chatSettings';
import { SearchFilter } from './detailView';

export interface DetailQuery {
  fid?: unknown;
  faccount?: unknown;
  remarkename?: unknown;
  type?: unknown;
  searchText?: unknown;
}

export interface DetailRequest {
  fid: string;
  faccount: string;
  /** The remark name to show until the backend's answers. */
  remark: string;
  filter: SearchFilter;
}

/** A query value as text: a repeated key counts by its first value, a missing one as empty. */
export const queryText = (v: unknown): string => (Array.isArray(v) ? queryText(v[0]) : v === null || v === undefined ? '' : String(v));

export function readQuery(query: DetailQuery): DetailRequest {
  return {
    fid: queryText(query.fid),
    faccount: queryText(query.faccount),
    remark: queryText(query.remarkename),
    filter: new SearchFilter(queryText(query.type), queryText(query.searchText)),
  };
}

/** How the person's customer id is found: given, or (the chat screens pass only the account) by account. */
export type Lookup = { kind: 'id'; id: string } | { kind: 'byAccount'; account: string };

/**
 * The chat screens put the account number into `fid` as well; a customer id and an account number
 * are different things, so then the friend cache's id is taken, or the person is found by account.
 * Any other `fid` is sent as it is.
 */
export function profileLookup(fid: string, faccount: string, friends: readonly { userNumber?: string; friendId?: unknown }[]): Lookup {
  if (fid !== faccount || fid === '') return { kind: 'id', id: fid };
  const friend = friends.find((f) => f.userNumber === faccount);
  if (friend && friend.friendId !== undefined) return { kind: 'id', id: queryText(friend.friendId) };
  return { kind: 'byAccount', account: faccount };
}

/** The customer id of the person with exactly this account among people found, or null. */
export function foundId(people: readonly { id: unknown; userNumber?: unknown }[] | undefined, account: string): string | null {
  const person = people?.find((p) => p.userNumber === account);
  return person ? String(person.id) : null;
}

/** 0 shows "加入黑名单", 1 "移除黑名单"; null (no usable answer) shows neither. */
export function blackListShown(
  answer: { chatSetting?: Pick<ChatSettingRecord, 'isBlackList'> } | undefined,
  success: boolean,
): 0 | 1 | null {
  if (!success || !answer?.chatSetting) return null;
  return Number(answer.chatSetting.isBlackList) === 0 ? 0 : 1;
}

export type FriendAction = 'add' | 'delete' | 'comment';

/** What a synchronous friend request's answer means: done (the screen and the cache follow) and the toast. */
export interface Outcome {
  done: boolean;
  toast: string | null;
}

const TOASTS: Record<FriendAction, { done: string; refused: string | null }> = {
  add: { done: '添加成功', refused: '添加失败！' },
  delete: { done: '删除成功', refused: '删除失败' },
  comment: { done: '操作成功', refused: null },
};

/** `ok`: the backend answered; `success`: with its success code. A request that failed says nothing. */
export function outcomeOf(action: FriendAction, answer: { ok: boolean; success: boolean }): Outcome {
  if (answer.success) return { done: true, toast: TOASTS[action].done };
  return { done: false, toast: answer.ok ? TOASTS[action].refused : null };
}

/** The toast once the IM service has the blacklist change. */
export const blackListToast = (flag: 0 | 1): string => (flag === 1 ? '添加黑名单成功' : '移除黑名单成功');
