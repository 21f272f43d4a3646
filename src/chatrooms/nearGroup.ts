// Nearby chatrooms and joining: pages of 10 by distance from the current position, kept in the store
// with the next page number (so they survive leaving the screen), a keyword filter over the shown
// rows, and the join with its checks in order (existence, membership, both allowances), the IM join,
// the cache record and the chat.
import { reactive } from 'vue';
import { checkGroupIsExist, getGroupCount, getMyChatRoomCount, inGroup, joingroup } from '../backend/groups';
import { getAllCustomerGroups } from '../backend/sessions';
import type { ChatroomRecord, UserRecord } from '../backend/types';
import { memberCollage } from '../im/caches';
import { imClient } from '../im/imClient';
import { ImErrorCode, MAX_CHATROOMS_PER_ACCOUNT, type ImError } from '../platform/im/types';
import { log } from '../platform/log';
import { createRuns } from '../platform/runs';
import { post } from '../platform/thread';
import { fmtDistance } from '../present/format';
import { positionForList, type Position } from '../shell/position';
import { useChatrooms } from '../state/chatrooms';
import { toast } from '../ui';
import { openRoom, type RoomNav } from './openRoom';

export const PAGE_SIZE = 10;
export const ROOM_DISSOLVED = '该聊天室已解散';
export const TOO_MANY_ROOMS = '你已达到聊天室数量上限，需退出已有聊天室才行';
export const ROOM_FULL = '聊天室人数上限！';
export const JOINED = '加入成功';
export const GREETING = '大家好我是';

/** Shared by every visit of the screen: the pages live in the store, and so may their answers. */
const runs = createRuns();
/** Where the pages of the list are measured from: fixed by its first page, so that they agree. */
let origin: Position = { lat: 0, lng: 0 };

/** A nearby chatroom as the list shows it: the collage in `logo`, the distance as text. */
export type NearbyRoom = ChatroomRecord & { distance_um?: string };

/** Passes a chatroom whose name, or non-empty introduction, contains the filter (case-sensitive). */
export function chatroomListFilter(rooms: readonly NearbyRoom[], filter: string): NearbyRoom[] {
  if (filter === '') return [...rooms];
  return rooms.filter((r) => {
    const intro = typeof r.groupIntroduction === 'string' ? r.groupIntroduction : '';
    return String(r.groupName ?? '').includes(filter) || (intro !== '' && intro.includes(filter));
  });
}

/** Full when it holds as many members as it may. */
export function isFull(room: Pick<ChatroomRecord, 'memberList'> & { groupCount?: unknown }): boolean {
  return Array.isArray(room.memberList) && Number(room.groupCount) === room.memberList.length;
}

export interface NearGroupOptions {
  nav: RoomNav;
  /** The signed-in user (the stored record right after a reload). */
  user: () => UserRecord | null;
}

export function createNearGroup(options: NearGroupOptions) {
  const store = useChatrooms();
  const state = reactive({ loading: false, finished: false, error: false, keyword: '', filter: '' });

  /**
   * `getList`: one page; the page number is the store's. The first page waits briefly for a position
   * (or lets the backend measure from the last reported one), and a refresh drops the answers of
   * the pages asked before it.
   */
  async function getList(): Promise<void> {
    const page = store.chatroomPage;
    const run = runs.current();
    store.setChatroomPage(page + 1);
    state.loading = true;
    if (page === 1) {
      const first = await positionForList();
      if (!runs.isCurrent(run)) return;
      origin = first;
    }
    const { lat, lng } = origin;
    const answer = await getAllCustomerGroups({ lat, lng, page, limit: PAGE_SIZE });
    if (!runs.isCurrent(run)) return;
    if (!answer.ok) {
      // The same page is asked for again when the error line is tapped.
      store.setChatroomPage(store.chatroomPage - 1);
      state.loading = false;
      state.error = true;
      return;
    }
    const data = Array.isArray(answer.data?.data) ? answer.data.data : [];
    if (data.length === 0) state.finished = true;
    else {
      const rooms = data.map((r): NearbyRoom => ({ ...r, logo: memberCollage(r.memberList), distance_um: fmtDistance(r.distance_um) }));
      store.appendChatrooms(rooms);
    }
    state.loading = false;
  }

  /** The list asks for more (it is within reach of its end), or the error line was tapped. */
  function onLoad(): Promise<void> {
    state.error = false;
    return getList();
  }

  /** "刷新": back to page 1 with an empty list. */
  function refresh(): Promise<void> {
    runs.next();
    store.setChatroomPage(1);
    state.finished = false;
    state.error = false;
    store.emptyChatrooms();
    return getList();
  }

  /** "查询": the field's text becomes the applied filter. */
  function search(): void {
    state.filter = state.keyword;
  }

  /** The checks of a join, each a synchronous request, in order; true when the IM join may follow. */
  async function checksPass(room: NearbyRoom, user: UserRecord): Promise<boolean> {
    const exists = await checkGroupIsExist({ groupId: room.groupId });
    if (exists.ok && !exists.success) {
      toast(ROOM_DISSOLVED);
      return false;
    }
    const member = await inGroup({ groupId: room.groupId, customerId: user.customerId });
    if (member.ok && member.success) {
      openRoom(options.nav, room);
      return false;
    }
    // Both allowance requests are always made; either may refuse.
    let allowed = true;
    const count = await getMyChatRoomCount({ id: user.customerId });
    if (count.ok && count.success && count.data >= MAX_CHATROOMS_PER_ACCOUNT) {
      toast(TOO_MANY_ROOMS);
      allowed = false;
    }
    const counts = await getGroupCount({ groupId: room.groupId });
    if (counts.ok && counts.success && Number(counts.data.number) >= Number(counts.data.groupCount)) {
      toast(ROOM_FULL);
      allowed = false;
    }
    return allowed;
  }

  /** The record the my-chatroom cache gets for a chatroom just joined. */
  function joinedRecord(room: NearbyRoom): ChatroomRecord {
    return {
      distance_um: '0.0m',
      groupCount: room.groupCount,
      groupId: room.groupId,
      groupIntroduction: '',
      groupName: room.groupName,
      groupNotification: '',
      id: Math.floor(Math.random() * 1000),
      labels: '',
      lat: 0,
      lng: 0,
      logo: room.logo,
      memberList: [],
      newCount: 0,
      ownerId: 0,
      type: 1,
    };
  }

  /** A tap on a row: joins the chatroom (or opens it for a member). */
  function join(room: NearbyRoom): Promise<void> {
    return post(async () => {
      const user = options.user();
      if (!user) return;
      if (!(await checksPass(room, user))) return;
      try {
        await imClient().applyJoinGroup({ GroupId: room.groupId, ApplyMsg: GREETING + (user.nickname ?? ''), UserDefinedField: '' });
      } catch (error) {
        const e = error as Partial<ImError>;
        if (e?.ErrorCode === ImErrorCode.ALREADY_MEMBER) {
          openRoom(options.nav, room);
          return;
        }
        log.warn('joining the chatroom failed', e?.ErrorCode, e?.ErrorInfo);
        // The IM service decides when two phones race: say why instead of nothing.
        if (e?.ErrorCode === ImErrorCode.GROUP_FULL) toast(ROOM_FULL);
        else if (e?.ErrorCode === ImErrorCode.CHATROOM_LIMIT) toast(TOO_MANY_ROOMS);
        else if (e?.ErrorCode === ImErrorCode.NO_SUCH_GROUP) toast(ROOM_DISSOLVED);
        return;
      }
      toast(JOINED);
      store.addMyChatroom(joinedRecord(room));
      void joingroup({ groupid: room.groupId, customerID: user.customerId });
      openRoom(options.nav, room);
    });
  }

  return { state, getList, onLoad, refresh, search, join };
}

export type NearGroup = ReturnType<typeof createNearGroup>;
