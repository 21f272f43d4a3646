// The live filter over the friend and my-chatroom caches: substrings, case-sensitive, cache order.

export const NO_FRIENDS_NOTE = '没有相关人员';
export const NO_ROOMS_NOTE = '没有相关聊天室';

const has = (value: unknown, text: string) => String(value ?? '').includes(text);

export function filterFriend<T extends { comment?: unknown; nickname?: unknown }>(friends: readonly T[], text: string): T[] {
  return friends.filter((f) => has(f.comment, text) || has(f.nickname, text));
}

export function filterGroup<T extends { groupName?: unknown }>(rooms: readonly T[], text: string): T[] {
  return rooms.filter((r) => has(r.groupName, text));
}
