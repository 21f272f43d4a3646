// Groups of the IM service: who is in them and who may change that. Every check and the change it
// guards run in one transaction that first locks the group's row and then, in the order of their names,
// the accounts it admits (on PostgreSQL, where other nodes change groups at the same time; SQLite's one
// writer runs each such step alone). So two phones racing for the last place (or one account for a
// fourth chatroom, from two nodes) cannot both pass: the second one sees the first one's member row. Adding someone else
// asks their consent in the two ways it can be had: they have not blocked the adder, and for a chatroom
// (which counts against their own limit) the two count each other as friends. Ids in the app's form,
// the creation time, carry the creator's account, so nobody can take another's next id; and an account
// creates only so many groups an hour.

import {
  GROUP_BASE_FIELDS,
  GROUP_MEMBER_FIELDS,
  ImErrorCode,
  MAX_CHATROOMS_PER_ACCOUNT,
  type GetGroupInfoOptions,
  type GroupInfo,
  type GroupMemberEntry,
  type GroupMemberInfo,
  type GroupType,
} from '../../protocol/im/index.ts';
import { forUpdate, isUniqueViolation, lockUntilCommit, type Db } from '../db.ts';
import { RateLimit } from '../rateLimit.ts';
import { convKey, type ImStore } from './store.ts';
import { BadRequest, Refused, type CheckedCreateGroup } from './validate.ts';

/** Type column: 1 chatroom, 0 group. */
const CHATROOM = 1;
const CREATIONS_PER_ACCOUNT = { max: 20, windowMs: 3600_000 };
/** The app's ids: local date and time, zero-padded ("2026y01m05090807"), then "-" and the creator's account. */
const DATE_TIME_ID = /^\d{4}y/;
const DATE_TIME_STAMP = /^\d{4}y\d{2}m\d{8}-/;

/** Whether an id in the app's date-time form is well formed and names its creator (optionally with "-2" … "-99"). */
export function idFitsCreator(groupId: string, creator: string): boolean {
  if (!DATE_TIME_ID.test(groupId)) return true;
  if (!DATE_TIME_STAMP.test(groupId)) return false;
  const rest = groupId.slice(groupId.indexOf('-') + 1);
  if (rest === creator) return true;
  return rest.startsWith(`${creator}-`) && /^\d{1,2}$/.test(rest.slice(creator.length + 1));
}

/** What the IM service asks about people outside it. */
export interface GroupRules {
  /** Whether `owner` refuses `sender` (the blacklist). */
  blocks(owner: string, sender: string): boolean;
  /** Whether the two count each other as friends. */
  friends(a: string, b: string): boolean;
}

interface GroupRow {
  group_id: string;
  name: string;
  type: number;
  owner: string;
  introduction: string;
  notification: string;
  face_url: string;
  max_member_num: number;
  apply_join_option: string;
  create_time: number;
  info_time: number;
}

interface MemberRow {
  identifier: string;
  join_time: number;
}

export const groupTypeOf = (type: number): GroupType => (type === CHATROOM ? 'ChatRoom' : 'Private');

function prepare(db: Db) {
  return {
    group: db.prepare<[string], GroupRow>('SELECT * FROM im_groups WHERE group_id = ?'),
    lockGroup: db.prepare<[string], GroupRow>(forUpdate(db, 'SELECT * FROM im_groups WHERE group_id = ?')),
    members: db.prepare<[string], MemberRow>('SELECT identifier, join_time FROM im_group_members WHERE group_id = ? ORDER BY rowid'),
    count: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM im_group_members WHERE group_id = ?'),
    isMember: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM im_group_members WHERE group_id = ? AND identifier = ?'),
    chatrooms: db.prepare<[string], { n: number }>(
      `SELECT COUNT(*) AS n FROM im_group_members m JOIN im_groups g ON g.group_id = m.group_id
       WHERE m.identifier = ? AND g.type = ${CHATROOM}`,
    ),
    insertGroup: db.prepare(`INSERT INTO im_groups (group_id, name, type, owner, introduction, notification, face_url,
        max_member_num, apply_join_option, create_time, info_time)
      VALUES (@group_id, @name, @type, @owner, @introduction, @notification, @face_url, @max_member_num,
        @apply_join_option, @create_time, @info_time)`),
    addMember: db.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO im_group_members (group_id, identifier, join_time) VALUES (?, ?, ?)',
    ),
    removeMember: db.prepare<[string, string]>('DELETE FROM im_group_members WHERE group_id = ? AND identifier = ?'),
    removeGroup: db.prepare<[string]>('DELETE FROM im_groups WHERE group_id = ?'),
    removeMembers: db.prepare<[string]>('DELETE FROM im_group_members WHERE group_id = ?'),
  };
}

const nowS = () => Math.floor(Date.now() / 1000);

/** An account named twice counts once. */
const distinct = (accounts: string[]): string[] => [...new Set(accounts)];
const accountsOf = (list: GroupMemberEntry[]): string[] => distinct(list.map((e) => e.Member_Account));

export class ImGroups {
  private readonly q: ReturnType<typeof prepare>;
  private readonly creations: RateLimit;

  /** Without rules (the IM service on its own knows no blacklist or friends) every add is let through. */
  constructor(
    private readonly store: ImStore,
    private readonly rules: GroupRules = { blocks: () => false, friends: () => true },
  ) {
    this.q = prepare(store.db);
    this.creations = new RateLimit(store.db, 'group-creations', CREATIONS_PER_ACCOUNT);
  }

  /** The group's row, locked until the transaction ends (membership changes of the group wait for it). */
  private row(groupId: string): GroupRow {
    const g = this.q.lockGroup.get(groupId);
    if (!g) throw new Refused(ImErrorCode.NO_SUCH_GROUP, '群组不存在');
    return g;
  }

  /** Locks the accounts' memberships until the transaction ends, in one order so two changes never wait in a circle. */
  private lockAccounts(accounts: string[]): void {
    for (const a of [...accounts].sort()) lockUntilCommit(this.store.db, `im-memberships ${a}`);
  }

  isMember(groupId: string, who: string): boolean {
    return this.q.isMember.get(groupId, who) !== undefined;
  }

  memberCount(groupId: string): number {
    return this.q.count.get(groupId)?.n ?? 0;
  }

  members(groupId: string): string[] {
    return this.q.members.all(groupId).map((m) => m.identifier);
  }

  /**
   * Adds one account, refusing a full group and, for chatrooms, a member of too many chatrooms; `by`
   * another account than `who` needs their consent.
   */
  private admit(g: GroupRow, who: string, by: string): void {
    if (this.isMember(g.group_id, who)) throw new Refused(ImErrorCode.ALREADY_MEMBER, '已经是群成员');
    if (by !== who && this.rules.blocks(who, by)) throw new Refused(ImErrorCode.IN_PEER_BLACKLIST, '对方已将你加入黑名单');
    if (by !== who && g.type === CHATROOM && !this.rules.friends(who, by)) {
      throw new Refused(ImErrorCode.NOT_FRIENDS, '只能邀请互为好友的人');
    }
    if (this.memberCount(g.group_id) >= g.max_member_num) throw new Refused(ImErrorCode.GROUP_FULL, '群成员数已达上限');
    if (g.type === CHATROOM && (this.q.chatrooms.get(who)?.n ?? 0) >= MAX_CHATROOMS_PER_ACCOUNT) {
      throw new Refused(ImErrorCode.CHATROOM_LIMIT, '加入的聊天室数量已达上限');
    }
    this.q.addMember.run(g.group_id, who, nowS());
  }

  /** The group when the account owns it; refuses otherwise. */
  owned(groupId: string, who: string): GroupRow {
    const g = this.row(groupId);
    if (g.owner !== who) throw new Refused(ImErrorCode.NOT_GROUP_OWNER, '只有群主可以操作');
    return g;
  }

  create(who: string, o: CheckedCreateGroup): { groupId: string; members: string[] } {
    const groupId = o.GroupId;
    if (!idFitsCreator(groupId, who)) throw new BadRequest('群标识无效');
    if (o.Owner_Account !== undefined && o.Owner_Account !== who) throw new Refused(ImErrorCode.NOT_GROUP_OWNER, '群主只能是自己');
    const others = o.MemberList === undefined ? [] : accountsOf(o.MemberList).filter((m) => m !== who);
    const row: GroupRow = {
      group_id: groupId,
      name: o.Name,
      type: o.Type === 'ChatRoom' ? CHATROOM : 0,
      owner: who,
      introduction: o.Introduction,
      notification: o.Notification,
      face_url: o.FaceUrl,
      max_member_num: o.MaxMemberNum,
      apply_join_option: o.ApplyJoinOption,
      create_time: nowS(),
      info_time: nowS(),
    };
    // Counted in the transaction that makes the group, so a refused creation takes its count back.
    return this.store.transaction(() => {
      if (!this.creations.take(who)) throw new Refused(ImErrorCode.CREATE_LIMIT, '创建群组过于频繁，请稍后再试');
      if (this.q.group.get(groupId)) throw new Refused(ImErrorCode.GROUP_ID_TAKEN, '群标识已被使用');
      try {
        this.q.insertGroup.run(row);
      } catch (err) {
        // Another node created a group of this id since the look above.
        if (isUniqueViolation(err)) {
          throw new Refused(ImErrorCode.GROUP_ID_TAKEN, '群标识已被使用');
        }
        throw err;
      }
      this.lockAccounts([who, ...others]);
      for (const m of [who, ...others]) this.admit(row, m, who);
      return { groupId, members: [who, ...others] };
    });
  }

  join(groupId: string, who: string): void {
    this.store.transaction(() => {
      const g = this.row(groupId);
      if (g.type !== CHATROOM) throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '该群需由群主邀请加入');
      this.lockAccounts([who]);
      this.admit(g, who, who);
    });
  }

  quit(groupId: string, who: string): void {
    this.store.transaction(() => {
      const g = this.row(groupId);
      if (!this.isMember(groupId, who)) throw new Refused(ImErrorCode.NOT_GROUP_MEMBER, '不是群成员');
      if (g.owner === who) throw new Refused(ImErrorCode.OWNER_CANNOT_QUIT, '群主不能退群');
      this.q.removeMember.run(groupId, who);
    });
  }

  /** Removes the group; gives who was in it, to be told. */
  destroy(groupId: string, who: string): string[] {
    return this.store.transaction(() => {
      this.owned(groupId, who);
      const members = this.members(groupId);
      this.q.removeMembers.run(groupId);
      this.q.removeGroup.run(groupId);
      return members;
    });
  }

  /** Adds members; per account 1 added, 2 already a member. A full group or chatroom limit refuses the whole request. */
  addMembers(groupId: string, who: string, list: GroupMemberEntry[]): { Member_Account: string; Result: number }[] {
    const wanted = accountsOf(list);
    return this.store.transaction(() => {
      const g = this.owned(groupId, who);
      this.lockAccounts(wanted);
      return wanted.map((m) => {
        if (this.isMember(groupId, m)) return { Member_Account: m, Result: 2 };
        this.admit(g, m, who);
        return { Member_Account: m, Result: 1 };
      });
    });
  }

  /** Deletes members (never the owner); per account 1 deleted, 2 was not a member. */
  deleteMembers(groupId: string, who: string, list: string[]): { Member_Account: string; Result: number }[] {
    const gone = distinct(list);
    return this.store.transaction(() => {
      this.owned(groupId, who);
      if (gone.includes(who)) throw new Refused(ImErrorCode.OWNER_CANNOT_QUIT, '群主不能被移出');
      return gone.map((m) => {
        if (!this.isMember(groupId, m)) return { Member_Account: m, Result: 2 };
        this.q.removeMember.run(groupId, m);
        return { Member_Account: m, Result: 1 };
      });
    });
  }

  /**
   * The asked fields of each group. A chatroom's base information is open to anyone (people look at
   * one before joining); a group's, and every member list, only to members.
   */
  info(who: string, o: GetGroupInfoOptions): GroupInfo[] {
    const base = new Set(o.GroupBaseInfoFilter);
    const memberFields = new Set(o.MemberInfoFilter ?? []);
    return o.GroupIdList.map((groupId): GroupInfo => {
      const g = this.q.group.get(groupId);
      if (!g) return { GroupId: groupId, ErrorCode: ImErrorCode.NO_SUCH_GROUP, ErrorInfo: '群组不存在' };
      const member = this.isMember(groupId, who);
      if (!member && g.type !== CHATROOM) return { GroupId: groupId, ErrorCode: ImErrorCode.NOT_GROUP_MEMBER, ErrorInfo: '不是群成员' };
      const last = this.store.lastOf(convKey('GROUP', groupId));
      const all: Required<Omit<GroupInfo, 'GroupId' | 'ErrorCode' | 'ErrorInfo' | 'MemberList'>> = {
        Type: groupTypeOf(g.type),
        Name: g.name,
        Introduction: g.introduction,
        Notification: g.notification,
        FaceUrl: g.face_url,
        CreateTime: g.create_time,
        Owner_Account: g.owner,
        LastInfoTime: g.info_time,
        LastMsgTime: last.time,
        NextMsgSeq: last.seq + 1,
        MemberNum: this.memberCount(groupId),
        MaxMemberNum: g.max_member_num,
        ApplyJoinOption: g.apply_join_option,
      };
      const out: GroupInfo = { GroupId: groupId, ErrorCode: 0, ErrorInfo: '' };
      for (const f of GROUP_BASE_FIELDS) if (base.has(f)) (out as unknown as Record<string, unknown>)[f] = all[f];
      if (member && memberFields.size > 0) {
        out.MemberList = this.q.members.all(groupId).map((m) => {
          const entry: GroupMemberInfo = {};
          for (const f of GROUP_MEMBER_FIELDS) {
            if (!memberFields.has(f)) continue;
            if (f === 'Account') entry.Member_Account = m.identifier;
            else if (f === 'Role') entry.Role = m.identifier === g.owner ? 'Owner' : 'Member';
            else if (f === 'JoinTime') entry.JoinTime = m.join_time;
            else entry[f] = 0;
          }
          return entry;
        });
      }
      return out;
    });
  }
}
