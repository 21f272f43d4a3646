import type { FastifyInstance } from 'fastify';
import type { UnreadCounter, UnreadEndpoints } from '../../protocol/unread.ts';
import { customerByNumber } from './customers.ts';
import { groupByGroupId, isMember, membersOf } from './groups.ts';
import type { BackendDeps } from './http.ts';
import { refuse, requireSelf, requireSession, routesOf, text } from './http.ts';
import { imMembership } from './imMembership.ts';

// Server-side unread counters (per user account and session id) and voice clips not played yet
// (per user and session id, named by their upload path). Only a participant raises a counter: a
// member in a group; in a one-to-one conversation its other side, unless the peer has blocked them.

const MAX_SOUND_PATH = 300;

export function registerUnread(app: FastifyInstance, { db }: BackendDeps): void {
  const addOne = db.prepare(
    `INSERT INTO unread_counters (owner, session, unread) VALUES (?, ?, 1)
     ON CONFLICT (owner, session) DO UPDATE SET unread = unread_counters.unread + 1`,
  );
  const clear = db.prepare('DELETE FROM unread_counters WHERE owner = ? AND session = ?');
  const addSound = db.prepare('INSERT OR IGNORE INTO unread_sounds (ownerId, session, sound, addedAt) VALUES (?, ?, ?, ?)');
  const im = imMembership(db);
  const route = routesOf<UnreadEndpoints>(app);

  route('unread/getUnread', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    if (text(p, 'userNumber').trim() !== user.userNumber) return refuse(reply, 403, '无权操作');
    const data = db
      .prepare<[string], UnreadCounter>(
        'SELECT session AS account, unread FROM unread_counters WHERE owner = ? AND unread > 0 ORDER BY rowid',
      )
      .all(user.userNumber);
    return { code: 200, data };
  });

  // The sender raises the peer's counter of their conversation.
  route('unread/customerUnreadAdd', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'account'), 'account');
    if (!user) return reply;
    const peer = customerByNumber(db, text(p, 'toAccount').trim());
    if (!peer) return { code: 404, msg: '该用户不存在' };
    if (im.blocks(peer.userNumber, user.userNumber)) return refuse(reply, 403, '对方已将你加入黑名单');
    addOne.run(peer.userNumber, user.userNumber);
    return { code: 200, msg: 'ok' };
  });

  route('unread/clearCustomerUnread', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'account'), 'account');
    if (!user) return reply;
    clear.run(user.userNumber, text(p, 'toAccount').trim());
    return { code: 200, msg: 'ok' };
  });

  // One more message went to the group: every member but its sender has one more to read. Only a
  // signed-in member speaks in the group.
  route('unread/groupUnreadAdd', (p, req, reply) => {
    const sender = requireSession(db, req, reply);
    if (!sender) return reply;
    const group = groupByGroupId(db, text(p, 'groupAccount').trim());
    if (!group) return { code: 404, msg: '该群不存在' };
    if (!isMember(db, group.id, sender.id)) return refuse(reply, 403, '无权操作');
    db.transaction(() => {
      for (const m of membersOf(db, group.id)) if (m.id !== sender.id) addOne.run(m.userNumber, group.groupId);
    })();
    return { code: 200, msg: 'ok' };
  });

  route('unread/clearGroupUnread', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    clear.run(user.userNumber, text(p, 'groupAccount').trim());
    return { code: 200, msg: 'ok' };
  });

  route('unread/addUnreadSound', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'account'), 'account');
    if (!user) return reply;
    const sound = text(p, 'sound').trim();
    const peer = customerByNumber(db, text(p, 'toAccount').trim());
    if (!sound || sound.length > MAX_SOUND_PATH) return { code: 400, msg: '参数错误' };
    if (!peer) return { code: 404, msg: '该用户不存在' };
    if (im.blocks(peer.userNumber, user.userNumber)) return refuse(reply, 403, '对方已将你加入黑名单');
    addSound.run(peer.id, user.userNumber, sound, Date.now());
    return { code: 200, msg: 'ok' };
  });

  route('unread/addGroupUnreadSound', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'id'), 'id');
    if (!user) return reply;
    const sound = text(p, 'sound').trim();
    const group = groupByGroupId(db, text(p, 'groupAccount').trim());
    if (!sound || sound.length > MAX_SOUND_PATH) return { code: 400, msg: '参数错误' };
    if (!group) return { code: 404, msg: '该群不存在' };
    if (!isMember(db, group.id, user.id)) return refuse(reply, 403, '无权操作');
    const now = Date.now();
    db.transaction(() => {
      for (const m of membersOf(db, group.id)) if (m.id !== user.id) addSound.run(m.id, group.groupId, sound, now);
    })();
    return { code: 200, msg: 'ok' };
  });

  // `account` is the user's account number in a one-to-one chat and the user's id in a group chat.
  route('unread/getUnreadSoundList', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'account'), 'either');
    if (!user) return reply;
    const sounds = (
      db
        .prepare('SELECT sound FROM unread_sounds WHERE ownerId = ? AND session = ? ORDER BY addedAt, rowid')
        .all(user.id, text(p, 'toAccount').trim()) as { sound: string }[]
    ).map((r) => r.sound);
    return { code: 200, msg: sounds.length ? sounds : null };
  });

  route('unread/readSound', (p, req, reply) => {
    const user = requireSelf(db, req, reply, text(p, 'account'), 'either');
    if (!user) return reply;
    db.prepare('DELETE FROM unread_sounds WHERE ownerId = ? AND session = ? AND sound = ?').run(
      user.id,
      text(p, 'toAccount').trim(),
      text(p, 'sound').trim(),
    );
    return { code: 200, msg: 'ok' };
  });
}
