// The detail of the chatroom or group open in the group chat: its facts, its members with ages, the
// pin and mute switches, the owner's removal and invitations, and leaving (or dissolving) it. The IM
// service is asked first for every change, the backend follows only on its success.
import { reactive } from 'vue';
// The screen's own removeMember shares its name with the endpoint, which is reached through its module.
import * as backendGroups from '../backend/groups';
import { getGroupMemberList, getGroupOwner } from '../backend/groups';
import { getChatSetting, updateOrAddChatSetting } from '../backend/sessions';
import type { FriendRecord, GroupMember, UserRecord } from '../backend/types';
import { reopenedSession } from '../chat/reopen';
import { imClient } from '../im/imClient';
import { leaveOrDissolve } from '../im/leaveGroup';
import { recordChange } from '../im/pendingRecords';
import { ImErrorCode, type ImError } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { ages, fmtLogo } from '../present/format';
import { root } from '../shell/rootState';
import { useConversations, type SelectedSession } from '../state/conversations';
import { confirmDialog, toast } from '../ui';
import { ROOM_FULL } from './nearGroup';
import { ROUTES } from '../shell/routeNames';
import { useSession } from '../state/session';

export const REMOVED = '移除成功!';
export const REMOVE_FAILED = '移除失败!';
export const INVITED = '邀请成功!';
export const ALREADY_IN = '已是群成员!';
export const FRIEND_AT_LIMIT = '对方已达到聊天室数量上限，无法邀请';

/** A member tile: absolute picture and age text. */
export type MemberTile = Pick<GroupMember, 'id' | 'userNumber' | 'nickname' | 'logo' | 'redName'> & { age: string };

export interface DetailNav {
  push(to: unknown): unknown;
  replace(to: { name: string }): unknown;
}

/** The group the detail screens work on: the selected session, or after a reload the kept one. */
export function detailSession(): SelectedSession | null {
  const store = useConversations();
  if (store.selSess.SessionId && store.selSess.SessionType === 'GROUP') return store.selSess;
  const kept = reopenedSession('GROUP');
  if (kept) store.setSelSess(kept);
  return kept;
}

/** The members of a `gApi/getGroupMemberList` answer: its first `count` entries, as tiles. */
export function memberTiles(answer: { count?: unknown; data?: unknown } | null | undefined, now = Date.now()): MemberTile[] {
  const data = Array.isArray(answer?.data) ? (answer.data as GroupMember[]) : [];
  const count = Number(answer?.count);
  return data.slice(0, Number.isFinite(count) ? Math.max(0, count) : data.length).map((m) => ({
    id: m.id,
    userNumber: String(m.userNumber ?? ''),
    nickname: String(m.nickname ?? ''),
    logo: fmtLogo(m.logo, root.friendHeadUrl, root.host),
    age: ages(m.birthday, now),
    redName: Number(m.redName) === 1 ? 1 : 0,
  }));
}

const errorOf = (error: unknown) => error as Partial<ImError>;

/**
 * Invites a friend (the owner's "邀请"): the IM group takes the friend in, then the backend records
 * it. A friend already in the group is told so and the backend is not asked.
 */
export async function inviteFriend(groupId: string, friend: Pick<FriendRecord, 'userNumber'> & { friendId?: unknown }): Promise<void> {
  let result: number | undefined;
  try {
    const answer = await imClient().addGroupMember({ GroupId: groupId, MemberList: [{ Member_Account: String(friend.userNumber) }] });
    result = answer.MemberList?.[0]?.Result;
  } catch (error) {
    const e = errorOf(error);
    log.warn('inviting failed', e?.ErrorCode, e?.ErrorInfo);
    // The IM service keeps the capacity and each person's chatroom limit; both are said, not swallowed.
    if (e?.ErrorCode === ImErrorCode.GROUP_FULL) toast(ROOM_FULL);
    else if (e?.ErrorCode === ImErrorCode.CHATROOM_LIMIT) toast(FRIEND_AT_LIMIT);
    return;
  }
  if (result !== 1) {
    toast(ALREADY_IN);
    return;
  }
  // The friend is in the room: the IM service holds the membership, the backend's record follows
  // (kept and sent again when it cannot be reached).
  const outcome = await recordChange(useSession().localParam?.userNumber ?? '', {
    kind: 'invite',
    groupId,
    customerId: String(friend.friendId ?? ''),
  });
  if (outcome === 'unchanged') log.warn('the backend did not record the invitation', groupId);
  toast(INVITED);
}

export interface GroupDetailOptions {
  user: () => UserRecord | null;
  nav: DetailNav;
}

export function createGroupDetail(options: GroupDetailOptions) {
  const conversations = useConversations();
  const session = detailSession();
  const groupId = session?.SessionId ?? '';
  const state = reactive({
    ready: false,
    isOwner: false,
    groupName: '',
    labels: '',
    groupNotification: '',
    dataList: [] as MemberTile[],
    isTop: 0 as 0 | 1,
    isNewMessageTip: 0 as 0 | 1,
  });

  /** Facts (waited for, so the owner's crosses are known before the first drawing), members, settings. */
  function enter(): Promise<void> {
    return post(async () => {
      const user = options.user();
      if (!user || groupId === '') {
        void options.nav.replace({ name: ROUTES.chatrooms });
        return;
      }
      const owner = await getGroupOwner(groupId);
      if (owner.ok) {
        state.groupName = String(owner.data?.groupName ?? '');
        state.labels = String(owner.data?.labels ?? '');
        state.groupNotification = String(owner.data?.groupNotification ?? '');
        state.isOwner = String(owner.data?.ownerId ?? '') === String(user.customerId);
      }
      state.ready = true;
      void getGroupMemberList(groupId).then((answer) => {
        if (answer.ok) state.dataList = memberTiles(answer.data);
      });
      void getChatSetting({ identifier: user.userNumber, friendIdentifier: groupId }).then((answer) => {
        if (!answer.success) return;
        state.isTop = Number(answer.data?.chatSetting?.isTop) === 1 ? 1 : 0;
        state.isNewMessageTip = Number(answer.data?.chatSetting?.isNewMessageTip) === 1 ? 1 : 0;
      });
    });
  }

  /** A switch flips once the request came back, whatever its code; a transport failure leaves it. */
  async function flip(field: 'isTop' | 'isNewMessageTip'): Promise<void> {
    const user = options.user();
    if (!user) return;
    const value: 0 | 1 = state[field] === 1 ? 0 : 1;
    const answer = await updateOrAddChatSetting({
      identifier: user.userNumber,
      friendIdentifier: groupId,
      ...(field === 'isTop' ? { isTop: value } : { isNewMessageTip: value }),
    });
    if (!answer.ok) return;
    state[field] = value;
    if (field === 'isTop') {
      if (value === 1) conversations.setToTop(groupId);
      else conversations.cancelTop(groupId);
    } else if (value === 1) conversations.setNoTrouble(groupId);
    else conversations.cancelNoTrouble(groupId);
  }

  /** The owner's cross on a tile, after the confirm. */
  async function removeMember(member: MemberTile): Promise<void> {
    if (!(await confirmDialog(`是否移除 '${member.nickname}'`, { title: '提示' }))) return;
    try {
      await imClient().deleteGroupMember({ GroupId: groupId, MemberToDel_Account: [member.userNumber] });
    } catch (error) {
      log.debug('removing the member failed', errorOf(error)?.ErrorCode, errorOf(error)?.ErrorInfo);
      return;
    }
    const recorded = await backendGroups.removeMember({ groupId, customerId: member.id });
    if (!recorded.ok) return;
    if (!recorded.success) {
      toast(REMOVE_FAILED);
      return;
    }
    toast(REMOVED);
    const at = state.dataList.findIndex((m) => m.userNumber === member.userNumber);
    if (at >= 0) state.dataList.splice(at, 1);
  }

  /** "退出聊天室": the one leave-or-dissolve procedure, then My groups or the chatroom list. */
  async function exitGroup(): Promise<void> {
    const user = options.user();
    if (!user) return;
    const outcome = await leaveOrDissolve(groupId, user.customerId);
    if (outcome !== 'stayed') void options.nav.replace({ name: session?.Type === 0 ? ROUTES.myGroups : ROUTES.chatrooms });
  }

  /** A tile: friend detail of that member. */
  function openMember(member: MemberTile): void {
    void options.nav.push({
      name: ROUTES.friendDetail,
      query: { fid: String(member.id), faccount: member.userNumber, remarkename: member.nickname },
    });
  }

  return {
    state,
    groupId,
    enter,
    setToTop: () => flip('isTop'),
    noTrouble: () => flip('isNewMessageTip'),
    removeMember,
    exitGroup,
    openMember,
    invite: () => void options.nav.push({ name: ROUTES.invite }),
  };
}
