/*
 * Checks the offsets from layoutOf and headingOffset as written-out sums of a heading height of 28
 * and a row height of 64.
 */
import { describe, expect, it } from 'vitest';
import { headingOffset, layoutOf } from './indexList';
import type { HeadingGroup } from './initialGrouping';

/**
 * Rows are named by key and index, so A: 2 gives A0 and A1; '0' comes first because Object.entries
 * lists integer keys before the others.
 */
const groups = (counts: Record<string, number>): HeadingGroup<string>[] =>
  Object.entries(counts).map(([key, n]) => ({ key, subArray: Array.from({ length: n }, (_, i) => `${key}${i}`) }));

describe('index list layout', () => {
  it('puts each heading before its rows and a jump target at the sum of the heights above it', () => {
    const layout = layoutOf(groups({ '0': 1, A: 2, Z: 1 }), 28, 64);
    expect(layout.items.map((i) => (i.kind === 'heading' ? `#${i.key}` : i.record))).toEqual(['#0', '00', '#A', 'A0', 'A1', '#Z', 'Z0']);
    expect(headingOffset(layout, '0')).toBe(0);
    expect(headingOffset(layout, 'A')).toBe(28 + 64);
    expect(headingOffset(layout, 'Z')).toBe(28 + 64 + 28 + 2 * 64);
    // The last item is the row Z0, below three headings and three rows: 3 * 28 + 3 * 64 = 276.
    expect(layout.items.at(-1)?.offset).toBe(28 + 64 + 28 + 2 * 64 + 28);
  });

  it('has no target for a letter without a heading', () => {
    expect(headingOffset(layoutOf(groups({ A: 1 }), 28, 64), 'Q')).toBeNull();
    expect(headingOffset(layoutOf([], 28, 64), 'A')).toBeNull();
  });
});
