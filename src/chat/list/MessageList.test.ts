/*
 * Mounts the message list component over a hand-built model and checks what reaches the DOM:
 * labels that change with the clock, the small share of rows drawn from a long list, and a new row
 * drawn without a layout read. Element sizes come from getters replaced before each test. A test
 * changes the model, the clock or the scroll position, waits for Vue's flush with nextTick and
 * then looks at the rows.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { Msg } from '../../platform/im/types';
import { convertMsgtoHtml } from '../../present/render';
import type { ChatListModel, DisplayedMsg } from '../chatContext';
import MessageList from './MessageList.vue';

vi.mock('../../shell/rootState', () => ({ root: { host: 'http://backend.test/', friendHeadUrl: '' } }));

/**
 * `uid` also serves as `seq` and `random`, so give each message of a test its own. The time goes
 * from milliseconds to the seconds a Msg carries.
 */
function shown(time: Date, text: string, uid: number): DisplayedMsg {
  const msg: Msg = {
    session: { type: 'C2C', id: '10002', name: '李娜', unread: 0 },
    subType: 0,
    time: Math.round(time.getTime() / 1000),
    seq: uid,
    random: uid,
    isSend: false,
    fromAccount: '10002',
    elems: [{ type: 'TIMTextElem', content: { text } }],
  };
  // `showTime` is true for every row, so the 60-second label gap plays no part here.
  return reactive({ ...msg, msg: convertMsgtoHtml(msg)!, logo: '', showTime: true, uid }) as DisplayedMsg;
}

/**
 * `following` is fixed for the model's whole life. Append through `chat.state.dataList`, the
 * reactive proxy: a push on the plain `items` array would not make Vue draw.
 */
function listModel(items: DisplayedMsg[], following = false): ChatListModel {
  return {
    state: reactive({ dataList: items }),
    history: { state: reactive({ first: false, isLoading: false, historyFailed: false }), onRefresh: vi.fn(), retry: vi.fn() },
    scroll: { attach: vi.fn(), detach: vi.fn(), following: () => following },
    pictureLoaded: vi.fn(),
    openFile: vi.fn(),
    resend: vi.fn(),
    openOwnInfo: vi.fn(),
    openPeerInfo: vi.fn(),
  };
}

const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.chat-time').map((t) => t.text());

// The page has no layout here: the list is a phone screen tall and every row 64 pixels.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // At 667 / 64 about eleven rows fit the viewport; the limits in the tests leave room for extra
  // rows beyond it.
  const size = (el: HTMLElement) => (el.classList.contains('chat-scroll') ? { width: 375, height: 667 } : { width: 375, height: 64 });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this).height;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return size(this).width;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
    return size(this as HTMLElement).height;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: Element) {
    return size(this as HTMLElement).width;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const { width, height } = size(this);
    return { x: 0, y: 0, top: 0, left: 0, right: width, bottom: height, width, height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  // Done here and not in the test, so a failed midnight test cannot leave its fake timers to the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the message list', () => {
  it('draws its time labels again after midnight: 23:50 becomes 昨天 23:50', async () => {
    // A Wednesday evening; the chat stays open into Thursday.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 23, 55) });
    const chat = listModel([shown(new Date(2026, 11, 23, 23, 50), '晚安', 1)]);
    const wrapper = mount(MessageList, { props: { chat } });
    await nextTick();
    expect(labels(wrapper)).toEqual(['23:50']);

    // 23:55 plus ten minutes is 00:05 on the 24th. The list itself is untouched, so the component
    // has to notice the new day by the clock.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await nextTick();
    expect(labels(wrapper)).toEqual(['昨天 23:50']);
    wrapper.unmount();
  });

  it('holds every message but draws only the rows near the viewport', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => shown(new Date(2026, 11, 23, 10, 0, i), `第${i}条`, i + 1));
    const chat = listModel(many);
    const wrapper = mount(MessageList, { props: { chat } });
    await nextTick();
    const drawn = wrapper.findAll('.chat-item').length;
    // Without this lower bound a list that draws nothing would pass the limit of 60.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    expect(wrapper.find('.chat-scroll').attributes('data-count')).toBe('2000');

    // One more message changes the count and draws no more rows than before.
    chat.state.dataList.push(shown(new Date(2026, 11, 23, 11, 0), '新消息', 5000));
    await nextTick();
    expect(wrapper.find('.chat-scroll').attributes('data-count')).toBe('2001');
    expect(wrapper.findAll('.chat-item').length).toBeLessThanOrEqual(drawn + 1);
    wrapper.unmount();
  });

  it('draws a message appended while it follows its bottom in the same flush, also while still gliding down to it', async () => {
    const many = Array.from({ length: 200 }, (_, i) => shown(new Date(2026, 11, 23, 10, 0, i), `第${i}条`, i + 1));
    const chat = listModel(many, true);
    const wrapper = mount(MessageList, { props: { chat }, attachTo: document.body });
    await nextTick();
    // Ten rows above the bottom, as a list is while it follows a burst of messages down.
    const scroller = wrapper.find('.chat-scroll').element as HTMLElement;
    // 12800 - 667 - 640 = 11493, so rows 179 to 189 are in view and row 200, the one appended
    // next, starts 640 pixels below the viewport.
    scroller.scrollTop = 200 * 64 - 667 - 10 * 64;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    const before = wrapper.findAll('.chat-item').length;

    chat.state.dataList.push(shown(new Date(2026, 11, 23, 11, 0), '新消息', 5000));
    await nextTick();
    expect(wrapper.find('[data-index="200"]').text()).toContain('新消息');
    expect(wrapper.findAll('.chat-item').length).toBeLessThan(40);
    expect(wrapper.findAll('.chat-item').length).toBeGreaterThan(before);

    // Far up in the history, the bottom stays undrawn, even on the way down.
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
    chat.state.dataList.push(shown(new Date(2026, 11, 23, 11, 1), '又一条', 5001));
    await nextTick();
    // `following()` still answers true, so it is the distance from the bottom, over 12000 pixels,
    // that keeps row 201 undrawn.
    expect(wrapper.find('[data-index="201"]').exists()).toBe(false);
    expect(wrapper.findAll('.chat-item').length).toBeLessThan(40);
    wrapper.unmount();
  });

  it('reads no layout when it draws a new row: its height comes from the resize observer', async () => {
    const chat = listModel([shown(new Date(2026, 11, 23, 10, 0), '第一条', 1)]);
    const wrapper = mount(MessageList, { props: { chat }, attachTo: document.body });
    await nextTick();
    // The getter on the prototype is the spy set in beforeEach; `vi.mocked` only changes its type.
    // Clearing it drops the reads of the first drawing and keeps the 64-pixel answer.
    const reads = vi.mocked(Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!.get!);
    reads.mockClear();
    chat.state.dataList.push(shown(new Date(2026, 11, 23, 10, 1), '第二条', 2));
    await nextTick();
    expect(wrapper.find('[data-index="1"]').exists()).toBe(true);
    // In a browser, reading offsetHeight right after a DOM change forces a layout at once, a cost
    // paid for each arriving message.
    expect(reads).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
