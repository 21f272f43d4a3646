// The chat-setting endpoints: per user and conversation, pinned, muted and blocked, and the one pinned chat.

import type { DoneAnswer } from './endpoint';

export type Flag = 0 | 1;
export interface ChatSetting {
  isTop: Flag;
  isNewMessageTip: Flag;
  isBlackList: Flag;
}
/** `identifier` is the user's account number, `friendIdentifier` the peer's or the group id. */
export interface ChatSettingRecord extends ChatSetting {
  identifier: string;
  friendIdentifier: string;
}

interface ConversationParams {
  identifier: string;
  friendIdentifier: string;
}

export interface ChatSettingEndpoints {
  /** `chatSetting` (all flags 0 for a conversation never set) when `code` is 200; otherwise `msg` says why. */
  'aApi/getChatSetting': { params: ConversationParams; answer: { code: number; msg?: string; chatSetting?: ChatSettingRecord } };
  /** Sets exactly one of the flags; pinning one conversation unpins the others. */
  'aApi/updateOrAddChatSetting': { params: ConversationParams & Partial<ChatSetting>; answer: DoneAnswer };
  /** The pinned conversation's session id as bare text, empty for none. */
  'aApi/getTopChat': { params: { identifier: string }; answer: string };
}
