// Which stored messages make up a conversation as the recent contacts show it: the last message named
// there and the messages counted unread. Notices (the system account's group tips: joins, quits,
// removals, dissolving) are neither; every message a person sent is both, files and pictures as much
// as text. The recent-contact rows are kept by this rule, and the rebuild of those rows uses it too.

import { MsgSubType, SYSTEM_ACCOUNT } from '../../protocol/im/index.ts';

export function countsInConversation(m: { sender: string; sub_type: number }): boolean {
  return m.sender !== SYSTEM_ACCOUNT && m.sub_type !== MsgSubType.TIP;
}
