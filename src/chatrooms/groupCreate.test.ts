/*
 * Drives the creation screen through its public functions while the IM client, the backend, the
 * toasts and the root state are mocked; the Pinia store is real, so the cached chatroom list can
 * be read back. The first block covers the pure helpers, the member selection and the picker. The
 * second fills the form, runs `creatGoupInfo` and checks which calls went out and which were held
 * back. Both share the mocks in `h`, which answer with success unless a test overrides one for its
 * own case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * `vi.mock` factories are moved above the imports, so the mocks they hand out must be created in
 * `vi.hoisted`; an ordinary const would not be initialised yet when the factories run.
 */
const h = vi.hoisted(() => ({
  client: { createGroup: vi.fn() },
  backend: { getMyChatRoomCount: vi.fn(), addGroupInfo: vi.fn() },
}));

vi.mock('../im/imClient', () => ({ imClient: () => h.client }));
vi.mock('../backend/groups', () => h.backend);
vi.mock('../ui', () => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }));
vi.mock('../shell/rootState', () => ({
  root: { host: 'http://backend.test/', friendHeadUrl: 'http://backend.test/images/touxiang.png', location: { lat: 39.9, lng: 116.4 } },
}));

import type { FriendRecord, UserRecord } from '../backend/types';
import { toast } from '../ui';
import { capacityInput, capacityOf, createGroupCreate, creatorEntry, formProblem, groupIdAt } from './groupCreate';
import { useChatrooms } from '../state/chatrooms';

/**
 * `customerId` and `userNumber` differ on purpose for the checks below: the backend's `ownerId`
 * takes the first, the IM service's `Owner_Account` the second. The password and sign-in fields
 * are here so that a test can show they do not reach the member entry.
 */
const ME = {
  id: 1,
  customerId: 1,
  userNumber: '10001',
  identifier: '10001',
  nickname: '张伟',
  logo: 'upload/a.png',
  birthday: '1990-05-12',
  password: 'secret',
  userSig: 'sig',
  sdkAppID: '1400',
  accountType: '1',
  redName: 0,
} as unknown as UserRecord;
const friend = (friendId: number, userNumber: string): FriendRecord =>
  ({ id: friendId, friendId, userNumber, nickname: `n${userNumber}`, comment: `c${userNumber}`, logo: 'x' }) as unknown as FriendRecord;
const nav = { replace: vi.fn() };

beforeEach(() => {
  // Must come before `createGroupCreate`, which takes its store from the active Pinia; a new one
  // also empties the chatroom list left by the test before.
  setActivePinia(createPinia());
  vi.clearAllMocks();
  h.client.createGroup.mockResolvedValue({ GroupId: 'g' });
  // A count of 1 lets a chatroom creation pass the limit check; the limit test overrides it with
  // 3.
  h.backend.getMyChatRoomCount.mockResolvedValue({ ok: true, success: true, data: 1 });
  h.backend.addGroupInfo.mockResolvedValue({ ok: true, success: true, data: { code: 200 } });
});

describe('the creation form', () => {
  it('checks in order, each with its toast', () => {
    // This form passes as it stands, so each case below changes only what should fail. Two cases
    // carry two faults to pin the order: a blank name wins over a blank capacity, and a capacity
    // of 0 wins over blank labels.
    const ok = { groupName: '读书会', groupMemberCount: '3', groupLabels: '读书', notification: '' };
    // The number is how many members are selected. With a capacity of 3, four are too many and
    // three just fit.
    const cases: [Partial<typeof ok>, number, string | null][] = [
      [{ groupName: '  ', groupMemberCount: '' }, 1, '名称不能为空！'],
      [{ groupMemberCount: ' ' }, 1, '人数不能为空！'],
      [{ groupMemberCount: '0', groupLabels: '' }, 1, '请输入正确的群人数'],
      [{ groupMemberCount: 'a3' }, 1, '请输入正确的群人数'],
      [{ groupLabels: ' ' }, 1, '标签不能为空！'],
      [{}, 4, '选择的人数过多'],
      [{}, 3, null],
      [{ groupMemberCount: '1' }, 1, null],
      [{ groupMemberCount: '3人' }, 3, null],
    ];
    for (const [change, selected, toastText] of cases)
      expect(formProblem({ ...ok, ...change }, selected), JSON.stringify(change)).toBe(toastText);
    // Parsing stops at the first character that is not a digit, so "12abc" gives 12, while "a3"
    // above gives NaN and is refused.
    expect(capacityOf('12abc')).toBe(12);
  });

  // Full-width digits are shifted to ASCII before the rest is dropped: "１" is U+FF11, and less
  // 0xfee0 it is U+0031, "1". Text without digits leaves an empty field, which the form check then
  // reports as a missing capacity.
  it.each([
    ['3', '3'],
    ['3人', '3'],
    ['-5', '5'],
    ['+3', '3'],
    ['1 000', '1000'],
    ['１２', '12'],
    ['人', ''],
  ])('the capacity field keeps the digits of %j: %j', (typed, kept) => {
    expect(capacityInput(typed)).toBe(kept);
  });

  it('builds the group id from the local time, zero-padded, and the creator’s account', () => {
    // Date months count from 0, so 0 must come out as "01" and 11 as "12".
    expect(groupIdAt(new Date(2026, 0, 5, 9, 3, 7), '10001')).toBe('2026y01m05090307-10001');
    expect(groupIdAt(new Date(2026, 11, 24, 23, 59, 59), '10001')).toBe('2026y12m24235959-10001');
    // 1:23:45 and 12:34:05 no longer give the same digits
    expect(groupIdAt(new Date(2026, 0, 1, 1, 23, 45), '1')).not.toBe(groupIdAt(new Date(2026, 0, 1, 12, 34, 5), '1'));
    // Only a second or later attempt gets a suffix; the first id above has none.
    expect(groupIdAt(new Date(2026, 0, 5, 9, 3, 7), '10001', 2)).toBe('2026y01m05090307-10001-2');
  });

  it('puts the creator first without sign-in data, and chooses a friend once however often the mark is tapped', () => {
    const entry = creatorEntry(ME);
    expect(entry).toMatchObject({ friendId: 1, id: 1, userNumber: '10001', logo: 'http://backend.test/upload/a.png' });
    // The whole entry is searched as text because the entries are sent to the backend as JSON, so
    // a leaked field of any name would show here.
    expect(JSON.stringify(entry)).not.toMatch(/secret|sig|1400/);

    const screen = createGroupCreate({ type: 0, user: () => ME, nav });
    const b = friend(2, '10002');
    // Each tap toggles: the three taps add, remove and add again, leaving one entry. A fourth tap
    // further down takes it out, and the creator stays first.
    screen.toggle(b);
    screen.toggle(b);
    screen.toggle(b);
    screen.toggle(friend(4, '10004'));
    expect(screen.state.selection.map((e) => [e.userNumber, e.id])).toEqual([
      ['10001', 1],
      ['10002', 2],
      ['10004', 4],
    ]);
    screen.toggle(b);
    expect(screen.state.selection.map((e) => e.userNumber)).toEqual(['10001', '10004']);
  });

  it('opens the picker only with a capacity set, and closes it on a second tap', () => {
    const screen = createGroupCreate({ type: 0, user: () => ME, nav });
    screen.addTile();
    expect(toast).toHaveBeenCalledWith('请先设置人数');
    expect(screen.state.pickerShow).toBe(false);
    // The capacity is looked at only when opening; an open picker closes without that check.
    screen.state.form.groupMemberCount = '4';
    screen.addTile();
    expect(screen.state.pickerShow).toBe(true);
    screen.addTile();
    expect(screen.state.pickerShow).toBe(false);
  });
});

describe('creating', () => {
  const fill = (screen: ReturnType<typeof createGroupCreate>, count = '4') =>
    Object.assign(screen.state.form, { groupName: '家庭群', groupMemberCount: count, groupLabels: '家', notification: '周六聚' });

  it('makes the group on the IM service first, then the backend record, and opens my groups', async () => {
    // A fixed clock makes the group id predictable.
    const screen = createGroupCreate({ type: 0, user: () => ME, nav, now: () => new Date(2026, 11, 24, 4, 5, 6) });
    fill(screen);
    screen.toggle(friend(2, '10002'));
    await screen.creatGoupInfo();
    expect(h.backend.getMyChatRoomCount).not.toHaveBeenCalled();
    expect(h.client.createGroup).toHaveBeenCalledWith({
      GroupId: '2026y12m24040506-10001',
      Owner_Account: '10001',
      Type: 'Private',
      Name: '家庭群',
      MaxMemberNum: 4,
      Notification: '周六聚',
      Introduction: '家',
      MemberList: [{ Member_Account: '10001' }, { Member_Account: '10002' }],
    });
    // `members` travels as a JSON string, so it is parsed below before its order is compared.
    const fields = h.backend.addGroupInfo.mock.calls[0][0];
    expect(fields).toMatchObject({
      groupId: '2026y12m24040506-10001',
      groupCount: 4,
      nowCount: 2,
      ownerId: 1,
      labels: '家',
      type: 0,
      lat: 39.9,
      lng: 116.4,
    });
    expect(JSON.parse(fields.members).map((m: { userNumber: string }) => m.userNumber)).toEqual(['10001', '10002']);
    expect(toast).toHaveBeenCalledWith('创建成功');
    expect(nav.replace).toHaveBeenCalledWith({ name: 'chatQun' });
    expect(useChatrooms().myChatroomList).toEqual([]);
  });

  it('adds a created chatroom to my chatrooms and opens the chatroom list', async () => {
    const screen = createGroupCreate({ type: 1, user: () => ME, nav });
    // A capacity of 1 is enough, since a chatroom starts with the creator alone whatever else is
    // selected.
    fill(screen, '1');
    await screen.creatGoupInfo();
    expect(h.client.createGroup.mock.calls[0][0]).toMatchObject({ Type: 'ChatRoom', MemberList: [{ Member_Account: '10001' }] });
    // The form does hold a notification, but a chatroom's creation leaves the field out.
    expect(h.client.createGroup.mock.calls[0][0].Notification).toBeUndefined();
    // The cached record keeps the capacity as typed, the string "1", whereas the backend is sent a
    // number.
    expect(useChatrooms().myChatroomList).toMatchObject([{ groupName: '家庭群', groupCount: '1', ownerId: 1, type: 1, labels: '家' }]);
    expect(JSON.parse(String(useChatrooms().myChatroomList[0].logo))).toEqual(['http://backend.test/upload/a.png']);
    expect(nav.replace).toHaveBeenCalledWith({ name: 'chat' });
  });

  it('stops at the chatroom limit, and at a refused creation with "创建失败" and nothing recorded', async () => {
    const screen = createGroupCreate({ type: 1, user: () => ME, nav });
    fill(screen);
    // This answer serves one call only; the second creation below gets the default count of 1
    // again and so reaches the IM service.
    h.backend.getMyChatRoomCount.mockResolvedValueOnce({ ok: true, success: true, data: 3 });
    await screen.creatGoupInfo();
    expect(toast).toHaveBeenLastCalledWith('你已达到聊天室数量上限，需退出已有聊天室才行');
    expect(h.client.createGroup).not.toHaveBeenCalled();

    // This code does not mean a taken id, so there is no further try. The backend record and the
    // cached chatroom both come after a successful IM creation, hence neither exists.
    h.client.createGroup.mockRejectedValueOnce({ ErrorCode: 10018, ErrorInfo: '创建群组过于频繁，请稍后再试' });
    await screen.creatGoupInfo();
    expect(toast).toHaveBeenLastCalledWith('创建失败');
    expect(h.backend.addGroupInfo).not.toHaveBeenCalled();
    expect(useChatrooms().myChatroomList).toEqual([]);
  });

  it('a taken id is tried again with the next one, and the record gets the id that was created', async () => {
    const screen = createGroupCreate({ type: 0, user: () => ME, nav, now: () => new Date(2026, 11, 24, 4, 5, 6) });
    fill(screen);
    // Only the first try is rejected. The second keeps the same creation time, so just the suffix
    // "-2" tells the ids apart, and the backend must get the id that succeeded.
    h.client.createGroup.mockRejectedValueOnce({ ErrorCode: 10021, ErrorInfo: '群标识已被使用' });
    await screen.creatGoupInfo();
    expect(h.client.createGroup.mock.calls.map((c) => c[0].GroupId)).toEqual(['2026y12m24040506-10001', '2026y12m24040506-10001-2']);
    expect(h.backend.addGroupInfo.mock.calls[0][0]).toMatchObject({ groupId: '2026y12m24040506-10001-2' });
    expect(toast).toHaveBeenLastCalledWith('创建成功');
  });

  it('stays on the screen when the backend refuses the record', async () => {
    // The backend answered but refused. The IM group exists by then, so the success toast still
    // shows; only the change of screen depends on this answer.
    h.backend.addGroupInfo.mockResolvedValueOnce({ ok: true, success: false, data: { code: 403 } });
    const screen = createGroupCreate({ type: 0, user: () => ME, nav });
    fill(screen);
    await screen.creatGoupInfo();
    expect(toast).toHaveBeenCalledWith('创建成功');
    expect(nav.replace).not.toHaveBeenCalled();
    // `busy` is released in a `finally` once the record request has settled; if it stayed set,
    // every later tap would be ignored.
    expect(screen.state.busy).toBe(false);
  });
});
