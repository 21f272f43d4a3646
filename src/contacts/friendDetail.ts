// Friend detail: one person's profile and labels, and the actions on that person (message, add or
// delete the friend, remark name, blacklist). All state lives with the screen and is loaded on
// entering; what the query, the answers and the actions' outcomes mean is decided in detailRules.ts.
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
import { useContacts } from '../state/contacts';
import { useConversations } from '../state/conversations';
import { confirmDialog, toast } from '../ui';
import type { Nav } from './routes';
import { useSession } from '../state/session';
import { customLabelViews, profileView, SearchFilter, type CustomLabelView, type ProfileView } from './detailView';
import { blackListShown, blackListToast, foundId, outcomeOf, profileLookup, queryText, readQuery, type DetailQuery } from './detailRules';
import { ROUTES } from '../shell/routeNames';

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
  const contacts = useContacts();
  const me = () => useSession().localParam;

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
    if (answer.ok) state.blackList = blackListShown(answer.data, answer.success);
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
    if (remark.success) state.remark = queryText(remark.data.comment);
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

  /** The person's customer id: given, from the friend cache, or found by account. */
  async function resolveId(): Promise<string | null> {
    const lookup = profileLookup(state.fid, state.faccount, contacts.friendList);
    if (lookup.kind === 'id') return lookup.id;
    const t = lookup.account;
    let found: string | null = null;
    const answer = await getImCustomerByLike({
      interestLabel: t,
      experienceLabel: t,
      phone: t,
      userNumber: t,
      lat: root.location.lat,
      lng: root.location.lng,
    });
    if (answer.ok) found = foundId(answer.data?.data, t);
    return found;
  }

  /** On entering: the blacklist state and the profile side by side; labels and the friend test after the profile. */
  async function enter(query: DetailQuery): Promise<void> {
    Object.assign(state, readQuery(query));
    await Promise.all([checkIsBlackList(), resolveId().then((id) => (id === null ? undefined : showProfile(id)))]);
  }

  function chat(): void {
    const c = state.customer;
    if (!c) return;
    useConversations().setSelSess({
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
      const outcome = outcomeOf('comment', await addComment({ customerId: user.customerId, friendId: c.id, comment: value }));
      if (outcome.toast) toast(outcome.toast);
      if (!outcome.done) return;
      contacts.alterComment(c.userNumber, value);
    });
  }

  async function delFriend(): Promise<void> {
    if (!(await confirmDialog('确认删除吗？', { title: '', confirmText: '确定', cancelText: '取消' }))) return;
    const c = state.customer;
    const user = me();
    if (!c || !user) return;
    await post(async () => {
      const outcome = outcomeOf('delete', await deleteFriend({ customerId: user.customerId, friendId: c.id }));
      if (outcome.toast) toast(outcome.toast);
      if (!outcome.done) return;
      state.isFriend = false;
      contacts.delFriend(c.userNumber);
    });
  }

  async function addFriend(): Promise<void> {
    const c = state.customer;
    const user = me();
    if (!c || !user) return;
    await post(async () => {
      const outcome = outcomeOf('add', await requestAddFriend({ customerId: user.customerId, friendId: c.id }));
      if (outcome.toast) toast(outcome.toast);
      if (!outcome.done) return;
      state.isFriend = true;
      contacts.addFriend(newFriendRecord(c));
    });
  }

  /** Puts the person on the blacklist (1) or takes them off (0): the IM service and the backend side by side. */
  function blackList(flag: 0 | 1): Promise<void> {
    const user = me();
    if (!user) return Promise.resolve();
    const options = { From_Account: user.userNumber, To_Account: [state.faccount] };
    const im = (flag === 1 ? imClient().addBlackList(options) : imClient().deleteBlackList(options)).then(
      () => toast(blackListToast(flag)),
      (error: unknown) => log.warn('IM blacklist change failed', (error as { ErrorInfo?: string })?.ErrorInfo ?? String(error)),
    );
    const backend = updateOrAddChatSetting(
      { identifier: user.userNumber, friendIdentifier: state.faccount, isBlackList: flag },
      { method: 'GET' },
    ).then((answer) => {
      if (answer.ok) state.blackList = flag;
    });
    return Promise.all([im, backend]).then(() => undefined);
  }

  return { state, enter, chat, alterComment, confirmComment, delFriend, addFriend, blackList };
}

export type FriendDetail = ReturnType<typeof createFriendDetail>;
