/*
 * Checks how the home list is built from the IM service's recent contacts: which contacts become
 * rows, their names and pictures, the unread counts, the pinned chat and the order of it all over
 * time. The backend clients are faked, but their answers travel through the real thread queue, so
 * the tests also see how the build shares the thread with other tasks. Each test fills `contacts`,
 * `counters` and `pinned`, runs the build and reads the rows from the real stores. Tests that hold
 * an answer back start the build without awaiting it, look at the half-finished list, then let the
 * answer go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { RecentContact } from '../platform/im/types';
import { answer, deferred, fakeRoot, member, signInFake, transportFailure, DEFAULT_PICTURE } from './fixtures.kit';

/**
 * The mock factories below need this holder before the ordinary module variables exist. Both
 * fields are null until `beforeEach` fills them, so nothing may read them while the modules load.
 */
const h = vi.hoisted(() => ({
  root: null as unknown as ReturnType<typeof import('./fixtures.kit').fakeRoot>,
  recent: null as unknown as () => Promise<{ SessionItem: RecentContact[] }>,
}));

vi.mock('../shell/rootState', () => ({
  // A getter, so that each access sees the root made for the current test; a plain property would
  // fix the null that is there when the factory runs.
  get root() {
    return h.root;
  },
}));
vi.mock('./imClient', () => ({ imClient: () => ({ getRecentContactList: () => h.recent() }) }));
vi.mock('../backend/sessions', () => ({ getTopChat: vi.fn(), getNickAndLogo: vi.fn(), getGroupMembers: vi.fn() }));
vi.mock('../backend/unread', () => ({ getUnread: vi.fn() }));

import type { Answer } from '../backend/call';
import { getGroupMembers, getNickAndLogo, getTopChat } from '../backend/sessions';
import { getUnread } from '../backend/unread';
import { handOver, idle, post } from '../platform/thread';
import { log } from '../platform/log';
import { cutName, getRecentContactList } from './recentSessions';
import { useConversations } from '../state/conversations';
import { useChatrooms } from '../state/chatrooms';
import { useContacts } from '../state/contacts';

/**
 * The contact carries an unread count of 5 on purpose: rows that end at 0 show that the list does
 * not take its counts from here.
 */
const c2c = (account: string, over: Partial<RecentContact> = {}): RecentContact => ({
  Type: 1,
  To_Account: account,
  MsgShow: 'hi',
  MsgTimeStamp: Math.floor(Date.now() / 1000),
  UnreadMsgCount: 5,
  ...over,
});
const group = (id: string, over: Partial<RecentContact> = {}): RecentContact => ({
  Type: 2,
  ToAccount: id,
  GroupNick: `群${id}`,
  MsgGroupFrom_Account: '10003',
  MsgShow: 'yo',
  MsgTimeStamp: Math.floor(Date.now() / 1000),
  UnreadMsgCount: 0,
  ...over,
});

/** A client whose answer `reply` is handed over on the thread, after `wait` when given. */
function asking<P, T>(reply: (params: P) => Answer<T>, wait?: Promise<unknown>): never {
  // `wait` is awaited before the task is posted, so a held answer does not occupy the thread.
  // `reply` runs inside the task, which means it sees the values that `counters` and `pinned` have
  // at that moment.
  const client = async (params: P): Promise<Answer<T>> => {
    await wait;
    return new Promise((resolve) => void post(() => handOver(resolve, reply(params))));
  };
  // The cast lets one helper fit the differing signatures of all the mocked clients.
  return client as never;
}

/**
 * The fakes read these three variables when they are called, so a test can simply assign new
 * values before it starts the build.
 */
let contacts: RecentContact[];
let counters: { account: string; unread: number }[];
let pinned: string;

beforeEach(() => {
  log.setEnabled(false);
  setActivePinia(createPinia());
  h.root = fakeRoot();
  signInFake();
  contacts = [];
  counters = [];
  pinned = '';
  h.recent = async () => ({ SessionItem: contacts });
  // The empty logo makes the default picture appear in the rows, and 10009 is the one account with
  // `redName` 1.
  vi.mocked(getNickAndLogo)
    .mockReset()
    .mockImplementation(
      asking((p: { userNumber: string }) =>
        answer({ nickname: `nick-${p.userNumber}`, logo: '', redName: p.userNumber === '10009' ? (1 as const) : (0 as const) }),
      ),
    );
  // Eight members, m0 to m7, are more than a collage holds, so the cut to five can be seen.
  vi.mocked(getGroupMembers)
    .mockReset()
    .mockImplementation(asking(() => answer({ code: 0, data: Array.from({ length: 8 }, (_, i) => member(`m${i}.png`)) })));
  vi.mocked(getUnread)
    .mockReset()
    .mockImplementation(asking(() => answer({ code: 200, data: counters })));
  // Without a pinned chat the answer arrives but counts as unsuccessful, unlike a transport
  // failure.
  vi.mocked(getTopChat)
    .mockReset()
    .mockImplementation(asking(() => (pinned ? answer(pinned) : answer(pinned, false))));
});

// The queue is emptied before the mocks are restored, so that a task left over from one test does
// not run with the next one's setup.
afterEach(async () => {
  await idle();
  vi.restoreAllMocks();
});

/**
 * The second wait covers tasks that the build queued but did not wait for.
 */
async function build() {
  await getRecentContactList();
  await idle();
  return useConversations();
}

/**
 * Puts the order, pin and count of the rows into one string: a pinned g1 with 2 unread messages
 * reads "g1*:2".
 */
const ids = () =>
  useConversations()
    .recentSessMap.map((s) => `${s.SessionId}${s.IsTop === 1 ? '*' : ''}:${s.UnreadMsgCount}`)
    .join(' ');

describe('building the recent-session list', () => {
  it('with no recent contacts the spinner goes and the list stays empty', async () => {
    const store = await build();
    expect(store.conversationLoading).toBe(false);
    expect(store.recentSessMap).toEqual([]);
    expect(getUnread).not.toHaveBeenCalled();
  });

  // The spinner flag is true in a fresh store, and a rejected request must leave it so.
  it('a failed answer keeps the spinner and the list', async () => {
    h.recent = () => Promise.reject({ ErrorCode: -1, ErrorInfo: '未登录' });
    const store = await build();
    expect(store.conversationLoading).toBe(true);
    expect(store.recentSessMap).toEqual([]);
  });

  // Of the eight contacts, the system account, the not-found account and the empty account drop
  // out, which leaves five rows. g2 stays although its last message came from the system account:
  // that account is skipped as a conversation partner, not as a sender in a group.
  it('builds one record per listed contact, in the answer order, skipping system and unknown ones and keeping rooms last touched by a notice', async () => {
    contacts = [
      c2c('10002'),
      c2c('@TIM#SYSTEM'),
      group('g1'),
      group('g2', { MsgGroupFrom_Account: '@TIM#SYSTEM' }),
      group('g3', { MsgGroupFrom_Account: '' }),
      c2c('@TLS#NOT_FOUND'),
      c2c(''),
      c2c('10009'),
    ];
    counters = [{ account: 'g2', unread: 3 }];
    const store = await build();
    expect(ids()).toBe('10002:0 g1:0 g2:3 g3:0 10009:0');
    // The two gaps skip g2 and g3, so `red` is the fifth row, 10009.
    const [friend, room, , , red] = store.recentSessMap;
    expect(friend).toMatchObject({
      SessionType: 'C2C',
      SessionNick: 'nick-10002',
      SessionImage: DEFAULT_PICTURE,
      MsgShow: 'hi',
      IsTop: 0,
      redName: 0,
    });
    expect(red.redName).toBe(1);
    // For a group `redName` is an empty string, not 0 as for an ordinary friend.
    expect(room).toMatchObject({ SessionType: 'GROUP', SessionNick: '群g1', redName: '' });
    // The first five members of eight make the collage.
    expect(JSON.parse(room.SessionImage)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'].map((m) => `http://backend.test/${m}.png`));
    // The contact's time is the present moment in seconds, which is shown as hours and minutes
    // only.
    expect(friend.MsgTimeStamp).toMatch(/^\d\d:\d\d$/);
  });

  // The limit is 12 characters before the dots, so a cut name is 15 long. Both the built row and
  // `cutName` called directly have to agree on it.
  it.each([
    ['a name of exactly 12 characters stays whole', '一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['one of 13 is cut to 12 and "..."', '一二三四五六七八九十一二三', '一二三四五六七八九十一二...'],
  ])('%s', async (_name, groupNick, shown) => {
    contacts = [group('g1', { GroupNick: groupNick })];
    const store = await build();
    expect(store.recentSessMap[0].SessionNick).toBe(shown);
    expect(cutName(groupNick)).toBe(shown);
  });

  // The group name is empty in all three cases. The sender's account fills in only when there is
  // no card name either; a card name stops that fallback without being shown itself. After a
  // notice the sender would be the system account, so the group id is used.
  it.each([
    ['no group name and no card or nickname: the sender account', {}, '10003'],
    ['no group name but a card name: stays empty', { MsgGroupFromCardName: '小王' }, ''],
    ['no group name after a notice: the group id, never the system account', { MsgGroupFrom_Account: '@TIM#SYSTEM' }, 'g1'],
  ])('%s', async (_name, extra, shown) => {
    contacts = [group('g1', { GroupNick: '', ...extra })];
    const store = await build();
    expect(store.recentSessMap[0].SessionNick).toBe(shown);
  });

  // Only the first occurrence is replaced, so the second one in the same summary stays as it was.
  it('the first "[其他]" of a summary reads "[语音]"', async () => {
    contacts = [c2c('10002', { MsgShow: '[其他][其他]' })];
    const store = await build();
    expect(store.recentSessMap[0].MsgShow).toBe('[语音][其他]');
  });

  // g1 has two counters, 1 and then 7, and ends at 7. 10003 has none and shows 0, and the counter
  // for zzz creates no row, although the root still receives the whole counter list.
  it('the backend counters set the counts, the last matching one wins, others stay 0', async () => {
    contacts = [c2c('10002'), c2c('10003'), group('g1')];
    counters = [
      { account: '10002', unread: 4 },
      { account: 'g1', unread: 1 },
      { account: 'g1', unread: 7 },
      { account: 'zzz', unread: 9 },
    ];
    const store = await build();
    expect(ids()).toBe('10002:4 10003:0 g1:7');
    expect(h.root.unreadList).toEqual(counters);
    expect(getUnread).toHaveBeenCalledWith({ id: 1, userNumber: '10001' });
    expect(store.conversationLoading).toBe(false);
  });

  // The contact itself says 5, so the 0 shows that a failed request does not fall back on the IM
  // service's own number.
  it('a failed counter request leaves every count at 0', async () => {
    contacts = [c2c('10002')];
    vi.mocked(getUnread).mockImplementation(asking(() => transportFailure()));
    await build();
    expect(ids()).toBe('10002:0');
  });

  // Pinning moves g1 from last to first and leaves the other two in their order. g9 is in no row,
  // so the pin neither adds one nor moves any.
  it.each([
    ['a listed pinned chat comes first', 'g1', 'g1*:0 10002:0 10003:0'],
    ['an unlisted pinned chat pins nothing', 'g9', '10002:0 10003:0 g1:0'],
    ['no pinned chat', '', '10002:0 10003:0 g1:0'],
  ])('%s', async (_name, top, want) => {
    contacts = [c2c('10002'), c2c('10003'), group('g1')];
    pinned = top;
    await build();
    expect(ids()).toBe(want);
    expect(getTopChat).toHaveBeenCalledWith({ identifier: '10001' });
  });

  it('shows the list once, already in its pinned order: no render of the unpinned order in between', async () => {
    contacts = [c2c('10002'), c2c('10003'), group('g1')];
    pinned = 'g1';
    const store = useConversations();
    // A render can happen at the first pause after the list is committed; by then the pinned entry is first.
    const seenAfterCommit: string[] = [];
    // `after` runs when the store action has finished, and the resolved promise delays the reading
    // by one more step, to the point where a render could first take place.
    store.$onAction(({ name, after }) => {
      if (name === 'setRecentSessMap') after(() => void Promise.resolve().then(() => seenAfterCommit.push(ids())));
    });
    await build();
    // A single entry also proves that the list was set only once; a second commit to add the pin
    // would have left two.
    expect(seenAfterCommit).toEqual(['g1*:0 10002:0 10003:0']);
  });

  it('replaces records the dispatch added before the answer, and asks for every group without the cache', async () => {
    const store = useConversations();
    useConversations().addOrAlterRecentSessMap({
      SessionType: 'C2C',
      SessionId: 'early',
      SessionNick: '',
      SessionImage: '',
      UnreadMsgCount: 0,
      MsgTimeStamp: '',
      MsgShow: '',
    });
    // This cached entry is a trap: the group's picture must come from the member request, so
    // 'cached' may not turn up in the row.
    useContacts().addUserInfo('g1', { nickname: '缓存', logo: 'cached', redName: 0 });
    contacts = [group('g1')];
    await build();
    // The row 'early' is gone, because the answer replaces the list instead of being merged into
    // it. Rows added after that point are kept, as the last test shows.
    expect(ids()).toBe('g1:0');
    expect(getGroupMembers).toHaveBeenCalledWith({ groupId: 'g1' });
    expect(store.recentSessMap[0].SessionImage).not.toBe('cached');
  });

  // The request gets through but its answer is marked unsuccessful; the row is still built, with
  // an empty picture in place of a collage.
  it('a group whose member request fails its test has no picture', async () => {
    vi.mocked(getGroupMembers).mockImplementation(asking(() => answer({ code: 3, data: [] }, false)));
    contacts = [group('g1')];
    const store = await build();
    expect(store.recentSessMap[0].SessionImage).toBe('');
  });
});

describe('the list from the caches first, the look-ups together', () => {
  const friend = (userNumber: string, nickname: string) =>
    ({
      id: Number(userNumber),
      friendId: Number(userNumber),
      userNumber,
      nickname,
      comment: '',
      logo: `http://backend.test/${userNumber}.png`,
      sex: '男',
      birthday: '',
      work: '',
      interestLabel: '',
      redName: 0,
      nowLocation: '',
      homeTown: '',
    }) as const;
  /** Every request the build made, in order, by endpoint and what it asked about. */
  const requests = () =>
    [
      ...vi.mocked(getNickAndLogo).mock.calls.map(([p]) => `nick ${p.userNumber}`),
      ...vi.mocked(getGroupMembers).mock.calls.map(([p]) => `members ${p.groupId}`),
      ...vi.mocked(getUnread).mock.calls.map(() => 'unread'),
      ...vi.mocked(getTopChat).mock.calls.map(() => 'top'),
    ].sort();

  // The friend and chatroom caches may change what is shown at first, but neither the requests
  // made nor the final rows. That is why both cases share one set of expectations.
  it.each([
    ['empty caches', () => {}],
    [
      'friends and chatrooms cached',
      () => {
        useContacts().setFriendList([friend('10002', '旧名字'), friend('10009', '红名')]);
        useChatrooms().setMyChatroomList([{ groupId: 'g1', memberList: [{ logo: 'cached.png' }] } as never]);
      },
    ],
  ])('same requests and the same end state with %s', async (_name, fill) => {
    contacts = [c2c('10002'), group('g1'), c2c('10009'), c2c('10004')];
    counters = [{ account: 'g1', unread: 2 }];
    pinned = '10009';
    // 10004 is already in the user info map, which does spare a request: its name and picture are
    // taken from there, and no "nick 10004" is expected below.
    useContacts().addUserInfo('10004', { nickname: '已知', logo: 'known.png', redName: 0 });
    fill();
    const store = await build();
    // The requests are sorted by text, so this checks which were made and how many, not their
    // order in time.
    expect(requests()).toEqual(['members g1', 'nick 10002', 'nick 10009', 'top', 'unread']);
    expect(store.recentSessMap.map((s) => [s.SessionId, s.SessionNick, s.SessionImage, s.redName, s.UnreadMsgCount, s.IsTop])).toEqual([
      ['10009', 'nick-10009', DEFAULT_PICTURE, 1, 0, 1],
      ['10002', 'nick-10002', DEFAULT_PICTURE, 0, 0, 0],
      ['g1', '群g1', JSON.stringify(['m0', 'm1', 'm2', 'm3', 'm4'].map((m) => `http://backend.test/${m}.png`)), '', 2, 0],
      ['10004', '已知', 'known.png', 0, 0, 0],
    ]);
    // A looked-up friend is stored in the user info map, with the default picture already in place
    // of the empty logo.
    expect(useContacts().userInfoMap['10002']).toEqual({ nickname: 'nick-10002', logo: DEFAULT_PICTURE, redName: 0 });
  });

  it('shows the rows from the caches in their final order while the look-ups are out, with the thread free', async () => {
    // Both look-ups wait on this one promise, so everything up to `resolve` is seen with neither
    // answered.
    const held = deferred<void>();
    vi.mocked(getNickAndLogo).mockImplementation(asking(() => answer({ nickname: '新名字', logo: '', redName: 0 }), held.promise));
    vi.mocked(getGroupMembers).mockImplementation(asking(() => answer({ code: 0, data: [member('fresh.png')] }), held.promise));
    useContacts().setFriendList([friend('10002', '旧名字')]);
    useChatrooms().setMyChatroomList([{ groupId: 'g1', memberList: [{ logo: 'cached.png' }] } as never]);
    contacts = [c2c('10002'), group('g1'), c2c('10003')];
    pinned = 'g1';
    // Not awaited: the build cannot finish before `held` is resolved further down, so waiting here
    // would hang the test.
    const built = getRecentContactList();
    const store = useConversations();
    await vi.waitFor(() => expect(store.recentSessMap.length).toBe(3));
    // g1 is pinned and already first, before any look-up has returned. 10003 is in no cache, so
    // its row stands there with an empty name and picture until its answer comes.
    expect(store.recentSessMap.map((s) => [s.SessionId, s.SessionNick, s.SessionImage])).toEqual([
      ['g1', '群g1', JSON.stringify(['http://backend.test/cached.png'])],
      ['10002', '旧名字', 'http://backend.test/10002.png'],
      ['10003', '', ''],
    ]);
    // Another task (say a chat's first history page) runs while the look-ups are still out.
    let ran = false;
    // `post` resolves once its task has run. If the build held the thread during the look-ups,
    // this line would not get past the wait.
    await post(() => void (ran = true));
    expect(ran).toBe(true);

    held.resolve();
    await built;
    // The fresh answers replace the cached name and both pictures and fill the blank row, while
    // the order stays the same.
    expect(store.recentSessMap.map((s) => [s.SessionId, s.SessionNick, s.SessionImage])).toEqual([
      ['g1', '群g1', JSON.stringify(['http://backend.test/fresh.png'])],
      ['10002', '新名字', DEFAULT_PICTURE],
      ['10003', '新名字', DEFAULT_PICTURE],
    ]);
  });

  // 10002 keeps its cached friend name when the request fails. 10003 has nothing cached, so it
  // keeps an empty name but is still listed.
  it('a failed look-up keeps what the friend cache showed', async () => {
    vi.mocked(getNickAndLogo).mockImplementation(asking(() => transportFailure()));
    useContacts().setFriendList([friend('10002', '旧名字')]);
    contacts = [c2c('10002'), c2c('10003')];
    const store = await build();
    expect(store.recentSessMap.map((s) => [s.SessionId, s.SessionNick, s.redName])).toEqual([
      ['10002', '旧名字', 0],
      ['10003', '', 0],
    ]);
  });

  it('keeps a conversation the dispatch added while the counters were out, in front', async () => {
    const held = deferred<void>();
    vi.mocked(getUnread).mockImplementation(asking(() => answer({ code: 200, data: counters }), held.promise));
    contacts = [c2c('10002'), c2c('10003')];
    const built = getRecentContactList();
    // Once the counters have been asked for, the build is at the stage where a new row must
    // survive; adding it sooner could test the replacement instead.
    await vi.waitFor(() => expect(getUnread).toHaveBeenCalled());
    await post(() =>
      useConversations().addOrAlterRecentSessMap({
        SessionType: 'C2C',
        SessionId: '10005',
        SessionNick: '新',
        SessionImage: '',
        UnreadMsgCount: 0,
        MsgTimeStamp: '',
        MsgShow: '刚到',
      }),
    );
    held.resolve();
    await built;
    // 10005 was added with a count of 0 and ends at 1. The empty counter list must not set it back
    // to 0, nor may the end of the build move it from the front.
    expect(ids()).toBe('10005:1 10002:0 10003:0');
  });
});
