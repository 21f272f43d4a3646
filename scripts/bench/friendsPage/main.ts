// The friend list benchmark's page: mounts the friend list's grouped list (or the plain baseline) with
// the same rows, and reports how long the first render and a jump take, up to the next painted frame.
import { createApp, h, nextTick, type App } from 'vue';
import { loadPinyin } from '../../../src/present/pinyin';
import Bench from './Bench.vue';
import type { Friend } from './friend';

let app: App | null = null;

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function render(kind: 'grouped' | 'plain', friends: Friend[]): Promise<number> {
  app?.unmount();
  await painted();
  const t0 = performance.now();
  app = createApp({ render: () => h(Bench, { kind, friends }) });
  app.mount('#list');
  await nextTick();
  await painted();
  return performance.now() - t0;
}

/** Jumps to a letter: by the bar on the grouped list, by setting the same row's offset on the plain one. */
async function jump(kind: 'grouped' | 'plain', letter: string, plainOffset: number): Promise<number> {
  const scroller = document.querySelector<HTMLElement>(kind === 'grouped' ? '[data-testid="index-list"]' : '.plain')!;
  scroller.scrollTop = 0;
  await painted();
  const t0 = performance.now();
  if (kind === 'grouped') {
    (document.querySelector(`.ix-letter[data-letter="${letter}"]`) as HTMLElement).click();
    const heading = () => [...scroller.querySelectorAll<HTMLElement>('.ix-heading')].find((el) => el.textContent?.trim() === letter);
    for (let frames = 0; ; frames++) {
      if (frames > 120) throw new Error(`the heading ${letter} never reached the top`);
      await painted();
      const el = heading();
      if (el && Math.abs(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top) < 1) break;
    }
  } else {
    scroller.scrollTop = plainOffset;
    await painted();
    await painted();
  }
  return performance.now() - t0;
}

(window as unknown as { __bench: unknown }).__bench = {
  ready: loadPinyin(),
  render,
  jump,
  rowsInPage: () => document.querySelectorAll('.person').length,
};
