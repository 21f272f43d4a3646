// The outbox of a chat screen: sends own messages through the IM client library, keeps each own
// bubble's send state, sends a refused bubble again on a tap, and does the bookkeeping after an own
// message went out (`addSendMsg`). Both kinds of chat send alike: a new message's frame goes out
// first, its bubble shows at once (drawing never delays the send), and until the service accepts
// it the message is kept on the phone (unsent.ts), so a failed or pending bubble comes back after
// leaving the chat or a reload, until it is sent or deleted.
import { toRaw } from 'vue';
import { getStatus } from '../../backend/sessions';
import { customerUnreadAdd, groupUnreadAdd } from '../../backend/unread';
import type { UserRecord } from '../../backend/types';
import { lookUpPerson } from '../../im/caches';
import { imClient } from '../../im/imClient';
import { ImErrorCode, type ImError, type Msg, type OutgoingMsg, type SessionType } from '../../platform/im/types';
import { log } from '../../platform/log';
import { isEmpty } from '../../present/format';
import { getMsgShow } from '../../present/render';
import { useContacts, type ProfileRecord } from '../../state/contacts';
import { useConversations, type SelectedSession, type SessionRecord } from '../../state/conversations';
import { useSession } from '../../state/session';
import { alertDialog } from '../../ui/index';
import { timeLabel } from '../list/bubbles';
import type { DisplayedMsg } from '../chatContext';
import type { MessageList } from '../list/messageList';
import { localMsgOf } from './outgoing';
import { advanceSendState } from './sendState';
import { dropUnsent, keepUnsent, unsentOf } from '../../state/unsent';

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
   * Sends a new message; its bubble shows at once (after the frame went out). Resolves with the
   * sent message, or null when refused; `onError` then gets the refusal.
   */
  post(outgoing: OutgoingMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** Sends a message whose bubble is already in the list; the bubble's state follows the outcome. */
  send(outgoing: OutgoingMsg, bubble: DisplayedMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** A tap on a refused bubble: sends it again, or runs the retry its sender left for it. */
  resend(bubble: DisplayedMsg): Promise<Msg | null>;
  /** A failure before the send (an upload): a tap on the bubble then runs `again`. */
  onRetry(bubble: DisplayedMsg, again: () => Promise<unknown>): void;
  /** Bookkeeping after an own one-to-one message went out: account check, peer's counter, session record. */
  addSendMsg(msg: Msg): Promise<void>;
  /** Shows the conversation's kept unsent messages at the end of the list (entering the chat). */
  restore(): void;
  /**
   * An own message the service holds, handed back by the dispatch or in a history page: the bubble
   * standing for it is accepted. True when there was one (the message needs no bubble of its own).
   */
  claim(msg: Msg): boolean;
  /** The person deletes a bubble that was not sent: it leaves the list and the phone. */
  discard(bubble: DisplayedMsg): void;
  /** A history page holds these messages: bubbles standing for any of them go, the page shows them in place. */
  shownBy(msgs: readonly Msg[]): void;
}

/**
 * Sends under way, by random, across screens: a chat left and entered again while a send still
 * waits shows that bubble as being sent, and follows the same answer.
 */
const inFlight = new Map<number, Promise<Msg | null>>();

function refusal(error: unknown): ImError {
  const e = error as Partial<ImError>;
  return { ErrorCode: e?.ErrorCode ?? ImErrorCode.INTERNAL, ErrorInfo: e?.ErrorInfo ?? String(error) };
}

export function createOutbox(options: OutboxOptions): Outbox {
  const contacts = useContacts();
  /** What each own bubble sent (to send it again), and other ways to retry. */
  const outgoingOf = new WeakMap<object, OutgoingMsg>();
  const retryOf = new WeakMap<object, () => Promise<unknown>>();
  /** Own bubbles not yet accepted, by random. */
  const unsettled = new Map<number, DisplayedMsg>();

  const account = () => String(options.localParam().identifier ?? '');

  function track(bubble: DisplayedMsg, outgoing: OutgoingMsg): void {
    outgoingOf.set(toRaw(bubble), outgoing);
    unsettled.set(bubble.random, bubble);
  }

  /** Takes an unsent bubble out of the list and off the phone. */
  function forget(bubble: DisplayedMsg): void {
    const raw = toRaw(bubble);
    unsettled.delete(bubble.random);
    retryOf.delete(raw);
    outgoingOf.delete(raw);
    dropUnsent(account(), bubble.random);
    const at = options.list.items.findIndex((item) => toRaw(item) === raw);
    if (at >= 0) options.list.items.splice(at, 1);
  }

  /** The service holds the bubble's message: sent, forgotten on the phone, counted for the group. */
  function accepted(bubble: DisplayedMsg, sent: Pick<Msg, 'seq'>): boolean {
    if (!advanceSendState(bubble, 'accept')) return false;
    bubble.seq = sent.seq;
    options.list.remember(bubble);
    unsettled.delete(bubble.random);
    dropUnsent(account(), bubble.random);
    if (options.kind === 'GROUP') {
      const groupAccount = options.selSess().SessionId ?? '';
      void groupUnreadAdd({ groupAccount });
    }
    return true;
  }

  /** Waits for the service's answer to a frame already sent and moves the bubble on. */
  async function settle(reply: Promise<Msg | null>, bubble: DisplayedMsg, onError?: (error: ImError) => void): Promise<Msg | null> {
    let sent: Msg | null;
    try {
      sent = await reply;
    } catch (error) {
      const e = refusal(error);
      log.warn('send failed', e.ErrorCode, e.ErrorInfo);
      // The message stays kept on the phone: the failed bubble comes back until sent or deleted.
      advanceSendState(bubble, 'refuse');
      onError?.(e);
      return null;
    }
    if (sent) accepted(bubble, sent);
    else advanceSendState(bubble, 'refuse');
    return sent;
  }

  /** Sends the frame now; the answer is shared with any screen that shows the same bubble later. */
  function sendNow(outgoing: OutgoingMsg): Promise<Msg> {
    let reply: Promise<Msg>;
    try {
      reply = imClient().sendMsg(outgoing);
    } catch (error) {
      reply = Promise.reject(error);
    }
    const random = outgoing.random;
    if (typeof random === 'number') {
      const shared = reply.then(
        (m) => m,
        () => null,
      );
      inFlight.set(random, shared);
      void shared.then(() => {
        if (inFlight.get(random) === shared) inFlight.delete(random);
      });
    }
    return reply;
  }

  const outbox: Outbox = {
    post(outgoing, onError) {
      const reply = sendNow(outgoing);
      const bubble = options.list.displayOwn(localMsgOf(outgoing));
      keepUnsent(outgoing, bubble.time);
      track(bubble, outgoing);
      advanceSendState(bubble, 'send');
      options.append(bubble);
      return settle(reply, bubble, onError);
    },

    send(outgoing, bubble, onError) {
      // A sent bubble does not go out twice. One still 'sending' has been waiting for its
      // upload; a refused one goes out again.
      if (bubble.sendState !== 'sending' && !advanceSendState(bubble, 'send')) return Promise.resolve(null);
      keepUnsent(outgoing, bubble.time);
      track(bubble, outgoing);
      return settle(sendNow(outgoing), bubble, onError);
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

    restore() {
      const session = options.selSess();
      for (const entry of unsentOf(account(), options.kind, session.SessionId ?? '')) {
        const random = entry.outgoing.random as number;
        if (unsettled.has(random)) continue;
        const bubble = options.list.displayOwn(localMsgOf(entry.outgoing, entry.time * 1000));
        track(bubble, entry.outgoing);
        const waiting = inFlight.get(random);
        // A send still under way (the chat was left and entered again) follows its answer;
        // one cut off by a reload shows as failed, to be sent again with its own random.
        bubble.sendState = waiting ? 'sending' : 'failed';
        options.append(bubble);
        if (waiting) void settle(waiting, bubble);
      }
    },

    claim(msg) {
      if (!msg.isSend) return false;
      const bubble = unsettled.get(msg.random);
      if (!bubble || bubble.fromAccount !== msg.fromAccount) return false;
      accepted(bubble, msg);
      return true;
    },

    discard(bubble) {
      if (bubble.sendState !== 'failed') return;
      forget(bubble);
    },

    shownBy(msgs) {
      for (const msg of msgs) {
        const bubble = msg.isSend ? unsettled.get(msg.random) : undefined;
        if (bubble && bubble.fromAccount === msg.fromAccount) forget(bubble);
      }
    },

    async addSendMsg(msg) {
      const own = options.localParam();
      const peer = options.selSess().SessionId ?? '';
      const checks: Promise<unknown>[] = [
        getStatus({ id: own.customerId }).then((status) => {
          // The status test passes when the account is disabled.
          if (!status.success) return;
          useSession().loginOut();
          void alertDialog(ACCOUNT_DISABLED);
        }),
        customerUnreadAdd({ account: String(own.userNumber ?? ''), toAccount: peer }),
      ];
      const cached = contacts.userInfoMap[peer];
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
      useConversations().addOrAlterRecentSessMap(record);
      await Promise.all(checks);
    },
  };
  return outbox;
}
