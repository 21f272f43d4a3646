// The outbox of a chat screen: sends own messages through the IM client library, keeps each own
// bubble's send state, sends a refused bubble again on a tap, and does the bookkeeping after an own
// message went out (`addSendMsg`). A new message's frame goes out first; its bubble is built after,
// so drawing never delays the send.
import { toRaw } from 'vue';
import { getStatus } from '../backend/sessions';
import { customerUnreadAdd as raisePeerUnread } from '../backend/unread';
import type { UserRecord } from '../backend/types';
import { lookUpPerson } from '../im/caches';
import { imClient } from '../im/imClient';
import { ImErrorCode, type ImError, type Msg, type OutgoingMsg, type SessionType } from '../platform/im/types';
import { log } from '../platform/log';
import { isEmpty } from '../present/format';
import { getMsgShow } from '../present/render';
import { loginOut } from '../shell/root';
import { useMutations, useStore } from '../shell/store';
import type { ProfileRecord, SelectedSession, SessionRecord } from '../shell/types';
import { alertDialog } from '../ui';
import { timeLabel } from './bubbles';
import type { DisplayedMsg } from './chatContext';
import type { MessageList } from './messageList';
import { localMsgOf } from './outgoing';
import { advanceSendState } from './sendState';

export const ACCOUNT_DISABLED = '账号被禁用!';

export interface OutboxOptions {
  kind: SessionType;
  selSess: () => SelectedSession;
  localParam: () => UserRecord;
  list: MessageList;
  /** Appends a bubble to the list and follows it to the bottom. */
  append(item: DisplayedMsg): void;
}

export interface Outbox {
  /**
   * Sends a new message. One-to-one, its bubble shows at once (after the frame went out); in a
   * group the dispatch hands it back. Resolves with the sent message, or null when refused;
   * `onError` then gets the refusal.
   */
  post(outgoing: OutgoingMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** Sends a message whose bubble is already in the list; the bubble's state follows the outcome. */
  send(outgoing: OutgoingMsg, bubble?: DisplayedMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** A tap on a refused bubble: sends it again, or runs the retry its sender left for it. */
  resend(bubble: DisplayedMsg): Promise<Msg | null>;
  /** A failure before the send (an upload): a tap on the bubble then runs `again`. */
  onRetry(bubble: DisplayedMsg, again: () => Promise<unknown>): void;
  /** Bookkeeping after an own one-to-one message went out: account check, peer's counter, session record. */
  addSendMsg(msg: Msg): Promise<void>;
}

function refusal(error: unknown): ImError {
  const e = error as Partial<ImError>;
  return { ErrorCode: e?.ErrorCode ?? ImErrorCode.INTERNAL, ErrorInfo: e?.ErrorInfo ?? String(error) };
}

export function createOutbox(options: OutboxOptions): Outbox {
  const store = useStore();
  /** What each own bubble sent (to send it again), and other ways to retry. */
  const outgoingOf = new WeakMap<object, OutgoingMsg>();
  const retryOf = new WeakMap<object, () => Promise<unknown>>();

  /** Waits for the service's answer to a frame already sent and moves the bubble on. */
  async function settle(reply: Promise<Msg>, bubble: DisplayedMsg | null, onError?: (error: ImError) => void): Promise<Msg | null> {
    let sent: Msg;
    try {
      sent = await reply;
    } catch (error) {
      const e = refusal(error);
      log.warn('send failed', e.ErrorCode, e.ErrorInfo);
      if (bubble) advanceSendState(bubble, 'refuse');
      onError?.(e);
      return null;
    }
    if (bubble) {
      advanceSendState(bubble, 'accept');
      bubble.seq = sent.seq;
      options.list.remember(bubble);
    }
    return sent;
  }

  function sendNow(outgoing: OutgoingMsg): Promise<Msg> {
    try {
      return imClient().sendMsg(outgoing);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const outbox: Outbox = {
    post(outgoing, onError) {
      const reply = sendNow(outgoing);
      if (options.kind === 'GROUP') return settle(reply, null, onError);
      const bubble = options.list.displayOwn(localMsgOf(outgoing));
      outgoingOf.set(toRaw(bubble), outgoing);
      advanceSendState(bubble, 'send');
      options.append(bubble);
      return settle(reply, bubble, onError);
    },

    send(outgoing, bubble, onError) {
      if (bubble) {
        // A sent bubble does not go out twice. One still 'sending' has been waiting for its
        // upload; a refused one goes out again.
        if (bubble.sendState !== 'sending' && !advanceSendState(bubble, 'send')) return Promise.resolve(null);
        outgoingOf.set(toRaw(bubble), outgoing);
      }
      return settle(sendNow(outgoing), bubble ?? null, onError);
    },

    async resend(bubble) {
      if (bubble.sendState !== 'failed') return null;
      const raw = toRaw(bubble);
      const again = retryOf.get(raw);
      if (again) {
        retryOf.delete(raw);
        await again();
        return null;
      }
      const outgoing = outgoingOf.get(raw);
      if (!outgoing) {
        log.warn('nothing to send again for this bubble');
        return null;
      }
      const sent = await outbox.send(outgoing, bubble);
      if (sent && options.kind === 'C2C') await outbox.addSendMsg(sent);
      return sent;
    },

    onRetry(bubble, again) {
      retryOf.set(toRaw(bubble), again);
    },

    async addSendMsg(msg) {
      const own = options.localParam();
      const peer = options.selSess().SessionId ?? '';
      const checks: Promise<unknown>[] = [
        getStatus(
          { id: own.customerId },
          (_answer, disabled) => {
            if (!disabled) return;
            loginOut();
            void alertDialog(ACCOUNT_DISABLED);
          },
          (error) => log.debug('aApi/getStatus failed', error),
        ),
        raisePeerUnread(
          { account: String(own.userNumber ?? ''), toAccount: peer },
          (answer) => log.debug('unread/customerUnreadAdd', answer),
          (error) => log.debug('unread/customerUnreadAdd failed', error),
        ),
      ];
      const cached = store.userInfoMap[peer];
      let person: ProfileRecord | null = cached && !isEmpty(cached.nickname) ? cached : await lookUpPerson(peer, 'nickname');
      person ??= { nickname: options.selSess().SessionNick ?? peer, logo: options.selSess().SessionImage ?? '' };
      const record: SessionRecord = {
        SessionType: 'C2C',
        SessionId: peer,
        SessionNick: person.nickname,
        SessionImage: person.logo,
        UnreadMsgCount: msg.session?.unread ?? 0,
        MsgTimeStamp: timeLabel(msg),
        MsgShow: getMsgShow(msg) ?? '',
        redName: Number(person.redName) === 1 ? 1 : 0,
      };
      useMutations(store).addOrAlterRecentSessMap(record);
      await Promise.all(checks);
    },
  };
  return outbox;
}
