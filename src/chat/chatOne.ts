// The one-to-one chat screen's state and operations: entering, history pages by cursor, received
// and sent messages, drafts, pin and mute, read marking and leaving. The screen's .vue files only
// draw this state and forward taps.
import { nextTick, reactive, toRaw } from 'vue';
import { getChatSetting, getStatus, updateOrAddChatSetting } from '../backend/sessions';
import { clearCustomerUnread, customerUnreadAdd as raisePeerUnread } from '../backend/unread';
import type { UserRecord } from '../backend/types';
import { lookUpPerson } from '../im/caches';
import { imClient } from '../im/imClient';
import { registerOpenChat } from '../im/openChat';
import { ImErrorCode, SYSTEM_ACCOUNT, type C2CHistoryPage, type ImError, type Msg, type OutgoingMsg } from '../platform/im/types';
import { log } from '../platform/log';
import { isWebAddress } from '../platform/runtime';
import { transfer } from '../platform/runtime/transfer';
import { post } from '../platform/thread';
import { fmtLogo, fmtShowTime, isEmpty } from '../present/format';
import { convertMsgtoHtml, getMsgShow, type DisplayValue, type Piece } from '../present/render';
import { chatMenu, loginOut, root } from '../shell/root';
import { useMutations, useStore } from '../shell/store';
import type { ProfileRecord, SelectedSession, SessionRecord } from '../shell/types';
import { loadUserRecord } from '../shell/userRecord';
import { alertDialog, toast } from '../ui';
import type { ChatContext, DisplayedMsg } from './chatContext';
import { openFileLink } from './files';
import { localMsgOf, type PreviewState } from './pictures';
import { lengthLimitMessage, textMsg, withinLimit } from './sendText';
import { voiceAddress } from './voice';

export const PAGE_SIZE = 10;
/** Two messages further apart than this (seconds) get a time label between them. */
export const TIME_LABEL_GAP_S = 60;
/** Time-out of the chat-setting request on entering. */
export const CHAT_SETTING_TIMEOUT_MS = 100_000;
/** Height the text box takes after a successful send. */
export const SENT_TEXT_BOX_PX = 41;

export const NO_MORE_HISTORY = '没有更多历史消息';
export const NO_SESSION = '您还没有选中好友或者群组，暂不能聊天';
export const EMPTY_TEXT = '发送的消息不能为空!';
export const ACCOUNT_DISABLED = '账号被禁用!';
export const OPERATION_FAILED = '操作失败';
export const PULLING_TEXT = '下拉获取历史记录...';
export const LOOSING_TEXT = '释放获取历史记录...';
export const HISTORY_FAILED = '历史消息加载失败，点击重试';
export const SEND_FAILED = '发送失败，点击重发';

/** What the screen needs of the voice controller (src/chat/voice.ts). */
export interface VoiceHooks {
  loadUnreadSoundList(): Promise<void>;
  noteReceived(msg: Msg): void;
  stopRecord(): void;
}

/** How the screen navigates (the router in the app, a recorder in tests). */
export interface ChatNav {
  push(to: { name: string; query?: Record<string, string> }): unknown;
  back(): unknown;
}

export interface ChatOneState {
  selSess: SelectedSession;
  localParam: UserRecord;
  dataList: DisplayedMsg[];
  reqMsgCount: number;
  lastMsgTime: number;
  msgKey: string;
  first: boolean;
  receive: boolean;
  isTop: 0 | 1;
  isNewMessageTip: 0 | 1;
  /** The pull-down history request is running. */
  isLoading: boolean;
  /** The busy indicator is shown. */
  loading: boolean;
  /** The first history page could not be loaded: a retry line shows instead of a spinner. */
  historyFailed: boolean;
  /** The text box's content. */
  text: string;
  /** The voice row is shown instead of the text row. */
  voiceRow: boolean;
  emojiShow: boolean;
  moreShow: boolean;
  /** Counts successful text sends; the text box takes its sent height on each. */
  sentCount: number;
}

let nextUid = 1;

/** The key under which a message is known once the service has numbered it. */
function keyOf(msg: Pick<Msg, 'fromAccount' | 'seq' | 'random'>): string | null {
  return msg.seq ? `${msg.fromAccount}|${msg.seq}|${msg.random}` : null;
}

/** True when `later` gets a time label after `earlier`. */
export function labelAfter(earlier: Pick<Msg, 'time'> | undefined, later: Pick<Msg, 'time'>): boolean {
  return earlier === undefined || later.time - earlier.time > TIME_LABEL_GAP_S;
}

/** The time label of a message. */
export function timeLabel(msg: Pick<Msg, 'time'>): string {
  return fmtShowTime(msg.time * 1000);
}

/**
 * An address a bubble may open or play: a web address as it is, or a path on our own backend
 * made absolute; anything else (other schemes, paths leaving the backend) gives null.
 */
export function ownAddress(value: string | undefined | null): string | null {
  if (!value) return null;
  if (isWebAddress(value)) return new URL(value).href;
  return voiceAddress(value, root.host);
}

export type BubbleKind = 'text' | 'image' | 'voice' | 'file';

/** How a bubble is drawn: by its display value and the kind of its first element. */
export function bubbleKind(item: Pick<DisplayedMsg, 'msg' | 'elems'>): BubbleKind {
  if (item.msg.kind === 'voice') return 'voice';
  const first = item.elems?.[0]?.type;
  if (first === 'TIMImageElem') return 'image';
  if (first === 'TIMFileElem') return 'file';
  return 'text';
}

const EMPTY_VALUE: DisplayValue = { kind: 'rich', pieces: [] };

export interface ChatOneOptions {
  nav?: ChatNav;
}

export function createChatOne(options: ChatOneOptions = {}) {
  const store = useStore();
  const state = reactive<ChatOneState>({
    // Read once, when the screen is created.
    selSess: { ...store.selSess },
    localParam: {} as UserRecord,
    dataList: [],
    reqMsgCount: PAGE_SIZE,
    lastMsgTime: 0,
    msgKey: '',
    first: true,
    receive: false,
    isTop: 0,
    isNewMessageTip: 0,
    isLoading: false,
    loading: true,
    historyFailed: false,
    text: '',
    voiceRow: false,
    emojiShow: false,
    moreShow: false,
    sentCount: 0,
  }) as ChatOneState;

  let voice: VoiceHooks | null = null;
  let preview: PreviewState = reactive({ show: false, images: [] });
  let scroller: (() => HTMLElement | null) | null = null;
  let scrollFrame = 0;
  let unregister: (() => void) | null = null;
  /** The screen has been destroyed; history answers that come later are dropped. */
  let destroyed = false;
  /** Keys of the messages in the list, so that a message is never shown twice. */
  const shown = new Set<string>();
  /** What each own bubble sent (to send it again after a failure), and other ways to retry. */
  const outgoingOf = new WeakMap<object, OutgoingMsg>();
  const retryOf = new WeakMap<object, () => Promise<unknown>>();

  const sessionId = () => state.selSess.SessionId ?? '';
  const userNumber = () => String(state.localParam.userNumber ?? '');
  const ownLogo = () => fmtLogo(state.localParam.logo, root.friendHeadUrl, root.host);
  const lastShown = (): DisplayedMsg | undefined => state.dataList[state.dataList.length - 1];

  function remember(msg: Msg): boolean {
    const key = keyOf(msg);
    if (key === null) return true;
    if (shown.has(key)) return false;
    shown.add(key);
    return true;
  }

  /** The avatar of a message's sender: own, cached, or by the sender look-up (a synchronous request). */
  async function logoOf(msg: Msg): Promise<string> {
    if (msg.isSend) return ownLogo();
    if (isEmpty(msg.fromAccount) || msg.fromAccount === SYSTEM_ACCOUNT) return '';
    const cached = store.userInfoMap[msg.fromAccount];
    if (cached && !isEmpty(cached.logo)) return fmtLogo(cached.logo, root.friendHeadUrl, root.host);
    const person = await lookUpPerson(msg.fromAccount, 'logo');
    return person ? person.logo : '';
  }

  function displayed(msg: Msg, value: DisplayValue, logo: string, showTime: boolean): DisplayedMsg {
    return reactive({ ...msg, msg: value, logo, showTime, uid: nextUid++ }) as DisplayedMsg;
  }

  // ---- scrolling ----

  function scrollToBottom(durationMs = 0): void {
    const el = scroller?.();
    if (!el) return;
    if (scrollFrame) cancelAnimationFrame(scrollFrame);
    scrollFrame = 0;
    if (durationMs <= 0) {
      el.scrollTop = el.scrollHeight;
      return;
    }
    const start = el.scrollTop;
    const begun = performance.now();
    const step = (now: number) => {
      const k = Math.min(1, (now - begun) / durationMs);
      const target = el.scrollHeight - el.clientHeight;
      el.scrollTop = start + (target - start) * (1 - (1 - k) * (1 - k));
      scrollFrame = k < 1 ? requestAnimationFrame(step) : 0;
    };
    scrollFrame = requestAnimationFrame(step);
  }

  function scrollAfterDraw(durationMs: number): void {
    void nextTick(() => scrollToBottom(durationMs));
  }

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
    display(msg) {
      const value = convertMsgtoHtml(msg) ?? EMPTY_VALUE;
      // In an empty list an own message has no time label.
      const last = lastShown();
      return displayed(msg, value, ownLogo(), last !== undefined && labelAfter(last, msg));
    },
    appendLocal(msg) {
      state.dataList.push(msg);
      scrollAfterDraw(800);
    },
    async send(outgoing, bubble, onError) {
      const shownBubble = bubble ? reactive(bubble) : null;
      if (shownBubble) {
        outgoingOf.set(toRaw(shownBubble), outgoing);
        shownBubble.sendState = 'sending';
      }
      let sent: Msg;
      try {
        sent = await imClient().sendMsg(outgoing);
      } catch (error) {
        const e = error as Partial<ImError>;
        log.warn('send failed', e?.ErrorCode, e?.ErrorInfo ?? String(error));
        if (shownBubble) shownBubble.sendState = 'failed';
        onError?.({ ErrorCode: e?.ErrorCode ?? ImErrorCode.INTERNAL, ErrorInfo: e?.ErrorInfo ?? String(error) });
        return null;
      }
      if (shownBubble) {
        shownBubble.sendState = 'sent';
        shownBubble.seq = sent.seq;
        remember(shownBubble);
      }
      return sent;
    },
    addSendMsg: (msg) => void addSendMsg(msg),
    scrollToBottom,
    showBusy() {
      state.loading = true;
    },
    hideBusy() {
      state.loading = false;
    },
    onRetry(bubble, again) {
      retryOf.set(toRaw(bubble), again);
    },
  };

  // ---- entering ----

  /** Entering the screen, in order; resolves when the requests it started have been answered. */
  function enter(): Promise<void> {
    unregister = registerOpenChat({ session: { SessionId: sessionId(), SessionType: 'C2C' }, addReceiveMsg });
    // 1. The picture-loaded handler is `pictureLoaded`, called by the bubbles.
    // 2. The draft.
    state.text = store.waitMsg[sessionId()] ?? '';
    // 3.
    state.localParam = loadUserRecord() ?? ({} as UserRecord);
    // 4.
    useMutations(store).read(sessionId());
    const pending: Promise<unknown>[] = [];
    // 5.
    if (voice) pending.push(voice.loadUnreadSoundList());
    // 6.
    pending.push(clearUnread());
    // 7.
    pending.push(
      getChatSetting(
        { identifier: userNumber(), friendIdentifier: sessionId() },
        (answer, success) => {
          if (!success) return;
          const setting = answer?.chatSetting;
          state.isTop = Number(setting?.isTop) === 1 ? 1 : 0;
          state.isNewMessageTip = Number(setting?.isNewMessageTip) === 1 ? 1 : 0;
        },
        (error) => log.debug('aApi/getChatSetting failed', error),
        { timeout: CHAT_SETTING_TIMEOUT_MS },
      ),
    );
    // 8. The text box and the panel buttons are the view's.
    // 9.
    pending.push(getLastC2CHistoryMsgs());
    return Promise.all(pending).then(() => undefined);
  }

  // ---- history ----

  /** Requests the history page before the cursor; the answer is handled as a thread task. */
  function getLastC2CHistoryMsgs(): Promise<void> {
    const query = { Peer_Account: sessionId(), MaxCnt: state.reqMsgCount, LastMsgTime: state.lastMsgTime, MsgKey: state.msgKey };
    return imClient()
      .getC2CHistoryMsgs(query)
      .then(
        (page: C2CHistoryPage) =>
          post(() => {
            state.isLoading = false;
            state.lastMsgTime = page.LastMsgTime;
            state.msgKey = page.MsgKey;
            return success(Array.isArray(page.MsgList) ? page.MsgList : []);
          }),
        (error: unknown) =>
          post(() => {
            const e = error as Partial<ImError>;
            log.warn('history page failed', e?.ErrorCode, e?.ErrorInfo ?? String(error));
            // Neither the pull-down nor the busy indicator may keep spinning.
            state.isLoading = false;
            if (state.first) {
              state.historyFailed = true;
              state.loading = false;
            }
          }),
      );
  }

  /** The result handler of a history page (messages oldest first). */
  async function success(msgs: Msg[]): Promise<void> {
    // After the screen is gone its read marking has been switched off on leaving; a late page
    // must not switch it on again, or the conversation would be marked read while nobody sees it.
    if (destroyed) {
      log.debug('history page after the chat was left, dropped');
      return;
    }
    if (msgs.length > 0) {
      const session = msgs[0].session;
      useMutations(store).readSelSess(session);
      imClient().setAutoRead(session, true, false);
    } else {
      toast(NO_MORE_HISTORY);
      // Only a conversation without any history has nothing to switch off on leaving; after
      // earlier pages the read marking stays on until the screen is left.
      if (state.first) useMutations(store).readSelSess('');
    }
    const page: DisplayedMsg[] = [];
    for (const msg of msgs) {
      const value = convertMsgtoHtml(msg);
      if (value === null) {
        log.warn('history message cannot be read, dropped', msg?.seq);
        continue;
      }
      if (!remember(msg)) continue;
      const before = page[page.length - 1];
      page.push(displayed(msg, value, await logoOf(msg), labelAfter(before, msg)));
    }
    state.dataList.unshift(...page);
    await nextTick();
    if (state.first) {
      scrollToBottom(0);
      state.first = false;
    }
    state.historyFailed = false;
    state.loading = false;
  }

  /** The pull-down: the next older page with the current cursor. */
  function onRefresh(): Promise<void> {
    state.isLoading = true;
    return getLastC2CHistoryMsgs();
  }

  /** The retry line after a failed first page. */
  function retryHistory(): Promise<void> {
    state.historyFailed = false;
    state.loading = true;
    return getLastC2CHistoryMsgs();
  }

  // ---- receiving ----

  /** A message of this conversation, handed over by the message dispatch. */
  async function addReceiveMsg(msg: Msg): Promise<void> {
    state.receive = true;
    const value = convertMsgtoHtml(msg);
    if (value === null) {
      log.warn('received message cannot be read, dropped', msg?.seq);
      return;
    }
    if (!remember(msg)) return;
    const item = displayed(msg, value, await logoOf(msg), labelAfter(lastShown(), msg));
    state.dataList.push(item);
    voice?.noteReceived(msg);
    scrollToBottom(800);
    scrollAfterDraw(800);
  }

  // ---- sending ----

  /** "发送": checks the text, shows it at once and sends it. */
  async function onSendMsg(): Promise<Msg | null> {
    useMutations(store).delWaitMsg(sessionId());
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
    const outgoing = textMsg(ctx, text);
    const bubble = ctx.display(localMsgOf(outgoing));
    bubble.sendState = 'sending';
    ctx.appendLocal(bubble);
    state.text = '';
    const sent = await ctx.send(outgoing, bubble);
    if (!sent) return null;
    state.sentCount += 1;
    await addSendMsg(sent);
    return sent;
  }

  /** A tap on a failed bubble's marker: sends the same message again. */
  async function resend(bubble: DisplayedMsg): Promise<Msg | null> {
    if (bubble.sendState !== 'failed') return null;
    const raw = toRaw(bubble);
    const again = retryOf.get(raw);
    if (again) {
      retryOf.delete(raw);
      await again();
      return null;
    }
    const outgoing = outgoingOf.get(raw);
    if (!outgoing) {
      log.warn('nothing to send again for this bubble');
      return null;
    }
    const sent = await ctx.send(outgoing, bubble);
    if (sent) await addSendMsg(sent);
    return sent;
  }

  /** Raises the peer's server-side unread counter of this conversation. */
  function customerUnreadAdd(): Promise<void> {
    return raisePeerUnread(
      { account: userNumber(), toAccount: sessionId() },
      (answer) => log.debug('unread/customerUnreadAdd', answer),
      (error) => log.debug('unread/customerUnreadAdd failed', error),
    );
  }

  /** Clears the user's server-side unread counter of this conversation. */
  function clearUnread(): Promise<void> {
    return clearCustomerUnread(
      { account: userNumber(), toAccount: sessionId() },
      (answer) => log.debug('unread/clearCustomerUnread', answer),
      (error) => log.debug('unread/clearCustomerUnread failed', error),
    );
  }

  /**
   * Bookkeeping after an own message was accepted by the service: the account check, the peer's
   * unread counter and the session record. (The bubble is already in the list.)
   */
  async function addSendMsg(msg: Msg): Promise<void> {
    const checks: Promise<unknown>[] = [
      getStatus(
        { id: state.localParam.customerId },
        (_answer, disabled) => {
          if (!disabled) return;
          loginOut();
          void alertDialog(ACCOUNT_DISABLED);
        },
        (error) => log.debug('aApi/getStatus failed', error),
      ),
      customerUnreadAdd(),
    ];
    const peer = sessionId();
    const cached = store.userInfoMap[peer];
    let person: ProfileRecord | null = cached && !isEmpty(cached.nickname) ? cached : await lookUpPerson(peer, 'nickname');
    person ??= { nickname: state.selSess.SessionNick ?? peer, logo: state.selSess.SessionImage ?? '' };
    const record: SessionRecord = {
      SessionType: 'C2C',
      SessionId: peer,
      SessionNick: person.nickname,
      SessionImage: person.logo,
      UnreadMsgCount: msg.session?.unread ?? 0,
      MsgTimeStamp: timeLabel(msg),
      MsgShow: getMsgShow(msg) ?? '',
      redName: Number(person.redName) === 1 ? 1 : 0,
    };
    useMutations(store).addOrAlterRecentSessMap(record);
    scrollAfterDraw(800);
    await Promise.all(checks);
  }

  // ---- pin and mute ----

  function changeSetting(field: 'isTop' | 'isNewMessageTip'): Promise<void> {
    const before = state[field];
    const value: 0 | 1 = before === 0 ? 1 : 0;
    const id = sessionId();
    chatMenu.hide();
    const change = field === 'isTop' ? { isTop: value } : { isNewMessageTip: value };
    return updateOrAddChatSetting(
      { identifier: userNumber(), friendIdentifier: id, ...change },
      (_answer, ok) => {
        if (!ok) {
          toast(OPERATION_FAILED);
          return;
        }
        if (field === 'isTop') {
          toast(before === 0 ? '置顶成功' : '取消置顶成功');
          state.isTop = value;
          if (value === 1) useMutations(store).setToTop(id);
          else useMutations(store).cancelTop(id);
        } else {
          toast(before === 0 ? '免打扰设置成功' : '取消免打扰成功');
          state.isNewMessageTip = value;
          if (value === 1) useMutations(store).setNoTrouble(id);
          else useMutations(store).cancelNoTrouble(id);
        }
      },
      (error) => log.debug('aApi/updateOrAddChatSetting failed', error),
    );
  }

  const setToTop = () => changeSetting('isTop');
  const noTrouble = () => changeSetting('isNewMessageTip');

  // ---- leaving ----

  /** Before leaving: an open preview closes instead (false: stay). Otherwise the draft is kept. */
  function beforeLeave(): boolean {
    if (preview.show) {
      preview.show = false;
      return false;
    }
    useMutations(store).waitMsg({ account: sessionId(), msg: state.text });
    voice?.stopRecord();
    chatMenu.hide();
    return true;
  }

  /** The screen is destroyed. */
  function destroy(): Promise<void> {
    destroyed = true;
    unregister?.();
    unregister = null;
    if (scrollFrame) cancelAnimationFrame(scrollFrame);
    useMutations(store).read(sessionId());
    return clearUnread();
  }

  // ---- footer and bubbles ----

  function toggleRow(): void {
    state.voiceRow = !state.voiceRow;
  }
  function toggleEmoji(): void {
    state.emojiShow = !state.emojiShow;
  }
  function toggleMore(): void {
    state.moreShow = !state.moreShow;
    state.emojiShow = false;
  }
  function pickEmoji(name: string): void {
    state.text += name;
  }

  /** A bubble's picture has loaded: follow it to the bottom once the screen has received messages. */
  function pictureLoaded(): void {
    if (state.receive) scrollToBottom(100);
  }

  /** A tap on a file link: its own address when it has a usable one, else the one the IM library resolves. */
  async function openFile(piece: Extract<Piece, { kind: 'file' }>, item: Pick<Msg, 'fromAccount'>): Promise<boolean> {
    const direct = ownAddress(piece.downUrl);
    if (direct) return transfer.openDownload(direct, piece.name);
    return openFileLink(piece, item);
  }

  function openOwnInfo(): void {
    void options.nav?.push({ name: 'myInfo' });
  }
  function openPeerInfo(): void {
    const id = sessionId();
    void options.nav?.push({ name: 'friendDeta', query: { fid: id, faccount: id, remarkename: state.selSess.SessionNick ?? '' } });
  }
  function back(): void {
    void options.nav?.back();
  }

  return {
    state,
    ctx,
    get preview() {
      return preview;
    },
    attachVoice(hooks: VoiceHooks) {
      voice = hooks;
    },
    /** The picture preview's state (the picture sender's), which leaving closes first. */
    attachPreview(state: PreviewState) {
      preview = state;
    },
    setScroller(get: () => HTMLElement | null) {
      scroller = get;
    },
    enter,
    getLastC2CHistoryMsgs,
    success,
    onRefresh,
    retryHistory,
    addReceiveMsg,
    onSendMsg,
    resend,
    addSendMsg,
    customerUnreadAdd,
    clearUnread,
    setToTop,
    noTrouble,
    beforeLeave,
    destroy,
    toggleRow,
    toggleEmoji,
    toggleMore,
    pickEmoji,
    pictureLoaded,
    openFile,
    openOwnInfo,
    openPeerInfo,
    back,
    scrollToBottom,
  };
}

export type ChatOne = ReturnType<typeof createChatOne>;
