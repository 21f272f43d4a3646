// The backend's account record, as its sign-in and profile answers carry it.

export interface CustomerRecord {
  id: number;
  userNumber: string;
  /** IM user signature; issued fresh with every sign-in answer. */
  usrSign: string;
  nickname: string;
  phone: string | null;
  logo: string;
  /** 1 male, 0 female, null not told yet (a new account, until its owner chooses). */
  sex: 0 | 1 | null;
  birthday: string;
  work: string;
  nowLocation: string;
  homeTown: string;
  detailAddress: string;
  interestLabel: string;
  interestLabelInfo: string;
  experienceLabel: string;
  redName: 0 | 1;
}

/** The longest nickname, in characters as `length` counts them; the name shows on one line. */
export const NICKNAME_MAX = 20;
export const NICKNAME_TOO_LONG = `昵称不能超过${NICKNAME_MAX}个字`;

/** How the backend stores a sex nobody has told it yet (its column holds a number). */
export const SEX_UNTOLD = -1;

/** A stored sex as records carry it. */
export function toldSex(stored: unknown): 0 | 1 | null {
  return stored === 1 ? 1 : stored === 0 ? 0 : null;
}
