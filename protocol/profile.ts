// The profile and label endpoints and their records, as the app and the backend service both read them.

import type { CustomerRecord } from './customer';
import type { DoneAnswer, Id } from './endpoint';

/** One entry of the experience labels; the field `experienceLabel` is JSON text of a list of them. */
export interface ExperienceEntry {
  title: string;
  content: string;
}

/** One custom label's values as `api/updateLabel` takes them (its `jsonStr` is JSON text of a list). */
export interface CustomLabelUpdate {
  cid: number;
  lid: number;
  /** JSON text of a list of texts. */
  lvalue: string;
  linfo: string;
}

/** What a locked label is called: a whole kind, or a custom label's id written as text. */
export const INTEREST_LABEL = 'interestLabel';
export const EXPERIENCE_LABEL = 'experienceLabel';

/** `aApi/getICannotEditLabels`: the locked labels in `msg`. */
export interface LockedLabelsAnswer {
  code: number;
  msg: string[];
}

/**
 * What the backend keeps of one profile, counted in UTF-16 code units as a text field and `length`
 * both count: the editor holds its fields to these as one types, and the backend refuses more.
 */
export const PROFILE_LIMITS = {
  /** Occupation, places, street address, one interest or one custom label value. */
  field: 200,
  /** The interests joined with ",", each free text, the experience entries as JSON text. */
  text: 4000,
  /** Experience entries, and values of one custom label. */
  entries: 50,
  /** Custom labels in one `api/updateLabel`. */
  labels: 50,
} as const;

/** The profile fields `aApi/saveDetailInfo` saves with the interest and experience labels. */
export interface SaveDetailInfoParams {
  /** Changes the nickname when present (at most NICKNAME_MAX characters). */
  nickname?: string;
  experienceLabel: string;
  detailAddress: string;
  sex: string;
  work: string;
  nowLocation: string;
  id: Id;
  homeTown: string;
  birthday: string;
  interestLabel: string;
  interestLabelInfo: string;
}

export interface ProfileEndpoints {
  /** The user's own customer record, bare (no envelope). */
  'aApi/getImCustomerInfo': { params: { id: Id }; answer: CustomerRecord };
  'aApi/getICannotEditLabels': { params: { id: Id }; answer: LockedLabelsAnswer };
  'aApi/saveDetailInfo': { params: SaveDetailInfoParams; answer: DoneAnswer };
  /** Every custom label's values at once: `jsonStr` is JSON text of a list of CustomLabelUpdate. */
  'api/updateLabel': { params: { jsonStr: string }; answer: DoneAnswer };
  /** The interest labels only (first login). */
  'aApi/saveInterestLabel': { params: { id: Id; interestLabel: string }; answer: DoneAnswer };
}
