// The friend cache, the my-chatroom cache and the profile cache (names and pictures by account or
// group id), held in the contacts and chatrooms stores.
import { HOLD } from '../backend/call';
import { getCustomerGroups, getFriendList, getGroupMembers, getNickAndLogo } from '../backend/sessions';
import type { ChatroomRecord, FriendRecord, MemberRecord, NickAndLogo } from '../backend/types';
import { log } from '../platform/log';
import { fmtFriend, fmtLogo, isEmpty } from '../present/format';
import { root } from '../shell/rootState';
import { useChatrooms } from '../state/chatrooms';
import { useContacts, type ProfileRecord } from '../state/contacts';
import { leftGroups } from './pendingRecords';
import { useSession } from '../state/session';

/** How many members a group session's collage shows. */
export const SESSION_COLLAGE_SIZE = 5;

// ---- member-picture collage ----
//
// A collage is kept where a single picture address would be (a session's `SessionImage`, a
// chatroom's `logo`, a group's profile `logo`): the JSON text of the list of its tile addresses,
// or the empty text when it has no tile. `collagePictures` reads either form back.

/** The collage of members' pictures, each made absolute with the default picture for none. */
export function memberCollage(members: readonly Partial<MemberRecord>[] | null | undefined, limit = Infinity): string {
  if (!Array.isArray(members)) return '';
  const tiles = members.slice(0, limit).map((m) => fmtLogo(m?.logo, root.friendHeadUrl, root.host));
  return tiles.length === 0 ? '' : JSON.stringify(tiles);
}

/** The tile addresses of a collage; a plain address (not a collage) counts as a single tile. */
export function collagePictures(value: unknown): string[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  const text = value.trim();
  if (text.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list.filter((item): item is string => typeof item === 'string');
    } catch {
      // Not a collage after all; fall through to a single picture.
    }
  }
  return [text];
}

/**
 * The collage of a group's first five members from the synchronous `gApi/getGroupMembers`, '' when
 * the answer fails its test; null on a transport failure. Await inside a thread task.
 */
export async function groupMembersCollage(groupId: string): Promise<string | null> {
  const answer = await getGroupMembers({ groupId }, HOLD);
  if (!answer.ok) {
    log.debug('gApi/getGroupMembers failed', groupId, answer.error);
    return null;
  }
  if (!answer.success) return '';
  return memberCollage(answer.data?.data, SESSION_COLLAGE_SIZE);
}

/**
 * The same collage by the asynchronous request, for the session list: '' when the answer fails its
 * test, null on a transport failure.
 */
export async function askGroupCollage(groupId: string): Promise<string | null> {
  const answer = await getGroupMembers({ groupId });
  if (!answer.ok) return null;
  return answer.success ? memberCollage(answer.data?.data, SESSION_COLLAGE_SIZE) : '';
}

// ---- loading the friend and my-chatroom caches (start-up run) ----

export async function initFriendList(): Promise<void> {
  const record = useSession().localParam;
  if (!record) return;
  const answer = await getFriendList({ customerId: record.customerId });
  if (!answer.ok || !Array.isArray(answer.data)) return;
  const friends = answer.data.map((f) => fmtFriend<FriendRecord>({ ...f }, root.friendHeadUrl, root.host));
  useContacts().setFriendList(friends);
}

export async function initMyChatroomList(): Promise<void> {
  const record = useSession().localParam;
  if (!record) return;
  const answer = await getCustomerGroups({ customerId: record.customerId, type: 1 });
  const rooms = answer.ok && answer.data && typeof answer.data === 'object' ? answer.data.data : undefined;
  if (!Array.isArray(rooms)) return;
  // A room left while the backend could not be reached is still on its list until the record is sent.
  const left = leftGroups(record.userNumber);
  const list = rooms.filter((r) => !left.has(r?.groupId)).map((r): ChatroomRecord => ({ ...r, logo: memberCollage(r?.memberList) }));
  useChatrooms().setMyChatroomList(list);
}

// ---- profile look-ups ----

/**
 * When a cached person record counts as a hit: not empty (message dispatch), with a non-empty
 * `nickname` (session list, sent messages), or with a non-empty `logo` (pictures in chats).
 */
export type PersonHit = 'any' | 'nickname' | 'logo';

function isHit(record: ProfileRecord | undefined, hit: PersonHit): record is ProfileRecord {
  if (hit === 'any') return !isEmpty(record);
  return !!record && !isEmpty(record[hit]);
}

const personQuery = (account: string) => ({ customerId: useSession().localParam?.customerId ?? '', userNumber: account });

/** The name-and-picture of a person, from the synchronous `aApi/getNickAndLogo`; null when it failed. */
async function fetchPerson(account: string): Promise<NickAndLogo | null> {
  const answer = await getNickAndLogo(personQuery(account), HOLD);
  if (!answer.ok) {
    log.debug('aApi/getNickAndLogo failed', account, answer.error);
    return null;
  }
  return readPerson(account, answer.data);
}

/** The record of a name-and-picture answer; null when it holds none. */
function readPerson(account: string, answer: unknown): NickAndLogo | null {
  const data = answer as Partial<NickAndLogo> | null;
  if (!data || typeof data !== 'object') {
    log.debug('aApi/getNickAndLogo gave no record', account);
    return null;
  }
  return {
    nickname: typeof data.nickname === 'string' ? data.nickname : String(data.nickname ?? ''),
    logo: data.logo ?? '',
    redName: Number(data.redName) === 1 ? 1 : 0,
  };
}

/**
 * Person look-up: the cached profile record when it is a hit by the caller's test, otherwise the
 * backend's answer, stored under the account (pictures of chats keep no red-name mark). Null when
 * the look-up failed; nothing is stored then, so the next need asks again. Await inside a thread task.
 */
export async function lookUpPerson(account: string, hit: PersonHit = 'any'): Promise<ProfileRecord | null> {
  const cached = useContacts().userInfoMap[account];
  if (isHit(cached, hit)) return cached;
  const person = await fetchPerson(account);
  return person ? keepPerson(account, person, hit) : null;
}

/** Stores a person's answer in the profile cache (pictures of chats keep no red-name mark). */
function keepPerson(account: string, person: NickAndLogo, hit: PersonHit): ProfileRecord {
  const logo = fmtLogo(person.logo, root.friendHeadUrl, root.host);
  const data: ProfileRecord =
    hit === 'logo' ? { nickname: person.nickname, logo } : { nickname: person.nickname, logo, redName: person.redName };
  useContacts().addUserInfo(account, data);
  return data;
}

/** The profile-cache hit by name, or null: a person the session list takes without asking. */
export function cachedPerson(account: string): ProfileRecord | null {
  const cached = useContacts().userInfoMap[account];
  return isHit(cached, 'nickname') ? cached : null;
}

/** A friend's name, picture and red mark from the friend cache, or null: shown until the look-up answers. */
export function friendLook(account: string): ProfileRecord | null {
  const friend = useContacts().friendList.find((f) => f.userNumber === account);
  return friend ? { nickname: friend.nickname ?? '', logo: friend.logo ?? '', redName: Number(friend.redName) === 1 ? 1 : 0 } : null;
}

/** A group's collage from the profile or my-chatroom cache, '' for none: shown until its look-up answers. */
export function cachedGroupCollage(groupId: string): string {
  const cached = useContacts().userInfoMap[groupId]?.logo;
  if (cached) return cached;
  const room = useChatrooms().myChatroomList.find((r) => r.groupId === groupId);
  return room ? memberCollage(room.memberList, SESSION_COLLAGE_SIZE) : '';
}

/**
 * The session list's look-up of a person missing from the profile cache: the same request as
 * `lookUpPerson`, asynchronous; the record it stored, or null after a failure (which stores nothing).
 */
export async function askPerson(account: string): Promise<ProfileRecord | null> {
  const answer = await getNickAndLogo(personQuery(account));
  const person = answer.ok ? readPerson(account, answer.data) : null;
  return person && keepPerson(account, person, 'nickname');
}

/**
 * What a person is called here, for group tips and sender names: the remark name the user gave a
 * friend, else the known nickname, else `fallback` (a nickname the message carries), else the account.
 */
export function knownName(
  account: string,
  friends: readonly Pick<FriendRecord, 'userNumber' | 'comment' | 'nickname'>[],
  profiles: Readonly<Record<string, Pick<ProfileRecord, 'nickname'> | undefined>>,
  fallback = '',
): string {
  const friend = friends.find((f) => f.userNumber === account);
  const name = [friend?.comment, friend?.nickname, profiles[account]?.nickname, fallback].find(
    (n) => typeof n === 'string' && !isEmpty(n.trim()),
  );
  return name ?? account;
}

/** `knownName` from the caches of the store; the signed-in user by his own nickname. */
export function nameFromCaches(account: string, fallback = ''): string {
  const store = useContacts();
  const own = useSession().localParam;
  if (own && String(own.userNumber ?? '') === account && !isEmpty(own.nickname)) return String(own.nickname);
  return knownName(account, store.friendList, store.userInfoMap, fallback);
}

/**
 * Group look-up (message dispatch): the cached collage of the group, or on a miss the collage of its
 * first five members, stored with the conversation's name whatever the answer's code. A transport
 * failure stores nothing and gives ''. Await inside a thread task.
 */
export async function lookUpGroup(groupId: string, name: string): Promise<string> {
  const store = useContacts();
  const cached = store.userInfoMap[groupId];
  if (!isEmpty(cached)) return cached.logo ?? '';
  const collage = await groupMembersCollage(groupId);
  if (collage === null) return '';
  store.addUserInfo(groupId, { nickname: name, logo: collage, redName: 0 });
  return collage;
}
