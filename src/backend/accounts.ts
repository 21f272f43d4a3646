// Sign-in and account endpoints of the backend service: sign-in, registration, verification codes,
// password recovery and change, phone binding and the agreement. Every call gives a promise of its
// answer; those of the sign-in, registration and password screens are HTTP-client requests.
//
// Verification codes are checked by the backend and never handed to the app: the requests that a code
// unlocks (`registerUserInTencent`, `resetPassword`, `bindPhone`) carry the typed code in
// `verifyMessage`, and a wrong or stale one is refused with the text the screen shows ("验证码不正确",
// or "短信验证码不正确" in `data` for the binding).
import type { AccountEndpoints } from '../../protocol/accounts';
import { familyCalls, HOLD, type Answer, type AnswerOf, type Endpoint, type ParamsOf } from './call';

export type { Answer } from './call';
export type { QqLoginParams } from '../../protocol/accounts';

type Accounts = AccountEndpoints;
type Params<K extends keyof Accounts> = ParamsOf<Accounts, K>;
type AnswerTo<K extends keyof Accounts> = AnswerOf<Accounts, K>;
type Reply<K extends keyof Accounts> = Promise<Answer<AnswerTo<K>>>;
const call = familyCalls<Accounts>();

export type CustomerLoginParams = Params<'aApi/customerLogin'>;
export type CustomerLoginAnswer = AnswerTo<'aApi/customerLogin'>;
/** `aApi/loginWithId` and `aApi/qqLogin`: the customer record in `data`, whatever the code. */
export type LoginWithIdAnswer = AnswerTo<'aApi/loginWithId'>;

/** The HTTP-client requests of the sign-in screens give up after this long, so no screen waits for ever. */
export const CLIENT_TIMEOUT_MS = 15_000;

/** An endpoint of the sign-in screens, success `code` 200, asked for JSON with a time-out; by the HTTP client unless told. */
const client = <P extends string>(path: P, method: 'GET' | 'POST' = 'GET', httpClient = true): Endpoint<P> => ({
  path,
  method,
  json: true,
  test: 'code200',
  timeout: CLIENT_TIMEOUT_MS,
  httpClient,
});

const CUSTOMER_LOGIN = client('aApi/customerLogin');
const LOGIN_WITH_ID = client('aApi/loginWithId', 'GET', false);
const SEND_VERIFY_MESSAGE = client('aApi/sendVerifyMessage');
/** The same request as the binding screen's asynchronous form request. */
const SEND_VERIFY_MESSAGE_FORM = client('aApi/sendVerifyMessage', 'GET', false);
const SEND_RESET_MESSAGE = client('aApi/sendMessageByResetPassword');
const RESET_PASSWORD = client('aApi/resetPassword');
const REGISTER_USER = client('aApi/registerUserInTencent');
const REGISTER_CUSTOMER = client('aApi/registerImCustomer', 'POST');
const BIND_PHONE = client('aApi/bindPhone', 'GET', false);
const SIGN_OUT = client('aApi/signOut');

/** Password sign-in (HTTP client, GET); success `code` 200 with `customer`, otherwise `msg` to show. */
export function customerLogin(params: CustomerLoginParams): Reply<'aApi/customerLogin'> {
  return call(CUSTOMER_LOGIN, params);
}

/** Sign-in again from the stored record's `id` (asynchronous GET); `data` is the record, success `code` 200. */
export function loginWithId(params: Params<'aApi/loginWithId'>): Reply<'aApi/loginWithId'> {
  return call(LOGIN_WITH_ID, params);
}

/**
 * Sends a code by SMS to a number to register or bind; success `code` 200, otherwise `msg` (and `data`)
 * say why. The HTTP-client request of the registration screen, or the asynchronous form request of
 * the binding screen (`asForm`).
 */
export function sendVerifyMessage(params: { phone: string }, asForm = false): Reply<'aApi/sendVerifyMessage'> {
  return call(asForm ? SEND_VERIFY_MESSAGE_FORM : SEND_VERIFY_MESSAGE, params);
}

/** Sends a password-recovery code by SMS to a registered number (HTTP client); success `code` 200. */
export function sendMessageByResetPassword(params: { phone: string }): Reply<'aApi/sendMessageByResetPassword'> {
  return call(SEND_RESET_MESSAGE, params);
}

/** A new password for the account of a number, proven by its recovery code (HTTP client); success `code` 200. */
export function resetPassword(params: Params<'aApi/resetPassword'>): Reply<'aApi/resetPassword'> {
  return call(RESET_PASSWORD, params);
}

/** First registration step, proven by the code (HTTP client): the new account number and its IM signature. */
export function registerUserInTencent(params: Params<'aApi/registerUserInTencent'>): Reply<'aApi/registerUserInTencent'> {
  return call(REGISTER_USER, params);
}

/** Second registration step (HTTP client, POST) with the first step's `usrSign` and `userNumber`; success `code` 200. */
export function registerImCustomer(params: Params<'aApi/registerImCustomer'>): Reply<'aApi/registerImCustomer'> {
  return call(REGISTER_CUSTOMER, params);
}

/** Ends this browser's session and its IM signature on the services (HTTP client); success `code` 200. */
export function signOut(): Reply<'aApi/signOut'> {
  return call(SIGN_OUT, {});
}

/** Binds a new number to the signed-in account, proven by its code (asynchronous GET); success `code` 200, else `data`. */
export function bindPhone(params: Params<'aApi/bindPhone'>): Reply<'aApi/bindPhone'> {
  return call(BIND_PHONE, params);
}

// Only the service's own success counts: an error answer must not pass for a changed password.
const UPDATE_PASS: Endpoint<'aApi/updatePass'> = { path: 'aApi/updatePass', method: 'POST', json: true, test: 'code200' };
const GET_AGREEMENT: Endpoint<'api/getAgreement'> = { path: 'api/getAgreement', method: 'GET', json: true, test: 'none' };

/** Synchronous: changes the signed-in user's password; success `code` 200, a refusal (201) has `msg`. */
export function updatePass(params: Params<'aApi/updatePass'>): Reply<'aApi/updatePass'> {
  return call(UPDATE_PASS, params, HOLD);
}

/** The user agreement as plain text in `msg`; no success test. */
export function getAgreement(): Reply<'api/getAgreement'> {
  return call(GET_AGREEMENT, {});
}

const QQ_LOGIN: Endpoint<'aApi/qqLogin'> = { path: 'aApi/qqLogin', method: 'GET', json: true, test: 'code0' };
const GET_CUSTOMER_INFO: Endpoint<'aApi/getCustomerInfoById'> = {
  path: 'aApi/getCustomerInfoById',
  method: 'POST',
  json: true,
  test: 'none',
};

/** QQ / WeChat sign-in (asynchronous GET); `data` is the record whatever the code, success `code` 0. */
export function qqLogin(params: Params<'aApi/qqLogin'>): Reply<'aApi/qqLogin'> {
  return call(QQ_LOGIN, params);
}

/** A customer's record in `customer` (someone else's without the phone); no success test. */
export type CustomerInfoAnswer = AnswerTo<'aApi/getCustomerInfoById'>;

export function getCustomerInfoById(params: Params<'aApi/getCustomerInfoById'>): Reply<'aApi/getCustomerInfoById'> {
  return call(GET_CUSTOMER_INFO, params);
}
