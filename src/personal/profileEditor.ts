// The profile editor's state and operations: loading the profile, the custom labels and the locks,
// editing the three label kinds, saving, and the comparison with the saved snapshot that decides
// whether leaving asks first.
import { reactive } from 'vue';
import { experienceText, parseExperience, parseValues, splitInterests } from '../backend/labels';
import { getICannotEditLabels, getImCustomerInfo, getLabel, saveDetailInfo, updateLabel } from '../backend/profile';
import type { CustomLabelRecord, CustomLabelUpdate, CustomerRecord, ExperienceEntry } from '../backend/types';
import { log } from '../platform/log';
import { updateUserRecord } from '../shell/userRecord';
import { toast } from '../ui';
import { experienceFault, interestsFault, limitFault, valuesFault } from './profileLimits';

import { EXPERIENCE_LABEL, INTEREST_LABEL } from '../../protocol/profile';

/** The two label kinds, as tabs and as locks. */
export const INTEREST = INTEREST_LABEL;
export const EXPERIENCE = EXPERIENCE_LABEL;

/** A custom label as the editor works on it. */
export interface CustomLabel {
  id: number;
  title: string;
  subtitle: string;
  lvalue: string[];
  linfo: string;
  /** What is typed in the panel's field; never sent. */
  customLabelContent: string;
}

/** The profile fields the editor shows and the snapshot keeps alike. */
interface ProfileFields {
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

/** What a save renews and leaving compares against. */
export interface Snapshot extends ProfileFields {
  birthday: string;
  customLabels: { lvalue: string[]; linfo: string }[];
}

/** The value dialog edits one interest or one custom label value. */
interface ValueDialog {
  show: boolean;
  value: string;
  /** null: an interest; otherwise the custom label's position. */
  label: number | null;
  index: number;
}

interface EntryDialog {
  show: boolean;
  title: string;
  content: string;
  index: number;
}

export interface EditorState extends ProfileFields {
  /** The birthday; null until one is known or chosen. */
  currentDate: Date | null;
  customLabels: CustomLabel[];
  connotEditLabels: string[];
  showLabel: string;
  zksq: boolean;
  /** The interest panel's field. */
  interestContent: string;
  /** The experience panel's fields. */
  labelTitle: string;
  labelContent: string;
  valueDialog: ValueDialog;
  entryDialog: EntryDialog;
  /** The profile and the custom labels have both been loaded. */
  profileLoaded: boolean;
  labelsLoaded: boolean;
}

/** Year-month-day, 4, 2 and 2 digits joined by "-", in local time; "" for no date. */
export function formatDay(date: Date | null): string {
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A "yyyy-mm-dd" birthday as a local date; null for an empty or unreadable one, so a profile that
 * never had a birthday shows none rather than today's date.
 */
export function parseDay(text: unknown): Date | null {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim()) : null;
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const copyEntries = (entries: readonly ExperienceEntry[]) => entries.map(({ title, content }) => ({ title, content }));
const copyCustom = (labels: readonly { lvalue: string[]; linfo: string }[]) =>
  labels.map((l) => ({ lvalue: [...l.lvalue], linfo: l.linfo }));

/** The profile fields the editor and its snapshot both start from, before the profile has loaded. */
function blankFields(): ProfileFields {
  return { nickname: '', sex: '', work: '', nowLocation: '', detailAddress: '', home: '', interests: [], interestLabelInfo: '', labels: [] };
}

export function createProfileEditor(customerId: number | null) {
  const state: EditorState = reactive({
    ...blankFields(),
    currentDate: null,
    customLabels: [],
    connotEditLabels: [],
    showLabel: INTEREST,
    zksq: false,
    interestContent: '',
    labelTitle: '',
    labelContent: '',
    valueDialog: { show: false, value: '', label: null, index: -1 },
    entryDialog: { show: false, title: '', content: '', index: -1 },
    profileLoaded: false,
    labelsLoaded: false,
  });

  const snapshot: Snapshot = {
    ...blankFields(),
    birthday: '',
    customLabels: [],
  };

  // ---- loading ----

  function takeProfile(answer: CustomerRecord): void {
    state.nickname = textOf(answer.nickname);
    state.labels = parseExperience(answer.experienceLabel);
    state.interests = splitInterests(answer.interestLabel);
    state.home = textOf(answer.homeTown);
    state.nowLocation = textOf(answer.nowLocation);
    state.work = textOf(answer.work);
    state.detailAddress = textOf(answer.detailAddress);
    state.currentDate = parseDay(answer.birthday);
    // As text, so the "男" / "女" choices ("1" / "0") show the loaded value.
    state.sex = textOf(answer.sex);
    state.interestLabelInfo = textOf(answer.interestLabelInfo);
    Object.assign(snapshot, profileValues());
  }

  function takeLabels(records: CustomLabelRecord[]): void {
    state.customLabels = records.map((r) => ({
      id: Number(r.id),
      title: textOf(r.title),
      subtitle: textOf(r.subtitle),
      lvalue: parseValues(r.lvalue),
      linfo: textOf(r.linfo),
      customLabelContent: '',
    }));
    snapshot.customLabels = copyCustom(state.customLabels);
  }

  /** The two loads go out at once; the custom labels follow the profile. Resolves when all have answered. */
  function load(): Promise<void> {
    if (customerId === null) return Promise.resolve();
    let labels = Promise.resolve();
    const profile = getImCustomerInfo(
      { id: customerId },
      (answer) => {
        if (!answer || typeof answer !== 'object') return;
        takeProfile(answer);
        state.profileLoaded = true;
        // Not awaited here: its answer is handled by a later task of the same thread.
        labels = getLabel(
          customerId,
          (labels) => {
            takeLabels(Array.isArray(labels?.msg) ? labels.msg : []);
            state.labelsLoaded = true;
          },
          (error) => log.debug('api/getLabel failed', error),
        );
      },
      (error) => log.debug('aApi/getImCustomerInfo failed', error),
    );
    const locks = getICannotEditLabels(
      { id: customerId },
      (answer) => {
        state.connotEditLabels = Array.isArray(answer?.msg) ? answer.msg.map(String) : [];
      },
      (error) => log.debug('aApi/getICannotEditLabels failed', error),
    );
    return Promise.all([profile, locks]).then(() => labels);
  }

  // ---- locks ----

  function isLocked(label: string | number): boolean {
    return state.connotEditLabels.includes(String(label));
  }

  // ---- interests and custom label values ----

  function addInterest(): void {
    if (state.interestContent.trim() === '') {
      toast('请输入内容');
      return;
    }
    if (refused(interestsFault([...state.interests, state.interestContent]))) return;
    state.interests.push(state.interestContent);
    state.interestContent = '';
  }

  function addCustomValue(label: CustomLabel): void {
    if (label.customLabelContent.trim() === '') {
      toast('请输入内容');
      return;
    }
    if (refused(valuesFault(label.title, [...label.lvalue, label.customLabelContent]))) return;
    label.lvalue.push(label.customLabelContent);
    label.customLabelContent = '';
  }

  /** Shows a limit's fault; true when there was one. */
  function refused(fault: string | null): boolean {
    if (fault) toast(fault);
    return fault !== null;
  }

  function valuesOf(label: number | null): string[] | undefined {
    return label === null ? state.interests : state.customLabels[label]?.lvalue;
  }

  function removeValue(label: number | null, index: number): void {
    valuesOf(label)?.splice(index, 1);
  }

  function editValue(label: number | null, index: number): void {
    const values = valuesOf(label);
    if (!values || index < 0 || index >= values.length) return;
    Object.assign(state.valueDialog, { show: true, value: values[index], label, index });
  }

  /** The value dialog's confirm; false keeps it open (an empty value). */
  function confirmValue(): boolean {
    const dialog = state.valueDialog;
    if (dialog.value.trim() === '') {
      toast('请输入内容');
      return false;
    }
    const values = valuesOf(dialog.label);
    if (values && dialog.index >= 0 && dialog.index < values.length) {
      const next = values.map((v, i) => (i === dialog.index ? dialog.value : v));
      const custom = dialog.label === null ? null : state.customLabels[dialog.label];
      if (refused(custom ? valuesFault(custom.title, next) : interestsFault(next))) return false;
      values[dialog.index] = dialog.value;
    }
    dialog.show = false;
    return true;
  }

  // ---- experience entries ----

  function addExperience(): void {
    if (state.labelTitle.trim() === '') {
      toast('标签标题不能为空');
      return;
    }
    if (state.labelContent.trim() === '') {
      toast('标签内容不能为空');
      return;
    }
    const entry = { title: state.labelTitle, content: state.labelContent };
    if (refused(experienceFault([...state.labels, entry]))) return;
    state.labels.push(entry);
    state.labelTitle = '';
    state.labelContent = '';
  }

  function removeExperience(index: number): void {
    state.labels.splice(index, 1);
  }

  function editExperience(index: number): void {
    const entry = state.labels[index];
    if (!entry) return;
    Object.assign(state.entryDialog, { show: true, title: entry.title, content: entry.content, index });
  }

  /** The entry dialog's confirm; false keeps it open. */
  function confirmExperience(): boolean {
    const dialog = state.entryDialog;
    if (dialog.title.trim() === '') {
      toast('请输入标题');
      return false;
    }
    if (dialog.content.trim() === '') {
      toast('请输入内容');
      return false;
    }
    if (state.labels[dialog.index]) {
      const entry = { title: dialog.title, content: dialog.content };
      if (refused(experienceFault(state.labels.map((e, i) => (i === dialog.index ? entry : e))))) return false;
      state.labels[dialog.index] = entry;
    }
    dialog.show = false;
    return true;
  }

  // ---- saving and leaving ----

  function profileValues(): Omit<Snapshot, 'customLabels'> {
    return {
      nickname: state.nickname.trim(),
      sex: textOf(state.sex),
      birthday: formatDay(state.currentDate),
      work: state.work,
      nowLocation: state.nowLocation,
      detailAddress: state.detailAddress,
      home: state.home,
      interests: [...state.interests],
      interestLabelInfo: state.interestLabelInfo,
      labels: copyEntries(state.labels),
    };
  }

  /**
   * Both requests go out at once. Each successful answer renews its part of the snapshot with what was
   * sent, so a change made while the answers are on their way still counts as unsaved. The user hears
   * one outcome: "保存成功!" once both parts are stored, "保存失败!" as soon as either is refused or
   * lost, and the part not stored keeps its edits as unsaved. Values past the backend's limits are
   * not sent at all.
   */
  function save(): Promise<void> {
    if (customerId === null) return Promise.resolve();
    const fault = limitFault(state);
    if (fault) {
      toast(fault);
      return Promise.resolve();
    }
    const cid = customerId;
    let waiting = 2;
    let failed = false;
    const settle = (ok: boolean) => {
      waiting--;
      if (failed) return;
      if (!ok) {
        failed = true;
        toast('保存失败!');
      } else if (waiting === 0) toast('保存成功!');
    };
    const sentLabels = copyCustom(state.customLabels);
    const updates: CustomLabelUpdate[] = state.customLabels.map((l) => ({
      cid,
      lid: l.id,
      lvalue: JSON.stringify(l.lvalue),
      linfo: l.linfo,
    }));
    const labelsSaved = updateLabel(
      { jsonStr: JSON.stringify(updates) },
      (_answer, success) => {
        if (success) snapshot.customLabels = sentLabels;
        settle(success);
      },
      (error) => {
        log.debug('api/updateLabel failed', error);
        settle(false);
      },
    );
    const sent = profileValues();
    const detail = {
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
    const detailSaved = saveDetailInfo(
      { ...detail, id: cid },
      (_answer, success) => {
        if (success) {
          Object.assign(snapshot, sent);
          // The own profile shows the signed-in record: it gets what was saved.
          const { sex, ...rest } = detail;
          updateUserRecord(cid, { ...rest, ...(sex === '0' || sex === '1' ? { sex: Number(sex) as 0 | 1 } : {}) });
        }
        settle(success);
      },
      (error) => {
        log.debug('aApi/saveDetailInfo failed', error);
        settle(false);
      },
    );
    return Promise.all([labelsSaved, detailSaved]).then(() => undefined);
  }

  /** Whether anything differs from the snapshot; before both loads answered nothing counts. */
  function changed(): boolean {
    if (!state.profileLoaded || !state.labelsLoaded) return false;
    const now = profileValues();
    const customDiffers = state.customLabels.some((l, i) => {
      const saved = snapshot.customLabels[i];
      return !saved || JSON.stringify(l.lvalue) !== JSON.stringify(saved.lvalue) || l.linfo !== saved.linfo;
    });
    return (
      customDiffers ||
      state.customLabels.length !== snapshot.customLabels.length ||
      now.interestLabelInfo !== snapshot.interestLabelInfo ||
      now.home !== snapshot.home ||
      now.birthday !== snapshot.birthday ||
      now.nowLocation !== snapshot.nowLocation ||
      now.work !== snapshot.work ||
      now.detailAddress !== snapshot.detailAddress ||
      now.sex !== snapshot.sex ||
      now.nickname !== snapshot.nickname ||
      experienceText(now.labels) !== experienceText(snapshot.labels) ||
      now.interests.join(',') !== snapshot.interests.join(',')
    );
  }

  /**
   * Before the screen is left: when something changed, ask; "是" starts the save without waiting
   * for its answers. The screen is left either way.
   */
  async function beforeLeave(ask: () => Promise<boolean>): Promise<void> {
    if (!changed()) return;
    if (await ask()) void save();
  }

  return {
    state,
    load,
    isLocked,
    addInterest,
    addCustomValue,
    removeValue,
    editValue,
    confirmValue,
    addExperience,
    removeExperience,
    editExperience,
    confirmExperience,
    save,
    changed,
    beforeLeave,
  };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;

/** The area picker's choice as it is saved: province, city and county names joined by " - ". */
export function areaText(options: readonly ({ text?: string | number } | undefined)[]): string {
  return options.map((o) => String(o?.text ?? '')).join(' - ');
}
