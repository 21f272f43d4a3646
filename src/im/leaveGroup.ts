// Leaving a chatroom or group, and dissolving it when its owner leaves: the IM service first, then
// the backend, then the local lists. The group chat screen's menu and the detail screen both run it;
// they only say where to go afterwards. Also: forgetting a group that ended while the user was in it
// (dissolved, or the user removed), so its rows leave every list without the user doing anything.
import { ImErrorCode, GroupTipType, SYSTEM_ACCOUNT, type GroupTipContent, type ImError, type Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { confirmDialog, toast } from '../ui';
import { imClient } from './imClient';
import { recordChange, type PendingRecord } from './pendingRecords';
import { useChatrooms } from '../state/chatrooms';
import { useConversations } from '../state/conversations';
import { useSession } from '../state/session';

export const OWNER_LEAVES = '群主退出将解散聊天室，是否继续退出';

/** What came of a leave: the user left, the group was dissolved, or nothing changed (cancelled, refused). */
export type LeaveOutcome = 'left' | 'dissolved' | 'stayed';

/** Removes a group from the chatroom lists and the recent sessions. */
export function forgetGroup(groupId: string, dissolved: boolean): void {
  const chatrooms = useChatrooms();
  if (dissolved) chatrooms.delChatroom(groupId);
  chatrooms.delMyChatRoom(groupId);
  useConversations().delRecentSessMap(groupId);
}

/**
 * Records the change the IM service has made; the toast says how it went. A backend that cannot be
 * reached gets the record later (kept and sent again), so the change counts as done.
 */
async function tellBackend(record: PendingRecord, ok: string, failed: string): Promise<void> {
  const outcome = await recordChange(useSession().localParam?.userNumber ?? '', record);
  toast(outcome === 'unchanged' ? failed : ok);
}

/**
 * Leaves the group; its owner is asked whether to dissolve it instead. `customerId` is the signed-in
 * user's.
 */
export async function leaveOrDissolve(groupId: string, customerId: number | string): Promise<LeaveOutcome> {
  try {
    await imClient().quitGroup({ GroupId: groupId });
  } catch (error) {
    const e = error as Partial<ImError>;
    if (e?.ErrorCode !== ImErrorCode.OWNER_CANNOT_QUIT) {
      log.warn('quitting the group failed', e?.ErrorCode, e?.ErrorInfo);
      return 'stayed';
    }
    if (!(await confirmDialog(OWNER_LEAVES, { title: '提示' }))) return 'stayed';
    try {
      await imClient().destroyGroup({ GroupId: groupId });
    } catch (destroyError) {
      log.warn('dissolving the group failed', (destroyError as Partial<ImError>)?.ErrorInfo);
      return 'stayed';
    }
    await tellBackend({ kind: 'dissolve', groupId, customerId: String(customerId) }, '解散成功', '解散失败');
    forgetGroup(groupId, true);
    return 'dissolved';
  }
  await tellBackend({ kind: 'quit', groupId, customerId: String(customerId) }, '退出成功', '退出失败');
  forgetGroup(groupId, false);
  return 'left';
}

/** The content of a group tip from the system account, or null for any other message. */
export function systemGroupTip(msg: Msg): GroupTipContent | null {
  if (msg.fromAccount !== SYSTEM_ACCOUNT || msg.session?.type !== 'GROUP') return null;
  const tip = msg.elems?.[0];
  return tip?.type === 'TIMGroupTipElem' ? tip.content : null;
}

/** A group that ended for the user: dissolved by its owner, or the user removed from it. */
export interface GroupEnd {
  groupId: string;
  removed: boolean;
}

/**
 * A group tip that ends the user's membership by someone else's hand: the group was dissolved, or the
 * user was removed. Null for any other message (also for the owner's own dissolve, which the leave
 * procedure handles).
 */
export function endedGroupOf(msg: Msg): GroupEnd | null {
  const tip = systemGroupTip(msg);
  if (!tip) return null;
  const { opType, opUserId, userIdList } = tip;
  const me = useSession().localParam?.userNumber;
  if (opType === GroupTipType.DISSOLVE) return opUserId === me ? null : { groupId: msg.session.id, removed: false };
  if (opType === GroupTipType.KICK && me && Array.isArray(userIdList) && userIdList.includes(me))
    return { groupId: msg.session.id, removed: true };
  return null;
}

/** The dispatch's part: a group that ended for the user leaves the lists. */
export function forgetEndedGroup(msg: Msg): void {
  const ended = endedGroupOf(msg);
  if (ended) forgetGroup(ended.groupId, !ended.removed);
}
