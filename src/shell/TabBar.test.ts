/*
 * Checks the tab bar at two levels: the pure rule that picks push, replace or nothing for a tap,
 * and the mounted bar with a real router and store. The mounted tests set the route first, then
 * read the badge, the active tab and the icons from the DOM. Store and router are rebuilt before
 * each test, so unread counts and the current route do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { nextTick } from 'vue';
import TabBar from './TabBar.vue';

import { TABS, tabNavigation } from './tabs';
import { memoryRouter } from './router.kit';
import type { SessionRecord } from '../state/conversations';
import { useConversations } from '../state/conversations';

enableAutoUnmount(afterEach);

describe('tab taps', () => {
  // Columns are the tapped tab, the current screen and the kind of navigation. Only going to "my"
  // from another tab pushes; mySet belongs to the same tab, so from there it replaces.
  it.each([
    ['home', 'friends', 'replace'],
    ['chat', 'home', 'replace'],
    ['more', 'my', 'replace'],
    ['my', 'home', 'push'],
    ['my', 'more', 'push'],
    ['my', 'mySet', 'replace'],
    ['my', 'my', 'none'],
    ['home', 'home', 'none'],
  ] as const)('tab %s tapped on %s: %s', (tab, current, how) => {
    expect(tabNavigation(tab, current)).toBe(how);
  });
});

describe('tab bar', () => {
  const tabScreens = ['home', 'friends', 'chat', 'more', 'my', 'mySet'];
  // Screens that highlight a tab other than their own name; the rest fall back to the name itself.
  const tabOf: Record<string, string> = { mySet: 'my' };
  let router: Router;
  let pinia: Pinia;
  // The bar measures its safe-area height on timers that would outlive the test's document.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => {
    // Pending fake timers are dropped while the fake clock is still installed; after useRealTimers
    // there is no fake clock left to clear.
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  beforeEach(async () => {
    pinia = createPinia();
    // Makes useConversations(), called outside a component, use the same store instance the
    // mounted bar gets through its plugins.
    setActivePinia(pinia);
    router = memoryRouter(tabScreens, (name) => ({ meta: { title: name, tab: (tabOf[name] ?? name) as 'home' } }));
  });

  const sess = (id: string, n: number) => ({ SessionId: id, UnreadMsgCount: n }) as SessionRecord;

  it.each(tabScreens)('on %s shows the unread total on "信息" only while above 0, and marks its tab', async (screen) => {
    await router.push({ name: screen });
    useConversations().setRecentSessMap([sess('a', 3), sess('b', 4)]);
    const bar = mount(TabBar, { global: { plugins: [router, pinia] } });
    const items = bar.findAll('.van-tabbar-item');
    // The badge number is part of the first item's text, so digits are stripped before the labels
    // are compared.
    expect(items.map((i) => i.text().replace(/\d+/, '').trim())).toEqual(['信息', '好友', '聊天室', '更多', '我的']);
    expect(items.map((i) => i.find('.van-badge').exists())).toEqual([true, false, false, false, false]);
    // The badge is the sum over the sessions: 3 + 4 = 7.
    expect(items[0].find('.van-badge').text()).toBe('7');
    expect(bar.find('.van-tabbar-item--active').text()).toContain(
      screen === 'home' ? '信息' : { friends: '好友', chat: '聊天室', more: '更多', my: '我的', mySet: '我的' }[screen],
    );
    // One boolean per tab says whether its active icon is shown. On mySet the expected list is
    // four times false, then true, because mySet maps to "my".
    expect(items.map((i, n) => i.find('img').attributes('src') === TABS[n].activeIcon)).toEqual(
      TABS.map((t) => t.route === (tabOf[screen] ?? screen)),
    );
    // Reading both sessions brings the total from 7 to 0, and at 0 the badge must be gone rather
    // than show a zero.
    useConversations().read('a');
    useConversations().read('b');
    await nextTick();
    expect(bar.find('.van-badge').exists()).toBe(false);
    bar.unmount();
  });

  it('a tap navigates by the tab rules', async () => {
    await router.push({ name: 'home' });
    // The spies still call the real methods, so the route changes while the calls are counted.
    const push = vi.spyOn(router, 'push');
    const replace = vi.spyOn(router, 'replace');
    const bar = mount(TabBar, { global: { plugins: [router, pinia] } });
    const tap = async (i: number) => {
      await bar.findAll('.van-tabbar-item')[i].trigger('click');
      await flushPromises();
    };
    await tap(4);
    expect([router.currentRoute.value.name, push.mock.calls.length, replace.mock.calls.length]).toEqual(['my', 1, 0]);
    // This tap on the tab already open must not navigate. If it did, one of the counts checked
    // after the next tap would be higher than 1.
    await tap(4);
    await tap(1);
    expect([router.currentRoute.value.name, push.mock.calls.length, replace.mock.calls.length]).toEqual(['friends', 1, 1]);
    bar.unmount();
  });
});
