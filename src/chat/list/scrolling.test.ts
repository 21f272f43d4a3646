/*
 * Checks the scroller against a fake element and a hand-run clock, so position writes can be
 * counted frame by frame. Stubs set before each test keep the callbacks given to
 * requestAnimationFrame and ResizeObserver in module variables, and a test runs them itself
 * through frame() and resized().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatScroll } from './scrolling';

/** A scrolling element as the scroller sees it, counting the writes to its position. */
function fakeList(scrollHeight: number, clientHeight: number) {
  let top = 0;
  const el = {
    scrollHeight,
    clientHeight,
    writes: 0,
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      // Counted before clamping, so a write that moves nothing counts too. The clamp runs on
      // writes alone: a later change of clientHeight leaves `top` as it was.
      el.writes += 1;
      top = Math.max(0, Math.min(v, el.scrollHeight - el.clientHeight));
    },
  };
  return el;
}

let frames: FrameRequestCallback[] = [];
let resized: (() => void) | null = null;
let clock = 0;

/** Runs the frames that are due, as the browser does once per frame. */
function frame(ms = 16): void {
  clock += ms;
  const due = frames;
  // Emptied before the callbacks run, so a frame they ask for waits for the next call.
  frames = [];
  for (const f of due) f(clock);
}

beforeEach(() => {
  frames = [];
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(cb: () => void) {
        resized = cb;
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('scrolling the message list', () => {
  it('writes the position at most once per frame, however many messages ask for the bottom', () => {
    const scroll = createChatScroll();
    const list = fakeList(5000, 600);
    scroll.attach(list as unknown as HTMLElement);
    for (let i = 0; i < 5; i++) scroll.toBottom(800);
    expect(list.writes).toBe(0);
    let frameCount = 0;
    // The cap of 200 frames ends a glide that never settles, which then fails on the position
    // below.
    while (frames.length > 0 && frameCount < 200) {
      const before = list.writes;
      frame();
      frameCount += 1;
      expect(list.writes - before).toBeLessThanOrEqual(1);
    }
    expect(list.scrollTop).toBe(4400);
  });

  it('says it follows the bottom from the request until the list has settled there', () => {
    const scroll = createChatScroll();
    const list = fakeList(5000, 600);
    scroll.attach(list as unknown as HTMLElement);
    expect(scroll.following()).toBe(false);
    scroll.toBottom(100);
    expect(scroll.following()).toBe(true);
    frame();
    expect(scroll.following()).toBe(true);
    for (let i = 0; i < 20 && frames.length > 0; i++) frame();
    expect(list.scrollTop).toBe(4400);
    expect(scroll.following()).toBe(false);
    scroll.toBottom(0);
    // Detached with a request pending and no frame run: the wish for the bottom must go with the
    // list.
    scroll.detach();
    expect(scroll.following()).toBe(false);
  });

  it('a page put in front keeps what was on screen where it was', async () => {
    const scroll = createChatScroll();
    const list = fakeList(1000, 600);
    scroll.attach(list as unknown as HTMLElement);
    list.scrollTop = 0;
    await scroll.keepInPlace(() => {
      list.scrollHeight = 1640;
    });
    // The list grew by 1640 - 1000 = 640, so position 0 has to become 640.
    expect(list.scrollTop).toBe(640);
  });

  it('a list made shorter by a panel below it is lifted by as much', () => {
    const scroll = createChatScroll();
    const list = fakeList(3000, 600);
    scroll.attach(list as unknown as HTMLElement);
    list.scrollTop = 2400;
    // 600 - 380 = 220 pixels shorter, so 2400 becomes 2620, again the lowest position (3000 -
    // 380); growing back takes the 220 off.
    list.clientHeight = 380;
    resized?.();
    expect(list.scrollTop).toBe(2620);
    list.clientHeight = 600;
    resized?.();
    expect(list.scrollTop).toBe(2400);
  });
});
