// The route table, in matching order. Every screen is loaded on first use, so the login route
// loads little.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { ROUTES, type RouteName } from './routeNames';

export type TabName = (typeof ROUTES)['home' | 'friends' | 'chatrooms' | 'more' | 'my'];

declare module 'vue-router' {
  interface RouteMeta {
    /** Title of the screen's header. */
    title: string;
    /** The tab marked active in the tab bar, for the six screens that show it. */
    tab?: TabName;
  }
}

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/** [name, title, screen, active tab]. */
const table: [RouteName, string, Lazy, TabName?][] = [
  [ROUTES.login, '登录', () => import('../account/Login.vue')],
  [ROUTES.register, '注册', () => import('../account/Register.vue')],
  [ROUTES.home, 'Velume', () => import('../im/Home.vue'), ROUTES.home],
  [ROUTES.friends, '好友', () => import('../contacts/FriendList.vue'), ROUTES.friends],
  [ROUTES.chatrooms, '聊天室', () => import('../chatrooms/ChatroomList.vue'), ROUTES.chatrooms],
  [ROUTES.my, '我的', () => import('../personal/My.vue'), ROUTES.my],
  [ROUTES.peerChat, '聊天', () => import('../chat/PeerChat.vue')],
  [ROUTES.groupChat, '聊天室', () => import('../chat/GroupChat.vue')],
  [ROUTES.settings, '设置', () => import('../personal/MySet.vue'), ROUTES.my],
  [ROUTES.friendDetail, '详细资料', () => import('../contacts/FriendDetail.vue')],
  [ROUTES.addFriend, '添加好友', () => import('../contacts/HomeAdd.vue')],
  [ROUTES.conditionSearch, '标签查找', () => import('../contacts/ConditionSearch.vue')],
  [ROUTES.lookUp, '条件查找', () => import('../contacts/LookUp.vue')],
  [ROUTES.nearbyPeople, '附近的人', () => import('../contacts/Nearby.vue')],
  [ROUTES.friendFilter, '搜索', () => import('../contacts/FriendFilter.vue')],
  [ROUTES.bindByName, '人脸识别绑定', () => import('../account/BangFace.vue')],
  [ROUTES.bindFace, '绑定人脸', () => import('../account/BindFace.vue')],
  [ROUTES.changePassword, '修改密码', () => import('../account/ChangePassword.vue')],
  [ROUTES.phoneBinding, '绑定手机', () => import('../account/PhoneBinding.vue')],
  [ROUTES.about, '关于我们', () => import('../personal/About.vue')],
  [ROUTES.firstLabels, '兴趣标签', () => import('../account/LoginFirst.vue')],
  [ROUTES.groupCreate, '创建聊天室', () => import('../chatrooms/GroupCreate.vue')],
  [ROUTES.groupDetail, '聊天室详情', () => import('../chatrooms/GroupDetail.vue')],
  [ROUTES.profileEditor, '编辑资料', () => import('../personal/LoginData.vue')],
  [ROUTES.myGroups, '群组', () => import('../chatrooms/MyGroups.vue')],
  [ROUTES.forgetPassword, '找回密码', () => import('../account/ForgetPassword.vue')],
  [ROUTES.more, '更多', () => import('../personal/More.vue'), ROUTES.more],
  [ROUTES.invite, '邀请好友', () => import('../chatrooms/Invite.vue')],
  [ROUTES.agreement, 'Velume协议', () => import('../account/Agreement.vue')],
  [ROUTES.nearbyChatrooms, '附近聊天室', () => import('../chatrooms/NearGroup.vue')],
  [ROUTES.embeddedPage, '网页', () => import('../personal/EmbeddedPage.vue')],
  [ROUTES.zentrovePage, 'Zentrove', () => import('../personal/EmbeddedPage.vue')],
  [ROUTES.myInfo, '个人资料', () => import('../personal/MyInfo.vue')],
];

/**
 * The named parameters a screen reads, by route. They are optional segments of the path
 * ("/myGXin/1"), so they travel with a navigation (the router drops parameters a path does not
 * declare) and survive a reload; "/myGXin" alone still matches.
 */
export const NAMED_PARAMS: Readonly<Record<string, readonly string[]>> = {
  [ROUTES.groupCreate]: ['type'],
};

function pathOf(name: string): string {
  return `/${name}` + (NAMED_PARAMS[name] ?? []).map((param) => `/:${param}?`).join('');
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: ROUTES.login } },
  ...table.map(([name, title, component, tab]): RouteRecordRaw => ({
    name,
    path: pathOf(name),
    component,
    meta: tab ? { title, tab } : { title },
  })),
];

/** The two chat screens: one-to-one and group. */
export const CHAT_ROUTES: ReadonlySet<string> = new Set([ROUTES.peerChat, ROUTES.groupChat]);
