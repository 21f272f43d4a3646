// What a chat screen shares with the pieces it hosts (voice recorder, picture and file senders):
// its list of displayed messages and its send pipeline.
import type { InjectionKey } from 'vue';
import type { UserRecord } from '../backend/types';
import type { ImError, Msg, OutgoingMsg } from '../platform/im/types';
import type { DisplayValue } from '../present/render';
import type { SelectedSession } from '../shell/types';

/** Send state of an own message: shown on its bubble until the service has accepted it. */
export type SendState = 'sending' | 'sent' | 'failed';

/** One entry of a chat screen's list: the IM message plus what the screen computed for it. */
export interface DisplayedMsg extends Msg {
  /** The display value, computed once when the message is added. */
  msg: DisplayValue;
  /** The sender's avatar address. */
  logo: string;
  /** A time label stands above the bubble. */
  showTime: boolean;
  /** Own messages only; absent on received ones. */
  sendState?: SendState;
  /** Identifies the entry in the screen's list (set by `display` and by the screen). */
  uid?: number;
}

export interface ChatContext {
  /** 'C2C' on the one-to-one screen, 'GROUP' on the group screen. */
  readonly kind: 'C2C' | 'GROUP';
  readonly selSess: SelectedSession;
  /** The signed-in user record as the screen loaded it on entering. */
  readonly localParam: UserRecord;
  readonly dataList: DisplayedMsg[];
  /** Builds the displayed form of an own message (display value, own avatar, time label rule). */
  display(msg: Msg): DisplayedMsg;
  /** Appends a displayed message (e.g. a local picture bubble) and scrolls to the bottom. */
  appendLocal(msg: DisplayedMsg): void;
  /**
   * Sends through the IM client library. `bubble`, when given, is the already shown bubble whose
   * send state follows the outcome. Resolves with the sent message, or null when the service refused;
   * `onError` then gets the refusal, for the screens that show its `ErrorInfo`.
   */
  send(outgoing: OutgoingMsg, bubble?: DisplayedMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** Bookkeeping after an own message went out: unread counter of the peer, session record. */
  addSendMsg(msg: Msg): void;
  scrollToBottom(durationMs?: number): void;
  showBusy(): void;
  hideBusy(): void;
  /**
   * Gives a failed bubble its own way to be sent again, for a failure that happened before
   * `send` (an upload). A tap on the bubble's failed marker then runs `again`. Bubbles that failed
   * in `send` are sent again by the screen itself.
   */
  onRetry?(bubble: DisplayedMsg, again: () => Promise<unknown>): void;
}

/** Under this key a chat screen provides its context to the pieces it hosts. */
export const chatContextKey: InjectionKey<ChatContext> = Symbol('chatContext');
