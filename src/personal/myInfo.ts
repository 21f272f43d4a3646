// The own profile view: everything from the signed-in user record, except the custom labels, which
// are fetched fresh.
import { reactive } from 'vue';
import { parseExperience, parseValues, splitInterests } from '../backend/labels';
import { getLabel } from '../backend/profile';
import type { ExperienceEntry, UserRecord } from '../backend/types';
import { ages, fmtLogo, sexText } from '../present/format';

export interface CustomSection {
  id: number;
  title: string;
  values: string[];
}

/**
 * Without the null check String() would show the words "null" or "undefined"; a 0 still comes out
 * as "0".
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The fields are computed once, so a record changed later does not reach the state. With a null
 * record the text fields are blank.
 */
export function createMyInfo(record: UserRecord | null, host: string, defaultPicture: string) {
  const state = reactive({
    logo: fmtLogo(record?.logo, defaultPicture, host),
    nickname: textOf(record?.nickname),
    red: Number(record?.redName) === 1,
    userNumber: textOf(record?.userNumber),
    sex: sexText(record?.sex),
    age: record ? ages(record.birthday) : '',
    work: textOf(record?.work),
    nowLocation: textOf(record?.nowLocation),
    homeTown: textOf(record?.homeTown),
    detailAddress: textOf(record?.detailAddress),
    interests: splitInterests(record?.interestLabel),
    experiences: parseExperience(record?.experienceLabel) as ExperienceEntry[],
    customLabels: [] as CustomSection[],
  });

  /** Custom labels without values get no section. */
  async function loadCustomLabels(): Promise<void> {
    if (!record) return;
    const answer = await getLabel(record.customerId);
    // A failed request leaves the sections as they were.
    if (!answer.ok) return;
    // An answer whose msg is not a list counts as no labels, which empties the sections.
    const records = Array.isArray(answer.data?.msg) ? answer.data.msg : [];
    // Values are parsed before the filter because lvalue is text: '[]' is a non-empty string but
    // yields no values.
    state.customLabels = records
      .map((r) => ({ id: Number(r.id), title: textOf(r.title), values: parseValues(r.lvalue) }))
      .filter((s) => s.values.length > 0);
  }

  return { state, loadCustomLabels };
}
