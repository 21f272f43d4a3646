import { ANY, SEX_ANY, type PersonRecord } from '../../protocol/contacts.ts';
import { toldSex } from '../../protocol/customer.ts';
import { engineOf, type Db, type Engine } from '../db.ts';
import { leadingNumber, placePart } from './contactsSchema.ts';
import type { CustomerRow } from './customers.ts';
import { labelValues } from './labels.ts';
import { shownDistance } from './position.ts';

// Finding people by account, labels and conditions. Search texts only ever reach SQL as bound
// parameters and are matched with instr(), so "%", "_", quotes and the like match themselves.
// Every condition is decided in SQL (the exact rules through the functions registered below), so the
// page limit counts people who match them all: a search answers every match up to its cap. Account
// and phone numbers are looked up by their unique indexes, label texts and nicknames through a trigram index.

/** Most people one search answers. */
export const SEARCH_LIMIT = 200;

/** Person fields a search-bar category may name besides the two label kinds. */
const TEXT_FIELDS = new Set(['nickname', 'work', 'nowLocation', 'homeTown', 'detailAddress', 'interestLabelInfo']);

/** What a person record is made of, and the columns a condition search reads for it. */
export type PersonRow = Pick<CustomerRow, 'id' | 'userNumber' | 'nickname' | 'logo' | 'sex' | 'birthday' | 'interestLabel' | 'redName'>;
const PERSON_COLUMNS = 'id, userNumber, nickname, logo, sex, birthday, interestLabel, redName';

export function personRecord(row: PersonRow, distance?: number): PersonRecord {
  return {
    id: row.id,
    userNumber: row.userNumber,
    nickname: row.nickname,
    logo: row.logo,
    sex: toldSex(row.sex),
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

/** The text as it appears inside a JSON string, so stored JSON can be narrowed by instr() too. */
const asJson = (t: string) => JSON.stringify(t).slice(1, -1);

/** Whole years from a "yyyy-mm-dd" birthday, as the app counts them; null without a readable year. */
export function ageOf(birthday: string, now = Date.now()): number | null {
  const today = new Date(now);
  return ageOn(birthday, today.getFullYear(), today.getMonth() + 1, today.getDate());
}

/** Whole years from a birthday on a day of the calendar (month from 1). */
function ageOn(birthday: string, year: number, month: number, day: number): number | null {
  const [y, m, d] = birthday.split('-').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(y)) return null;
  const age = year - y - (month < m || (month === m && day < d) ? 1 : 0);
  return Math.max(age, 0);
}

export interface Conditions {
  /** 2 either, 1 male, 0 female. */
  sexf: number;
  nowLocation: string;
  /** 0: no bound. */
  beginAge: number;
  endAge: number;
}

/**
 * The exact search rules as SQL functions of this database: a label list or experience list contains
 * the text, the age of a birthday. instr() and the indexes narrow first, so the functions only see
 * rows that may match. PostgreSQL has them from its schema (contactsSchema.ts).
 */
function registerSearchFunctions(db: Db): void {
  if (engineOf(db) !== 'sqlite') return;
  const flag = (b: boolean) => (b ? 1 : 0);
  const opts = { deterministic: true, varargs: false } as const;
  db.function('velume_interest_has', opts, (labels: unknown, t: unknown) =>
    flag(interestLabels({ interestLabel: String(labels ?? '') }).some((l) => l.includes(String(t)))),
  );
  db.function('velume_experience_has', opts, (entries: unknown, t: unknown) =>
    flag(
      experienceEntries({ experienceLabel: String(entries ?? '') }).some(
        (e) => e.title.includes(String(t)) || e.content.includes(String(t)),
      ),
    ),
  );
  db.function('velume_values_has', opts, (lvalue: unknown, t: unknown) =>
    flag(labelValues(String(lvalue ?? '')).some((v) => v.includes(String(t)))),
  );
  db.function('velume_age', opts, (birthday: unknown, year: unknown, month: unknown, day: unknown) =>
    ageOn(String(birthday ?? ''), Number(year), Number(month), Number(day)),
  );
}

/** The SQL of the sex, place and age conditions on customers `c`, with their parameters. */
function conditionsSql(
  engine: Engine,
  c: Conditions,
  now: number,
): { sql: string; indexSql: string | null; params: Record<string, unknown> } {
  const parts: string[] = [];
  // The conditions the index of places decides by itself, when its first column is named.
  const indexed: string[] = [];
  const today = new Date(now);
  const year = today.getFullYear();
  const params: Record<string, unknown> = {
    sex: c.sexf,
    year,
    month: today.getMonth() + 1,
    day: today.getDate(),
    beginAge: c.beginAge,
    endAge: c.endAge,
    // Born in these years at the latest and at the earliest; month and day decide within them.
    bornBy: year - c.beginAge,
    bornFrom: year - c.endAge - 1,
    today: `${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
  };
  const BORN_YEAR = leadingNumber(engine, 'c.birthday');
  if (c.sexf !== SEX_ANY) indexed.push(c.sexf === 1 ? 'c.sex = 1' : 'c.sex = 0');
  // Each named part of the place is compared with that part of the stored place, split and trimmed
  // alike (so equality is the place rule), the first two through the index of places. The year of
  // birth narrows by the same index.
  c.nowLocation.split('-').forEach((part, i) => {
    const w = part.trim();
    if (w === '' || w === ANY) return;
    params[`part${i}`] = w;
    (i < 2 ? indexed : parts).push(`${placePart(i, 'c.nowLocation')} = @part${i}`);
  });
  // A "yyyy-mm-dd" birthday is decided in SQL (its "mm-dd" compares as the age rule compares month and
  // day); any other form by the age rule itself.
  const plain = `c.birthday GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`;
  if (c.beginAge > 0) {
    indexed.push(`${BORN_YEAR} <= @bornBy`);
    parts.push(`CASE WHEN ${plain} THEN ${BORN_YEAR} < @bornBy OR substr(c.birthday, 6) <= @today
      ELSE velume_age(c.birthday, @year, @month, @day) >= @beginAge END`);
  }
  if (c.endAge > 0) {
    indexed.push(`${BORN_YEAR} >= @bornFrom`);
    parts.push(`CASE WHEN ${plain} THEN ${BORN_YEAR} > @bornFrom OR substr(c.birthday, 6) > @today
      ELSE velume_age(c.birthday, @year, @month, @day) <= @endAge END`);
  }
  const all = [...indexed, ...parts];
  return {
    sql: all.length ? all.join(' AND ') : 'TRUE',
    indexSql: 'part0' in params ? indexed.join(' AND ') : null,
    params,
  };
}

const INTEREST_SQL = '(instr(c.interestLabel, @t) > 0 AND velume_interest_has(c.interestLabel, @t))';
const EXPERIENCE_SQL =
  '((instr(c.experienceLabel, @t) > 0 OR instr(c.experienceLabel, @tj) > 0) AND velume_experience_has(c.experienceLabel, @t))';
/** What a search reads customers `c` from, in id order, with the conditions of that source and its parameters. */
interface Source {
  from: string;
  where: string;
  order: string;
  params: Record<string, unknown>;
}

const EVERY_CUSTOMER: Source = { from: 'customers c', where: 'TRUE', order: 'c.id', params: {} };

/**
 * Where a label or nickname text `t` is looked for: the trigram index of those texts, read in id order,
 * for a text of three characters or more; every customer in id order (up to the page limit) for a
 * shorter one, and on PostgreSQL, which has no such index.
 */
function textSource(engine: Engine, t: string): Source {
  if ([...t].length < 3 || engine !== 'sqlite') return EVERY_CUSTOMER;
  // Each text as one quoted phrase of the index's query language; the index matches without regard to
  // case, the exact rules after it do not.
  const tj = asJson(t);
  const phrase = (x: string) => `"${x.replaceAll('"', '""')}"`;
  return {
    from: 'customer_search_text f CROSS JOIN customers c ON c.id = f.rowid',
    where: 'customer_search_text MATCH @fts',
    order: 'f.rowid',
    params: { fts: tj === t ? phrase(t) : `${phrase(t)} OR ${phrase(tj)}` },
  };
}

export interface ConditionSearch extends Conditions {
  /** "interestLabel", "experienceLabel", another person field, or a custom label's id. */
  type: string;
  searchText: string;
}

export function createPeopleSearch(db: Db) {
  registerSearchFunctions(db);
  const engine = engineOf(db);
  const byNumber = db.prepare('SELECT * FROM customers WHERE userNumber = ? AND disabled = 0 AND id <> ?');
  const byPhone = db.prepare('SELECT * FROM customers WHERE phone = ? AND disabled = 0 AND id <> ?');
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  const cached = (sql: string) => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare(sql)));
    return st;
  };

  const lastId = db.prepare('SELECT coalesce(max(id), 0) FROM customers').pluck();
  /**
   * How to read customers for conditions the index of places narrows to `k` people among `n`: all `k`
   * through the index and sorted, or in id order until the page is full, about n·limit/k rows. The
   * index is read (by itself, up to a bound) to count them, and the cheaper way is taken, so a search
   * never costs more than about √(n·limit) rows, and a selective one costs by its matches.
   */
  const placeOrScan = (indexSql: string, params: Record<string, unknown>): string => {
    const bound = Math.ceil(Math.sqrt(SEARCH_LIMIT * Number(lastId.get())));
    const count = cached(
      `SELECT count(*) FROM (SELECT 1 FROM customers c INDEXED BY customers_by_place WHERE ${indexSql} LIMIT @bound)`,
    ).pluck();
    return Number(count.get({ ...params, bound: bound + 1 })) > bound
      ? 'customers c NOT INDEXED'
      : 'customers c INDEXED BY customers_by_place';
  };

  return {
    /**
     * The account search: one text offered as phone number and account number (both whole) and as
     * interest and experience label (contained), in id order. The asking user is left out.
     */
    accountSearch(text: string, askingId: number): CustomerRow[] {
      const t = text.trim();
      if (!t) return [];
      const found = new Map<number, CustomerRow>();
      for (const st of [byNumber, byPhone]) for (const row of st.all(t, askingId) as CustomerRow[]) found.set(row.id, row);
      const src = textSource(engine, t);
      const byLabel = cached(`SELECT c.* FROM ${src.from} WHERE ${src.where} AND c.disabled = 0 AND c.id <> @me
        AND (${INTEREST_SQL} OR ${EXPERIENCE_SQL}) ORDER BY ${src.order} LIMIT @limit`);
      for (const row of byLabel.all({ ...src.params, t, tj: asJson(t), me: askingId, limit: SEARCH_LIMIT }) as CustomerRow[])
        found.set(row.id, row);
      return [...found.values()].sort((a, b) => a.id - b.id).slice(0, SEARCH_LIMIT);
    },

    /**
     * The condition search. An empty text drops the text condition; a category the service does not
     * know finds nobody. The asking user is not left out: the app leaves its own record out itself.
     */
    conditionSearch(q: ConditionSearch, now = Date.now()): PersonRow[] {
      const t = q.searchText;
      const type = q.type.trim();
      const cond = conditionsSql(engine, q, now);
      const params: Record<string, unknown> = { ...cond.params, t, tj: asJson(t), limit: SEARCH_LIMIT };
      let textSql = 'TRUE';
      let src = EVERY_CUSTOMER;
      if (t !== '') {
        if (type === 'interestLabel' || type === 'experienceLabel') {
          src = textSource(engine, t);
          textSql = type === 'interestLabel' ? INTEREST_SQL : EXPERIENCE_SQL;
        } else if (/^\d{1,9}$/.test(type)) {
          params.label = Number(type);
          textSql = `EXISTS (SELECT 1 FROM customer_labels v WHERE v.customerId = c.id AND v.labelId = @label
                       AND (instr(v.lvalue, @t) > 0 OR instr(v.lvalue, @tj) > 0) AND velume_values_has(v.lvalue, @t))`;
        } else if (TEXT_FIELDS.has(type)) {
          if (type === 'nickname') src = textSource(engine, t);
          // The column name comes from the fixed set above, never from the request as such.
          textSql = `instr(c."${type}", @t) > 0`;
        } else {
          return [];
        }
      }
      if (src === EVERY_CUSTOMER && cond.indexSql && engine === 'sqlite') src = { ...src, from: placeOrScan(cond.indexSql, cond.params) };
      // The page's ids first, so only the people answered are read out, and only what a person record shows.
      const sql = `SELECT ${PERSON_COLUMNS} FROM customers WHERE id IN (SELECT c.id FROM ${src.from} WHERE ${src.where} AND c.disabled = 0
        AND ${cond.sql} AND ${textSql} ORDER BY ${src.order} LIMIT @limit) ORDER BY id`;
      return cached(sql).all({ ...params, ...src.params }) as PersonRow[];
    },

    /** Chatrooms whose name, labels or introduction contain the text, and whose owner meets the sex and place conditions. */
    chatroomSearch(text: string, c: Pick<Conditions, 'sexf' | 'nowLocation'>) {
      const cond = conditionsSql(engine, { ...c, beginAge: 0, endAge: 0 }, 0);
      return cached(
        `SELECT g.* FROM chat_groups g JOIN customers c ON c.id = g.ownerId
         WHERE g.type = 1 AND (@t = '' OR instr(g.groupName, @t) > 0 OR instr(g.labels, @t) > 0
               OR instr(g.groupIntroduction, @t) > 0) AND ${cond.sql}
         ORDER BY g.id LIMIT @limit`,
      ).all({ ...cond.params, t: text, limit: SEARCH_LIMIT }) as Record<string, unknown>[];
    },
  };
}
