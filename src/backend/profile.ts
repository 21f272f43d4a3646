// Profile and label endpoints of the backend service. All are asynchronous form requests; both
// callbacks run on the user-interface thread and the returned promise settles after they ran.
import type { LabelEndpoints } from '../../protocol/contacts';
import type { ProfileEndpoints } from '../../protocol/profile';
import { encodeForm } from '../platform/http';
import { familyCallbacks, type AnswerOf, type Endpoint, type Id, type OnAnswer, type OnFailure, type ParamsOf } from './call';

export type { OnAnswer, OnFailure } from './call';
export type { SaveDetailInfoParams } from '../../protocol/profile';

type Profile = ProfileEndpoints;
type AnswerTo<K extends keyof Profile> = AnswerOf<Profile, K>;
const call = familyCallbacks<Profile>().async;

const GET_IM_CUSTOMER_INFO: Endpoint<'aApi/getImCustomerInfo'> = { path: 'aApi/getImCustomerInfo', method: 'GET', json: true, test: 'none' };
const GET_CANNOT_EDIT_LABELS: Endpoint<'aApi/getICannotEditLabels'> = { path: 'aApi/getICannotEditLabels', method: 'GET', json: true, test: 'none' };
const UPDATE_LABEL: Endpoint<'api/updateLabel'> = { path: 'api/updateLabel', method: 'GET', json: true, test: 'code200' };
/** The same request with its parameters in a form body: long label texts do not fit in an address. */
const UPDATE_LABEL_BODY: Endpoint<'api/updateLabel'> = { ...UPDATE_LABEL, method: 'POST' };
/**
 * The longest query sent as a GET. Servers and proxies refuse request lines of 8 to 16 KB (the local
 * services 16 KB with "431"); a Chinese character takes 9 characters percent-encoded.
 */
const QUERY_MAX = 2000;
const SAVE_DETAIL_INFO: Endpoint<'aApi/saveDetailInfo'> = { path: 'aApi/saveDetailInfo', method: 'POST', json: true, test: 'code200' };
const SAVE_INTEREST_LABEL: Endpoint<'aApi/saveInterestLabel'> = { path: 'aApi/saveInterestLabel', method: 'GET', json: true, test: 'code200' };

/** The user's own customer record, bare (no envelope); no success test. */
export function getImCustomerInfo(params: { id: Id }, onAnswer?: OnAnswer<AnswerTo<'aApi/getImCustomerInfo'>>, onFailure?: OnFailure): Promise<void> {
  return call(GET_IM_CUSTOMER_INFO, params, onAnswer, onFailure);
}

/** The custom labels of a customer in `msg`; the id is written into the path's query. */
export function getLabel(customerId: Id, onAnswer?: OnAnswer<AnswerOf<LabelEndpoints, 'api/getLabel'>>, onFailure?: OnFailure): Promise<void> {
  const query = `id=${encodeURIComponent(String(customerId))}`;
  const endpoint: Endpoint<'api/getLabel'> = { path: 'api/getLabel', query, method: 'GET', json: true, test: 'none' };
  return familyCallbacks<LabelEndpoints>().async(endpoint, {}, onAnswer, onFailure);
}

/** The labels the user may not edit, in `msg`; no success test. */
export function getICannotEditLabels(params: { id: Id }, onAnswer?: OnAnswer<AnswerTo<'aApi/getICannotEditLabels'>>, onFailure?: OnFailure): Promise<void> {
  return call(GET_CANNOT_EDIT_LABELS, params, onAnswer, onFailure);
}

/**
 * Saves every custom label's values: `jsonStr` is JSON text of the list of updates. A GET while the
 * query fits, a POST beyond; success `code` 200 (a refused update is not a saved one).
 */
export function updateLabel(params: { jsonStr: string }, onAnswer?: OnAnswer<AnswerTo<'api/updateLabel'>>, onFailure?: OnFailure): Promise<void> {
  const endpoint = encodeForm(params).length <= QUERY_MAX ? UPDATE_LABEL : UPDATE_LABEL_BODY;
  return call(endpoint, params, onAnswer, onFailure);
}


/** POST: saves the profile fields and the interest and experience labels; success `code` 200. */
export function saveDetailInfo(
  params: ParamsOf<Profile, 'aApi/saveDetailInfo'>,
  onAnswer?: OnAnswer<AnswerTo<'aApi/saveDetailInfo'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(SAVE_DETAIL_INFO, params, onAnswer, onFailure);
}

/** Saves the interest labels only (first login); success `code` 200. */
export function saveInterestLabel(
  params: { id: Id; interestLabel: string },
  onAnswer?: OnAnswer<AnswerTo<'aApi/saveInterestLabel'>>,
  onFailure?: OnFailure,
): Promise<void> {
  return call(SAVE_INTEREST_LABEL, params, onAnswer, onFailure);
}
