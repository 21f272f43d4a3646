/*
 * Exercises the group detail screen and the invitation of a friend against a mocked IM client,
 * backend and leave procedure, with real Pinia stores and real storage for pending records. The
 * screen is given no group id: it works on the session selected in the conversations store, so the
 * setup selects `g1` before a screen is created. The tests then follow each action through the IM
 * service, the backend, the stores and the toast, and check that a refusal stops the steps after
 * it. The invitation cases run from one table.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Created in `vi.hoisted` because the `vi.mock` factories below run before ordinary constants of
 * the module are initialised.
 */
const h = vi.hoisted(() => ({
  client: { addGroupMember: vi.fn(), deleteGroupMember: vi.fn() },
  groups: { addGroupMember: vi.fn(), removeMember: vi.fn(), getGroupOwner: vi.fn(), getGroupMemberList: vi.fn() },
  sessions: { getChatSetting: vi.fn(), updateOrAddChatSetting: vi.fn() },
  leave: { leaveOrDissolve: vi.fn() },
}));

vi.mock('../im/imClient', () => ({ imClient: () => h.client }));
vi.mock('../backend/groups', () => h.groups);
vi.mock('../backend/sessions', () => h.sessions);
vi.mock('../im/leaveGroup', () => h.leave);
vi.mock('../ui', () => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }));
vi.mock('../shell/rootState', () => ({ root: { host: 'http://backend.test/', friendHeadUrl: 'http://backend.test/images/touxiang.png' } }));

import type { UserRecord } from '../backend/types';
import { useSession } from '../state/session';
import { idle } from '../platform/thread';
import { confirmDialog, toast } from '../ui';
import { pendingRecords } from '../im/pendingRecords';
import { storage } from '../platform/storage';
import { createGroupDetail, FRIEND_AT_LIMIT, inviteFriend, memberTiles } from './groupDetail';
import { useConversations } from '../state/conversations';

/**
 * `customerId` 1 matches the `ownerId` in the group facts below, which makes this user the owner.
 */
const ME = { customerId: 1, userNumber: '10001' } as unknown as UserRecord;
/** A client answering at once. */
const answers = (fn: Mock<(...args: unknown[]) => Promise<unknown>>, answer: unknown, success = true) =>
  fn.mockResolvedValue({ ok: true, success, data: answer });

beforeEach(() => {
  setActivePinia(createPinia());
  // Has to follow `setActivePinia`, otherwise the user would be put into the store of the test
  // before.
  useSession().localParam = ME;
  vi.clearAllMocks();
  useConversations().setSelSess({ SessionId: 'g1', SessionType: 'GROUP', SessionNick: '家庭群', Type: 0 });
  h.groups.getGroupOwner.mockResolvedValue({
    ok: true,
    success: true,
    data: { groupName: '家庭群', labels: '家', groupNotification: '<b>周六</b>', ownerId: 1 },
  });
  // The list holds three members but `count` is 2, so the third must not appear on the screen.
  answers(h.groups.getGroupMemberList, {
    count: 2,
    data: [
      { id: 1, userNumber: '10001', nickname: '张伟', logo: '', birthday: '2000-01-01', redName: 0 },
      { id: 2, userNumber: '10002', nickname: '李娜', logo: 'a.png', birthday: '', redName: 1 },
      { id: 3, userNumber: '10003', nickname: '已走', logo: '', birthday: '', redName: 0 },
    ],
  });
  answers(h.sessions.getChatSetting, { code: 200, chatSetting: { isTop: 0, isNewMessageTip: 1 } });
});

describe('the detail screen', () => {
  it('shows the facts, the first count members with pictures and ages, and the settings', async () => {
    const detail = createGroupDetail({ user: () => ME, nav: { push: vi.fn(), replace: vi.fn() } });
    await detail.enter();
    // The state is read only after `enter` and then `idle` have resolved, so that the loaded
    // answers have reached it.
    await idle();
    expect(detail.state).toMatchObject({
      isOwner: true,
      groupName: '家庭群',
      groupNotification: '<b>周六</b>',
      isTop: 0,
      isNewMessageTip: 1,
    });
    expect(detail.state.dataList.map((m) => [m.userNumber, m.logo, m.redName])).toEqual([
      ['10001', 'http://backend.test/images/touxiang.png', 0],
      ['10002', 'http://backend.test/a.png', 1],
    ]);
    // The age depends on the day the test runs, so only its form is checked.
    expect(detail.state.dataList[0].age).toMatch(/^\d+岁$/);
    // A count larger than the list adds no empty tiles.
    expect(memberTiles({ count: 5, data: [] })).toEqual([]);
  });

  it('flips a switch on any answer and tells the session list; a transport failure leaves it', async () => {
    // Another session is pinned at first. Pinning `g1` must move it to the front and also unpin
    // `x`, so one pinned session remains.
    useConversations().setRecentSessMap([
      { SessionId: 'x', IsTop: 1 },
      { SessionId: 'g1', IsTop: 0 },
    ] as never);
    const detail = createGroupDetail({ user: () => ME, nav: { push: vi.fn(), replace: vi.fn() } });
    // The backend answers here but reports failure (`ok` true, `success` false), and the switch
    // flips all the same. The later case has `ok` false, meaning no answer came, and there the
    // switch keeps its value.
    answers(h.sessions.updateOrAddChatSetting, { code: 500 }, false);
    await detail.setToTop();
    expect(detail.state.isTop).toBe(1);
    expect(useConversations().recentSessMap.map((s) => [s.SessionId, s.IsTop])).toEqual([
      ['g1', 1],
      ['x', 0],
    ]);
    h.sessions.updateOrAddChatSetting.mockResolvedValue({ ok: false, success: false, error: 'timeout' });
    // `enter` was not called in this test, so the loaded setting of 1 plays no part in the 0
    // expected next.
    await detail.noTrouble();
    expect(detail.state.isNewMessageTip).toBe(0);
  });

  it('removes a member after the confirm, the IM service first', async () => {
    const detail = createGroupDetail({ user: () => ME, nav: { push: vi.fn(), replace: vi.fn() } });
    await detail.enter();
    await idle();
    h.client.deleteGroupMember.mockResolvedValue({ MemberList: [{ Member_Account: '10002', Result: 1 }] });
    answers(h.groups.removeMember, { code: 200 });
    // The second tile is the member with id 2 and account "10002". The IM service is told the
    // account, the backend the id.
    await detail.removeMember(detail.state.dataList[1]);
    expect(confirmDialog).toHaveBeenCalledWith("是否移除 '李娜'", { title: '提示' });
    expect(h.client.deleteGroupMember).toHaveBeenCalledWith({ GroupId: 'g1', MemberToDel_Account: ['10002'] });
    expect(h.groups.removeMember.mock.calls[0][0]).toEqual({ groupId: 'g1', customerId: 2 });
    expect(toast).toHaveBeenCalledWith('移除成功!');
    expect(detail.state.dataList.map((m) => m.userNumber)).toEqual(['10001']);

    // The IM service refuses (the owner's own tile): nothing shown, the backend not told.
    h.client.deleteGroupMember.mockRejectedValue({ ErrorCode: 10009 });
    // The toast of the successful removal has to be forgotten first, or the check that nothing was
    // shown would fail.
    vi.mocked(toast).mockClear();
    await detail.removeMember(detail.state.dataList[0]);
    // The one call is from the first removal; the refused one added none.
    expect(h.groups.removeMember).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('leaves by the one procedure and ends on my groups for Type 0, else on the chatroom list', async () => {
    // The third case leaves `Type` out of the session altogether, and a missing type must lead to
    // the chatroom list as 1 does.
    for (const [type, screen] of [
      [0, 'chatQun'],
      [1, 'chat'],
      [undefined, 'chat'],
    ] as const) {
      useConversations().setSelSess({ SessionId: 'g1', SessionType: 'GROUP', ...(type === undefined ? {} : { Type: type }) });
      const nav = { push: vi.fn(), replace: vi.fn() };
      // Each round uses up both answers in order: the first exit dissolves the group and
      // navigates, the second stays. `nav` is new in each round, so its call count of 1 shows that
      // staying did not navigate.
      h.leave.leaveOrDissolve.mockResolvedValueOnce('dissolved').mockResolvedValueOnce('stayed');
      const detail = createGroupDetail({ user: () => ME, nav });
      await detail.exitGroup();
      expect(h.leave.leaveOrDissolve).toHaveBeenLastCalledWith('g1', 1);
      expect(nav.replace).toHaveBeenCalledWith({ name: screen });
      await detail.exitGroup();
      expect(nav.replace).toHaveBeenCalledTimes(1);
    }
  });
});

describe('inviting', () => {
  const b = { userNumber: '10002', friendId: 2 };
  const fails = (fn: ReturnType<typeof vi.fn>) => fn.mockResolvedValue({ ok: false, success: false, error: 'HTTP 502' });
  // Pending records live in storage under the user's account, which a new Pinia does not empty; a
  // record kept by one case would be counted in the next.
  beforeEach(() => storage.remove('pendingGroupRecords:10001'));

  // Each row gives the title, the IM service's answer, how the backend behaves, the expected
  // toast, the number of backend calls and the number of records kept for later.
  it.each([
    ['added and recorded', { MemberList: [{ Member_Account: '10002', Result: 1 }] }, 'ok', '邀请成功!', 1, 0],
    ['already a member: nothing to record', { MemberList: [{ Member_Account: '10002', Result: 2 }] }, 'ok', '已是群成员!', 0, 0],
    [
      'added, the backend refuses: the friend is in all the same',
      { MemberList: [{ Member_Account: '10002', Result: 1 }] },
      'refused',
      '邀请成功!',
      1,
      0,
    ],
    [
      'added, the backend unreachable: kept to be sent again',
      { MemberList: [{ Member_Account: '10002', Result: 1 }] },
      'down',
      '邀请成功!',
      1,
      1,
    ],
    ['a full room', { ErrorCode: 10014 }, 'ok', '聊天室人数上限！', 0, 0],
    ['the friend already in 3 chatrooms', { ErrorCode: 10016 }, 'ok', FRIEND_AT_LIMIT, 0, 0],
  ])('%s', async (_what, im, backend, said, recorded, kept) => {
    // A row with an `ErrorCode` stands for a rejected IM call, any other for a resolved one. The
    // outcome for the friend is in `Result`: 1 for added, 2 for already a member.
    if ('ErrorCode' in im) h.client.addGroupMember.mockRejectedValueOnce(im);
    else h.client.addGroupMember.mockResolvedValueOnce(im);
    // "refused" is an answer with `success` false, "down" is no answer at all. Only the second
    // keeps a record to send again.
    if (backend === 'down') fails(h.groups.addGroupMember);
    else answers(h.groups.addGroupMember, { code: backend === 'ok' ? 200 : 409 }, backend === 'ok');
    await inviteFriend('g1', b);
    expect(h.client.addGroupMember).toHaveBeenCalledWith({ GroupId: 'g1', MemberList: [{ Member_Account: '10002' }] });
    expect(toast).toHaveBeenLastCalledWith(said);
    expect(h.groups.addGroupMember).toHaveBeenCalledTimes(recorded);
    // The numeric `friendId` 2 is sent as the string "2". Rows without a backend call have no
    // arguments to look at, hence the condition.
    if (recorded) expect(h.groups.addGroupMember.mock.calls[0][0]).toEqual({ groupId: 'g1', customerId: '2' });
    expect(pendingRecords('10001')).toHaveLength(kept);
  });
});
