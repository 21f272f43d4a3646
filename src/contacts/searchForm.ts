// The search categories of "添加好友" and the conditions of the condition search form.
import { ANY_PLACE, type SearchBarEntry } from '../../protocol/contacts';

export interface SearchCategory {
  /** Sent as `type`: a person field name or a custom label's id. */
  type: string;
  title: string;
  tip: string;
}

export const BUILT_IN_CATEGORIES: readonly SearchCategory[] = [
  { type: 'interestLabel', title: '找有共同兴趣、爱好、话题的朋友', tip: '如:登山、外星人、三国演义、字画' },
  { type: 'experienceLabel', title: '找能传授和分享某种知识和经验的朋友', tip: '如：养花、出国留学、某项生活常识、考驾照、云南旅游等' },
];

/** The built-in categories, then the search bar's entries in answer order. */
export function categoriesOf(entries: readonly SearchBarEntry[] | null | undefined): SearchCategory[] {
  const extra = Array.isArray(entries)
    ? entries.map((e) => ({ type: String(e.column ?? ''), title: String(e.title ?? ''), tip: String(e.tip ?? '') }))
    : [];
  return [...BUILT_IN_CATEGORIES, ...extra];
}

export interface Choice<V> {
  text: string;
  value: V;
}

export const SEX_CHOICES: readonly Choice<number>[] = [
  { text: '不限', value: 2 },
  { text: '男', value: 1 },
  { text: '女', value: 0 },
];

/** Age choices with their [beginAge, endAge]; 0 is no bound on that side. */
export const AGE_CHOICES: readonly Choice<readonly [number, number]>[] = [
  { text: '不限', value: [0, 0] },
  { text: '18岁以下', value: [0, 18] },
  { text: '18-22岁', value: [18, 22] },
  { text: '23-26岁', value: [23, 26] },
  { text: '27-35岁', value: [27, 35] },
  { text: '35岁以上', value: [35, 0] },
];

export { ANY, ANY_PLACE } from '../../protocol/contacts';

/** The account search sends its one text as all four person fields. */
export const ACCOUNT_SEARCH_TYPE = 'interestLabel,experienceLabel,phone';

/** The condition form as a person left it: the search text and the three conditions. */
export interface ConditionForm {
  searchText: string;
  sex: Choice<number>;
  age: Choice<readonly [number, number]>;
  place: string;
}

const first = (v: unknown): string => (Array.isArray(v) ? first(v[0]) : v === null || v === undefined ? '' : String(v));

/** A place of the condition form: three names joined by "-", each "不限" when not chosen. */
function placeOf(v: string): string {
  const names = v.split('-').map((s) => s.trim());
  return names.length === 3 && names.every((n) => n !== '') ? names.join('-') : ANY_PLACE;
}

/**
 * The form kept in the form screen's own address, so that coming back from the results (or a
 * reload) shows it as it was; anything unreadable reads as the initial form.
 */
export function conditionFormOf(query: Record<string, unknown>): ConditionForm {
  const sex = SEX_CHOICES.find((c) => String(c.value) === first(query.sex)) ?? SEX_CHOICES[0];
  const age = AGE_CHOICES.find((c) => c.text === first(query.age)) ?? AGE_CHOICES[0];
  return { searchText: first(query.searchText), sex, age, place: placeOf(first(query.place)) };
}

export function conditionQuery(form: ConditionForm): Record<string, string> {
  return { searchText: form.searchText, sex: String(form.sex.value), age: form.age.text, place: form.place };
}
