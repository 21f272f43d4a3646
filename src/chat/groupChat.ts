// The group chat screen's state and operations: the chat screen's common make-up (chatScreen.ts)
// with history pages by sequence number, the member count in the title, the requests it adds on
// entering, sending text (shown at once, as in the one-to-one chat), the account check on every
// incoming message, and leaving or dissolving the group. The .vue file only draws this state.
import { reactive } from 'vue';
import { getNumber, getStatus } from '../backend/sessions';
import { clearGroupUnread } from '../backend/unread';
import { imClient } from '../im/imClient';
import { endedGroupOf, leaveOrDissolve, type LeaveOutcome } from '../im/leaveGroup';
import { GroupTipType, type ImError, type Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { alertDialog, toast } from '../ui';
import { createChatScreen, type ChatNav } from './chatScreen';
import { CHAT_SETTING_TIMEOUT_MS } from './settings/chatSettings';
import { groupPager } from './list/history';
import { ACCOUNT_DISABLED } from './send/outbox';
import { lengthLimitMessage, textMsg, withinLimit } from './send/outgoing';
import { EMPTY_TEXT } from './peerChat';
import { ROUTES } from '../shell/routeNames';
import { useConversations } from '../state/conversations';
import { useSession } from '../state/session';

/** Shown to a member whose chatroom was dissolved while the chat was open. */
export const GROUP_ENDED = '该聊天室已解散';
/** Shown to a member removed from the chatroom while the chat was open: the room itself goes on. */
export const GROUP_REMOVED = '你已被移出该聊天室';

/** A tip of someone joining, leaving or being removed: the title's count changes. */
function changesMembers(msg: Msg): boolean {
  const tip = msg.elems?.[0];
  return (
    tip?.type === 'TIMGroupTipElem' && [GroupTipType.JOIN, GroupTipType.QUIT, GroupTipType.KICK].includes(tip.content.opType as 1 | 2 | 3)
  );
}

export interface GroupChatOptions {
  nav?: ChatNav;
}

export function createGroupChat(options: GroupChatOptions = {}) {
  const group = reactive({ groupMemberCount: 0, ended: false });
  /** The IM service has given the member count; the backend's answer no longer replaces it. */
  let imCounted = false;
  const chat = createChatScreen({
    kind: 'GROUP',
    nav: options.nav,
    pager: (groupId) =>
      groupPager(
        groupId,
        (e: ImError) => void alertDialog(e?.ErrorInfo ?? String(e)),
        // The IM service's count is the authority; the backend may not have heard of a join yet.
        (info) => {
          if (typeof info.MemberNum === 'number') {
            imCounted = true;
            group.groupMemberCount = info.MemberNum;
          }
        },
      ),
    settingsTimeoutMs: CHAT_SETTING_TIMEOUT_MS.GROUP,
    clearUnread,
    memberCount: getChatRoomMemberCount,
    receive: addReceiveMsg,
  });
  const { state, sessionId, outbox } = chat;
  const ownId = () => state.localParam.id;

  async function clearUnread(): Promise<void> {
    await clearGroupUnread({ groupAccount: sessionId(), id: ownId() });
  }

  /** The member count of the title; an answer that is not a number leaves it as it was. */
  async function getChatRoomMemberCount(): Promise<void> {
    const answer = await getNumber({ groupId: sessionId() });
    if (!answer.ok) return;
    const count: unknown = answer.data;
    if (typeof count !== 'number' || !Number.isFinite(count)) log.warn('gApi/getNumber answered no number', count);
    else if (!imCounted) group.groupMemberCount = count;
  }

  /**
   * After a join, leave or removal tip: the IM service's count, which already holds the change (the
   * backend hears of it from the member's phone a moment later).
   */
  async function countFromIm(): Promise<void> {
    try {
      const info = await imClient().getGroupInfo({ GroupIdList: [sessionId()], GroupBaseInfoFilter: ['MemberNum'] });
      const n = info.GroupInfo?.[0]?.MemberNum;
      if (typeof n === 'number') group.groupMemberCount = n;
    } catch (error) {
      log.debug('member count from the IM service failed', error);
    }
  }

  /** Where the screen goes after the group is gone: the groups screen when opened from it, else the chatrooms. */
  function leaveScreen(): void {
    void options.nav?.replace({ name: state.selSess.Type === 0 ? ROUTES.myGroups : ROUTES.chatrooms });
  }

  /**
   * A message of this group (the user's own included) or a system message, from the dispatch. The
   * account is checked on every one; a tip that ends the group for the user closes the chat.
   */
  async function addReceiveMsg(msg: Msg): Promise<void> {
    // Not awaited: this runs in the dispatch's task, and the answer comes as a task of its own.
    void getStatus({ id: state.localParam.customerId }).then((status) => {
      // The status test passes when the account is disabled.
      if (!status.success) return;
      useSession().loginOut();
      void alertDialog(ACCOUNT_DISABLED);
    });
    // System messages reach the open chat whatever their group; only this group's belong here.
    if (msg.session?.id !== sessionId()) return;
    chat.ctx.hideBusy();
    await chat.addReceiveMsg(msg);
    if (changesMembers(msg)) void countFromIm();
    const end = endedGroupOf(msg);
    if (end !== null && !group.ended) {
      group.ended = true;
      await alertDialog(end.removed ? GROUP_REMOVED : GROUP_ENDED);
      leaveScreen();
    }
  }

  /** "发送": checks the text, sends it and shows it at once, as the one-to-one chat does. */
  async function onSendMsg(): Promise<Msg | null> {
    useConversations().delWaitMsg(chat.draftKey());
    state.emojiShow = false;
    state.moreShow = false;
    const text = state.text;
    if (text.length === 0) {
      toast(EMPTY_TEXT);
      return null;
    }
    if (!withinLimit(text, 'GROUP', (t) => imClient().utf8ByteLength(t))) {
      void alertDialog(lengthLimitMessage('GROUP'));
      return null;
    }
    const sending = outbox.post(textMsg(chat.ctx, text));
    // The bubble holds the text now; a refused send keeps it there, marked, to be sent again.
    state.text = '';
    const sent = await sending;
    chat.ctx.hideBusy();
    if (!sent) return null;
    state.sentCount += 1;
    return sent;
  }

  /** "退出聊天室": leaves, or (the owner, after confirming) dissolves, then leaves the screen. */
  async function exitGroup(): Promise<LeaveOutcome> {
    state.menuShow = false;
    const outcome = await leaveOrDissolve(sessionId(), state.localParam.customerId);
    if (outcome !== 'stayed') {
      group.ended = true;
      leaveScreen();
    }
    return outcome;
  }

  /** The screen is destroyed: the group is read, here and on the backend. */
  function destroy(): Promise<void> {
    return chat.end() ? clearUnread() : Promise.resolve();
  }

  return {
    ...chat,
    group,
    addReceiveMsg,
    onSendMsg,
    exitGroup,
    getChatRoomMemberCount,
    clearUnread,
    destroy,
    openDetail() {
      state.menuShow = false;
      void options.nav?.push({ name: ROUTES.groupDetail });
    },
    openPeerInfo(item: Pick<Msg, 'fromAccount'>) {
      void options.nav?.push({ name: ROUTES.friendDetail, query: { fid: item.fromAccount, faccount: item.fromAccount, remarkename: '' } });
    },
  };
}

export type GroupChat = ReturnType<typeof createGroupChat>;
