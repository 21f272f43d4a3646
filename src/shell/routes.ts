// The route table, in matching order. Every screen is loaded on first use, so the login route
// loads little.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

export type TabName = 'home' | 'friends' | 'chat' | 'more' | 'my';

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
const table: [string, string, Lazy, TabName?][] = [
  ['login', '登录', () => import('../account/Login.vue')],
  ['loginReg', '注册', () => import('../account/Register.vue')],
  ['home', 'Velume', () => import('../im/Home.vue'), 'home'],
  ['friends', '好友', () => import('../contacts/FriendList.vue'), 'friends'],
  ['chat', '聊天室', () => import('../chatrooms/ChatroomList.vue'), 'chat'],
  ['my', '我的', () => import('../personal/My.vue'), 'my'],
  ['homeChat', '聊天', () => import('../chat/PeerChat.vue')],
  ['chatOne', '聊天室', () => import('../chat/GroupChat.vue')],
  ['mySet', '设置', () => import('../personal/MySet.vue'), 'my'],
  ['friendDeta', '详细资料', () => import('../contacts/FriendDetail.vue')],
  ['homeAdd', '添加好友', () => import('../contacts/HomeAdd.vue')],
  ['homeAddOneTrue', '标签查找', () => import('../contacts/ConditionSearch.vue')],
  ['homeAddLookUp', '条件查找', () => import('../contacts/LookUp.vue')],
  ['homeAddFu', '附近的人', () => import('../contacts/Nearby.vue')],
  ['homeAddOne', '搜索', () => import('../contacts/FriendFilter.vue')],
  ['bangFace', '人脸识别绑定', () => import('../account/BangFace.vue')],
  ['bindFace', '绑定人脸', () => import('../account/BindFace.vue')],
  ['resetPassword', '修改密码', () => import('../account/ChangePassword.vue')],
  ['moreCall', '绑定手机', () => import('../account/PhoneBinding.vue')],
  ['about', '关于我们', () => import('../personal/About.vue')],
  ['loginFirst', '兴趣标签', () => import('../account/LoginFirst.vue')],
  ['myGXin', '创建聊天室', () => import('../chatrooms/GroupCreate.vue')],
  ['groupDetail', '聊天室详情', () => import('../chatrooms/GroupDetail.vue')],
  ['loginData', '编辑资料', () => import('../personal/LoginData.vue')],
  ['chatQun', '群组', () => import('../chatrooms/MyGroups.vue')],
  ['forgetPassword', '找回密码', () => import('../account/ForgetPassword.vue')],
  ['more', '更多', () => import('../personal/More.vue'), 'more'],
  ['invite', '邀请好友', () => import('../chatrooms/Invite.vue')],
  ['agreement', 'Velume协议', () => import('../account/Agreement.vue')],
  ['nearGroup', '附近聊天室', () => import('../chatrooms/NearGroup.vue')],
  ['iframe', '网页', () => import('../personal/EmbeddedPage.vue')],
  ['iframeZTRV', 'Zentrove', () => import('../personal/EmbeddedPage.vue')],
  ['myInfo', '个人资料', () => import('../personal/MyInfo.vue')],
];

/**
 * The named parameters a screen reads, by route. They are optional segments of the path
 * ("/myGXin/1"), so they travel with a navigation (the router drops parameters a path does not
 * declare) and survive a reload; "/myGXin" alone still matches.
 */
export const NAMED_PARAMS: Readonly<Record<string, readonly string[]>> = {
  myGXin: ['type'],
};

function pathOf(name: string): string {
  return `/${name}` + (NAMED_PARAMS[name] ?? []).map((param) => `/:${param}?`).join('');
}

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: { name: 'login' } },
  ...table.map(([name, title, component, tab]): RouteRecordRaw => ({
    name,
    path: pathOf(name),
    component,
    meta: tab ? { title, tab } : { title },
  })),
];

/** The two chat screens: one-to-one and group. */
export const CHAT_ROUTES: ReadonlySet<string> = new Set(['homeChat', 'chatOne']);
