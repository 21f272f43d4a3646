/*
 * Mounts the home screen on real stores, a memory router and a fake runtime, then checks what it
 * draws and where taps lead. The cases mount first and write to the stores afterwards, so they
 * test how the screen reacts to data that arrives late. Each write is followed by flushPromises,
 * because Vue updates the page asynchronously and the elements would otherwise still show the old
 * state. The final group calls the advert opener directly and mounts nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { Router } from 'vue-router';
import type { SessionRecord } from '../state/conversations';

/**
 * vi.mock calls are lifted above the imports, so the counter is made in vi.hoisted to exist before
 * the factory can run.
 */
const h = vi.hoisted(() => ({ started: 0 }));

vi.mock('../shell/root', () => ({
  root: { host: 'http://backend.test/' },
  startUpRunIfDue: () => void (h.started += 1),
}));

import { createFakeRuntime, setRuntime, type FakeRuntime } from '../platform/runtime';
import { memoryRouter } from '../shell/router.kit';
import Home from './Home.vue';
import { openAd } from './home';
import { useConversations } from '../state/conversations';
import { useContent } from '../state/content';

let pinia: Pinia;
let router: Router;
let wrapper: VueWrapper;
let fake: FakeRuntime;

function sess(id: string, over: Partial<SessionRecord> = {}): SessionRecord {
  return {
    SessionType: 'C2C',
    SessionId: id,
    SessionNick: `nick-${id}`,
    SessionImage: `http://pic.test/${id}.png`,
    UnreadMsgCount: 0,
    MsgTimeStamp: '12:30',
    MsgShow: 'hi',
    IsTop: 0,
    redName: 0,
    ...over,
  };
}

/**
 * The route has to settle before mounting, so that the screen starts on 'home'. Home is mounted
 * directly rather than through a router view, so it stays on the page after a tap changes the
 * route; the other routes only need names to compare.
 */
async function mountHome() {
  router = memoryRouter(['home', 'homeChat', 'chatOne', 'homeAdd', 'homeAddOne', 'friends', 'chat', 'more', 'my'], (name) =>
    name === 'home' ? { component: Home, meta: { title: 'Velume', tab: 'home' } } : { meta: { title: name } },
  );
  await router.push('/home');
  await router.isReady();
  wrapper = mount(Home, { global: { plugins: [pinia, router] } });
  await flushPromises();
}

beforeEach(() => {
  pinia = createPinia();
  // The same Pinia is made active here and installed in mountHome, so a store fetched in a test is
  // the one the screen reads.
  setActivePinia(pinia);
  h.started = 0;
  fake = createFakeRuntime();
  setRuntime(fake);
});

afterEach(() => {
  wrapper?.unmount();
  setRuntime(null);
});

describe('home screen', () => {
  it('starts the start-up run on entering and shows the spinner until the list arrives', async () => {
    await mountHome();
    expect(h.started).toBe(1);
    // A hidden spinner stays in the page with an inline display of none, so the style is read. If
    // the element were gone, attributes() would throw instead of passing as hidden.
    const spinnerShown = () => !/display:\s*none/.test(wrapper.find('.home-loading').attributes('style') ?? '');
    expect(spinnerShown()).toBe(true);
    useConversations().setRecentSessMap([]);
    await flushPromises();
    expect(spinnerShown()).toBe(false);
    expect(wrapper.find('.home-title').text()).toBe('Velume(0)');
  });

  it('lists the sessions with badges, red names, times and literal summaries', async () => {
    await mountHome();
    useConversations().setRecentSessMap([
      sess('a', { UnreadMsgCount: 3, redName: 1, MsgShow: '<b>x</b>[微笑]' }),
      sess('g1', {
        SessionType: 'GROUP',
        SessionImage: JSON.stringify(['http://pic.test/1.png', 'http://pic.test/2.png']),
        SessionNick: '读书会',
      }),
    ]);
    await flushPromises();
    expect(wrapper.find('.home-title').text()).toBe('Velume(2)');
    const rows = wrapper.findAll('.sess-item');
    expect(rows.map((r) => r.attributes('data-session-id'))).toEqual(['a', 'g1']);
    const [a, g] = rows;
    expect(a.find('.sess-badge').text()).toBe('3');
    expect(a.find('.sess-name').classes()).toContain('red-name');
    expect(a.find('.sess-time').text()).toBe('12:30');
    // The emoji code becomes an image, which adds no text, and the tags remain as characters; the
    // next line confirms that no b element was created from them.
    expect(a.find('.sess-summary').text()).toBe('<b>x</b>');
    expect(a.find('.sess-summary b').exists()).toBe(false);
    expect(a.find('.sess-summary img.sess-emoji').attributes('alt')).toBe('[微笑]');
    expect(a.find('.sess-image').attributes('src')).toBe('http://pic.test/a.png');
    expect(g.find('.sess-badge').exists()).toBe(false);
    expect(g.find('.sess-name').classes()).not.toContain('red-name');
    expect(g.findAll('.collage-tile')).toHaveLength(2);
  });

  it.each([
    ['C2C', 'homeChat'],
    ['GROUP', 'chatOne'],
  ] as const)('tapping a %s row selects it and opens %s', async (type, route) => {
    await mountHome();
    useConversations().setRecentSessMap([sess('x', { SessionType: type })]);
    await flushPromises();
    await wrapper.find('.sess-item').trigger('click');
    await flushPromises();
    expect(useConversations().selSess).toEqual({
      SessionId: 'x',
      SessionImage: 'http://pic.test/x.png',
      SessionNick: 'nick-x',
      SessionType: type,
    });
    expect(router.currentRoute.value.name).toBe(route);
  });

  it('shows one slide per advert, its picture under the host, loading each picture only as the carousel comes near it', async () => {
    await mountHome();
    useContent().setAds([
      { id: 1, img: 'images/ad1.webp', url: 'https://example.test/a' },
      { id: 2, img: 'images/ad2.webp', url: 'javascript:alert(1)' },
      { id: 3, img: 'images/ad3.webp', url: 'https://example.test/c' },
    ]);
    await flushPromises();
    // One entry per slide, null where no picture element exists yet, so each comparison also
    // checks the number of slides.
    const pictures = () =>
      wrapper.findAll('.home-ad').map((slide) => (slide.find('img').exists() ? slide.find('img').attributes('src') : null));
    const url = (n: number) => `http://backend.test/images/ad${n}.webp`;
    expect(pictures()).toEqual([url(1), null, null]);
    await wrapper.find('.home-ad img').trigger('load');
    expect(pictures()).toEqual([url(1), url(2), null]);
    await wrapper.findAll('.home-ad img')[1].trigger('load');
    // The second picture has loaded, but the third slide is two away from the current one and
    // stays empty until the carousel moves to index 1.
    expect(pictures()).toEqual([url(1), url(2), null]);
    wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1);
    await flushPromises();
    expect(pictures()).toEqual([url(1), url(2), url(3)]);

    // The javascript: slide is tapped as well, yet only the https address of the first slide may
    // be recorded.
    await wrapper.findAll('.home-ad')[1].trigger('click');
    await wrapper.findAll('.home-ad')[0].trigger('click');
    expect(fake.opened).toEqual(['https://example.test/a']);
  });
});

describe('advert addresses', () => {
  it.each([
    ['https://example.test/x', true],
    ['http://example.test/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['', false],
  ])('%s opens: %s', (url, opens) => {
    expect(openAd({ url })).toBe(opens);
    expect(fake.opened).toEqual(opens ? [url] : []);
  });
});
