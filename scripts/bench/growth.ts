// When the data grows: a sign-in's recent contacts at 400,000 stored messages against the same account
// in a store holding only its own conversations, and the people searches (by account, by label, by
// conditions) over 100,000 customers against 1,000. Each figure prints the query plan it ran.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateContacts } from '../../services/backend/contactsSchema';
import { createPeopleSearch, type ConditionSearch } from '../../services/backend/peopleSearch';
import { migrateBackend } from '../../services/backend/schema';
import { openDb, type Db } from '../../services/db';
import { ImStore, RECENT_SQL, type NewMessage } from '../../services/im/store';
import { seeded } from '../seeded';
import { fmtMs, time } from './measure';

/**
 * This number lies outside the 10000 to 11999 range that the random senders and receivers are
 * drawn from, so the filler traffic never lands in this account's own conversations.
 */
const ME = '90001';
const OTHERS = 2_000;

/**
 * `n` is the message's random value, its offset in seconds and part of its text, so callers pass a
 * rising counter to keep messages distinct and in time order.
 */
function message(type: 'C2C' | 'GROUP', sender: string, receiver: string, n: number): NewMessage {
  return {
    type,
    sender,
    senderNick: '',
    receiver,
    subType: 0,
    random: n,
    time: 1_700_000_000 + n,
    elems: [{ type: 'TIMTextElem', content: { text: `m${n}` } }],
  };
}

/** A store on a file with the account's 40 conversations, and `extra` messages of other people. */
function imStore(dir: string, extra: number): { store: ImStore; db: Db } {
  const db = openDb(join(dir, `im-${extra}.sqlite`));
  const store = new ImStore(db);
  const rnd = seeded(extra + 1);
  // The account belongs to bg0 to bg7 only; the other twelve groups each have a single member,
  // someone else.
  for (let g = 0; g < 20; g++) {
    store.putGroup({ groupId: `bg${g}`, name: `群${g}`, type: 1, owner: `8${g}`, members: g < 8 ? [ME, `8${g + 1}`] : [`8${g + 1}`] });
  }
  // One transaction around all the inserts avoids a separate commit for each of up to 400,000
  // messages.
  store.transaction(() => {
    let n = 0;
    for (let i = 0; i < extra; i++) {
      const a = String(10_000 + Math.floor(rnd() * OTHERS));
      const b = String(10_000 + Math.floor(rnd() * OTHERS));
      // Every fifth message goes to a group and the rest are one-to-one.
      store.insert(i % 5 === 0 ? message('GROUP', `8${1 + (i % 8)}`, `bg${i % 20}`, n++) : message('C2C', a, b, n++));
      // The account's own conversations are spread through the store.
      if (i % Math.max(1, Math.floor(extra / 400)) === 0) store.insert(message('C2C', ME, String(70_000 + (i % 32)), n++));
    }
    // With `extra` at 0 the loop above does nothing and these 32 are the only messages. In both
    // stores they come last, with the highest times, so each contact from 70000 to 70031 has
    // written to the account recently.
    for (let k = 0; k < 32; k++) store.insert(message('C2C', String(70_000 + k), ME, n++));
  });
  return { store, db };
}

/**
 * SQLite describes the plan without running the query; the detail of each step is joined into one
 * line.
 */
function plan(db: Db, sql: string, params: Record<string, unknown>): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('; ');
}

async function benchRecent(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velume-bench-growth-'));
  try {
    const small = imStore(dir, 0);
    const large = imStore(dir, 400_000);
    const a = await time(
      () => undefined,
      () => small.store.recent(ME, 10),
      200,
      20,
    );
    const b = await time(
      () => undefined,
      () => large.store.recent(ME, 10),
      200,
      20,
    );
    // This account sends nothing, receives nothing and is in no group, which gives the cost of a
    // lookup that finds nothing.
    const none = await time(
      () => undefined,
      () => large.store.recent('nobody', 10),
      200,
      20,
    );
    // An empty result would be quick to produce and make the timings meaningless, so the run fails
    // instead.
    if (JSON.stringify(small.store.recent(ME, 10).map((c) => c.To_Account ?? c.ToAccount)) === '[]') throw new Error('no recent contacts');
    const lines = [
      `sign-in recent contacts (10 of 40 conversations): ${fmtMs(b.medianMs)} at 400,000 stored messages vs ${fmtMs(a.medianMs)} in a store of the account's own: ${(b.medianMs / a.medianMs).toFixed(2)}x (goal <= 1.2x); an account without messages ${fmtMs(none.medianMs)}`,
      `  plan: ${plan(large.db, RECENT_SQL, { u: ME, n: 10 })}`,
    ];
    // The databases stay open until here because building the lines above still queries the large
    // one for its plan.
    small.db.close();
    large.db.close();
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const PLACES = ['广东省-深圳市-南山区', '广东省-广州市-天河区', '北京市-北京市-朝阳区', '浙江省-杭州市-西湖区', '四川省-成都市-武侯区'];
const LABELS = ['旅行,摄影', '篮球,山地骑行', '读书', '潜水,冲浪', '烘焙,咖啡'];

/**
 * The row count seeds the generator, so a given size yields the same customers on every run.
 */
function customers(count: number): Db {
  const db = openDb(':memory:');
  migrateBackend(db);
  migrateContacts(db);
  const rnd = seeded(count);
  const add = db.prepare(`INSERT INTO customers (userNumber, passwordHash, phone, sex, birthday, nowLocation, interestLabel, createdAt)
    VALUES (?, '', ?, ?, ?, ?, ?, 0)`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const year = 1960 + Math.floor(rnd() * 45);
      // Birthdays have months 01 to 09 and days 10 to 18, so the fixed digits in the template
      // always form a valid date. Three draws of 0.5 give 1982-05-14.
      add.run(
        String(200_000 + i),
        String(13_800_000_000 + i),
        rnd() < 0.5 ? 1 : 0,
        `${year}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`,
        PLACES[Math.floor(rnd() * PLACES.length)],
        LABELS[Math.floor(rnd() * LABELS.length)],
      );
    }
  })();
  return db;
}

async function benchSearches(): Promise<string[]> {
  const small = customers(1_000);
  const large = customers(100_000);
  const condition: ConditionSearch = {
    type: 'interestLabel',
    searchText: '',
    sexf: 0,
    nowLocation: '浙江省-杭州市-不限',
    beginAge: 30,
    endAge: 35,
  };
  // Account 200500 is row 500, present at both sizes. The label fragments start partway through a
  // stored label, 山地骑 inside 篮球,山地骑行 for example, and each occurs in about a fifth of the
  // customers.
  const cases: [string, (s: ReturnType<typeof createPeopleSearch>) => unknown][] = [
    ['by account number', (s) => s.accountSearch('200500', 0)],
    ['by label (3 characters)', (s) => s.accountSearch('山地骑', 0)],
    ['by label (2 characters)', (s) => s.accountSearch('冲浪', 0)],
    ['by conditions (sex, place, age)', (s) => s.conditionSearch(condition)],
  ];
  const lines: string[] = [];
  for (const [name, run] of cases) {
    const ms: number[] = [];
    // Small comes first: the report below reads `ms[0]` as the 1,000 figure and `ms[1]` as the
    // 100,000 one.
    for (const db of [small, large]) {
      const s = createPeopleSearch(db);
      ms.push(
        (
          await time(
            () => undefined,
            () => run(s),
            30,
            5,
          )
        ).medianMs,
      );
    }
    lines.push(
      `people search ${name}: ${fmtMs(ms[1])} over 100,000 customers vs ${fmtMs(ms[0])} over 1,000: ${(ms[1] / ms[0]).toFixed(2)}x (goal <= 1.5x)`,
    );
  }
  small.close();
  large.close();
  return lines;
}

export async function benchGrowth(): Promise<string[]> {
  // The two benchmarks run one after the other, so neither disturbs the other's timings.
  return [...(await benchRecent()), ...(await benchSearches())];
}
