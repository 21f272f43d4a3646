// The people searches of "添加好友": the account search on the page itself, the condition search's
// results, and their results kept in the store for a return from friend detail.
import { reactive } from 'vue';
import type { PersonRecord, SearchBarEntry } from '../../protocol/contacts';
import { getCustomerGroupsByWhere, getImCustomerByLike, getSearchbar } from '../backend/contacts';
import { memberCollage } from '../im/caches';
import { log } from '../platform/log';
import { ages, fmtLogo, fmtStr, isEmpty } from '../present/format';
import { root } from '../shell/rootState';
import { useContent, type FoundPerson, type FoundRoom } from '../state/content';
import { friendDetailRoute, type Nav } from './routes';
import { useSession } from '../state/session';
import { ACCOUNT_SEARCH_TYPE, ANY_PLACE, categoriesOf, type SearchCategory } from './searchForm';
import { addToHistory, clearHistory, readHistory, TOP_SEARCH_KEY } from '../state/searchHistory';

export const NOBODY_FOUND = '没有找到相关人员';

const text = (v: unknown): string => (Array.isArray(v) ? text(v[0]) : v === null || v === undefined ? '' : String(v));

function shownPerson(p: PersonRecord): FoundPerson {
  return {
    ...p,
    age: isEmpty(p.birthday) ? '暂无' : ages(p.birthday),
    interestLabel: fmtStr(p.interestLabel),
    logo: fmtLogo(p.logo, root.friendHeadUrl, root.host),
  };
}

/** "添加好友": the categories and the account search panel. */
export function createHomeAdd(nav: Nav) {
  const content = useContent();
  const state = reactive({
    categories: categoriesOf([]) as SearchCategory[],
    panelOpen: false,
    searchText: '',
    history: [] as string[],
    results: [] as FoundPerson[],
    /** The last search was answered with nobody: "没有找到相关人员" shows instead of an empty list. */
    noResults: false,
  });

  function enter(query: Record<string, unknown>): Promise<void> {
    state.history = readHistory(TOP_SEARCH_KEY);
    if (query.isFriendDetaBack !== undefined) {
      const kept = content.searchContent;
      state.searchText = kept.search_text;
      state.results = kept.search_result;
      state.panelOpen = true;
    }
    return getSearchbar(
      (answer, success) => {
        if (success) state.categories = categoriesOf(answer.msg as SearchBarEntry[]);
      },
      (error) => log.debug('api/getSearchbar failed', error),
    );
  }

  /** "点击搜索": the text joins the history, then the backend decides who matches. */
  function searchRequest(): Promise<void> {
    const t = state.searchText;
    if (t === '') return Promise.resolve();
    state.history = addToHistory(TOP_SEARCH_KEY, t);
    return getImCustomerByLike(
      { interestLabel: t, experienceLabel: t, phone: t, userNumber: t, lat: root.location.lat, lng: root.location.lng },
      (answer, success) => {
        if (!success) return;
        state.results = answer.data.map(shownPerson);
        state.noResults = state.results.length === 0;
      },
      (error) => log.debug('aApi/getImCustomerByLike failed', error),
    );
  }

  function useChip(chip: string): void {
    state.searchText = chip;
  }

  function clear(): void {
    state.history = [];
    clearHistory(TOP_SEARCH_KEY);
  }

  function openPerson(p: FoundPerson): void {
    content.keepSearchContent({ search_text: state.searchText, search_result: [...state.results] });
    void nav.push(friendDetailRoute(p.id, p.userNumber, p.nickname, { type: ACCOUNT_SEARCH_TYPE, searchText: state.searchText }));
  }

  return { state, enter, searchRequest, useChip, clear, openPerson };
}

export type HomeAdd = ReturnType<typeof createHomeAdd>;

export interface LookUpQuery {
  type: string;
  searchText: string;
  sex: string;
  beginAge: string;
  endAge: string;
  nowLocation: string;
}

/** The condition search results: people and chatrooms side by side. */
export function createLookUp(nav: Nav) {
  const content = useContent();
  const state = reactive({
    people: [] as FoundPerson[],
    rooms: [] as FoundRoom[],
    /** The answer held nobody at all (not even the user), so "没有找到相关人员" shows. */
    noPeople: false,
  });

  function findCustomer(q: LookUpQuery): Promise<void> {
    const own = useSession().localParam?.userNumber;
    return getImCustomerByLike(
      { type: q.type, searchText: q.searchText, sexf: q.sex, nowLocation: q.nowLocation, beginAge: q.beginAge, endAge: q.endAge },
      (answer, success) => {
        if (!success) return;
        state.noPeople = answer.data.length === 0;
        state.people = answer.data.filter((p) => p.userNumber !== own).map(shownPerson);
      },
      (error) => log.debug('aApi/getImCustomerByLike failed', error),
    );
  }

  function findGroup(q: LookUpQuery): Promise<void> {
    const user = useSession().localParam;
    if (!user) return Promise.resolve();
    return getCustomerGroupsByWhere(
      { customerId: user.customerId, sexf: q.sex, nowLocation: q.nowLocation, inputWhere: q.searchText },
      (answer, success) => {
        if (!success || !Array.isArray(answer.data)) return;
        state.rooms = answer.data.map((room) => ({ ...room, logo: memberCollage(room.memberList) }));
      },
      (error) => log.debug('gApi/getCustomerGroupsByWhere failed', error),
    );
  }

  function enter(query: Record<string, unknown>): Promise<void> {
    if (query.isFriendDetaBack !== undefined) {
      state.people = content.findUserList;
      state.rooms = content.findGroupList;
      return Promise.resolve();
    }
    const q: LookUpQuery = {
      type: text(query.type),
      searchText: text(query.searchText),
      sex: text(query.sex) || '2',
      beginAge: text(query.beginAge) || '0',
      endAge: text(query.endAge) || '0',
      nowLocation: text(query.nowLocation) || ANY_PLACE,
    };
    return Promise.all([findCustomer(q), findGroup(q)]).then(() => undefined);
  }

  function openPerson(p: FoundPerson, query: Record<string, unknown>): void {
    content.keepFound([...state.people], [...state.rooms]);
    void nav.push(friendDetailRoute(p.id, p.userNumber, p.nickname, { type: text(query.type), searchText: text(query.searchText) }));
  }

  return { state, enter, openPerson };
}

export type LookUp = ReturnType<typeof createLookUp>;
