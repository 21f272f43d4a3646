// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../app.ts';
import { contactPeople, NEARBY_CENTRE, offsetPosition, seededDistance, seededSearches } from '../demo/seedContacts.ts';
import { NEARBY_MAX_RANK, NEARBY_RADIUS_M } from './nearby.ts';
import { phone as phoneOf, startTestServices } from '../services.kit.ts';
import { originOf } from './origin.ts';
import { ageOf } from './peopleSearch.ts';
import { ENGINES } from '../storage/engines.kit.ts';

// Friends, people search, nearby people and labels, driven over HTTP as the app drives them.

describe.each(ENGINES)('contacts on %s', (engine) => {
  // One set of services per engine, started once and shared by the tests below. What one test
  // writes the next ones see, so a test that adds people or friends has to take them away again.
  let services: RunningServices;
  beforeAll(async () => {
    services = await startTestServices({ demo: true, engine });
  });
  // The optional call covers a start that failed: `services` is then unset, and closing must not
  // throw a second error over the first.
  afterAll(() => services?.close());

  // Signs in over HTTP and returns the client together with the customer. A separate client is
  // made per call, so two accounts can be signed in side by side within one test.
  async function signedIn(account: string) {
    const p = phoneOf(services.url);
    const res = await p.get('aApi/customerLogin', { phone: account, password: '123456', lat: 0, lng: 0 });
    expect(res.json.code).toBe(200);
    return { ...p, me: res.json.customer as { id: number; userNumber: string } };
  }

  // Reads the row id from the database, so the tests name people by account number and do not
  // depend on insertion order. An unknown number throws here, because there is no row to take `id`
  // from.
  const idOf = (userNumber: string) =>
    (services.db.prepare('SELECT id FROM customers WHERE userNumber = ?').get(userNumber) as { id: number }).id;
  // Keeps the order of the answer, so comparing the result with `toEqual` checks the sorting as
  // well as who was found.
  const numbers = (data: { userNumber: string }[]) => data.map((r) => r.userNumber);

  describe('custom labels and the search bar', () => {
    it('answers every label with the person’s values, empty lists where none, to signed-in users only', async () => {
      const a = await signedIn('10001');
      const res = await a.get(`api/getLabel?id=${idOf('10101')}`);
      expect(res.json.code).toBe(200);
      expect(res.json.msg).toEqual([
        { id: 1, title: '星座', subtitle: '你的星座', lvalue: '["天蝎座"]', linfo: '' },
        { id: 2, title: '宠物', subtitle: '你养的宠物', lvalue: '["猫","金鱼"]', linfo: '两只英短' },
        { id: 3, title: '技能', subtitle: '你擅长的技能', lvalue: '["辩论"]', linfo: '' },
      ]);
      // Somebody without values still gets all three labels, each with the text '[]'. `lvalue` is
      // JSON kept as a string, so the expectation is a string and not an array.
      const none = await a.get(`api/getLabel?id=${idOf('10002')}`);
      expect(none.json.msg.map((l: { lvalue: string }) => l.lvalue)).toEqual(['[]', '[]', '[]']);
      // An id that is not a number gives an empty list, not an error.
      expect((await a.get('api/getLabel?id=abc')).json.msg).toEqual([]);

      const stranger = phoneOf(services.url);
      expect((await stranger.get(`api/getLabel?id=${idOf('10101')}`)).status).toBe(401);
      expect((await stranger.get('api/getSearchbar')).status).toBe(401);
    });

    it('lists the search bar entries with their column, title and tip', async () => {
      const a = await signedIn('10001');
      const { json } = await a.get('api/getSearchbar');
      expect(json.msg.map((e: { column: string }) => e.column)).toEqual(['1', '3', 'work']);
      expect(json.msg[1]).toMatchObject({ title: '找有一技之长的朋友', tip: '如：摄影(人像)、C++、吉他' });
    });
  });

  describe('friend relation', () => {
    it('adds one-sidedly with the nickname as remark name, renames, tests and deletes', async () => {
      const a = await signedIn('10001');
      const b = idOf('10126');
      const ids = { customerId: a.me.id, friendId: b };
      expect((await a.get('aApi/checkIsFriend', ids)).json).toMatchObject({ code: 200, isFriend: false });
      // Renaming needs an existing friendship, so this must fail before the add. Here and below,
      // refusals are tested as "not 200", which leaves the exact code open.
      expect((await a.post('aApi/addComment', { ...ids, comment: 'x' })).json.code).not.toBe(200);

      expect((await a.post('aApi/addFriend', ids)).json.code).toBe(200);
      expect((await a.post('aApi/addFriend', ids)).json.code).not.toBe(200);
      expect((await a.get('aApi/checkIsFriend', ids)).json.isFriend).toBe(true);
      expect((await a.get('aApi/getComment', ids)).json.comment).toBe('钱多多');
      const list = (await a.get('aApi/getFriendList', { customerId: a.me.id })).json as { userNumber: string; comment: string }[];
      // The friend just added is expected at the end of the list.
      expect(list.at(-1)).toMatchObject({ userNumber: '10126', comment: '钱多多' });

      // The other side is not asked and does not get a friend.
      const other = await signedIn('10126');
      expect((await other.get('aApi/checkIsFriend', { customerId: other.me.id, friendId: a.me.id })).json.isFriend).toBe(false);

      // The first text mixes a quote, form signs and SQL wildcards, which must come back
      // unchanged. The empty one must stay empty and not fall back to the nickname that was set
      // when the friend was added.
      for (const comment of ["O'Neil & co = #1 %_", '']) {
        expect((await a.post('aApi/addComment', { ...ids, comment })).json.code).toBe(200);
        expect((await a.get('aApi/getComment', ids)).json.comment).toBe(comment);
      }

      expect((await a.post('aApi/deleteFriend', ids)).json.code).toBe(200);
      // A second delete has nothing to remove and must say so. The pair ends as unrelated as it
      // began, which leaves the shared data as it was.
      expect((await a.post('aApi/deleteFriend', ids)).json.code).not.toBe(200);
      expect((await a.get('aApi/checkIsFriend', ids)).json.isFriend).toBe(false);
    });

    it('refuses oneself as friend, unknown people, and requests naming someone else', async () => {
      const a = await signedIn('10001');
      expect((await a.post('aApi/addFriend', { customerId: a.me.id, friendId: a.me.id })).json.code).not.toBe(200);
      expect((await a.post('aApi/addFriend', { customerId: a.me.id, friendId: 999999 })).json.code).not.toBe(200);
      const someoneElse = idOf('10002');
      // `as const` keeps the methods as the literals 'get' and 'post', so `a[method]` below can be
      // typed. One set of parameters serves the five paths, and the path is passed as the message
      // to tell which one failed.
      for (const [path, method] of [
        ['aApi/checkIsFriend', 'get'],
        ['aApi/getComment', 'get'],
        ['aApi/addComment', 'post'],
        ['aApi/addFriend', 'post'],
        ['aApi/deleteFriend', 'post'],
      ] as const) {
        // The signed-in user is neither of the two people named, so the refusal must come from
        // `customerId` not being their own.
        const res = await a[method](path, { customerId: someoneElse, friendId: idOf('10003'), comment: 'x' });
        expect(res.status, path).toBe(403);
      }
      expect((await phoneOf(services.url).get('aApi/checkIsFriend', { customerId: a.me.id, friendId: 1 })).status).toBe(401);
    });
  });

  describe('people search', () => {
    // The account search sends one text in four fields at once. Labels and experiences may match
    // in part, while the phone and account number must match whole.
    const account = (t: string) => ({ interestLabel: t, experienceLabel: t, phone: t, userNumber: t, lat: 0, lng: 0 });

    // '1012' finds nobody although 10121 and 10126 exist, because a part of an account number is
    // not enough. '登山,摄' runs over the comma between two labels, so it would match only if the
    // labels were searched as one joined text.
    it.each([
      ['a whole account number', '10126', ['10126']],
      ['a whole phone number', '13900010127', ['10127']],
      ['part of an interest label', '户外', ['10121']],
      ['part of an experience entry', '大理', ['10132']],
      ['an experience title', '云南旅游', ['10132']],
      ['part of an account number only', '1012', []],
      ['text across two labels', '登山,摄', []],
    ])('the account search finds by %s', async (_case, t, found) => {
      const a = await signedIn('10001');
      const { json } = await a.get('aApi/getImCustomerByLike', account(t));
      expect(numbers(json.data)).toEqual(found);
    });

    it('leaves the asker out of the account search and answers no phone numbers', async () => {
      const a = await signedIn('10001');
      const { json, raw } = await a.get('aApi/getImCustomerByLike', account('旅行'));
      expect(numbers(json.data)).not.toContain('10001');
      expect(numbers(json.data)).toContain('10111');
      // The raw body is searched, so a leaked field shows up wherever it is nested. 1390001 is the
      // start of seeded phone numbers such as 13900010127.
      expect(raw).not.toMatch(/1390001|phone|passwordHash/);
    });

    it('finds exactly the seeded matches of the condition searches', async () => {
      const a = await signedIn('10001');
      for (const s of Object.values(seededSearches)) {
        const { json } = await a.get('aApi/getImCustomerByLike', {
          type: s.type,
          searchText: s.text,
          sexf: s.sexf,
          nowLocation: s.nowLocation,
          beginAge: s.beginAge,
          endAge: s.endAge,
        });
        expect(numbers(json.data)).toEqual(s.found);
      }
    });

    it('matches search texts with SQL wildcards, quotes and form signs literally', async () => {
      const a = await signedIn('10001');
      // Contains each text searched for below; the doubled backslash is a single one in the
      // string. The row goes straight into the table with this text both as its interest label and
      // as the title of its one experience entry.
      const odd = `50%_off&a=b#c'd"e\\`;
      services.db
        .prepare(
          `INSERT INTO customers (userNumber, passwordHash, nickname, interestLabel, experienceLabel, createdAt) VALUES ('19999', 'x', '怪', ?, ?, 0)`,
        )
        .run(odd, JSON.stringify([{ title: odd, content: '' }]));
      try {
        // Finding just 19999 proves the literal match, as a '%' taken as a wildcard would bring in
        // other people. Experiences are stored as JSON, where a quote is written `\"`: a search of
        // the raw text would miss `c'd"e` and would match a lone quote in the syntax of other
        // entries.
        for (const t of ['%', '_', "'", '"', '&a=b', '#c', '\\', `c'd"e`]) {
          const byAccount = await a.get('aApi/getImCustomerByLike', account(t));
          expect(numbers(byAccount.json.data), t).toEqual(['19999']);
          for (const type of ['interestLabel', 'experienceLabel']) {
            const byCondition = await a.get('aApi/getImCustomerByLike', {
              type,
              searchText: t,
              sexf: 2,
              nowLocation: '不限-不限-不限',
              beginAge: 0,
              endAge: 0,
            });
            expect(numbers(byCondition.json.data), `${type} ${t}`).toEqual(['19999']);
          }
        }
      } finally {
        // Runs even when an expectation fails, because later tests count the customers and one row
        // left over would break them too.
        services.db.prepare(`DELETE FROM customers WHERE userNumber = '19999'`).run();
      }
    });

    it('applies sex, age and place; an empty text keeps only the conditions; an unknown category finds nobody', async () => {
      const a = await signedIn('10001');
      // The defaults switch the conditions off: sex 2, place 不限 and both ages 0. As `o` is spread
      // last, a case states just what it changes.
      const search = async (o: Record<string, string | number>) =>
        numbers(
          (
            await a.get('aApi/getImCustomerByLike', {
              type: 'interestLabel',
              searchText: '',
              sexf: 2,
              nowLocation: '不限-不限-不限',
              beginAge: 0,
              endAge: 0,
              ...o,
            })
          ).json.data,
        );
      // The condition search includes the asker, unlike the account search. The 7 are the seeded
      // customers outside `contactPeople`, the asker among them.
      const everyone = await search({});
      expect(everyone).toContain('10001');
      expect(everyone.length).toBe(7 + contactPeople.length);

      // Expectations from the stored people themselves, with the age rule the app shows.
      const people = services.db.prepare('SELECT userNumber, sex, birthday, nowLocation FROM customers ORDER BY id').all() as {
        userNumber: string;
        sex: number;
        birthday: string;
        nowLocation: string;
      }[];
      // The people were read in id order and filtering keeps it, so the comparisons below also fix
      // the order of the answers.
      const where = (keep: (p: (typeof people)[number]) => boolean) => people.filter(keep).map((p) => p.userNumber);
      const now = Date.now();
      // Gives null for people without a usable birthday. The cases test for null first because
      // `null <= 18` is true in JavaScript, which would count those people as young.
      const age = (p: (typeof people)[number]) => ageOf(p.birthday, now);
      // Both age bounds are inclusive, and 0 leaves a side open: 0 to 18 means up to 18, and 35 to
      // 0 means 35 and over. Stored places may contain spaces, which are removed before comparing,
      // and 不限 after the province accepts whatever follows it.
      const cases: [Record<string, string | number>, string[]][] = [
        [{ beginAge: 0, endAge: 18 }, where((p) => age(p) !== null && age(p)! <= 18)],
        [{ beginAge: 23, endAge: 26 }, where((p) => age(p) !== null && age(p)! >= 23 && age(p)! <= 26)],
        [{ beginAge: 35, endAge: 0 }, where((p) => age(p) !== null && age(p)! >= 35)],
        [{ sexf: 0 }, where((p) => p.sex === 0)],
        [{ sexf: 1, beginAge: 27, endAge: 35 }, where((p) => p.sex === 1 && age(p) !== null && age(p)! >= 27 && age(p)! <= 35)],
        [{ nowLocation: '上海市-上海市-浦东新区' }, where((p) => p.nowLocation.replace(/ /g, '') === '上海市-上海市-浦东新区')],
        [{ nowLocation: '广东省-不限-不限' }, where((p) => p.nowLocation.startsWith('广东省'))],
      ];
      for (const [conditions, expected] of cases) {
        // Guards the data itself: if no seeded person met a condition, a search that finds nobody
        // would pass unnoticed.
        expect(expected.length, JSON.stringify(conditions)).toBeGreaterThan(0);
        expect(await search(conditions), JSON.stringify(conditions)).toEqual(expected);
      }
      // People without a birthday fall out as soon as an age bound is set.
      expect(await search({ beginAge: 0, endAge: 99 })).not.toContain('10007');
      // `passwordHash` is a real column of `customers`, so this shows that the type sent by the
      // app is not simply used as a column name.
      expect(await search({ type: 'passwordHash', searchText: 'x' })).toEqual([]);
      expect(await search({ type: 'work', searchText: '律师' })).toEqual(['10101']);
    });

    it('finds chatrooms by name or label, for the asker only', async () => {
      const a = await signedIn('10001');
      const { json } = await a.get('gApi/getCustomerGroupsByWhere', {
        customerId: a.me.id,
        sexf: 2,
        nowLocation: '不限-不限-不限',
        inputWhere: '徒步',
      });
      expect(json.data.map((g: { groupId: string }) => g.groupId)).toEqual(['room1001']);
      expect(json.data[0].memberList.length).toBe(4);
      // With an empty text no chatroom drops out by name or label, which leaves the sex condition
      // to decide alone.
      const byWomen = await a.get('gApi/getCustomerGroupsByWhere', {
        customerId: a.me.id,
        sexf: 0,
        nowLocation: '不限-不限-不限',
        inputWhere: '',
      });
      // Every chatroom found is a woman's; 周末徒步 is 张伟's.
      expect(byWomen.json.data.map((g: { groupId: string }) => g.groupId)).toEqual(['room1002', 'room1003', 'room1006']);
      expect((await a.get('gApi/getCustomerGroupsByWhere', { customerId: idOf('10002'), inputWhere: '' })).status).toBe(403);
    });
  });

  describe('nearby people', () => {
    it('pages by distance, 20 at a time, ends on an empty page and never lists the asker', async () => {
      const a = await signedIn('10001');
      const seen: { userNumber: string; distance_um: number }[] = [];
      // The loop has no bound of its own; it ends with the first empty page, and a failed
      // expectation leaves it as well. Pages are numbered from 1.
      for (let page = 1; ; page++) {
        const { json } = await a.get('aApi/getNearByCustomer', { page, limit: 20, ...NEARBY_CENTRE });
        if (json.data.length === 0) break;
        expect(json.data.length).toBeLessThanOrEqual(20);
        seen.push(...json.data);
      }
      expect(seen.length).toBe(6 + contactPeople.length);
      expect(numbers(seen)).not.toContain('10001');
      const distances = seen.map((r) => r.distance_um);
      // The copy matters because `sort` works in place: sorting `distances` itself would compare
      // the array with itself and pass for any order. The comparator is needed because the default
      // sort compares as text and puts 1000 before 200.
      expect(distances).toEqual([...distances].sort((x, y) => x - y));
      // Seeded people stand at their known distances from the centre, told in whole steps of 100 m (positions
      // are kept to about 100 m, which may move one a step either way).
      contactPeople.forEach((p, k) => {
        const row = seen.find((r) => r.userNumber === p.userNumber)!;
        expect(row.distance_um % 100).toBe(0);
        expect(Math.abs(row.distance_um - seededDistance(k))).toBeLessThanOrEqual(200);
      });
    });

    it('measures from the reported position when the phone sends 0/0, for people and chatrooms alike', async () => {
      const a = await signedIn('10001');
      await a.get('aApi/setLocation', { customerId: a.me.id, ...NEARBY_CENTRE });
      const people = await a.get('aApi/getNearByCustomer', { page: 1, limit: 20, lat: 0, lng: 0 });
      expect(people.json.data[0].distance_um).toBeLessThan(1000);
      const rooms = await a.post('gApi/getAllCustomerGroups', { page: 1, limit: 10, lat: 0, lng: 0 });
      // Without this an empty answer would pass, since the loop below would have no room to check.
      expect(rooms.json.data.length).toBeGreaterThan(0);
      for (const room of rooms.json.data) expect(room.distance_um).toBeLessThan(10_000);
      expect((await phoneOf(services.url).get('aApi/getNearByCustomer', { page: 1, limit: 20, lat: 0, lng: 0 })).status).toBe(401);
    });

    // A stored report wins even over a real position that was asked from. The asked one is
    // returned just when the stored values are null, and then unchanged, even if it is 0/0.
    it.each([
      ['the own report wins over a position asked from', { lat: 39.9, lng: 116.4 }, { lat: 31.2, lng: 121.5 }, { lat: 31.2, lng: 121.5 }],
      ['0/0 takes the stored one', { lat: 0, lng: 0 }, { lat: 31.2, lng: 121.5 }, { lat: 31.2, lng: 121.5 }],
      ['without a report the asked position serves', { lat: 0, lng: 116.4 }, { lat: null, lng: null }, { lat: 0, lng: 116.4 }],
      ['0/0 stays when nothing is stored', { lat: 0, lng: 0 }, { lat: null, lng: null }, { lat: 0, lng: 0 }],
    ])('origin of distances: %s', (_name, asked, stored, origin) => {
      expect(originOf(asked, stored)).toEqual(origin);
    });

    it('answers an empty page far from everybody and past the deepest page', async () => {
      const a = await signedIn('10001');
      // The extra 10,000 m matter because people stand around the centre, not on it: at exactly
      // the radius, those on the near side could still be in reach.
      const far = offsetPosition(NEARBY_CENTRE, NEARBY_RADIUS_M + 10_000, 90);
      // Nearby is measured from the asker's own report.
      await a.get('aApi/setLocation', { customerId: a.me.id, ...far });
      expect((await a.get('aApi/getNearByCustomer', { page: 1, limit: 20, ...far })).json).toMatchObject({ code: 200, data: [] });
      // Moves the asker back among the seeded people, so that the empty page below is not caused
      // by distance and tests on the shared services find the usual position.
      await a.get('aApi/setLocation', { customerId: a.me.id, ...NEARBY_CENTRE });
      // At 20 a page, page `NEARBY_MAX_RANK / 20` ends exactly at the deepest rank and the next
      // one lies past it. Were the limit 200, this would ask for page 11.
      const deep = await a.get('aApi/getNearByCustomer', { page: NEARBY_MAX_RANK / 20 + 1, limit: 20, ...NEARBY_CENTRE });
      expect(deep.json.data).toEqual([]);
    });
  });
});
