/*
 * Registers the HTTP routes for friendships, people search, nearby people and chatroom search on
 * one Fastify app. A handler first resolves the signed-in user, from the session alone or against
 * the `customerId` parameter, and hands back `reply` when that check fails. The friend routes then
 * work directly on the `friendships` table. The search routes turn text parameters into typed
 * conditions, pass them to helpers built once at registration, and map the rows found to records.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ContactEndpoints } from '../../protocol/contacts.ts';
import { ANY_PLACE, SEX_ANY } from '../../protocol/contacts.ts';
import { customerById } from './customers.ts';
import { chatroomRecord, type GroupRow } from './groups.ts';
import type { BackendDeps } from './http.ts';
import { idParam, num, requireSelf, requireSession, routesOf, text } from './http.ts';
import { migrateContacts } from './contactsSchema.ts';
import { registerLabels } from './labels.ts';
import { createNearby } from './nearby.ts';
import { callerOrigin } from './origin.ts';
import { createPeopleSearch, personRecord, type Conditions } from './peopleSearch.ts';

// The friend relation (one-sided: adding someone asks nothing of them), people search, nearby
// people, chatroom search, custom labels and the search bar.

const MAX_COMMENT = 64;
const NEARBY_MAX_LIMIT = 50;

/** The sex condition: 1 male, 0 female, anything else either. */
function sexOf(value: string): number {
  const v = value.trim();
  // The match is on the exact trimmed text: " 1 " gives 1, while "01", "2" and an empty text all
  // give SEX_ANY.
  return v === '1' ? 1 : v === '0' ? 0 : SEX_ANY;
}

/**
 * Shared by the people search and the chatroom search, so a change to a default here affects both.
 * A blank place becomes ANY_PLACE.
 */
function conditionsOf(p: Partial<Record<keyof Conditions, string>>): Conditions {
  // Ages become whole and non-negative: 25.9 gives 25, -3 gives 0, and a value `num` reads as null
  // gives 0.
  const age = (name: 'beginAge' | 'endAge') => Math.max(0, Math.floor(num(p, name) ?? 0));
  return {
    sexf: sexOf(text(p, 'sexf')),
    nowLocation: text(p, 'nowLocation').trim() || ANY_PLACE,
    beginAge: age('beginAge'),
    endAge: age('endAge'),
  };
}

export function registerContacts(app: FastifyInstance, deps: BackendDeps): void {
  const route = routesOf<ContactEndpoints>(app);
  const { db } = deps;
  // Runs before the rest of the registration, so the label tables and search indexes exist by the
  // time statements are prepared against them.
  migrateContacts(db);
  registerLabels(app, deps);

  const friendship = db.prepare('SELECT comment FROM friendships WHERE customerId = ? AND friendId = ?');
  // Undefined means there is no friendship. A friend with an empty remark still gives a row, so
  // callers test the row and not its text.
  const comment = (me: number, friend: number) => friendship.get(me, friend) as { comment: string } | undefined;

  /** The signed-in user named by `customerId` and the other person's id, or null when refused or malformed. */
  function pair(p: Partial<Record<'customerId' | 'friendId', string>>, req: FastifyRequest, reply: FastifyReply) {
    const user = requireSelf(db, req, reply, text(p, 'customerId'), 'id');
    if (!user) return null;
    // A null friend id does not end the request here. Each route answers it in its own way: "not a
    // friend", 404 or 400.
    return { user, friendId: idParam(p, 'friendId') };
  }

  route('aApi/checkIsFriend', (p, req, reply) => {
    const who = pair(p, req, reply);
    if (!who) return reply;
    return { code: 200, isFriend: who.friendId !== null && comment(who.user.id, who.friendId) !== undefined };
  });

  route('aApi/getComment', (p, req, reply) => {
    const who = pair(p, req, reply);
    if (!who) return reply;
    const row = who.friendId === null ? undefined : comment(who.user.id, who.friendId);
    return row ? { code: 200, comment: row.comment } : { code: 404, msg: '不是好友', comment: '' };
  });

  route('aApi/addComment', (p, req, reply) => {
    const who = pair(p, req, reply);
    if (!who) return reply;
    const value = text(p, 'comment');
    // Length counts UTF-16 units, so 64 passes, 65 is refused, and an emoji outside the basic
    // plane uses two.
    if (value.length > MAX_COMMENT) return { code: 400, msg: '备注名过长' };
    if (who.friendId === null) return { code: 400, msg: '参数错误' };
    // The update doubles as the friendship check: no matching row means no friend. Saving the same
    // remark again still counts as one change.
    const { changes } = db
      .prepare('UPDATE friendships SET comment = ? WHERE customerId = ? AND friendId = ?')
      .run(value, who.user.id, who.friendId);
    return changes === 1 ? { code: 200, msg: '操作成功' } : { code: 404, msg: '请先添加好友' };
  });

  route('aApi/addFriend', (p, req, reply) => {
    const who = pair(p, req, reply);
    if (!who) return reply;
    const friend = who.friendId === null ? undefined : customerById(db, who.friendId);
    // An unusable id, an unknown customer and the caller's own id all get the same answer.
    if (!friend || friend.id === who.user.id) return { code: 400, msg: '无法添加该用户' };
    if (comment(who.user.id, friend.id)) return { code: 409, msg: '已经是好友' };
    // The remark name starts as the nickname, as the app's friend cache shows it.
    db.prepare('INSERT INTO friendships (customerId, friendId, comment) VALUES (?, ?, ?)').run(who.user.id, friend.id, friend.nickname);
    return { code: 200, msg: '添加成功' };
  });

  route('aApi/deleteFriend', (p, req, reply) => {
    const who = pair(p, req, reply);
    if (!who) return reply;
    if (who.friendId === null) return { code: 400, msg: '参数错误' };
    // Removes only the caller's side; a row in which the other person lists the caller stays.
    const { changes } = db.prepare('DELETE FROM friendships WHERE customerId = ? AND friendId = ?').run(who.user.id, who.friendId);
    return changes === 1 ? { code: 200, msg: '删除成功' } : { code: 404, msg: '不是好友' };
  });

  const search = createPeopleSearch(db);
  // One path, two searches: the condition search carries `type`, the account search does not.
  route(
    'aApi/getImCustomerByLike',
    (p, req, reply) => {
      const user = requireSession(db, req, reply);
      if (!user) return reply;
      // Only an absent `type` selects the account search; an empty one still runs the condition
      // search. The account search takes the first non-empty of its four fields, so when both
      // `userNumber` and `phone` are sent, `phone` is ignored.
      const rows =
        p.type === undefined
          ? search.accountSearch(
              text(p, 'userNumber') || text(p, 'phone') || text(p, 'interestLabel') || text(p, 'experienceLabel'),
              user.id,
            )
          : search.conditionSearch({ ...conditionsOf(p), type: text(p, 'type'), searchText: text(p, 'searchText') });
      return { code: 200, data: rows.map((row) => personRecord(row)) };
    },
    { heavy: true },
  );

  const nearbyPage = createNearby(db);
  route(
    'aApi/getNearByCustomer',
    (p, req, reply) => {
      const user = requireSession(db, req, reply);
      if (!user) return reply;
      const asked = { lat: num(p, 'lat') ?? 0, lng: num(p, 'lng') ?? 0 };
      // The limits themselves are accepted: latitude 90 passes, 91 is refused. This must precede
      // `callerOrigin`, whose result, not the asked position, is what the search uses.
      if (Math.abs(asked.lat) > 90 || Math.abs(asked.lng) > 180) return { code: 400, msg: '参数错误', data: [] };
      const { lat, lng } = callerOrigin(db, user.id, asked);
      const page = idParam(p, 'page') ?? 1;
      // A limit of 200 is cut to 50, and one `idParam` reads as null becomes 20.
      const limit = Math.min(idParam(p, 'limit') ?? 20, NEARBY_MAX_LIMIT);
      const data = nearbyPage({ lat, lng, page, limit, excludeId: user.id }).map(({ row, distance }) => personRecord(row, distance));
      return { code: 200, data };
    },
    { heavy: true },
  );

  route(
    'gApi/getCustomerGroupsByWhere',
    (p, req, reply) => {
      if (!requireSelf(db, req, reply, text(p, 'customerId'), 'id')) return reply;
      const found = search.chatroomSearch(text(p, 'inputWhere'), conditionsOf(p));
      // The cast through `unknown` turns off type checking, so the columns the search selects must
      // be kept in step with GroupRow by hand.
      const data = found.map((row) => chatroomRecord(db, row as unknown as GroupRow));
      return { code: 200, data };
    },
    { heavy: true },
  );
}
