// Sign-in endpoints of the backend service.
import { callAsync, callClient, type Answer, type Endpoint, type OnAnswer, type OnFailure } from './call';
import type { CustomerLoginAnswer, LoginWithIdAnswer } from './types';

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
