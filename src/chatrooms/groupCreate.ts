// Creating a chatroom (type 1) or a group of chosen friends (type 0): the form's checks in order, the
// member selection (creator first, never twice the same friend), the IM group first and then the
// backend's record, and the screen that follows.
import { reactive } from 'vue';
import { addGroupInfo, getMyChatRoomCount } from '../backend/groups';
import type { ChatroomRecord, FriendRecord, UserRecord } from '../backend/types';
import { memberCollage } from '../im/caches';
import { imClient } from '../im/imClient';
import { ImErrorCode, MAX_CHATROOMS_PER_ACCOUNT, type ImError } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { fmtLogo } from '../present/format';
import { root } from '../shell/rootState';
import { useChatrooms } from '../state/chatrooms';
import { toast } from '../ui';
import { TOO_MANY_ROOMS } from './nearGroup';
import { ROUTES } from '../shell/routeNames';

export const CREATED = '创建成功';
export const CREATE_FAILED = '创建失败';
export const SET_CAPACITY_FIRST = '请先设置人数';

/** A chosen member: a friend record (or the creator's own) with `id` equal to its `friendId`. */
export type MemberEntry = Partial<FriendRecord> & { friendId: number | string; id: number | string; userNumber: string };

export interface CreateForm {
  groupName: string;
  groupMemberCount: string;
  groupLabels: string;
  notification: string;
}

const blank = (text: string) => text.trim() === '';

/**
 * What the capacity field keeps of a typed or pasted text: its digits (full-width ones as well). "3人", "-5" and "+3" would
 * otherwise be read by their leading digits (or none) and show as "3人人聊天室".
 */
export const capacityInput = (text: string): string =>
  text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0)).replace(/\D+/g, '');

/** The capacity as typed, read from its leading digits (NaN without any). */
export const capacityOf = (text: string): number => Number.parseInt(text.trim(), 10);

/** The first failed check's toast, or null when the form may be created (the chatroom count aside). */
export function formProblem(form: CreateForm, selected: number): string | null {
  if (blank(form.groupName)) return '名称不能为空！';
  if (blank(form.groupMemberCount)) return '人数不能为空！';
  const capacity = capacityOf(form.groupMemberCount);
  if (!Number.isFinite(capacity) || capacity === 0) return '请输入正确的群人数';
  if (blank(form.groupLabels)) return '标签不能为空！';
  if (capacity < selected) return '选择的人数过多';
  return null;
}

/** Tries of a creation whose id turned out taken (the own creation of the same second). */
const ID_TRIES = 5;

/**
 * The group id from the local date and time: year "y" month "m" day hour minute second, each
 * zero-padded so no two times give the same digits, then "-" and the creator's account (the IM service
 * takes ids in this form only from that account, so nobody can take another's next id), and for a
 * further try in the same second "-2", "-3" ….
 */
export function groupIdAt(date: Date, account: string, attempt = 1): string {
  const d = date;
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}y${two(d.getMonth() + 1)}m${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `${stamp}-${account}${attempt > 1 ? `-${attempt}` : ''}`;
}

/** The creator's own entry: profile fields only, never a password or sign-in data. */
export function creatorEntry(user: UserRecord): MemberEntry {
  return {
    friendId: user.customerId,
    id: user.customerId,
    userNumber: user.userNumber,
    nickname: user.nickname,
    comment: user.nickname,
    logo: fmtLogo(user.logo, root.friendHeadUrl, root.host),
    sex: user.sex as FriendRecord['sex'],
    birthday: String(user.birthday ?? ''),
    interestLabel: String(user.interestLabel ?? ''),
    redName: Number(user.redName) === 1 ? 1 : 0,
  };
}

export interface GroupCreateOptions {
  type: 0 | 1;
  user: () => UserRecord | null;
  nav: { replace(to: { name: string }): unknown };
  now?: () => Date;
}

export function createGroupCreate(options: GroupCreateOptions) {
  const chatrooms = useChatrooms();
  const me = options.user();
  const state = reactive({
    form: { groupName: '', groupMemberCount: '', groupLabels: '', notification: '' } as CreateForm,
    selection: (me ? [creatorEntry(me)] : []) as MemberEntry[],
    pickerShow: false,
    busy: false,
  });

  const isChosen = (friendId: unknown) => state.selection.some((e) => String(e.friendId) === String(friendId));

  /** The choose mark: adds the friend at the end (once), or takes the friend out. */
  function toggle(friend: FriendRecord): void {
    const friendId = friend.friendId as number | string;
    if (isChosen(friendId)) {
      state.selection.splice(
        state.selection.findIndex((e) => String(e.friendId) === String(friendId)),
        1,
      );
    } else {
      state.selection.push({ ...friend, friendId, id: friendId } as MemberEntry);
    }
  }

  /** The add tile: opens the picker when a capacity is set, closes it when open. */
  function addTile(): void {
    if (state.pickerShow) state.pickerShow = false;
    else if (blank(state.form.groupMemberCount)) toast(SET_CAPACITY_FIRST);
    else state.pickerShow = true;
  }

  /** The record the my-chatroom cache gets for a chatroom just created. */
  function createdRecord(groupId: string, user: UserRecord): ChatroomRecord {
    const { form } = state;
    return {
      distance_um: '0.0m',
      groupCount: form.groupMemberCount,
      groupId,
      groupIntroduction: form.groupLabels,
      groupName: form.groupName,
      groupNotification: form.notification,
      id: Math.floor(Math.random() * 1000),
      labels: form.groupLabels,
      lat: 0,
      lng: 0,
      logo: memberCollage([{ logo: user.logo }]),
      memberList: [],
      newCount: 0,
      ownerId: user.customerId,
      type: 1,
    } as unknown as ChatroomRecord;
  }

  /**
   * The checks and the IM group, inside a thread task (the checks are synchronous requests). Gives the
   * backend's record request, which must not be awaited inside the task: its answer is handled by a
   * task of its own.
   */
  async function create(user: UserRecord): Promise<{ recorded: Promise<void> } | null> {
    const { form, selection } = state;
    const chatroom = options.type === 1;
    const entries = chatroom ? selection.slice(0, 1) : selection;
    const problem = formProblem(form, entries.length);
    if (problem) {
      toast(problem);
      return null;
    }
    if (chatroom) {
      const count = await getMyChatRoomCount({ id: user.customerId });
      if (count.ok && count.success && count.data >= MAX_CHATROOMS_PER_ACCOUNT) {
        toast(TOO_MANY_ROOMS);
        return null;
      }
    }
    const createdAt = (options.now ?? (() => new Date()))();
    const capacity = capacityOf(form.groupMemberCount);
    let groupId: string;
    for (let attempt = 1; ; attempt++) {
      groupId = groupIdAt(createdAt, user.userNumber, attempt);
      try {
        await imClient().createGroup({
          GroupId: groupId,
          Owner_Account: user.userNumber,
          Type: chatroom ? 'ChatRoom' : 'Private',
          Name: form.groupName,
          // The IM service keeps the capacity too, so it can refuse a join or an invitation past it.
          MaxMemberNum: capacity,
          ...(form.notification !== '' && !chatroom ? { Notification: form.notification } : {}),
          ...(form.groupLabels !== '' ? { Introduction: form.groupLabels } : {}),
          MemberList: entries.map((e) => ({ Member_Account: String(e.userNumber) })),
        });
        break;
      } catch (error) {
        const { ErrorCode, ErrorInfo } = (error ?? {}) as Partial<ImError>;
        // A taken id is the own creation of the same second: the next try takes the next id.
        if (ErrorCode === ImErrorCode.GROUP_ID_TAKEN && attempt < ID_TRIES) continue;
        log.warn('creating the group failed', ErrorCode, ErrorInfo);
        toast(CREATE_FAILED);
        return null;
      }
    }
    toast(CREATED);
    if (chatroom) chatrooms.addMyChatroom(createdRecord(groupId, user));
    const recorded = addGroupInfo({
      groupName: form.groupName,
      groupId,
      groupCount: capacity,
      groupIntroduction: form.groupLabels,
      groupNotification: chatroom ? '' : form.notification,
      nowCount: entries.length,
      ownerId: user.customerId,
      labels: form.groupLabels,
      members: JSON.stringify(entries),
      lat: root.location.lat,
      lng: root.location.lng,
      type: options.type,
    }).then((answer) => {
      if (answer.success) void options.nav.replace({ name: chatroom ? ROUTES.chatrooms : ROUTES.myGroups });
    });
    return { recorded };
  }

  /** "完成": one creation at a time; a second tap while one runs does nothing. */
  async function creatGoupInfo(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    let started: { recorded: Promise<void> } | null = null;
    try {
      await post(async () => {
        const user = options.user();
        if (user) started = await create(user);
      });
      await (started as { recorded: Promise<void> } | null)?.recorded;
    } finally {
      state.busy = false;
    }
  }

  return { state, isChosen, toggle, addTile, creatGoupInfo };
}
