/*
 * Commits mutations to a real Pinia store and compares the state they leave behind. A fresh Pinia
 * before each test gives it the initial state, so no test depends on another. The session list
 * cases are rows of a table: a start list, the mutations to commit in order, and the resulting
 * list written as a compact string. The later tests read the state fields directly, and the last
 * one compares the whole state before and after a clear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMutations, useStore, type MutationName } from './store';
import type { SessionRecord } from './types';
import type { ChatroomRecord, FriendRecord } from '../backend/types';

/**
 * `extra` is spread last, so a case states only the fields it is about and they win over the
 * defaults.
 */
function sess(id: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return { SessionType: 'C2C', SessionId: id, SessionNick: id, SessionImage: '', UnreadMsgCount: 0, MsgTimeStamp: '', MsgShow: '', IsTop: 0, ...extra };
}
/**
 * Only the fields the mutations match on or write are filled in, hence the cast.
 */
const friend = (userNumber: string) => ({ userNumber, comment: '' }) as unknown as FriendRecord;
const room = (groupId: string) => ({ groupId }) as unknown as ChatroomRecord;
/**
 * One string covers order, pin and count: a pinned "c" without unread messages gives "c*:0".
 */
const order = (list: SessionRecord[]) => list.map((s) => `${s.SessionId}${s.IsTop === 1 ? '*' : ''}:${s.UnreadMsgCount}`).join(' ');

let store: ReturnType<typeof useStore>;
beforeEach(() => {
  // useStore() takes the active Pinia, so this has to come first. The bound mutations are cached
  // per store object, so a new store also gets new ones.
  setActivePinia(createPinia());
  store = useStore();
});

describe('session list mutations', () => {
  // Each case starts from the list `start`, commits the steps, and expects the list in `want`
  // (id, * for pinned, :unread count).
  type Step = [string, unknown?];
  // The count passed in with a record is ignored. With b at 2 unread and a record saying 9, the
  // old entry is taken out, b gets 2 + 1 = 3 and is put back on top, or at index 1 when the first
  // entry is pinned. An unknown session starts at 1 whatever its record says.
  const cases: { name: string; start: SessionRecord[]; steps: Step[]; want: string }[] = [
    { name: 'recentSessMap puts the pinned third entry first', start: [], steps: [['recentSessMap', [sess('a'), sess('b'), sess('c', { IsTop: 1 }), sess('d')]]], want: 'c*:0 a:0 b:0 d:0' },
    { name: 'setToTop of an unknown session unpins all, order kept', start: [sess('a', { IsTop: 1 }), sess('b')], steps: [['setToTop', 'x']], want: 'a:0 b:0' },
    { name: 'setToTop moves the session first and pins only it', start: [sess('a', { IsTop: 1 }), sess('b'), sess('c')], steps: [['setToTop', 'c']], want: 'c*:0 a:0 b:0' },
    { name: 'cancelTop keeps the place; the next change goes above it', start: [sess('a', { IsTop: 1 }), sess('b')], steps: [['cancelTop', 'a'], ['addOrAlterRecentSessMap', sess('b')]], want: 'b:1 a:0' },
    { name: 'a known session with 2 unread gets 3 and goes to the top', start: [sess('a'), sess('b', { UnreadMsgCount: 2 })], steps: [['addOrAlterRecentSessMap', sess('b', { UnreadMsgCount: 9 })]], want: 'b:3 a:0' },
    { name: 'below the pinned session it goes second', start: [sess('p', { IsTop: 1 }), sess('a'), sess('b', { UnreadMsgCount: 2 })], steps: [['addOrAlterRecentSessMap', sess('b')]], want: 'p*:0 b:3 a:0' },
    { name: 'the pinned session stays first and pinned', start: [sess('p', { IsTop: 1, UnreadMsgCount: 4 }), sess('a')], steps: [['addOrAlterRecentSessMap', sess('p', { IsTop: 0 })]], want: 'p*:5 a:0' },
    { name: 'on an empty list one entry with count 1', start: [], steps: [['addOrAlterRecentSessMap', sess('n', { UnreadMsgCount: 7 })]], want: 'n:1' },
    { name: 'read and delRecentSessMap of an unknown id change nothing', start: [sess('a', { UnreadMsgCount: 2 })], steps: [['read', 'x'], ['delRecentSessMap', 'x']], want: 'a:2' },
    { name: 'read zeroes, delRecentSessMap removes', start: [sess('a', { UnreadMsgCount: 2 }), sess('b', { UnreadMsgCount: 1 })], steps: [['read', 'a'], ['delRecentSessMap', 'b']], want: 'a:0' },
  ];
  it.each(cases)('$name', ({ start, steps, want }) => {
    // Assigned directly, because the recentSessMap mutation would move a pinned entry to the
    // front. The steps then change these records in place, so rows must not share them.
    store.recentSessMap = start;
    for (const [name, arg] of steps) (useMutations(store)[name as MutationName] as (a?: unknown) => void)(arg);
    expect(order(store.recentSessMap)).toBe(want);
  });

  it('recentSessMap ends the loading state', () => {
    useMutations(store).recentSessMap([]);
    expect(store.conversationLoading).toBe(false);
  });
});

describe('cache mutations', () => {
  it('chatroomList empties on an empty list and appends otherwise', () => {
    useMutations(store).chatroomList(Array.from({ length: 10 }, (_, i) => room(`g${i}`)));
    // A non-empty list counts as a further page, so 10 + 10 gives 20 rooms; only an empty list
    // resets the field.
    useMutations(store).chatroomList(Array.from({ length: 10 }, (_, i) => room(`h${i}`)));
    expect(store.chatroomList).toHaveLength(20);
    useMutations(store).chatroomList([]);
    expect(store.chatroomList).toEqual([]);
  });

  it.each([
    ['delFriend', 'friendList'],
    ['delChatroom', 'chatroomList'],
    ['delMyChatRoom', 'myChatroomList'],
  ] as const)('%s removes the first match only and ignores unknown ids', (mutation, field) => {
    const make = field === 'friendList' ? friend : room;
    // The duplicate "2" shows that one call removes one entry: the first "2" goes and the second
    // stays.
    (store as unknown as Record<string, unknown>)[field] = [make('1'), make('2'), make('2')];
    const key = field === 'friendList' ? 'userNumber' : 'groupId';
    const ids = () => ((store as unknown as Record<string, Record<string, string>[]>)[field]).map((r) => r[key]);
    useMutations(store)[mutation]('x');
    expect(ids()).toEqual(['1', '2', '2']);
    useMutations(store)[mutation]('2');
    expect(ids()).toEqual(['1', '2']);
  });

  it('alterComment renames the friend; mute mutations hold only isNewMessageTip', () => {
    useMutations(store).friendList([friend('7')]);
    useMutations(store).alterComment({ faccount: '7', comment: '老王' });
    expect(store.friendList[0].comment).toBe('老王');
    // The record starts with an extra isTop to show that setNoTrouble replaces the whole record
    // instead of merging into it.
    useMutations(store).noTrouble({ sessionId: 's', data: { isNewMessageTip: 0, isTop: 1 } });
    useMutations(store).setNoTrouble('s');
    expect(store.noTrouble.s).toEqual({ isNewMessageTip: 1 });
    useMutations(store).cancelNoTrouble('s');
    expect(store.noTrouble.s).toEqual({ isNewMessageTip: 0 });
  });
});

describe('clear', () => {
  it('restores the initial state except pending texts, readSelSess and searchContent', () => {
    // The JSON round trip takes a detached copy; the state object itself would change along with
    // the mutations below.
    const fresh = JSON.parse(JSON.stringify(store.$state));
    useMutations(store).changeIsFirst();
    useMutations(store).waitMsg({ account: 'a', msg: '还没发完' });
    // An empty string differs from the initial {}, so the comparison can tell a kept value from a
    // reset one.
    useMutations(store).readSelSess('');
    useMutations(store).searchContent({ search_text: 'x', search_result: [1] });
    useMutations(store).recentSessMap([sess('a', { UnreadMsgCount: 3 })]);
    useMutations(store).selSess({ SessionId: 'a', SessionType: 'C2C' });
    useMutations(store).addUserInfo({ key: 'a', data: { nickname: 'A', logo: '' } });
    useMutations(store).friendList([friend('1')]);
    useMutations(store).myChatroomList([room('g')]);
    useMutations(store).chatroomList([room('g')]);
    useMutations(store).chatroomPage(4);
    useMutations(store).setNoTrouble('a');
    useMutations(store).ads([{ id: 1, img: 'a.png', url: 'https://x' }]);
    useMutations(store).links([{ id: 1, txt: 't', url: 'https://x' }]);
    useMutations(store).findUserList([{}]);
    useMutations(store).findGroupList([{}]);
    useMutations(store).clear();
    // Any field that clear fails to reset shows up here, provided a mutation above has moved it
    // off its initial value. A new state field therefore needs its own line above.
    expect(JSON.parse(JSON.stringify(store.$state))).toEqual({
      ...fresh,
      waitMsg: { a: '还没发完' },
      readSelSess: '',
      searchContent: { search_text: 'x', search_result: [1] },
    });
    // Deleting a pending text blanks it; the key stays in the map, so the result is "" and not
    // undefined.
    useMutations(store).delWaitMsg('a');
    expect(store.waitMsg.a).toBe('');
  });
});
