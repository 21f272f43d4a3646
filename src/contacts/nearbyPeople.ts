// Nearby people: pages of 20 by distance from the current position; the list ends on an empty page.
import { reactive } from 'vue';
import type { PersonRecord } from '../../protocol/contacts';
import { getNearByCustomer } from '../backend/contacts';
import { log } from '../platform/log';
import { ages, fmtDistance, fmtLogo, fmtStr } from '../present/format';
import { root } from '../shell/rootState';

export const PAGE_SIZE = 20;

export interface NearbyPerson extends PersonRecord {
  age: string;
  distance: string;
}

export function createNearbyPeople() {
  const state = reactive({
    list: [] as NearbyPerson[],
    page: 1,
    limit: PAGE_SIZE,
    loading: false,
    finished: false,
    error: false,
    isLoading: false,
  });

  /** `getData`: one page at the position known now; a failure keeps the page for the retry. */
  function getData(): Promise<void> {
    state.loading = true;
    state.error = false;
    const asked = state.page;
    return getNearByCustomer(
      { page: asked, limit: state.limit, lat: root.location.lat, lng: root.location.lng },
      (answer) => {
        state.loading = false;
        state.isLoading = false;
        const data = Array.isArray(answer?.data) ? answer.data : [];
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
      },
      (error) => {
        log.debug('aApi/getNearByCustomer failed', error);
        state.loading = false;
        state.isLoading = false;
        state.error = true;
      },
    );
  }

  function onLoad(): Promise<void> {
    return getData();
  }

  function onRefresh(): Promise<void> {
    state.finished = false;
    state.list = [];
    state.page = 1;
    return getData();
  }

  return { state, getData, onLoad, onRefresh };
}

export type NearbyPeople = ReturnType<typeof createNearbyPeople>;
