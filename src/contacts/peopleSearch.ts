// The people searches of "添加好友": the account search on the page itself, the condition search's
// results, and their results kept in the store for a return from friend detail.
import { reactive } from 'vue';
import type { PersonRecord } from '../../protocol/contacts';
import { getCustomerGroupsByWhere, getImCustomerByLike, getSearchbar } from '../backend/contacts';
import { memberCollage } from '../im/caches';
import { ages, fmtLogo, fmtStr, isEmpty } from '../present/format';
import { root } from '../shell/rootState';
import { useContent, type FoundPerson, type FoundRoom } from '../state/content';
import { friendDetailRoute, type Nav } from './routes';
import { useSession } from '../state/session';
import { ACCOUNT_SEARCH_TYPE, ANY_PLACE, categoriesOf, type SearchCategory } from './searchForm';
import { addToHistory, clearHistory, readHistory, TOP_SEARCH_KEY } from '../state/searchHistory';

export const NOBODY_FOUND = '没有找到相关人员';

/**
 * A repeated query key arrives as an array, of which the first value counts: ['a', 'b'] reads as
 * 'a', and an empty array reads as ''.
 */
const text = (v: unknown): string => (Array.isArray(v) ? text(v[0]) : v === null || v === undefined ? '' : String(v));

/**
 * The spread comes first so that the display values replace the raw fields of the same name; the
 * answer's own record is not changed. An empty birthday is caught before ages is asked.
 */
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

  // On the way back from friend detail the kept text and results are put in place before the
  // search bar is awaited, so the panel does not wait for the backend and no new search is sent. A
  // failed search bar answer leaves the categories as they were.
  async function enter(query: Record<string, unknown>): Promise<void> {
    state.history = readHistory(TOP_SEARCH_KEY);
    // The presence of the key decides, not its value: even an empty string counts as a return.
    if (query.isFriendDetaBack !== undefined) {
      const kept = content.searchContent;
      state.searchText = kept.search_text;
      state.results = kept.search_result;
      state.panelOpen = true;
    }
    const answer = await getSearchbar();
    if (answer.success) state.categories = categoriesOf(answer.data.msg);
  }

  /** "点击搜索": the text joins the history, then the backend decides who matches. */
  async function searchRequest(): Promise<void> {
    // Read once, so the history and the request carry the same text even if the field changes
    // while the answer is on its way.
    const t = state.searchText;
    if (t === '') return;
    // Written before the request, so a search that then fails is still in the history.
    state.history = addToHistory(TOP_SEARCH_KEY, t);
    const answer = await getImCustomerByLike({
      interestLabel: t,
      experienceLabel: t,
      phone: t,
      userNumber: t,
      lat: root.location.lat,
      lng: root.location.lng,
    });
    // A failure leaves both the earlier results and the earlier noResults as they were.
    if (!answer.success) return;
    state.results = answer.data.data.map(shownPerson);
    state.noResults = state.results.length === 0;
  }

  // Fills in the text and sends nothing; the results on show stay until searchRequest is called.
  function useChip(chip: string): void {
    state.searchText = chip;
  }

  function clear(): void {
    state.history = [];
    clearHistory(TOP_SEARCH_KEY);
  }

  function openPerson(p: FoundPerson): void {
    // Kept before the push, because enter reads it on the return. The array is a copy, though the
    // person objects in it are shared.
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

  async function findCustomer(q: LookUpQuery): Promise<void> {
    const own = useSession().localParam?.userNumber;
    const answer = await getImCustomerByLike({
      type: q.type,
      searchText: q.searchText,
      sexf: q.sex,
      nowLocation: q.nowLocation,
      beginAge: q.beginAge,
      endAge: q.endAge,
    });
    if (!answer.success) return;
    // Counted before the user's own record is filtered out: an answer holding just the user gives
    // an empty people list with noPeople false.
    state.noPeople = answer.data.data.length === 0;
    state.people = answer.data.data.filter((p) => p.userNumber !== own).map(shownPerson);
  }

  // Without a signed-in user there is no customerId to send, so no request goes out and the rooms
  // stay as they are.
  async function findGroup(q: LookUpQuery): Promise<void> {
    const user = useSession().localParam;
    if (!user) return;
    const answer = await getCustomerGroupsByWhere({
      customerId: user.customerId,
      sexf: q.sex,
      nowLocation: q.nowLocation,
      inputWhere: q.searchText,
    });
    if (!answer.success || !Array.isArray(answer.data.data)) return;
    // The collage is built from the room's members and replaces any logo the answer carried.
    state.rooms = answer.data.data.map((room) => ({ ...room, logo: memberCollage(room.memberList) }));
  }

  // The way back shows the lists kept by openPerson without a request, and noPeople keeps its
  // initial false there. Otherwise the query is read into text with defaults and both searches
  // run.
  function enter(query: Record<string, unknown>): Promise<void> {
    if (query.isFriendDetaBack !== undefined) {
      state.people = content.findUserList;
      state.rooms = content.findGroupList;
      return Promise.resolve();
    }
    // The defaults apply to empty text alone. A sex of '0' is a non-empty string and therefore
    // truthy, so it stays '0' (女) and does not turn into '2' (不限). An age of '0' sets no bound.
    const q: LookUpQuery = {
      type: text(query.type),
      searchText: text(query.searchText),
      sex: text(query.sex) || '2',
      beginAge: text(query.beginAge) || '0',
      endAge: text(query.endAge) || '0',
      nowLocation: text(query.nowLocation) || ANY_PLACE,
    };
    // The two searches run side by side and each fills its own list, so one answer can show before
    // the other.
    return Promise.all([findCustomer(q), findGroup(q)]).then(() => undefined);
  }

  function openPerson(p: FoundPerson, query: Record<string, unknown>): void {
    // Copies of both lists are kept together, since the return restores people and rooms in one
    // go.
    content.keepFound([...state.people], [...state.rooms]);
    void nav.push(friendDetailRoute(p.id, p.userNumber, p.nickname, { type: text(query.type), searchText: text(query.searchText) }));
  }

  return { state, enter, openPerson };
}

export type LookUp = ReturnType<typeof createLookUp>;
