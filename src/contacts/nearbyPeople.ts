// Nearby people: pages of 20 by distance from the current position; the list ends on an empty page.
import { reactive } from 'vue';
import type { PersonRecord } from '../../protocol/contacts';
import { getNearByCustomer } from '../backend/contacts';
import { createRuns } from '../platform/runs';
import { ages, fmtDistance, fmtLogo, fmtStr } from '../present/format';
import { positionForList, type Position } from '../shell/position';
import { root } from '../shell/rootState';

export const PAGE_SIZE = 20;

export interface NearbyPerson extends PersonRecord {
  age: string;
  distance: string;
}

export function createNearbyPeople() {
  const runs = createRuns();
  let origin: Position = { lat: 0, lng: 0 };
  const state = reactive({
    list: [] as NearbyPerson[],
    page: 1,
    limit: PAGE_SIZE,
    loading: false,
    finished: false,
    error: false,
    isLoading: false,
  });

  /**
   * `getData`: one page; a failure keeps the page for the retry. The first page waits briefly for a
   * position (or lets the backend measure from the last reported one) and fixes it for the pages
   * after it; a pull-to-refresh drops the answers of the pages asked before it.
   */
  async function getData(): Promise<void> {
    state.loading = true;
    state.error = false;
    const asked = state.page;
    const run = runs.current();
    if (asked === 1) {
      const first = await positionForList();
      if (!runs.isCurrent(run)) return;
      origin = first;
    }
    const answer = await getNearByCustomer({ page: asked, limit: state.limit, lat: origin.lat, lng: origin.lng });
    if (!runs.isCurrent(run)) return;
    state.loading = false;
    state.isLoading = false;
    if (!answer.ok) {
      state.error = true;
      return;
    }
    const data = Array.isArray(answer.data?.data) ? answer.data.data : [];
    if (data.length === 0) state.finished = true;
    state.page = asked + 1;
    state.list.push(
      ...data.map((p) => ({
        ...p,
        distance: fmtDistance(p.distance_um),
        interestLabel: fmtStr(p.interestLabel),
        age: ages(p.birthday),
        logo: fmtLogo(p.logo, root.friendHeadUrl, root.host),
      })),
    );
  }

  function onLoad(): Promise<void> {
    return getData();
  }

  function onRefresh(): Promise<void> {
    runs.next();
    state.finished = false;
    state.list = [];
    state.page = 1;
    return getData();
  }

  return { state, getData, onLoad, onRefresh };
}

export type NearbyPeople = ReturnType<typeof createNearbyPeople>;
