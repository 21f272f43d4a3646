// Small formatters every screen shares. Those that depend on today take the current time as an
// optional last argument (milliseconds), so that tests can fix "now".
import type { FriendRecord } from '../backend/types';
import { log } from '../platform/log';
import { isEmpty } from './isEmpty';

export { isEmpty };

export interface DateStruct {
  year: number;
  month: string;
  day: string;
  hours: string;
  minutes: string;
  second: string;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date parts of a time in milliseconds. */
export function getDateStruct(ms: number): DateStruct {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: pad2(d.getMonth() + 1),
    day: pad2(d.getDate()),
    hours: pad2(d.getHours()),
    minutes: pad2(d.getMinutes()),
    second: pad2(d.getSeconds()),
    weekday: d.getDay(),
  };
}

const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const DAY_MS = 86_400_000;

/** Calendar days from the local date of `ms` to the local date of `now` (negative for the future). */
function daysBetween(ms: number, now: number): number {
  const a = new Date(ms);
  const b = new Date(now);
  // Counted on UTC midnights so that a daylight-saving change cannot shift the count.
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / DAY_MS);
}

/** The local midnight that begins the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The next local midnight after `ms`: when every time label may read differently. */
export function nextMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Week position with Sunday counted as 7. */
const weekPos = (weekday: number): number => (weekday === 0 ? 7 : weekday);

/** The time label of a chat message or session record; `ms` is the message time in milliseconds. */
export function fmtShowTime(ms: number, now: number = Date.now()): string {
  const t = getDateStruct(ms);
  const today = getDateStruct(now);
  const daysAgo = daysBetween(ms, now);
  const monthDay = `${t.month}-${t.day}`;
  let datePart: string;
  if (t.year !== today.year) {
    datePart = `${t.year}-${t.month}-${t.day}`;
  } else if (t.month !== today.month) {
    datePart = monthDay;
  } else if (daysAgo === 0) {
    datePart = '';
  } else if (daysAgo >= 1 && daysAgo <= 6) {
    if (weekPos(t.weekday) > weekPos(today.weekday)) datePart = monthDay;
    else datePart = daysAgo === 1 ? '昨天' : weekdayNames[t.weekday];
  } else {
    datePart = monthDay;
  }
  const clock = `${t.hours}:${t.minutes}`;
  const label = datePart === '' ? clock : `${datePart} ${clock}`;
  log.debug(() => ['fmtShowTime', daysAgo, label]);
  return label;
}

/** A duration in whole seconds as hh:mm:ss; hours above 99 keep all their digits. */
export function fmtTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '--:--:--';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return [h, m, s].map(pad2).join(':');
}

/** An avatar address: the fallback when empty, unchanged when absolute, else under the backend base. */
export function fmtLogo(logo: unknown, fallback: string, base: string): string {
  if (isEmpty(logo)) return fallback;
  const value = String(logo);
  return value.startsWith('http') ? value : base + value;
}

/** A distance in metres as "1.5km" above 1000 m, else as "999.9m". */
export function fmtDistance(metres: unknown): string {
  if (isEmpty(metres)) return '0.0m';
  const n = typeof metres === 'number' ? metres : Number.parseFloat(String(metres));
  // A value that is no number at all is shown as no distance rather than as "NaNm".
  if (!Number.isFinite(n)) return '0.0m';
  return n > 1000 ? `${(n / 1000).toFixed(1)}km` : `${n.toFixed(1)}m`;
}

/** The value itself, or "暂无" when it is empty. */
export function fmtStr<T>(value: T): T | '暂无' {
  return isEmpty(value) ? '暂无' : value;
}

/** The age of a birthday "yyyy-mm-dd" as "20岁"; "暂无" without a readable birthday. */
export function ages(birthday: unknown, now: number = Date.now()): string {
  if (isEmpty(birthday)) return '暂无';
  const [y, m, d] = String(birthday)
    .split('-')
    .map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(y)) return '暂无';
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age: number;
  if (year === y) age = 0;
  else if (year > y) age = year - y - (month < m || (month === m && day < d) ? 1 : 0);
  else age = -1;
  return `${age}岁`;
}

/** A record's sex as shown: "男" for 1, "女" for 0, nothing while its owner has not told it. */
export function sexText(sex: unknown): string {
  const value = String(sex ?? '');
  return value === '1' ? '男' : value === '0' ? '女' : '';
}

/** Turns a friend record into display values, in place, and returns it. */
export function fmtFriend<T extends Partial<FriendRecord>>(friend: T, fallback: string, base: string, now: number = Date.now()): T {
  const f = friend as Record<string, unknown>;
  f.sex = sexText(f.sex);
  f.age = ages(f.birthday, now);
  f.logo = fmtLogo(f.logo, fallback, base);
  f.work = fmtStr(f.work);
  f.interestLabel = fmtStr(f.interestLabel);
  return friend;
}
