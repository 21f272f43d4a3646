// Which labels the user may not edit. The backend names them by kind ("interestLabel",
// "experienceLabel") or by a custom label's id written as text; until its answer comes, or when it
// fails, nothing is locked.
import type { LockedLabelsAnswer } from '../backend/types';
import { EXPERIENCE_LABEL, INTEREST_LABEL } from '../../protocol/profile';

/** The two label kinds, as tabs and as locks. */
export const INTEREST = INTEREST_LABEL;
export const EXPERIENCE = EXPERIENCE_LABEL;

/** The locks an answer of `aApi/getICannotEditLabels` names; none for an answer without a list. */
export function lockedLabels(answer: LockedLabelsAnswer | null | undefined): string[] {
  return Array.isArray(answer?.msg) ? answer.msg.map(String) : [];
}

/** Whether the label (a kind, or a custom label's id) is locked: its values can be neither added, changed nor removed. */
export function isLocked(locks: readonly string[], label: string | number): boolean {
  return locks.includes(String(label));
}
