// The layout behind the Letter index bar's jumps: headings and rows of fixed heights, each at the sum of
// the heights before it.
import type { HeadingGroup } from './initialGrouping';

export type ListItem<T> =
  { kind: 'heading'; key: string; height: number; offset: number } | { kind: 'row'; record: T; height: number; offset: number };

export interface ListLayout<T> {
  items: ListItem<T>[];
  /** Offset of each heading by its key. */
  headings: Map<string, number>;
}

export function layoutOf<T>(groups: readonly HeadingGroup<T>[], headingHeight: number, rowHeight: number): ListLayout<T> {
  const items: ListItem<T>[] = [];
  const headings = new Map<string, number>();
  let offset = 0;
  for (const group of groups) {
    if (!headings.has(group.key)) headings.set(group.key, offset);
    items.push({ kind: 'heading', key: group.key, height: headingHeight, offset });
    offset += headingHeight;
    for (const record of group.subArray) {
      items.push({ kind: 'row', record, height: rowHeight, offset });
      offset += rowHeight;
    }
  }
  return { items, headings };
}

/** The scroll position that brings the letter's heading to the top, or null without such a heading. */
export function headingOffset<T>(layout: ListLayout<T>, letter: string): number | null {
  return layout.headings.get(letter) ?? null;
}

export const JUMP_MS = 10;

/** Moves the list's scroll position to `target` in a short animation. */
export function scrollListTo(el: HTMLElement, target: number, durationMs = JUMP_MS): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs);
    el.scrollTop = from + (target - from) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
