// Friend detail: one person's profile and labels, and the actions on that person (message, add or
// delete the friend, remark name, blacklist). All state lives with the screen and is loaded on entering.
import { reactive } from 'vue';
import type { CustomerRecord, FriendRecord } from '../backend/types';
import {
  addComment,
  addFriend as requestAddFriend,
  checkIsFriend,
  deleteFriend,
  getComment,
  getImCustomerByLike,
} from '../backend/contacts';
import { getCustomerInfoById } from '../backend/accounts';
import { getLabel } from '../backend/profile';
import { getChatSetting, updateOrAddChatSetting } from '../backend/sessions';
import { imClient } from '../im/imClient';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { ages, fmtLogo, fmtStr, sexText } from '../present/format';
import { root } from '../shell/rootState';
import { useMutations, useStore } from '../shell/store';
import { confirmDialog, toast } from '../ui';
import type { Nav } from './routes';
import { signedInUser } from './session';
import { customLabelViews, profileView, SearchFilter, type CustomLabelView, type ProfileView } from './detailView';
import { ROUTES } from '../shell/routeNames';

export interface DetailQuery {
  fid?: unknown;
  faccount?: unknown;
  remarkename?: unknown;
  type?: unknown;
  searchText?: unknown;
}

const text = (v: unknown): string => (Array.isArray(v) ? text(v[0]) : v === null || v === undefined ? '' : String(v));

/** The friend cache's record of a newly added friend, built from the customer record. */
export function newFriendRecord(c: CustomerRecord, now = Date.now()): FriendRecord {
  return {
    id: c.id,
    age: ages(c.birthday, now),
    birthday: c.birthday,
    comment: c.nickname,
    experienceLabel: c.experienceLabel,
    homeTown: c.homeTown,
    friendId: c.id,
    interestLabel: fmtStr(c.interestLabel),
    interestLabelInfo: c.interestLabelInfo,
    logo: fmtLogo(c.logo, root.friendHeadUrl, root.host),
    nickname: c.nickname,
    nowLocation: c.nowLocation,
    sex: sexText(c.sex),
    userNumber: c.userNumber,
    work: fmtStr(c.work),
    redName: c.redName,
  };
}

export function createFriendDetail(nav: Nav) {
  const store = useStore();
  const mutations = useMutations(store);
  const me = signedInUser;

  const state = reactive({
    fid: '',
    faccount: '',
    filter: new SearchFilter('', ''),
    /** The customer record as answered, kept whole for the actions; null until it arrives. */
    customer: null as CustomerRecord | null,
    profile: null as ProfileView | null,
    remark: '',
    customLabels: [] as CustomLabelView[],
    isFriend: false,
    /** The friend test has answered: exactly one of the two friend buttons shows. */
    friendKnown: false,
    /** 0: not on the blacklist, 1: on it, null: not known (neither button shows). */
    blackList: null as 0 | 1 | null,
    viewerOpen: false,
    promptOpen: false,
    promptText: '',
  });

  async function checkIsBlackList(): Promise<void> {
    const user = me();
    if (!user) return;
    const answer = await getChatSetting({ identifier: user.userNumber, friendIdentifier: state.faccount }, { method: 'GET' });
    if (!answer.ok) return;
    const setting = answer.success ? answer.data.chatSetting : undefined;
    state.blackList = setting ? (Number(setting.isBlackList) === 0 ? 0 : 1) : null;
  }

  async function getLabelSettings(id: number): Promise<void> {
    const answer = await getLabel(id);
    if (answer.ok) state.customLabels = customLabelViews(answer.data?.msg);
  }

  // Answers are handled as tasks of the user-interface thread, which runs one task at a time: a
  // follow-up request is started once the task that handled the answer is done, never awaited inside it.

  async function cheskIsFriend(id: number): Promise<void> {
    const user = me();
    if (!user) return;
    const ids = { customerId: user.customerId, friendId: id };
    const friend = await checkIsFriend(ids);
    if (!friend.success) return;
    state.friendKnown = true;
    state.isFriend = friend.data.isFriend === true;
    if (!state.isFriend) return;
    const remark = await getComment(ids);
    if (remark.success) state.remark = text(remark.data.comment);
  }

  async function showProfile(id: string): Promise<void> {
    const answer = await getCustomerInfoById({ id });
    const found = answer.ok ? answer.data?.customer : undefined;
    if (found && typeof found === 'object') {
      state.customer = found;
      state.profile = profileView(found as unknown as Record<string, unknown>, root.friendHeadUrl, root.host);
    }
    const customer = state.customer;
    if (customer) await Promise.all([getLabelSettings(customer.id), cheskIsFriend(customer.id)]);
  }

  /**
   * The chat screens know only the account and pass it as `fid` as well. A customer id and an account
   * number are different things, so the person's id is looked up by account first.
   */
  async function resolveId(): Promise<string | null> {
    if (state.fid !== state.faccount || state.fid === '') return state.fid;
    const friend = store.friendList.find((f) => f.userNumber === state.faccount);
    if (friend && friend.friendId !== undefined) return text(friend.friendId);
    const t = state.faccount;
    let found: string | null = null;
    const answer = await getImCustomerByLike({ interestLabel: t, experienceLabel: t, phone: t, userNumber: t, lat: root.location.lat, lng: root.location.lng });
    const person = answer.ok ? answer.data?.data?.find((p) => p.userNumber === t) : undefined;
    if (person) found = String(person.id);
    return found;
  }

  /** On entering: the blacklist state and the profile side by side; labels and the friend test after the profile. */
  async function enter(query: DetailQuery): Promise<void> {
    state.fid = text(query.fid);
    state.faccount = text(query.faccount);
    state.remark = text(query.remarkename);
    state.filter = new SearchFilter(text(query.type), text(query.searchText));
    await Promise.all([
      checkIsBlackList(),
      resolveId().then((id) => (id === null ? undefined : showProfile(id))),
    ]);
  }

  function chat(): void {
    const c = state.customer;
    if (!c) return;
    mutations.selSess({
      SessionId: state.faccount,
      SessionImage: fmtLogo(c.logo, root.friendHeadUrl, root.host),
      SessionNick: c.nickname,
      SessionType: 'C2C',
    });
    void nav.push({ name: ROUTES.peerChat });
  }

  function alterComment(): void {
    if (!state.isFriend) {
      toast('请先添加好友');
      return;
    }
    state.promptText = '';
    state.promptOpen = true;
  }

  /** "确定" of the remark-name prompt. */
  function confirmComment(value: string): Promise<void> {
    state.promptOpen = false;
    const c = state.customer;
    const user = me();
    state.remark = value;
    if (!c || !user) return Promise.resolve();
    return post(async () => {
      const answer = await addComment({ customerId: user.customerId, friendId: c.id, comment: value });
      if (!answer.success) return;
      toast('操作成功');
      mutations.alterComment({ faccount: c.userNumber, comment: value });
    });
  }

  async function delFriend(): Promise<void> {
    if (!(await confirmDialog('确认删除吗？', { title: '', confirmText: '确定', cancelText: '取消' }))) return;
    const c = state.customer;
    const user = me();
    if (!c || !user) return;
    await post(async () => {
      const answer = await deleteFriend({ customerId: user.customerId, friendId: c.id });
      if (!answer.success) {
        if (answer.ok) toast('删除失败');
        return;
      }
      state.isFriend = false;
      toast('删除成功');
      mutations.delFriend(c.userNumber);
    });
  }

  async function addFriend(): Promise<void> {
    const c = state.customer;
    const user = me();
    if (!c || !user) return;
    await post(async () => {
      const answer = await requestAddFriend({ customerId: user.customerId, friendId: c.id });
      if (!answer.success) {
        if (answer.ok) toast('添加失败！');
        return;
      }
      toast('添加成功');
      state.isFriend = true;
      mutations.addFriend(newFriendRecord(c));
    });
  }

  /** Puts the person on the blacklist (1) or takes them off (0): the IM service and the backend side by side. */
  function blackList(flag: 0 | 1): Promise<void> {
    const user = me();
    if (!user) return Promise.resolve();
    const options = { From_Account: user.userNumber, To_Account: [state.faccount] };
    const im = (flag === 1 ? imClient().addBlackList(options) : imClient().deleteBlackList(options)).then(
      () => toast(flag === 1 ? '添加黑名单成功' : '移除黑名单成功'),
      (error: unknown) => log.warn('IM blacklist change failed', (error as { ErrorInfo?: string })?.ErrorInfo ?? String(error)),
    );
    const backend = updateOrAddChatSetting({ identifier: user.userNumber, friendIdentifier: state.faccount, isBlackList: flag }, { method: 'GET' }).then(
      (answer) => {
        if (answer.ok) state.blackList = flag;
      },
    );
    return Promise.all([im, backend]).then(() => undefined);
  }

  return { state, enter, chat, alterComment, confirmComment, delFriend, addFriend, blackList };
}

export type FriendDetail = ReturnType<typeof createFriendDetail>;
