// The recent-session list: built once after every IM sign-in from the IM service's ten most recent
// contacts, the backend's unread counters and its pinned chat. Afterwards only store actions
// change it (new messages, reading, pinning, leaving a group).
//
// None of the build's look-ups depends on another, so they are asked together as asynchronous requests
// and the thread stays free meanwhile (a reloaded chat's first history page is not queued behind them).
// The list is shown once the counters and the pinned chat are known, so it appears in its final order;
// names and pictures come from the caches where they hold them and are set as their look-ups answer.
// The list's own getTopChat shares its name with the endpoint, which is reached through its module.
import * as sessions from '../backend/sessions';
import { getUnread } from '../backend/unread';
import { NOT_FOUND_ACCOUNT, SYSTEM_ACCOUNT, type ImError, type RecentContact } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { fmtShowTime, isEmpty } from '../present/format';
import { root } from '../shell/rootState';
import { askGroupCollage, askPerson, cachedGroupCollage, cachedPerson, friendLook } from './caches';
import { imClient } from './imClient';
import { useConversations, type SessionRecord } from '../state/conversations';
import { useSession } from '../state/session';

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

type Look = Pick<SessionRecord, 'SessionNick' | 'SessionImage' | 'redName'>;

/** A recent contact's record as the caches know it, and the look-up that sets its name and picture. */
interface Entry {
  record: SessionRecord;
  /** Starts the look-up; what it found, handed over on the thread, or null for nothing. */
  lookUp?: () => Promise<Partial<Look> | null>;
}

const personLook = (person: { nickname?: string; logo?: string; redName?: unknown }): Look => ({
  SessionNick: cutName(person.nickname ?? ''),
  SessionImage: person.logo ?? '',
  redName: Number(person.redName) === 1 ? 1 : 0,
});

/** The entry of one recent contact, or null when the contact is not listed. */
function entryOf(contact: RecentContact): Entry | null {
  let type: SessionRecord['SessionType'] = '';
  let id: string;
  let look: Look = { SessionNick: '', SessionImage: '', redName: '' };
  let lookUp: Entry['lookUp'];

  if (contact.Type === 1) {
    type = 'C2C';
    id = text(contact.To_Account);
    if (id === SYSTEM_ACCOUNT || isEmpty(id) || id === NOT_FOUND_ACCOUNT) {
      log.warn('recent contact not listed', id);
      return null;
    }
    const account = id;
    const cached = cachedPerson(account);
    // A failed look-up leaves the friend cache's name and picture, or none (red mark 0).
    look = personLook(cached ?? friendLook(account) ?? {});
    if (!cached)
      lookUp = async () => {
        const person = await askPerson(account);
        return person && personLook(person);
      };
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
    let nick = text(contact.GroupNick);
    if (isEmpty(nick) && isEmpty(contact.MsgGroupFromCardName) && isEmpty(contact.MsgGroupFromNickName))
      nick = byPerson(sender) ? sender : id;
    const groupId = id;
    look = { SessionNick: cutName(nick), SessionImage: cachedGroupCollage(groupId), redName: '' };
    // Asked for every group session of the build: the cached collage is only shown until it answers.
    lookUp = async () => {
      const collage = await askGroupCollage(groupId);
      return collage === null ? null : { SessionImage: collage };
    };
  } else {
    id = text(contact.ToAccount);
    if (isEmpty(id) || id === NOT_FOUND_ACCOUNT) {
      log.warn('recent contact not listed', id);
      return null;
    }
  }

  return {
    record: {
      SessionType: type,
      SessionId: id,
      ...look,
      UnreadMsgCount: 0,
      MsgTimeStamp: fmtShowTime(Number(contact.MsgTimeStamp) * 1000),
      MsgShow: text(contact.MsgShow).replace('[其他]', '[语音]'),
      IsTop: 0,
    },
    lookUp,
  };
}

/** Loads the backend's unread counters into the root's `unreadList`; a failure leaves none. */
export async function initUnread(): Promise<void> {
  const record = useSession().localParam;
  const answer = await getUnread({ id: record?.id ?? '', userNumber: record?.userNumber ?? '' });
  root.unreadList = answer.ok && Array.isArray(answer.data?.data) ? answer.data.data : [];
}

/** The session id of the pinned conversation, '' for none or a failure. */
export async function getTopChat(): Promise<string> {
  const answer = await sessions.getTopChat({ identifier: useSession().localParam?.userNumber ?? '' });
  return answer.success ? answer.data.trim() : '';
}

/**
 * Builds the list from the recent contacts (steps after the IM answer). Call it from a thread task
 * without awaiting it there: its answers are thread tasks of their own. The promise settles once
 * every answer has been applied.
 */
export function buildRecentSessions(contacts: readonly RecentContact[] | undefined): Promise<void> {
  const store = useConversations();
  store.endConversationLoading();
  if (!Array.isArray(contacts) || contacts.length === 0) return Promise.resolve();

  const entries: Entry[] = [];
  for (const contact of contacts) {
    try {
      const entry = entryOf(contact);
      if (entry) entries.push(entry);
    } catch (error) {
      log.warn('recent contact could not be read', error);
    }
  }
  const records = entries.map((e) => e.record);
  // Records the dispatch adds from here until the list is shown are kept (they hold newer messages).
  const before = new Set(store.recentSessMap);
  let shown = false;

  const lookUps = entries.map(({ record, lookUp }) =>
    lookUp?.().then((look) => {
      if (!look) return;
      if (shown) store.sessionLook({ SessionId: record.SessionId, ...look });
      else Object.assign(record, look);
    }),
  );
  const listShown = Promise.all([initUnread(), getTopChat()]).then(([, top]) =>
    post(() => {
      for (const record of records) {
        for (const counter of root.unreadList) {
          // The last matching counter of the answer wins.
          if (counter && counter.account === record.SessionId) record.UnreadMsgCount = Number(counter.unread) || 0;
        }
      }
      const added = store.recentSessMap.filter((s) => !before.has(s));
      const addedIds = new Set(added.map((s) => s.SessionId));
      // Replaces whatever the list held before the build, also records the dispatch added before the IM answer.
      store.setRecentSessMap([...added, ...records.filter((r) => !addedIds.has(r.SessionId))]);
      if (!isEmpty(top)) store.setToTop(top);
      shown = true;
    }),
  );
  return Promise.all([listShown, ...lookUps]).then(() => {});
}

/**
 * Builds the recent-session list; the IM sign-in's success handler. The answer is handled as a task of
 * the user-interface thread. Without an answer the spinner stays and the list stays empty. Settles once
 * the list is built and every look-up's answer applied.
 */
export function getRecentContactList(): Promise<void> {
  return imClient()
    .getRecentContactList({ Count: RECENT_CONTACT_COUNT })
    .then(
      async (answer) => {
        let built: Promise<void> = Promise.resolve();
        await post(() => void (built = buildRecentSessions(answer?.SessionItem)));
        await built;
      },
      (error: ImError) => post(() => log.debug('获取会话列表失败！', error?.ErrorInfo)),
    );
}
