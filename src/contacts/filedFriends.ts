// The user's friends filed under the initials of their remark names, as the friend list and the
// invite screen show them: built from the friend cache, again whenever the cache changes.
import { ref, watch } from 'vue';
import type { FriendRecord } from '../backend/types';
import { log } from '../platform/log';
import { loadPinyin, usePinyinTable } from '../present/pinyin';
import { initials } from '../present/pinyinTable';
import { useContacts } from '../state/contacts';
import { fileByInitial, type Filed, type HeadingGroup } from './initialGrouping';

// The friend list shows nothing before its names are filed, so the table comes with its code instead
// of being fetched once the list is up.
usePinyinTable(initials);

export function useFiledFriends() {
  const contacts = useContacts();
  const groups = ref<HeadingGroup<Filed<FriendRecord>>[]>([]);
  const isLoading = ref(true);

  async function showFriends(): Promise<void> {
    try {
      await loadPinyin();
    } catch (error) {
      log.warn('pinyin table failed to load', String(error));
    }
    groups.value = fileByInitial(contacts.friendList, (f) => f.comment);
    isLoading.value = false;
  }
  // After a reload the cache arrives with the start-up run, once the screen is already shown.
  watch(
    () => contacts.friendList,
    () => void showFriends(),
  );

  return { groups, isLoading, showFriends };
}
