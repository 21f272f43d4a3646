/*
 * Runs the nearby-chatroom screen on its real stores, against a fake backend that logs requests
 * and a mocked IM client, toast and root state. A case scripts the backend's answers, acts through
 * a screen built by `near()`, and then reads the request log, the toasts, the stores or the
 * navigation calls. Stores are new for each test, while the run counter and the list's origin
 * belong to the tested module and carry over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and may read `h` before an
 * ordinary constant would exist.
 */
const h = vi.hoisted(() => ({ client: { applyJoinGroup: vi.fn() } }));
vi.mock('../im/imClient', () => ({ imClient: () => h.client }));
vi.mock('../ui', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));
vi.mock('../shell/rootState', () => ({
  root: { host: 'http://backend.test/', friendHeadUrl: 'http://backend.test/images/touxiang.png', location: { lat: 39.9, lng: 116.4 } },
}));

import type { UserRecord } from '../backend/types';
import { fakeBackend, settle } from '../chat/media.kit';
import { toast } from '../ui';
import { chatroomListFilter, createNearGroup, type NearbyRoom } from './nearGroup';
import { useChatrooms } from '../state/chatrooms';
import { useConversations } from '../state/conversations';
import { chatroom } from '../im/fixtures.kit';

const ME = { id: 1, customerId: 1, userNumber: '10001', nickname: '张伟' } as unknown as UserRecord;
const ROOM: NearbyRoom = { ...chatroom({ id: 4, groupIntroduction: '扫街', labels: '摄影', logo: '["a.png"]' }), distance_um: undefined };

let backend: ReturnType<typeof fakeBackend>;
const nav = { push: vi.fn() };

/**
 * The defaults describe a room that can be joined: it exists, the user is not in it, and it holds
 * 3 of 50. Keys in `over` replace them. Calling this again within a test also starts a new request
 * log.
 */
function answers(over: Record<string, unknown> = {}) {
  backend = fakeBackend({
    'gApi/checkGroupIsExist': 1,
    'gApi/inGroup': false,
    'aApi/getMyChatRoomCount': 1,
    'gApi/getGroupCount': { groupCount: 50, number: 3 },
    'gApi/joingroup': { code: 200 },
    ...over,
  });
}

beforeEach(() => {
  setActivePinia(createPinia());
  // The reset also discards a one-time rejection that an earlier case left unused.
  h.client.applyJoinGroup.mockReset().mockResolvedValue(undefined);
  nav.push.mockReset();
  answers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.mocked(toast).mockClear();
  vi.restoreAllMocks();
});

/**
 * A function, because `createNearGroup` takes its store at once and must find the Pinia set in
 * `beforeEach`.
 */
const near = () => createNearGroup({ nav, user: () => ME });

describe('joining', () => {
  it('checks in order, joins with the greeting, records the chatroom, tells the backend and opens the chat', async () => {
    await near().join(ROOM);
    // `join` does not wait for `joingroup` to finish, so its request is given time to reach the
    // log.
    await settle();
    expect(backend.paths()).toEqual([
      'gApi/checkGroupIsExist',
      'gApi/inGroup',
      'aApi/getMyChatRoomCount',
      'gApi/getGroupCount',
      'gApi/joingroup',
    ]);
    expect(backend.of('gApi/joingroup')).toEqual([{ groupid: 'room1004', customerID: '1' }]);
    expect(h.client.applyJoinGroup).toHaveBeenCalledWith({ GroupId: 'room1004', ApplyMsg: '大家好我是张伟', UserDefinedField: '' });
    expect(toast).toHaveBeenCalledWith('加入成功');
    // Matched in part because the record's `id` is random. `groupCount` is copied from the tapped
    // row, not from the `getGroupCount` answer.
    expect(useChatrooms().myChatroomList).toEqual([
      expect.objectContaining({
        groupId: 'room1004',
        groupName: '摄影爱好者',
        groupCount: 50,
        logo: '["a.png"]',
        type: 1,
        distance_um: '0.0m',
        ownerId: 0,
      }),
    ]);
    expect(useConversations().selSess).toEqual({
      SessionId: 'room1004',
      SessionImage: '["a.png"]',
      SessionNick: '摄影爱好者',
      SessionType: 'GROUP',
    });
    expect(nav.push).toHaveBeenCalledWith({ name: 'chatOne' });
  });

  // Each refusal needs an answered request: a 502 leaves `ok` false, so that check is skipped. In
  // the double refusal 4 members of 4 count as full, and the account's toast comes first because
  // its request does.
  it.each([
    ['a dissolved chatroom', { 'gApi/checkGroupIsExist': 0 }, ['该聊天室已解散'], false],
    ['a member: opened at once', { 'gApi/inGroup': true }, [], true],
    [
      'three chatrooms already and a full one: both toasts',
      { 'aApi/getMyChatRoomCount': 3, 'gApi/getGroupCount': { groupCount: 4, number: 4 } },
      ['你已达到聊天室数量上限，需退出已有聊天室才行', '聊天室人数上限！'],
      false,
    ],
    ['a count that is not a number does not refuse', { 'aApi/getMyChatRoomCount': { code: 500 } }, ['加入成功'], true],
    [
      'unanswered checks do not stop the join',
      { 'gApi/checkGroupIsExist': { status: 502, body: '' }, 'gApi/getGroupCount': { status: 502, body: '' } },
      ['加入成功'],
      true,
    ],
  ])('%s', async (_what, over, toasts, opened) => {
    answers(over);
    await near().join(ROOM);
    await settle();
    expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(nav.push).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  // 10013 means already a member, so the chat opens with no toast and no new record. The other two
  // only explain themselves. All three return before `joingroup`.
  it.each([
    [10013, [], 1, 0],
    [10014, ['聊天室人数上限！'], 0, 0],
    [10016, ['你已达到聊天室数量上限，需退出已有聊天室才行'], 0, 0],
  ])('an IM refusal %i: toasts %j, chat opened %i times, records %i', async (code, toasts, opened, recorded) => {
    h.client.applyJoinGroup.mockRejectedValueOnce({ ErrorCode: code, ErrorInfo: '' });
    await near().join(ROOM);
    await settle();
    expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(toasts);
    expect(nav.push).toHaveBeenCalledTimes(opened);
    expect(useChatrooms().myChatroomList).toHaveLength(recorded);
    expect(backend.of('gApi/joingroup')).toHaveLength(0);
  });
});

describe('the list', () => {
  it("pages on from the store's page number, asks the failed page again, and starts over on 刷新", async () => {
    answers({ 'gApi/getAllCustomerGroups': { code: 200, data: [{ ...ROOM, memberList: [{ logo: '' }], distance_um: 1234.5 }] } });
    const screen = near();
    await screen.onLoad();
    await screen.onLoad();
    const store = useChatrooms();
    // Both loads return the same room and it is listed twice, since pages are appended as they
    // come; 1234.5 becomes "1.2km".
    expect(store.chatroomList.map((r) => r.distance_um)).toEqual(['1.2km', '1.2km']);
    expect(store.chatroomList[0].logo).toBe('["http://backend.test/images/touxiang.png"]');
    expect(store.chatroomPage).toBe(3);

    answers({ 'gApi/getAllCustomerGroups': { status: 500, body: '' } });
    await screen.onLoad();
    // The page number goes up to 4 before the request and back to 3 on failure, so a retry asks
    // for page 3 again.
    expect({ error: screen.state.error, page: store.chatroomPage }).toEqual({ error: true, page: 3 });
    expect(backend.of('gApi/getAllCustomerGroups')).toEqual([{ lat: '39.9', lng: '116.4', page: '3', limit: '10' }]);

    answers({ 'gApi/getAllCustomerGroups': { code: 200, data: [] } });
    await screen.refresh();
    // Refresh resets the page to 1 and the request raises it to 2; an empty answer ends the list
    // without moving it back.
    expect({ rows: store.chatroomList.length, page: store.chatroomPage, finished: screen.state.finished }).toEqual({
      rows: 0,
      page: 2,
      finished: true,
    });
    expect(backend.of('gApi/getAllCustomerGroups')[0].page).toBe('1');
  });

  it('drops the answer of a page that was on its way when 刷新 was tapped', async () => {
    answers({ 'gApi/getAllCustomerGroups': { code: 200, data: [ROOM] } });
    const screen = near();
    await screen.onLoad();
    const store = useChatrooms();
    expect(store.chatroomPage).toBe(2);
    // Deliberately not awaited: page 2 must still be pending when `refresh` starts a new run.
    const stale = screen.onLoad();
    await screen.refresh();
    await stale;
    await settle();
    expect(backend.of('gApi/getAllCustomerGroups').map((c) => c.page)).toEqual(['1', '2', '1']);
    // One row from the refresh alone; the late page 2 would have made it two. The stale run
    // returns before touching rows, page or `loading`.
    expect({ rows: store.chatroomList.length, page: store.chatroomPage, loading: screen.state.loading }).toEqual({
      rows: 1,
      page: 2,
      loading: false,
    });
  });

  // "奥森" occurs only in the second room's introduction, and "Run" misses "run" because case
  // counts.
  it.each([
    ['', ['摄影爱好者', '夜跑小分队']],
    ['奥森', ['夜跑小分队']],
    ['摄影', ['摄影爱好者']],
    ['Run', []],
  ])('the keyword %j keeps %j', (filter, names) => {
    const rooms = [
      ROOM,
      { ...ROOM, groupId: 'room1003', groupName: '夜跑小分队', groupIntroduction: '每周三晚上奥森夜跑 run' },
    ] as NearbyRoom[];
    expect(chatroomListFilter(rooms, filter).map((r) => r.groupName)).toEqual(names);
  });
});
