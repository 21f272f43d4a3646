// The header's back arrow. With an earlier screen of the app behind it, it goes back; on the first
// screen of the browser tab (opened by its address, or after another site) it would leave the app or
// do nothing, so it replaces the screen with the one it belongs under instead.
import type { RouteLocationRaw, Router } from 'vue-router';
import { ROUTES } from './routeNames';

/** The screen each screen belongs under: the one that leads to it. */
const PARENTS: Readonly<Record<string, RouteLocationRaw>> = {
  [ROUTES.friendDetail]: { name: ROUTES.friends },
  [ROUTES.addFriend]: { name: ROUTES.home },
  [ROUTES.friendFilter]: { name: ROUTES.home },
  [ROUTES.conditionSearch]: { name: ROUTES.addFriend },
  [ROUTES.lookUp]: { name: ROUTES.addFriend },
  [ROUTES.nearbyPeople]: { name: ROUTES.addFriend },
  [ROUTES.nearbyChatrooms]: { name: ROUTES.chatrooms },
  [ROUTES.myGroups]: { name: ROUTES.my },
};

/** Where the arrow of `name` leads on a first screen; the group creation belongs under the groups. */
export function parentOf(name: string, params: Record<string, unknown> = {}): RouteLocationRaw {
  if (name === ROUTES.groupCreate) return String(params.type ?? '1') === '0' ? { name: ROUTES.myGroups } : { name: ROUTES.chatrooms };
  return PARENTS[name] ?? { name: ROUTES.home };
}

/** True when an earlier screen of the app lies behind the current one in this tab's history. */
export function hasAppBack(router: Router): boolean {
  return typeof router.options.history.state.back === 'string';
}

export function goBack(router: Router): Promise<unknown> {
  if (hasAppBack(router)) {
    router.back();
    return Promise.resolve();
  }
  const { name, params } = router.currentRoute.value;
  return router.replace(parentOf(String(name ?? ''), params));
}
