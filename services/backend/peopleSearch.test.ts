// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Engine } from '../db.ts';
import { ENGINES, openFresh } from '../storage/engines.kit.ts';
import { migrateContacts } from './contactsSchema.ts';
import { ANY } from '../../protocol/contacts.ts';
import { ageOf, createPeopleSearch, SEARCH_LIMIT, type ConditionSearch } from './peopleSearch.ts';
import { migrateBackend } from './schema.ts';

/**
 * The place rule read plainly, as the reference the SQL is held to: a condition "province-city-district"
 * against a stored place; "不限" (or nothing) in a position admits any value there; spaces around "-" do
 * not count.
 */
function placeMatches(condition: string, place: string): boolean {
  const want = condition.split('-').map((s) => s.trim());
  const have = place.split('-').map((s) => s.trim());
  // A position the place lacks reads as undefined and equals no named part: 北京市-北京市-东城区 against ''
  // fails at its first part, while 不限 in every position passes even there.
  return want.every((w, i) => w === '' || w === ANY || have[i] === w);
}

// The condition search against a filter over every row, on a table where matches are spread thinly.

const PLACES = ['广东省-深圳市-南山区', '广东省-广州市-天河区', '北京市-北京市-朝阳区', '\u3000浙江省\t- 杭州市 - 西湖区', ''];
const LABELS = ['旅行,摄影', '篮球', '山地骑行', '', '读书,旅行', 'Rock"N"Roll'];

function seeded(engine: Engine) {
  const db = openFresh(engine);
  migrateBackend(db);
  migrateContacts(db);
  const add = db.prepare(`INSERT INTO customers (userNumber, passwordHash, sex, birthday, nowLocation, interestLabel, disabled, createdAt)
    VALUES (?, '', ?, ?, ?, ?, ?, 0)`);
  db.transaction(() => {
    // The remainders spread the rows: 37 and 60 share no factor, so the years run through all of
    // 1950 to 2009. The place changes with each row and the label every fifth, so thirty rows
    // bring every place together with every label.
    for (let i = 0; i < 4000; i++) {
      const year = 1950 + ((i * 37) % 60);
      // Row 17 gets 1979-3-9, which the digit pattern in conditionsSql does not match, so
      // velume_age decides it; padded birthdays are decided by comparing the year and "mm-dd".
      const birthday = i % 53 === 0 ? '' : i % 17 === 0 ? `${year}-3-9` : `${year}-${String((i % 12) + 1).padStart(2, '0')}-15`;
      add.run(
        String(30000 + i),
        i % 3 === 0 ? 0 : 1,
        birthday,
        PLACES[(i * 7) % PLACES.length],
        LABELS[Math.floor(i / 5) % LABELS.length],
        i % 41 === 0 ? 1 : 0,
      );
    }
  })();
  return db;
}

describe.each(ENGINES)('the condition search on %s', (engine) => {
  it('answers every match up to its cap, in id order, as a filter over the whole table does', () => {
    const db = seeded(engine);
    // Every plan the search runs, from the statements it prepares, as they are run (SQLite's plans: the
    // indexes they name are that engine's).
    const plans: string[] = [];
    const prepare = db.prepare.bind(db);
    if (engine === 'sqlite')
      db.prepare = ((sql: string) => {
        const st = prepare(sql);
        const all = st.all.bind(st);
        // Only all() is wrapped, so the count placeOrScan reads with get() leaves no plan here.
        // The search keeps its statements by their SQL and the wrapper stays on them, so a reused
        // one still records its plan.
        st.all = ((...args: unknown[]) => {
          plans.push((prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join('; '));
          return all(...args);
        }) as typeof st.all;
        return st;
      }) as typeof db.prepare;
    const search = createPeopleSearch(db);
    // Month 5 is June. On 1 June 2026 the range 30 to 32 takes 1993-07-15 (still 32) and leaves
    // out 1993-05-15 (already 33) and 1996-06-15 (still 29).
    const now = Date.UTC(2026, 5, 1);
    const all = db.prepare('SELECT * FROM customers ORDER BY id').all() as {
      userNumber: string;
      sex: number;
      birthday: string;
      nowLocation: string;
      interestLabel: string;
      disabled: number;
    }[];
    // Texts of two characters go without the trigram index, which SQLite uses from three on. The
    // double quote has to survive being doubled in the index phrase and escaped in the JSON form.
    const cases: Partial<ConditionSearch>[] = [
      { beginAge: 30, endAge: 32, nowLocation: '广东省-深圳市-不限' },
      { sexf: 0, beginAge: 60, endAge: 0, nowLocation: '浙江省-不限-不限' },
      { sexf: 1, beginAge: 0, endAge: 20, searchText: '旅行' },
      { nowLocation: '北京市-北京市-朝阳区', searchText: '摄影' },
      { sexf: 1 },
      { searchText: '地骑行', beginAge: 40 },
      { searchText: 'rock"n', sexf: 0 },
      { searchText: 'Rock"N' },
      { nowLocation: '浙江省-杭州市-西湖区', beginAge: 25, endAge: 50 },
      { nowLocation: '广东省-不限-不限' },
    ];
    for (const c of cases) {
      const q: ConditionSearch = {
        type: 'interestLabel',
        searchText: '',
        sexf: 2,
        nowLocation: '不限-不限-不限',
        beginAge: 0,
        endAge: 0,
        ...c,
      };
      // The text has to lie within one label between commas, and a birthday without a readable
      // year gives no age, so it fails either age bound.
      const expected = all
        .filter((p) => {
          const age = ageOf(p.birthday, now);
          return (
            p.disabled === 0 &&
            (q.sexf === 2 || (p.sex === 1 ? 1 : 0) === q.sexf) &&
            placeMatches(q.nowLocation, p.nowLocation) &&
            (q.searchText === '' || p.interestLabel.split(',').some((l) => l.includes(q.searchText))) &&
            (q.beginAge === 0 || (age !== null && age >= q.beginAge)) &&
            (q.endAge === 0 || (age !== null && age <= q.endAge))
          );
        })
        .map((p) => p.userNumber);
      // Drops the plans of the case before and, for the first case, that of the read of the whole
      // table.
      plans.length = 0;
      const found = search.conditionSearch(q, now).map((r) => r.userNumber);
      // A named province is read through the index of places; where two in five live there, in id
      // order until the page is full, which reads fewer rows.
      const plan = plans.join('\n');
      // Two of the five places lie in 广东省, which makes 1600 of 4000 rows. With a highest id of
      // 4000, placeOrScan's bound is √(200 · 4000) rounded up, 895, so it turns to the scan; a
      // single place has 800 rows and stays with the index.
      if (engine === 'sqlite' && q.nowLocation === '广东省-不限-不限') expect(plan).toMatch(/SCAN c\b/);
      else if (engine === 'sqlite' && !q.nowLocation.startsWith('不限') && !q.searchText)
        expect(plan, JSON.stringify(c)).not.toMatch(/SCAN c\b/);
      // Cases such as sexf 1 match far more people than SEARCH_LIMIT, so this also checks who
      // falls under the cap.
      expect(found, JSON.stringify(c)).toEqual(expected.slice(0, SEARCH_LIMIT));
      // Every case finds many, but 'rock"n', which differs in case only: the index matches it, the rule does not.
      if (c.searchText === 'rock"n') expect(expected).toEqual([]);
      else expect(expected.length, JSON.stringify(c)).toBeGreaterThan(20);
    }
    db.close();
  });

  it('finds an account by its number, a label and a nickname through the index, also after they changed', () => {
    const db = seeded(engine);
    const search = createPeopleSearch(db);
    const numbers = (t: string) => search.accountSearch(t, 0).map((r) => r.userNumber);
    expect(numbers('30002')).toEqual(['30002']);
    expect(numbers('3000')).toEqual([]);
    // 水探险 has three characters and is looked up in the trigram index on SQLite, so that index must
    // have followed this update; 冲浪 has two and is found without it.
    db.prepare(`UPDATE customers SET interestLabel = '潜水探险,冲浪' WHERE userNumber = '30007'`).run();
    expect(numbers('水探险')).toEqual(['30007']);
    expect(numbers('冲浪')).toEqual(['30007']);
    db.prepare(`UPDATE customers SET interestLabel = '' WHERE userNumber = '30007'`).run();
    expect(numbers('水探险')).toEqual([]);
    const byNickname = (t: string) =>
      search
        .conditionSearch({ type: 'nickname', searchText: t, sexf: 2, nowLocation: '不限-不限-不限', beginAge: 0, endAge: 0 })
        .map((r) => r.userNumber);
    db.prepare(`UPDATE customers SET nickname = '小飞侠Ajie' WHERE userNumber IN ('30009', '30010')`).run();
    // The index takes 飞侠a for 飞侠A, and instr() then turns it down; 侠 is too short for the index
    // and is found by reading the customers.
    expect([byNickname('飞侠A'), byNickname('飞侠a'), byNickname('侠')]).toEqual([['30009', '30010'], [], ['30009', '30010']]);
    db.close();
  });
});

// The SQL is measured against placeMatches, so that rule is itself pinned here with fixed answers.
describe('the reference place rule', () => {
  it.each([
    ['不限-不限-不限', '北京市 - 北京市 - 东城区', true],
    ['北京市-不限-不限', '北京市-北京市-朝阳区', true],
    ['北京市-北京市-东城区', '北京市 - 北京市 - 东城区', true],
    ['北京市-北京市-东城区', '北京市-北京市-朝阳区', false],
    ['北京市-北京市-东城区', '', false],
  ])('%s against %s', (condition, place, ok) => {
    expect(placeMatches(condition, place)).toBe(ok);
  });
});
