// The profile editor's state and operations: loading the profile, the custom labels and the locks,
// editing the three label kinds, saving, and asking before leaving with unsaved changes. What the
// snapshot holds and compares is decided in profileSnapshot.ts, the locks in profileLocks.ts.
import { reactive } from 'vue';
import { parseExperience, parseValues, splitInterests } from '../backend/labels';
import { getICannotEditLabels, getImCustomerInfo, getLabel, saveDetailInfo, updateLabel } from '../backend/profile';
import type { CustomLabelRecord, CustomerRecord } from '../backend/types';
import { useSession } from '../state/session';
import { toast } from '../ui';
import { INTEREST, isLocked, lockedLabels } from './profileLocks';
import { experienceFault, interestsFault, limitFault, valuesFault } from './profileLimits';
import {
  blankFields,
  blankSnapshot,
  detailOf,
  differences,
  labelUpdatesOf,
  recordFieldsOf,
  renewed,
  SAVE_STARTED,
  settle,
  snapshotOf,
  textOf,
  type ProfileFields,
  type SavePart,
  type Snapshot,
} from './profileSnapshot';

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

  let snapshot: Snapshot = blankSnapshot();
  const take = (part: SavePart, sent: Snapshot) => (snapshot = renewed(snapshot, part, sent));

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
    take('profile', snapshotOf(state));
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
    take('labels', snapshotOf(state));
  }

  /** The two loads go out at once; the custom labels follow the profile. Resolves when all have answered. */
  async function load(): Promise<void> {
    if (customerId === null) return;
    const id = customerId;
    await Promise.all([loadProfileThenLabels(id), loadLocks(id)]);
  }

  async function loadProfileThenLabels(id: number): Promise<void> {
    const profile = await getImCustomerInfo({ id });
    if (!profile.ok || !profile.data || typeof profile.data !== 'object') return;
    takeProfile(profile.data);
    state.profileLoaded = true;
    const labels = await getLabel(id);
    if (!labels.ok) return;
    takeLabels(Array.isArray(labels.data?.msg) ? labels.data.msg : []);
    state.labelsLoaded = true;
  }

  async function loadLocks(id: number): Promise<void> {
    const answer = await getICannotEditLabels({ id });
    if (answer.ok) state.connotEditLabels = lockedLabels(answer.data);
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
    let progress = SAVE_STARTED;
    const answered = (ok: boolean) => {
      const next = settle(progress, ok);
      progress = next.progress;
      if (next.toast) toast(next.toast);
    };
    const sent = snapshotOf(state);
    const labelsSaved = updateLabel({ jsonStr: JSON.stringify(labelUpdatesOf(cid, state.customLabels)) }).then((answer) => {
      if (answer.success) take('labels', sent);
      answered(answer.success);
    });
    const detail = detailOf(sent);
    const detailSaved = saveDetailInfo({ ...detail, id: cid }).then((answer) => {
      if (answer.success) {
        take('profile', sent);
        // The own profile shows the signed-in record: it gets what was saved.
        useSession().update(recordFieldsOf(detail), cid);
      }
      answered(answer.success);
    });
    return Promise.all([labelsSaved, detailSaved]).then(() => undefined);
  }

  /** Whether anything differs from the snapshot; before both loads answered nothing counts. */
  function changed(): boolean {
    if (!state.profileLoaded || !state.labelsLoaded) return false;
    return differences(snapshotOf(state), snapshot).length > 0;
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
    isLocked: (label: string | number) => isLocked(state.connotEditLabels, label),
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
