// Scrolling of a chat's message list. Every write to the list's position happens in one animation
// frame callback, at most once per frame, however many messages asked for the bottom in between.
// Two things keep the reader's place: a history page put in front keeps the message that was on
// screen where it was, and a list that gets shorter (the emoji or more panel opening below it) is
// lifted so that its newest messages stay in view.

export interface ChatScroll {
  /** The list's scrolling element, while the list is on screen. */
  attach(el: HTMLElement): void;
  detach(): void;
  /** Follows the list to its bottom, over `durationMs` (0: at once, in the next frame). */
  toBottom(durationMs?: number): void;
  /** True while the list is on its way to its bottom (or staying with it while its rows are measured). */
  following(): boolean;
  /** Runs a change that puts content in front (a history page) without moving what is on screen. */
  keepInPlace<T>(change: () => Promise<T> | T): Promise<T>;
}

/** How many frames a jump keeps the list at its bottom while its rows are still being measured. */
const SETTLE_FRAMES = 6;

export function createChatScroll(): ChatScroll {
  let el: HTMLElement | null = null;
  let resize: ResizeObserver | null = null;
  let viewHeight = 0;
  let frame = 0;
  /** The running follow to the bottom: when it began, its length, where it started. */
  let follow: { begun: number; durationMs: number; from: number; settle: number } | null = null;

  const bottomOf = (e: HTMLElement) => Math.max(0, e.scrollHeight - e.clientHeight);

  function schedule(): void {
    if (frame === 0) frame = requestAnimationFrame(step);
  }

  function step(now: number): void {
    frame = 0;
    const e = el;
    if (!e || !follow) {
      follow = null;
      return;
    }
    if (follow.begun < 0) {
      follow.begun = now;
      follow.from = e.scrollTop;
    }
    const target = bottomOf(e);
    const k = follow.durationMs <= 0 ? 1 : Math.min(1, (now - follow.begun) / follow.durationMs);
    const top = follow.from + (target - follow.from) * (1 - (1 - k) * (1 - k));
    if (Math.abs(e.scrollTop - top) >= 1) e.scrollTop = top;
    if (k < 1) {
      schedule();
      return;
    }
    // Rows measured after the jump may still grow the list; stay with its bottom a few frames.
    if (follow.settle > 0) {
      follow.settle -= 1;
      schedule();
      return;
    }
    follow = null;
  }

  function onResize(): void {
    const e = el;
    if (!e) return;
    const height = e.clientHeight;
    const shrunk = viewHeight - height;
    viewHeight = height;
    // The bottom edge stays where it was: what was the newest message on screen stays on screen.
    if (shrunk !== 0 && !follow) e.scrollTop = Math.max(0, e.scrollTop + shrunk);
  }

  return {
    attach(element) {
      el = element;
      viewHeight = element.clientHeight;
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(onResize);
        resize.observe(element);
      }
    },

    detach() {
      resize?.disconnect();
      resize = null;
      el = null;
      follow = null;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },

    toBottom(durationMs = 0) {
      if (!el) return;
      // A later request restarts the follow from wherever the list is in the next frame.
      follow = { begun: -1, durationMs, from: 0, settle: SETTLE_FRAMES };
      schedule();
    },

    following: () => follow !== null,

    async keepInPlace(change) {
      const e = el;
      const fromBottom = e ? e.scrollHeight - e.scrollTop : 0;
      const result = await change();
      if (e && el === e && !follow) e.scrollTop = Math.max(0, e.scrollHeight - fromBottom);
      return result;
    },
  };
}
