// The one-to-one chat screen's state and operations: the chat screen's common make-up (chatScreen.ts)
// with history pages by cursor, the unread request of a one-to-one conversation, sending text
// with the bubble shown at once, and the peer's detail. The screen's .vue files only draw this state
// and forward taps.
import { clearCustomerUnread } from '../backend/unread';
import { imClient } from '../im/imClient';
import type { Msg } from '../platform/im/types';
import { alertDialog, toast } from '../ui';
import { createChatScreen, type ChatNav } from './chatScreen';
import { CHAT_SETTING_TIMEOUT_MS } from './settings/chatSettings';
import { c2cPager } from './list/history';
import { lengthLimitMessage, textMsg, withinLimit } from './send/outgoing';
import { ROUTES } from '../shell/routeNames';
import { useConversations } from '../state/conversations';

export type { ChatNav, VoiceHooks } from './chatScreen';

export const NO_SESSION = '您还没有选中好友或者群组，暂不能聊天';
export const EMPTY_TEXT = '发送的消息不能为空!';

export interface PeerChatOptions {
  nav?: ChatNav;
}

export function createPeerChat(options: PeerChatOptions = {}) {
  const chat = createChatScreen({
    kind: 'C2C',
    nav: options.nav,
    pager: (peer) => c2cPager(peer),
    settingsTimeoutMs: CHAT_SETTING_TIMEOUT_MS.C2C,
    clearUnread,
  });
  const { state, sessionId, outbox } = chat;
  const userNumber = () => String(state.localParam.userNumber ?? '');

  /** Clears the user's server-side unread counter of this conversation. */
  async function clearUnread(): Promise<void> {
    await clearCustomerUnread({ account: userNumber(), toAccount: sessionId() });
  }

  /** "发送": checks the text, sends it and shows it at once. */
  async function onSendMsg(): Promise<Msg | null> {
    useConversations().delWaitMsg(chat.draftKey());
    state.emojiShow = false;
    state.moreShow = false;
    if (!sessionId()) {
      void alertDialog(NO_SESSION);
      state.text = '';
      return null;
    }
    const text = state.text;
    if (text.length === 0) {
      toast(EMPTY_TEXT);
      state.text = '';
      return null;
    }
    if (!withinLimit(text, 'C2C', (t) => imClient().utf8ByteLength(t))) {
      void alertDialog(lengthLimitMessage('C2C'));
      return null;
    }
    const sending = outbox.post(textMsg(chat.ctx, text));
    // The bubble holds the text now; a refused send keeps it there, to be sent again.
    state.text = '';
    const sent = await sending;
    if (!sent) return null;
    state.sentCount += 1;
    await outbox.addSendMsg(sent);
    return sent;
  }

  /** The screen is destroyed: the conversation is read, here and on the backend. */
  function destroy(): Promise<void> {
    return chat.end() ? clearUnread() : Promise.resolve();
  }

  return {
    ...chat,
    onSendMsg,
    addSendMsg: (msg: Msg) => outbox.addSendMsg(msg),
    clearUnread,
    destroy,
    openPeerInfo() {
      const id = sessionId();
      void options.nav?.push({ name: ROUTES.friendDetail, query: { fid: id, faccount: id, remarkename: state.selSess.SessionNick ?? '' } });
    },
  };
}

export type PeerChat = ReturnType<typeof createPeerChat>;
