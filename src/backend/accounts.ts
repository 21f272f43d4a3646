// Sign-in and account endpoints of the backend service: sign-in, registration, verification codes,
// password recovery and change, phone binding and the agreement.
//
// Verification codes are checked by the backend and never handed to the app: the requests that a code
// unlocks (`registerUserInTencent`, `resetPassword`, `bindPhone`) carry the typed code in
// `verifyMessage`, and a wrong or stale one is refused with the text the screen shows ("验证码不正确",
// or "短信验证码不正确" in `data` for the binding).
import { callAsync, callClient, callSync, type Answer, type Endpoint, type OnAnswer, type OnFailure } from './call';
import type { CustomerLoginAnswer, Envelope, LoginWithIdAnswer, RegisterUserAnswer } from './types';

export type { Answer, OnAnswer, OnFailure } from './call';

export type CustomerLoginParams = { phone: string; password: string; lat: number; lng: number };
export type LoginWithIdParams = { id: number };
/** The typed SMS code of the requests that a code unlocks. */
export type TypedCode = { verifyMessage: string };

/** The HTTP-client requests of the sign-in screens give up after this long, so no screen waits for ever. */
export const CLIENT_TIMEOUT_MS = 15_000;

const client = (path: string, method: 'GET' | 'POST' = 'GET'): Endpoint => ({ path, method, json: true, test: 'code200', timeout: CLIENT_TIMEOUT_MS });

const CUSTOMER_LOGIN = client('aApi/customerLogin');
const LOGIN_WITH_ID = client('aApi/loginWithId');
const SEND_VERIFY_MESSAGE = client('aApi/sendVerifyMessage');
const SEND_RESET_MESSAGE = client('aApi/sendMessageByResetPassword');
const RESET_PASSWORD = client('aApi/resetPassword');
const REGISTER_USER = client('aApi/registerUserInTencent');
const REGISTER_CUSTOMER = client('aApi/registerImCustomer', 'POST');
const BIND_PHONE = client('aApi/bindPhone');
const SIGN_OUT = client('aApi/signOut');

/** Password sign-in (HTTP client, GET); success `code` 200 with `customer`, otherwise `msg` to show. */
export function customerLogin(params: CustomerLoginParams): Promise<Answer<CustomerLoginAnswer>> {
  return callClient<CustomerLoginAnswer>(CUSTOMER_LOGIN, params);
}

/** Sign-in again from the stored record's `id` (asynchronous GET); `data` is the record, success `code` 200. */
export function loginWithId(params: LoginWithIdParams, onAnswer?: OnAnswer<LoginWithIdAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<LoginWithIdAnswer>(LOGIN_WITH_ID, params, onAnswer, onFailure);
}

/**
 * Sends a code by SMS to a number to register or bind; success `code` 200, otherwise `msg` (and `data`)
 * say why. Without callbacks the HTTP-client request of the registration screen; with callbacks the
 * asynchronous form request of the binding screen.
 */
export function sendVerifyMessage(params: { phone: string }): Promise<Answer<Envelope>>;
export function sendVerifyMessage(params: { phone: string }, onAnswer: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void>;
export function sendVerifyMessage(
  params: { phone: string },
  onAnswer?: OnAnswer<Envelope>,
  onFailure?: OnFailure,
): Promise<Answer<Envelope>> | Promise<void> {
  if (onAnswer) return callAsync<Envelope>(SEND_VERIFY_MESSAGE, params, onAnswer, onFailure);
  return callClient<Envelope>(SEND_VERIFY_MESSAGE, params);
}

/** Sends a password-recovery code by SMS to a registered number (HTTP client); success `code` 200. */
export function sendMessageByResetPassword(params: { phone: string }): Promise<Answer<Envelope>> {
  return callClient<Envelope>(SEND_RESET_MESSAGE, params);
}

/** A new password for the account of a number, proven by its recovery code (HTTP client); success `code` 200. */
export function resetPassword(params: { phone: string; password: string } & TypedCode): Promise<Answer<Envelope>> {
  return callClient<Envelope>(RESET_PASSWORD, params);
}

/** First registration step, proven by the code (HTTP client): the new account number and its IM signature. */
export function registerUserInTencent(params: { user_name: string } & TypedCode): Promise<Answer<RegisterUserAnswer>> {
  return callClient<RegisterUserAnswer>(REGISTER_USER, params);
}

/** Second registration step (HTTP client, POST) with the first step's `usrSign` and `userNumber`; success `code` 200. */
export function registerImCustomer(params: {
  phone: string;
  password: string;
  nickname: string;
  usrSign: string;
  userNumber: string;
}): Promise<Answer<Envelope>> {
  return callClient<Envelope>(REGISTER_CUSTOMER, params);
}

/** Ends this browser's session and its IM signature on the services (HTTP client); success `code` 200. */
export function signOut(): Promise<Answer<Envelope>> {
  return callClient<Envelope>(SIGN_OUT, undefined);
}

/** Binds a new number to the signed-in account, proven by its code (asynchronous GET); success `code` 200, else `data`. */
export function bindPhone(
  params: { customerId: number; phone: string } & TypedCode,
  onAnswer?: OnAnswer<Envelope>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<Envelope>(BIND_PHONE, params, onAnswer, onFailure);
}

// Only the service's own success counts: an error answer must not pass for a changed password.
const UPDATE_PASS: Endpoint = { path: 'aApi/updatePass', method: 'POST', json: true, test: 'code200' };
const GET_AGREEMENT: Endpoint = { path: 'api/getAgreement', method: 'GET', json: true, test: 'none' };

/** Synchronous: changes the signed-in user's password; success `code` 200, a refusal (201) has `msg`. */
export function updatePass(params: { customerId: number; pass: string; newpass: string }): Promise<Answer<Envelope>> {
  return callSync<Envelope>(UPDATE_PASS, params);
}

/** The user agreement as plain text in `msg`; no success test. */
export function getAgreement(onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(GET_AGREEMENT, undefined, onAnswer, onFailure);
}

export type QqLoginParams = {
  nickname: string;
  logo: string;
  sex: 0 | 1;
  unionid: string;
  /** 0 QQ, 1 WeChat. */
  regType: 0 | 1;
  /** The provider's access token: the backend takes the account from it, not from `unionid`. */
  access_token: string;
};

const QQ_LOGIN: Endpoint = { path: 'aApi/qqLogin', method: 'GET', json: true, test: 'code0' };
const GET_CUSTOMER_INFO: Endpoint = { path: 'aApi/getCustomerInfoById', method: 'POST', json: true, test: 'none' };

/** QQ / WeChat sign-in (asynchronous GET); `data` is the record whatever the code, success `code` 0. */
export function qqLogin(params: QqLoginParams, onAnswer?: OnAnswer<LoginWithIdAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<LoginWithIdAnswer>(QQ_LOGIN, params, onAnswer, onFailure);
}

/** A customer's record in `customer` (someone else's without the phone); no success test. */
export function getCustomerInfoById(params: { id: number }, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(GET_CUSTOMER_INFO, params, onAnswer, onFailure);
}
