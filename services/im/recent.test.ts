// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MsgSubType, SYSTEM_ACCOUNT, type Elem, type RecentContact } from '../../protocol/im/index.ts';
import { ENGINES, openFresh } from '../storage/engines.kit.ts';
import { countsInConversation } from './conversationRule.ts';
import { ImStore, RECENT_SQL, convOf, type NewMessage } from './store.ts';

// A deterministic pseudo-random sequence, so a failure repeats.
function rng(seed: number) {
  // Gives 0 to n - 1. All calls share one seed, so adding, removing or reordering a `pick` changes
  // every value after it.
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
}

const ACCOUNTS = Array.from({ length: 120 }, (_, i) => String(20000 + i));
/**
 * Each group takes every twelfth account (10) and every fifth by the second rule (24), with 2 in
 * both, so it has 32 members. The groups overlap, so an account can have several group
 * conversations.
 */
const GROUPS = Array.from({ length: 12 }, (_, g) => ({
  groupId: `g${g}`,
  members: ACCOUNTS.filter((_, i) => i % 12 === g || (i * 7 + g) % 5 === 0),
}));

const text = (t: string): Elem[] => [{ type: 'TIMTextElem', content: { text: t } }];
const file: Elem[] = [{ type: 'TIMFileElem', content: { uuid: 'u', name: 'a.pdf', size: 3 } }];
const tip: Elem[] = [
  { type: 'TIMGroupTipElem', content: { opType: 1, opUserId: '20000', userIdList: ['20000'], groupInfoList: [], memberInfoList: [] } },
];

interface Planted {
  id: number;
  conv: string;
  msg: NewMessage;
}

/** Plants `count` messages (one-to-one, group texts and files, join notices) with read marks among them. */
function plant(store: ImStore, count: number) {
  const pick = rng(7);
  const planted: Planted[] = [];
  const reads = new Map<string, number>(); // account + conv -> id read up to
  for (const g of GROUPS) store.putGroup({ groupId: g.groupId, name: g.groupId, type: 1, owner: g.members[0], members: g.members });
  // One transaction for the whole run, as a commit for each message would slow the planting
  // greatly.
  store.transaction(() => {
    for (let i = 0; i < count; i++) {
      // 0 to 5 is one-to-one, 6 and 7 a group text, 8 a group file and 9 a join notice.
      const kind = pick(10);
      let msg: NewMessage;
      // Three messages in a row share a second (`i` 0 to 2, then 3 to 5), so the order among
      // recent contacts also depends on the id as tie-break.
      const base = { random: i, time: 1_700_000_000 + Math.floor(i / 3), senderNick: '' };
      if (kind < 6) {
        const sender = ACCOUNTS[pick(ACCOUNTS.length)];
        // About one in fifty goes to the sender himself, a conversation whose messages must never
        // count as unread.
        const receiver = pick(50) === 0 ? sender : ACCOUNTS[pick(ACCOUNTS.length)];
        msg = { ...base, type: 'C2C', sender, receiver, subType: MsgSubType.COMMON, elems: text(`m${i}`) };
      } else {
        const g = GROUPS[pick(GROUPS.length)];
        const notice = kind === 9;
        msg = {
          ...base,
          type: 'GROUP',
          sender: notice ? SYSTEM_ACCOUNT : g.members[pick(g.members.length)],
          receiver: g.groupId,
          subType: notice ? MsgSubType.TIP : MsgSubType.COMMON,
          elems: notice ? tip : kind === 8 ? file : text(`m${i}`),
        };
      }
      const row = store.insert(msg);
      planted.push({ id: row.id, conv: row.conv, msg });
      if (pick(20) === 0) {
        const reader = msg.type === 'C2C' ? msg.receiver : GROUPS.find((g) => g.groupId === msg.receiver)!.members[pick(4)];
        // Marked straight after the insert, while this row is the newest of its conversation, so
        // the mark equals its id. A later mark of the same reader overwrites it with a higher one.
        store.markRead(reader, row.conv);
        reads.set(`${reader} ${row.conv}`, row.id);
      }
    }
  });
  return { planted, reads };
}

/** What the recent contacts should say, from every planted message. */
function reference(u: string, planted: Planted[], reads: Map<string, number>, n: number): RecentContact[] {
  const mine = new Set(GROUPS.filter((g) => g.members.includes(u)).map((g) => g.groupId));
  const convs = new Map<string, { last: Planted; unread: number }>();
  for (const p of planted) {
    const m = p.msg;
    const sees = m.type === 'C2C' ? m.sender === u || m.receiver === u : mine.has(m.receiver);
    // Join notices are passed over here, so they neither become the last message nor add to the
    // unread count.
    if (!sees || !countsInConversation({ sender: m.sender, sub_type: m.subType })) continue;
    const c = convs.get(p.conv) ?? { last: p, unread: 0 };
    // `planted` is in id order, so the last assignment leaves the newest message.
    c.last = p;
    // A conversation never marked counts from 0, that is, from its first message. One's own
    // messages are left out.
    if (m.sender !== u && p.id > (reads.get(`${u} ${p.conv}`) ?? 0)) c.unread++;
    convs.set(p.conv, c);
  }
  return [...convs.values()]
    .sort((a, b) => b.last.msg.time - a.last.msg.time || b.last.id - a.last.id)
    .slice(0, n)
    .map(({ last: { msg: m }, unread }): RecentContact => {
      const show = m.elems[0].type === 'TIMFileElem' ? '[文件]' : (m.elems[0] as { content: { text: string } }).content.text;
      if (m.type === 'C2C')
        return { Type: 1, To_Account: m.sender === u ? m.receiver : m.sender, MsgShow: show, MsgTimeStamp: m.time, UnreadMsgCount: unread };
      return {
        Type: 2,
        ToAccount: m.receiver,
        GroupNick: m.receiver,
        MsgGroupFrom_Account: m.sender,
        MsgGroupFromCardName: '',
        MsgGroupFromNickName: '',
        MsgShow: show,
        MsgTimeStamp: m.time,
        UnreadMsgCount: unread,
      };
    });
}

// PostgreSQL answers each statement over a connection: a smaller store shows the same rules there.
const PLANTED = { sqlite: 100_000, postgres: 2_000 };

describe.each(ENGINES)('recent contacts over a large store on %s', (engine) => {
  it(`answers what a scan of ${PLANTED[engine].toLocaleString('en')} messages gives, from the account rows, also after a rebuild`, () => {
    const db = openFresh(engine);
    const store = new ImStore(db);
    const { planted, reads } = plant(store, PLANTED[engine]);
    expect(planted.every((p) => p.conv === convOf(p.msg))).toBe(true);
    const check = (s: ImStore) => {
      // Every sixth account, 20 of the 120, because each reference scans the whole planted list.
      for (const u of ACCOUNTS.filter((_, i) => i % 6 === 0)) expect(s.recent(u, 100), u).toEqual(reference(u, planted, reads, 100));
      expect(s.recent('nobody', 10)).toEqual([]);
    };
    check(store);
    // A group whose last events are notices still names its last message from a person.
    const g = GROUPS[0];
    const before = store.recent(g.members[1], 100).find((c) => c.ToAccount === g.groupId)!;
    // Its time is later than any planted one, so if notices counted, the group's entry would show
    // this one and its time.
    store.insert({
      type: 'GROUP',
      sender: SYSTEM_ACCOUNT,
      senderNick: '',
      receiver: g.groupId,
      subType: MsgSubType.TIP,
      random: 1,
      time: 1_800_000_000,
      elems: tip,
    });
    expect(store.recent(g.members[1], 100).find((c) => c.ToAccount === g.groupId)).toEqual(before);

    if (engine === 'sqlite') {
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${RECENT_SQL}`).all({ u: ACCOUNTS[0], n: 10 }) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // The answer must come from the conversation and account rows alone; touching the messages
      // would make its cost grow with the history.
      expect(plan.join('\n')).not.toMatch(/im_messages/);
      // No table is read whole; only the account's own rows are sorted.
      expect(plan.filter((d) => /^SCAN (?!recent$)/.test(d))).toEqual([]);
      expect(plan).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/SEARCH a USING .*PRIMARY KEY \(identifier=\?/),
          expect.stringMatching(/SEARCH gm USING .*INDEX im_group_members_by_account \(identifier=\?\)/),
        ]),
      );
    }

    // A database from before these rows (read marks in their old table) gets them filled at start.
    const late: NewMessage = {
      type: 'GROUP',
      sender: g.members[1],
      senderNick: '',
      receiver: g.groupId,
      subType: 0,
      random: 2,
      time: 1_800_000_001,
      elems: text('x'),
    };
    const row = store.insert(late);
    // Added to the reference list too, since the check after the rebuild must count it. The notice
    // above needs no entry, as the reference skips notices.
    planted.push({ id: row.id, conv: row.conv, msg: late });
    // Removing the record of step 3 makes the next ImStore on this database run that step again.
    // The messages stay, and the rows are rebuilt from them and from the old read marks.
    db.exec(`DROP TABLE im_convs; DROP TABLE im_conv_accounts; DELETE FROM migrations WHERE module = 'im' AND step = 3;
      CREATE TABLE im_reads (identifier TEXT NOT NULL, conv TEXT NOT NULL, last_read_id INTEGER NOT NULL, PRIMARY KEY (identifier, conv));`);
    const insertRead = db.prepare('INSERT INTO im_reads VALUES (?, ?, ?)');
    // The key splits into account and conversation, which with the id fill the three placeholders.
    // This relies on neither part holding a space.
    for (const [key, id] of reads) insertRead.run(...key.split(' '), id);
    check(new ImStore(db));
    db.close();
    // Planting 100,000 rows takes about 10 s alone, several times that beside the other test files.
  }, 120_000);
});
