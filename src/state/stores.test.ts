/*
 * Checks the Pinia stores through their actions: how recent sessions are ordered, how cached lists
 * are edited, and what a sign-out clears. A new Pinia and an empty localStorage precede each case,
 * so state carries over between the actions of one case but not between cases. The session-list
 * cases are a table of start, steps and result, compared as one line of text. The sign-out case
 * copies the state first, then fills the stores, signs out and compares against that copy, so the
 * copy has to come before the first action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ChatroomRecord, FriendRecord } from '../backend/types';
import { useChatrooms } from './chatrooms';
import { useContacts } from './contacts';
import { useContent, type FoundPerson } from './content';
import { useConversations, type SessionRecord } from './conversations';
import { useSession } from './session';

// Vitest hoists this call above the imports, so the stores load with the stub in place and a
// sign-out sends no request. The stub resolves with a success reply.
vi.mock('../backend/accounts', () => ({ signOut: () => Promise.resolve({ ok: true, success: true, data: { code: 200 } }) }));

/**
 * The defaults give an unpinned session with nothing unread. `extra` is spread last, so its fields
 * win: sess('b', { UnreadMsgCount: 2 }) differs from sess('b') in the count alone.
 */
function sess(id: string, extra: Partial<SessionRecord> = {}): SessionRecord {
  return {
    SessionType: 'C2C',
    SessionId: id,
    SessionNick: id,
    SessionImage: '',
    UnreadMsgCount: 0,
    MsgTimeStamp: '',
    MsgShow: '',
    IsTop: 0,
    ...extra,
  };
}
/**
 * The casts let these records carry just the fields the cases look at; a case that needs another
 * field has to add it here.
 */
const friend = (userNumber: string) => ({ userNumber, comment: '' }) as unknown as FriendRecord;
const room = (groupId: string) => ({ groupId }) as unknown as ChatroomRecord;
/**
 * Folds order, pin and count into one string, so a single comparison covers all three: a pinned c
 * followed by an unpinned a with 2 unread gives 'c*:0 a:2'. The star needs IsTop to be exactly 1.
 */
const order = (list: SessionRecord[]) => list.map((s) => `${s.SessionId}${s.IsTop === 1 ? '*' : ''}:${s.UnreadMsgCount}`).join(' ');

beforeEach(() => {
  // Storage is emptied before the new Pinia exists. Stores are built on their first use in a case,
  // so whatever they read from storage at that point is already gone.
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('the recent-session list', () => {
  type Conversations = ReturnType<typeof useConversations>;
  // Each case starts from the list `start`, runs the steps, and expects the list in `want`
  // (id, * for pinned, :unread count).
  const cases: { name: string; start: SessionRecord[]; steps: ((c: Conversations) => void)[]; want: string }[] = [
    {
      name: 'setRecentSessMap puts the pinned third entry first',
      start: [],
      steps: [(c) => c.setRecentSessMap([sess('a'), sess('b'), sess('c', { IsTop: 1 }), sess('d')])],
      want: 'c*:0 a:0 b:0 d:0',
    },
    {
      name: 'setToTop of an unknown session unpins all, order kept',
      start: [sess('a', { IsTop: 1 }), sess('b')],
      steps: [(c) => c.setToTop('x')],
      want: 'a:0 b:0',
    },
    {
      name: 'setToTop moves the session first and pins only it',
      start: [sess('a', { IsTop: 1 }), sess('b'), sess('c')],
      steps: [(c) => c.setToTop('c')],
      want: 'c*:0 a:0 b:0',
    },
    {
      name: 'cancelTop keeps the place; the next change goes above it',
      start: [sess('a', { IsTop: 1 }), sess('b')],
      steps: [(c) => c.cancelTop('a'), (c) => c.addOrAlterRecentSessMap(sess('b'))],
      want: 'b:1 a:0',
    },
    {
      name: 'a known session with 2 unread gets 3 and goes to the top',
      start: [sess('a'), sess('b', { UnreadMsgCount: 2 })],
      steps: [(c) => c.addOrAlterRecentSessMap(sess('b', { UnreadMsgCount: 9 }))],
      want: 'b:3 a:0',
    },
    {
      name: 'below the pinned session it goes second',
      start: [sess('p', { IsTop: 1 }), sess('a'), sess('b', { UnreadMsgCount: 2 })],
      steps: [(c) => c.addOrAlterRecentSessMap(sess('b'))],
      want: 'p*:0 b:3 a:0',
    },
    {
      name: 'the pinned session stays first and pinned',
      start: [sess('p', { IsTop: 1, UnreadMsgCount: 4 }), sess('a')],
      steps: [(c) => c.addOrAlterRecentSessMap(sess('p', { IsTop: 0 }))],
      want: 'p*:5 a:0',
    },
    {
      name: 'on an empty list one entry with count 1',
      start: [],
      steps: [(c) => c.addOrAlterRecentSessMap(sess('n', { UnreadMsgCount: 7 }))],
      want: 'n:1',
    },
    {
      name: 'read and delRecentSessMap of an unknown id change nothing',
      start: [sess('a', { UnreadMsgCount: 2 })],
      steps: [(c) => c.read('x'), (c) => c.delRecentSessMap('x')],
      want: 'a:2',
    },
    {
      name: 'read zeroes, delRecentSessMap removes',
      start: [sess('a', { UnreadMsgCount: 2 }), sess('b', { UnreadMsgCount: 1 })],
      steps: [(c) => c.read('a'), (c) => c.delRecentSessMap('b')],
      want: 'a:0',
    },
  ];
  it.each(cases)('$name', ({ start, steps, want }) => {
    const conversations = useConversations();
    // Assigned directly, because setRecentSessMap would move a pinned entry to the front and the
    // case would no longer begin from the list it names.
    conversations.recentSessMap = start;
    // The steps share one store, so a later one sees what the earlier one left. In the cancelTop
    // case, a has lost its pin by the time b arrives, so b may go above it, and its count goes
    // from 0 to 1.
    for (const step of steps) step(conversations);
    expect(order(conversations.recentSessMap)).toBe(want);
  });

  it('setRecentSessMap ends the loading state', () => {
    const conversations = useConversations();
    // An empty list is passed on purpose: an account without sessions has finished loading too.
    conversations.setRecentSessMap([]);
    expect(conversations.conversationLoading).toBe(false);
  });
});

describe('the caches', () => {
  it('nearby chatrooms append page after page and empty on a refresh', () => {
    const chatrooms = useChatrooms();
    chatrooms.appendChatrooms(Array.from({ length: 10 }, (_, i) => room(`g${i}`)));
    // The second page uses other ids (h0 to h9 after g0 to g9), so 20 rows show that it was added
    // to the first page and did not replace it.
    chatrooms.appendChatrooms(Array.from({ length: 10 }, (_, i) => room(`h${i}`)));
    expect(chatrooms.chatroomList).toHaveLength(20);
    chatrooms.emptyChatrooms();
    expect(chatrooms.chatroomList).toEqual([]);
  });

  // The stores are given as functions because this table is built while the tests are collected,
  // before beforeEach has activated a Pinia. `as const` keeps the action names as literal types,
  // which the cast in the body relies on.
  it.each([
    ['delFriend', () => useContacts(), 'friendList', 'userNumber', friend],
    ['delChatroom', () => useChatrooms(), 'chatroomList', 'groupId', room],
    ['delMyChatRoom', () => useChatrooms(), 'myChatroomList', 'groupId', room],
  ] as const)('%s removes the first match only and ignores unknown ids', (action, store, field, key, make) => {
    const s = store() as unknown as Record<string, unknown> & Record<typeof action, (id: string) => void>;
    // The id 2 appears twice, so an action that filtered out every match would leave one row
    // instead of two.
    s[field] = [make('1'), make('2'), make('2')];
    // Reads the field again on each call, so the check holds whether an action edits the array in
    // place or assigns a new one.
    const ids = () => (s[field] as Record<string, string>[]).map((r) => r[key]);
    s[action]('x');
    expect(ids()).toEqual(['1', '2', '2']);
    s[action]('2');
    expect(ids()).toEqual(['1', '2']);
  });

  it('alterComment renames the friend; the mute actions hold only isNewMessageTip', () => {
    const contacts = useContacts();
    contacts.setFriendList([friend('7')]);
    contacts.alterComment('7', '老王');
    expect(contacts.friendList[0].comment).toBe('老王');
    const conversations = useConversations();
    conversations.cacheNoTrouble('s', { isNewMessageTip: 0, isTop: 1 });
    // The cached entry also had isTop: 1. The exact comparison below shows that muting replaces
    // the whole entry instead of merging into it.
    conversations.setNoTrouble('s');
    expect(conversations.noTrouble.s).toEqual({ isNewMessageTip: 1 });
    conversations.cancelNoTrouble('s');
    expect(conversations.noTrouble.s).toEqual({ isNewMessageTip: 0 });
  });
});

describe('a sign-out', () => {
  // The trip through JSON makes a plain deep copy, cut off from the reactive state, so later
  // actions cannot change a snapshot already taken. The store states are spread into one object,
  // so a field name used by two stores would show the later one's value. Of the session store,
  // isFirst alone is compared.
  const snapshot = () =>
    JSON.parse(
      JSON.stringify({
        isFirst: useSession().isFirst,
        ...useConversations().$state,
        ...useContacts().$state,
        ...useChatrooms().$state,
        ...useContent().$state,
      }),
    );

  it('restores the state of launch except the unsent texts, readSelSess and searchContent', () => {
    // Has to be taken before the actions below, since it stands for the state at launch.
    const fresh = snapshot();
    const found = [{ id: 9, userNumber: '10009', age: '30' }] as unknown as FoundPerson[];
    const session = useSession();
    session.signIn({ id: 1, identifier: '10001' } as never);
    session.changeIsFirst();
    const conversations = useConversations();
    conversations.setWaitMsg('a', '还没发完');
    conversations.setReadSelSess('');
    conversations.setRecentSessMap([sess('a', { UnreadMsgCount: 3 })]);
    conversations.setSelSess({ SessionId: 'a', SessionType: 'C2C' });
    conversations.setNoTrouble('a');
    const contacts = useContacts();
    contacts.addUserInfo('a', { nickname: 'A', logo: '' });
    contacts.setFriendList([friend('1')]);
    const chatrooms = useChatrooms();
    chatrooms.setMyChatroomList([room('g')]);
    chatrooms.addMyChatroom(room('h'));
    chatrooms.appendChatrooms([room('g')]);
    chatrooms.setChatroomPage(4);
    const content = useContent();
    content.keepSearchContent({ search_text: 'x', search_result: found });
    content.setAds([{ id: 1, img: 'a.png', url: 'https://x' }]);
    content.setLinks([{ id: 1, txt: 't', url: 'https://x' }]);
    content.keepFound(found, [room('g')]);
    // Not awaited: the snapshot on the next line runs before any promise callback can, so the
    // stores must be reset in the synchronous part of loginOut, without waiting for the service's
    // reply.
    session.loginOut();
    // Everything equals the launch state apart from the three fields named after the spread.
    // `found` goes through JSON as well, to have the same form as the snapshot.
    expect(snapshot()).toEqual({
      ...fresh,
      waitMsg: { a: '还没发完' },
      readSelSess: '',
      searchContent: { search_text: 'x', search_result: JSON.parse(JSON.stringify(found)) },
    });
    // Deleting an unsent text leaves an empty string under the session id, not a missing key.
    conversations.delWaitMsg('a');
    expect(conversations.waitMsg.a).toBe('');
  });
});
