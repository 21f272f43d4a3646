/*
 * Runs the group chat screen from entering to leaving against a fake IM client, a fake backend and
 * mocked dialogs, while the Pinia stores stay real. A test sets up the group's answers with
 * groupWith, opens the screen through entered, then acts on the returned chat and checks the
 * message list, the recorded requests, the dialogs and the navigation. The client, the dialogs and
 * nav are shared by all tests, so the hooks around each test reset what it may have left in them;
 * the stores and the backend are made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { GroupInfo, Msg } from '../platform/im/types';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use has to be created in
 * vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({
  client: {
    getGroupInfo: vi.fn(),
    syncGroupMsgs: vi.fn(),
    sendMsg: vi.fn(),
    setAutoRead: vi.fn(),
    quitGroup: vi.fn(),
    destroyGroup: vi.fn(),
    // Counts real UTF-8 bytes, because the length limit on text depends on it: '好' is one
    // character but three bytes.
    utf8ByteLength: (text: string) => new TextEncoder().encode(text).length,
  },
}));

vi.mock('../im/imClient', () => ({ imClient: () => h.client }));
vi.mock('../ui', () => ({
  toast: vi.fn(),
  alertDialog: vi.fn(async () => {}),
  confirmDialog: vi.fn(async () => true),
  askDialog: vi.fn(async () => 'confirm'),
  showBusy: vi.fn(),
  hideBusy: vi.fn(),
}));
// Takes root from the mocked '../shell/root' below, so both module paths give out the same fake
// object.
vi.mock('../shell/rootState', async () => ({ root: (await import('../shell/root')).root }));
vi.mock('../shell/root', async () => (await import('./root.kit')).fakeRootModule());

import type { UserRecord } from '../backend/types';
import { useContacts } from '../state/contacts';
import { useConversations } from '../state/conversations';
import { useSession } from '../state/session';
import { alertDialog, confirmDialog, toast } from '../ui';
import { createGroupChat, GROUP_ENDED, GROUP_REMOVED } from './groupChat';
import { NO_MORE_HISTORY } from './list/history';
import { fakeBackend, settle } from './media.kit';
import { useChatrooms } from '../state/chatrooms';
import { chatroom } from '../im/fixtures.kit';

const ME = { id: 1, customerId: 1, userNumber: '10001', identifier: '10001', nickname: '张伟', logo: '' };
const ROOM = 'room1004';
const T0 = 1_700_000_000;

/**
 * Messages lie 100 seconds apart by seq, so two different numbers never fall in the same minute.
 * The random equals the seq unless a test overrides it, and isSend follows from the sender being
 * ME.
 */
function message(seq: number, from = '10002', text = `m${seq}`): Msg {
  return {
    session: { type: 'GROUP', id: ROOM, name: '摄影爱好者', unread: 0 },
    subType: 0,
    time: T0 + seq * 100,
    seq,
    random: seq,
    isSend: from === ME.identifier,
    fromAccount: from,
    elems: [{ type: 'TIMTextElem', content: { text } }],
  };
}

/**
 * The session's group id can differ from ROOM to imitate a tip meant for another group. All tips
 * carry seq 500, above the numbers used for ordinary messages here.
 */
function tip(opType: number, users: string[], group = ROOM): Msg {
  return {
    ...message(500, '@TIM#SYSTEM'),
    session: { type: 'GROUP', id: group, name: '', unread: 0 },
    subType: 2,
    elems: [{ type: 'TIMGroupTipElem', content: { opType, opUserId: users[0], userIdList: users, groupInfoList: [], memberInfoList: [] } }],
  };
}

let backend: ReturnType<typeof fakeBackend>;
const nav = { push: vi.fn(), back: vi.fn(), replace: vi.fn() };

/** The group's information answers NextMsgSeq; its pages hold the messages asked for. */
function groupWith(nextMsgSeq: number) {
  h.client.getGroupInfo.mockResolvedValue({
    GroupInfo: [{ GroupId: ROOM, ErrorCode: 0, ErrorInfo: '', NextMsgSeq: nextMsgSeq } satisfies GroupInfo],
  });
  // Pages end at the number asked for: ReqMsgSeq 100 with 10 messages gives 91 to 100. Numbers
  // below 1 or not yet given out are dropped, so a group with NextMsgSeq 1, asked for seq 1,
  // answers with an empty page.
  h.client.syncGroupMsgs.mockImplementation(async ({ ReqMsgSeq, ReqMsgNumber }) => ({
    MsgList: Array.from({ length: ReqMsgNumber }, (_, i) => ReqMsgSeq - ReqMsgNumber + 1 + i)
      .filter((s) => s >= 1 && s < nextMsgSeq)
      .map((s) => message(s)),
  }));
}

async function entered(type?: 0 | 1) {
  // The selection has to be in the store before the chat is created, because the screen reads it
  // once, at creation. Without it there would be no session id, and entering would lead to the
  // home page.
  useConversations().setSelSess({
    SessionId: ROOM,
    SessionType: 'GROUP',
    SessionNick: '摄影爱好者',
    ...(type === undefined ? {} : { Type: type }),
  });
  const chat = createGroupChat({ nav });
  await chat.enter();
  await settle();
  return chat;
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  // Entering needs a stored user record; without one it goes to the login page and runs none of
  // its steps.
  useSession().signIn(ME as unknown as UserRecord);
  vi.spyOn(useSession(), 'loginOut').mockImplementation(() => {});
  // mockReset also drops queued one-time answers and implementations, so a refusal set up in one
  // test can't reach the next.
  for (const fn of [
    h.client.getGroupInfo,
    h.client.syncGroupMsgs,
    h.client.sendMsg,
    h.client.quitGroup,
    h.client.destroyGroup,
    nav.push,
    nav.replace,
  ])
    fn.mockReset();
  backend = fakeBackend({
    'gApi/getNumber': 4,
    'aApi/getStatus': { code: 200, msg: 0 },
    'gApi/quitGroupMember': 1,
    'gApi/destoryGroup': 1,
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // mockClear forgets the calls but keeps the default answers, such as the 'confirm' that resend
  // relies on.
  vi.mocked(toast).mockClear();
  vi.mocked(alertDialog).mockClear();
  vi.mocked(confirmDialog).mockClear();
  vi.restoreAllMocks();
});

describe('group history by sequence numbers', () => {
  // The first request asks for NextMsgSeq - 1, and each refresh goes back ten: 100, 90, 80 bring
  // 91–100, 81–90 and 71–80, hence the list from 71 to 100. In an empty group the number stays at
  // 1 instead of dropping to 0 or below.
  it.each([
    ['a group whose NextMsgSeq is 101', 101, [100, 90, 80]],
    ['a group without messages', 1, [1, 1, 1]],
  ])('%s', async (_what, next, asked) => {
    groupWith(next);
    const chat = await entered();
    await chat.history.onRefresh();
    await chat.history.onRefresh();
    await settle();
    expect(h.client.syncGroupMsgs.mock.calls.map(([q]) => q.ReqMsgSeq)).toEqual(asked);
    expect(h.client.syncGroupMsgs.mock.calls.every(([q]) => q.GroupId === ROOM && q.ReqMsgNumber === 10)).toBe(true);
    if (next === 1) expect(toast).toHaveBeenCalledWith(NO_MORE_HISTORY);
    else expect(chat.state.dataList.map((m) => m.seq)).toEqual(Array.from({ length: 30 }, (_, i) => 71 + i));
  });

  it('enters in order with the member count in the title, and shows a failed information request in an alert', async () => {
    groupWith(3);
    const chat = await entered();
    expect(chat.group.groupMemberCount).toBe(4);
    expect(backend.paths().slice(0, 2)).toEqual(['gApi/getNumber', 'unread/clearGroupUnread']);
    expect(backend.of('unread/clearGroupUnread')).toEqual([{ groupAccount: ROOM, id: '1' }]);

    // The request itself succeeds and the failure sits in the group's own ErrorCode, so catching
    // rejections alone would not notice it. The pager must still end its loading state afterwards.
    h.client.getGroupInfo.mockResolvedValue({ GroupInfo: [{ GroupId: ROOM, ErrorCode: 10010, ErrorInfo: '群组不存在' }] });
    await chat.history.onRefresh();
    await settle();
    expect(alertDialog).toHaveBeenCalledWith('群组不存在');
    expect(chat.history.state.isLoading).toBe(false);
  });

  it("takes the IM service's member count over the backend's, which may not have heard of a join yet", async () => {
    groupWith(3);
    // MemberNum 5 competes with the 4 that gApi/getNumber answers. The groups made by groupWith
    // carry no MemberNum, which is why the other tests see the backend's 4.
    h.client.getGroupInfo.mockResolvedValue({ GroupInfo: [{ GroupId: ROOM, ErrorCode: 0, ErrorInfo: '', NextMsgSeq: 3, MemberNum: 5 }] });
    const chat = await entered();
    expect(chat.group.groupMemberCount).toBe(5);
  });

  it('keeps the title at (0) when the member count is not a number', async () => {
    backend = fakeBackend({ 'gApi/getNumber': { code: 500 } });
    groupWith(1);
    const chat = await entered();
    expect(chat.group.groupMemberCount).toBe(0);
  });
});

describe('receiving', () => {
  it('shows own and peer messages as the dispatch hands them, tips as lines, and checks the account on each', async () => {
    groupWith(1);
    const chat = await entered();
    await chat.addReceiveMsg(tip(1, ['10003']));
    await chat.addReceiveMsg(message(1, '10003', '大家好我是王芳'));
    await chat.addReceiveMsg(message(2, ME.identifier, '欢迎'));
    // A tip of another group reaches the open chat too, and is not this group's.
    await chat.addReceiveMsg(tip(1, ['10005'], 'room9'));
    await settle();
    expect(chat.state.dataList.map((m) => [m.elems[0].type, m.isSend])).toEqual([
      ['TIMGroupTipElem', false],
      ['TIMTextElem', false],
      ['TIMTextElem', true],
    ]);
    // Four messages were handed over but three are shown: the account check also runs for the
    // other group's tip.
    expect(backend.of('aApi/getStatus')).toHaveLength(4);

    backend = fakeBackend({ 'aApi/getStatus': { code: 200, msg: 1 } });
    await chat.addReceiveMsg(message(3));
    await settle();
    expect(useSession().loginOut).toHaveBeenCalled();
    expect(alertDialog).toHaveBeenCalledWith('账号被禁用!');
  });

  it("names people as the user knows them: above members' bubbles and in tips", async () => {
    groupWith(1);
    const chat = await entered();
    // 10002 has both a comment and a nickname, and the comment wins. 10004 is not in the friend
    // list, so the tip's name comes from the backend's getNickAndLogo answer.
    useContacts().setFriendList([{ userNumber: '10002', comment: '娜娜', nickname: '李娜' } as never]);
    backend = fakeBackend({
      'gApi/getNumber': 4,
      'aApi/getStatus': { code: 200, msg: 0 },
      'aApi/getNickAndLogo': { nickname: '刘洋', logo: '' },
    });
    await chat.addReceiveMsg(message(5, '10002'));
    await chat.addReceiveMsg(tip(3, ['10004']));
    await chat.addReceiveMsg({ ...message(6, ME.identifier), random: 6 });
    await settle();
    expect(
      chat.state.dataList.map((m) => [
        m.senderName,
        m.msg.kind === 'rich' ? m.msg.pieces.map((p) => (p.kind === 'text' ? p.text : '')).join('') : '',
      ]),
    ).toEqual([
      ['娜娜', 'm5'],
      [undefined, '管理员将刘洋,踢出该群'],
      [undefined, 'm6'],
    ]);
  });

  // A tip of type 8 ends the chat whoever it lists, whereas type 3 does so only when the signed-in
  // user, 10001, is among the removed; the same type naming 10004 was just a line in the test
  // above.
  it.each([
    ['dissolved', tip(8, ['10004']), GROUP_ENDED],
    ['the user removed', tip(3, ['10001']), GROUP_REMOVED],
  ])('closes with a clear end, to the list, when the group ends while open: %s', async (_what, ending, said) => {
    groupWith(1);
    const chat = await entered();
    await chat.addReceiveMsg(ending);
    await settle();
    expect(alertDialog).toHaveBeenCalledWith(said);
    expect(nav.replace).toHaveBeenCalledWith({ name: 'chat' });
  });
});

describe('sending text', () => {
  it('shows the text at once like the one-to-one chat, keeps a refused one as a failed bubble, and counts it once when sent', async () => {
    groupWith(1);
    const chat = await entered();
    h.client.sendMsg.mockRejectedValueOnce({ ErrorCode: -1, ErrorInfo: '未连接' });
    chat.state.text = '周六几点';
    expect(await chat.onSendMsg()).toBeNull();
    expect(chat.state.text).toBe('');
    const bubble = chat.state.dataList[0];
    expect([chat.state.dataList.length, bubble.sendState]).toEqual([1, 'failed']);
    // The resend has to reuse this number: it is how a message coming back is matched to the
    // bubble that already stands for it.
    const firstRandom = h.client.sendMsg.mock.calls[0][0].random;

    // The resend's answer comes after the dispatch has handed the message back: one bubble, sent.
    let answer!: () => void;
    h.client.sendMsg.mockImplementationOnce(
      (out) => new Promise((resolve) => (answer = () => resolve({ ...message(1, ME.identifier), elems: out.elems, random: out.random }))),
    );
    const resending = chat.resend(bubble);
    // The resend first awaits the dialog, so the send starts a little later. Settling here lets it
    // reach the pending sendMsg, which is what assigns answer, before the message comes back.
    await settle();
    await chat.addReceiveMsg({ ...message(1, ME.identifier), random: firstRandom });
    answer();
    expect(await resending).not.toBeNull();
    expect(h.client.sendMsg.mock.calls[1][0].random).toBe(firstRandom);
    expect(chat.state.dataList.map((m) => [m.sendState, m.seq])).toEqual([['sent', 1]]);
    await settle();
    // Two attempts were made, but the refused one must not raise the other members' unread count.
    expect(backend.of('unread/groupUnreadAdd')).toEqual([{ groupAccount: ROOM }]);
  });

  it('alerts above 8898 bytes and sends nothing', async () => {
    groupWith(1);
    const chat = await entered();
    // 2967 characters of three bytes make 8901 bytes, just over the limit; 2966 make exactly 8898
    // and would still fit.
    chat.state.text = '好'.repeat(2967);
    expect(await chat.onSendMsg()).toBeNull();
    expect(alertDialog).toHaveBeenCalledWith('消息长度超出限制(最多2966汉字)');
    expect(h.client.sendMsg).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('a member leaves: the backend is told, the lists lose the group, and the screen goes to the chatrooms', async () => {
    groupWith(1);
    const store = useChatrooms();
    store.setMyChatroomList([chatroom({ groupId: ROOM })]);
    const chat = await entered(1);
    h.client.quitGroup.mockResolvedValue(undefined);
    expect(await chat.exitGroup()).toBe('left');
    expect(backend.of('gApi/quitGroupMember')).toEqual([{ groupId: ROOM, customerId: '1' }]);
    expect(toast).toHaveBeenCalledWith('退出成功');
    expect(store.myChatroomList).toEqual([]);
    expect(nav.replace).toHaveBeenCalledWith({ name: 'chat' });
  });

  // The type decides where leaving ends: 0 leads to 'chatQun', 1 to 'chat'. A cancelled question
  // leaves the group untouched and the screen where it is.
  it.each([
    ['confirmed, from my groups', true, 0 as const, 'dissolved', 'chatQun'],
    ['cancelled', false, 1 as const, 'stayed', null],
  ])('the owner is asked first: %s', async (_what, confirmed, type, outcome, goes) => {
    groupWith(1);
    const chat = await entered(type);
    // The IM service refuses an owner's quit with code 10009, and the question about dissolving
    // follows from that refusal.
    h.client.quitGroup.mockRejectedValue({ ErrorCode: 10009, ErrorInfo: '群主不能退群' });
    h.client.destroyGroup.mockResolvedValue(undefined);
    vi.mocked(confirmDialog).mockResolvedValueOnce(confirmed);
    expect(await chat.exitGroup()).toBe(outcome);
    expect(confirmDialog).toHaveBeenCalledWith('群主退出将解散聊天室，是否继续退出', { title: '提示' });
    expect(h.client.destroyGroup).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(backend.of('gApi/destoryGroup')).toHaveLength(confirmed ? 1 : 0);
    expect(nav.replace.mock.calls.map(([to]) => to.name)).toEqual(goes ? [goes] : []);
  });

  // The IM quit has already succeeded when the backend answers with an object instead of a number.
  // The user is told of the failure, yet the outcome stays 'left' and the screen closes, since the
  // membership is gone.
  it('a backend answer that is not a number counts as a failure, and the clean-up still follows', async () => {
    backend = fakeBackend({ 'gApi/quitGroupMember': { code: 200 }, 'gApi/getNumber': 4 });
    groupWith(1);
    const chat = await entered(1);
    h.client.quitGroup.mockResolvedValue(undefined);
    expect(await chat.exitGroup()).toBe('left');
    expect(toast).toHaveBeenCalledWith('退出失败');
    expect(nav.replace).toHaveBeenCalledWith({ name: 'chat' });
  });
});
