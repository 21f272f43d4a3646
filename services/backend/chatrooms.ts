/*
 * Registers the HTTP routes that create, look up, join, leave and delete groups. A handler first
 * settles who is asking, then finds the group row, and the routes that change membership ask the
 * IM side before they write. When a session or group helper returns null the answer has already
 * been sent, so the handler just returns `reply`. Failures are told either through `refuse` with a
 * status or as a plain body with a `code`. The `group_members` rows tie the routes together:
 * creating, joining and inviting insert them, removing, quitting and destroying delete them, and
 * the counts and membership checks read them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatroomEndpoints } from '../../protocol/chatrooms.ts';
import { isUniqueViolation } from '../db.ts';
import { customerById, customerByNumber } from './customers.ts';
import { groupByGroupId, isMember, membersOf, type GroupRow } from './groups.ts';
import type { BackendDeps, SessionUser } from './http.ts';
import { idParam, positionParam, refuse, requireSelf, requireSession, routesOf, sendJsonValue, text } from './http.ts';
import { imMembership } from './imMembership.ts';

// Chatrooms and groups: the backend's record next to the IM group (owner, capacity, labels, notice,
// position, members), the checks the app makes before joining, and membership changes that the IM
// service has already made. A change that names a member the IM group does not show (or still shows,
// for a removal) is refused, so the backend never records more than the IM service did.

const MAX_NAME = 64;
/**
 * Texts beyond this length are cut at creation, while a name beyond `MAX_NAME` is refused.
 */
const MAX_TEXT = 1024;
const MAX_CAPACITY = 2000;
/**
 * Compared with the raw text before parsing, so an oversized list costs no JSON work.
 */
const MAX_MEMBERS_TEXT = 64 * 1024;

type GroupParam = Partial<Record<'groupId', string>>;

/** The member entries sent at creation: a JSON list of records, at most MAX_MEMBERS_TEXT long; null otherwise. */
function memberEntries(raw: string): Record<string, unknown>[] | null {
  // Blank text means no list was sent. The empty array is truthy, so it passes the caller's
  // `!members` check, whereas null stops the creation.
  if (raw.trim() === '') return [];
  if (raw.length > MAX_MEMBERS_TEXT) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  // `typeof` gives 'object' for null and for arrays too, hence the extra tests.
  // `[{"userNumber":"10002"}]` passes, while `[null]` or `[["10002"]]` makes the whole list
  // invalid.
  const isRecord = (e: unknown): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e);
  return Array.isArray(parsed) && parsed.every(isRecord) ? parsed : null;
}

export function registerChatrooms(app: FastifyInstance, { db }: BackendDeps): void {
  const route = routesOf<ChatroomEndpoints>(app);
  const im = imMembership(db);
  const countMembers = db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupRowId = ?');
  // OR IGNORE skips a row that would break a uniqueness rule of the table instead of throwing. The
  // routes do not look at the result, so they report success whether or not a row was added.
  const addMember = db.prepare('INSERT OR IGNORE INTO group_members (groupRowId, customerId, joinedAt) VALUES (?, ?, ?)');
  const removeMember = db.prepare('DELETE FROM group_members WHERE groupRowId = ? AND customerId = ?');
  const memberCount = (g: GroupRow) => (countMembers.get(g.id) as { n: number }).n;

  /** The group named by `groupId`, or null after answering the refusal. */
  function groupOf(p: GroupParam, reply: FastifyReply): GroupRow | null {
    const group = groupByGroupId(db, text(p, 'groupId').trim());
    if (!group) refuse(reply, 404, '该群不存在');
    return group ?? null;
  }

  /** The group when the signed-in user owns it; otherwise the request is refused. */
  function ownedGroup(p: GroupParam, req: FastifyRequest, reply: FastifyReply): { user: SessionUser; group: GroupRow } | null {
    // The order decides what a caller learns: without a session the request ends here, an unknown
    // group gives 404, and a group owned by somebody else gives 403.
    const user = requireSession(db, req, reply);
    if (!user) return null;
    const group = groupOf(p, reply);
    if (!group) return null;
    if (group.ownerId !== user.id) {
      refuse(reply, 403, '无权操作');
      return null;
    }
    return { user, group };
  }

  route('aApi/getMyChatRoomCount', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    // The join is needed because the type is stored on the group row, not on the membership. Type
    // 1 marks chatrooms, so other groups are left out of the count.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM group_members m JOIN chat_groups g ON g.id = m.groupRowId WHERE m.customerId = ? AND g.type = 1')
      .get(user.id) as { n: number };
    return sendJsonValue(reply, n);
  });

  route('gApi/checkGroupIsExist', (p, req, reply) => {
    if (!requireSession(db, req, reply)) return reply;
    return sendJsonValue(reply, groupByGroupId(db, text(p, 'groupId').trim()) ? 1 : 0);
  });

  route('gApi/inGroup', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    const group = groupByGroupId(db, text(p, 'groupId').trim());
    // An unknown group answers false rather than 404, the same as not being a member.
    return sendJsonValue(reply, group ? isMember(db, group.id, user.id) : false);
  });

  route('gApi/getGroupCount', (p, req, reply) => {
    if (!requireSession(db, req, reply)) return reply;
    const group = groupOf(p, reply);
    if (!group) return reply;
    // `groupCount` is the capacity stored at creation, `number` the member rows counted now. A
    // group made for 200 with 4 recorded members answers 200 and 4.
    return { code: 200, groupCount: group.groupCount, number: memberCount(group) };
  });

  // The creator has made the IM group with its members; the record lists those the IM group shows.
  route('gApi/addGroupInfo', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'ownerId'), 'id');
    if (!user) return reply;
    const groupId = text(p, 'groupId').trim();
    const type = text(p, 'type').trim();
    const groupCount = idParam(p, 'groupCount');
    const groupName = text(p, 'groupName').trim();
    if (!groupId || groupId.length > 128 || (type !== '0' && type !== '1') || !groupCount || groupCount > MAX_CAPACITY) {
      return { code: 400, msg: '参数错误' };
    }
    if (!groupName || groupName.length > MAX_NAME) return { code: 400, msg: '请填写名称' };
    const position = positionParam(p);
    if (!position) return { code: 400, msg: '位置参数错误' };
    const members = memberEntries(text(p, 'members'));
    if (!members) return { code: 400, msg: '成员列表格式不正确' };
    // Ownership is taken from the IM group, not from the request. Checked before the lookup below,
    // it gives a caller who is not the owner 403 whether or not the group is already recorded.
    if (im.owner(groupId) !== user.userNumber) return refuse(reply, 403, '该群不是你创建的');
    if (groupByGroupId(db, groupId)) return { code: 409, msg: '该群已存在' };
    // Numbers become strings and missing or null values are dropped: `[{userNumber: 10002},
    // {userNumber: '10003'}, {}]` gives '10002' and '10003'.
    const listed = members.map((e) => String(e.userNumber ?? '')).filter((n) => n !== '');
    const now = Date.now();
    // This only builds the function; the writes happen at `record()` inside the try below. Group
    // row and members are stored together or, on a throw, not at all.
    const record = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO chat_groups (groupId, groupName, groupCount, groupIntroduction, groupNotification, labels, lat, lng,
             members, newCount, ownerId, type)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(
          groupId,
          groupName,
          groupCount,
          text(p, 'groupIntroduction').slice(0, MAX_TEXT),
          text(p, 'groupNotification').slice(0, MAX_TEXT),
          text(p, 'labels').slice(0, MAX_TEXT),
          position.lat,
          position.lng,
          JSON.stringify(members),
          user.id,
          Number(type),
        );
      // The creator goes first, even when the sent list omits them, and is filtered from the rest.
      // For creator 10001 and the list 10002, 10001, 10003 the joining times are now, now + 1 and
      // now + 2, which keeps the order.
      const order = [user.userNumber, ...listed.filter((n) => n !== user.userNumber)];
      order.forEach((userNumber, i) => {
        const c = customerByNumber(db, userNumber);
        if (c && im.has(groupId, userNumber)) addMember.run(info.lastInsertRowid, c.id, now + i);
      });
    });
    try {
      record();
    } catch (err) {
      // The same group was recorded on another node in the meantime.
      if (isUniqueViolation(err)) return { code: 409, msg: '该群已存在' };
      throw err;
    }
    return { code: 200, msg: '创建成功' };
  });

  // Keys spelled so by the app: `groupid` and `customerID`.
  route('gApi/joingroup', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerID'), 'id');
    if (!user) return reply;
    const group = groupByGroupId(db, text(p, 'groupid').trim());
    if (!group) return refuse(reply, 404, '该群不存在');
    if (!im.has(group.groupId, user.userNumber)) return refuse(reply, 409, '请先加入聊天室');
    addMember.run(group.id, user.id, Date.now());
    return { code: 200, msg: '加入成功' };
  });

  // Chatrooms are open to look at; a group's owner and texts only to its members.
  route('gApi/getGroupOwner', (p, req, reply) => {
    const user = requireSession(db, req, reply);
    if (!user) return reply;
    const group = groupOf(p, reply);
    if (!group) return reply;
    if (group.type !== 1 && !isMember(db, group.id, user.id)) return refuse(reply, 403, '无权操作');
    return {
      code: 200,
      groupName: group.groupName,
      labels: group.labels,
      groupNotification: group.groupNotification,
      ownerId: group.ownerId,
    };
  });

  route('gApi/getGroupMemberList', (p, req, reply) => {
    const user = requireSession(db, req, reply);
    if (!user) return reply;
    const group = groupOf(p, reply);
    if (!group) return reply;
    // No exception for chatrooms here: unlike the owner lookup above, the member list needs
    // membership for both types.
    if (!isMember(db, group.id, user.id)) return refuse(reply, 403, '无权操作');
    const data = membersOf(db, group.id);
    return { code: 200, count: data.length, data };
  });

  route('gApi/addGroupMember', (p, req, reply) => {
    const owned = ownedGroup(p, req, reply);
    if (!owned) return reply;
    const id = idParam(p, 'customerId');
    const invited = id === null ? undefined : customerById(db, id);
    if (!invited) return { code: 404, msg: '该用户不存在' };
    if (!im.has(owned.group.groupId, invited.userNumber)) return { code: 409, msg: '该用户不在群中' };
    addMember.run(owned.group.id, invited.id, Date.now());
    return { code: 200, msg: '邀请成功' };
  });

  route('gApi/removeMember', (p, req, reply) => {
    const owned = ownedGroup(p, req, reply);
    if (!owned) return reply;
    const id = idParam(p, 'customerId');
    const removed = id === null ? undefined : customerById(db, id);
    // The owner cannot be removed this way, since the group would keep an `ownerId` without a
    // member row.
    if (!removed || removed.id === owned.group.ownerId) return { code: 400, msg: '参数错误' };
    if (im.has(owned.group.groupId, removed.userNumber)) return { code: 409, msg: '该用户仍在群中' };
    removeMember.run(owned.group.id, removed.id);
    return { code: 200, msg: '移除成功' };
  });

  // Bare numbers: the rows changed, 0 when nothing was.
  route('gApi/quitGroupMember', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    const group = groupByGroupId(db, text(p, 'groupId').trim());
    // Three cases share the answer 0: an unknown group, the owner, and a user the IM group still
    // shows.
    if (!group || group.ownerId === user.id || im.has(group.groupId, user.userNumber)) return sendJsonValue(reply, 0);
    return sendJsonValue(reply, removeMember.run(group.id, user.id).changes);
  });

  route('gApi/destoryGroup', (p, req, reply) => {
    const owned = ownedGroup(p, req, reply);
    if (!owned) return reply;
    if (im.exists(owned.group.groupId)) return sendJsonValue(reply, 0);
    // Member rows refer to the group by row id, the unread tables by `groupId`. The trailing call
    // runs the transaction at once, and only the last delete is counted, so the answer is 1
    // however many members went.
    const changes = db.transaction(() => {
      db.prepare('DELETE FROM group_members WHERE groupRowId = ?').run(owned.group.id);
      db.prepare('DELETE FROM unread_counters WHERE session = ?').run(owned.group.groupId);
      db.prepare('DELETE FROM unread_sounds WHERE session = ?').run(owned.group.groupId);
      return db.prepare('DELETE FROM chat_groups WHERE id = ?').run(owned.group.id).changes;
    })();
    return sendJsonValue(reply, changes);
  });
}
