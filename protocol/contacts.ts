// Records of the contact, people-search and label endpoints, as the app and the backend service both read them.

/** A custom label of one person: its definition and that person's values. */
export interface CustomLabelRecord {
  id: number;
  title: string;
  subtitle: string;
  /** JSON text of a list of texts. */
  lvalue: string;
  linfo: string;
}

/** `api/getLabel?id=`: every custom label with the person's values (an empty list where none). */
export interface LabelListAnswer {
  code: number;
  msg: CustomLabelRecord[];
}

/** An extra search category; `column` is a person field name or a custom label's id written as text. */
export interface SearchBarEntry {
  id: number;
  column: string;
  title: string;
  tip: string;
}

export interface SearchBarAnswer {
  code: number;
  msg: SearchBarEntry[];
}

/** A person as the searches and nearby people list them: what the result rows and the age need. */
export interface PersonRecord {
  id: number;
  userNumber: string;
  nickname: string;
  logo: string;
  sex: 0 | 1 | null;
  birthday: string;
  interestLabel: string;
  redName: 0 | 1;
  /** Metres from the asked position (nearby people only). */
  distance_um?: number;
}

export interface PeopleAnswer {
  code: number;
  msg?: string;
  data: PersonRecord[];
}

export interface IsFriendAnswer {
  code: number;
  isFriend: boolean;
}

export interface CommentAnswer {
  code: number;
  comment: string;
}

export interface CodeAnswer {
  code: number;
  msg?: string;
}

/** Sex condition of the searches: either, male, female. */
export const SEX_ANY = 2;
/** Place condition meaning any province, city and district. */
export const ANY_PLACE = '不限-不限-不限';
export const ANY = '不限';
