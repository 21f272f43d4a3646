import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { RecentContact } from '../platform/im/types';
import { answer, fakeRoot, transportFailure, DEFAULT_PICTURE } from './fixtures.kit';

const h = vi.hoisted(() => ({
  root: null as unknown as ReturnType<typeof import('./fixtures.kit').fakeRoot>,
  recent: null as unknown as () => Promise<{ SessionItem: RecentContact[] }>,
}));

vi.mock('../shell/rootState', () => ({
  get root() {
    return h.root;
  },
}));
vi.mock('./imClient', () => ({ imClient: () => ({ getRecentContactList: () => h.recent() }) }));
vi.mock('../backend/sessions', () => ({ getTopChat: vi.fn(), getNickAndLogo: vi.fn(), getGroupMembers: vi.fn() }));
vi.mock('../backend/unread', () => ({ getUnread: vi.fn() }));

import { getGroupMembers, getNickAndLogo, getTopChat } from '../backend/sessions';
import { getUnread } from '../backend/unread';
import { holdThread, idle } from '../platform/thread';
import { log } from '../platform/log';
import { useMutations, useStore } from '../shell/store';
import { cutName, getRecentContactList } from './recentSessions';

const c2c = (account: string, over: Partial<RecentContact> = {}): RecentContact => ({ Type: 1, To_Account: account, MsgShow: 'hi', MsgTimeStamp: Math.floor(Date.now() / 1000), UnreadMsgCount: 5, ...over });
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

let contacts: RecentContact[];
let counters: { account: string; unread: number }[];
let pinned: string;

beforeEach(() => {
  log.setEnabled(false);
  setActivePinia(createPinia());
  h.root = fakeRoot();
  contacts = [];
  counters = [];
  pinned = '';
  h.recent = async () => ({ SessionItem: contacts });
  vi.mocked(getNickAndLogo).mockReset().mockImplementation((p) => holdThread(async () => answer({ nickname: `nick-${p.userNumber}`, logo: '', redName: p.userNumber === '10009' ? (1 as const) : (0 as const) })));
  vi.mocked(getGroupMembers).mockReset().mockImplementation(() => holdThread(async () => answer({ code: 0, data: Array.from({ length: 8 }, (_, i) => ({ logo: `m${i}.png` })) })));
  vi.mocked(getUnread).mockReset().mockImplementation(() => holdThread(async () => answer({ data: counters })));
  vi.mocked(getTopChat).mockReset().mockImplementation(() => holdThread(async () => (pinned ? answer(pinned) : answer(pinned, false))));
});

afterEach(async () => {
  await idle();
  vi.restoreAllMocks();
});

async function build() {
  await getRecentContactList();
  await idle();
  return useStore();
}

const ids = () => useStore().recentSessMap.map((s) => `${s.SessionId}${s.IsTop === 1 ? '*' : ''}:${s.UnreadMsgCount}`).join(' ');

describe('building the recent-session list', () => {
  it('with no recent contacts the spinner goes and the list stays empty', async () => {
    const store = await build();
    expect(store.conversationLoading).toBe(false);
    expect(store.recentSessMap).toEqual([]);
    expect(getUnread).not.toHaveBeenCalled();
  });

  it('a failed answer keeps the spinner and the list', async () => {
    h.recent = () => Promise.reject({ ErrorCode: -1, ErrorInfo: '未登录' });
    const store = await build();
    expect(store.conversationLoading).toBe(true);
    expect(store.recentSessMap).toEqual([]);
  });

  it('builds one record per listed contact, in the answer order, skipping system and unknown ones', async () => {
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
    const store = await build();
    expect(ids()).toBe('10002:0 g1:0 10009:0');
    const [friend, room, red] = store.recentSessMap;
    expect(friend).toMatchObject({ SessionType: 'C2C', SessionNick: 'nick-10002', SessionImage: DEFAULT_PICTURE, MsgShow: 'hi', IsTop: 0, redName: 0 });
    expect(red.redName).toBe(1);
    expect(room).toMatchObject({ SessionType: 'GROUP', SessionNick: '群g1', redName: '' });
    // The first five members of eight make the collage.
    expect(JSON.parse(room.SessionImage)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4'].map((m) => `http://backend.test/${m}.png`));
    expect(friend.MsgTimeStamp).toMatch(/^\d\d:\d\d$/);
  });

  it.each([
    ['a name of exactly 12 characters stays whole', '一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['one of 13 is cut to 12 and "..."', '一二三四五六七八九十一二三', '一二三四五六七八九十一二...'],
  ])('%s', async (_name, groupNick, shown) => {
    contacts = [group('g1', { GroupNick: groupNick })];
    const store = await build();
    expect(store.recentSessMap[0].SessionNick).toBe(shown);
    expect(cutName(groupNick)).toBe(shown);
  });

  it.each([
    ['no group name and no card or nickname: the sender account', {}, '10003'],
    ['no group name but a card name: stays empty', { MsgGroupFromCardName: '小王' }, ''],
  ])('%s', async (_name, extra, shown) => {
    contacts = [group('g1', { GroupNick: '', ...extra })];
    const store = await build();
    expect(store.recentSessMap[0].SessionNick).toBe(shown);
  });

  it('the first "[其他]" of a summary reads "[语音]"', async () => {
    contacts = [c2c('10002', { MsgShow: '[其他][其他]' })];
    const store = await build();
    expect(store.recentSessMap[0].MsgShow).toBe('[语音][其他]');
  });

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

  it('a failed counter request leaves every count at 0', async () => {
    contacts = [c2c('10002')];
    vi.mocked(getUnread).mockImplementation(() => holdThread(async () => transportFailure() as never));
    await build();
    expect(ids()).toBe('10002:0');
  });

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
    const store = useStore();
    // A render can happen at the first pause after the list is committed; by then the pinned entry is first.
    const seenAfterCommit: string[] = [];
    store.$onAction(({ name, args, after }) => {
      if (name === 'mutation' && args[0] === 'recentSessMap') after(() => void Promise.resolve().then(() => seenAfterCommit.push(ids())));
    });
    await build();
    expect(seenAfterCommit).toEqual(['g1*:0 10002:0 10003:0']);
  });

  it('replaces records the dispatch added before the answer, and asks for every group without the cache', async () => {
    const store = useStore();
    useMutations(store).addOrAlterRecentSessMap({ SessionType: 'C2C', SessionId: 'early', SessionNick: '', SessionImage: '', UnreadMsgCount: 0, MsgTimeStamp: '', MsgShow: '' });
    useMutations(store).addUserInfo({ key: 'g1', data: { nickname: '缓存', logo: 'cached', redName: 0 } });
    contacts = [group('g1')];
    await build();
    expect(ids()).toBe('g1:0');
    expect(getGroupMembers).toHaveBeenCalledWith({ groupId: 'g1' });
    expect(store.recentSessMap[0].SessionImage).not.toBe('cached');
  });

  it('a group whose member request fails its test has no picture', async () => {
    vi.mocked(getGroupMembers).mockImplementation(() => holdThread(async () => answer({ code: 3 }, false) as never));
    contacts = [group('g1')];
    const store = await build();
    expect(store.recentSessMap[0].SessionImage).toBe('');
  });
});
