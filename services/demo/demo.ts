// The demo world seeded on first start: accounts, friendships, groups, chat settings and unread counters;
// what the people said is in demoChats.ts. The backend service and the IM service seed from this one
// description (seed.ts and seedIm.ts).
import { avatarFor } from './avatars.ts';
import { demoChats } from './demoChats.ts';

export interface DemoAccount {
  userNumber: string;
  nickname: string;
  phone: string;
  sex: 0 | 1;
  birthday: string;
  work: string;
  /** The avatar path, as the backend stores `logo`. */
  logo: string;
  redName?: 0 | 1;
}

export const demoAccounts: DemoAccount[] = [
  { userNumber: '10001', nickname: '张伟', phone: '13800000001', sex: 1, birthday: '1990-05-12', work: '设计师', logo: avatarFor(1, 1) },
  { userNumber: '10002', nickname: '李娜', phone: '13800000002', sex: 0, birthday: '1993-11-02', work: '教师', logo: avatarFor(1, 0) },
  {
    userNumber: '10003',
    nickname: '王芳',
    phone: '13800000003',
    sex: 0,
    birthday: '1988-02-20',
    work: '医生',
    logo: avatarFor(6, 0),
    redName: 1,
  },
  { userNumber: '10004', nickname: '刘洋', phone: '13800000004', sex: 1, birthday: '1995-07-30', work: '程序员', logo: avatarFor(10, 1) },
  { userNumber: '10005', nickname: '陈静', phone: '13800000005', sex: 0, birthday: '1999-01-15', work: '学生', logo: avatarFor(9, 0) },
  { userNumber: '10006', nickname: '单田', phone: '13800000006', sex: 1, birthday: '1985-09-09', work: '', logo: avatarFor(7, 1) },
  { userNumber: '10007', nickname: 'Tom', phone: '13800000007', sex: 1, birthday: '', work: '', logo: avatarFor(6) },
];

/** Pairs of friends (both directions are seeded). */
export const demoFriendships: [string, string][] = [
  ['10001', '10002'],
  ['10001', '10003'],
  ['10001', '10004'],
  ['10001', '10005'],
  ['10001', '10006'],
  ['10001', '10007'],
  ['10002', '10003'],
  ['10002', '10004'],
];

export interface DemoGroup {
  groupId: string;
  groupName: string;
  /** 1 chatroom, 0 group. */
  type: 0 | 1;
  owner: string;
  members: string[];
}

export const demoGroups: DemoGroup[] = [
  { groupId: 'room1001', groupName: '周末徒步', type: 1, owner: '10001', members: ['10001', '10002', '10003', '10004'] },
  { groupId: 'group2001', groupName: '项目小组', type: 0, owner: '10002', members: ['10002', '10001', '10005'] },
];

/** How many members a demo chatroom (20) or group (50) may hold. */
export const demoGroupCapacity = (g: DemoGroup): number => (g.type === 1 ? 20 : 50);

/** The backend's pinned chat per user. */
export const demoTopChats: Record<string, string> = { '10001': '10003' };
/** Muted conversations: [user, session id]. */
export const demoMuted: [string, string][] = [['10001', '10004']];
/**
 * Server-side unread counters: [user, session id, count], the messages of the conversations that each
 * user has not read yet.
 */
export const demoUnread: [string, string, number][] = demoChats.flatMap((c) =>
  Object.entries(c.unread ?? {}).map(([user, n]): [string, string, number] => {
    const session = typeof c.between === 'string' ? c.between : c.between.find((id) => id !== user)!;
    return [user, session, n];
  }),
);

export const demoAdverts = [
  { img: 'images/ad1.webp', url: 'https://example.com/velume/summer' },
  { img: 'images/ad2.webp', url: 'https://example.com/velume/friends' },
  { img: 'images/ad3.webp', url: 'https://example.com/velume/rooms' },
];

/** The more page's links: pages of the services, shown inside the app. */
export const demoLinks = [
  { txt: '使用帮助', url: 'help' },
  { txt: '意见反馈', url: 'feedback' },
];
