// What both chat screens are made of: the conversation they opened (restored after a reload), the
// signed-in user, the message list with its history pager, scrolling, the outbox and the chat
// settings, the context their voice, picture and file pieces work through, entering (its order is
// decided in entering.ts), receiving, the footer and leaving. The one-to-one screen (peerChat.ts)
// and the group screen add what is their own: their requests on entering, sending text, and what
// their header and bubbles open.
import { nextTick, reactive } from 'vue';
import type { UserRecord } from '../backend/types';
import { registerOpenChat } from '../im/openChat';
import type { Msg, SessionType } from '../platform/im/types';
import type { Piece } from '../present/render';
import { startUpRunIfDue } from '../shell/root';
import { useConversations, type SelectedSession } from '../state/conversations';
import { useSession } from '../state/session';
import { askDialog } from '../ui';
import { sameMinute } from './list/bubbles';
import type { ChatContext, DisplayedMsg } from './chatContext';
import { createChatSettings } from './settings/chatSettings';
import { openFileLink } from './media/files';
import { createHistory, type HistoryPager } from './list/history';
import { createMessageList } from './list/messageList';
import { createOutbox } from './send/outbox';
import type { PreviewState } from './media/pictures';
import { keepOpenedSession, reopenedSession } from './reopen';
import { conversationToOpen, entering, type EnterStep } from './entering';
import { createChatScroll } from './list/scrolling';
import { ROUTES } from '../shell/routeNames';

export const UNSENT_QUESTION = '该消息未发送成功';
export const RESEND = '重发';
export const DELETE_UNSENT = '删除';

/** What a screen needs of the voice controller (src/chat/voice/voice.ts). */
export interface VoiceHooks {
  loadUnreadSoundList(): Promise<void>;
  noteReceived(msg: Msg): void;
  stopRecord(): void;
}

/** How a screen navigates (the router in the app, a recorder in tests). */
export interface ChatNav {
  push(to: { name: string; query?: Record<string, string> }): unknown;
  replace(to: { name: string }): unknown;
  back(): unknown;
}

export interface ChatScreenState {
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

export interface ChatScreenOptions {
  kind: SessionType;
  nav?: ChatNav;
  /** The history pager of this kind of conversation. */
  pager(sessionId: () => string): HistoryPager;
  /** Time-out of the chat-setting request on entering. */
  settingsTimeoutMs: number;
  /** The request that clears the backend's unread counter of the conversation. */
  clearUnread(): Promise<void>;
  /** The request for a group's member count, asked on entering a group. */
  memberCount?(): Promise<void>;
  /** What the dispatch hands messages to; the common receiving when absent (the group screen checks them first). */
  receive?(msg: Msg): Promise<void>;
}

export function createChatScreen(options: ChatScreenOptions) {
  const { kind } = options;
  const store = useConversations();
  const opened = conversationToOpen(kind, store.selSess, reopenedSession(kind));
  if (opened?.adopt) store.setSelSess(opened.session);
  const state = reactive<ChatScreenState>({
    // Read once, when the screen is created.
    selSess: opened?.session ?? {},
    localParam: {} as UserRecord,
    dataList: [],
    receive: false,
    text: '',
    voiceRow: false,
    emojiShow: false,
    moreShow: false,
    menuShow: false,
    sentCount: 0,
  }) as ChatScreenState;
  if (opened) keepOpenedSession(opened.session);

  let voice: VoiceHooks | null = null;
  let preview: PreviewState = reactive({ show: false, images: [] });
  let unregister: (() => void) | null = null;
  /** The screen has been destroyed; history answers that come later are dropped. */
  let destroyed = false;

  const sessionId = () => state.selSess.SessionId ?? '';
  // A draft belongs to the account that typed it as well as to its conversation: kept across that
  // account's sign-outs, never shown to the next account signed in on the same phone.
  const draftKey = () => JSON.stringify([String(state.localParam.userNumber ?? ''), sessionId()]);

  const list = createMessageList(state.dataList, () => state.localParam.logo);
  const scroll = createChatScroll();
  const append = (item: DisplayedMsg) => {
    // A message the service has numbered is shown once, however it reaches the list.
    if (!list.remember(item)) return;
    state.dataList.push(item);
    scroll.toBottom(800);
  };
  const outbox = createOutbox({ kind, selSess: () => state.selSess, localParam: () => state.localParam, list, append });
  const history = createHistory({
    pager: options.pager(sessionId),
    list,
    prepend: (page) =>
      scroll.keepInPlace(async () => {
        // A kept unsent bubble whose message the service holds after all gives way to it.
        outbox.shownBy(page);
        state.dataList.unshift(...page);
        // The former first entry was labelled for being first; right after a page entry of the
        // same minute its label would repeat that minute's, so one minute never shows two labels.
        const next = state.dataList[page.length];
        if (next?.showTime && sameMinute(page[page.length - 1], next)) next.showTime = false;
        await nextTick();
      }),
    firstShown: () => scroll.toBottom(0),
    gone: () => destroyed,
  });
  const settings = createChatSettings({
    identifier: () => String(state.localParam.userNumber ?? ''),
    friendIdentifier: sessionId,
    timeoutMs: options.settingsTimeoutMs,
    hideMenu: () => (state.menuShow = false),
  });

  const ctx: ChatContext = {
    kind,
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

  /** A message of this conversation, handed over by the message dispatch. */
  async function addReceiveMsg(msg: Msg): Promise<void> {
    state.receive = true;
    // An own message coming back settles the bubble that already stands for it.
    if (outbox.claim(msg)) return;
    const item = await list.displayReceived(msg);
    if (!item) return;
    state.dataList.push(item);
    voice?.noteReceived(msg);
    scroll.toBottom(800);
  }

  const screen = {
    kind,
    state,
    history,
    settings,
    outbox,
    ctx,
    scroll,
    sessionId,
    /** The key of this conversation's draft in the store's `waitMsg`. */
    draftKey,
    attachVoice(hooks: VoiceHooks) {
      voice = hooks;
    },
    /** The picture preview's state (the picture sender's), which leaving closes first. */
    attachPreview(previewState: PreviewState) {
      preview = previewState;
    },

    /** Entering the screen: its steps in their order; resolves when the requests it started have been answered. */
    enter(): Promise<void> {
      const record = useSession().localParam;
      const entry = entering({ kind, signedIn: record !== null, sessionId: sessionId(), voice: voice !== null });
      if ('goTo' in entry) {
        void options.nav?.replace({ name: ROUTES[entry.goTo] });
        return Promise.resolve();
      }
      const run: Record<EnterStep, () => unknown> = {
        user: () => {
          if (record) state.localParam = record;
        },
        startUp: startUpRunIfDue,
        listen: () => {
          unregister = registerOpenChat({
            session: { SessionId: sessionId(), SessionType: kind },
            addReceiveMsg: options.receive ?? addReceiveMsg,
          });
        },
        draft: () => (state.text = store.waitMsg[draftKey()] ?? ''),
        read: () => store.read(sessionId()),
        unsent: () => outbox.restore(),
        voices: () => voice?.loadUnreadSoundList(),
        memberCount: () => options.memberCount?.(),
        clearUnread: options.clearUnread,
        settings: settings.load,
        history: history.load,
      };
      return Promise.all(entry.steps.map((step) => run[step]())).then(() => undefined);
    },

    addReceiveMsg,

    /** Before leaving: an open preview closes instead (false: stay). Otherwise the draft is kept. */
    beforeLeave(): boolean {
      if (preview.show) {
        preview.show = false;
        return false;
      }
      if (sessionId()) store.setWaitMsg(draftKey(), state.text);
      voice?.stopRecord();
      state.menuShow = false;
      return true;
    },

    /** The end of the screen; false when it never showed a conversation. */
    end(): boolean {
      destroyed = true;
      unregister?.();
      unregister = null;
      scroll.detach();
      if (!sessionId() || !state.localParam.userNumber) return false;
      store.read(sessionId());
      return true;
    },

    /** A tap on a failed bubble's marker: send it again, or delete it. */
    async resend(bubble: DisplayedMsg): Promise<Msg | null> {
      if (bubble.sendState !== 'failed') return null;
      const choice = await askDialog(UNSENT_QUESTION, { confirmText: RESEND, cancelText: DELETE_UNSENT });
      if (choice === 'cancel') outbox.discard(bubble);
      return choice === 'confirm' ? outbox.resend(bubble) : null;
    },
    setToTop: settings.setToTop,
    noTrouble: settings.noTrouble,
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
    /** A bubble's picture has loaded: follow it to the bottom once the screen has received messages. */
    pictureLoaded() {
      if (state.receive) scroll.toBottom(100);
    },
    /** A tap on a file link: the address the IM library resolves for the element's uuid, never one the message carries. */
    openFile(piece: Extract<Piece, { kind: 'file' }>, item: Pick<Msg, 'fromAccount'>): Promise<boolean> {
      return openFileLink(piece, item);
    },
    openOwnInfo() {
      void options.nav?.push({ name: ROUTES.myInfo });
    },
    back() {
      void options.nav?.back();
    },
  };
  return screen;
}

export type ChatScreen = ReturnType<typeof createChatScreen>;
