/*
 * Mounts the root view with a one-route memory router and follows it through one held request. It
 * checks that the screen renders, that the shown hook runs once, and that the tap-stopping element
 * exists only between the start and the end of the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h, nextTick } from 'vue';
import { holdThread } from '../platform/thread';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const shown = vi.hoisted(() => vi.fn());
vi.mock('./root', () => ({ onRootShown: shown, useThisTab: vi.fn() }));
const { default: App } = await import('./App.vue');

describe('application root view', () => {
  it('shows the current screen, runs the shown steps once, and stops taps only while a synchronous request is open', async () => {
    const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, '屏幕') });
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Screen }] });
    await router.push('/');
    const app = mount(App, { global: { plugins: [router] } });
    expect(app.find('.screen').exists()).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(app.find('[data-testid="tap-stop"]').exists()).toBe(false);

    // The callback assigns release, so holdThread must have run it before release() is called
    // below.
    let release!: () => void;
    const request = holdThread(() => new Promise<void>((r) => (release = r)));
    await nextTick();
    expect(app.find('[data-testid="tap-stop"]').exists()).toBe(true);
    release();
    await request;
    await nextTick();
    expect(app.find('[data-testid="tap-stop"]').exists()).toBe(false);
    app.unmount();
  });
});
