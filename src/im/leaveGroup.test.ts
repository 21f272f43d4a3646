import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Msg } from '../platform/im/types';

vi.mock('../ui', () => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }));
vi.mock('./imClient', () => ({ imClient: () => ({}) }));
vi.mock('../shell/rootState', () => ({ root: { localParam: { userNumber: '10001' } } }));

import { useMutations, useStore } from '../shell/store';
import { endedGroupOf, forgetEndedGroup } from './leaveGroup';

function tip(opType: number, opUserId: string, userIdList: string[], from = '@TIM#SYSTEM'): Msg {
  return {
    session: { type: 'GROUP', id: 'room1004', name: '摄影爱好者', unread: 0 },
    subType: 2,
    time: 1,
    seq: 1,
    random: 1,
    isSend: false,
    fromAccount: from,
    elems: [{ type: 'TIMGroupTipElem', content: { opType, opUserId, userIdList, groupInfoList: [], memberInfoList: [] } }],
  };
}

beforeEach(() => setActivePinia(createPinia()));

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
    const store = useStore();
    const m = useMutations(store);
    const room = { id: 7, groupId: 'room1004', groupName: '摄影爱好者', type: 1 as const, logo: '', ownerId: 4, memberList: [] };
    m.myChatroomList([room]);
    m.chatroomList([{ ...room }]);
    m.recentSessMap([{ SessionType: 'GROUP', SessionId: 'room1004', SessionNick: '摄影爱好者', SessionImage: '', UnreadMsgCount: 0, MsgTimeStamp: '', MsgShow: '', IsTop: 0 }]);
    forgetEndedGroup(tip(8, '10004', ['10004', '10001']));
    expect({ mine: store.myChatroomList, nearby: store.chatroomList, recent: store.recentSessMap }).toEqual({ mine: [], nearby: [], recent: [] });
  });
});
