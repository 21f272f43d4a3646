// Opening a chatroom's conversation: the selected session becomes the group, then the group chat.
import { useConversations, type SelectedSession } from '../state/conversations';
import { ROUTES } from '../shell/routeNames';

export interface RoomRow {
  groupId: string;
  groupName: string;
  /** The member-picture collage. */
  logo: string;
}

export interface RoomNav {
  push(to: { name: string }): unknown;
}

/** `Type` 1 when opened from the chatroom list, 0 from my groups; none from the nearby chatrooms. */
export function openRoom(nav: RoomNav, row: RoomRow, type?: 0 | 1): void {
  const selected: SelectedSession = { SessionId: row.groupId, SessionImage: row.logo, SessionNick: row.groupName, SessionType: 'GROUP' };
  if (type !== undefined) selected.Type = type;
  useConversations().setSelSess(selected);
  void nav.push({ name: ROUTES.groupChat });
}
