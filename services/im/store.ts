// The IM service's data: accounts it has seen, groups and members, messages, read marks and sign-in instances.

import { randomBytes } from 'node:crypto';
import { migrate, type Db } from '../db';
import type { C2CHistoryPage, Elem, Msg, MsgSubTypeValue, RecentContact, SessionType } from '../../protocol/im';

const MIGRATIONS = [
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
];

interface MessageRow {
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
}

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

/** Conversation key: one per pair of accounts, one per group. */
export function convKey(type: SessionType, a: string, b = ''): string {
  return type === 'GROUP' ? `g:${a}` : `c:${JSON.stringify([a, b].sort())}`;
}

/** The service's summary of a message, as recent contacts show it. */
function summarize(elems: Elem[]): string {
  let out = '';
  for (const e of elems) {
    switch (e.type) {
      case 'TIMTextElem': out += e.content.text; break;
      case 'TIMFaceElem': out += e.content.data; break;
      case 'TIMImageElem': out += '[图片]'; break;
      case 'TIMSoundElem': out += '[语音]'; break;
      case 'TIMFileElem': out += '[文件]'; break;
      case 'TIMLocationElem': out += '[位置]'; break;
      case 'TIMCustomElem': out += '[其他]'; break;
      case 'TIMGroupTipElem': out += '[群提示消息]'; break;
    }
  }
  return out;
}

/** Messages a user may see: his one-to-one ones and those of his groups. */
const VISIBLE = `((m.type = 'C2C' AND (m.sender = @u OR m.receiver = @u))
  OR (m.type = 'GROUP' AND m.receiver IN (SELECT group_id FROM im_group_members WHERE identifier = @u)))`;

export class ImStore {
  constructor(readonly db: Db) {
    migrate(db, 'im', MIGRATIONS);
  }

  /** Adds a group with its members, unless it exists (the demo world's groups). */
  putGroup(g: { groupId: string; name: string; type: number; owner: string; members: readonly string[] }): void {
    if (this.group(g.groupId)) return;
    this.db.prepare('INSERT INTO im_groups (group_id, name, type, owner) VALUES (?, ?, ?, ?)').run(g.groupId, g.name, g.type, g.owner);
    const member = this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, identifier) VALUES (?, ?)');
    for (const m of g.members) member.run(g.groupId, m);
  }

  nick(identifier: string): string {
    const row = this.db.prepare('SELECT nick FROM im_accounts WHERE identifier = ?').get(identifier) as { nick: string } | undefined;
    return row?.nick || identifier;
  }

  setNick(identifier: string, nick: string): void {
    this.db
      .prepare(`INSERT INTO im_accounts (identifier, nick) VALUES (?, ?)
        ON CONFLICT (identifier) DO UPDATE SET nick = CASE WHEN excluded.nick <> '' THEN excluded.nick ELSE nick END`)
      .run(identifier, nick);
  }

  group(groupId: string): { name: string; members: string[] } | null {
    const g = this.db.prepare('SELECT name FROM im_groups WHERE group_id = ?').get(groupId) as { name: string } | undefined;
    if (!g) return null;
    const members = (this.db.prepare('SELECT identifier FROM im_group_members WHERE group_id = ? ORDER BY rowid').all(groupId) as { identifier: string }[]).map((r) => r.identifier);
    return { name: g.name, members };
  }

  /** Stores a message with the next sequence number of its conversation; returns its id. */
  insert(m: NewMessage): MessageRow {
    const conv = m.type === 'GROUP' ? convKey('GROUP', m.receiver) : convKey('C2C', m.sender, m.receiver);
    const last = this.db.prepare('SELECT MAX(seq) AS seq FROM im_messages WHERE conv = ?').get(conv) as { seq: number | null };
    const row = {
      conv,
      type: m.type,
      sender: m.sender,
      sender_nick: m.senderNick,
      receiver: m.receiver,
      seq: (last.seq ?? 0) + 1,
      random: m.random,
      time: m.time,
      sub_type: m.subType,
      elems: JSON.stringify(m.elems),
      summary: summarize(m.elems),
    };
    const info = this.db
      .prepare(`INSERT INTO im_messages (conv, type, sender, sender_nick, receiver, seq, random, time, sub_type, elems, summary)
        VALUES (@conv, @type, @sender, @sender_nick, @receiver, @seq, @random, @time, @sub_type, @elems, @summary)`)
      .run(row);
    return { ...row, id: Number(info.lastInsertRowid) };
  }

  /** The message as the given account receives it. */
  toMsg(row: MessageRow, viewer: string, groupNames = new Map<string, string>()): Msg {
    let session: Msg['session'];
    if (row.type === 'GROUP') {
      let name = groupNames.get(row.receiver);
      if (name === undefined) {
        name = this.group(row.receiver)?.name ?? row.receiver;
        groupNames.set(row.receiver, name);
      }
      session = { type: 'GROUP', id: row.receiver, name, unread: 0 };
    } else {
      const peer = row.sender === viewer ? row.receiver : row.sender;
      session = { type: 'C2C', id: peer, name: this.nick(peer), unread: 0 };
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
      elems: JSON.parse(row.elems) as Elem[],
    };
  }

  maxId(): number {
    const r = this.db.prepare('SELECT MAX(id) AS id FROM im_messages').get() as { id: number | null };
    return r.id ?? 0;
  }

  /** What the account may see with an id above the cursor, oldest first. */
  since(identifier: string, cursor: number): Msg[] {
    const rows = this.db
      .prepare(`SELECT m.* FROM im_messages m WHERE m.id > @c AND ${VISIBLE} ORDER BY m.id`)
      .all({ u: identifier, c: cursor }) as MessageRow[];
    const names = new Map<string, string>();
    return rows.map((r) => this.toMsg(r, identifier, names));
  }

  /** Latest message per conversation, newest first, with the account's unread counts. */
  recent(identifier: string, count: number): RecentContact[] {
    const rows = this.db
      .prepare(`SELECT m.*,
          (SELECT COUNT(*) FROM im_messages x WHERE x.conv = m.conv AND x.sender <> @u
             AND x.id > COALESCE((SELECT last_read_id FROM im_reads r WHERE r.identifier = @u AND r.conv = m.conv), 0)) AS unread
        FROM im_messages m
        JOIN (SELECT conv, MAX(id) AS id FROM im_messages m WHERE ${VISIBLE} GROUP BY conv) l ON l.id = m.id
        ORDER BY m.time DESC, m.id DESC LIMIT @n`)
      .all({ u: identifier, n: count }) as (MessageRow & { unread: number })[];
    return rows.map((r): RecentContact => {
      if (r.type === 'GROUP') {
        return {
          Type: 2,
          ToAccount: r.receiver,
          GroupNick: this.group(r.receiver)?.name ?? '',
          MsgGroupFrom_Account: r.sender,
          MsgGroupFromCardName: '',
          MsgGroupFromNickName: r.sender_nick,
          MsgShow: r.summary,
          MsgTimeStamp: r.time,
          UnreadMsgCount: r.unread,
        };
      }
      const peer = r.sender === identifier ? r.receiver : r.sender;
      return { Type: 1, To_Account: peer, MsgShow: r.summary, MsgTimeStamp: r.time, UnreadMsgCount: r.unread };
    });
  }

  /** Marks a conversation read up to its newest message. */
  markRead(identifier: string, conv: string): void {
    this.db
      .prepare(`INSERT INTO im_reads (identifier, conv, last_read_id)
          VALUES (@u, @conv, COALESCE((SELECT MAX(id) FROM im_messages WHERE conv = @conv), 0))
        ON CONFLICT (identifier, conv) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`)
      .run({ u: identifier, conv });
  }

  /**
   * One-to-one history page: up to max messages before the cursor (newest page when the key is empty), oldest first.
   * The cursor of the answer points at the page's oldest message; an empty page keeps the cursor it was given
   * (or, for a conversation without any message yet, points at the present).
   */
  c2cHistory(identifier: string, peer: string, max: number, lastMsgTime: number, msgKey: string): C2CHistoryPage {
    const before = msgKey === '' ? Number.MAX_SAFE_INTEGER : Number(msgKey);
    const timeLimit = msgKey === '' && lastMsgTime > 0 ? lastMsgTime : Number.MAX_SAFE_INTEGER;
    const rows = (this.db
      .prepare('SELECT * FROM im_messages WHERE conv = ? AND id < ? AND time <= ? ORDER BY id DESC LIMIT ?')
      .all(convKey('C2C', identifier, peer), before, timeLimit, max + 1) as MessageRow[]);
    const more = rows.length > max;
    const page = rows.slice(0, max).reverse();
    if (page.length === 0) {
      // Nothing stored yet: the cursor still moves to "now", so a later page never repeats live messages.
      const key = msgKey === '' ? String(this.maxId() + 1) : msgKey;
      return { MsgList: [], LastMsgTime: lastMsgTime, MsgKey: key, Complete: 1 };
    }
    return {
      MsgList: page.map((r) => this.toMsg(r, identifier)),
      LastMsgTime: page[0].time,
      MsgKey: String(page[0].id),
      Complete: more ? 0 : 1,
    };
  }

  /** The current sign-in instance of an account, if any. */
  instance(identifier: string): string | null {
    const r = this.db.prepare('SELECT instance FROM im_logins WHERE identifier = ?').get(identifier) as { instance: string } | undefined;
    return r?.instance ?? null;
  }

  setInstance(identifier: string, instance: string): void {
    this.db
      .prepare('INSERT INTO im_logins (identifier, instance) VALUES (?, ?) ON CONFLICT (identifier) DO UPDATE SET instance = excluded.instance')
      .run(identifier, instance);
  }

  newInstance(identifier: string): string {
    const instance = randomBytes(16).toString('hex');
    this.setInstance(identifier, instance);
    return instance;
  }
}
