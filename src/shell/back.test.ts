/*
 * Drives goBack against the browser's real hash history in both of its cases. With no earlier app
 * screen recorded, it must replace the entry with the parent screen; with one, it must go back to
 * it. Each test builds its router through tabAt, because what goBack does depends on the history
 * state that router finds.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { goBack } from './back';

// The arrow with the real hash history of a browser tab: a screen opened by its address is the tab's
// first entry of the app.
const Blank = defineComponent({ render: () => null });
const names = [
  'home',
  'friends',
  'chat',
  'my',
  'friendDeta',
  'homeAdd',
  'homeAddOne',
  'homeAddOneTrue',
  'homeAddLookUp',
  'homeAddFu',
  'nearGroup',
  'chatQun',
];

async function tabAt(path: string) {
  // The null state wipes the back entry an earlier test's router left in the shared window
  // history. Without that, hasAppBack could see a previous screen and goBack would take the other
  // branch.
  window.history.replaceState(null, '', `#${path}`);
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...names.map((name) => ({ name, path: `/${name}`, component: Blank })),
      { name: 'myGXin', path: '/myGXin/:type?', component: Blank },
    ],
  });
  await router.push(path);
  await router.isReady();
  return router;
}

/**
 * router.back() finishes later, through a popstate event, and goBack resolves without waiting for
 * it. So the route is polled every 5 ms until it differs from the starting path.
 */
const settled = (router: Awaited<ReturnType<typeof tabAt>>, from: string) =>
  new Promise<void>((resolve) => {
    const poll = () => (router.currentRoute.value.fullPath !== from ? resolve() : setTimeout(poll, 5));
    poll();
  });

describe('the back arrow', () => {
  it.each([
    ['/friendDeta', 'friends'],
    ['/homeAdd', 'home'],
    ['/homeAddOne', 'home'],
    ['/homeAddOneTrue', 'homeAdd'],
    ['/homeAddLookUp', 'homeAdd'],
    ['/homeAddFu', 'homeAdd'],
    ['/nearGroup', 'chat'],
    ['/myGXin/1', 'chat'],
    ['/myGXin/0', 'chatQun'],
    ['/chatQun', 'my'],
  ])('on %s opened by its address leads to %s, in place of the entry', async (path, parent) => {
    const router = await tabAt(path);
    const length = window.history.length;
    await goBack(router);
    expect(router.currentRoute.value.name).toBe(parent);
    // An unchanged length shows that the entry was replaced; a push would have added one.
    expect(window.history.length).toBe(length);
  });

  it('goes back to the screen that led to it', async () => {
    const router = await tabAt('/chat');
    // This push makes the router record /chat as the back entry in the history state, which is
    // what hasAppBack reads.
    await router.push('/nearGroup');
    await goBack(router);
    await settled(router, '/nearGroup');
    expect(router.currentRoute.value.name).toBe('chat');
  });
});
