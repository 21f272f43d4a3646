// Where the contact screens lead: friend detail with its query.
import type { RouteLocationRaw } from 'vue-router';
import { ROUTES } from '../shell/routeNames';

/** Friend detail of a person; `searchType` and `searchText` when opened from a search. */
export function friendDetailRoute(
  fid: unknown,
  faccount: unknown,
  remarkename: unknown,
  search?: { type: string; searchText: string },
): RouteLocationRaw {
  const query: Record<string, string> = {
    fid: String(fid ?? ''),
    faccount: String(faccount ?? ''),
    remarkename: String(remarkename ?? ''),
  };
  if (search) Object.assign(query, { type: search.type, searchText: search.searchText });
  return { name: ROUTES.friendDetail, query };
}

/** What the screens' logic needs of the router. */
export interface Nav {
  push(to: RouteLocationRaw): unknown;
}
