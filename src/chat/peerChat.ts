// The one-to-one chat screen's state and operations, put together from the chat pieces: the
// message list, history pages by cursor, the outbox, chat settings and scrolling. The screen's .vue
// files only draw this state and forward taps.
import { nextTick, reactive } from 'vue';
import { clearCustomerUnread } from '../backend/unread';
import type { UserRecord } from '../backend/types';
import { imClient } from '../im/imClient';
import { registerOpenChat } from '../im/openChat';
import type { Msg } from '../platform/im/types';
import { log } from '../platform/log';
import type { Piece } from '../present/render';
import { startUpRunIfDue } from '../shell/root';
import { useMutations, useStore } from '../shell/store';
import type { SelectedSession } from '../shell/types';
import { loadUserRecord } from '../shell/userRecord';
import { alertDialog, toast } from '../ui';
import type { ChatContext, DisplayedMsg } from './chatContext';
import { CHAT_SETTING_TIMEOUT_MS, createChatSettings } from './chatSettings';
import { openFileLink } from './files';
import { c2cPager, createHistory } from './history';
import { createMessageList } from './messageList';
import { createOutbox } from './outbox';
import { lengthLimitMessage, textMsg, withinLimit } from './outgoing';
import type { PreviewState } from './pictures';
import { keepOpenedSession, reopenedSession } from './reopen';
import { createChatScroll } from './scrolling';


export const NO_SESSION = '您还没有选中好友或者群组，暂不能聊天';
export const EMPTY_TEXT = '发送的消息不能为空!';

/** What the screen needs of the voice controller (src/chat/voice.ts). */
export interface VoiceHooks {
  loadUnreadSoundList(): Promise<void>;
  noteReceived(msg: Msg): void;
  stopRecord(): void;
}

/** How the screen navigates (the router in the app, a recorder in tests). */
export interface ChatNav {
  push(to: { name: string; query?: Record<string, string> }): unknown;
  replace(to: { name: string }): unknown;
  back(): unknown;
}

export interface PeerChatState {
  selSess: SelectedSession;
  localParam: UserRecord;
  dataList: DisplayedMsg[];
  /** A message has been received since the screen opened. */
  receive: boolean;
  /** The text box's content. */
  text: string;
  /** The voice row is shown instead of the text row. */
  voiceRow: boolean;
  emojiShow: boolean;
  moreShow: boolean;
  /** The settings menu is open. */
  menuShow: boolean;
  /** Counts successful text sends; the text box takes its sent height on each. */
  sentCount: number;
}

export interface PeerChatOptions {
  nav?: ChatNav;
}

/**
 * The conversation the screen opens: the store's selected session, or after a reload the one this
 * tab had open. Null when there is none to open.
 */
function openedSession(): SelectedSession | null {
  const store = useStore();
  if (store.selSess.SessionId && store.selSess.SessionType !== 'GROUP') return { ...store.selSess };
  const kept = reopenedSession('C2C');
  if (kept) useMutations(store).selSess(kept);
  return kept;
}

export function createPeerChat(options: PeerChatOptions = {}) {
  const store = useStore();
  const mutations = useMutations(store);
  const opened = openedSession();
  const state = reactive<PeerChatState>({
    // Read once, when the screen is created.
    selSess: opened ?? {},
    localParam: {} as UserRecord,
    dataList: [],
    receive: false,
    text: '',
    voiceRow: false,
    emojiShow: false,
    moreShow: false,
    menuShow: false,
    sentCount: 0,
  }) as PeerChatState;
  if (opened) keepOpenedSession(opened);

  let voice: VoiceHooks | null = null;
  let preview: PreviewState = reactive({ show: false, images: [] });
  let unregister: (() => void) | null = null;
  /** The screen has been destroyed; history answers that come later are dropped. */
  let destroyed = false;

  const sessionId = () => state.selSess.SessionId ?? '';
  const userNumber = () => String(state.localParam.userNumber ?? '');

  const list = createMessageList(state.dataList, () => state.localParam.logo);
  const scroll = createChatScroll();
  const append = (item: DisplayedMsg) => {
    state.dataList.push(item);
    scroll.toBottom(800);
  };
  const history = createHistory({
    pager: c2cPager(sessionId),
    list,
    prepend: (page) =>
      scroll.keepInPlace(async () => {
        state.dataList.unshift(...page);
        await nextTick();
      }),
    firstShown: () => scroll.toBottom(0),
    gone: () => destroyed,
  });
  const settings = createChatSettings({
    identifier: userNumber,
    friendIdentifier: sessionId,
    timeoutMs: CHAT_SETTING_TIMEOUT_MS.C2C,
    hideMenu: () => (state.menuShow = false),
  });
  const outbox = createOutbox({ kind: 'C2C', selSess: () => state.selSess, localParam: () => state.localParam, list, append });

  // ---- the context shared with the voice, picture and file pieces ----

  const ctx: ChatContext = {
    kind: 'C2C',
    get selSess() {
      return state.selSess;
    },
    get localParam() {
      return state.localParam;
    },
    get dataList() {
      return state.dataList;
    },
    display: (msg) => list.displayOwn(msg),
    appendLocal: append,
    post: (outgoing, onError) => outbox.post(outgoing, onError),
    send: (outgoing, bubble, onError) => outbox.send(outgoing, bubble, onError),
    addSendMsg: (msg) => void outbox.addSendMsg(msg),
    scrollToBottom: (durationMs) => scroll.toBottom(durationMs),
    showBusy() {
      history.state.loading = true;
    },
    hideBusy() {
      history.state.loading = false;
    },
    onRetry: (bubble, again) => outbox.onRetry(bubble, again),
  };

  // ---- entering ----

  /** Entering the screen, in order; resolves when the requests it started have been answered. */
  function enter(): Promise<void> {
    // 3. (read first: without a record, or without a conversation, there is nothing to show)
    const record = loadUserRecord();
    if (!record) {
      void options.nav?.replace({ name: 'login' });
      return Promise.resolve();
    }
    if (!sessionId()) {
      // A reload in a tab that has no conversation to come back to.
      void options.nav?.replace({ name: 'home' });
      return Promise.resolve();
    }
    state.localParam = record;
    // After a reload nobody has signed in to the IM service yet.
    startUpRunIfDue();
    unregister = registerOpenChat({ session: { SessionId: sessionId(), SessionType: 'C2C' }, addReceiveMsg });
    // 1. The picture-loaded handler is `pictureLoaded`, called by the bubbles.
    // 2. The draft.
    state.text = store.waitMsg[sessionId()] ?? '';
    // 4.
    mutations.read(sessionId());
    const pending: Promise<unknown>[] = [];
    // 5.
    if (voice) pending.push(voice.loadUnreadSoundList());
    // 6.
    pending.push(clearUnread());
    // 7.
    pending.push(settings.load());
    // 8. The text box and the panel buttons are the view's.
    // 9.
    pending.push(history.load());
    return Promise.all(pending).then(() => undefined);
  }

  // ---- receiving ----

  /** A message of this conversation, handed over by the message dispatch. */
  async function addReceiveMsg(msg: Msg): Promise<void> {
    state.receive = true;
    const item = await list.displayReceived(msg);
    if (!item) {
      log.debug('received message not shown (unreadable or shown already)', msg?.seq);
      return;
    }
    state.dataList.push(item);
    voice?.noteReceived(msg);
    scroll.toBottom(800);
  }

  // ---- sending ----

  /** "发送": checks the text, sends it and shows it at once. */
  async function onSendMsg(): Promise<Msg | null> {
    mutations.delWaitMsg(sessionId());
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
    const sending = outbox.post(textMsg(ctx, text));
    // The bubble holds the text now; a refused send keeps it there, to be sent again.
    state.text = '';
    const sent = await sending;
    if (!sent) return null;
    state.sentCount += 1;
    await outbox.addSendMsg(sent);
    return sent;
  }

  /** Clears the user's server-side unread counter of this conversation. */
  function clearUnread(): Promise<void> {
    return clearCustomerUnread(
      { account: userNumber(), toAccount: sessionId() },
      (answer) => log.debug('unread/clearCustomerUnread', answer),
      (error) => log.debug('unread/clearCustomerUnread failed', error),
    );
  }

  // ---- leaving ----

  /** Before leaving: an open preview closes instead (false: stay). Otherwise the draft is kept. */
  function beforeLeave(): boolean {
    if (preview.show) {
      preview.show = false;
      return false;
    }
    if (sessionId()) mutations.waitMsg({ account: sessionId(), msg: state.text });
    voice?.stopRecord();
    state.menuShow = false;
    return true;
  }

  /** The screen is destroyed. */
  function destroy(): Promise<void> {
    destroyed = true;
    unregister?.();
    unregister = null;
    scroll.detach();
    if (!sessionId() || !state.localParam.userNumber) return Promise.resolve();
    mutations.read(sessionId());
    return clearUnread();
  }

  // ---- footer and bubbles ----

  /** A bubble's picture has loaded: follow it to the bottom once the screen has received messages. */
  function pictureLoaded(): void {
    if (state.receive) scroll.toBottom(100);
  }

  /** A tap on a file link: the address the IM library resolves for the element's uuid, never one the message carries. */
  function openFile(piece: Extract<Piece, { kind: 'file' }>, item: Pick<Msg, 'fromAccount'>): Promise<boolean> {
    return openFileLink(piece, item);
  }

  return {
    state,
    history,
    settings,
    ctx,
    scroll,
    get preview() {
      return preview;
    },
    attachVoice(hooks: VoiceHooks) {
      voice = hooks;
    },
    /** The picture preview's state (the picture sender's), which leaving closes first. */
    attachPreview(previewState: PreviewState) {
      preview = previewState;
    },
    enter,
    addReceiveMsg,
    onSendMsg,
    resend: (bubble: DisplayedMsg) => outbox.resend(bubble),
    addSendMsg: (msg: Msg) => outbox.addSendMsg(msg),
    clearUnread,
    setToTop: settings.setToTop,
    noTrouble: settings.noTrouble,
    beforeLeave,
    destroy,
    toggleRow() {
      state.voiceRow = !state.voiceRow;
    },
    toggleEmoji() {
      state.emojiShow = !state.emojiShow;
    },
    toggleMore() {
      state.moreShow = !state.moreShow;
      state.emojiShow = false;
    },
    pickEmoji(name: string) {
      state.text += name;
    },
    pictureLoaded,
    openFile,
    openOwnInfo() {
      void options.nav?.push({ name: 'myInfo' });
    },
    openPeerInfo() {
      const id = sessionId();
      void options.nav?.push({ name: 'friendDeta', query: { fid: id, faccount: id, remarkename: state.selSess.SessionNick ?? '' } });
    },
    back() {
      void options.nav?.back();
    },
  };
}

export type PeerChat = ReturnType<typeof createPeerChat>;
