// The global store: the state several screens share. Screens read its fields directly and change
// them only through the named mutations below, called as typed functions: `useMutations().read(id)`.
// Field and mutation names overlap on purpose (`recentSessMap` is both), which is why the mutations
// are not methods of the store itself.
import { defineStore } from 'pinia';
import type { ChatroomRecord, FriendRecord, Advert, Link } from '../backend/types';
import type { ImSession } from '../platform/im/types';
import type { MuteRecord, ProfileRecord, SearchContent, SelectedSession, SessionRecord, StoreState } from './types';

export function initialState(): StoreState {
  return {
    isFirst: true,
    recentSessMap: [],
    conversationLoading: true,
    selSess: {},
    userInfoMap: {},
    friendList: [],
    chatroomList: [],
    chatroomPage: 1,
    myChatroomList: [],
    readSelSess: {},
    noTrouble: {},
    ads: [],
    links: [],
    searchContent: [],
    findUserList: [],
    findGroupList: [],
    waitMsg: {},
  };
}

/** Argument type of every mutation, by name; `void` marks a mutation without an argument. */
export interface Mutations {
  changeIsFirst: void;
  waitMsg: { account: string; msg: string };
  delWaitMsg: string;
  conversationLoading: void;
  recentSessMap: SessionRecord[];
  setToTop: string;
  cancelTop: string;
  addOrAlterRecentSessMap: SessionRecord;
  /** A session's name, picture and red mark, as its look-up answered after the list was shown. */
  sessionLook: Pick<SessionRecord, 'SessionId'> & Partial<Pick<SessionRecord, 'SessionNick' | 'SessionImage' | 'redName'>>;
  read: string;
  delRecentSessMap: string;
  selSess: SelectedSession;
  addUserInfo: { key: string; data: ProfileRecord };
  friendList: FriendRecord[];
  addFriend: FriendRecord;
  delFriend: string;
  alterComment: { faccount: string; comment: string };
  chatroomList: ChatroomRecord[];
  myChatroomList: ChatroomRecord[];
  addChatroom: ChatroomRecord;
  addMyChatroom: ChatroomRecord;
  delChatroom: string;
  delMyChatRoom: string;
  readSelSess: ImSession | '';
  noTrouble: { sessionId: string; data: MuteRecord };
  setNoTrouble: string;
  cancelNoTrouble: string;
  ads: Advert[];
  links: Link[];
  searchContent: SearchContent;
  chatroomPage: number;
  findUserList: Record<string, unknown>[];
  findGroupList: Record<string, unknown>[];
  clear: void;
}

export type MutationName = keyof Mutations;
export type MutationArgs<K extends MutationName> = Mutations[K] extends void ? [] : [arg: Mutations[K]];

type MutationTable = { [K in MutationName]: (state: StoreState, arg: Mutations[K]) => void };

/** Removes the first element matching `match`; leaves the list alone when none does. */
function removeFirst<T>(list: T[], match: (item: T) => boolean): void {
  const at = list.findIndex(match);
  if (at >= 0) list.splice(at, 1);
}

const mutations: MutationTable = {
  changeIsFirst(state) {
    state.isFirst = false;
  },
  waitMsg(state, { account, msg }) {
    state.waitMsg[account] = msg;
  },
  delWaitMsg(state, sessionId) {
    state.waitMsg[sessionId] = '';
  },
  conversationLoading(state) {
    state.conversationLoading = false;
  },
  recentSessMap(state, list) {
    const next = list.slice();
    const top = next.findIndex((s) => s.IsTop === 1);
    if (top > 0) next.unshift(...next.splice(top, 1));
    state.recentSessMap = next;
    state.conversationLoading = false;
  },
  setToTop(state, sessionId) {
    const list = state.recentSessMap;
    for (const s of list) s.IsTop = 0;
    const at = list.findIndex((s) => s.SessionId === sessionId);
    if (at < 0) return;
    const [entry] = list.splice(at, 1);
    entry.IsTop = 1;
    list.unshift(entry);
  },
  cancelTop(state, sessionId) {
    const entry = state.recentSessMap.find((s) => s.SessionId === sessionId);
    if (entry) entry.IsTop = 0;
  },
  addOrAlterRecentSessMap(state, record) {
    const list = state.recentSessMap;
    const entry: SessionRecord = { ...record };
    const at = list.findIndex((s) => s.SessionId === entry.SessionId);
    if (at >= 0) {
      const [old] = list.splice(at, 1);
      entry.UnreadMsgCount = (Number(old.UnreadMsgCount) || 0) + 1;
      entry.IsTop = old.IsTop;
    } else {
      entry.UnreadMsgCount = 1;
    }
    // A changed conversation goes to the top, but never above the pinned one.
    if (list.length === 0 || list[0].IsTop !== 1) list.unshift(entry);
    else list.splice(1, 0, entry);
  },
  sessionLook(state, { SessionId, ...look }) {
    const entry = state.recentSessMap.find((s) => s.SessionId === SessionId);
    if (entry) Object.assign(entry, look);
  },
  read(state, sessionId) {
    const entry = state.recentSessMap.find((s) => s.SessionId === sessionId);
    if (entry) entry.UnreadMsgCount = 0;
  },
  delRecentSessMap(state, sessionId) {
    removeFirst(state.recentSessMap, (s) => s.SessionId === sessionId);
  },
  selSess(state, sel) {
    state.selSess = sel;
  },
  addUserInfo(state, { key, data }) {
    state.userInfoMap[key] = data;
  },
  friendList(state, list) {
    state.friendList = list;
  },
  addFriend(state, friend) {
    state.friendList.push(friend);
  },
  delFriend(state, account) {
    removeFirst(state.friendList, (f) => f.userNumber === account);
  },
  alterComment(state, { faccount, comment }) {
    const friend = state.friendList.find((f) => f.userNumber === faccount);
    if (friend) friend.comment = comment;
  },
  chatroomList(state, list) {
    if (list.length === 0) state.chatroomList = [];
    else state.chatroomList.push(...list);
  },
  myChatroomList(state, list) {
    state.myChatroomList = list;
  },
  addChatroom(state, room) {
    state.myChatroomList.push(room);
  },
  addMyChatroom(state, room) {
    state.myChatroomList.push(room);
  },
  delChatroom(state, groupId) {
    removeFirst(state.chatroomList, (r) => r.groupId === groupId);
  },
  delMyChatRoom(state, groupId) {
    removeFirst(state.myChatroomList, (r) => r.groupId === groupId);
  },
  readSelSess(state, session) {
    state.readSelSess = session;
  },
  noTrouble(state, { sessionId, data }) {
    state.noTrouble[sessionId] = data;
  },
  setNoTrouble(state, sessionId) {
    state.noTrouble[sessionId] = { isNewMessageTip: 1 };
  },
  cancelNoTrouble(state, sessionId) {
    state.noTrouble[sessionId] = { isNewMessageTip: 0 };
  },
  ads(state, list) {
    state.ads = list;
  },
  links(state, list) {
    state.links = list;
  },
  searchContent(state, content) {
    state.searchContent = content;
  },
  chatroomPage(state, page) {
    state.chatroomPage = page;
  },
  findUserList(state, list) {
    state.findUserList = list;
  },
  findGroupList(state, list) {
    state.findGroupList = list;
  },
  clear(state) {
    // Pending texts, the read-marked session and the kept search survive a sign-out.
    const { readSelSess, searchContent, waitMsg } = state;
    Object.assign(state, initialState(), { readSelSess, searchContent, waitMsg });
  },
};

export const useStore = defineStore('velume', {
  state: initialState,
  actions: {
    // The one way into the mutation table. An action, so that store observers ($onAction, the
    // developer tools) see every mutation by its name; callers use useMutations().
    mutation<K extends MutationName>(name: K, ...args: MutationArgs<K>): void {
      const mutate = mutations[name] as (state: StoreState, arg: unknown) => void;
      mutate(this.$state as StoreState, args[0]);
    },
  },
});

export type Store = ReturnType<typeof useStore>;

/** The mutations as functions of their argument, bound to one store. */
export type BoundMutations = { [K in MutationName]: (...args: MutationArgs<K>) => void };

const bound = new WeakMap<object, BoundMutations>();

function bind(store: Store): BoundMutations {
  const apply = store.mutation as (name: MutationName, arg?: unknown) => void;
  const entries = (Object.keys(mutations) as MutationName[]).map((name) => [name, (...args: unknown[]) => apply(name, ...args)] as const);
  return Object.fromEntries(entries) as unknown as BoundMutations;
}

/** The named mutations of the store (by default the app's one), as typed functions. */
export function useMutations(store: Store = useStore()): BoundMutations {
  let fns = bound.get(store);
  if (!fns) {
    fns = bind(store);
    bound.set(store, fns);
  }
  return fns;
}
