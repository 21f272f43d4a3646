// The profile editor's saved snapshot as plain values: what it holds, how the working values are
// compared with it, what a save sends and which part of it each answer renews, and how the two
// answers of a save add up to one outcome. The editor keeps the requests and the toasts.
import { experienceText } from '../backend/labels';
import type { CustomLabelUpdate, ExperienceEntry, UserRecord } from '../backend/types';

/** The profile fields the editor shows and the snapshot keeps alike. */
export interface ProfileFields {
  /** Beyond the other fields: the editor changes one's nickname too. */
  nickname: string;
  sex: string;
  work: string;
  nowLocation: string;
  detailAddress: string;
  home: string;
  interests: string[];
  interestLabelInfo: string;
  labels: ExperienceEntry[];
}

/** A custom label's values as the snapshot keeps them. */
export interface SavedLabel {
  lvalue: string[];
  linfo: string;
}

/** What a save renews and leaving compares against. */
export interface Snapshot extends ProfileFields {
  birthday: string;
  customLabels: SavedLabel[];
}

/** The editor's working values a snapshot is taken of. */
export interface WorkingValues extends ProfileFields {
  currentDate: Date | null;
  customLabels: readonly { id: number; lvalue: string[]; linfo: string }[];
}

/** The two requests of a save; each answer renews its own part of the snapshot. */
export type SavePart = 'labels' | 'profile';

/** Year-month-day, 4, 2 and 2 digits joined by "-", in local time; "" for no date. */
export function formatDay(date: Date | null): string {
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A loaded value as text; "" for none. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The profile fields the editor and its snapshot both start from, before the profile has loaded. */
export function blankFields(): ProfileFields {
  return {
    nickname: '',
    sex: '',
    work: '',
    nowLocation: '',
    detailAddress: '',
    home: '',
    interests: [],
    interestLabelInfo: '',
    labels: [],
  };
}

export function blankSnapshot(): Snapshot {
  return { ...blankFields(), birthday: '', customLabels: [] };
}

/** The working values as the snapshot keeps them: independent copies, so later edits never reach it. */
export function snapshotOf(values: WorkingValues): Snapshot {
  return {
    nickname: values.nickname.trim(),
    sex: textOf(values.sex),
    birthday: formatDay(values.currentDate),
    work: values.work,
    nowLocation: values.nowLocation,
    detailAddress: values.detailAddress,
    home: values.home,
    interests: [...values.interests],
    interestLabelInfo: values.interestLabelInfo,
    labels: values.labels.map(({ title, content }) => ({ title, content })),
    customLabels: values.customLabels.map((l) => ({ lvalue: [...l.lvalue], linfo: l.linfo })),
  };
}

/** The snapshot `saved` with the part `part` taken from `sent`; the other part stays as it was. */
export function renewed(saved: Snapshot, part: SavePart, sent: Snapshot): Snapshot {
  return part === 'labels' ? { ...saved, customLabels: sent.customLabels } : { ...sent, customLabels: saved.customLabels };
}

const sameLabels = (now: readonly SavedLabel[], saved: readonly SavedLabel[]) =>
  now.length === saved.length &&
  now.every((l, i) => JSON.stringify(l.lvalue) === JSON.stringify(saved[i].lvalue) && l.linfo === saved[i].linfo);

/**
 * The fields in which `now` differs from `saved`: the custom labels by position, the lists in their
 * wire forms (so only what would be sent differently counts), everything else as text.
 */
export function differences(now: Snapshot, saved: Snapshot): (keyof Snapshot)[] {
  const differs: Record<keyof Snapshot, boolean> = {
    customLabels: !sameLabels(now.customLabels, saved.customLabels),
    interestLabelInfo: now.interestLabelInfo !== saved.interestLabelInfo,
    home: now.home !== saved.home,
    birthday: now.birthday !== saved.birthday,
    nowLocation: now.nowLocation !== saved.nowLocation,
    work: now.work !== saved.work,
    detailAddress: now.detailAddress !== saved.detailAddress,
    sex: now.sex !== saved.sex,
    nickname: now.nickname !== saved.nickname,
    labels: experienceText(now.labels) !== experienceText(saved.labels),
    interests: now.interests.join(',') !== saved.interests.join(','),
  };
  return (Object.keys(differs) as (keyof Snapshot)[]).filter((field) => differs[field]);
}

/** The profile request's fields, in their wire forms. */
export function detailOf(sent: Snapshot) {
  return {
    nickname: sent.nickname,
    experienceLabel: experienceText(sent.labels),
    detailAddress: sent.detailAddress,
    sex: sent.sex,
    work: sent.work,
    nowLocation: sent.nowLocation,
    homeTown: sent.home,
    birthday: sent.birthday,
    interestLabel: sent.interests.join(','),
    interestLabelInfo: sent.interestLabelInfo,
  };
}

/** The custom labels request: one entry per label, in order, its values as JSON text. */
export function labelUpdatesOf(cid: number, labels: WorkingValues['customLabels']): CustomLabelUpdate[] {
  return labels.map((l) => ({ cid, lid: l.id, lvalue: JSON.stringify(l.lvalue), linfo: l.linfo }));
}

/** What the signed-in record takes from a saved profile: its fields, the sex as a number when it is one. */
export function recordFieldsOf(detail: ReturnType<typeof detailOf>): Partial<UserRecord> {
  const { sex, ...rest } = detail;
  return { ...rest, ...(sex === '0' || sex === '1' ? { sex: Number(sex) as 0 | 1 } : {}) };
}

/** How far a save has come: answers still awaited, and whether one of them already failed. */
export interface SaveProgress {
  waiting: number;
  failed: boolean;
}

export const SAVE_STARTED: SaveProgress = { waiting: 2, failed: false };

/**
 * One answer more: the user hears one outcome, "保存失败!" at the first failure, "保存成功!" once
 * both parts are stored, and nothing after a failure.
 */
export function settle(progress: SaveProgress, ok: boolean): { progress: SaveProgress; toast: string | null } {
  const waiting = progress.waiting - 1;
  if (progress.failed) return { progress: { waiting, failed: true }, toast: null };
  if (!ok) return { progress: { waiting, failed: true }, toast: '保存失败!' };
  return { progress: { waiting, failed: false }, toast: waiting === 0 ? '保存成功!' : null };
}
