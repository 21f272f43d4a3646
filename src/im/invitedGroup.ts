// An invitation reaching the invited phone: the IM service's join notice names the user, added by
// someone else. The inviter's phone records the new member on the backend just after the IM service
// has added it, so the user's chatrooms are read again until they hold the room; then the room shows
// in the chatroom list and on the home list without a reload.
import { getCustomerGroups } from '../backend/sessions';
import { GroupTipType, type Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { fmtShowTime } from '../present/format';
import { getMsgShow } from '../present/render';
import { useChatrooms } from '../state/chatrooms';
import { useConversations } from '../state/conversations';
import { sameSignIn, useSession } from '../state/session';
import { initMyChatroomList, lookUpGroup } from './caches';
import { systemGroupTip } from './leaveGroup';

/**
 * The waits before each reading of the user's rooms, about half a minute in all: the inviter's phone
 * sends its record again after two and after ten seconds when the backend could not be reached.
 */
export const RECHECK_MS: readonly number[] = [200, 500, 1_000, 2_000, 4_000, 8_000, 16_000];

/** The group a notice adds the user to by someone else's hand, or null. */
export function invitedGroupOf(msg: Msg): string | null {
  const tip = systemGroupTip(msg);
  if (!tip) return null;
  const { opType, opUserId, userIdList } = tip;
  const me = useSession().localParam?.userNumber;
  if (opType !== GroupTipType.JOIN || !me || opUserId === me) return null;
  return Array.isArray(userIdList) && userIdList.includes(me) ? msg.session.id : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** True once the backend lists the group among the user's chatrooms (type 1) or groups (type 0). */
async function recorded(groupId: string): Promise<boolean> {
  await initMyChatroomList();
  if (useChatrooms().myChatroomList.some((r) => r.groupId === groupId)) return true;
  const record = useSession().localParam;
  if (!record) return false;
  const answer = await getCustomerGroups({ customerId: record.customerId, type: 0 });
  return answer.ok && Array.isArray(answer.data?.data) && answer.data.data.some((r) => r?.groupId === groupId);
}

/** The dispatch's part: an invitation's room joins the lists. Returns at once; the work goes on. */
export function followInvitation(msg: Msg): void {
  const groupId = invitedGroupOf(msg);
  if (groupId === null) return;
  const label = getMsgShow(msg) ?? '';
  const stillSignedIn = sameSignIn();
  void (async () => {
    let known = false;
    for (const wait of RECHECK_MS) {
      await sleep(wait);
      if (!stillSignedIn()) return;
      if ((known = await recorded(groupId))) break;
    }
    if (!known) log.warn('an invitation the backend has not recorded', groupId);
    await post(async () => {
      if (!stillSignedIn()) return;
      // The members' collage is read only when the backend knows the user as a member.
      const image = known ? await lookUpGroup(groupId, msg.session.name) : '';
      useConversations().addOrAlterRecentSessMap({
        SessionType: 'GROUP',
        SessionId: groupId,
        SessionNick: msg.session.name,
        SessionImage: image,
        UnreadMsgCount: 0,
        MsgTimeStamp: fmtShowTime(msg.time * 1000),
        MsgShow: label,
        IsTop: 0,
        redName: 0,
      });
    });
  })();
}
