/*
 * Runs stepFor on a ledger that signed in at id 100 and holds c up to seq 7, with a row for each
 * outcome, then checks that handed keeps the higher of two seqs.
 */
import { describe, expect, it } from 'vitest';
import { handed, stepFor, type Ledger } from './ledger.ts';

describe('a connection ledger', () => {
  const ledger = (): Ledger => ({ since: 100, convs: new Map([['c', 7]]) });
  it.each([
    ['from before the sign-in', { id: 90, conv: 'c', seq: 9 }, 'skip'],
    ['handed already', { id: 120, conv: 'c', seq: 7 }, 'skip'],
    ['the next of its conversation', { id: 120, conv: 'c', seq: 8 }, 'next'],
    ['after a hole', { id: 120, conv: 'c', seq: 10 }, { fillAfterSeq: 7 }],
    ['the first of a new conversation', { id: 120, conv: 'd', seq: 1 }, 'next'],
    ['the first seen of a conversation under way', { id: 120, conv: 'd', seq: 5 }, 'fillSince'],
  ])('%s', (_name, m, step) => {
    expect(stepFor(ledger(), m)).toEqual(step);
  });

  it('never moves a conversation back', () => {
    const l = ledger();
    handed(l, 'c', 9);
    // 8 is below the 9 just recorded, so the map stays as it is.
    handed(l, 'c', 8);
    expect(l.convs.get('c')).toBe(9);
  });
});
