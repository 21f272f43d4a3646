// @vitest-environment node
// The contact and search clients against the real local services, in-process on a free port.
import { describe, expect, it } from 'vitest';
import type { RunningServices } from '../../services/app';
import { NEARBY_CENTRE } from '../../services/demo/seedContacts';
import { post } from '../platform/thread';
import { getCustomerInfoById, type CustomerInfoAnswer } from './accounts';
import * as contacts from './contacts';
import { getLabel } from './profile';
import { signIn, useServices } from './services.kit';
import { seen } from './seen.kit';
import type { CustomerRecord } from './types';
import type { ChatroomListAnswer } from '../../protocol/chatrooms';
import type { CommentAnswer, IsFriendAnswer, LabelListAnswer, PeopleAnswer, SearchBarAnswer } from '../../protocol/contacts';

/**
 * Both are assigned in the callback below, so read them only inside test bodies; while the
 * describe blocks are being collected they are still undefined.
 */
let services: RunningServices;
let me: CustomerRecord;

useServices(async (started) => {
  services = started;
  me = await signIn(services, '10001');
});

/**
 * The cast assumes the row exists: for an unknown account number, reading `.id` throws here,
 * before any request is made.
 */
const idOf = (userNumber: string) =>
  (services.db.prepare('SELECT id FROM customers WHERE userNumber = ?').get(userNumber) as { id: number }).id;

/** Runs a synchronous request the way screens do: inside a task of the user-interface thread. */
function onThread<T>(run: () => Promise<T>): Promise<T> {
  // The task returns the request's promise, so it lasts until the answer is in, and both outcomes
  // are passed to the outer promise; without `reject` a failure would leave the test waiting. Use
  // it only for calls made with `hold`: a queued request awaited in here would wait for a task
  // behind its own.
  return new Promise((resolve, reject) => void post(async () => run().then(resolve, reject)));
}

describe('friend relation clients', () => {
  // The steps build on each other: each expectation relies on the relation left by the call before
  // it, so they cannot be reordered.
  it('adds, tests, renames and deletes, each answer passing its own test', async () => {
    const ids = { customerId: me.id, friendId: idOf('10126') };
    expect((await seen<IsFriendAnswer>(contacts.checkIsFriend(ids))).answer).toMatchObject({ isFriend: false });
    expect(await onThread(() => contacts.addFriend(ids))).toMatchObject({ ok: true, success: true });
    // Adding the same friend twice is still an answered request, so `ok` stays true and only the
    // `code200` test fails.
    expect(await onThread(() => contacts.addFriend(ids))).toMatchObject({ ok: true, success: false });
    expect((await seen<IsFriendAnswer>(contacts.checkIsFriend(ids))).answer).toMatchObject({ isFriend: true });

    // Each special character would change the value if sent unescaped: `&` would end it after `a`,
    // and `+` and `%20` would both come back as spaces.
    const comment = 'a&b=c#d %20+';
    expect(await onThread(() => contacts.addComment({ ...ids, comment }))).toMatchObject({ success: true });
    expect((await seen<CommentAnswer>(contacts.getComment(ids))).answer?.comment).toBe(comment);

    expect(await onThread(() => contacts.deleteFriend(ids))).toMatchObject({ success: true });
    // With the relation already gone, the second deletion is answered but does not pass.
    expect(await onThread(() => contacts.deleteFriend(ids))).toMatchObject({ success: false });
  });

  it('reads a profile and its custom labels', async () => {
    const id = idOf('10101');
    const profile = await seen<CustomerInfoAnswer>(getCustomerInfoById({ id }));
    expect(profile.answer?.customer).toMatchObject({ nickname: '赵敏', work: '律师' });
    const labels = await seen<LabelListAnswer>(getLabel(id));
    expect(labels.answer?.msg.map((l) => l.title)).toEqual(['星座', '宠物', '技能']);
  });
});

describe('search clients', () => {
  it('sends a search text with &, = and # as one unchanged value', async () => {
    const odd = 'a&b=c#d';
    services.db
      .prepare(`INSERT INTO customers (userNumber, passwordHash, nickname, interestLabel, createdAt) VALUES ('19998', 'x', '怪', ?, 0)`)
      .run(odd);
    // The row goes into the database the other tests share, so `finally` removes it even when an
    // expectation fails.
    try {
      const t = odd;
      const byAccount = await seen<PeopleAnswer>(
        contacts.getImCustomerByLike({ interestLabel: t, experienceLabel: t, phone: t, userNumber: t, lat: 0, lng: 0 }),
      );
      expect(byAccount.answer?.data.map((p) => p.userNumber)).toEqual(['19998']);
      // The condition form reaches the same endpoint, but names the column in `type` and carries
      // the text once in `searchText`, so its encoding is checked separately.
      const byCondition = await seen<PeopleAnswer>(
        contacts.getImCustomerByLike({
          type: 'interestLabel',
          searchText: t,
          sexf: 2,
          nowLocation: '不限-不限-不限',
          beginAge: 0,
          endAge: 0,
        }),
      );
      expect(byCondition.answer?.data.map((p) => p.userNumber)).toEqual(['19998']);
    } finally {
      services.db.prepare(`DELETE FROM customers WHERE userNumber = '19998'`).run();
    }
  });

  it('pages nearby people, lists the search bar and finds chatrooms with an empty text', async () => {
    const page = await seen<PeopleAnswer>(contacts.getNearByCustomer({ page: 1, limit: 20, ...NEARBY_CENTRE }));
    // Success only means that `data` is present, which an empty page satisfies too; the length
    // check is what proves a full page.
    expect(page.success).toBe(true);
    expect(page.answer?.data).toHaveLength(20);
    const bar = await seen<SearchBarAnswer>(contacts.getSearchbar());
    expect(bar.answer?.msg.map((e) => e.column)).toEqual(['1', '3', 'work']);
    const rooms = await seen<ChatroomListAnswer>(
      contacts.getCustomerGroupsByWhere({ customerId: me.id, sexf: 2, nowLocation: '不限-不限-不限', inputWhere: '' }),
    );
    // `arrayContaining` accepts further rooms and any order, unlike the exact list expected of the
    // search bar.
    expect(rooms.answer?.data?.map((g) => g.groupId)).toEqual(expect.arrayContaining(['room1001', 'room1003', 'room1007']));
  });
});
