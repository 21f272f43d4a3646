// The recent-session list: built once after every IM sign-in from the IM service's ten most recent
// contacts, the backend's unread counters and its pinned chat. Afterwards only store mutations
// change it (new messages, reading, pinning, leaving a group).
import { getTopChat as fetchTopChat } from '../backend/sessions';
import { getUnread } from '../backend/unread';
import type { UnreadCounter } from '../backend/types';
import { NOT_FOUND_ACCOUNT, SYSTEM_ACCOUNT, type ImError, type RecentContact } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { fmtShowTime, isEmpty } from '../present/format';
import { root } from '../shell/rootState';
import { useMutations, useStore } from '../shell/store';
import type { SessionRecord } from '../shell/types';
import { groupMembersCollage, lookUpPerson } from './caches';
import { imClient } from './imClient';

export const RECENT_CONTACT_COUNT = 10;
const NAME_MAX = 12;

/** A name longer than twelve characters is cut to twelve followed by "...". */
export function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? chars.slice(0, NAME_MAX).join('') + '...' : name;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Whether the last sender of a group contact is a person (not a notice of the system account). */
const byPerson = (sender: string): boolean => !isEmpty(sender) && sender !== SYSTEM_ACCOUNT;

/** The session record of one recent contact, or null when the contact is not listed. */
async function sessionOf(contact: RecentContact): Promise<SessionRecord | null> {
  let type: SessionRecord['SessionType'] = '';
  let id: string;
  let nick = '';
  let image = '';
  let redName: number | '' = '';

  if (contact.Type === 1) {
    type = 'C2C';
    id = text(contact.To_Account);
    if (id === SYSTEM_ACCOUNT || isEmpty(id) || id === NOT_FOUND_ACCOUNT) {
      log.warn('recent contact not listed', id);
      return null;
    }
    const person = await lookUpPerson(id, 'nickname');
    nick = person?.nickname ?? '';
    image = person?.logo ?? '';
    redName = person ? (Number(person.redName) === 1 ? 1 : 0) : 0;
  } else if (contact.Type === 2) {
    type = 'GROUP';
    id = text(contact.ToAccount);
    const sender = text(contact.MsgGroupFrom_Account);
    if (isEmpty(id) || id === NOT_FOUND_ACCOUNT) {
      log.warn('recent contact not listed', id, 'last sender', sender);
      return null;
    }
    // A room whose last event was a join, leave or removal notice stays listed with its count:
    // dropping it lost the conversation until someone posted again.
    nick = text(contact.GroupNick);
    if (isEmpty(nick) && isEmpty(contact.MsgGroupFromCardName) && isEmpty(contact.MsgGroupFromNickName)) nick = byPerson(sender) ? sender : id;
    // Asked for every group session of the build, without the profile cache.
    image = (await groupMembersCollage(id)) ?? '';
  } else {
    id = text(contact.ToAccount);
    if (isEmpty(id) || id === NOT_FOUND_ACCOUNT) {
      log.warn('recent contact not listed', id);
      return null;
    }
  }

  return {
    SessionType: type,
    SessionId: id,
    SessionNick: cutName(nick),
    SessionImage: image,
    UnreadMsgCount: 0,
    MsgTimeStamp: fmtShowTime(Number(contact.MsgTimeStamp) * 1000),
    MsgShow: text(contact.MsgShow).replace('[其他]', '[语音]'),
    IsTop: 0,
    redName,
  };
}

/** Loads the backend's unread counters into the root's `unreadList`; a failure leaves none. Await inside a thread task. */
export async function initUnread(): Promise<void> {
  const record = root.localParam;
  const answer = await getUnread({ id: record?.id ?? '', userNumber: record?.userNumber ?? '' });
  const list = answer.ok && answer.data && Array.isArray(answer.data.data) ? answer.data.data : [];
  if (!answer.ok) log.debug('unread/getUnread failed', answer.error);
  root.unreadList = list as UnreadCounter[];
}

/** The session id of the pinned conversation, '' for none or a failure. Await inside a thread task. */
export async function getTopChat(): Promise<string> {
  const answer = await fetchTopChat({ identifier: root.localParam?.userNumber ?? '' });
  if (!answer.ok) {
    log.debug('aApi/getTopChat failed', answer.error);
    return '';
  }
  return typeof answer.data === 'string' ? answer.data.trim() : '';
}

/** Builds the list from the recent contacts (steps after the IM answer). Runs as a thread task. */
export async function buildRecentSessions(contacts: readonly RecentContact[] | undefined): Promise<void> {
  const store = useStore();
  useMutations(store).conversationLoading();
  if (!Array.isArray(contacts) || contacts.length === 0) return;

  const records: SessionRecord[] = [];
  for (const contact of contacts) {
    try {
      const record = await sessionOf(contact);
      if (record) records.push(record);
    } catch (error) {
      log.warn('recent contact could not be read', error);
    }
  }

  await initUnread();
  for (const record of records) {
    for (const counter of root.unreadList) {
      // The last matching counter of the answer wins.
      if (counter && counter.account === record.SessionId) record.UnreadMsgCount = Number(counter.unread) || 0;
    }
  }

  // The pinned chat is asked before the list is shown, so the list appears once in its final order
  // instead of moving every row down when the pinned one jumps to the front. Both requests hold the
  // thread, so nothing else can change the list in between either way.
  const top = await getTopChat();

  // Replaces whatever the list held, also records the dispatch added before this answer.
  useMutations(store).recentSessMap(records);
  if (!isEmpty(top)) useMutations(store).setToTop(top);
}

/**
 * Builds the recent-session list; the IM sign-in's success handler. The answer is handled as a task of
 * the user-interface thread. Without an answer the spinner stays and the list stays empty.
 */
export function getRecentContactList(): Promise<void> {
  return imClient()
    .getRecentContactList({ Count: RECENT_CONTACT_COUNT })
    .then(
      (answer) => post(() => buildRecentSessions(answer?.SessionItem)),
      (error: ImError) => post(() => log.debug('获取会话列表失败！', error?.ErrorInfo)),
    );
}
