// My groups' name filter: a group passes when its name contains the filter (case-sensitive); an empty
// filter passes every group.
import type { ChatroomRecord } from '../backend/types';

export function groupsNamed(groups: readonly ChatroomRecord[], filter: string): ChatroomRecord[] {
  return filter === '' ? [...groups] : groups.filter((g) => String(g.groupName ?? '').includes(filter));
}
