import { ANY, SEX_ANY, type PersonRecord } from '../../protocol/contacts.ts';
import type { Db } from '../db.ts';
import type { CustomerRow } from './customers.ts';
import { labelValues } from './labels.ts';
import { shownDistance } from './position.ts';

// Finding people by account, labels and conditions. Search texts only ever reach SQL as bound
// parameters and are matched with instr(), so "%", "_", quotes and the like match themselves.
// SQL narrows the rows; the exact rule (a label contains the text, not the joined label text)
// is checked on the narrowed rows here.

/** Most people one search answers. */
export const SEARCH_LIMIT = 200;

/** Person fields a search-bar category may name besides the two label kinds. */
const TEXT_FIELDS = new Set(['nickname', 'work', 'nowLocation', 'homeTown', 'detailAddress', 'interestLabelInfo']);

export function personRecord(row: CustomerRow, distance?: number): PersonRecord {
  return {
    id: row.id,
    userNumber: row.userNumber,
    nickname: row.nickname,
    logo: row.logo,
    sex: row.sex === 1 ? 1 : 0,
    birthday: row.birthday,
    interestLabel: row.interestLabel,
    redName: row.redName === 1 ? 1 : 0,
    ...(distance === undefined ? {} : { distance_um: shownDistance(distance) }),
  };
}

export function interestLabels(row: Pick<CustomerRow, 'interestLabel'>): string[] {
  return row.interestLabel ? row.interestLabel.split(',') : [];
}

export function experienceEntries(row: Pick<CustomerRow, 'experienceLabel'>): { title: string; content: string }[] {
  try {
    const parsed: unknown = JSON.parse(row.experienceLabel || '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
      .map((e) => ({ title: String(e.title ?? ''), content: String(e.content ?? '') }));
  } catch {
    return [];
  }
}

const inInterest = (row: CustomerRow, t: string) => interestLabels(row).some((l) => l.includes(t));
const inExperience = (row: CustomerRow, t: string) =>
  experienceEntries(row).some((e) => e.title.includes(t) || e.content.includes(t));

/** The text as it appears inside a JSON string, so stored JSON can be narrowed by instr() too. */
const asJson = (t: string) => JSON.stringify(t).slice(1, -1);

/** Whole years from a "yyyy-mm-dd" birthday, as the app counts them; null without a readable year. */
export function ageOf(birthday: string, now = Date.now()): number | null {
  const [y, m, d] = birthday.split('-').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(y)) return null;
  const today = new Date(now);
  const month = today.getMonth() + 1;
  const day = today.getDate();
  const age = today.getFullYear() - y - (month < m || (month === m && day < d) ? 1 : 0);
  return Math.max(age, 0);
}

/**
 * A place condition "province-city-district" against a stored place; "不限" (or nothing) in a
 * position admits any value there. Stored places may carry spaces around the "-".
 */
export function placeMatches(condition: string, place: string): boolean {
  const want = condition.split('-').map((s) => s.trim());
  const have = place.split('-').map((s) => s.trim());
  return want.every((w, i) => w === '' || w === ANY || have[i] === w);
}

export interface Conditions {
  /** 2 either, 1 male, 0 female. */
  sexf: number;
  nowLocation: string;
  /** 0: no bound. */
  beginAge: number;
  endAge: number;
}

function meetsConditions(row: CustomerRow, c: Conditions, now: number): boolean {
  if (c.sexf !== SEX_ANY && (row.sex === 1 ? 1 : 0) !== c.sexf) return false;
  if (!placeMatches(c.nowLocation, row.nowLocation)) return false;
  if (c.beginAge > 0 || c.endAge > 0) {
    const age = ageOf(row.birthday, now);
    if (age === null) return false;
    if (c.beginAge > 0 && age < c.beginAge) return false;
    if (c.endAge > 0 && age > c.endAge) return false;
  }
  return true;
}

/**
 * The account search: one text offered as phone number and account number (both whole) and as
 * interest and experience label (contained). The asking user is left out.
 */
export function accountSearch(db: Db, text: string, askingId: number): CustomerRow[] {
  const t = text.trim();
  if (!t) return [];
  const rows = db
    .prepare(
      `SELECT * FROM customers
       WHERE disabled = 0 AND id <> @me
         AND (phone = @t OR userNumber = @t OR instr(interestLabel, @t) > 0
              OR instr(experienceLabel, @t) > 0 OR instr(experienceLabel, @tj) > 0)
       ORDER BY id LIMIT @limit`,
    )
    .all({ t, tj: asJson(t), me: askingId, limit: SEARCH_LIMIT * 2 }) as CustomerRow[];
  return rows
    .filter((row) => row.phone === t || row.userNumber === t || inInterest(row, t) || inExperience(row, t))
    .slice(0, SEARCH_LIMIT);
}

export interface ConditionSearch extends Conditions {
  /** "interestLabel", "experienceLabel", another person field, or a custom label's id. */
  type: string;
  searchText: string;
}

/**
 * The condition search. An empty text drops the text condition; a category the service does not
 * know finds nobody. The asking user is not left out: the app leaves its own record out itself.
 */
export function conditionSearch(db: Db, q: ConditionSearch, now = Date.now()): CustomerRow[] {
  const t = q.searchText;
  const type = q.type.trim();
  const params: Record<string, unknown> = { t, tj: asJson(t), limit: SEARCH_LIMIT * 5 };
  let textSql = '1';
  let exact: (row: CustomerRow) => boolean = () => true;
  if (t !== '') {
    if (type === 'interestLabel') {
      textSql = 'instr(c.interestLabel, @t) > 0';
      exact = (row) => inInterest(row, t);
    } else if (type === 'experienceLabel') {
      textSql = '(instr(c.experienceLabel, @t) > 0 OR instr(c.experienceLabel, @tj) > 0)';
      exact = (row) => inExperience(row, t);
    } else if (/^\d{1,9}$/.test(type)) {
      params.label = Number(type);
      textSql = `EXISTS (SELECT 1 FROM customer_labels v WHERE v.customerId = c.id AND v.labelId = @label
                   AND (instr(v.lvalue, @t) > 0 OR instr(v.lvalue, @tj) > 0))`;
      const values = db.prepare('SELECT lvalue FROM customer_labels WHERE customerId = ? AND labelId = ?');
      exact = (row) => {
        const found = values.get(row.id, params.label) as { lvalue: string } | undefined;
        return !!found && labelValues(found.lvalue).some((v) => v.includes(t));
      };
    } else if (TEXT_FIELDS.has(type)) {
      // The column name comes from the fixed set above, never from the request as such.
      textSql = `instr(c."${type}", @t) > 0`;
    } else {
      return [];
    }
  }
  const sexSql = q.sexf === SEX_ANY ? '1' : 'c.sex = @sex';
  params.sex = q.sexf;
  const rows = db
    .prepare(`SELECT c.* FROM customers c WHERE c.disabled = 0 AND ${sexSql} AND ${textSql} ORDER BY c.id LIMIT @limit`)
    .all(params) as CustomerRow[];
  return rows.filter((row) => exact(row) && meetsConditions(row, q, now)).slice(0, SEARCH_LIMIT);
}

/** Chatrooms whose name, labels or introduction contain the text, and whose owner meets the sex and place conditions. */
export function chatroomSearch(db: Db, text: string, c: Pick<Conditions, 'sexf' | 'nowLocation'>) {
  const rows = db
    .prepare(
      `SELECT g.*, o.sex AS ownerSex, o.nowLocation AS ownerPlace FROM chat_groups g JOIN customers o ON o.id = g.ownerId
       WHERE g.type = 1 AND (@t = '' OR instr(g.groupName, @t) > 0 OR instr(g.labels, @t) > 0
             OR instr(g.groupIntroduction, @t) > 0)
       ORDER BY g.id LIMIT @limit`,
    )
    .all({ t: text, limit: SEARCH_LIMIT }) as ({ ownerSex: number; ownerPlace: string } & Record<string, unknown>)[];
  return rows.filter(
    (g) => (c.sexf === SEX_ANY || (g.ownerSex === 1 ? 1 : 0) === c.sexf) && placeMatches(c.nowLocation, g.ownerPlace),
  );
}
