// The app's content: adverts and links from the backend, and the people searches' results kept for a
// return from friend detail.
import { defineStore } from 'pinia';
import type { PersonRecord } from '../../protocol/contacts';
import type { Advert, ChatroomRecord, Link } from '../backend/types';

/** A person as the search result rows show them. */
export interface FoundPerson extends PersonRecord {
  age: string;
}

/** A chatroom as the search result rows show it, with its member-picture collage. */
export type FoundRoom = ChatroomRecord;

/** The account search of "添加好友" as it was left: its text and what it found. */
export interface SearchContent {
  search_text: string;
  search_result: FoundPerson[];
}

function signedInState() {
  return {
    ads: [] as Advert[],
    links: [] as Link[],
    /** People found by the condition search. */
    findUserList: [] as FoundPerson[],
    /** Chatrooms found by the condition search. */
    findGroupList: [] as FoundRoom[],
  };
}

export const useContent = defineStore('content', {
  state: () => ({
    ...signedInState(),
    searchContent: { search_text: '', search_result: [] } as SearchContent,
  }),
  actions: {
    setAds(list: Advert[]): void {
      this.ads = list;
    },
    setLinks(list: Link[]): void {
      this.links = list;
    },
    keepSearchContent(content: SearchContent): void {
      this.searchContent = content;
    },
    /** The condition search's results, people and chatrooms. */
    keepFound(people: FoundPerson[], rooms: FoundRoom[]): void {
      this.findUserList = people;
      this.findGroupList = rooms;
    },
    /** A sign-out: the kept account search stays. */
    clear(): void {
      Object.assign(this, signedInState());
    },
  },
});
