/*
 * Table tests for the two lock helpers, covering how a backend answer becomes a list of text locks
 * and how a label given as a number or as text is matched against it.
 */
import { describe, expect, it } from 'vitest';
import { EXPERIENCE, INTEREST, isLocked, lockedLabels } from './profileLocks';

describe('locks', () => {
  it.each<[string, Parameters<typeof lockedLabels>[0], string[]]>([
    ['kinds and custom label ids, the ids as text', { code: 200, msg: [EXPERIENCE, 2 as unknown as string] }, [EXPERIENCE, '2']],
    ['an answer without a list locks nothing', { code: 500 } as never, []],
    ['no answer locks nothing', undefined, []],
  ])('%s', (_name, answer, locks) => {
    expect(lockedLabels(answer)).toEqual(locks);
  });

  // A label must equal a whole lock once turned into text, so 12 stays free although it contains
  // the locked "2".
  it.each<[string | number, boolean]>([
    [INTEREST, false],
    [EXPERIENCE, true],
    [1, false],
    [2, true],
    ['2', true],
    [12, false],
  ])('with the experience label and label 2 locked, %j is locked: %s', (label, locked) => {
    expect(isLocked([EXPERIENCE, '2'], label)).toBe(locked);
  });
});
