// The sign-in and account endpoints: sign-in by password, again from the stored record, and through
// QQ or WeChat; registration, verification codes, password recovery and change, phone binding, the
// account's own record and picture, and the agreement and about texts.
//
// Verification codes are checked by the backend and never handed to the app: the requests that a code
// unlocks carry the typed code in `verifyMessage`.

import type { CustomerRecord } from './customer';
import type { DoneAnswer, Id } from './endpoint';

/** The typed SMS code of the requests that a code unlocks. */
export interface TypedCode {
  verifyMessage: string;
}

/** A sign-in answer with the record in `data`: `code` 200 (0 for QQ / WeChat) signed in, 202 a phone to bind. */
export interface RecordAnswer {
  code: number;
  msg: string;
  data: CustomerRecord;
}

export interface QqLoginParams {
  nickname: string;
  logo: string;
  sex: 0 | 1;
  unionid: string;
  /** 0 QQ, 1 WeChat. */
  regType: 0 | 1;
  /** The provider's access token: the backend takes the account from it, not from `unionid`. */
  access_token: string;
}

export interface AccountEndpoints {
  /** Password sign-in by phone or account number; `customer` on `code` 200, otherwise `msg` to show. */
  'aApi/customerLogin': {
    params: { phone: string; password: string; lat: number; lng: number };
    answer: { code: number; msg: string; customer?: CustomerRecord };
  };
  /** Sign-in again from the stored record's `id`, for the browser that holds that user's session. */
  'aApi/loginWithId': { params: { id: number }; answer: RecordAnswer };
  'aApi/qqLogin': { params: QqLoginParams; answer: RecordAnswer };
  /** Ends this browser's session and its IM signature; answered alike with or without one. */
  'aApi/signOut': { params: Record<never, never>; answer: DoneAnswer };
  /** First registration step, proven by the code: the new account number and its IM signature in `msg`. */
  'aApi/registerUserInTencent': { params: { user_name: string } & TypedCode; answer: DoneAnswer & { userNumber: string } };
  /** Second registration step, with the first step's `usrSign` and `userNumber`. */
  'aApi/registerImCustomer': {
    params: { phone: string; password: string; nickname: string; usrSign: string; userNumber: string };
    answer: DoneAnswer;
  };
  /** A code by SMS to a number to register or bind; `data` repeats `msg`. */
  'aApi/sendVerifyMessage': { params: { phone: string }; answer: DoneAnswer & { data: string } };
  'aApi/sendMessageByResetPassword': { params: { phone: string }; answer: DoneAnswer };
  'aApi/resetPassword': { params: { phone: string; password: string } & TypedCode; answer: DoneAnswer };
  /** `code` 201 with `msg` for a refusal. */
  'aApi/updatePass': { params: { customerId: Id; pass: string; newpass: string }; answer: DoneAnswer };
  /** Binds a number proven by its code; the text to show in `data`. */
  'aApi/bindPhone': { params: { customerId: Id; phone: string } & TypedCode; answer: { code: number; data: string } };
  /** Any person's record in `customer` (someone else's without the phone); null for no such person. */
  'aApi/getCustomerInfoById': { params: { id: Id }; answer: { code: number; msg?: string; customer: CustomerRecord | null } };
  /** Multipart: the avatar in `file`; the new picture's path relative to the host setting in `url`. */
  'aApi/uploadLogo': { params: { id: Id }; answer: DoneAnswer & { url?: string } };
  /** The user agreement as plain text in `msg`. */
  'api/getAgreement': { params: Record<never, never>; answer: DoneAnswer };
  /** The about screen's rich text in `data`. */
  'aApi/getAboutMy': { params: Record<never, never>; answer: { code: number; data: string } };
}
