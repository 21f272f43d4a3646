// The Initial grouping: records filed under the first initial of a name, headings ordered by key.
// Used by the friend list and, unchanged, by the member picker and the invitation list.
import { firstCaseOf, groupBy, sortBy, type HeadingGroup } from '../present/pinyin';

export type Filed<T> = T & { firstCase: string };
export type { HeadingGroup };

/** The letters of the Letter index bar: always all 26. */
export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/**
 * Files each record (a copy carrying its `firstCase`) in walk order under the first character of its
 * upper-cased name's initials, then orders the headings by key as text. Within a heading the records
 * keep the input order. Needs the pinyin table (`loadPinyin`).
 */
export function fileByInitial<T extends object>(records: readonly T[], nameOf: (record: T) => unknown): HeadingGroup<Filed<T>>[] {
  const groups: HeadingGroup<Filed<T>>[] = [];
  for (const record of records) {
    const name = nameOf(record);
    groupBy({ ...record, firstCase: firstCaseOf(typeof name === 'string' ? name : String(name ?? '')) }, groups);
  }
  return groups.sort(sortBy('key'));
}
