// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  ConnectionStatus,
  GroupTipType,
  ImErrorCode,
  type CreateGroupOptions,
  type ImClient,
  type Msg,
  type OutgoingMsg,
} from '../../src/platform/im/types.ts';
import { idFitsCreator } from './groups.ts';
import { ENGINES } from '../storage/engines.kit.ts';
import { signedIn, startIm, textOf, type RunningIm, type Seen } from './im.kit.ts';

const say = (groupId: string, s: string): OutgoingMsg => ({
  session: { type: 'GROUP', id: groupId, name: '' },
  fromAccount: '',
  fromAccountNick: '',
  elems: [{ type: 'TIMTextElem', content: { text: s } }],
});

/**
 * Reduces a group's tips to what the tests compare, in the order they arrived. A message counts as
 * a tip by its first element alone.
 */
const tipsOf = (msgs: Msg[], groupId: string) =>
  msgs
    .filter((m) => m.session.id === groupId && m.elems[0]?.type === 'TIMGroupTipElem')
    .map((m) => {
      const e = m.elems[0];
      // The filter above does not narrow the type for the compiler, so the check is repeated; the
      // null branch is not reached, though it is why callers write `t?.op`.
      return e.type === 'TIMGroupTipElem' ? { op: e.content.opType, users: e.content.userIdList, from: m.fromAccount } : null;
    });

/**
 * Polls every 10 ms for up to about five seconds. Pushes arrive independently of the request that
 * caused them, so a resolved call does not mean that other clients have seen its effect. The
 * condition is tested before the clock, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let svc: RunningIm;
const clients: ImClient[] = [];
/**
 * `opts` goes straight to `signedIn`; the resume test uses it to supply its own socket class and
 * short reconnect delays.
 */
async function login(id: string, opts: Parameters<typeof signedIn>[2] = {}): Promise<{ client: ImClient; seen: Seen }> {
  const c = await signedIn(svc.url, id, opts);
  clients.push(c.client);
  return c;
}
/**
 * Not reset between tests or engines, so generated group ids do not repeat within a run.
 */
let n = 0;
/**
 * `over` is spread last, so a test's values replace the defaults, the generated id included.
 */
const room = (over: Partial<CreateGroupOptions> = {}): CreateGroupOptions & { Owner_Account?: string } => ({
  Type: 'ChatRoom',
  Name: '测试房间',
  GroupId: `t${++n}`,
  ...over,
});

// The tests of one engine share a service and leave groups behind. Each test therefore uses its
// own range of accounts, which keeps old memberships from counting towards the chatroom limit or
// adding unexpected messages.
describe.each(ENGINES)('IM groups on %s', (engine) => {
  beforeAll(async () => {
    svc = await startIm({ engine });
  });
  afterAll(() => svc.close());
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.logout()));
  });

  it('joins with a tip and the greeting to every member, the joiner included, and refuses a second join with 10013', async () => {
    const a = await login('20001');
    const b = await login('20002');
    const { GroupId } = await a.client.createGroup(room({ Owner_Account: '20001', MaxMemberNum: 5 }));
    // A greeting too long to say is refused before the join, not after it has happened.
    await expect(b.client.applyJoinGroup({ GroupId, ApplyMsg: '好'.repeat(301), UserDefinedField: '' })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.BAD_REQUEST,
    });
    // Also proves that the refused attempt left nothing behind: had it joined, this call would be
    // rejected as a second join.
    await b.client.applyJoinGroup({ GroupId, ApplyMsg: '大家好我是小二', UserDefinedField: '' });
    for (const who of [a, b]) {
      // The greeting is the last message a join produces, so once it is here the tip should be
      // too.
      await until(() => who.seen.msgs.some((m) => textOf(m) === '大家好我是小二'), 'greeting');
      const mine = who.seen.msgs.filter((m) => m.session.id === GroupId);
      expect(tipsOf(mine, GroupId)).toEqual([{ op: GroupTipType.JOIN, users: ['20002'], from: '@TIM#SYSTEM' }]);
      // The tip comes first, then the greeting, in sequence order.
      expect(mine.map((m) => m.seq)).toEqual([1, 2]);
      // The same stored message is marked differently for each viewer: true for 20002, who wrote
      // the greeting, and false for the owner.
      expect(mine[1].isSend).toBe(who === b);
    }
    await expect(b.client.applyJoinGroup({ GroupId, ApplyMsg: '', UserDefinedField: '' })).rejects.toMatchObject({
      ErrorCode: ImErrorCode.ALREADY_MEMBER,
    });
    // The tip and the greeting took numbers 1 and 2, so the next is 3; neither refused join used
    // one up. `toEqual` also makes sure that no field beyond those asked for comes back.
    const info = await b.client.getGroupInfo({ GroupIdList: [GroupId], GroupBaseInfoFilter: ['NextMsgSeq', 'MemberNum', 'MaxMemberNum'] });
    expect(info.GroupInfo[0]).toEqual({ GroupId, ErrorCode: 0, ErrorInfo: '', NextMsgSeq: 3, MemberNum: 2, MaxMemberNum: 5 });
  });

  it('lets exactly one of two racing phones take the last place, and no account into a fourth chatroom', async () => {
    const owner = await login('20011');
    // The owner takes one of the two places, which leaves a single one to race for.
    const { GroupId } = await owner.client.createGroup(room({ Owner_Account: '20011', MaxMemberNum: 2 }));
    const [x, y] = await Promise.all([login('20012'), login('20013')]);
    // `allSettled` because one rejection is expected. Which of the two wins is not fixed, so the
    // test counts outcomes and does not name a winner.
    const results = await Promise.allSettled([
      x.client.applyJoinGroup({ GroupId, ApplyMsg: '', UserDefinedField: '' }),
      y.client.applyJoinGroup({ GroupId, ApplyMsg: '', UserDefinedField: '' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ ErrorCode: ImErrorCode.GROUP_FULL });
    // Asks the service itself, so that a refused join that still added its member would be
    // noticed.
    expect(svc.im.groups.memberCount(GroupId)).toBe(2);

    // Four chatrooms of other owners; a fourth join is refused however the joins are timed.
    const owners = await Promise.all(['20015', '20016', '20017', '20018'].map((id) => login(id)));
    // Each room has a different owner and ten places, so the joiner is the one account in several
    // of them and a full room cannot be the reason for a refusal.
    const rooms = await Promise.all(owners.map((o) => o.client.createGroup(room({ MaxMemberNum: 10 }))));
    const joiner = await login('20014');
    // All four requests go out before any is answered, so the limit has to hold against joins that
    // are still under way and not just against finished ones.
    const joins = await Promise.allSettled(
      rooms.map((r) => joiner.client.applyJoinGroup({ GroupId: r.GroupId, ApplyMsg: '', UserDefinedField: '' })),
    );
    expect(joins.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    expect((joins.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({
      ErrorCode: ImErrorCode.CHATROOM_LIMIT,
    });
  });

  it('keeps non-members out of sending and history, and member changes and dissolving to the owner', async () => {
    const a = await login('20021');
    const b = await login('20022');
    const c = await login('20023');
    // Adding 20022 at creation already produces a JOIN tip, the first of the three counted below.
    const { GroupId } = await a.client.createGroup(room({ Owner_Account: '20021', MemberList: [{ Member_Account: '20022' }] }));
    const privateId = (await a.client.createGroup(room({ Type: 'Private' }))).GroupId;
    // Holds functions, not promises, so each request starts when the loop reaches it and no early
    // rejection goes unhandled.
    const refusals: [string, () => Promise<unknown>, number][] = [
      ['send', () => c.client.sendMsg(say(GroupId, '我不在群里')), ImErrorCode.NOT_GROUP_MEMBER],
      ['history', () => c.client.syncGroupMsgs({ GroupId, ReqMsgSeq: 10, ReqMsgNumber: 10 }), ImErrorCode.NOT_GROUP_MEMBER],
      ['add', () => b.client.addGroupMember({ GroupId, MemberList: [{ Member_Account: '20023' }] }), ImErrorCode.NOT_GROUP_OWNER],
      ['delete', () => b.client.deleteGroupMember({ GroupId, MemberToDel_Account: ['20021'] }), ImErrorCode.NOT_GROUP_OWNER],
      ['destroy', () => b.client.destroyGroup({ GroupId }), ImErrorCode.NOT_GROUP_OWNER],
      ['owner quits', () => a.client.quitGroup({ GroupId }), ImErrorCode.OWNER_CANNOT_QUIT],
      [
        'private join',
        () => c.client.applyJoinGroup({ GroupId: privateId, ApplyMsg: '', UserDefinedField: '' }),
        ImErrorCode.NOT_GROUP_MEMBER,
      ],
      ['taken id', () => a.client.createGroup(room({ GroupId })), ImErrorCode.GROUP_ID_TAKEN],
    ];
    for (const [what, p, code] of refusals) await expect(p(), what).rejects.toMatchObject({ ErrorCode: code });
    // None of the refused calls may have changed the membership, so the list is still the owner
    // and the member added at creation.
    expect(svc.im.groups.members(GroupId)).toEqual(['20021', '20022']);

    await a.client.addGroupMember({ GroupId, MemberList: [{ Member_Account: '20023' }] });
    await a.client.deleteGroupMember({ GroupId, MemberToDel_Account: ['20022'] });
    // The three tips are the creation's JOIN, the JOIN of 20023 and the member's own KICK. The
    // last must reach 20022 although it takes that account out of the group.
    await until(() => tipsOf(b.seen.msgs, GroupId).length === 3, 'tips for the removed member');
    expect(tipsOf(b.seen.msgs, GroupId).map((t) => t?.op)).toEqual([GroupTipType.JOIN, GroupTipType.JOIN, GroupTipType.KICK]);
    await expect(b.client.sendMsg(say(GroupId, '还在吗'))).rejects.toMatchObject({ ErrorCode: ImErrorCode.NOT_GROUP_MEMBER });

    // The same client was refused as a non-member in the table above; this succeeds because the
    // owner has added it since.
    await c.client.sendMsg(say(GroupId, '再见'));
    await a.client.destroyGroup({ GroupId });
    await until(() => tipsOf(c.seen.msgs, GroupId).some((t) => t?.op === GroupTipType.DISSOLVE), 'dissolve tip');
    const dissolve = c.seen.msgs.find(
      (m) => m.elems[0]?.type === 'TIMGroupTipElem' && m.elems[0].content.opType === GroupTipType.DISSOLVE,
    )!;
    // The tip has to carry the group's name itself, since a lookup by id now answers that there is
    // no such group.
    expect(dissolve.session).toMatchObject({ type: 'GROUP', id: GroupId, name: '测试房间' });
    await expect(c.client.sendMsg(say(GroupId, '还在吗'))).rejects.toMatchObject({ ErrorCode: ImErrorCode.NO_SUCH_GROUP });
    // The call resolves even though the group is gone: the error is reported in that group's
    // entry, so one missing group need not fail a request for several.
    const gone = await c.client.getGroupInfo({ GroupIdList: [GroupId], GroupBaseInfoFilter: ['NextMsgSeq'] });
    expect(gone.GroupInfo[0].ErrorCode).toBe(ImErrorCode.NO_SUCH_GROUP);
  });

  it('pages group messages by sequence number and shows member lists only to members', async () => {
    const a = await login('20031');
    const { GroupId } = await a.client.createGroup(room({ Owner_Account: '20031', Introduction: '只在简介里' }));
    // Creating a group with no further members writes no tip, so no number has been used yet.
    const empty = await a.client.getGroupInfo({ GroupIdList: [GroupId], GroupBaseInfoFilter: ['NextMsgSeq'] });
    expect(empty.GroupInfo[0].NextMsgSeq).toBe(1);
    // Each send is awaited before the next, which ties message i to sequence number i and leaves
    // 26 as the next.
    for (let i = 1; i <= 25; i++) await a.client.sendMsg(say(GroupId, `第${i}条`));
    const info = await a.client.getGroupInfo({
      GroupIdList: [GroupId],
      GroupBaseInfoFilter: ['NextMsgSeq', 'Introduction', 'Owner_Account'],
      MemberInfoFilter: ['Account', 'Role'],
    });
    expect(info.GroupInfo[0]).toMatchObject({
      NextMsgSeq: 26,
      Introduction: '只在简介里',
      Owner_Account: '20031',
      MemberList: [{ Member_Account: '20031', Role: 'Owner' }],
    });
    // A page ends at the requested number and reaches back at most ten: 25 gives 16 to 25, 15
    // gives 6 to 15, 5 gives the short page 1 to 5, and 0 gives nothing.
    const pages = [
      { seq: 25, want: [16, 25] },
      { seq: 15, want: [6, 15] },
      { seq: 5, want: [1, 5] },
      { seq: 0, want: null },
    ];
    for (const { seq, want } of pages) {
      const page = await a.client.syncGroupMsgs({ GroupId, ReqMsgSeq: seq, ReqMsgNumber: 10 });
      const seqs = page.MsgList.map((m) => m.seq);
      expect(seqs, `from ${seq}`).toEqual(want ? Array.from({ length: want[1] - want[0] + 1 }, (_, i) => want[0] + i) : []);
    }
    const outsider = await login('20032');
    // Asks for the members on purpose. The exact comparison below fails if a `MemberList` comes
    // back, while the member count is still shown to an outsider.
    const seen = await outsider.client.getGroupInfo({
      GroupIdList: [GroupId],
      GroupBaseInfoFilter: ['MemberNum'],
      MemberInfoFilter: ['Account'],
    });
    expect(seen.GroupInfo[0]).toEqual({ GroupId, ErrorCode: 0, ErrorInfo: '', MemberNum: 1 });
  });

  it('resumes a dropped member with the group messages and tips it missed, in sequence order and once', async () => {
    const sockets: WebSocket[] = [];
    // Records every socket the client opens, so the test can cut the first one from beneath it.
    class Tracked extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    }
    const a = await login('20041');
    // With the longest delay equal to the first, retries stay 100 ms apart and the reconnect fits
    // well within the time `until` allows.
    const b = await login('20042', {
      WebSocket: Tracked as unknown as typeof globalThis.WebSocket,
      reconnectDelayMs: 100,
      maxReconnectDelayMs: 100,
    });
    const { GroupId } = await a.client.createGroup(room({ MemberList: [{ Member_Account: '20042' }] }));
    await a.client.sendMsg(say(GroupId, '在吗'));
    // The drop must come after numbers 1 and 2 have arrived, so that what follows tests a resume
    // from the middle of the conversation.
    await until(() => b.seen.msgs.some((m) => textOf(m) === '在吗'), 'the first message');
    // Closes the socket without a logout, so the client treats it as a lost connection and tries
    // again.
    sockets[0].close();
    // Without this wait the next messages could still arrive over the old socket and nothing would
    // have been missed.
    await until(() => b.seen.conn.some((n) => n.ErrorCode === ConnectionStatus.OFF), 'the drop');
    const c = await login('20043');
    await c.client.applyJoinGroup({ GroupId, ApplyMsg: '我是新来的', UserDefinedField: '' });
    for (const s of ['一', '二', '三']) await a.client.sendMsg(say(GroupId, s));
    await until(() => b.seen.msgs.some((m) => textOf(m) === '三'), 'the missed messages');
    expect(b.seen.conn.map((n) => n.ErrorCode)).toContain(ConnectionStatus.RECONNECT);
    const mine = b.seen.msgs.filter((m) => m.session.id === GroupId);
    // An exact list, so a gap, a repeat or a wrong order fails. Number 1 is the tip for adding
    // 20042, 2 the first text, 3 and 4 the newcomer's tip and greeting, and 5 to 7 the texts sent
    // after it.
    expect(mine.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(mine.map((m) => textOf(m) || 'tip')).toEqual(['tip', '在吗', 'tip', '我是新来的', '一', '二', '三']);
  });
});

// Calls `idFitsCreator` directly and needs no service, so it stands outside the engine loop and
// runs once.
describe('group ids in the app’s date-time form', () => {
  // An id in the date-time form must name its creator, optionally followed by a short number: `-2`
  // passes and `-100` does not. The account is matched whole, so 100012 does not pass for 10001.
  // The unpadded date is refused as well, while `room6001` lies outside the form and is accepted.
  it.each([
    ['2026y01m05090307-10001', '10001', true],
    ['2026y01m05090307-10001-2', '10001', true],
    ['2026y01m05090307-10001-100', '10001', false],
    ['2026y01m05090307-10002', '10001', false],
    ['2026y01m05090307-100012', '10001', false],
    ['2026y01m05090307', '10001', false],
    ['2026y1m5937', '10001', false],
    ['room6001', '10001', true],
  ])('%s by %s', (groupId, creator, ok) => {
    expect(idFitsCreator(groupId, creator)).toBe(ok);
  });
});
