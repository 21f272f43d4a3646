// How much of a profile the backend keeps, as the editor tells it: each rule names the first thing
// past a limit as the toast that says so, or null when everything fits. The editor's fields stop
// typing at their own limit; these rules hold the lists, whose limits no single field can show.
import { experienceText } from '../backend/labels';
import type { ExperienceEntry } from '../backend/types';
import { NICKNAME_MAX, NICKNAME_TOO_LONG } from '../../protocol/customer';
import { PROFILE_LIMITS } from '../../protocol/profile';

export const FIELD_MAX = PROFILE_LIMITS.field;
export const TEXT_MAX = PROFILE_LIMITS.text;
export const ENTRIES_MAX = PROFILE_LIMITS.entries;

export const tooLong = (what: string, max: number) => `${what}不能超过${max}个字`;
export const tooMany = (what: string, max: number) => `${what}不能超过${max}项`;

/** What the fields and lists of the editor hold, by the names the editor keeps them under. */
export interface LimitedProfile {
  nickname: string;
  work: string;
  nowLocation: string;
  detailAddress: string;
  home: string;
  interests: readonly string[];
  interestLabelInfo: string;
  labels: readonly ExperienceEntry[];
  customLabels: readonly { title: string; lvalue: readonly string[]; linfo: string }[];
}

const longer = (text: string, max: number) => text.length > max;

/** Interests: each a short text, all of them joined with "," within the text limit. */
export function interestsFault(values: readonly string[]): string | null {
  if (values.some((v) => longer(v, FIELD_MAX))) return tooLong('每个兴趣标签', FIELD_MAX);
  if (longer(values.join(','), TEXT_MAX)) return tooLong('兴趣标签合计', TEXT_MAX);
  return null;
}

/** A custom label's values: each a short text, at most so many. */
export function valuesFault(title: string, values: readonly string[]): string | null {
  if (values.length > ENTRIES_MAX) return tooMany(title, ENTRIES_MAX);
  if (values.some((v) => longer(v, FIELD_MAX))) return tooLong(`${title}的每一项`, FIELD_MAX);
  return null;
}

/** Experience entries: at most so many, their JSON text within the text limit. */
export function experienceFault(entries: readonly ExperienceEntry[]): string | null {
  if (entries.length > ENTRIES_MAX) return tooMany('经验标签', ENTRIES_MAX);
  if (longer(experienceText(entries), TEXT_MAX)) return tooLong('经验标签合计', TEXT_MAX);
  return null;
}

/** The first fault of a whole profile, in the editor's order, or null. */
export function limitFault(p: LimitedProfile): string | null {
  const nickname = p.nickname.trim();
  if (nickname === '') return '昵称不能为空';
  if (nickname.length > NICKNAME_MAX) return NICKNAME_TOO_LONG;
  const fields: [string, string][] = [
    ['职业', p.work],
    ['所在地', p.nowLocation],
    ['详细地址', p.detailAddress],
    ['家乡', p.home],
  ];
  for (const [what, text] of fields) if (longer(text, FIELD_MAX)) return tooLong(what, FIELD_MAX);
  const custom = p.customLabels.flatMap((l) => [
    valuesFault(l.title, l.lvalue),
    longer(l.linfo, TEXT_MAX) ? tooLong(`${l.title}的补充说明`, TEXT_MAX) : null,
  ]);
  return (
    [
      interestsFault(p.interests),
      longer(p.interestLabelInfo, TEXT_MAX) ? tooLong('兴趣标签的补充说明', TEXT_MAX) : null,
      experienceFault(p.labels),
      p.customLabels.length > PROFILE_LIMITS.labels ? tooMany('自定义标签', PROFILE_LIMITS.labels) : null,
      ...custom,
    ].find((f) => f !== null) ?? null
  );
}
