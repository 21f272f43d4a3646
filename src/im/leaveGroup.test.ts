/*
 * Checks both ways a group goes: ended by someone else's notice, and left or dissolved by the user
 * while the backend records it, changes nothing or is out of reach. The IM client and the dialogs
 * are faked, while the stores, the pending records and the storage are real, so one change can be
 * followed through to the lists and the kept record. Storage outlives a fresh Pinia and is
 * therefore cleared separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('../ui', () => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }));
/**
 * Hoisted because the mock factory below needs the object early; the tests reprogram its two
 * functions while `imClient()` keeps returning the same object.
 */
const h = vi.hoisted(() => ({ client: { quitGroup: vi.fn(), destroyGroup: vi.fn() } }));
vi.mock('./imClient', () => ({ imClient: () => h.client }));

import { fakeBackend } from '../chat/media.kit';
import { storage } from '../platform/storage';
import { useChatrooms } from '../state/chatrooms';
import { useConversations } from '../state/conversations';
import { toast } from '../ui';
import { endedGroupOf, forgetEndedGroup, leaveOrDissolve } from './leaveGroup';
import { leftGroups, pendingRecords, sendPending } from './pendingRecords';
import { chatroom, groupTip as tip, signInFake } from './fixtures.kit';

beforeEach(() => {
  setActivePinia(createPinia());
  signInFake();
});

describe('a group that ends for the user', () => {
  it.each([
    ['dissolved by its owner', tip(8, '10004', ['10004', '10001']), { groupId: 'room1004', removed: false }],
    ['dissolved by the user, who cleans up himself', tip(8, '10001', ['10001']), null],
    ['the user removed', tip(3, '10004', ['10001']), { groupId: 'room1004', removed: true }],
    ['someone else removed', tip(3, '10004', ['10002']), null],
    ['someone joined', tip(1, '10002', ['10002']), null],
    ['a tip not from the system account', tip(8, '10004', ['10001'], '10004'), null],
  ])('%s', (_what, msg, ended) => {
    expect(endedGroupOf(msg)).toEqual(ended);
  });

  it('leaves the chatroom lists and the recent sessions when it was dissolved', () => {
    const chatrooms = useChatrooms();
    const conversations = useConversations();
    const room = chatroom({ id: 7 });
    chatrooms.setMyChatroomList([room]);
    // A copy, so that the two lists do not share one object and each has to lose its own entry.
    chatrooms.appendChatrooms([{ ...room }]);
    conversations.setRecentSessMap([
      {
        SessionType: 'GROUP',
        SessionId: 'room1004',
        SessionNick: '摄影爱好者',
        SessionImage: '',
        UnreadMsgCount: 0,
        MsgTimeStamp: '',
        MsgShow: '',
        IsTop: 0,
      },
    ]);
    // A dissolve gives `removed: false`, which reaches `forgetGroup` as `dissolved = true`; a mere
    // removal would leave the nearby list as it is.
    forgetEndedGroup(tip(8, '10004', ['10004', '10001']));
    expect({ mine: chatrooms.myChatroomList, nearby: chatrooms.chatroomList, recent: conversations.recentSessMap }).toEqual({
      mine: [],
      nearby: [],
      recent: [],
    });
  });
});

describe('leaving when the backend does not record it', () => {
  beforeEach(() => {
    // Records are kept under the account's key, so one left by an earlier case would spoil the
    // counts of 0 and 1 below.
    storage.remove('pendingGroupRecords:10001');
    vi.mocked(toast).mockClear();
    h.client.quitGroup.mockReset().mockResolvedValue(undefined);
    h.client.destroyGroup.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  // With the answer 0 the toast reports a failure, yet the result is still 'left' and nothing is
  // kept: the IM service has already let the user go, and the backend did answer. Only the 502
  // cases keep a record.
  it.each([
    ['a member leaves, recorded', 'quit', 1, '退出成功', 0],
    ['a member leaves, the backend changes nothing', 'quit', 0, '退出失败', 0],
    ['a member leaves, the backend unreachable: kept', 'quit', { status: 502, body: '' }, '退出成功', 1],
    ['the owner dissolves, the backend unreachable: kept', 'dissolve', { status: 502, body: '' }, '解散成功', 1],
  ])('%s', async (_what, kind, answer, said, kept) => {
    // This rejection leads `leaveOrDissolve` down the owner's path: the faked dialog agrees, then
    // `destroyGroup` resolves.
    if (kind === 'dissolve') h.client.quitGroup.mockRejectedValue({ ErrorCode: 10009 });
    const path = kind === 'quit' ? 'gApi/quitGroupMember' : 'gApi/destoryGroup';
    const backend = fakeBackend({ [path]: answer });
    expect(await leaveOrDissolve('room1004', 1)).toBe(kind === 'quit' ? 'left' : 'dissolved');
    expect(backend.of(path)).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith(said);
    expect(pendingRecords('10001')).toHaveLength(kept);
    expect(leftGroups('10001').has('room1004')).toBe(kept === 1);
  });

  it('sends a kept record at the next start, and forgets it once the backend has it', async () => {
    fakeBackend({ 'gApi/quitGroupMember': { status: 502, body: '' } });
    await leaveOrDissolve('room1004', 1);
    // Still unreachable, so `send` gives 'kept', `sendPending` does not drop the record, and the
    // room stays in `leftGroups`.
    fakeBackend({ 'gApi/quitGroupMember': { status: 502, body: '' } });
    await sendPending('10001');
    expect(leftGroups('10001').has('room1004')).toBe(true);
    const backend = fakeBackend({ 'gApi/quitGroupMember': 1 });
    await sendPending('10001');
    // The customer id went in as the number 1 and is sent as '1', because `leaveOrDissolve` makes
    // it a string before the record is kept.
    expect(backend.of('gApi/quitGroupMember')).toEqual([{ groupId: 'room1004', customerId: '1' }]);
    expect(pendingRecords('10001')).toEqual([]);
  });
});
