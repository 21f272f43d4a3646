// Face binding on the backend service: search by a face picture, bind to the found customer, bind by
// a Zentrove account name.
import { callAsync, type Endpoint, type Id, type OnAnswer, type OnFailure } from './call';
import type { CustomerRecord, Envelope } from './types';

const SEARCH: Endpoint = { path: 'aApi/faceSearchBase64', method: 'POST', json: true, test: 'code200' };
const BIND: Endpoint = { path: 'aApi/bindFace', method: 'GET', json: true, test: 'code200' };
const BY_NAME: Endpoint = { path: 'aApi/facebyname', method: 'POST', json: true, test: (a) => (a as Envelope | null)?.data !== '0' };

export interface FaceSearchAnswer extends Envelope {
  /** Who the face belongs to, as far as the binding needs: the id to bind to and the name. */
  customer?: Pick<CustomerRecord, 'id' | 'nickname'>;
}

/** The customer whose face matches the JPEG data address; success `code` 200, otherwise `msg`. */
export function faceSearchBase64(params: { base64Data: string }, onAnswer?: OnAnswer<FaceSearchAnswer>, onFailure?: OnFailure): Promise<void> {
  return callAsync<FaceSearchAnswer>(SEARCH, params, onAnswer, onFailure);
}

/** Binds the signed-in account (`icustomerid`) to the found customer; success `code` 200, otherwise `msg`. */
export function bindFace(params: { icustomerid: Id; customerid: Id }, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(BIND, params, onAnswer, onFailure);
}

/** Binds by Zentrove account name; `data` "0" when there is no such account, otherwise the text to show and `faceid`. */
export function facebyname(params: { name: string; cid: Id }, onAnswer?: OnAnswer<Envelope>, onFailure?: OnFailure): Promise<void> {
  return callAsync<Envelope>(BY_NAME, params, onAnswer, onFailure);
}
