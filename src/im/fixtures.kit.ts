// Small builders shared by the session layer's unit tests.
import type { Answer } from '../backend/call';
import type { UserRecord } from '../backend/types';
import type { ChatroomRecord, MemberPicture } from '../../protocol/chatrooms';
import type { FriendRecord } from '../../protocol/contacts';
import type { Elem, Msg, SessionType } from '../platform/im/types';
import { useSession } from '../state/session';

export const HOST = 'http://backend.test/';
export const DEFAULT_PICTURE = `${HOST}images/touxiang.png`;

/** Signs in the user 10001 (customer 1) as the start-up run leaves him; needs an active Pinia. */
export function signInFake(): UserRecord {
  const session = useSession();
  session.localParam = {
    id: 1,
    customerId: 1,
    userNumber: '10001',
    identifier: '10001',
    nickname: '张伟',
    sdkAppID: '1400000001',
    accountType: '36862',
    usrSign: 'sig-1',
  } as UserRecord;
  return session.localParam;
}

/** A root as the session layer reads it. */
export function fakeRoot() {
  return {
    host: HOST,
    friendHeadUrl: DEFAULT_PICTURE,
    music: { play: () => {} } as { play: () => void },
    unreadList: [] as { account: string; unread: number }[],
    location: { lat: 0, lng: 0 },
    auths: {},
  };
}

export const text = (t: string): Elem => ({ type: 'TIMTextElem', content: { text: t } });
export const image = (): Elem => ({
  type: 'TIMImageElem',
  content: { UUID: 'u1', ImageInfoArray: [{ type: 1, size: 1, width: 1, height: 1, url: 'http://pic.test/1.jpg' }] },
});

let seq = 0;

/** An incoming message; by default a text from friend 10002 in their one-to-one conversation. */
export function msg(
  over: { type?: SessionType; id?: string; name?: string; from?: string; isSend?: boolean; elems?: Elem[]; subType?: 0 | 1 | 2 | 3 } = {},
): Msg {
  const type = over.type ?? 'C2C';
  const id = over.id ?? '10002';
  seq += 1;
  return {
    session: { type, id, name: over.name ?? `name-${id}`, unread: 0 },
    subType: over.subType ?? 0,
    time: Math.floor(Date.now() / 1000),
    seq,
    random: seq,
    isSend: over.isSend ?? false,
    fromAccount: over.from ?? (type === 'C2C' ? id : '10002'),
    elems: over.elems ?? [text('你好')],
  };
}

export const answer = <T>(data: T, success = true): Answer<T> =>
  success ? { ok: true, success: true, data } : { ok: true, success: false, data };
export const transportFailure = <T>(error = 'no connection'): Answer<T> => ({ ok: false, success: false, error });

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A group tip from the system account in 摄影爱好者 (room1004). */
export function groupTip(opType: number, opUserId: string, userIdList: string[], from = '@TIM#SYSTEM'): Msg {
  return {
    session: { type: 'GROUP', id: 'room1004', name: '摄影爱好者', unread: 0 },
    subType: 2,
    time: 1_700_000_000,
    seq: 1,
    random: 1,
    isSend: false,
    fromAccount: from,
    elems: [{ type: 'TIMGroupTipElem', content: { opType, opUserId, userIdList, groupInfoList: [], memberInfoList: [] } }],
  };
}

/** A chatroom record as the lists carry it: an empty chatroom of one owner unless told otherwise. */
export function chatroom(over: Partial<ChatroomRecord> = {}): ChatroomRecord {
  return {
    id: 1,
    groupId: 'room1004',
    groupName: '摄影爱好者',
    groupCount: 50,
    groupIntroduction: '',
    groupNotification: '',
    labels: '',
    members: '[]',
    newCount: 0,
    ownerId: 4,
    type: 1,
    logo: '',
    memberList: [],
    ...over,
  };
}

/** A member picture of a collage or chatroom list. */
export const member = (logo: string, userNumber = '10001'): MemberPicture => ({
  id: 1,
  userNumber,
  nickname: userNumber,
  logo,
  redName: 0,
});

/** A friend record as the friend list carries it. */
export function friendRecord(userNumber: string, over: Partial<FriendRecord> = {}): FriendRecord {
  return {
    id: 1,
    friendId: 1,
    userNumber,
    nickname: userNumber,
    comment: '',
    logo: '',
    sex: 1,
    birthday: '',
    work: '',
    interestLabel: '',
    redName: 0,
    nowLocation: '',
    homeTown: '',
    ...over,
  };
}
