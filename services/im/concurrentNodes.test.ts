// @vitest-environment node
// Nodes that write one PostgreSQL database at once, with one node's transaction held open by hand so the
// other's commits in the order a race between machines can give: the later one waits where it must, and
// neither a resume cursor nor a group rule lets anything slip between them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImErrorCode, type Elem } from '../../protocol/im/index.ts';
import { openStorage, type Db } from '../db.ts';
import { ENGINES, freshDatabase } from '../storage/engines.kit.ts';
import { ImGroups } from './groups.ts';
import { startHeldNode, type HeldNode, type HeldStep } from './heldNode.kit.ts';
import { ImStore, type MessageRow, type NewMessage } from './store.ts';

const text = (sender: string, receiver: string, t: string, random: number): NewMessage => ({
  type: 'C2C',
  sender,
  senderNick: '',
  receiver,
  subType: 0,
  random,
  time: 1_700_000_000,
  elems: [{ type: 'TIMTextElem', content: { text: t } }],
});
const textOf = (r: MessageRow) => (JSON.parse(r.elems) as Elem[]).map((e) => (e.type === 'TIMTextElem' ? e.content.text : '')).join('');

describe.skipIf(!ENGINES.includes('postgres'))('two nodes on one PostgreSQL database', () => {
  let db: Db;
  let store: ImStore;
  let first: HeldNode;
  let second: HeldNode;
  beforeAll(async () => {
    const { databaseUrl } = freshDatabase('postgres');
    db = openStorage({ databaseUrl, dbFile: ':memory:', nodeId: 'test' });
    store = new ImStore(db);
    [first, second] = await Promise.all([startHeldNode(databaseUrl), startHeldNode(databaseUrl)]);
  });
  afterAll(() => {
    first?.close();
    second?.close();
    db?.close();
  });

  const waitsForLock = (node: HeldNode) => db.prepare('SELECT 1 FROM pg_locks WHERE pid = ? AND NOT granted').get(node.pid) !== undefined;

  /**
   * The first node's step runs and stays uncommitted; the second's starts and waits (for a lock) or is
   * done; `between` runs then; the first commits, then the second. Gives the second's outcome.
   */
  async function race(one: HeldStep, two: HeldStep, between: () => void = () => undefined) {
    expect((await first.step(one)).error).toBeUndefined();
    const later = second.step(two);
    await vi.waitFor(() => expect(second.answered() || waitsForLock(second)).toBe(true));
    const waited = !second.answered();
    between();
    expect(await first.commit()).toBe(true);
    const outcome = await later;
    await second.commit();
    return { outcome, waited };
  }

  it.each([
    ['of two conversations', '10001', '10002'],
    ['of one conversation', '10001', '10001'],
  ])('a resume between two messages %s committing out of order still gets both, in order', async (_, one, two) => {
    const receiver = `1009${one === two ? 1 : 2}`;
    const start = store.maxId();
    let before = { rows: [] as MessageRow[], cursor: start };
    const { outcome, waited } = await race(
      { store: [text(one, receiver, '先', 1)] },
      { store: [text(two, receiver, '后', 2)] },
      // A receiver resumes while the first message is stored but not committed.
      () => (before = store.missed(receiver, start, store.maxId(), 100)),
    );
    expect(outcome.error).toBeUndefined();
    expect(waited).toBe(true);
    const after = store.missed(receiver, before.cursor, store.maxId(), 100);
    expect([...before.rows, ...after.rows].map(textOf)).toEqual(['先', '后']);
    if (one === two) expect(after.rows.map((r) => r.seq)).toEqual([1, 2]);
  });

  it("stores a batch that touches the held batch's conversations in the other order, after it", async () => {
    const { outcome, waited } = await race(
      { store: [text('10011', '10012', 'a', 1), text('10013', '10014', 'b', 1)] },
      { store: [text('10013', '10014', 'c', 2), text('10011', '10012', 'd', 2)] },
    );
    expect(waited).toBe(true);
    expect(outcome.rows?.map((r) => r.seq)).toEqual([2, 2]);
  });

  it.each([
    // Two accounts for the one place left beside the owner.
    {
      what: 'the last place of a chatroom',
      rooms: ['last', 'last'],
      joiners: ['10021', '10022'],
      inTwo: false,
      refusal: ImErrorCode.GROUP_FULL,
    },
    // One account, already in two chatrooms, joining a third and a fourth.
    {
      what: 'a fourth chatroom',
      rooms: ['third', 'fourth'],
      joiners: ['10030', '10030'],
      inTwo: true,
      refusal: ImErrorCode.CHATROOM_LIMIT,
    },
  ])('lets one of two nodes take $what', async ({ rooms, joiners: [x, y], inTwo, refusal }) => {
    const groups = new ImGroups(store);
    for (const room of new Set(rooms)) store.putGroup({ groupId: room, name: room, type: 1, owner: '10020', members: [], maxMemberNum: 2 });
    if (inTwo) for (const room of ['one', 'two']) store.putGroup({ groupId: room, name: room, type: 1, owner: '10029', members: [x] });
    const { outcome, waited } = await race({ join: { groupId: rooms[0], who: x } }, { join: { groupId: rooms[1], who: y } });
    expect(waited).toBe(true);
    expect(outcome.error).toBe(refusal);
    expect([groups.isMember(rooms[0], x), groups.isMember(rooms[1], y)]).toEqual([true, false]);
  });
});
