// Sign-in, registration, verification-code and password endpoints of the backend service.
import { callAsync, callClient, callSync, type Answer, type Endpoint, type OnAnswer, type OnFailure } from './call';
import type { CustomerLoginAnswer, Envelope, LoginWithIdAnswer, RegisterUserAnswer } from './types';

export type { Answer, OnAnswer, OnFailure } from './call';

export type CustomerLoginParams = { phone: string; password: string; lat: number; lng: number };
export type LoginWithIdParams = { id: number };

const CUSTOMER_LOGIN: Endpoint = { path: 'aApi/customerLogin', method: 'GET', json: true, test: 'code200' };
const LOGIN_WITH_ID: Endpoint = { path: 'aApi/loginWithId', method: 'GET', json: true, test: 'code200' };

/** Password sign-in (HTTP client, GET); success `code` 200 with `customer`, otherwise `msg` to show. */
export function customerLogin(params: CustomerLoginParams): Promise<Answer<CustomerLoginAnswer>> {
  return callClient<CustomerLoginAnswer>(CUSTOMER_LOGIN, params);
}

/** Sign-in again from the stored record's `id` (asynchronous GET); `data` is the record, success `code` 200. */
export function loginWithId(params: LoginWithIdParams, onAnswer?: OnAnswer<LoginWithIdAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<LoginWithIdAnswer>(LOGIN_WITH_ID, params, onAnswer, onFailure);
}

// ---- Registration, verification codes and passwords ----

const REGISTER_USER_IN_TENCENT: Endpoint = { path: 'aApi/registerUserInTencent', method: 'GET', json: true, test: 'none' };
const REGISTER_IM_CUSTOMER: Endpoint = { path: 'aApi/registerImCustomer', method: 'POST', json: true, test: 'code200' };
const SEND_VERIFY_MESSAGE: Endpoint = { path: 'aApi/sendVerifyMessage', method: 'GET', json: true, test: 'code200' };
const SEND_RESET_MESSAGE: Endpoint = { path: 'aApi/sendMessageByResetPassword', method: 'GET', json: true, test: 'code200' };
const RESET_PASSWORD: Endpoint = { path: 'aApi/resetPassword', method: 'GET', json: true, test: 'code200' };
// Only the service's own success counts: an error answer must not pass for a changed password.
const UPDATE_PASS: Endpoint = { path: 'aApi/updatePass', method: 'POST', json: true, test: 'code200' };
const GET_AGREEMENT: Endpoint = { path: 'api/getAgreement', method: 'GET', json: true, test: 'none' };

/** The typed SMS code travels with the request that needs it; the service checks it. */
export type WithCode = { verifyMessage: string };

/** Creates the IM account for the phone number: `msg` is its signature, `userNumber` the account. */
export function registerUserInTencent(params: { user_name: string } & WithCode): Promise<Answer<RegisterUserAnswer>> {
  return callClient<RegisterUserAnswer>(REGISTER_USER_IN_TENCENT, params);
}

export type RegisterImCustomerParams = {
  phone: string;
  password: string;
  nickname: string;
  usrSign: string;
  userNumber: string;
} & WithCode;

/** Creates the customer for the IM account just made (POST); success `code` 200, otherwise `msg`. */
export function registerImCustomer(params: RegisterImCustomerParams): Promise<Answer<Envelope>> {
  return callClient<Envelope>(REGISTER_IM_CUSTOMER, params);
}

/** Sends a registration code by SMS; success `code` 200, otherwise `msg` (and `data`) to show. */
export function sendVerifyMessage(params: { phone: string }): Promise<Answer<Envelope>> {
  return callClient<Envelope>(SEND_VERIFY_MESSAGE, params);
}

/** Sends a password-recovery code by SMS; success `code` 200. */
export function sendMessageByResetPassword(params: { phone: string }): Promise<Answer<Envelope>> {
  return callClient<Envelope>(SEND_RESET_MESSAGE, params);
}

/** Sets a new password by phone number and SMS code; success `code` 200. */
export function resetPassword(params: { phone: string; password: string } & WithCode): Promise<Answer<Envelope>> {
  return callClient<Envelope>(RESET_PASSWORD, params);
}

/** Synchronous: changes the signed-in user's password; success `code` 200, a refusal (201) has `msg`. */
export function updatePass(params: { customerId: number; pass: string; newpass: string }): Promise<Answer<Envelope>> {
  return callSync<Envelope>(UPDATE_PASS, params);
}

/** The user agreement as plain text in `msg`; no success test. */
export function getAgreement(onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(GET_AGREEMENT, undefined, onAnswer, onFailure);
}
