/*
 * Drives a one-to-one chat from entering to leaving, with the chat object, the stores and the
 * message dispatch running against a fake IM client, backend, voice hooks and dialogs. The shared
 * setup signs a user in, selects a peer and gives default answers; a test then queues its own
 * history page or refusal before it enters the chat, because entering already asks for both
 * settings and history. What the chat does is read back from its own state, the stores, and the
 * calls noted by the fakes. The call log in h and the backend variable are shared by the whole
 * module, so the setup renews them before each test. The last group mounts the bubble component
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';
import type { C2CHistoryPage, Msg } from '../platform/im/types';

/**
 * Vitest moves the vi.mock factories above the imports, so the client they hand out has to be
 * created in vi.hoisted. An ordinary const would not be initialised yet when a factory reads it.
 */
const h = vi.hoisted(() => ({
  client: {
    getC2CHistoryMsgs: vi.fn(),
    sendMsg: vi.fn(),
    setAutoRead: vi.fn(),
    // Counts real UTF-8 bytes, since the length limit is measured in bytes and not in characters:
    // '汉' counts 3 and 'a' counts 1.
    utf8ByteLength: (text: string) => new TextEncoder().encode(text).length,
  },
  order: [] as string[],
}));

vi.mock('../im/imClient', () => ({ imClient: () => h.client }));
// The dialogs answer at once. askDialog says 'confirm' by default, which lets a tap on a failed
// bubble go on to send it again; a test that wants the bubble deleted queues 'cancel'.
vi.mock('../ui', () => ({
  toast: vi.fn(),
  alertDialog: vi.fn(async () => {}),
  askDialog: vi.fn(async () => 'confirm'),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
}));
vi.mock('../shell/router', () => ({ router: { currentRoute: { value: { name: 'homeChat' } } } }));
// The session layer reads the root's fields from their own module: the same fake root.
vi.mock('../shell/rootState', async () => ({ root: (await import('../shell/root')).root }));
// The kit is imported inside the factory because the factory can run before this module's own
// imports are ready.
vi.mock('../shell/root', async () => (await import('./root.kit')).fakeRootModule());

import { dispatchMsgs } from '../im/dispatch';
import { createFakeRuntime, setRuntime } from '../platform/runtime';
import { startUpRunIfDue } from '../shell/root';
import type { SessionRecord } from '../state/conversations';
import { useSession } from '../state/session';
import { alertDialog, askDialog, toast } from '../ui';
import type { UserRecord } from '../backend/types';
import { NO_MORE_HISTORY } from './list/history';
import { createPeerChat, type ChatNav, type VoiceHooks } from './peerChat';
import { fakeBackend, imPicture, settle } from './media.kit';
import { useConversations } from '../state/conversations';

/**
 * identifier and userNumber are the same here: message() compares the sender with the first to
 * decide whether a message is own, while the unread counter calls carry the second.
 */
const ME = { id: 1, customerId: 1, userNumber: '10001', identifier: '10001', nickname: '张伟', logo: 'upload/me.png' };
const PEER = '10002';
/**
 * Drafts are keyed by own account and peer together, here the string ["10001","10002"], so two
 * accounts on one device do not share a draft.
 */
const DRAFT = JSON.stringify([ME.userNumber, PEER]);
/**
 * Some cases depend on where this moment lies within its minute, so another value can change which
 * offsets share a minute and with it the expected labels.
 */
const T0 = 1_700_000_000;

/**
 * seq and random both default to the time, so messages of different seconds are distinct, and two
 * calls with the same time give the same message again. The duplicate test relies on that.
 */
function message(time: number, from: string = PEER, text = `m${time}`, seq = time): Msg {
  return {
    session: { type: 'C2C', id: PEER, name: '李娜', unread: 0 },
    subType: 0,
    time,
    seq,
    random: seq,
    isSend: from === ME.identifier,
    fromAccount: from,
    elems: [{ type: 'TIMTextElem', content: { text } }],
  };
}

const textOf = (m: Msg): unknown => (m.elems[0]?.content as { text?: string }).text;

/**
 * The cursor fills both the time and the key, so the next request can be checked against both: a
 * cursor of T0 gives the key 'key-1700000000'.
 */
function page(msgs: Msg[], cursor: number): C2CHistoryPage {
  return { MsgList: msgs, LastMsgTime: cursor, MsgKey: `key-${cursor}`, Complete: 0 };
}

function fakeVoice(): VoiceHooks & { received: Msg[] } {
  const received: Msg[] = [];
  return {
    received,
    // Written into the shared log, so that the entering test can place this call among the store
    // commits and the history request.
    loadUnreadSoundList: async () => void h.order.push('unread/getUnreadSoundList'),
    noteReceived: (msg) => void received.push(msg),
    stopRecord: vi.fn(),
  };
}

/**
 * Replaced by each call of answers(), so a test reads it only after its own last call; a reference
 * taken earlier still points at the former fake.
 */
let backend: ReturnType<typeof fakeBackend>;

/**
 * Entries in extra replace the defaults of the same path as a whole, not field by field. A test
 * calls this before it enters the chat, because entering already fetches the settings. In
 * getStatus, msg 0 stands for an account in use and 1 for a disabled one.
 */
function answers(extra: Record<string, unknown> = {}) {
  backend = fakeBackend({
    'aApi/getChatSetting': { code: 200, chatSetting: { isTop: 1, isNewMessageTip: 0, isBlackList: 0 } },
    'aApi/getNickAndLogo': { nickname: '李娜', logo: 'upload/peer.png', redName: 0 },
    'aApi/getStatus': { code: 200, msg: 0 },
    ...extra,
  });
}

/**
 * Starts with 3 unread messages so that the reset to 0 on entering can be seen.
 */
function sessionEntry(over: Partial<SessionRecord> = {}): SessionRecord {
  return {
    SessionType: 'C2C',
    SessionId: PEER,
    SessionNick: '李娜',
    SessionImage: '',
    UnreadMsgCount: 3,
    MsgTimeStamp: '',
    MsgShow: 'hi',
    IsTop: 0,
    ...over,
  };
}

/** A chat with 李娜 entered, its first page answered. */
async function entered(first: Msg[] = [], voice = fakeVoice()) {
  // A queued answer is used before the default one set up in beforeEach. The cursor is the time of
  // the first message, the oldest of the page, or 0 for an empty page.
  h.client.getC2CHistoryMsgs.mockResolvedValueOnce(page(first, first[0]?.time ?? 0));
  const chat = createPeerChat();
  // The hooks are attached before enter(), which already loads the unread sound list through them.
  chat.attachVoice(voice);
  await chat.enter();
  await settle();
  return { chat, voice };
}

// The order matters: the fresh Pinia has to be active before a store is used, and the user signed
// in and the session selected before a chat is created. Clearing localStorage keeps what one test
// stored out of the next.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  useSession().signIn(ME as unknown as UserRecord);
  // Stubbed so that a sign-out can be counted without ending the session the rest of the test
  // works with.
  vi.spyOn(useSession(), 'loginOut').mockImplementation(() => {});
  setRuntime(createFakeRuntime());
  h.order.length = 0;
  // Without a queued page the history is empty; the request is still logged for the order check.
  h.client.getC2CHistoryMsgs.mockReset().mockImplementation(async () => {
    h.order.push('history');
    return page([], 0);
  });
  // Answers as an accepted send: the elements and the random of the outgoing message come back
  // unchanged, with a sequence number of the service's own, which the outbox then copies onto the
  // bubble.
  h.client.sendMsg
    .mockReset()
    .mockImplementation(async (out) => ({ ...message(T0 + 500, ME.identifier, '', 9001), elems: out.elems, random: out.random }));
  h.client.setAutoRead.mockReset();
  answers();
  useConversations().setSelSess({ SessionId: PEER, SessionType: 'C2C', SessionNick: '李娜' });
  useConversations().setRecentSessMap([sessionEntry()]);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  setRuntime(null);
  // mockClear drops the recorded calls but keeps the implementation, so the dialog mock still
  // returns a promise in the next test.
  vi.mocked(toast).mockClear();
  vi.mocked(alertDialog).mockClear();
  vi.restoreAllMocks();
});

describe('entering the chat', () => {
  it('runs its steps in order and shows the first page at the bottom', async () => {
    const store = useConversations();
    // Set before the action listener is added, so this commit does not appear in the log.
    store.setWaitMsg(DRAFT, '草稿');
    // Pinia calls this listener before the action's body runs, so a commit is logged ahead of
    // anything the action itself causes.
    store.$onAction(({ name }) => {
      h.order.push(`commit:${name}`);
    });
    const original = backend;
    // The fake backend keeps its own list, which is copied into the log only when the history is
    // asked for. A path in the log therefore proves that the call came before the history request,
    // not its exact place among the commits above it.
    const fetchOrder = () => original.paths().forEach((p) => h.order.push(p));
    // Even entries come from the peer and odd ones are own, 30 s apart, so both avatars occur in
    // the page.
    const first = Array.from({ length: 10 }, (_, i) => message(T0 + i * 30, i % 2 ? ME.identifier : PEER));
    h.client.getC2CHistoryMsgs.mockImplementationOnce(async () => {
      fetchOrder();
      h.order.push('history');
      return page(first, T0);
    });

    const chat = createPeerChat();
    chat.attachVoice(fakeVoice());
    const done = chat.enter();
    // Checked before the promise is awaited: the draft and the spinner have to be there as soon as
    // enter() is called, not after the first answer.
    expect(chat.state.text).toBe('草稿');
    expect(chat.history.state.loading).toBe(true);
    await done;
    await settle();

    // Only the first five entries are compared, since work after the history request may log more.
    expect(h.order.slice(0, 5)).toEqual([
      'commit:read',
      'unread/getUnreadSoundList',
      'unread/clearCustomerUnread',
      'aApi/getChatSetting',
      'history',
    ]);
    expect(h.client.getC2CHistoryMsgs).toHaveBeenCalledWith({ Peer_Account: PEER, MaxCnt: 10, LastMsgTime: 0, MsgKey: '' });
    expect(backend.of('unread/clearCustomerUnread')).toEqual([{ account: '10001', toAccount: PEER }]);
    expect(backend.of('aApi/getChatSetting')).toEqual([{ identifier: '10001', friendIdentifier: PEER }]);
    expect(store.recentSessMap[0].UnreadMsgCount).toBe(0);
    // The value 1 can only come from the fetched settings, as the session entry in the store
    // starts with IsTop 0.
    expect(chat.settings.state.isTop).toBe(1);

    expect(chat.state.dataList.map((m) => m.seq)).toEqual(first.map((m) => m.seq));
    // The records hold relative paths such as upload/me.png; the bubbles need them completed with
    // the backend's host.
    expect(chat.state.dataList.map((m) => m.logo)).toEqual(
      first.map((m) => (m.isSend ? 'http://backend.test/upload/me.png' : 'http://backend.test/upload/peer.png')),
    );
    // The peer's avatar is looked up once and then taken from the cache.
    expect(backend.of('aApi/getNickAndLogo')).toHaveLength(1);
    // The session is taken from the page's first message, and the same object is handed to the IM
    // client to be marked as read.
    expect(store.readSelSess).toEqual(first[0].session);
    expect(h.client.setAutoRead).toHaveBeenCalledWith(first[0].session, true, false);
    expect({ first: chat.history.state.first, loading: chat.history.state.loading }).toEqual({ first: false, loading: false });
  });

  it('shows a retry line instead of a spinner when the first page fails, and the retry loads it', async () => {
    // Only the first request is refused, so the later retry meets the page queued for it.
    h.client.getC2CHistoryMsgs.mockRejectedValueOnce({ ErrorCode: -2, ErrorInfo: '请求超时' });
    const chat = createPeerChat();
    await chat.enter();
    await settle();
    expect({
      failed: chat.history.state.historyFailed,
      loading: chat.history.state.loading,
      pulling: chat.history.state.isLoading,
    }).toEqual({
      failed: true,
      loading: false,
      pulling: false,
    });

    h.client.getC2CHistoryMsgs.mockResolvedValueOnce(page([message(T0)], T0));
    // The retry has to clear the failure as well as load the page; otherwise the retry line would
    // stay above the messages.
    await chat.history.retry();
    await settle();
    expect({ failed: chat.history.state.historyFailed, shown: chat.state.dataList.length, first: chat.history.state.first }).toEqual({
      failed: false,
      shown: 1,
      first: false,
    });
  });
});

describe('a reload on the chat', () => {
  function navRecorder(): ChatNav & { replaced: string[] } {
    const replaced: string[] = [];
    return { replaced, push: vi.fn(), back: vi.fn(), replace: (to) => void replaced.push(to.name) };
  }

  it('comes back to the conversation this tab had open, signs in again and loads its history', async () => {
    // The screen of before the reload kept its conversation.
    const before = createPeerChat();
    await before.destroy();
    // The reload: a fresh store, and the IM sign-in still under way when the first page is asked for.
    setActivePinia(createPinia());
    // The first request is refused as not signed in and the second is answered. Nothing in this
    // test calls retry(), so the chat has to ask again by itself.
    h.client.getC2CHistoryMsgs
      .mockReset()
      .mockRejectedValueOnce({ ErrorCode: -1, ErrorInfo: '未登录' })
      .mockResolvedValueOnce(page([message(T0)], T0));
    const nav = navRecorder();
    const chat = createPeerChat({ nav });
    await chat.enter();
    // Real time has to pass here, because the second request is not made at once; with a shorter
    // wait the page might not be there yet.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();

    expect(startUpRunIfDue).toHaveBeenCalled();
    // No replacement means the conversation was found again: without one, the chat goes to the
    // home screen.
    expect(nav.replaced).toEqual([]);
    expect(chat.state.selSess).toMatchObject({ SessionId: PEER, SessionType: 'C2C', SessionNick: '李娜' });
    expect(useConversations().selSess.SessionId).toBe(PEER);
    expect(h.client.getC2CHistoryMsgs).toHaveBeenLastCalledWith({ Peer_Account: PEER, MaxCnt: 10, LastMsgTime: 0, MsgKey: '' });
    expect({ failed: chat.history.state.historyFailed, shown: chat.state.dataList.length }).toEqual({ failed: false, shown: 1 });

    chat.state.text = '重新载入之后';
    expect(await chat.onSendMsg()).not.toBeNull();
    expect(chat.state.dataList.at(-1)?.sendState).toBe('sent');
  });

  it('goes back to the home screen when this tab has no conversation to come back to', async () => {
    // beforeEach clears localStorage only, so what an earlier chat remembered for this tab has to
    // be removed here.
    sessionStorage.clear();
    setActivePinia(createPinia());
    const nav = navRecorder();
    const chat = createPeerChat({ nav });
    await chat.enter();
    expect(nav.replaced).toEqual(['home']);
    expect(h.client.getC2CHistoryMsgs).not.toHaveBeenCalled();
  });
});

describe('history pages', () => {
  it('asks for the page before the cursor, puts it in front, and says when there is no more', async () => {
    // The two pages lie 1,000 s apart without overlap, so the joined list shows any wrong order or
    // lost entry.
    const newest = Array.from({ length: 10 }, (_, i) => message(T0 + 1000 + i));
    const older = Array.from({ length: 10 }, (_, i) => message(T0 + i));
    const { chat } = await entered(newest);
    const store = useConversations();

    h.client.getC2CHistoryMsgs.mockResolvedValueOnce(page(older, T0));
    await chat.history.onRefresh();
    await settle();
    // The second request carries the cursor of the page already shown, T0 + 1000, and not that of
    // the page about to arrive.
    expect(h.client.getC2CHistoryMsgs).toHaveBeenLastCalledWith({
      Peer_Account: PEER,
      MaxCnt: 10,
      LastMsgTime: T0 + 1000,
      MsgKey: `key-${T0 + 1000}`,
    });
    expect(chat.state.dataList.map((m) => m.seq)).toEqual([...older, ...newest].map((m) => m.seq));
    expect(chat.history.state.isLoading).toBe(false);

    h.client.getC2CHistoryMsgs.mockResolvedValueOnce({ MsgList: [], LastMsgTime: 0, MsgKey: '', Complete: 1 });
    await chat.history.onRefresh();
    await settle();
    // The cursor has moved on to the older page's T0. If it stayed at T0 + 1000, the same ten
    // messages would be fetched again.
    expect(h.client.getC2CHistoryMsgs).toHaveBeenLastCalledWith({ Peer_Account: PEER, MaxCnt: 10, LastMsgTime: T0, MsgKey: `key-${T0}` });
    expect(toast).toHaveBeenCalledWith(NO_MORE_HISTORY);
    expect(chat.state.dataList).toHaveLength(20);
    // The conversation was read-marked by the earlier pages; that stays until the screen is left.
    expect(store.readSelSess).toEqual(newest[0].session);
  });

  it('a page that arrives after the chat was left does not mark the conversation read', async () => {
    let answer!: (p: C2CHistoryPage) => void;
    // Keeps the resolve function outside the promise, so the page can be delivered after the chat
    // has gone.
    h.client.getC2CHistoryMsgs.mockReturnValueOnce(new Promise<C2CHistoryPage>((resolve) => (answer = resolve)));
    const chat = createPeerChat();
    chat.attachVoice(fakeVoice());
    // Not awaited, as enter() cannot finish before the page is answered further down.
    const entering = chat.enter();
    expect(chat.beforeLeave()).toBe(true);
    await chat.destroy();
    answer(page([message(T0)], T0));
    await entering;
    await settle();
    // Marking the session now would leave automatic reading on for a conversation nobody has open,
    // and new messages would count as read.
    expect(h.client.setAutoRead).not.toHaveBeenCalled();
    expect(useConversations().readSelSess).toEqual({});
  });

  it('an empty first page leaves nothing to unmark', async () => {
    // This page has Complete 0 as well, so the toast for no more history does not depend on that
    // flag being 1.
    await entered([]);
    expect(toast).toHaveBeenCalledWith(NO_MORE_HISTORY);
    expect(useConversations().readSelSess).toBe('');
  });

  // The limit is exclusive: a gap of 60 s gets no label and one of 61 s does. In the first row 60
  // follows 0 by 60 s and stays bare, 121 follows 60 by 61 s and is labelled, 122 comes 1 s later
  // and is bare, and 300 is labelled again.
  it.each([
    [
      [0, 60, 121, 122, 300],
      [true, false, true, false, true],
    ],
    [
      [0, 61],
      [true, true],
    ],
  ])('time labels of a page at %j seconds', async (offsets, labels) => {
    const { chat } = await entered(offsets.map((s) => message(T0 + s)));
    expect(chat.state.dataList.map((m) => m.showTime)).toEqual(labels);
  });
});

describe('receiving', () => {
  it('a message handed over by the dispatch is appended with its label, and the count stays 0', async () => {
    const { chat, voice } = await entered([message(T0)]);
    const store = useConversations();
    store.cacheNoTrouble(PEER, { isNewMessageTip: 0 });

    // Goes through the dispatch rather than the chat's own method, so the hand-over to the open
    // chat and the session list are covered too. The first message comes exactly 60 s after the
    // one shown and so gets no label.
    await dispatchMsgs([message(T0 + 60, PEER, 'within a minute'), message(T0 + 121, PEER, 'later')]);
    await settle();

    expect(chat.state.receive).toBe(true);
    expect(chat.state.dataList.map((m) => [m.seq, m.showTime])).toEqual([
      [T0, true],
      [T0 + 60, false],
      [T0 + 121, true],
    ]);
    expect(voice.received.map((m) => m.seq)).toEqual([T0 + 60, T0 + 121]);
    const entry = store.recentSessMap.find((s) => s.SessionId === PEER)!;
    // The session list takes its line from the newest message, while the count stays 0 because the
    // conversation is open.
    expect({ count: entry.UnreadMsgCount, show: entry.MsgShow }).toEqual({ count: 0, show: 'later' });
  });

  it('a message that is already shown is not shown twice', async () => {
    const { chat } = await entered([message(T0)]);
    // The same time gives the same seq and random as the message from the history, which makes it
    // a duplicate.
    await chat.addReceiveMsg(message(T0));
    expect(chat.state.dataList).toHaveLength(1);
  });
});

describe('sending text', () => {
  it('12,001 bytes raise the length alert and stay in the box; 12,000 are sent', async () => {
    const { chat } = await entered();
    // 4,000 characters of 3 bytes make 12,000, and the 'a' brings it to 12,001, one byte over the
    // limit.
    chat.state.text = '汉'.repeat(4000) + 'a';
    expect(await chat.onSendMsg()).toBeNull();
    expect(alertDialog).toHaveBeenCalledWith('消息长度超出限制(最多4000汉字)');
    expect(chat.state.text).toBe('汉'.repeat(4000) + 'a');
    expect(h.client.sendMsg).not.toHaveBeenCalled();
    expect(chat.state.dataList).toHaveLength(0);

    chat.state.text = '汉'.repeat(4000);
    expect(await chat.onSendMsg()).not.toBeNull();
    expect(chat.state.text).toBe('');
    expect(chat.state.dataList.map((m) => m.sendState)).toEqual(['sent']);
  });

  it('an empty text toasts and sends nothing; spaces are sent', async () => {
    const { chat } = await entered();
    chat.state.text = '';
    await chat.onSendMsg();
    expect(toast).toHaveBeenCalledWith('发送的消息不能为空!');
    // The text is not trimmed: two spaces count as content, and they arrive in the sent element
    // unchanged.
    chat.state.text = '  ';
    await chat.onSendMsg();
    expect(h.client.sendMsg.mock.calls.map(([out]) => out.elems)).toEqual([[{ type: 'TIMTextElem', content: { text: '  ' } }]]);
  });

  it('a refused send marks its bubble failed and does no bookkeeping; a tap sends it again', async () => {
    const { chat } = await entered([message(T0)]);
    const store = useConversations();
    // Refuses the first send only; the second one falls back to the accepting default.
    h.client.sendMsg.mockRejectedValueOnce({ ErrorCode: 1099, ErrorInfo: 'refused' });
    chat.state.text = 'hi[微笑]';
    expect(await chat.onSendMsg()).toBeNull();
    await settle();
    // Index 0 is the message from the history, so the own bubble stands at index 1.
    const bubble = chat.state.dataList[1];
    expect(bubble.sendState).toBe('failed');
    // The peer's counter is raised only after an accepted send, or a refused message would be
    // counted as unread.
    expect(backend.of('unread/customerUnreadAdd')).toHaveLength(0);

    const sent = await chat.resend(bubble);
    await settle();
    expect(sent).not.toBeNull();
    // Compared by identity: the outbox keeps the outgoing message for its bubble and sends that
    // very object again, so its random stays the same.
    expect(h.client.sendMsg.mock.calls[1][0]).toBe(h.client.sendMsg.mock.calls[0][0]);
    expect(chat.state.dataList[1].sendState).toBe('sent');
    // The second attempt reuses the bubble: one from the history and one own, not three.
    expect(chat.state.dataList).toHaveLength(2);
    expect(backend.of('unread/customerUnreadAdd')).toEqual([{ account: '10001', toAccount: PEER }]);
    expect(backend.of('aApi/getStatus')).toEqual([{ id: '1' }]);
    const entry = store.recentSessMap[0];
    // The session list shows a summary built from the sent elements, not the typed text: 'hi[微笑]'
    // becomes [表情].
    expect({ id: entry.SessionId, nick: entry.SessionNick, show: entry.MsgShow }).toEqual({ id: PEER, nick: '李娜', show: '[表情]' });
  });

  it.each([
    ['of the same minute: the later label goes', 10, false],
    ['of the minute before, within 60 s: both labels stay', -30, true],
  ])('where an older page meets the first one, the entries %s', async (_what, pageLast, kept) => {
    // T0 is 20 s into its minute, so T0 + 30 is in the same minute as T0 + 10 and not T0 - 30.
    const { chat } = await entered([message(T0 + 30), message(T0 + 200)]);
    h.client.getC2CHistoryMsgs.mockResolvedValueOnce(page([message(T0 - 200), message(T0 + pageLast)], T0 - 200));
    await chat.history.onRefresh();
    await settle();
    // Where two pages meet, the minute decides and not the 60 s gap. T0 - 30 and T0 + 30 are
    // exactly 60 s apart, which within one page would hide the label, yet here it stays because
    // the minutes differ.
    expect(chat.state.dataList.map((m) => [m.time - T0, m.showTime])).toEqual([
      [-200, true],
      [pageLast, true],
      [30, kept],
      [200, true],
    ]);
  });

  it('a failed bubble comes back when the chat is entered again, until it is sent or deleted', async () => {
    const first = await entered([message(T0)]);
    // Refuses until it is replaced, unlike the Once variant, because both texts have to fail.
    h.client.sendMsg.mockRejectedValue({ ErrorCode: 6012, ErrorInfo: '连接已断开' });
    for (const text of ['第一条', '第二条']) {
      first.chat.state.text = text;
      await first.chat.onSendMsg();
    }
    await first.chat.destroy();

    // Entered again (also what a reload does): both failed bubbles after the history, in order.
    const { chat } = await entered([message(T0)]);
    // Messages from the history have no sendState, so this filter leaves just the own bubbles of
    // this chat.
    const failed = () => chat.state.dataList.filter((m) => m.sendState !== undefined).map((m) => [textOf(m), m.sendState]);
    expect(failed()).toEqual([
      ['第一条', 'failed'],
      ['第二条', 'failed'],
    ]);

    // "删除" takes the first away for good; "重发" sends the second once, with its own random.
    vi.mocked(askDialog).mockResolvedValueOnce('cancel');
    // The first failed bubble, right after the one history message. The queued 'cancel' answers
    // its dialog with delete, after which the second bubble moves up to index 1.
    await chat.resend(chat.state.dataList[1]);
    // The reset removes both the standing refusal and the earlier calls, so the count below covers
    // this one resend.
    h.client.sendMsg.mockReset().mockImplementation(async (out) => ({
      ...message(T0 + 9, ME.identifier),
      isSend: true,
      elems: out.elems,
      random: out.random,
      seq: 77,
    }));
    const second = chat.state.dataList[1];
    await chat.resend(second);
    await settle();
    expect(failed()).toEqual([['第二条', 'sent']]);
    expect(h.client.sendMsg).toHaveBeenCalledTimes(1);
    // An unchanged random shows that the restored bubble goes out as the same message and not as a
    // new one.
    expect(h.client.sendMsg.mock.calls[0][0].random).toBe(second.random);

    // One bubble was deleted and the other sent, so neither may come back on a third visit.
    const again = await entered([message(T0)]);
    expect(again.chat.state.dataList.filter((m) => m.sendState !== undefined)).toEqual([]);
  });

  it('a disabled account is signed out with the alert', async () => {
    // Set before the chat is entered. The account check belongs to the bookkeeping after an
    // accepted send, so 'hello' still goes out before the sign-out.
    answers({ 'aApi/getStatus': { code: 200, msg: 1 } });
    const { chat } = await entered();
    chat.state.text = 'hello';
    await chat.onSendMsg();
    await settle();
    expect(useSession().loginOut).toHaveBeenCalledTimes(1);
    expect(alertDialog).toHaveBeenCalledWith('账号被禁用!');
  });
});

describe('drafts and leaving', () => {
  it('an open preview closes first; then the draft is kept and is back on the next visit', async () => {
    const { chat, voice } = await entered();
    // The chat holds the same reactive object as the test, so closing the preview is visible here
    // directly.
    const preview = reactive({ show: true, images: ['http://pic.test/1.jpg'] });
    chat.attachPreview(preview);
    chat.state.text = '还没写完';

    // false keeps the user on the screen: the first attempt to leave only closes the preview, and
    // no draft is stored yet.
    expect(chat.beforeLeave()).toBe(false);
    expect(preview.show).toBe(false);
    expect(useConversations().waitMsg[DRAFT]).toBeUndefined();

    expect(chat.beforeLeave()).toBe(true);
    expect(voice.stopRecord).toHaveBeenCalled();
    await chat.destroy();
    await settle();

    // The store is the same as on the first visit, so the draft comes back from what leaving the
    // chat kept.
    const again = await entered();
    expect(again.chat.state.text).toBe('还没写完');
  });
});

describe('pin and mute', () => {
  it('flip with their toasts, menu entries and store commits', async () => {
    // Both switches start at 0, so the first tap on each turns it on.
    answers({ 'aApi/getChatSetting': { code: 200, chatSetting: { isTop: 0, isNewMessageTip: 0 } } });
    const store = useConversations();
    // The peer starts in second place, so that pinning visibly moves it to the front.
    useConversations().setRecentSessMap([sessionEntry({ SessionId: '10003' }), sessionEntry()]);
    const { chat } = await entered();

    chat.state.menuShow = true;
    const pin = chat.setToTop();
    // Checked before the request is awaited: the menu closes on the tap, whatever the answer will
    // be.
    expect(chat.state.menuShow).toBe(false);
    await pin;
    expect(toast).toHaveBeenLastCalledWith('置顶成功');
    expect({ isTop: chat.settings.state.isTop, first: store.recentSessMap[0].SessionId, top: store.recentSessMap[0].IsTop }).toEqual({
      isTop: 1,
      first: PEER,
      top: 1,
    });

    await chat.noTrouble();
    expect(toast).toHaveBeenLastCalledWith('免打扰设置成功');
    expect({ mute: chat.settings.state.isNewMessageTip, cache: store.noTrouble[PEER] }).toEqual({ mute: 1, cache: { isNewMessageTip: 1 } });

    await chat.setToTop();
    await chat.noTrouble();
    expect(vi.mocked(toast).mock.calls.slice(-2)).toEqual([['取消置顶成功'], ['取消免打扰成功']]);
    expect({ isTop: chat.settings.state.isTop, top: store.recentSessMap[0].IsTop, mute: store.noTrouble[PEER] }).toEqual({
      isTop: 0,
      top: 0,
      mute: { isNewMessageTip: 0 },
    });
    // Each request carries only the switch that was flipped, as a string, while the state and the
    // store hold numbers.
    expect(backend.of('aApi/updateOrAddChatSetting')).toEqual([
      { identifier: '10001', friendIdentifier: PEER, isTop: '1' },
      { identifier: '10001', friendIdentifier: PEER, isNewMessageTip: '1' },
      { identifier: '10001', friendIdentifier: PEER, isTop: '0' },
      { identifier: '10001', friendIdentifier: PEER, isNewMessageTip: '0' },
    ]);
  });

  it('any other answer code says 操作失败 and changes nothing', async () => {
    answers({
      'aApi/updateOrAddChatSetting': { code: 500 },
      'aApi/getChatSetting': { code: 200, chatSetting: { isTop: 0, isNewMessageTip: 0 } },
    });
    const { chat } = await entered();
    await chat.setToTop();
    expect(toast).toHaveBeenLastCalledWith('操作失败');
    // The new value is taken over only after a code of 200; setting it earlier would show a pin
    // the backend does not have.
    expect({ isTop: chat.settings.state.isTop, top: useConversations().recentSessMap[0].IsTop }).toEqual({ isTop: 0, top: 0 });
  });
});

describe('bubbles', () => {
  it('draw texts as text, table names as pictures, unknown names literally, and a failed marker that resends', async () => {
    const { mount } = await import('@vue/test-utils');
    const Bubble = (await import('./list/Bubble.vue')).default;
    const { chat } = await entered();
    // Builds a bubble the way the chat does, without adding it to the list. It mixes markup in a
    // text, a known face and an unknown one.
    const item = chat.ctx.display({
      ...message(T0, ME.identifier),
      elems: [
        { type: 'TIMTextElem', content: { text: '<b>hi</b>' } },
        { type: 'TIMFaceElem', content: { index: 0, data: '[微笑]' } },
        { type: 'TIMFaceElem', content: { index: 0, data: '[abc]' } },
      ],
    });
    item.sendState = 'failed';
    const wrapper = mount(Bubble, { props: { item } });
    const bubble = wrapper.find('.chat-bubble');
    expect(bubble.attributes()).toMatchObject({ 'data-kind': 'text', 'data-send-state': 'failed' });
    expect(bubble.find('b').exists()).toBe(false);
    // The known face is missing from the text because it is drawn as a picture; the unknown name
    // stays readable as [abc].
    expect(bubble.text()).toBe('<b>hi</b>[abc]');
    expect(bubble.findAll('img[data-emoji]').map((img) => img.attributes('alt'))).toEqual(['[微笑]']);
    await wrapper.find('.chat-failed').trigger('click');
    // The bubble only reports the tap with its item; the sending itself is left to the parent.
    expect(wrapper.emitted('resend')).toEqual([[item]]);
  });

  it('show a picture only once it has loaded, its placeholder until then, and a still placeholder at once for other addresses', async () => {
    const { mount } = await import('@vue/test-utils');
    const Bubble = (await import('./list/Bubble.vue')).default;
    const { chat } = await entered();
    const picture = (url: string) =>
      chat.ctx.display({
        ...message(T0),
        elems: [{ type: 'TIMImageElem', content: { UUID: 'u', ImageInfoArray: [{ type: 1, size: 1, width: 1, height: 1, url }] } }],
      });
    const wrapper = mount(Bubble, { props: { item: picture(imPicture(1)) } });
    expect(wrapper.find('img[data-placeholder]').exists()).toBe(true);
    expect(wrapper.find('.chat-pic').classes()).toContain('chat-pic--waiting');
    // The load event is fired by hand, so the states before and after loading can be checked
    // separately.
    await wrapper.find('.chat-pic').trigger('load');
    expect(wrapper.find('img[data-placeholder]').exists()).toBe(false);
    expect(wrapper.find('.chat-pic').classes()).not.toContain('chat-pic--waiting');
    expect(wrapper.emitted('pictureLoaded')).toHaveLength(1);
    await wrapper.find('.chat-rich').trigger('click');
    expect(wrapper.emitted('pictureTap')).toHaveLength(1);

    // The last address is on the backend's own host, from which avatars are shown, and is still
    // refused: the host alone is not enough for a picture.
    for (const address of ['javascript:alert(1)', 'http://pic.test/1.jpg', 'http://backend.test/aApi/bindPhone?phone=1']) {
      const refused = mount(Bubble, { props: { item: picture(address) } });
      expect(refused.find('.chat-pic').exists()).toBe(false);
      expect(refused.find('img[data-placeholder]').exists()).toBe(false); // no spinner that never stops
      expect(refused.find('img[data-unavailable]').exists()).toBe(true);
    }
    // A trusted picture that fails to load ends its spinner the same way.
    const broken = mount(Bubble, { props: { item: picture(imPicture(2)) } });
    // A failed load has to replace the waiting placeholder with the still one, or the bubble would
    // seem to load forever.
    await broken.find('.chat-pic').trigger('error');
    expect(broken.find('img[data-placeholder]').exists()).toBe(false);
    expect(broken.find('img[data-unavailable]').exists()).toBe(true);
  });
});
