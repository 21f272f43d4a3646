// What a chat screen shares with the pieces it hosts (voice recorder, picture and file senders):
// its list of displayed messages and its outbox.
import type { InjectionKey } from 'vue';
import type { ImError, Msg, OutgoingMsg } from '../platform/im/types';
import type { DisplayValue, Piece } from '../present/render';
import type { Sender } from './send/outgoing';
import type { SendState } from './send/sendState';

export type { SendState };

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
  /** Identifies the entry in the screen's list (set when it is displayed). */
  uid?: number;
  /** A group member's message: the sender's name, drawn above the bubble. */
  senderName?: string;
}

export interface ChatContext extends Sender {
  readonly dataList: DisplayedMsg[];
  /** Builds the displayed form of an own message (display value, own avatar, time label rule). */
  display(msg: Msg): DisplayedMsg;
  /** Appends a displayed message (e.g. a local picture bubble) and follows it to the bottom. */
  appendLocal(msg: DisplayedMsg): void;
  /**
   * Sends a new message: its bubble shows at once, right after the frame went out. Resolves with
   * the sent message, or null when the service refused; `onError` then gets the refusal, for the
   * screens that show its `ErrorInfo`.
   */
  post(outgoing: OutgoingMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** Sends a message whose bubble is already shown; its send state follows the outcome. */
  send(outgoing: OutgoingMsg, bubble: DisplayedMsg, onError?: (error: ImError) => void): Promise<Msg | null>;
  /** Bookkeeping after an own message went out: unread counter of the peer, session record. */
  addSendMsg(msg: Msg): void;
  scrollToBottom(durationMs?: number): void;
  showBusy(): void;
  hideBusy(): void;
  /**
   * Gives a failed bubble its own way to be sent again, for a failure that happened before
   * `send` (an upload). A tap on the bubble's failed marker then runs `again`.
   */
  onRetry?(bubble: DisplayedMsg, again: () => Promise<unknown>): void;
}

/** Under this key a chat screen provides its context to the pieces it hosts. */
export const chatContextKey: InjectionKey<ChatContext> = Symbol('chatContext');

/** The footer's part of a chat screen: the text box, the two rows and the panels. */
export interface Composer {
  readonly state: { text: string; voiceRow: boolean; emojiShow: boolean; moreShow: boolean; sentCount: number };
  toggleRow(): void;
  toggleEmoji(): void;
  toggleMore(): void;
  pickEmoji(name: string): void;
  onSendMsg(): unknown;
}

/** The message list's part of a chat screen. */
export interface ChatListModel {
  readonly state: { dataList: DisplayedMsg[] };
  readonly history: {
    readonly state: { first: boolean; isLoading: boolean; historyFailed: boolean };
    onRefresh(): unknown;
    retry(): unknown;
  };
  readonly scroll: { attach(el: HTMLElement): void; detach(): void; following(): boolean };
  pictureLoaded(): void;
  openFile(piece: Extract<Piece, { kind: 'file' }>, item: DisplayedMsg): unknown;
  resend(item: DisplayedMsg): unknown;
  openOwnInfo(): void;
  openPeerInfo(item: DisplayedMsg): void;
}
