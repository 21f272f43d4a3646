/*
 * Runs the account search, the condition search, the form's address and the nearby pages against
 * faked backend functions. Each case puts its own fakes on the shared h.backend object, drives the
 * screen logic through its public functions, and then checks both the parameters sent and the
 * state shown. The store, the user, the position and the search history are reset before each
 * case, so what one case keeps does not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// The searches' and nearby people's logic with the backend faked.
const h = vi.hoisted(() => ({
  backend: { getImCustomerByLike: vi.fn(), getCustomerGroupsByWhere: vi.fn(), getSearchbar: vi.fn(), getNearByCustomer: vi.fn() },
}));
// vitest moves this call above the imports, so the object it hands out has to come from
// vi.hoisted. The cases assign new fakes to that same object later on.
vi.mock('../backend/contacts', () => h.backend);

import { storage } from '../platform/storage';
import type { UserRecord } from '../backend/types';
import { root } from '../shell/rootState';
import { useSession } from '../state/session';
import { useContent, type FoundPerson } from '../state/content';
import { createNearbyPeople } from './nearbyPeople';
import { createHomeAdd, createLookUp } from './peopleSearch';
import { conditionFormOf, conditionQuery } from './searchForm';
import { TOP_SEARCH_KEY } from '../state/searchHistory';
import { answer, transportFailure } from '../im/fixtures.kit';

/**
 * The reply is built at each call from the parameters, and the mock records those parameters for
 * the checks on what was sent.
 */
const answering = (reply: (params: Record<string, unknown>) => unknown) =>
  vi.fn(async (params: Record<string, unknown>) => answer(reply(params)));
/**
 * The empty birthday, logo and interestLabel lead to the fallback display values unless a case
 * overrides them through extra, which is spread last. The id is the userNumber as a number.
 */
const person = (userNumber: string, extra: Record<string, unknown> = {}) => ({
  id: Number(userNumber),
  userNumber,
  nickname: `n${userNumber}`,
  logo: '',
  sex: 1,
  birthday: '',
  interestLabel: '',
  redName: 0,
  ...extra,
});

beforeEach(() => {
  // The new pinia must be active before useSession is called, or the user would be written to a
  // store of the previous case.
  setActivePinia(createPinia());
  useSession().localParam = { id: 1, customerId: 1, userNumber: '10001' } as UserRecord;
  vi.clearAllMocks();
  // The history lives in storage and not in pinia, so a new store does not empty it.
  storage.remove(TOP_SEARCH_KEY);
  root.host = 'http://backend.test/';
  root.friendHeadUrl = 'http://backend.test/images/touxiang.png';
  root.location = { lat: 0, lng: 0 };
  // One entry whose column is '3', which becomes the third category after the two built-in ones.
  h.backend.getSearchbar = vi.fn(async () => answer({ msg: [{ id: 1, column: '3', title: '找技能', tip: '如' }] }));
});

describe('account search', () => {
  it('sends the text as all four fields with the position, shows display values, and keeps results for the return', async () => {
    h.backend.getImCustomerByLike = answering(() => ({
      data: [person('10126', { interestLabel: '理财', birthday: '1988-08-08' }), person('10001')],
    }));
    const nav = { push: vi.fn() };
    const add = createHomeAdd(nav);
    await add.enter({});
    expect(add.state.categories.map((c) => c.type)).toEqual(['interestLabel', 'experienceLabel', '3']);
    // Characters with a meaning in a query string, to check that the text reaches the backend call
    // and the route unescaped and uncut.
    add.state.searchText = 'a&b=c#d';
    // Set after enter, so the check below also shows that the position is read when the search is
    // sent.
    root.location = { lat: 39.9, lng: 116.4 };
    await add.searchRequest();
    expect(h.backend.getImCustomerByLike.mock.calls[0][0]).toEqual({
      interestLabel: 'a&b=c#d',
      experienceLabel: 'a&b=c#d',
      phone: 'a&b=c#d',
      userNumber: 'a&b=c#d',
      lat: 39.9,
      lng: 116.4,
    });
    // The signed-in user is not filtered out here.
    expect(add.state.results.map((p) => [p.userNumber, p.age, p.interestLabel, p.logo])).toEqual([
      ['10126', expect.stringMatching(/岁$/), '理财', 'http://backend.test/images/touxiang.png'],
      ['10001', '暂无', '暂无', 'http://backend.test/images/touxiang.png'],
    ]);

    add.openPerson(add.state.results[0]);
    expect(nav.push.mock.calls[0][0]).toEqual({
      name: 'friendDeta',
      query: { fid: '10126', faccount: '10126', remarkename: 'n10126', type: 'interestLabel,experienceLabel,phone', searchText: 'a&b=c#d' },
    });
    // A second screen shares nothing with the first but the store, so the text and results it
    // shows must come from what openPerson kept.
    const back = createHomeAdd(nav);
    await back.enter({ isFriendDetaBack: '1' });
    expect(back.state).toMatchObject({ panelOpen: true, searchText: 'a&b=c#d' });
    expect(back.state.results.map((p) => p.userNumber)).toEqual(['10126', '10001']);
    // Still the one call from the first screen: the return did not search again.
    expect(h.backend.getImCustomerByLike).toHaveBeenCalledTimes(1);
  });

  it('never searches for an empty text, and a failed search bar leaves the built-in categories', async () => {
    h.backend.getSearchbar = vi.fn(async () => transportFailure('HTTP 500'));
    const add = createHomeAdd({ push: vi.fn() });
    await add.enter({});
    expect(add.state.categories).toHaveLength(2);
    await add.searchRequest();
    expect(h.backend.getImCustomerByLike).not.toHaveBeenCalled();
    // The empty text is turned away before the history is written, so storage holds no entry.
    expect(storage.get(TOP_SEARCH_KEY)).toBeNull();
  });
});

describe('the account search', () => {
  it('says nobody was found for an empty answer, and not for a list or a failure', async () => {
    const add = createHomeAdd({ push: vi.fn() });
    await add.enter({});
    add.state.searchText = '没有这个人';
    // The last row has an empty list but a failed answer: searchRequest returns before it touches
    // noResults, which stays false.
    for (const [data, success, noResults] of [
      [{ data: [] }, true, true],
      [{ data: [person('10126')] }, true, false],
      [{ data: [] }, false, false],
    ] as const) {
      // The same screen serves all three rows and the first leaves the flag true, so it is reset
      // for each.
      add.state.noResults = false;
      h.backend.getImCustomerByLike = vi.fn(async () => answer(data, success));
      await add.searchRequest();
      expect(add.state.noResults, JSON.stringify([data, success])).toBe(noResults);
    }
  });
});

describe('the condition form kept in its address', () => {
  // In the last row '7' matches no sex choice, '99岁' no age choice, and '北京市' splits into one name
  // where three are needed, so each falls back on its own.
  it.each([
    ['nothing kept: the initial form', {}, { searchText: '', sex: '不限', age: '不限', place: '不限-不限-不限' }],
    [
      'a form left for the results',
      { searchText: '登山', sex: '0', age: '35岁以上', place: '北京市-北京市-东城区' },
      { searchText: '登山', sex: '女', age: '35岁以上', place: '北京市-北京市-东城区' },
    ],
    ['a province alone', { place: '广东省-不限-不限' }, { searchText: '', sex: '不限', age: '不限', place: '广东省-不限-不限' }],
    [
      'unreadable values read as the initial ones',
      { sex: '7', age: '99岁', place: '北京市' },
      { searchText: '', sex: '不限', age: '不限', place: '不限-不限-不限' },
    ],
  ])('%s', (_what, query, shown) => {
    const form = conditionFormOf(query);
    expect({ searchText: form.searchText, sex: form.sex.text, age: form.age.text, place: form.place }).toEqual(shown);
    // Round trip: sex travels as its value and age as its label, so 女 goes out as '0' and is found
    // again by '0'.
    expect(conditionFormOf(conditionQuery(form))).toEqual(form);
  });
});

describe('condition search results', () => {
  const query = { type: '3', searchText: '', sex: '2', beginAge: '35', endAge: '0', nowLocation: '不限-不限-不限' };

  it('leaves the user out without the "nobody" note, sends the empty text, and builds chatroom collages', async () => {
    // The answer holds just the signed-in user, who is filtered from the list but still counts
    // against the "nobody" note.
    h.backend.getImCustomerByLike = answering(() => ({ data: [person('10001')] }));
    h.backend.getCustomerGroupsByWhere = answering(() => ({
      data: [{ id: 1, groupId: 'room1001', groupName: '周末徒步', groupCount: 20, memberList: [{ logo: 'a.png' }, { logo: '' }] }],
    }));
    const look = createLookUp({ push: vi.fn() });
    await look.enter(query);
    expect(h.backend.getImCustomerByLike.mock.calls[0][0]).toEqual({
      type: '3',
      searchText: '',
      sexf: '2',
      nowLocation: '不限-不限-不限',
      beginAge: '35',
      endAge: '0',
    });
    expect(h.backend.getCustomerGroupsByWhere.mock.calls[0][0]).toEqual({
      customerId: 1,
      sexf: '2',
      nowLocation: '不限-不限-不限',
      inputWhere: '',
    });
    expect(look.state).toMatchObject({ people: [], noPeople: false });
    // The first member's relative logo gets the host in front, and the member without a logo gets
    // the default picture.
    expect(look.state.rooms[0].logo).toContain('http://backend.test/a.png');
    expect(look.state.rooms[0].logo).toContain('images/touxiang.png');
  });

  it('says "nobody" for an empty answer and shows the kept lists on the way back without a request', async () => {
    h.backend.getImCustomerByLike = answering(() => ({ data: [] }));
    h.backend.getCustomerGroupsByWhere = answering(() => ({ data: [] }));
    const look = createLookUp({ push: vi.fn() });
    await look.enter(query);
    expect(look.state.noPeople).toBe(true);

    // The search above found nobody, so 10115 can reach the second screen through the store alone.
    useContent().keepFound([{ ...person('10115'), age: '30' } as FoundPerson], []);
    const back = createLookUp({ push: vi.fn() });
    await back.enter({ ...query, isFriendDetaBack: '1' });
    expect(back.state.people.map((p) => p.userNumber)).toEqual(['10115']);
    expect(h.backend.getImCustomerByLike).toHaveBeenCalledTimes(1);
  });
});

describe('nearby people', () => {
  it('pages on until an empty page, not on a short one, and asks the failed page again', async () => {
    // A full page, a short page with one person, and an empty page, which is the one that ends the
    // list.
    const pages: Record<number, unknown[]> = {
      1: Array.from({ length: 20 }, (_, i) => person(String(20000 + i), { distance_um: 1500 })),
      2: [person('30000', { distance_um: '' })],
      3: [],
    };
    // Makes the first request for page 2 fail and lets the repeat through.
    let fail = true;
    h.backend.getNearByCustomer = vi.fn(async (p: { page: number }) => {
      if (p.page === 2 && fail) {
        fail = false;
        return transportFailure('HTTP 502');
      }
      return answer({ data: pages[p.page] });
    });
    root.location = { lat: 39.9, lng: 116.4 };
    const near = createNearbyPeople();
    await near.onLoad();
    expect(near.state.list).toHaveLength(20);
    expect(near.state.list[0]).toMatchObject({ distance: '1.5km', age: '暂无', interestLabel: '暂无' });
    await near.onLoad();
    // The page number moves on only after a good answer, so it still says 2 and the next onLoad
    // repeats that page.
    expect(near.state).toMatchObject({ error: true, page: 2, loading: false });
    await near.onLoad();
    expect(near.state.list.at(-1)).toMatchObject({ distance: '0.0m' });
    // Page 2 held one person out of a limit of 20, yet the list goes on until page 3 comes back
    // empty.
    expect(near.state.finished).toBe(false);
    await near.onLoad();
    expect(near.state.finished).toBe(true);
    expect(h.backend.getNearByCustomer.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 2, 3]);
    expect(h.backend.getNearByCustomer.mock.calls[0][0]).toEqual({ page: 1, limit: 20, lat: 39.9, lng: 116.4 });

    // The refresh empties the list and asks page 1 again, so there are 20 people and not 41, and
    // page 2 is next.
    await near.onRefresh();
    expect(near.state).toMatchObject({ finished: false, page: 2 });
    expect(near.state.list).toHaveLength(20);
  });

  it('a pull-to-refresh drops the page that was still on its way', async () => {
    root.location = { lat: 39.9, lng: 116.4 };
    // Answers wait to be let through, by the order of the requests.
    const held: (() => void)[] = [];
    // Request numbers count from 0 over all pages: the first page gives 410, the second page 421,
    // and the refreshed first page 412.
    h.backend.getNearByCustomer = vi.fn(
      (p: { page: number }) =>
        new Promise((resolve) => {
          // Request k of page p answers the person 4pk.
          const who = person(`4${p.page}${held.length}`);
          held.push(() => resolve(answer({ data: [who] })));
        }),
    );
    // The first page awaits a position before it calls the backend, so held[0] and held[2] exist
    // only after a turn of the timer queue. Page 2 skips that wait.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    const near = createNearbyPeople();
    const first = near.onLoad();
    await tick();
    held[0]();
    await first;
    const stale = near.onLoad();
    // Starts a new run while page 2 is unanswered, which makes the run number held by that request
    // outdated.
    const fresh = near.onRefresh();
    await tick();
    // The refreshed first page comes back before the old second one.
    held[2]();
    await fresh;
    // The old answer arrives last and is dropped before it changes any state; otherwise 421 would
    // follow 412 in the list and the page would become 3.
    held[1]();
    await stale;
    expect(near.state.list.map((p) => p.userNumber)).toEqual(['412']);
    expect(near.state).toMatchObject({ page: 2, loading: false, isLoading: false });
  });
});
