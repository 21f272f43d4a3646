/*
 * Checks the unsent-message list at two levels: the pure functions that parse, merge and select
 * entries, and the functions that keep one list per account in localStorage. The pure cases pass
 * lists in and read the randoms out, since the random identifies a message. Storage is cleared
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OutgoingMsg } from '../platform/im/types';
import { dropUnsent, keepUnsent, parseUnsent, UNSENT_MAX, unsentIn, unsentKey, unsentOf, withEntry, type UnsentEntry } from './unsent';

const out = (random: number, id = '10002', type: 'C2C' | 'GROUP' = 'C2C', from = '10001'): OutgoingMsg => ({
  session: { type, id, name: id },
  random,
  fromAccount: from,
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: `t${random}` } }],
});
/**
 * `time` defaults to the random, so entry(1), entry(2) is already oldest first. An omitted id or
 * type reaches `out` as undefined and takes its defaults there.
 */
const entry = (random: number, time = random, id?: string, type?: 'C2C' | 'GROUP'): UnsentEntry => ({
  outgoing: out(random, id, type),
  time,
});

beforeEach(() => localStorage.clear());

describe('reading the kept list', () => {
  // In the last row, { time: 2 } has no message and the message with random 3 lacks elems and
  // session. Both are dropped without losing 1 and 4 around them.
  it.each<[string, string | null, number[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['unreadable entries left out', JSON.stringify([entry(1), { time: 2 }, { outgoing: { random: 3 }, time: 3 }, entry(4)]), [1, 4]],
  ])('%s', (_what, raw, randoms) => {
    expect(parseUnsent(raw).map((e) => e.outgoing.random)).toEqual(randoms);
  });
});

describe('the list rules', () => {
  it('adds at the end, replaces the same random keeping its first time, and keeps at most the newest', () => {
    // Entry 1 comes back with time 99 but keeps its place and its time of 1.
    expect(withEntry([entry(1), entry(2)], { ...entry(1), time: 99 }).map((e) => [e.outgoing.random, e.time])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // The full list holds randoms 0 to 199. Adding 200 makes 201 entries, and the cut from the
    // front drops 0, leaving 1 to 200.
    const full = Array.from({ length: UNSENT_MAX }, (_, i) => entry(i));
    const next = withEntry(full, entry(UNSENT_MAX));
    expect([next.length, next[0].outgoing.random, next.at(-1)?.outgoing.random]).toEqual([UNSENT_MAX, 1, UNSENT_MAX]);
  });

  it('picks one conversation of one kind, oldest first', () => {
    // Entry 4 is the oldest, with time 5, but belongs to another conversation. Of the two that
    // match, time 10 comes before time 30, giving 1, 3.
    const list = [entry(3, 30), entry(1, 10), entry(2, 20, 'room1', 'GROUP'), entry(4, 5, '10003')];
    expect(unsentIn(list, 'C2C', '10002').map((e) => e.outgoing.random)).toEqual([1, 3]);
    expect(unsentIn(list, 'GROUP', 'room1').map((e) => e.outgoing.random)).toEqual([2]);
  });
});

describe('kept per account', () => {
  it('each account sees only its own, and a dropped one is gone from the phone', () => {
    keepUnsent(out(1), 100);
    keepUnsent(out(2, '10002', 'C2C', '10005'), 100);
    expect(unsentOf('10001', 'C2C', '10002').map((e) => e.outgoing.random)).toEqual([1]);
    expect(unsentOf('10005', 'C2C', '10002').map((e) => e.outgoing.random)).toEqual([2]);
    // This was the account's last entry, so the storage key itself is removed; no empty list is
    // left behind.
    dropUnsent('10001', 1);
    expect(localStorage.getItem(unsentKey('10001'))).toBeNull();
    expect(unsentOf('10005', 'C2C', '10002')).toHaveLength(1);
  });
});
