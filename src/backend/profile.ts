// Profile and label endpoints of the backend service. All are asynchronous form requests: the answer
// is awaited as a value.
import type { LabelEndpoints } from '../../protocol/contacts';
import type { ProfileEndpoints } from '../../protocol/profile';
import { encodeForm } from '../platform/http';
import { familyCalls, type Answer, type AnswerOf, type Endpoint, type Id, type ParamsOf } from './call';
export type { SaveDetailInfoParams } from '../../protocol/profile';

type Profile = ProfileEndpoints;
type Reply<K extends keyof Profile> = Promise<Answer<AnswerOf<Profile, K>>>;
const call = familyCalls<Profile>();

const GET_IM_CUSTOMER_INFO: Endpoint<'aApi/getImCustomerInfo'> = {
  path: 'aApi/getImCustomerInfo',
  method: 'GET',
  json: true,
  test: 'none',
};
const GET_CANNOT_EDIT_LABELS: Endpoint<'aApi/getICannotEditLabels'> = {
  path: 'aApi/getICannotEditLabels',
  method: 'GET',
  json: true,
  test: 'none',
};
const UPDATE_LABEL: Endpoint<'api/updateLabel'> = { path: 'api/updateLabel', method: 'GET', json: true, test: 'code200' };
/** The same request with its parameters in a form body: long label texts do not fit in an address. */
const UPDATE_LABEL_BODY: Endpoint<'api/updateLabel'> = { ...UPDATE_LABEL, method: 'POST' };
/**
 * The longest query sent as a GET. Servers and proxies refuse request lines of 8 to 16 KB (the local
 * services 16 KB with "431"); a Chinese character takes 9 characters percent-encoded.
 */
const QUERY_MAX = 2000;
const SAVE_DETAIL_INFO: Endpoint<'aApi/saveDetailInfo'> = { path: 'aApi/saveDetailInfo', method: 'POST', json: true, test: 'code200' };
const SAVE_INTEREST_LABEL: Endpoint<'aApi/saveInterestLabel'> = {
  path: 'aApi/saveInterestLabel',
  method: 'GET',
  json: true,
  test: 'code200',
};

/** The user's own customer record, bare (no envelope); no success test. */
export function getImCustomerInfo(params: { id: Id }): Reply<'aApi/getImCustomerInfo'> {
  return call(GET_IM_CUSTOMER_INFO, params);
}

/** The custom labels of a customer in `msg`; the id is written into the path's query. */
export function getLabel(customerId: Id): Promise<Answer<AnswerOf<LabelEndpoints, 'api/getLabel'>>> {
  const query = `id=${encodeURIComponent(String(customerId))}`;
  const endpoint: Endpoint<'api/getLabel'> = { path: 'api/getLabel', query, method: 'GET', json: true, test: 'none' };
  return familyCalls<LabelEndpoints>()(endpoint, {});
}

/** The labels the user may not edit, in `msg`; no success test. */
export function getICannotEditLabels(params: { id: Id }): Reply<'aApi/getICannotEditLabels'> {
  return call(GET_CANNOT_EDIT_LABELS, params);
}

/**
 * Saves every custom label's values: `jsonStr` is JSON text of the list of updates. A GET while the
 * query fits, a POST beyond; success `code` 200 (a refused update is not a saved one).
 */
export function updateLabel(params: { jsonStr: string }): Reply<'api/updateLabel'> {
  const endpoint = encodeForm(params).length <= QUERY_MAX ? UPDATE_LABEL : UPDATE_LABEL_BODY;
  return call(endpoint, params);
}

/** POST: saves the profile fields and the interest and experience labels; success `code` 200. */
export function saveDetailInfo(params: ParamsOf<Profile, 'aApi/saveDetailInfo'>): Reply<'aApi/saveDetailInfo'> {
  return call(SAVE_DETAIL_INFO, params);
}

/** Saves the interest labels only (first login); success `code` 200. */
export function saveInterestLabel(params: { id: Id; interestLabel: string }): Reply<'aApi/saveInterestLabel'> {
  return call(SAVE_INTEREST_LABEL, params);
}
