// The unread endpoints: counters per user and conversation, and voice clips not played yet.

import type { DoneAnswer, Id } from './endpoint';

/** A conversation's unread count; `account` is the peer's account number or the group id. */
export interface UnreadCounter {
  account: string;
  unread: number;
}

/** The user's account number and the peer's (one-to-one) or the group id. */
interface PeerParams {
  account: string;
  toAccount: string;
}

export interface UnreadEndpoints {
  /** The user's counters above zero, oldest conversation first. */
  'unread/getUnread': { params: { id: Id; userNumber: string }; answer: { code: number; data: UnreadCounter[] } };
  /** The sender raises the peer's counter of their conversation. */
  'unread/customerUnreadAdd': { params: PeerParams; answer: DoneAnswer };
  'unread/clearCustomerUnread': { params: PeerParams; answer: DoneAnswer };
  /** One more message went to the group: every member but the signed-in sender has one more to read. */
  'unread/groupUnreadAdd': { params: { groupAccount: string }; answer: DoneAnswer };
  'unread/clearGroupUnread': { params: { groupAccount: string; id: Id }; answer: DoneAnswer };
  /** `sound` is the voice file's upload path. */
  'unread/addUnreadSound': { params: PeerParams & { sound: string }; answer: DoneAnswer };
  'unread/addGroupUnreadSound': { params: { id: Id; groupAccount: string; sound: string }; answer: DoneAnswer };
  /**
   * The conversation's voice files not played yet, in `msg` (null for none). `account` is the user's
   * account number in a one-to-one chat and the user's id in a group chat.
   */
  'unread/getUnreadSoundList': { params: PeerParams; answer: { code: number; msg: string[] | null } };
  'unread/readSound': { params: PeerParams & { sound: string }; answer: DoneAnswer };
}
