// The IM service's data: accounts it has seen, groups and members, messages, read marks and sign-in instances.
// Every statement is prepared once; the per-message path (insert, delivery) looks each name up once per batch.

import { randomBytes } from 'node:crypto';
import { engineOf, hasTable, insertionOrder, lockUntilCommit, migrate, type Db, type MigrationStep } from '../db.ts';
import type { C2CHistoryPage, Elem, Msg, MsgSubTypeValue, RecentContact, SessionType } from '../../protocol/im/index.ts';
import { countsInConversation } from './conversationRule.ts';

const MIGRATIONS: MigrationStep[] = [
  `CREATE TABLE im_accounts (identifier TEXT PRIMARY KEY, nick TEXT NOT NULL DEFAULT '');
   CREATE TABLE im_groups (group_id TEXT PRIMARY KEY, name TEXT NOT NULL, type INTEGER NOT NULL DEFAULT 0, owner TEXT NOT NULL DEFAULT '');
   CREATE TABLE im_group_members (group_id TEXT NOT NULL REFERENCES im_groups(group_id) ON DELETE CASCADE, identifier TEXT NOT NULL,
     PRIMARY KEY (group_id, identifier));
   CREATE INDEX im_group_members_by_account ON im_group_members (identifier);
   CREATE TABLE im_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     conv TEXT NOT NULL,
     type TEXT NOT NULL,
     sender TEXT NOT NULL,
     sender_nick TEXT NOT NULL DEFAULT '',
     receiver TEXT NOT NULL,
     seq INTEGER NOT NULL,
     random INTEGER NOT NULL,
     time INTEGER NOT NULL,
     sub_type INTEGER NOT NULL DEFAULT 0,
     elems TEXT NOT NULL,
     summary TEXT NOT NULL DEFAULT '');
   CREATE INDEX im_messages_by_conv ON im_messages (conv, id);
   CREATE INDEX im_messages_by_sender ON im_messages (type, sender, id);
   CREATE INDEX im_messages_by_receiver ON im_messages (type, receiver, id);
   CREATE TABLE im_reads (identifier TEXT NOT NULL, conv TEXT NOT NULL, last_read_id INTEGER NOT NULL,
     PRIMARY KEY (identifier, conv));
   CREATE TABLE im_logins (identifier TEXT PRIMARY KEY, instance TEXT NOT NULL);`,
  // The next seq of a conversation is read from this index, so an insert costs the same however long the
  // conversation is; the second index finds a message that a sender sends again.
  `CREATE UNIQUE INDEX im_messages_by_conv_seq ON im_messages (conv, seq);
   CREATE INDEX im_messages_by_random ON im_messages (sender, random);`,
  // Groups carry what their information request answers; members their join time.
  `ALTER TABLE im_groups ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
   ALTER TABLE im_groups ADD COLUMN notification TEXT NOT NULL DEFAULT '';
   ALTER TABLE im_groups ADD COLUMN face_url TEXT NOT NULL DEFAULT '';
   ALTER TABLE im_groups ADD COLUMN max_member_num INTEGER NOT NULL DEFAULT 200;
   ALTER TABLE im_groups ADD COLUMN apply_join_option TEXT NOT NULL DEFAULT 'FreeAccess';
   ALTER TABLE im_groups ADD COLUMN create_time INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE im_groups ADD COLUMN info_time INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE im_group_members ADD COLUMN join_time INTEGER NOT NULL DEFAULT 0;`,
  // What the recent contacts answer, kept by every insert so a sign-in reads only the account's own
  // conversations: per conversation its last counted message and how many it holds; per account and
  // conversation how many of those it sent, and both counts as they stood at its last read mark
  // (unread = what came since, less its own). Group members share their group's row, so a group
  // message writes two rows, not one per member. Filled from the stored messages by rebuildRecent.
  `CREATE TABLE im_convs (conv TEXT PRIMARY KEY, last_id INTEGER NOT NULL, last_time INTEGER NOT NULL,
     total INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
   CREATE TABLE im_conv_accounts (identifier TEXT NOT NULL, conv TEXT NOT NULL, type TEXT NOT NULL, peer TEXT NOT NULL,
     sent INTEGER NOT NULL DEFAULT 0, read_total INTEGER NOT NULL DEFAULT 0, read_sent INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (identifier, conv)) WITHOUT ROWID;`,
  // Members are listed in the order they joined.
  insertionOrder('im_group_members'),
  // On PostgreSQL several nodes store messages at once: each conversation's last seq has a row that a
  // batch locks to number its messages. SQLite's one writer reads it from the index.
  { sqlite: '', postgres: 'CREATE TABLE im_conv_seqs (conv TEXT PRIMARY KEY, seq BIGINT NOT NULL)' },
];

/**
 * The recent contacts of @u: his one-to-one conversations from his own rows, his groups from his
 * memberships, each with the conversation's row (group conversation keys are "g:" and the group id).
 */
export const RECENT_SQL = `SELECT type, peer, last_id, last_time, unread FROM (
    SELECT a.type, a.peer, c.last_id, c.last_time, c.total - a.read_total - (a.sent - a.read_sent) AS unread
    FROM im_conv_accounts a JOIN im_convs c ON c.conv = a.conv
    WHERE a.identifier = @u AND a.type = 'C2C'
  UNION ALL
    SELECT 'GROUP', gm.group_id, c.last_id, c.last_time,
      c.total - COALESCE(a.read_total, 0) - (COALESCE(a.sent, 0) - COALESCE(a.read_sent, 0))
    FROM im_group_members gm JOIN im_convs c ON c.conv = 'g:' || gm.group_id
    LEFT JOIN im_conv_accounts a ON a.identifier = @u AND a.conv = c.conv
    WHERE gm.identifier = @u) AS recent
  ORDER BY last_time DESC, last_id DESC LIMIT @n`;

export interface MessageRow {
  id: number;
  conv: string;
  type: SessionType;
  sender: string;
  sender_nick: string;
  receiver: string;
  seq: number;
  random: number;
  time: number;
  sub_type: number;
  elems: string;
  summary: string;
  /** The elements themselves, kept on a row just stored so delivering it does not parse them again. */
  parsed?: Elem[];
}

/** Where a stored message belongs, without its content. */
export type MessageHead = Pick<MessageRow, 'id' | 'conv' | 'type' | 'sender' | 'receiver' | 'seq'>;

export interface NewMessage {
  type: SessionType;
  sender: string;
  senderNick: string;
  /** Peer account (C2C) or group id (GROUP). */
  receiver: string;
  subType: MsgSubTypeValue;
  random: number;
  time: number;
  elems: Elem[];
}

/** A message as a batch stored it. */
export interface StoredRow {
  row: MessageRow;
  /** False when the store already held the message (a resend). */
  fresh: boolean;
}

/** A page of what an account missed: messages with ids in (after, until], oldest first. */
export interface MissedPage {
  rows: MessageRow[];
  /** Id to continue after: the page's last message, or `until` once nothing is left. */
  cursor: number;
  more: boolean;
}

/** Conversation key: one per pair of accounts, one per group. */
export function convKey(type: SessionType, a: string, b = ''): string {
  return type === 'GROUP' ? `g:${a}` : `c:${JSON.stringify([a, b].sort())}`;
}

export function convOf(m: Pick<NewMessage, 'type' | 'sender' | 'receiver'>): string {
  return m.type === 'GROUP' ? convKey('GROUP', m.receiver) : convKey('C2C', m.sender, m.receiver);
}

/** A message as its row will hold it, without its seq and id. */
function rowOf(m: NewMessage, conv: string): Omit<MessageRow, 'id' | 'seq'> {
  return {
    conv,
    type: m.type,
    sender: m.sender,
    sender_nick: m.senderNick,
    receiver: m.receiver,
    random: m.random,
    time: m.time,
    sub_type: m.subType,
    elems: JSON.stringify(m.elems),
    summary: summarize(m.elems),
    parsed: m.elems,
  };
}

/** The service's summary of a message, as recent contacts show it. */
function summarize(elems: Elem[]): string {
  let out = '';
  for (const e of elems) {
    switch (e.type) {
      case 'TIMTextElem':
        out += e.content.text;
        break;
      case 'TIMFaceElem':
        out += e.content.data;
        break;
      case 'TIMImageElem':
        out += '[图片]';
        break;
      case 'TIMSoundElem':
        out += '[语音]';
        break;
      case 'TIMFileElem':
        out += '[文件]';
        break;
      case 'TIMLocationElem':
        out += '[位置]';
        break;
      case 'TIMCustomElem':
        out += '[其他]';
        break;
      case 'TIMGroupTipElem':
        out += '[群提示消息]';
        break;
    }
  }
  return out;
}

const MESSAGE_COLUMNS = 'conv, type, sender, sender_nick, receiver, seq, random, time, sub_type, elems, summary';

function prepareAll(db: Db) {
  return {
    nick: db.prepare<[string], { nick: string }>('SELECT nick FROM im_accounts WHERE identifier = ?'),
    // Every sign-in says its nick; one that changes nothing writes nothing (no commit to wait for).
    setNick: db.prepare<[string, string]>(`INSERT INTO im_accounts (identifier, nick) VALUES (?, ?)
      ON CONFLICT (identifier) DO UPDATE SET nick = excluded.nick WHERE excluded.nick <> '' AND excluded.nick <> im_accounts.nick`),
    groupName: db.prepare<[string], { name: string }>('SELECT name FROM im_groups WHERE group_id = ?'),
    groupMembers: db.prepare<[string], { identifier: string }>('SELECT identifier FROM im_group_members WHERE group_id = ? ORDER BY rowid'),
    groupsOf: db.prepare<[string], { group_id: string }>('SELECT group_id FROM im_group_members WHERE identifier = ?'),
    lastSeq: db.prepare<[string], { seq: number | null }>('SELECT MAX(seq) AS seq FROM im_messages WHERE conv = ?'),
    sameRandom: db.prepare<[string, number], MessageRow>('SELECT * FROM im_messages WHERE sender = ? AND random = ?'),
    insert: db.prepare(`INSERT INTO im_messages (${MESSAGE_COLUMNS})
      VALUES (@conv, @type, @sender, @sender_nick, @receiver, @seq, @random, @time, @sub_type, @elems, @summary)`),
    maxId: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM im_messages'),
    missedIn: db.prepare<[string, number, number, number], MessageRow>(
      `SELECT * FROM im_messages WHERE type = 'C2C' AND receiver = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    ),
    missedOut: db.prepare<[string, string, number, number, number], MessageRow>(
      `SELECT * FROM im_messages WHERE type = 'C2C' AND sender = ? AND receiver <> ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    ),
    missedGroup: db.prepare<[string, number, number, number], MessageRow>(
      `SELECT * FROM im_messages WHERE type = 'GROUP' AND receiver = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    ),
    recent: db.prepare<{ u: string; n: number }, { type: SessionType; peer: string; last_id: number; last_time: number; unread: number }>(
      RECENT_SQL,
    ),
    byId: db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?'),
    countConv: db.prepare<{ conv: string; id: number; time: number }>(`INSERT INTO im_convs (conv, last_id, last_time, total)
        VALUES (@conv, @id, @time, 1)
      ON CONFLICT (conv) DO UPDATE SET last_id = excluded.last_id, last_time = excluded.last_time, total = im_convs.total + 1`),
    countAccount: db.prepare<{ u: string; conv: string; type: SessionType; peer: string; sent: number }>(
      `INSERT INTO im_conv_accounts (identifier, conv, type, peer, sent) VALUES (@u, @conv, @type, @peer, @sent)
      ON CONFLICT (identifier, conv) DO UPDATE SET sent = im_conv_accounts.sent + excluded.sent`,
    ),
    markRead: db.prepare<{ u: string; conv: string; type: string; peer: string }>(`INSERT INTO im_conv_accounts
        (identifier, conv, type, peer, read_total) SELECT @u, @conv, @type, @peer, total FROM im_convs WHERE conv = @conv
      ON CONFLICT (identifier, conv) DO UPDATE SET read_total = excluded.read_total, read_sent = im_conv_accounts.sent`),
    history: db.prepare<[string, number, number, number], MessageRow>(
      'SELECT * FROM im_messages WHERE conv = ? AND id < ? AND time <= ? ORDER BY id DESC LIMIT ?',
    ),
    groupPage: db.prepare<[string, number, number], MessageRow>(
      'SELECT * FROM im_messages WHERE conv = ? AND seq <= ? AND seq > ? ORDER BY seq',
    ),
    lastMessage: db.prepare<[string], { seq: number; time: number }>(
      'SELECT seq, time FROM im_messages WHERE conv = ? ORDER BY seq DESC LIMIT 1',
    ),
    // What a node that delivers other nodes' messages reads to fill holes and to catch up.
    convSince: db.prepare<[string, number, number], MessageRow>(
      'SELECT * FROM im_messages WHERE conv = ? AND id > ? AND seq < ? ORDER BY seq',
    ),
    convGap: db.prepare<[string, number, number, number], MessageRow>(
      'SELECT * FROM im_messages WHERE conv = ? AND seq > ? AND seq < ? AND id > ? ORDER BY seq',
    ),
    heads: db.prepare<[number, number, number], MessageHead>(
      'SELECT id, conv, type, sender, receiver, seq FROM im_messages WHERE id > ? AND id <= ? ORDER BY id LIMIT ?',
    ),
    timeAt: db.prepare<[number], { time: number }>('SELECT time FROM im_messages WHERE id <= ? ORDER BY id DESC LIMIT 1'),
    instance: db.prepare<[string], { instance: string }>('SELECT instance FROM im_logins WHERE identifier = ?'),
    setInstance: db.prepare<[string, string]>(
      'INSERT INTO im_logins (identifier, instance) VALUES (?, ?) ON CONFLICT (identifier) DO UPDATE SET instance = excluded.instance',
    ),
  };
}

/**
 * PostgreSQL's statements for a batch of messages, each taking the whole batch as one JSON parameter, so
 * a batch costs the same few round trips however many messages it holds.
 */
function prepareShared(db: Db) {
  return {
    // Locks the batch's conversations in the order of their keys (two batches never wait for each other
    // in a circle) and answers each one's last seq; a conversation's first row starts from what is stored.
    lockConvs: db.prepare<[string], { conv: string; seq: number }>(`INSERT INTO im_conv_seqs (conv, seq)
        SELECT c, (SELECT COALESCE(MAX(seq), 0) FROM im_messages WHERE conv = c)
        FROM json_array_elements_text(?::json) AS c ORDER BY c
      ON CONFLICT (conv) DO UPDATE SET seq = im_conv_seqs.seq RETURNING conv, seq`),
    sameRandoms: db.prepare<[string], MessageRow>(`SELECT m.* FROM im_messages m
      JOIN (SELECT DISTINCT sender, random FROM json_to_recordset(?::json) AS x(sender text, random bigint)) x
        ON m.sender = x.sender AND m.random = x.random`),
    setSeqs: db.prepare<[string]>(`UPDATE im_conv_seqs SET seq = x.seq
      FROM json_to_recordset(?::json) AS x(conv text, seq bigint) WHERE im_conv_seqs.conv = x.conv`),
    countConvs: db.prepare<[string]>(`INSERT INTO im_convs (conv, last_id, last_time, total)
        SELECT conv, 0, last_time, total FROM json_to_recordset(?::json) AS x(conv text, last_time bigint, total bigint)
      ON CONFLICT (conv) DO UPDATE SET last_time = excluded.last_time, total = im_convs.total + excluded.total`),
    countAccounts: db.prepare<[string]>(`INSERT INTO im_conv_accounts (identifier, conv, type, peer, sent)
        SELECT identifier, conv, type, peer, sent
        FROM json_to_recordset(?::json) AS x(identifier text, conv text, type text, peer text, sent bigint)
      ON CONFLICT (identifier, conv) DO UPDATE SET sent = im_conv_accounts.sent + excluded.sent`),
    // The messages in the batch's order, and each conversation's last counted one named by its seq.
    insertRows: db.prepare<[string, string], { id: number; conv: string; seq: number }>(`WITH ins AS (
        INSERT INTO im_messages (${MESSAGE_COLUMNS}) SELECT ${MESSAGE_COLUMNS}
        FROM json_to_recordset(?::json) AS x(n int, conv text, type text, sender text, sender_nick text, receiver text,
          seq bigint, random bigint, time bigint, sub_type bigint, elems text, summary text)
        ORDER BY n RETURNING id, conv, seq),
      last AS (UPDATE im_convs SET last_id = ins.id
        FROM ins JOIN json_to_recordset(?::json) AS l(conv text, seq bigint) ON l.conv = ins.conv AND l.seq = ins.seq
        WHERE im_convs.conv = ins.conv)
      SELECT id, conv, seq FROM ins`),
  };
}

export class ImStore {
  private readonly q: ReturnType<typeof prepareAll>;
  /** PostgreSQL's batch statements; null on SQLite, whose one writer stores message by message. */
  private readonly shared: ReturnType<typeof prepareShared> | null;

  constructor(readonly db: Db) {
    // Durable commits: in WAL mode, FULL syncs the log on every commit, so a committed message survives
    // a power cut. NORMAL would sync only at checkpoints and could lose messages already acknowledged.
    db.pragma('synchronous = FULL');
    migrate(db, 'im', MIGRATIONS);
    this.q = prepareAll(db);
    this.shared = engineOf(db) === 'postgres' ? prepareShared(db) : null;
    this.rebuildRecent();
  }

  /**
   * Fills the recent-contact rows from the stored messages and read marks of a database that had none (it
   * still holds the old read-mark table), through the same steps as live inserts and reads, and retires
   * that table. Of nodes that start together, one does it.
   */
  private rebuildRecent(): void {
    if (!hasTable(this.db, 'im_reads')) return;
    this.transaction(() => {
      lockUntilCommit(this.db, 'im-rebuild-recent');
      if (!hasTable(this.db, 'im_reads')) return;
      const reads = this.db.prepare('SELECT identifier, conv, last_read_id FROM im_reads ORDER BY last_read_id').all() as {
        identifier: string;
        conv: string;
        last_read_id: number;
      }[];
      // Read page by page: the connection cannot write while a statement is still stepping.
      const page = this.db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id > ? ORDER BY id LIMIT 5000');
      let next = 0;
      for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1].id)) {
        for (const row of rows) {
          for (; next < reads.length && reads[next].last_read_id < row.id; next++) this.markRead(reads[next].identifier, reads[next].conv);
          this.track(row);
        }
      }
      for (; next < reads.length; next++) this.markRead(reads[next].identifier, reads[next].conv);
      this.db.exec('DROP TABLE im_reads');
    });
  }

  /**
   * Runs `fn` in one transaction (one commit, one sync of the log). It takes the write lock at its start:
   * a batch reads before it writes, and SQLite fails (rather than waits) a transaction whose reads another
   * process on the same file has written past, as nodes sharing one file do.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Adds a group with its members, unless it exists (the demo world's groups). */
  putGroup(g: {
    groupId: string;
    name: string;
    type: number;
    owner: string;
    members: readonly string[];
    introduction?: string;
    maxMemberNum?: number;
  }): void {
    if (this.q.groupName.get(g.groupId)) return;
    const now = Math.floor(Date.now() / 1000);
    this.db
      .prepare(
        `INSERT INTO im_groups (group_id, name, type, owner, introduction, max_member_num, create_time, info_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(g.groupId, g.name, g.type, g.owner, g.introduction ?? '', g.maxMemberNum ?? 200, now, now);
    const member = this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, identifier, join_time) VALUES (?, ?, ?)');
    for (const m of [g.owner, ...g.members]) member.run(g.groupId, m, now);
  }

  /** The account's nickname as stored now (another node may have changed it), else its identifier. */
  nick(identifier: string): string {
    return this.q.nick.get(identifier)?.nick || identifier;
  }

  setNick(identifier: string, nick: string): void {
    this.q.setNick.run(identifier, nick);
  }

  group(groupId: string): { name: string; members: string[] } | null {
    const g = this.q.groupName.get(groupId);
    if (!g) return null;
    return { name: g.name, members: this.q.groupMembers.all(groupId).map((r) => r.identifier) };
  }

  /**
   * Stores a batch of messages (in the caller's transaction), each with the next sequence number of its
   * conversation; a message the store already holds (a resend) comes back as stored before.
   */
  storeAll(msgs: NewMessage[]): StoredRow[] {
    if (this.shared) return this.storeShared(this.shared, msgs);
    return msgs.map((m) => {
      const old = this.stored(m);
      return old ? { row: old, fresh: false } : { row: this.insert(m), fresh: true };
    });
  }

  /** Stores a message with the next sequence number of its conversation. */
  insert(m: NewMessage): MessageRow {
    const conv = convOf(m);
    if (this.shared) {
      const row = { ...rowOf(m, conv), seq: this.lockConvs(this.shared, [conv]).get(conv)! + 1, id: 0 };
      return this.insertShared(this.shared, [row])[0];
    }
    const row = {
      conv,
      type: m.type,
      sender: m.sender,
      sender_nick: m.senderNick,
      receiver: m.receiver,
      seq: (this.q.lastSeq.get(conv)?.seq ?? 0) + 1,
      random: m.random,
      time: m.time,
      sub_type: m.subType,
      elems: JSON.stringify(m.elems),
      summary: summarize(m.elems),
    };
    const info = this.q.insert.run(row);
    const stored = { ...row, id: Number(info.lastInsertRowid), parsed: m.elems };
    this.track(stored);
    return stored;
  }

  /** Locks the conversations until the transaction ends (other nodes' batches for them wait) and answers their last seqs. */
  private lockConvs(q: ReturnType<typeof prepareShared>, convs: string[]): Map<string, number> {
    return new Map(q.lockConvs.all(JSON.stringify([...new Set(convs)])).map((r) => [r.conv, r.seq]));
  }

  /**
   * A batch on PostgreSQL, where other nodes store at the same time: its conversations are locked first,
   * so a resend stored by another node has committed by the time it is looked for, and seqs never collide.
   */
  private storeShared(q: ReturnType<typeof prepareShared>, msgs: NewMessage[]): StoredRow[] {
    const rows = msgs.map((m) => rowOf(m, convOf(m)));
    const last = this.lockConvs(
      q,
      rows.map((r) => r.conv),
    );
    const known: MessageRow[] = q.sameRandoms.all(JSON.stringify(rows.map(({ sender, random }) => ({ sender, random }))));
    const fresh: MessageRow[] = [];
    const out = rows.map((row): StoredRow => {
      const old = known.find((k) => k.sender === row.sender && k.random === row.random && k.conv === row.conv && k.elems === row.elems);
      if (old) return { row: old, fresh: false };
      const seq = last.get(row.conv)! + 1;
      last.set(row.conv, seq);
      const stored = { ...row, seq, id: 0 };
      known.push(stored);
      fresh.push(stored);
      return { row: stored, fresh: true };
    });
    if (fresh.length > 0) this.insertShared(q, fresh);
    return out;
  }

  /**
   * Inserts rows (their ids filled in) whose conversations this transaction has locked, with their seqs. The recent-contact
   * counts go first; the messages go last, in one statement under the lock that is held to the commit, so
   * ids are handed out in commit order: a resume cursor (an id) never passes a message that commits later.
   */
  private insertShared(q: ReturnType<typeof prepareShared>, rows: MessageRow[]): MessageRow[] {
    const seqs = new Map<string, number>();
    const convs = new Map<string, { conv: string; last_time: number; total: number; seq: number }>();
    const accounts = new Map<string, { identifier: string; conv: string; type: SessionType; peer: string; sent: number }>();
    const count = (identifier: string, conv: string, type: SessionType, peer: string, sent: number) => {
      const key = JSON.stringify([identifier, conv]);
      const a = accounts.get(key);
      if (a) a.sent += sent;
      else accounts.set(key, { identifier, conv, type, peer, sent });
    };
    for (const row of rows) {
      seqs.set(row.conv, row.seq);
      if (!countsInConversation(row)) continue;
      const c = convs.get(row.conv) ?? { conv: row.conv, last_time: 0, total: 0, seq: 0 };
      convs.set(row.conv, { ...c, last_time: row.time, total: c.total + 1, seq: row.seq });
      count(row.sender, row.conv, row.type, row.receiver, 1);
      if (row.type === 'C2C' && row.receiver !== row.sender) count(row.receiver, row.conv, 'C2C', row.sender, 0);
    }
    q.setSeqs.run(JSON.stringify([...seqs].map(([conv, seq]) => ({ conv, seq }))));
    if (convs.size > 0) {
      q.countConvs.run(JSON.stringify([...convs.values()]));
      q.countAccounts.run(JSON.stringify([...accounts.values()]));
    }
    lockUntilCommit(this.db, 'im-message-ids');
    const ids = q.insertRows.all(
      JSON.stringify(rows.map((r, n) => ({ ...r, id: undefined, parsed: undefined, n }))),
      JSON.stringify([...convs.values()].map(({ conv, seq }) => ({ conv, seq }))),
    );
    const idOf = new Map(ids.map((r) => [`${r.seq} ${r.conv}`, r.id]));
    for (const row of rows) row.id = idOf.get(`${row.seq} ${row.conv}`)!;
    return rows;
  }

  /** Keeps the recent-contact rows current with a message just stored. */
  private track(row: MessageRow): void {
    if (!countsInConversation(row)) return;
    this.q.countConv.run({ conv: row.conv, id: row.id, time: row.time });
    this.q.countAccount.run({ u: row.sender, conv: row.conv, type: row.type, peer: row.receiver, sent: 1 });
    if (row.type === 'C2C' && row.receiver !== row.sender) {
      this.q.countAccount.run({ u: row.receiver, conv: row.conv, type: 'C2C', peer: row.sender, sent: 0 });
    }
  }

  /**
   * The stored copy of a message sent again: same sender, conversation and `random`, and the same
   * elements (a random number alone may repeat by chance between two different messages), or null.
   */
  stored(m: NewMessage): MessageRow | null {
    const conv = convOf(m);
    const elems = JSON.stringify(m.elems);
    for (const r of this.q.sameRandom.all(m.sender, m.random)) if (r.conv === conv && r.elems === elems) return r;
    return null;
  }

  /**
   * The message as the given account receives it. `names` holds the names looked up for one batch or
   * page of messages (group names and nicknames), so each is read once per batch: a fresh map each
   * time, as another node may rename meanwhile.
   */
  toMsg(row: MessageRow, viewer: string, names = new Map<string, string>()): Msg {
    let session: Msg['session'];
    if (row.type === 'GROUP') {
      const key = convKey('GROUP', row.receiver);
      let name = names.get(key);
      if (name === undefined) names.set(key, (name = this.q.groupName.get(row.receiver)?.name ?? row.receiver));
      session = { type: 'GROUP', id: row.receiver, name, unread: 0 };
    } else {
      const peer = row.sender === viewer ? row.receiver : row.sender;
      let name = names.get(`u:${peer}`);
      if (name === undefined) names.set(`u:${peer}`, (name = this.nick(peer)));
      session = { type: 'C2C', id: peer, name, unread: 0 };
    }
    return {
      session,
      subType: row.sub_type as MsgSubTypeValue,
      time: row.time,
      seq: row.seq,
      random: row.random,
      isSend: row.sender === viewer,
      fromAccount: row.sender,
      fromAccountNick: row.sender_nick,
      elems: row.parsed ?? (JSON.parse(row.elems) as Elem[]),
    };
  }

  /**
   * Gives a batch's names what a live sign-in of the account knows: the name that sign-in wrote (a
   * fresh message carries its sender's, a connection holds its own), which is what a lookup would find,
   * as a sign-in under another name ends it.
   */
  knownName(names: Map<string, string>, identifier: string, nick: string): void {
    if (nick !== '') names.set(`u:${identifier}`, nick);
  }

  maxId(): number {
    return this.q.maxId.get()?.id ?? 0;
  }

  /**
   * What the account may see with an id in (after, until], oldest first, at most `limit` messages. Each
   * source (messages to him, from him, of each of his groups) is read from its own index, so a page costs
   * the same however much the account missed.
   */
  missed(identifier: string, after: number, until: number, limit: number): MissedPage {
    const n = limit + 1;
    const rows = [
      ...this.q.missedIn.all(identifier, after, until, n),
      ...this.q.missedOut.all(identifier, identifier, after, until, n),
      ...this.q.groupsOf.all(identifier).flatMap((g) => this.q.missedGroup.all(g.group_id, after, until, n)),
    ].sort((x, y) => x.id - y.id);
    const more = rows.length > limit;
    const page = rows.slice(0, limit);
    return { rows: page, cursor: more ? page[page.length - 1].id : until, more };
  }

  /** Latest counted message per conversation, newest first, with the account's unread counts. */
  recent(identifier: string, count: number): RecentContact[] {
    return this.q.recent.all({ u: identifier, n: count }).map((c): RecentContact => {
      const r = this.q.byId.get(c.last_id)!;
      if (c.type === 'GROUP') {
        return {
          Type: 2,
          ToAccount: c.peer,
          GroupNick: this.q.groupName.get(c.peer)?.name ?? '',
          MsgGroupFrom_Account: r.sender,
          MsgGroupFromCardName: '',
          MsgGroupFromNickName: r.sender_nick,
          MsgShow: r.summary,
          MsgTimeStamp: r.time,
          UnreadMsgCount: c.unread,
        };
      }
      return { Type: 1, To_Account: c.peer, MsgShow: r.summary, MsgTimeStamp: r.time, UnreadMsgCount: c.unread };
    });
  }

  /** Marks a conversation read up to its newest message. */
  markRead(identifier: string, conv: string): void {
    const [type, peer] = conv.startsWith('g:')
      ? (['GROUP', conv.slice(2)] as const)
      : (['C2C', (JSON.parse(conv.slice(2)) as string[]).find((a) => a !== identifier) ?? identifier] as const);
    this.q.markRead.run({ u: identifier, conv, type, peer });
  }

  /**
   * One-to-one history page: up to max messages before the cursor (newest page when the key is empty), oldest first.
   * The cursor of the answer points at the page's oldest message; an empty page keeps the cursor it was given
   * (or, for a conversation without any message yet, points at the present).
   */
  c2cHistory(identifier: string, peer: string, max: number, lastMsgTime: number, msgKey: string): C2CHistoryPage {
    const before = msgKey === '' ? Number.MAX_SAFE_INTEGER : Number(msgKey);
    const timeLimit = msgKey === '' && lastMsgTime > 0 ? lastMsgTime : Number.MAX_SAFE_INTEGER;
    const rows = this.q.history.all(convKey('C2C', identifier, peer), before, timeLimit, max + 1);
    const more = rows.length > max;
    const page = rows.slice(0, max).reverse();
    if (page.length === 0) {
      // Nothing stored yet: the cursor still moves to "now", so a later page never repeats live messages.
      const key = msgKey === '' ? String(this.maxId() + 1) : msgKey;
      return { MsgList: [], LastMsgTime: lastMsgTime, MsgKey: key, Complete: 1 };
    }
    const names = new Map<string, string>();
    return {
      MsgList: page.map((r) => this.toMsg(r, identifier, names)),
      LastMsgTime: page[0].time,
      MsgKey: String(page[0].id),
      Complete: more ? 0 : 1,
    };
  }

  /**
   * A group's messages with sequence numbers in (reqSeq - count, reqSeq], oldest first, as the given
   * member receives them.
   */
  groupMsgs(identifier: string, groupId: string, reqSeq: number, count: number): Msg[] {
    const names = new Map<string, string>();
    return this.q.groupPage.all(convKey('GROUP', groupId), reqSeq, reqSeq - count).map((r) => this.toMsg(r, identifier, names));
  }

  /** The sequence number and time of a conversation's newest message (0 and 0 without any). */
  lastOf(conv: string): { seq: number; time: number } {
    return this.q.lastMessage.get(conv) ?? { seq: 0, time: 0 };
  }

  row(id: number): MessageRow | null {
    return this.q.byId.get(id) ?? null;
  }

  /**
   * A conversation's messages with ids above `afterId`, in seq order: those with seqs in (afterSeq,
   * beforeSeq), or, without `afterSeq`, all before `beforeSeq`.
   */
  convBetween(conv: string, afterId: number, beforeSeq: number, afterSeq?: number): MessageRow[] {
    return afterSeq === undefined ? this.q.convSince.all(conv, afterId, beforeSeq) : this.q.convGap.all(conv, afterSeq, beforeSeq, afterId);
  }

  /** The heads of the messages with ids in (after, until], oldest first, at most `limit`. */
  heads(after: number, until: number, limit: number): MessageHead[] {
    return this.q.heads.all(after, until, limit);
  }

  /** The time of the newest message with an id up to `id`, or null when there is none. */
  timeAt(id: number): number | null {
    return this.q.timeAt.get(id)?.time ?? null;
  }

  /** The current sign-in instance of an account, if any. */
  instance(identifier: string): string | null {
    return this.q.instance.get(identifier)?.instance ?? null;
  }

  setInstance(identifier: string, instance: string): void {
    this.q.setInstance.run(identifier, instance);
  }

  newInstance(identifier: string): string {
    const instance = randomBytes(16).toString('hex');
    this.setInstance(identifier, instance);
    return instance;
  }
}
