import type { ChatroomRecord, GroupType, MemberPicture } from '../../protocol/chatrooms.ts';
import type { Db } from '../db.ts';
import { shownDistance } from './position.ts';

// Chatroom and group rows with their members, in the record shape of the chatroom lists.

export interface GroupRow {
  id: number;
  groupId: string;
  groupName: string;
  groupCount: number;
  groupIntroduction: string;
  groupNotification: string;
  labels: string;
  lat: number;
  lng: number;
  members: string;
  newCount: number;
  ownerId: number;
  type: GroupType;
}

export interface Member {
  id: number;
  userNumber: string;
  nickname: string;
  logo: string;
  birthday: string;
  redName: number;
}

export function groupByGroupId(db: Db, groupId: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM chat_groups WHERE groupId = ?').get(groupId) as GroupRow | undefined;
}

/** Members in the order they joined (the owner first for seeded and created groups). */
export function membersOf(db: Db, groupRowId: number): Member[] {
  return db
    .prepare(
      `SELECT c.id, c.userNumber, c.nickname, c.logo, c.birthday, c.redName
       FROM group_members m JOIN customers c ON c.id = m.customerId
       WHERE m.groupRowId = ? ORDER BY m.joinedAt, m.rowid`,
    )
    .all(groupRowId) as Member[];
}

export function isMember(db: Db, groupRowId: number, customerId: number): boolean {
  return db.prepare('SELECT 1 FROM group_members WHERE groupRowId = ? AND customerId = ?').get(groupRowId, customerId) !== undefined;
}

/** A member as collages and chatroom lists show them: who and their picture, nothing personal. */
export function memberPicture(m: Member): MemberPicture {
  return { id: m.id, userNumber: m.userNumber, nickname: m.nickname, logo: m.logo, redName: m.redName };
}

/**
 * The member entries sent at creation are friend records of the creator (with birthdays, places and the
 * creator's remark names); lists reach anyone, so only who and their picture stay.
 */
function membersTextWithoutPersonalData(members: string): string {
  let entries: unknown;
  try {
    entries = JSON.parse(members || '[]');
  } catch {
    return '[]';
  }
  if (!Array.isArray(entries)) return '[]';
  const keep = ['id', 'friendId', 'userNumber', 'nickname', 'logo', 'redName'] as const;
  return JSON.stringify(
    entries
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
      .map((e) => Object.fromEntries(keep.filter((k) => k in e).map((k) => [k, e[k]]))),
  );
}

/**
 * The list record; `logo` stays empty because the app draws the member-picture collage from `memberList`.
 * Nearby lists reach people outside the chatroom, so members carry only their pictures and names, and
 * the room carries its distance in steps, never where its owner made it.
 */
export function chatroomRecord(db: Db, row: GroupRow, distance?: number): ChatroomRecord {
  const { lat: _lat, lng: _lng, ...shown } = row;
  return {
    ...shown,
    members: membersTextWithoutPersonalData(row.members),
    logo: '',
    memberList: membersOf(db, row.id).map(memberPicture),
    ...(distance === undefined ? {} : { distance_um: shownDistance(distance) }),
  };
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
