// @vitest-environment node
// The chatroom endpoint clients against the real local services, with the IM service asked first as
// the app does; the backend records only what the IM group shows.
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningServices } from '../../services/app';
import { signUser } from '../../services/usersig';
import { setFetch } from '../platform/http';
import { createCookieFetch } from '../platform/http/cookieFetch';
import { createImClient } from '../platform/im/client';
import type { ImClient } from '../platform/im/types';
import {
  addGroupInfo,
  checkGroupIsExist,
  destoryGroup,
  getGroupCount,
  getGroupMemberList,
  getGroupOwner,
  getMyChatRoomCount,
  inGroup,
  joingroup,
  quitGroupMember,
  addGroupMember,
  removeMember,
} from './groups';
import { addFriend, getCustomerGroupsByWhere } from './contacts';
import { setLocation } from './content';
import { ImErrorCode } from '../platform/im/types';
import { getAllCustomerGroups, getCustomerGroups, getNumber } from './sessions';
import { signIn, useServices } from './services.kit';
import { seen } from './seen.kit';
import type { ChatroomRecord, CustomerRecord } from './types';

let services: RunningServices;
/**
 * Every client that `person` signs in is added here, so that the hook below can log all of them
 * out.
 */
const ims: ImClient[] = [];

// `services` is assigned only when the hook calls back, so it may be read inside tests and hooks
// but not while the file is being loaded.
useServices((started) => {
  services = started;
});
// Registered after the services' hooks, so it runs before they close.
afterAll(async () => {
  await Promise.all(ims.map((c) => c.logout()));
});

/** A phone signed in to the backend (its own cookies) and to the IM service. */
async function person(account: string): Promise<{ me: CustomerRecord; im: ImClient; use(): void }> {
  // A cookie store of its own for each person keeps several backend sessions open side by side in
  // one test.
  const fetch = createCookieFetch();
  const me = await signIn(services, account, fetch);
  // Only the first "http" is replaced, so "http:" becomes "ws:" and "https:" becomes "wss:". The
  // path "im" is appended directly, which relies on the services' URL ending in a slash.
  const im = createImClient({
    url: `${services.url.replace('http', 'ws')}im`,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const s = services.settings;
  await im.login(
    {
      sdkAppID: s.sdkAppID,
      accountType: s.accountType,
      identifier: account,
      identifierNick: '',
      userSig: signUser(s.imSecret, s.sdkAppID, account),
    },
    { onConnNotify: () => undefined, onMsgNotify: () => undefined, onKickedEventCall: () => undefined },
  );
  ims.push(im);
  // Backend clients share one fetch, so `use()` decides whose session the following backend calls
  // run under. Calls on `im` belong to their own person whatever was selected last.
  return { me, im, use: () => setFetch(fetch) };
}

/**
 * A failed answer becomes undefined, so the expectation on it fails instead of reading a missing
 * field.
 */
const data = <T>(a: { ok: boolean; data?: T }) => (a.ok ? a.data : undefined);

describe('chatroom endpoints', () => {
  it('answers the join checks with bare values and records a join only after the IM service made it', async () => {
    const a = await person('10001');
    expect(await checkGroupIsExist({ groupId: 'room1004' })).toMatchObject({ success: true, data: 1 });
    expect(await checkGroupIsExist({ groupId: 'room9999' })).toMatchObject({ success: false, data: 0 });
    expect(await inGroup({ groupId: 'room1004', customerId: a.me.id })).toMatchObject({ success: false, data: false });
    expect(await inGroup({ groupId: 'room1001', customerId: a.me.id })).toMatchObject({ success: true, data: true });
    expect(await getMyChatRoomCount({ id: a.me.id })).toMatchObject({ success: true, data: 1 });
    expect(await getGroupCount({ groupId: 'room1002' })).toMatchObject({ success: true, data: { groupCount: 4, number: 4 } });
    // Someone else's id is not the caller's to ask about.
    expect(await getMyChatRoomCount({ id: a.me.id + 1 })).toMatchObject({ ok: false, error: 'HTTP 403' });

    // The IM group does not have A yet: the backend refuses to record the join.
    const early = await seen(joingroup({ groupid: 'room1004', customerID: a.me.id }));
    expect(early.failure).toMatch(/^HTTP 409/);
    // Once the IM service has taken A in, the same `joingroup` call that was just refused goes
    // through.
    await a.im.applyJoinGroup({ GroupId: 'room1004', ApplyMsg: '大家好我是张伟', UserDefinedField: '' });
    const joined = await seen(joingroup({ groupid: 'room1004', customerID: a.me.id }));
    // `joingroup` is built without a success test of its own, so the code is checked in the answer
    // itself.
    expect(joined.answer).toMatchObject({ code: 200 });
    expect(await inGroup({ groupId: 'room1004', customerId: a.me.id })).toMatchObject({ success: true });
    expect(await getMyChatRoomCount({ id: a.me.id })).toMatchObject({ data: 2 });
    // Three members were there before, and A makes four; the member list below names the same
    // four, with the newcomer last.
    expect((await seen<number>(getNumber({ groupId: 'room1004' }))).answer).toBe(4);
    const mine = await seen<{ data?: ChatroomRecord[] }>(getCustomerGroups({ customerId: a.me.id, type: 1 }));
    expect(mine.answer?.data?.map((r) => r.groupId)).toEqual(['room1001', 'room1004']);
    const members = await seen<{ count?: number; data?: { userNumber: string }[] }>(getGroupMemberList('room1004'));
    expect(members.answer?.data?.map((m) => m.userNumber)).toEqual(['10004', '10002', '10006', '10001']);
    expect(data(await getGroupOwner('room1004'))).toMatchObject({ groupName: '摄影爱好者', labels: '摄影,旅行' });

    // Leaving: the backend answers 0 while the IM group still holds A, the rows changed after.
    const before = await seen(quitGroupMember({ groupId: 'room1004', customerId: a.me.id }));
    // A bare 0 is an answer, not a failure: the request went through, but the test for a number
    // above 0 turns it down.
    expect(before).toEqual({ answer: 0, success: false });
    await a.im.quitGroup({ GroupId: 'room1004' });
    const after = await seen(quitGroupMember({ groupId: 'room1004', customerId: a.me.id }));
    expect(after).toEqual({ answer: 1, success: true });
  });

  it('lists nearby chatrooms nearest first, ten a page, and the demo account already in three', async () => {
    const c = await person('10003');
    expect(await getMyChatRoomCount({ id: c.me.id })).toMatchObject({ data: 3 });
    const page = async (n: number) =>
      (await seen<{ data?: ChatroomRecord[] }>(getAllCustomerGroups({ lat: 39.915, lng: 116.404, page: n, limit: 10 }))).answer?.data ?? [];
    const first = await page(1);
    // Guards the order check below, which an empty or one-row page would pass without proving
    // anything.
    expect(first.length).toBeGreaterThan(5);
    const distances = first.map((r) => Number(r.distance_um));
    // `sort` works in place, so a copy is sorted; sorting `distances` itself would compare the
    // list with itself.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    const full = first.find((r) => r.groupId === 'room1002')!;
    // room1002 is at its capacity, 4 of 4 in the counts checked earlier, so here the length of its
    // member list equals `groupCount`.
    expect(full.memberList).toHaveLength(Number(full.groupCount));
    expect(first.find((r) => r.groupId === 'room1003')).toMatchObject({
      groupName: '夜跑小分队',
      groupIntroduction: expect.stringContaining('奥森'),
    });
    // An empty second page means that the first one, at most ten rows, already held every
    // chatroom.
    expect(await page(2)).toEqual([]);
  });

  it('dissolves and creates only as the IM service did, and only for the owner', async () => {
    const owner = await person('10006');
    const member = await person('10007');
    // The member asks while the IM group still exists and gets HTTP 403, whereas the owner at the
    // same stage gets a bare 0. Permission and the IM group's state therefore give different
    // outcomes.
    member.use();
    const byMember = await seen(destoryGroup({ groupId: 'room1005' }));
    expect(byMember.failure).toBe('HTTP 403');
    owner.use();
    expect(await seen(destoryGroup({ groupId: 'room1005' }))).toEqual({ answer: 0, success: false });
    // The IM group has to go first; only then does the owner's repeated call answer 1 and the
    // existence check turn negative.
    await owner.im.destroyGroup({ GroupId: 'room1005' });
    expect(await seen(destoryGroup({ groupId: 'room1005' }))).toEqual({ answer: 1, success: true });
    expect(await checkGroupIsExist({ groupId: 'room1005' })).toMatchObject({ success: false });

    // The same fields are sent twice, refused before the IM group exists and accepted after, so
    // nothing in them explains the refusal.
    const fields = {
      groupName: '新房间',
      groupId: 'room6001',
      groupCount: 10,
      groupIntroduction: '户外',
      groupNotification: '',
      nowCount: 3,
      ownerId: owner.me.id,
      labels: '户外',
      members: JSON.stringify([{ userNumber: '10006' }, { userNumber: '10007' }, { userNumber: '10001' }]),
      lat: 0,
      lng: 0,
      type: 1 as const,
    };
    // No IM group yet: refused.
    expect((await seen(addGroupInfo(fields))).failure).toBe('HTTP 403');
    // A chatroom takes others only when the two count each other as friends.
    const create = () =>
      owner.im.createGroup({
        Type: 'ChatRoom',
        Name: '新房间',
        GroupId: 'room6001',
        MemberList: [{ Member_Account: '10007' }],
        MaxMemberNum: 10,
      });
    // `create` is a function because each attempt needs a new request; this one runs before either
    // side has added the other.
    await expect(create()).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_FRIENDS });
    member.use();
    expect((await addFriend({ customerId: member.me.id, friendId: owner.me.id })).success).toBe(true);
    owner.use();
    // Still refused: 10007 has added 10006, but not the other way round. Each addition is made
    // under the session of the person adding.
    await expect(create()).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_FRIENDS });
    expect((await addFriend({ customerId: owner.me.id, friendId: member.me.id })).success).toBe(true);
    await create();
    expect((await seen(addGroupInfo(fields))).success).toBe(true);
    // 10001 was listed but the IM group does not have him: the record does not either.
    const members = await seen<{ data?: { userNumber: string }[] }>(getGroupMemberList('room6001'));
    expect(members.answer?.data?.map((m) => m.userNumber)).toEqual(['10006', '10007']);
  });

  it('finds a created chatroom nearby and by the condition search, and lets only the owner invite and remove', async () => {
    const owner = await person('10004');
    const friend = await person('10002');
    const other = await person('10007');
    // Three people have signed in by now, so the owner's session is selected explicitly before
    // anything is recorded in his name.
    owner.use();
    const where = { lat: 31.2304, lng: 121.4737 };
    await owner.im.createGroup({
      Type: 'ChatRoom',
      Name: '外滩晨跑',
      GroupId: '2026y12m24101010-10004',
      Introduction: '晨跑',
      MaxMemberNum: 5,
    });
    const room = {
      groupName: '外滩晨跑',
      groupId: '2026y12m24101010-10004',
      groupCount: 5,
      groupIntroduction: '晨跑',
      groupNotification: '',
      nowCount: 1,
      ownerId: owner.me.id,
      labels: '晨跑',
      members: JSON.stringify([{ userNumber: '10004' }]),
      ...where,
      type: 1 as const,
    };
    expect((await seen(addGroupInfo(room))).success).toBe(true);
    friend.use();
    // Nearby is measured from the asker's own report, in steps of 100 m.
    await setLocation({ ...where, customerId: friend.me.id });
    const near = await seen<{ data?: ChatroomRecord[] }>(getAllCustomerGroups({ ...where, page: 1, limit: 10 }));
    // The asker reported exactly the room's coordinates, so the real distance is 0, yet 100 is
    // expected: the lowest step shown here is not zero.
    expect(near.answer?.data?.[0]).toMatchObject({ groupId: '2026y12m24101010-10004', groupName: '外滩晨跑', distance_um: 100 });
    // The searched word occurs in the room's name, introduction and labels alike, so this proves
    // that the room is found, not which field matched. Other rooms may match too, hence
    // `toContain`.
    const found = await seen(getCustomerGroupsByWhere({ customerId: friend.me.id, sexf: '', nowLocation: '', inputWhere: '晨跑' }));
    expect(found.answer?.data?.map((r) => r.groupId)).toContain('2026y12m24101010-10004');

    // A group of capacity 2: the IM service answers per member and refuses past the capacity.
    owner.use();
    const GroupId = '2026y12m24101011-10004';
    // The creator takes one of the two places, so 10002 fills the group and 10007 would be the
    // third.
    await owner.im.createGroup({ Type: 'Private', Name: '两人小组', GroupId, MaxMemberNum: 2 });
    expect((await owner.im.addGroupMember({ GroupId, MemberList: [{ Member_Account: '10002' }] })).MemberList).toEqual([
      { Member_Account: '10002', Result: 1 },
    ]);
    // Inviting a present member again gives `Result` 2 instead of 1, and does so even though the
    // group is now full. The capacity error comes only for someone new, and it rejects the whole
    // request.
    expect((await owner.im.addGroupMember({ GroupId, MemberList: [{ Member_Account: '10002' }] })).MemberList).toEqual([
      { Member_Account: '10002', Result: 2 },
    ]);
    await expect(owner.im.addGroupMember({ GroupId, MemberList: [{ Member_Account: '10007' }] })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.GROUP_FULL,
    });
    // Even the owner cannot remove himself. Only the refusal is checked here, not its code; the
    // next call pins the code for a member who is not the owner.
    await expect(owner.im.deleteGroupMember({ GroupId, MemberToDel_Account: ['10004'] })).rejects.toBeTruthy();
    await expect(friend.im.deleteGroupMember({ GroupId, MemberToDel_Account: ['10004'] })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.NOT_GROUP_OWNER,
    });
    // Starts from the chatroom's fields and replaces what differs; `type` 0 goes with the Private
    // group, as 1 went with the ChatRoom.
    const group = {
      ...room,
      groupName: '两人小组',
      groupId: GroupId,
      groupCount: 2,
      members: JSON.stringify([{ userNumber: '10004' }]),
      type: 0 as const,
    };
    expect((await seen(addGroupInfo(group))).success).toBe(true);
    // Someone else's group id again is refused, on the IM service (it names another creator; the owner's
    // own repeat is taken) and on the backend.
    await expect(other.im.createGroup({ Type: 'Private', Name: '撞号', GroupId })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.BAD_REQUEST,
    });
    await expect(owner.im.createGroup({ Type: 'Private', Name: '撞号', GroupId })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.GROUP_ID_TAKEN,
    });
    other.use();
    // `ownerId` is the caller's own id, so the refusal does not come from claiming to be someone
    // else.
    expect((await seen(addGroupInfo({ ...group, ownerId: other.me.id }))).failure).toBe('HTTP 403');

    // Only the owner records an invitation or a removal.
    friend.use();
    // 10002 is already in the IM group, and the owner's identical call succeeds next, so only the
    // caller's role causes this refusal.
    expect((await seen(addGroupMember({ groupId: GroupId, customerId: friend.me.id }))).failure).toBe('HTTP 403');
    owner.use();
    expect((await seen(addGroupMember({ groupId: GroupId, customerId: friend.me.id }))).success).toBe(true);
    // Reads the backend's record afresh on each call, so it can be compared before and after the
    // removal.
    const members = async () =>
      (await seen<{ data?: { userNumber: string }[] }>(getGroupMemberList(GroupId))).answer?.data?.map((m) => m.userNumber);
    expect(await members()).toEqual(['10004', '10002']);
    await owner.im.deleteGroupMember({ GroupId, MemberToDel_Account: ['10002'] });
    friend.use();
    // The IM group has already dropped 10002, but even his own removal is not his to record.
    expect((await seen(removeMember({ groupId: GroupId, customerId: friend.me.id }))).failure).toBe('HTTP 403');
    owner.use();
    // The owner is still in the IM group, and recording his removal does not succeed; the final
    // list shows that he stays on the record.
    expect((await seen(removeMember({ groupId: GroupId, customerId: owner.me.id }))).success).toBe(false);
    expect((await seen(removeMember({ groupId: GroupId, customerId: friend.me.id }))).success).toBe(true);
    expect(await members()).toEqual(['10004']);
  });
});
