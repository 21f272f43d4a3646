// The header's back arrow. With an earlier screen of the app behind it, it goes back; on the first
// screen of the browser tab (opened by its address, or after another site) it would leave the app or
// do nothing, so it replaces the screen with the one it belongs under instead.
import type { RouteLocationRaw, Router } from 'vue-router';

/** The screen each screen belongs under: the one that leads to it. */
const PARENTS: Readonly<Record<string, RouteLocationRaw>> = {
  friendDeta: { name: 'friends' },
  homeAdd: { name: 'home' },
  homeAddOne: { name: 'home' },
  homeAddOneTrue: { name: 'homeAdd' },
  homeAddLookUp: { name: 'homeAdd' },
  homeAddFu: { name: 'homeAdd' },
  nearGroup: { name: 'chat' },
  chatQun: { name: 'my' },
};

/** Where the arrow of `name` leads on a first screen; the group creation belongs under the groups. */
export function parentOf(name: string, params: Record<string, unknown> = {}): RouteLocationRaw {
  if (name === 'myGXin') return String(params.type ?? '1') === '0' ? { name: 'chatQun' } : { name: 'chat' };
  return PARENTS[name] ?? { name: 'home' };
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
