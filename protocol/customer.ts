// The backend's account record, as its sign-in and profile answers carry it.

export interface CustomerRecord {
  id: number;
  userNumber: string;
  /** IM user signature; issued fresh with every sign-in answer. */
  usrSign: string;
  nickname: string;
  phone: string | null;
  logo: string;
  sex: 0 | 1;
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
