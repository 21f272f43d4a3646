// The contacts: the friend cache and the profile cache (name and picture by account or group id).
import { defineStore } from 'pinia';
import type { FriendRecord } from '../backend/types';
import { removeFirst } from './lists';

/** Value of the profile cache, by account or group id. */
export interface ProfileRecord {
  nickname: string;
  logo: string;
  redName?: number;
}

function initialState() {
  return {
    friendList: [] as FriendRecord[],
    /** The profile cache. */
    userInfoMap: {} as Record<string, ProfileRecord>,
  };
}

export const useContacts = defineStore('contacts', {
  state: initialState,
  actions: {
    setFriendList(list: FriendRecord[]): void {
      this.friendList = list;
    },
    addFriend(friend: FriendRecord): void {
      this.friendList.push(friend);
    },
    delFriend(account: string): void {
      removeFirst(this.friendList, (f) => f.userNumber === account);
    },
    /** A friend's new remark name. */
    alterComment(account: string, comment: string): void {
      const friend = this.friendList.find((f) => f.userNumber === account);
      if (friend) friend.comment = comment;
    },
    addUserInfo(key: string, profile: ProfileRecord): void {
      this.userInfoMap[key] = profile;
    },
    clear(): void {
      Object.assign(this, initialState());
    },
  },
});
