// The five-tab bar's rules, kept apart from the component so they can be tested on their own.
import { ROUTES } from './routeNames';
import type { TabName } from './routes';
import type { SessionRecord } from '../state/conversations';
import homeIcon from '../assets/images/tab-home.svg';
import homeActive from '../assets/images/tab-home-active.svg';
import friendsIcon from '../assets/images/tab-friends.svg';
import friendsActive from '../assets/images/tab-friends-active.svg';
import chatIcon from '../assets/images/tab-chat.svg';
import chatActive from '../assets/images/tab-chat-active.svg';
import moreIcon from '../assets/images/tab-more.svg';
import moreActive from '../assets/images/tab-more-active.svg';
import myIcon from '../assets/images/tab-my.svg';
import myActive from '../assets/images/tab-my-active.svg';

export interface Tab {
  caption: string;
  route: TabName;
  icon: string;
  activeIcon: string;
}

export const TABS: readonly Tab[] = [
  { caption: '信息', route: ROUTES.home, icon: homeIcon, activeIcon: homeActive },
  { caption: '好友', route: ROUTES.friends, icon: friendsIcon, activeIcon: friendsActive },
  { caption: '聊天室', route: ROUTES.chatrooms, icon: chatIcon, activeIcon: chatActive },
  { caption: '更多', route: ROUTES.more, icon: moreIcon, activeIcon: moreActive },
  { caption: '我的', route: ROUTES.my, icon: myIcon, activeIcon: myActive },
];

/** How a tap on `tab` navigates from route `current`: nothing, a replace, or a push. */
export function tabNavigation(tab: TabName, current: string): 'none' | 'replace' | 'push' {
  if (tab === current) return 'none';
  if (tab !== ROUTES.my) return 'replace';
  return current === ROUTES.settings ? 'replace' : 'push';
}

/** The "信息" badge: the unread total, or nothing while it is 0. */
export function unreadBadge(sessions: readonly SessionRecord[]): number | undefined {
  const total = sessions.reduce((sum, s) => sum + (Number(s.UnreadMsgCount) || 0), 0);
  return total > 0 ? total : undefined;
}
