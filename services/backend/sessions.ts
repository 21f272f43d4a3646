/*
 * Answers the app's questions about conversations: settings and the pinned chat, names, members,
 * account status, and the friend and chatroom lists. A handler first resolves the caller and
 * returns the reply as it is when that yields no user; the queries then use the resolved user's id
 * or account number instead of the one sent. Chat settings are stored per pair of account number
 * and conversation, and a missing row counts as all flags off. The update route is the one that
 * writes, and it does so in a transaction that keeps a single pin per user.
 */
import type { FastifyInstance } from 'fastify';
import type { FriendRecord } from '../../protocol/contacts.ts';
import type { ConversationEndpoints } from '../../protocol/conversations.ts';
import type { ChatSetting, ChatSettingEndpoints } from '../../protocol/chatSettings.ts';
import { lockUntilCommit } from '../db.ts';
import { customerById, customerByNumber } from './customers.ts';
import { chatroomRecord, groupByGroupId, isMember, memberPicture, membersOf, type GroupRow } from './groups.ts';
import type { BackendDeps } from './http.ts';
import { createNearbyChatrooms } from './nearby.ts';
import { callerOrigin } from './origin.ts';
import { idParam, num, refuse, requireSelf, requireSession, routesOf, sendJsonValue, sendText, text } from './http.ts';

// Conversations: chat settings and the pinned chat, names and pictures, members, account status,
// and the friend and chatroom lists that fill the app's caches.

const FLAGS = ['isTop', 'isNewMessageTip', 'isBlackList'] as const;

/**
 * settingOf is prepared at registration, so chat_settings must exist by then.
 */
export function registerSessions(app: FastifyInstance, { db }: BackendDeps): void {
  const conversationRoute = routesOf<ConversationEndpoints>(app);
  const settingRoute = routesOf<ChatSettingEndpoints>(app);
  const settingOf = db.prepare<[string, string], ChatSetting>(
    'SELECT isTop, isNewMessageTip, isBlackList FROM chat_settings WHERE identifier = ? AND friendIdentifier = ?',
  );

  settingRoute('aApi/getChatSetting', (p, req, reply) => {
    // The setting routes carry an account number and compare by 'account'; routes that carry a
    // customer id compare by 'id'.
    const user = requireSelf(db, req, reply, text(p, 'identifier'), 'account');
    if (!user) return reply;
    const friendIdentifier = text(p, 'friendIdentifier').trim();
    if (!friendIdentifier) return { code: 400, msg: '缺少会话' };
    // Reading creates no row: a conversation that was never configured simply shows three zeros.
    const row: ChatSetting = settingOf.get(user.userNumber, friendIdentifier) ?? { isTop: 0, isNewMessageTip: 0, isBlackList: 0 };
    return { code: 200, chatSetting: { identifier: user.userNumber, friendIdentifier, ...row } };
  });

  settingRoute('aApi/updateOrAddChatSetting', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'identifier'), 'account');
    if (!user) return reply;
    const friendIdentifier = text(p, 'friendIdentifier').trim();
    // A request changes exactly one flag. An empty value counts as not sent, so isTop=1 with an
    // empty isBlackList passes, while isTop=1 with isBlackList=0 is refused.
    const given = FLAGS.filter((f) => p[f] !== undefined && p[f] !== '');
    if (!friendIdentifier || given.length !== 1) return { code: 400, msg: '参数错误' };
    const flag = given[0];
    const value = text(p, flag).trim();
    if (value !== '0' && value !== '1') return { code: 400, msg: '参数错误' };
    db.transaction(() => {
      // One pinned conversation per user: pinning one unpins the others (in turn, when two of the
      // user's pins reach two nodes at once).
      if (flag === 'isTop' && value === '1') {
        // Must come before the unpinning. Without it two transactions could each clear the old
        // pins before seeing the other's new one, and both pins would remain.
        lockUntilCommit(db, `pin ${user.userNumber}`);
        // Clears the conversation being pinned too, if it was pinned already; the last update sets
        // it again.
        db.prepare('UPDATE chat_settings SET isTop = 0 WHERE identifier = ?').run(user.userNumber);
      }
      // Makes sure there is a row for the update below, which would otherwise match nothing for a
      // new conversation. An existing row keeps its other flags.
      db.prepare('INSERT OR IGNORE INTO chat_settings (identifier, friendIdentifier) VALUES (?, ?)').run(user.userNumber, friendIdentifier);
      // The column name comes from the fixed list above, never from the request.
      db.prepare(`UPDATE chat_settings SET ${flag} = ? WHERE identifier = ? AND friendIdentifier = ?`).run(
        Number(value),
        user.userNumber,
        friendIdentifier,
      );
    })();
    return { code: 200, msg: '操作成功' };
  });

  settingRoute('aApi/getTopChat', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'identifier'), 'account');
    if (!user) return reply;
    const row = db.prepare('SELECT friendIdentifier FROM chat_settings WHERE identifier = ? AND isTop = 1 LIMIT 1').get(user.userNumber) as
      { friendIdentifier: string } | undefined;
    // With nothing pinned the answer is an empty text, not an error.
    return sendText(reply, row?.friendIdentifier ?? '');
  });

  conversationRoute('aApi/getNickAndLogo', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    // Only `customerId` has to be the caller's own; `userNumber` may name another account. An
    // unknown number yields empty texts and 0.
    const row = customerByNumber(db, text(p, 'userNumber').trim());
    return { nickname: row?.nickname ?? '', logo: row?.logo ?? '', redName: row?.redName === 1 ? 1 : 0 };
  });

  // Members, head counts and nearby chatrooms are for signed-in users only.
  // The member-picture collage of a conversation the user is in: members only, pictures and names only.
  conversationRoute('gApi/getGroupMembers', (p, req, reply) => {
    const user = requireSession(db, req, reply);
    if (!user) return reply;
    const group = groupByGroupId(db, text(p, 'groupId').trim());
    if (!group) return { code: 1, msg: '该群不存在', data: [] };
    // Membership is tested with the group's row id, not the `groupId` text from the request.
    if (!isMember(db, group.id, user.id)) return refuse(reply, 403, '无权操作');
    return { code: 0, data: membersOf(db, group.id).map(memberPicture) };
  });

  conversationRoute('gApi/getNumber', (p, req, reply) => {
    if (!requireSession(db, req, reply)) return reply;
    const group = groupByGroupId(db, text(p, 'groupId').trim());
    // Counts the membership rows instead of reading the groupCount column. An unknown group counts
    // 0.
    const count = group ? (db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE groupRowId = ?').get(group.id) as { n: number }).n : 0;
    return sendJsonValue(reply, count);
  });

  conversationRoute('aApi/getStatus', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    return { code: 200, msg: customerById(db, user.id)?.disabled === 1 ? 1 : 0 };
  });

  conversationRoute('aApi/getFriendList', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    // Friendships are stored per direction: only rows owned by the caller are read, so `comment`
    // is the caller's own remark about the friend. The same id is returned as both `id` and
    // `friendId`.
    return db
      .prepare<[number], FriendRecord>(
        `SELECT c.id, c.id AS friendId, c.userNumber, c.nickname, f.comment, c.logo, c.sex, c.birthday, c.work,
                c.interestLabel, c.redName, c.nowLocation, c.homeTown
         FROM friendships f JOIN customers c ON c.id = f.friendId
         WHERE f.customerId = ? ORDER BY f.rowid`,
      )
      .all(user.id);
  });

  conversationRoute('gApi/getCustomerGroups', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return reply;
    const type = text(p, 'type').trim();
    if (type !== '0' && type !== '1') return { code: 400, msg: '参数错误', data: [] };
    // Oldest membership first; the row id settles equal join times, so the order stays stable
    // between calls.
    const rows = db
      .prepare(
        `SELECT g.* FROM chat_groups g JOIN group_members m ON m.groupRowId = g.id
         WHERE m.customerId = ? AND g.type = ? ORDER BY m.joinedAt, g.id`,
      )
      .all(user.id, Number(type)) as GroupRow[];
    return { code: 200, data: rows.map((row) => chatroomRecord(db, row)) };
  });

  // Nearby chatrooms, nearest first, page by page from 1.
  const nearbyChatrooms = createNearbyChatrooms(db);
  conversationRoute(
    'gApi/getAllCustomerGroups',
    (p, req, reply) => {
      const user = requireSession(db, req, reply);
      if (!user) return reply;
      const { lat, lng } = callerOrigin(db, user.id, { lat: num(p, 'lat') ?? 0, lng: num(p, 'lng') ?? 0 });
      const page = idParam(p, 'page') ?? 1;
      // A limit of 200 is cut to 50, and 10 applies when none is given.
      const limit = Math.min(idParam(p, 'limit') ?? 10, 50);
      // Row ids start at 1, so an excludeId of 0 leaves out no chatroom.
      const ranked = nearbyChatrooms({ lat, lng, page, limit, excludeId: 0 });
      return { code: 200, data: ranked.map(({ row, distance }) => chatroomRecord(db, row, distance)) };
    },
    { heavy: true },
  );
}
