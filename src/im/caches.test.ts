/*
 * Checks how the caches are filled from backend answers and read back, using real stores and
 * mocked requests. Every test gets a new Pinia, root and signed-in user, so what one test stores
 * cannot turn a look-up in another into a hit. The name-and-picture request has a default answer,
 * while the friend and chatroom requests are given theirs inside the tests that load those lists.
 * The collage and naming groups call their functions with plain values and need no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, chatroom, fakeRoot, friendRecord, member, signInFake, transportFailure, DEFAULT_PICTURE, HOST } from './fixtures.kit';

const h = vi.hoisted(() => ({ root: null as unknown as ReturnType<typeof import('./fixtures.kit').fakeRoot> }));

vi.mock('../shell/rootState', () => ({
  // A getter, because the factory's result is kept while beforeEach puts a new root in place for
  // each test; a plain property would hold the null from start-up.
  get root() {
    return h.root;
  },
}));
vi.mock('../backend/sessions', () => ({
  getFriendList: vi.fn(),
  getCustomerGroups: vi.fn(),
  getNickAndLogo: vi.fn(),
  getGroupMembers: vi.fn(),
}));

import { getCustomerGroups, getFriendList, getNickAndLogo } from '../backend/sessions';
import { holdThread, idle } from '../platform/thread';
import { log } from '../platform/log';
import { collagePictures, initFriendList, initMyChatroomList, knownName, lookUpPerson, memberCollage, type PersonHit } from './caches';
import { useChatrooms } from '../state/chatrooms';
import { useContacts } from '../state/contacts';

beforeEach(() => {
  log.setEnabled(false);
  setActivePinia(createPinia());
  h.root = fakeRoot();
  signInFake();
  // The reset also clears the recorded calls, which the tests counting requests depend on. The
  // default answer carries a red-name mark of 1, so a stored record shows whether the mark was
  // kept or left out.
  vi.mocked(getNickAndLogo)
    .mockReset()
    .mockImplementation((p) =>
      holdThread(async () => answer({ nickname: `nick-${p.userNumber}`, logo: 'http://cdn.test/a.png', redName: 1 as const })),
    );
});

afterEach(async () => {
  // Work still on the thread is finished first, so that it cannot run on into the next test's
  // stores.
  await idle();
  vi.restoreAllMocks();
});

const friend = friendRecord;

describe('friend and my-chatroom caches', () => {
  it('loads the friends as display values, keeping the answer order', async () => {
    // The numbers come in descending order, so sorting by account would be noticed. The first
    // friend has a relative picture path, which gains the host; the second shows the default
    // picture and the text for an unknown occupation.
    vi.mocked(getFriendList).mockResolvedValue(answer([friend('10003', { logo: 'up/x.png', work: '教师' }), friend('10002', { sex: 0 })]));
    await initFriendList();
    expect(getFriendList).toHaveBeenCalledWith({ customerId: 1 });
    const list = useContacts().friendList;
    expect(list.map((f) => f.userNumber)).toEqual(['10003', '10002']);
    expect(list[0]).toMatchObject({ logo: `${HOST}up/x.png`, sex: '男', work: '教师', interestLabel: '暂无' });
    expect(list[1]).toMatchObject({ logo: DEFAULT_PICTURE, sex: '女', work: '暂无' });
  });

  it('keeps the earlier friend list when the answer is not a list', async () => {
    useContacts().setFriendList([friend('10005')]);
    // The data is an object and not an array, so initFriendList returns before it touches the
    // store.
    vi.mocked(getFriendList).mockResolvedValue(answer({ code: 500 } as never));
    await initFriendList();
    expect(useContacts().friendList.map((f) => f.userNumber)).toEqual(['10005']);
  });

  it('gives every chatroom the collage of all its members, the default picture for one without', async () => {
    const rooms = [
      chatroom({
        id: 1,
        groupId: 'g1',
        groupName: 'A',
        ownerId: 1,
        memberList: [member('a.png'), member(''), member('https://x.test/c.png')],
      }),
      chatroom({ id: 2, groupId: 'g2', groupName: 'B', ownerId: 1, memberList: Array.from({ length: 7 }, () => member('m.png')) }),
    ];
    vi.mocked(getCustomerGroups).mockResolvedValue(answer({ code: 200, data: rooms }));
    await initMyChatroomList();
    expect(getCustomerGroups).toHaveBeenCalledWith({ customerId: 1, type: 1 });
    const [a, b] = useChatrooms().myChatroomList;
    expect(collagePictures(a.logo)).toEqual([`${HOST}a.png`, DEFAULT_PICTURE, 'https://x.test/c.png']);
    expect(collagePictures(b.logo)).toHaveLength(7);
  });

  it('an answer without a data list leaves the chatroom cache as it was', async () => {
    vi.mocked(getCustomerGroups).mockResolvedValue(answer({ code: 1 } as never));
    await initMyChatroomList();
    expect(useChatrooms().myChatroomList).toEqual([]);
  });
});

describe('collage', () => {
  it.each([
    ['a collage text', JSON.stringify(['a', 'b']), ['a', 'b']],
    ['a plain address is one tile', 'http://x.test/p.png', ['http://x.test/p.png']],
    ['empty text has no tile', '', []],
    ['not text has no tile', undefined, []],
  ])('%s', (_name, value, tiles) => {
    expect(collagePictures(value)).toEqual(tiles);
  });

  it('keeps at most the limit and is empty without members', () => {
    // With a limit of 2, the first two of three members are kept in order. Having no members gives
    // the empty text rather than '[]'.
    expect(collagePictures(memberCollage([{ logo: '1' }, { logo: '2' }, { logo: '3' }], 2))).toEqual([`${HOST}1`, `${HOST}2`]);
    expect(memberCollage([])).toBe('');
    expect(memberCollage(undefined)).toBe('');
  });
});

describe('person look-up', () => {
  // 'any' only needs a record to exist, so one with two blank fields is still a hit. The other
  // tests look at a single field: with a blank nickname and the logo 'x', 'nickname' asks the
  // backend and 'logo' does not.
  const cases: { hit: PersonHit; cached: { nickname: string; logo: string; redName?: number }; asks: boolean }[] = [
    { hit: 'any', cached: { nickname: '', logo: '' }, asks: false },
    { hit: 'nickname', cached: { nickname: '', logo: 'x' }, asks: true },
    { hit: 'nickname', cached: { nickname: '李娜', logo: '' }, asks: false },
    { hit: 'logo', cached: { nickname: '李娜', logo: '' }, asks: true },
    { hit: 'logo', cached: { nickname: '', logo: 'x' }, asks: false },
  ];
  it.each(cases)('hit test $hit with $cached asks the backend: $asks', async ({ hit, cached, asks }) => {
    useContacts().addUserInfo('10002', cached);
    const found = await lookUpPerson('10002', hit);
    expect(getNickAndLogo).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(found).toEqual(asks ? useContacts().userInfoMap['10002'] : cached);
  });

  it('two look-ups of a new person send one request and store the absolute picture', async () => {
    await lookUpPerson('10002');
    // The first call has already been awaited, so this one finds its stored record; the test says
    // nothing about two look-ups running at once.
    await lookUpPerson('10002');
    expect(getNickAndLogo).toHaveBeenCalledTimes(1);
    expect(getNickAndLogo).toHaveBeenCalledWith({ customerId: 1, userNumber: '10002' }, { hold: true });
    expect(useContacts().userInfoMap['10002']).toEqual({ nickname: 'nick-10002', logo: 'http://cdn.test/a.png', redName: 1 });
  });

  it('pictures of chats store no red-name mark', async () => {
    // The answer does carry redName 1, but keepPerson leaves it out for the 'logo' test.
    await lookUpPerson('10002', 'logo');
    expect(useContacts().userInfoMap['10002']).toEqual({ nickname: 'nick-10002', logo: 'http://cdn.test/a.png' });
  });

  // The replies leave by different exits: the first has no usable answer at all, the second
  // arrives but its data is not an object, so readPerson rejects it.
  it.each([
    ['a transport failure', transportFailure()],
    ['an answer that is no record', answer('')],
  ])('%s gives null and stores nothing', async (_name, reply) => {
    vi.mocked(getNickAndLogo).mockImplementation(() => holdThread(async () => reply as never));
    expect(await lookUpPerson('10002')).toBeNull();
    expect(useContacts().userInfoMap).toEqual({});
  });
});

describe('what a person is called', () => {
  // knownName takes the first name that is not blank after trimming. For 10003 the remark ' ' is
  // skipped and the nickname is used; for 10005 the cached nickname is blank, so the message's own
  // '小陈' wins; 10009 is in neither table and keeps its account.
  const friends = [
    { userNumber: '10002', comment: '娜娜', nickname: '李娜' },
    { userNumber: '10003', comment: ' ', nickname: '王芳' },
  ];
  const profiles = { '10004': { nickname: '刘洋' }, '10005': { nickname: '' } };
  it.each([
    ['a friend by the remark name', '10002', '', '娜娜'],
    ['a friend without a remark name by the nickname', '10003', '', '王芳'],
    ['someone known only by the profile cache', '10004', '', '刘洋'],
    ['someone unknown by the nickname the message carries', '10005', '小陈', '小陈'],
    ['nobody known: the account', '10009', '', '10009'],
  ])('%s', (_what, account, fallback, name) => {
    expect(knownName(account, friends, profiles, fallback)).toBe(name);
  });
});
