// What friend detail shows of a person: the profile turned into display values, the label sections
// and which of them the search category admits, and which search text each shown field highlights.
import type { CustomLabelRecord } from '../../protocol/contacts';
import { ages, fmtLogo, sexText } from '../present/format';

export interface ExperienceEntry {
  title: string;
  content: string;
}

export interface CustomLabelView {
  id: number;
  title: string;
  values: string[];
  linfo: string;
}

export interface ProfileView {
  logo: string;
  nickname: string;
  userNumber: string;
  sex: string;
  age: string;
  work: string;
  nowLocation: string;
  homeTown: string;
  detailAddress: string;
  redName: number;
  interestLabel: string[];
  interestLabelInfo: string;
  experienceLabel: ExperienceEntry[];
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Experience labels from their JSON text; anything unreadable shows as none. */
export function parseExperience(value: unknown): ExperienceEntry[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    if (!Array.isArray(list)) return [];
    return list
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
      .map((e) => ({ title: text(e.title), content: text(e.content) }));
  } catch {
    return [];
  }
}

/** A custom label's values from the JSON text of `lvalue`; anything unreadable shows as none. */
export function parseLabelValues(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.map(text) : [];
  } catch {
    return [];
  }
}

export function profileView(customer: Record<string, unknown>, fallbackLogo: string, host: string, now = Date.now()): ProfileView {
  const interest = text(customer.interestLabel);
  return {
    logo: fmtLogo(customer.logo, fallbackLogo, host),
    nickname: text(customer.nickname),
    userNumber: text(customer.userNumber),
    sex: sexText(customer.sex),
    age: ages(customer.birthday, now),
    work: text(customer.work),
    nowLocation: text(customer.nowLocation),
    homeTown: text(customer.homeTown),
    detailAddress: text(customer.detailAddress),
    redName: Number(customer.redName) === 1 ? 1 : 0,
    interestLabel: interest === '' ? [] : interest.split(','),
    interestLabelInfo: text(customer.interestLabelInfo),
    experienceLabel: parseExperience(customer.experienceLabel),
  };
}

export function customLabelViews(records: unknown): CustomLabelView[] {
  if (!Array.isArray(records)) return [];
  return (records as Partial<CustomLabelRecord>[])
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({ id: Number(r.id), title: text(r.title), values: parseLabelValues(r.lvalue), linfo: text(r.linfo) }));
}

/** The search category of the route query: a list of person field names, or one custom label id. */
export class SearchFilter {
  readonly categories: string[];
  readonly isLabelId: boolean;

  constructor(
    type: unknown,
    readonly searchText: string,
  ) {
    const t = text(type);
    this.categories = t === '' ? [] : t.split(',');
    this.isLabelId = t !== '' && /^\d+$/.test(t.trim());
  }

  /** Whether a section key (a field name, or a custom label's id as text) may be shown. */
  filterLabel(key: string | number): boolean {
    return this.categories.length === 0 || this.categories.includes(String(key));
  }

  /** The text to mark in a person field: the search text when the category names that field. */
  fieldNeedle(field: string): string {
    return !this.isLabelId && this.searchText !== '' && this.categories.includes(field) ? this.searchText : '';
  }

  /** The text to mark in a custom label's values: the search text when the category is that label. */
  labelNeedle(labelId: number): string {
    return this.isLabelId && this.searchText !== '' && Number(this.categories[0]) === labelId ? this.searchText : '';
  }
}
