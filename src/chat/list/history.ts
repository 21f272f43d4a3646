// History paging of a chat screen: the pager asks the IM service for the page before its cursor
// (one-to-one: by time and message key; a group pages by sequence numbers with its own pager), and
// the result handler read-marks the conversation, puts the page in front of the list and shows the
// first page at the bottom. A first page that cannot be loaded leaves a retry line, never a spinner.
import { reactive } from 'vue';
import { GROUP_BASE_FIELDS } from '../../../protocol/im';
import { imClient } from '../../im/imClient';
import { ImErrorCode, type GroupInfo, type ImError, type Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import { post } from '../../platform/thread';
import { useConversations } from '../../state/conversations';
import { toast } from '../../ui/index';
import type { DisplayedMsg } from '../chatContext';
import type { MessageList } from './messageList';

export const PAGE_SIZE = 10;
export const NO_MORE_HISTORY = '没有更多历史消息';

/** While the IM sign-in is still under way (a reload), the first page is asked for again this long. */
export const SIGN_IN_WAIT_MS = 20_000;
const RETRY_STEP_MS = 250;

/** Asks for the page before the cursor (oldest first) and moves the cursor on. */
export interface HistoryPager {
  next(): Promise<Msg[]>;
}

/** The one-to-one pager: `Peer_Account`, `MaxCnt`, and the cursor `LastMsgTime` / `MsgKey` from each answer. */
export function c2cPager(peer: () => string, pageSize = PAGE_SIZE) {
  const cursor = { reqMsgCount: pageSize, lastMsgTime: 0, msgKey: '' };
  const pager: HistoryPager & { cursor: typeof cursor } = {
    cursor,
    async next() {
      const page = await imClient().getC2CHistoryMsgs({
        Peer_Account: peer(),
        MaxCnt: cursor.reqMsgCount,
        LastMsgTime: cursor.lastMsgTime,
        MsgKey: cursor.msgKey,
      });
      cursor.lastMsgTime = page.LastMsgTime;
      cursor.msgKey = page.MsgKey;
      return Array.isArray(page.MsgList) ? page.MsgList : [];
    },
  };
  return pager;
}

/** What the group pager asks of the group's information. */
const GROUP_INFO_FILTERS = {
  GroupBaseInfoFilter: GROUP_BASE_FIELDS,
  MemberInfoFilter: ['Account', 'Role', 'JoinTime', 'LastSendMsgTime', 'ShutUpUntil'],
} as const;

/**
 * The group pager: the group's `NextMsgSeq`, then `ReqMsgNumber` messages from `NextMsgSeq` - 1 -
 * offset (from 1 while the group has none), the offset growing by a page with each page received.
 * A failed information request is shown in an alert (`onInfoError`) and loads no page; `onInfo` sees
 * each answer.
 */
export function groupPager(
  groupId: () => string,
  onInfoError: (error: ImError) => void,
  onInfo: (group: GroupInfo) => void = () => undefined,
  limit = PAGE_SIZE,
) {
  const cursor = { page: 0, limit };
  const pager: HistoryPager & { cursor: typeof cursor } = {
    cursor,
    async next() {
      let next: number;
      try {
        const info = await imClient().getGroupInfo({ GroupIdList: [groupId()], ...GROUP_INFO_FILTERS });
        const group = info.GroupInfo?.[0];
        if (!group || group.ErrorCode !== 0)
          throw { ErrorCode: group?.ErrorCode ?? ImErrorCode.INTERNAL, ErrorInfo: group?.ErrorInfo ?? '' };
        next = Number(group.NextMsgSeq ?? 1);
        onInfo(group);
      } catch (error) {
        const e = error as ImError;
        // Right after a reload the sign-in is still running; the history asks again by itself.
        if (e?.ErrorCode !== ImErrorCode.NOT_CONNECTED) onInfoError(e);
        throw error;
      }
      const reqSeq = next === 1 ? 1 : next - 1 - cursor.page * cursor.limit;
      const page =
        reqSeq < 1
          ? { MsgList: [] }
          : await imClient().syncGroupMsgs({ GroupId: groupId(), ReqMsgSeq: reqSeq, ReqMsgNumber: cursor.limit });
      cursor.page += 1;
      return Array.isArray(page.MsgList) ? page.MsgList : [];
    },
  };
  return pager;
}

export interface HistoryState {
  /** The first history page has not been shown yet. */
  first: boolean;
  /** The pull-down history request is running. */
  isLoading: boolean;
  /** The busy indicator is shown. */
  loading: boolean;
  /** The first history page could not be loaded: a retry line shows instead of a spinner. */
  historyFailed: boolean;
}

export interface HistoryOptions {
  pager: HistoryPager;
  list: MessageList;
  /** Puts a page in front of the list, keeping what the user was reading in place. */
  prepend(page: DisplayedMsg[]): Promise<void>;
  /** The first page is in the list: jump to the bottom. */
  firstShown(): void;
  /** The screen has gone; later answers are dropped. */
  gone(): boolean;
}

export interface History {
  readonly state: HistoryState;
  /** Requests the next older page; the answer is handled as a thread task. */
  load(): Promise<void>;
  /** The result handler of a page (oldest first). */
  success(msgs: Msg[]): Promise<void>;
  /** The pull-down. */
  onRefresh(): Promise<void>;
  /** The retry line after a failed first page. */
  retry(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createHistory(options: HistoryOptions): History {
  const conversations = useConversations();
  const state = reactive<HistoryState>({ first: true, isLoading: false, loading: true, historyFailed: false });

  async function fetchPage(): Promise<Msg[]> {
    const started = Date.now();
    for (;;) {
      try {
        return await options.pager.next();
      } catch (error) {
        // Right after a reload the IM sign-in may still be running: the first page waits for it.
        const notYet = (error as Partial<ImError>)?.ErrorCode === ImErrorCode.NOT_CONNECTED;
        if (!notYet || !state.first || options.gone() || Date.now() - started > SIGN_IN_WAIT_MS) throw error;
        await sleep(RETRY_STEP_MS);
      }
    }
  }

  const history: History = {
    state,

    load() {
      return fetchPage().then(
        (msgs) =>
          post(() => {
            state.isLoading = false;
            return history.success(msgs);
          }),
        (error: unknown) =>
          post(() => {
            const e = error as Partial<ImError>;
            log.warn('history page failed', e?.ErrorCode, e?.ErrorInfo ?? String(error));
            // Neither the pull-down nor the busy indicator may keep spinning.
            state.isLoading = false;
            if (state.first) {
              state.historyFailed = true;
              state.loading = false;
            }
          }),
      );
    },

    async success(msgs) {
      // After the screen is gone its read marking has been switched off on leaving; a late page
      // must not switch it on again, or the conversation would be marked read while nobody sees it.
      if (options.gone()) {
        log.debug('history page after the chat was left, dropped');
        return;
      }
      if (msgs.length > 0) {
        const session = msgs[0].session;
        conversations.setReadSelSess(session);
        imClient().setAutoRead(session, true, false);
      } else {
        toast(NO_MORE_HISTORY);
        // Only a conversation without any history has nothing to switch off on leaving; after
        // earlier pages the read marking stays on until the screen is left.
        if (state.first) conversations.setReadSelSess('');
      }
      const page = await options.list.displayPage(msgs);
      if (page.length > 0) await options.prepend(page);
      if (state.first) {
        options.firstShown();
        state.first = false;
      }
      state.historyFailed = false;
      state.loading = false;
    },

    onRefresh() {
      state.isLoading = true;
      return history.load();
    },

    retry() {
      state.historyFailed = false;
      state.loading = true;
      return history.load();
    },
  };
  return history;
}
