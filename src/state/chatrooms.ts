// The chatrooms: the nearby ones loaded page by page, the next page to load, and the user's own.
import { defineStore } from 'pinia';
import type { ChatroomRecord } from '../backend/types';
import { removeFirst } from './lists';

function initialState() {
  return {
    /** Nearby chatrooms, page after page. */
    chatroomList: [] as ChatroomRecord[],
    /** The next page of nearby chatrooms to load. */
    chatroomPage: 1,
    /** The chatrooms the user belongs to. */
    myChatroomList: [] as ChatroomRecord[],
  };
}

export const useChatrooms = defineStore('chatrooms', {
  state: initialState,
  actions: {
    /** One more page of nearby chatrooms, after the ones loaded. */
    appendChatrooms(rooms: ChatroomRecord[]): void {
      this.chatroomList.push(...rooms);
    },
    /** The nearby list starts again from nothing (a refresh). */
    emptyChatrooms(): void {
      this.chatroomList = [];
    },
    setChatroomPage(page: number): void {
      this.chatroomPage = page;
    },
    delChatroom(groupId: string): void {
      removeFirst(this.chatroomList, (r) => r.groupId === groupId);
    },
    setMyChatroomList(rooms: ChatroomRecord[]): void {
      this.myChatroomList = rooms;
    },
    /** A chatroom the user created or joined. */
    addMyChatroom(room: ChatroomRecord): void {
      this.myChatroomList.push(room);
    },
    delMyChatRoom(groupId: string): void {
      removeFirst(this.myChatroomList, (r) => r.groupId === groupId);
    },
    clear(): void {
      Object.assign(this, initialState());
    },
  },
});
