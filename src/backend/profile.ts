// Profile and label endpoints of the backend service. All are asynchronous form requests; both
// callbacks run on the user-interface thread and the returned promise settles after they ran.
import { encodeForm } from '../platform/http';
import { callAsync, type Endpoint, type OnAnswer, type OnFailure } from './call';
import type { CustomerRecord, Envelope, LabelListAnswer, LockedLabelsAnswer } from './types';

export type { OnAnswer, OnFailure } from './call';

type Id = number | string;

const GET_IM_CUSTOMER_INFO: Endpoint = { path: 'aApi/getImCustomerInfo', method: 'GET', json: true, test: 'none' };
const GET_CANNOT_EDIT_LABELS: Endpoint = { path: 'aApi/getICannotEditLabels', method: 'GET', json: true, test: 'none' };
const UPDATE_LABEL: Endpoint = { path: 'api/updateLabel', method: 'GET', json: true, test: 'code200' };
/** The same request with its parameters in a form body: long label texts do not fit in an address. */
const UPDATE_LABEL_BODY: Endpoint = { ...UPDATE_LABEL, method: 'POST' };
/**
 * The longest query sent as a GET. Servers and proxies refuse request lines of 8 to 16 KB (the local
 * services 16 KB with "431"); a Chinese character takes 9 characters percent-encoded.
 */
const QUERY_MAX = 2000;
const SAVE_DETAIL_INFO: Endpoint = { path: 'aApi/saveDetailInfo', method: 'POST', json: true, test: 'code200' };
const SAVE_INTEREST_LABEL: Endpoint = { path: 'aApi/saveInterestLabel', method: 'GET', json: true, test: 'code200' };

/** The user's own customer record, bare (no envelope); no success test. */
export function getImCustomerInfo(params: { id: Id }, onAnswer?: OnAnswer<CustomerRecord>, onFailure?: OnFailure): Promise<void> {
  return callAsync<CustomerRecord>(GET_IM_CUSTOMER_INFO, params, onAnswer, onFailure);
}

/** The custom labels of a customer in `msg`; the id is written into the path's query. */
export function getLabel(customerId: Id, onAnswer?: OnAnswer<LabelListAnswer>, onFailure?: OnFailure): Promise<void> {
  const endpoint: Endpoint = { path: `api/getLabel?id=${encodeURIComponent(String(customerId))}`, method: 'GET', json: true, test: 'none' };
  return callAsync<LabelListAnswer>(endpoint, undefined, onAnswer, onFailure);
}

/** The labels the user may not edit, in `msg`; no success test. */
export function getICannotEditLabels(params: { id: Id }, onAnswer?: OnAnswer<LockedLabelsAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<LockedLabelsAnswer>(GET_CANNOT_EDIT_LABELS, params, onAnswer, onFailure);
}

/**
 * Saves every custom label's values: `jsonStr` is JSON text of the list of updates. A GET while the
 * query fits, a POST beyond; success `code` 200 (a refused update is not a saved one).
 */
export function updateLabel(params: { jsonStr: string }, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  const endpoint = encodeForm(params).length <= QUERY_MAX ? UPDATE_LABEL : UPDATE_LABEL_BODY;
  return callAsync<Envelope>(endpoint, params, onAnswer, onFailure);
}

export type SaveDetailInfoParams = {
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
};

/** POST: saves the profile fields and the interest and experience labels; success `code` 200. */
export function saveDetailInfo(params: SaveDetailInfoParams, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(SAVE_DETAIL_INFO, params, onAnswer, onFailure);
}

/** Saves the interest labels only (first login); success `code` 200. */
export function saveInterestLabel(
  params: { id: Id; interestLabel: string },
  onAnswer?: OnAnswer<Envelope>,
  onFailure?: OnFailure,
): Promise<void> {
  return callAsync<Envelope>(SAVE_INTEREST_LABEL, params, onAnswer, onFailure);
}
