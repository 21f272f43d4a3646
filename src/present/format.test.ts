/*
 * Pins the display texts made from times, distances, birthdays, picture addresses and whole
 * records, including what stands in for missing input. Cases that depend on today's date pass
 * their own "now", so the expected texts don't change with the clock. Dates are built in local
 * time, which keeps the expectations independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { ages, fmtDistance, fmtFriend, fmtLogo, fmtShowTime, fmtStr, fmtTime, getDateStruct, isEmpty, sexText } from './format';

/** Local time, month counted from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

describe('fmtShowTime', () => {
  const wednesday = at(2024, 3, 13, 15, 0);
  const monday = at(2024, 3, 11, 8, 0);
  // Weekday labels cover the current week, which starts on Monday: from Wednesday the 13th, Monday
  // the 11th is 周一 but Sunday the 10th is a plain date. The 昨天 label stops at the same boundary,
  // and at the start of a month too. The year appears only when it differs.
  it.each<[string, number, number, string]>([
    ['today', at(2024, 3, 13, 14, 3), wednesday, '14:03'],
    ['yesterday', at(2024, 3, 12, 23, 59), wednesday, '昨天 23:59'],
    ['Monday of this week', at(2024, 3, 11, 9, 5), wednesday, '周一 09:05'],
    ['Sunday of the week before', at(2024, 3, 10, 21, 0), wednesday, '03-10 21:00'],
    ['yesterday, a Sunday, seen on Monday', at(2024, 3, 10, 21, 0), monday, '03-10 21:00'],
    ['8 days ago', at(2024, 3, 5, 10, 0), wednesday, '03-05 10:00'],
    ['7 days ago', at(2024, 3, 6, 10, 0), wednesday, '03-06 10:00'],
    ['yesterday in the previous month', at(2024, 2, 29, 23, 0), at(2024, 3, 1, 10, 0), '02-29 23:00'],
    ['last year', at(2018, 12, 31, 23, 59), at(2019, 1, 1, 10, 0), '2018-12-31 23:59'],
    ['tomorrow', at(2024, 3, 14, 9, 0), wednesday, '03-14 09:00'],
  ])('%s', (_, ms, now, label) => {
    expect(fmtShowTime(ms, now)).toBe(label);
  });

  it('uses the date at the moment of the call', () => {
    const msg = at(2024, 3, 12, 22, 0);
    expect(fmtShowTime(msg, at(2024, 3, 12, 23, 0))).toBe('22:00');
    expect(fmtShowTime(msg, at(2024, 3, 13, 0, 30))).toBe('昨天 22:00');
  });
});

it('getDateStruct gives padded local parts', () => {
  // `at` stops at minutes, so 9000 ms supply the nine seconds. 3 March 2024 was a Sunday, hence
  // weekday 0.
  expect(getDateStruct(at(2024, 3, 3, 7, 5) + 9000)).toEqual({
    year: 2024,
    month: '03',
    day: '03',
    hours: '07',
    minutes: '05',
    second: '09',
    weekday: 0,
  });
});

// 3725 is 1 h, 2 min and 5 s. Fractions are dropped, hours run past 99, and a numeric string
// counts as no time.
it.each<[unknown, string]>([
  [0, '00:00:00'],
  [3725, '01:02:05'],
  [59.9, '00:00:59'],
  [360000, '100:00:00'],
  ['12', '--:--:--'],
  [Number.NaN, '--:--:--'],
  [undefined, '--:--:--'],
])('fmtTime(%j) is %s', (value, text) => {
  expect(fmtTime(value)).toBe(text);
});

// 'F' is the fallback picture and 'B/' the base put before relative addresses.
it.each<[unknown, string]>([
  ['', 'F'],
  [null, 'F'],
  ['  ', 'F'],
  ['upload/a.jpg', 'B/upload/a.jpg'],
  ['https://x/a.png', 'https://x/a.png'],
  ['http://x/a.png', 'http://x/a.png'],
])('fmtLogo(%j)', (value, address) => {
  expect(fmtLogo(value, 'F', 'B/')).toBe(address);
});

// Kilometres start above 1000, judged before rounding: 999.96 rounds to 1000.0 but stays in
// metres. Numeric strings are accepted here, unlike in `fmtTime`.
it.each<[unknown, string]>([
  [1500, '1.5km'],
  ['2500', '2.5km'],
  [999.96, '1000.0m'],
  [1000, '1000.0m'],
  [0, '0.0m'],
  ['', '0.0m'],
  [null, '0.0m'],
  ['abc', '0.0m'],
])('fmtDistance(%j) is %s', (value, text) => {
  expect(fmtDistance(value)).toBe(text);
});

describe('ages', () => {
  const now = at(2024, 3, 13, 12);
  // Seen on 13 March 2024, a birthday on the 14th still gives 19 and one on the 13th already 20. A
  // date later in the same year gives 0, while the next year gives -1.
  it.each<[unknown, string]>([
    ['2004-06-01', '19岁'],
    ['2004-03-14', '19岁'],
    ['2004-03-13', '20岁'],
    ['2004-02-28', '20岁'],
    ['2024-12-31', '0岁'],
    ['2025-01-01', '-1岁'],
    ['', '暂无'],
    [null, '暂无'],
  ])('%j', (birthday, text) => {
    expect(ages(birthday, now)).toBe(text);
  });
});

// Zero and false are values, and a key counts even when it holds undefined.
it.each<[unknown, boolean]>([
  [undefined, true],
  [null, true],
  ['', true],
  ['  \n', true],
  [[], true],
  [{}, true],
  [0, false],
  [false, false],
  ['a', false],
  [[0], false],
  [{ a: undefined }, false],
])('isEmpty(%j) is %s', (value, empty) => {
  expect(isEmpty(value)).toBe(empty);
});

it('fmtStr keeps values and fills empty ones', () => {
  expect([fmtStr('x'), fmtStr(' '), fmtStr(0)]).toEqual(['x', '暂无', 0]);
});

it('fmtFriend turns a record into display values in place', () => {
  const friend = { sex: 1, birthday: '2000-01-01', logo: '', work: '', interestLabel: '音乐', nickname: 'a' };
  const out = fmtFriend(friend, 'F', 'B/', at(2024, 3, 13));
  // The same object comes back, so whoever holds the record sees the display values as well.
  expect(out).toBe(friend);
  expect(friend).toEqual({ sex: '男', age: '24岁', birthday: '2000-01-01', logo: 'F', work: '暂无', interestLabel: '音乐', nickname: 'a' });
  expect(fmtFriend({ sex: 0, logo: 'u/1.png' }, 'F', 'B/')).toMatchObject({ sex: '女', logo: 'B/u/1.png', age: '暂无' });
});

describe('sexText', () => {
  // `Number(null)` is 0, so a bare numeric conversion would label a missing value 女.
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    ['0', '女'],
    [null, ''],
    [undefined, ''],
    [-1, ''],
  ])('%j → %j', (sex, text) => {
    expect(sexText(sex)).toBe(text);
  });
});
