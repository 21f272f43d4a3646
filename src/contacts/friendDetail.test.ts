/*
 * Drives the friend detail logic from entering the screen through its actions, checking three
 * things: the requests sent, the screen's state, and what reaches the contact and conversation
 * stores. A test first sets the answers it needs, then creates the screen and awaits enter, since
 * the actions work on the customer record that enter loads. The stores are real and are rebuilt
 * for each test, while the faked functions live on one shared object whose properties the tests
 * overwrite.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Friend detail's logic with the backend, the IM client and the dialogs faked.
const h = vi.hoisted(() => ({
  backend: {
    getCustomerInfoById: vi.fn(),
    getImCustomerByLike: vi.fn(),
    checkIsFriend: vi.fn(),
    getComment: vi.fn(),
    addComment: vi.fn(),
    addFriend: vi.fn(),
    deleteFriend: vi.fn(),
  },
  profile: { getLabel: vi.fn() },
  sessions: { getChatSetting: vi.fn(), updateOrAddChatSetting: vi.fn() },
  im: { addBlackList: vi.fn(), deleteBlackList: vi.fn() },
  toast: vi.fn(),
  confirmDialog: vi.fn(),
}));
// Mock factories are hoisted above the imports, so the fakes must come from vi.hoisted to exist by
// then. This one hands out the shared object itself, because tests later assign new functions to
// its properties and the code has to reach those.
vi.mock('../backend/contacts', () => h.backend);
// This module is a separate object, so it forwards through an arrow function. Naming the function
// directly would keep the first fake and miss the one assigned before each test.
vi.mock('../backend/accounts', () => ({ getCustomerInfoById: (...args: unknown[]) => h.backend.getCustomerInfoById(...args) }));
vi.mock('../backend/sessions', () => h.sessions);
vi.mock('../backend/profile', () => h.profile);
vi.mock('../im/imClient', () => ({ imClient: () => h.im }));
// These two can be passed directly because the tests configure and clear them but do not replace
// them.
vi.mock('../ui', () => ({ toast: h.toast, confirmDialog: h.confirmDialog }));
import type { UserRecord } from '../backend/types';
import { root } from '../shell/rootState';
import { useSession } from '../state/session';
import { useContacts } from '../state/contacts';
import { createFriendDetail } from './friendDetail';
import { useConversations } from '../state/conversations';

/**
 * The id 8 and the account '10101' differ so that an assertion can tell which one was sent. The
 * empty logo makes the default picture appear wherever an address is built.
 */
const ZHAO = {
  id: 8,
  userNumber: '10101',
  nickname: '赵敏',
  logo: '',
  sex: 0,
  birthday: '1992-04-18',
  work: '律师',
  nowLocation: '',
  homeTown: '',
  detailAddress: '',
  interestLabel: '登山',
  interestLabelInfo: '',
  experienceLabel: '[]',
  redName: 1,
  phone: null,
  usrSign: '',
};

/** A client answering at once with `answer` (success as given). */
const answers = (answer: unknown, success = true) => vi.fn(async (..._args: unknown[]) => ({ ok: true, success, data: answer }));

beforeEach(() => {
  // A Pinia must be active before the next line, and before a screen is created, since both reach
  // for a store at once.
  setActivePinia(createPinia());
  // The customerId goes into the friend requests and the userNumber into the blacklist ones.
  // Without a user the blacklist check and the friend test return before asking anything.
  useSession().localParam = { id: 1, customerId: 1, userNumber: '10001', identifier: '10001', nickname: '张伟' } as UserRecord;
  // Recorded calls are wiped so that call counts and 'not called' checks cover one test only.
  vi.clearAllMocks();
  root.host = 'http://backend.test/';
  root.friendHeadUrl = 'http://backend.test/images/touxiang.png';
  // The default answers are assigned again for each test, because tests overwrite these very
  // properties.
  h.backend.getCustomerInfoById = answers({ code: 200, customer: ZHAO });
  h.profile.getLabel = answers({ code: 200, msg: [{ id: 3, title: '技能', lvalue: '["(人像)*"]', linfo: '' }] });
  h.backend.checkIsFriend = answers({ code: 200, isFriend: true });
  h.backend.getComment = answers({ code: 200, comment: '敏敏' });
  h.sessions.getChatSetting = answers({ code: 200, chatSetting: { isBlackList: 0 } });
  h.backend.getImCustomerByLike = answers({ code: 200, data: [{ id: 8, userNumber: '10101' }] });
});

const nav = () => ({ push: vi.fn() });

describe('entering friend detail', () => {
  it('loads the profile, labels, friend test and remark name and the blacklist state', async () => {
    const d = createFriendDetail(nav());
    // The query's remark '赵敏' is only a placeholder. The friend test answers yes, so the stored
    // remark is fetched and '敏敏' replaces it before enter resolves.
    await d.enter({ fid: '8', faccount: '10101', remarkename: '赵敏' });
    expect(h.backend.getCustomerInfoById.mock.calls[0][0]).toEqual({ id: '8' });
    expect(h.sessions.getChatSetting.mock.calls[0][0]).toEqual({ identifier: '10001', friendIdentifier: '10101' });
    expect(h.sessions.getChatSetting.mock.calls[0][1]).toEqual({ method: 'GET' });
    expect(d.state).toMatchObject({ remark: '敏敏', isFriend: true, friendKnown: true, blackList: 0 });
    expect(d.state.profile).toMatchObject({ nickname: '赵敏', sex: '女', redName: 1 });
    expect(d.state.customLabels.map((l) => l.values)).toEqual([['(人像)*']]);
    // The fid differs from the account, so it is already a customer id and no search is needed.
    expect(h.backend.getImCustomerByLike).not.toHaveBeenCalled();
  });

  it('resolves the account that the chat screens pass as fid, from the friend cache or by account', async () => {
    const store = useContacts();
    // The cached id is 42 while a search would answer 8, so the id requested shows which way was
    // taken.
    store.friendList = [{ friendId: 42, userNumber: '10101' } as never];
    await createFriendDetail(nav()).enter({ fid: '10101', faccount: '10101' });
    expect(h.backend.getCustomerInfoById.mock.calls[0][0]).toEqual({ id: '42' });

    // With the cache emptied, the same query has to go through the search by account.
    store.friendList = [];
    await createFriendDetail(nav()).enter({ fid: '10101', faccount: '10101' });
    expect(h.backend.getImCustomerByLike.mock.calls[0][0]).toMatchObject({ userNumber: '10101' });
    // Index 1, because the profile request of the first screen is still recorded.
    expect(h.backend.getCustomerInfoById.mock.calls[1][0]).toEqual({ id: '8' });
  });

  it('shows neither friend nor blacklist button when those requests fail, and no profile on a failed profile', async () => {
    // The backend answers but without its success code, so the friend test stops before
    // friendKnown is set and the blacklist state becomes null.
    h.backend.checkIsFriend = answers({ code: 500 }, false);
    h.sessions.getChatSetting = answers({ code: 500 }, false);
    const d = createFriendDetail(nav());
    await d.enter({ fid: '8', faccount: '10101' });
    expect(d.state).toMatchObject({ friendKnown: false, blackList: null });

    // A failed request carries no data at all, so the code must check ok before reading the
    // customer.
    h.backend.getCustomerInfoById = vi.fn(async () => ({ ok: false, success: false, error: 'HTTP 500' }));
    const e = createFriendDetail(nav());
    await e.enter({ fid: '8', faccount: '10101' });
    expect(e.state.profile).toBeNull();
    // The single call belongs to the first screen; without a customer the second one requests no
    // labels.
    expect(h.profile.getLabel).toHaveBeenCalledTimes(1);
    // Chat does nothing without a customer, so the selected session stays the empty one of the
    // fresh store.
    e.chat();
    expect(useConversations().selSess).toEqual({});
  });
});

describe('friend detail actions', () => {
  it('"发送消息" selects the one-to-one session with the nickname and the absolute picture', async () => {
    const n = nav();
    const d = createFriendDetail(n);
    await d.enter({ fid: '8', faccount: '10101', remarkename: '敏' });
    d.chat();
    // The session is named by the nickname '赵敏', not by the remark, and its id is the account, not
    // the customer id 8.
    expect(useConversations().selSess).toEqual({
      SessionId: '10101',
      SessionImage: 'http://backend.test/images/touxiang.png',
      SessionNick: '赵敏',
      SessionType: 'C2C',
    });
    expect(n.push).toHaveBeenCalledWith({ name: 'homeChat' });
  });

  it('asks a stranger to be added before a remark name, and sends an empty remark name as such', async () => {
    h.backend.checkIsFriend = answers({ code: 200, isFriend: false });
    const d = createFriendDetail(nav());
    await d.enter({ fid: '8', faccount: '10101' });
    d.alterComment();
    expect(h.toast).toHaveBeenCalledWith('请先添加好友');
    expect(d.state.promptOpen).toBe(false);

    const store = useContacts();
    // The cache needs a record with this account, as the confirmed remark is written to the friend
    // found by it.
    store.friendList = [{ userNumber: '10101', comment: '赵敏' } as never];
    // Set directly to turn the stranger into a friend without going through an add request.
    d.state.isFriend = true;
    d.alterComment();
    expect(d.state.promptOpen).toBe(true);
    h.backend.addComment = vi.fn(async () => ({ ok: true, success: true, data: { code: 200 } }));
    // An empty text is a valid remark, not a cancel: it goes to the backend, the screen and the
    // cache alike.
    await d.confirmComment('');
    expect(h.backend.addComment).toHaveBeenCalledWith({ customerId: 1, friendId: 8, comment: '' });
    expect(d.state.remark).toBe('');
    expect(h.toast).toHaveBeenLastCalledWith('操作成功');
    expect(store.friendList[0].comment).toBe('');
  });

  it('adds a friend record built from the profile and deletes it after the confirm', async () => {
    h.backend.checkIsFriend = answers({ code: 200, isFriend: false });
    const d = createFriendDetail(nav());
    await d.enter({ fid: '8', faccount: '10101' });
    h.backend.addFriend = vi.fn(async () => ({ ok: true, success: true, data: { code: 200 } }));
    await d.addFriend();
    const store = useContacts();
    // A new friend has no remark yet, so the nickname fills in for it. The record holds display
    // text where the customer has raw values: sex 0 becomes '女'.
    expect(store.friendList).toEqual([
      expect.objectContaining({ friendId: 8, userNumber: '10101', comment: '赵敏', sex: '女', work: '律师', interestLabel: '登山' }),
    ]);
    expect(d.state.isFriend).toBe(true);

    // Each Once value answers one dialog, so it has to be queued just before the deletion it
    // belongs to.
    h.confirmDialog.mockResolvedValueOnce(false);
    await d.delFriend();
    expect(h.backend.deleteFriend).not.toHaveBeenCalled();
    h.confirmDialog.mockResolvedValueOnce(true);
    // Answered but refused: the toast reports it, and the friend must stay in the cache.
    h.backend.deleteFriend = vi.fn(async () => ({ ok: true, success: false, data: { code: 404 } }));
    await d.delFriend();
    expect(h.toast).toHaveBeenLastCalledWith('删除失败');
    expect(store.friendList).toHaveLength(1);
    h.confirmDialog.mockResolvedValueOnce(true);
    h.backend.deleteFriend = vi.fn(async () => ({ ok: true, success: true, data: { code: 200 } }));
    await d.delFriend();
    expect(h.toast).toHaveBeenLastCalledWith('删除成功');
    expect(store.friendList).toEqual([]);
    expect(d.state.isFriend).toBe(false);
  });

  it('blacklists through the IM service and the backend; the buttons follow the backend whatever its code', async () => {
    const d = createFriendDetail(nav());
    await d.enter({ fid: '8', faccount: '10101' });
    h.im.addBlackList.mockResolvedValue({ ResultItem: [] });
    // Code 500 still counts as an answer. The state follows ok and not success, so it becomes 1
    // below.
    h.sessions.updateOrAddChatSetting = answers({ code: 500 }, false);
    await d.blackList(1);
    expect(h.im.addBlackList).toHaveBeenCalledWith({ From_Account: '10001', To_Account: ['10101'] });
    expect(h.sessions.updateOrAddChatSetting.mock.calls[0][0]).toEqual({ identifier: '10001', friendIdentifier: '10101', isBlackList: 1 });
    expect(h.toast).toHaveBeenCalledWith('添加黑名单成功');
    expect(d.state.blackList).toBe(1);

    // The rejection is handled inside the action, which logs it and shows no toast, so awaiting
    // blackList(0) does not throw.
    h.im.deleteBlackList.mockRejectedValue({ ErrorCode: -1, ErrorInfo: 'offline' });
    h.sessions.updateOrAddChatSetting = vi.fn(async () => ({ ok: false, success: false, error: 'HTTP 500' }));
    // The first change has already shown a toast, which would make the next check fail.
    h.toast.mockClear();
    await d.blackList(0);
    expect(h.toast).not.toHaveBeenCalled();
    // The backend did not answer, so the state keeps 1 although 0 was asked for.
    expect(d.state.blackList).toBe(1);
  });
});
