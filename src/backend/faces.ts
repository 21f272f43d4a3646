// Face binding on the backend service: search by a face picture, bind to the found customer, bind by
// a Zentrove account name.
import type { FaceEndpoints } from '../../protocol/faces';
import { familyCalls, type Answer, type AnswerOf, type Endpoint, type ParamsOf } from './call';

type Faces = FaceEndpoints;
type Reply<K extends keyof Faces> = Promise<Answer<AnswerOf<Faces, K>>>;
const call = familyCalls<Faces>();

const SEARCH: Endpoint<'aApi/faceSearchBase64'> = { path: 'aApi/faceSearchBase64', method: 'POST', json: true, test: 'code200' };
const BIND: Endpoint<'aApi/bindFace'> = { path: 'aApi/bindFace', method: 'GET', json: true, test: 'code200' };
const BY_NAME: Endpoint<'aApi/facebyname'> = {
  path: 'aApi/facebyname',
  method: 'POST',
  json: true,
  test: (a) => (a as Partial<AnswerOf<Faces, 'aApi/facebyname'>> | null)?.data !== '0',
};

/** Who the face belongs to, as far as the binding needs: the id to bind to and the name. */
export type FaceSearchAnswer = AnswerOf<Faces, 'aApi/faceSearchBase64'>;

/** The customer whose face matches the JPEG data address; success `code` 200, otherwise `msg`. */
export function faceSearchBase64(params: ParamsOf<Faces, 'aApi/faceSearchBase64'>): Reply<'aApi/faceSearchBase64'> {
  return call(SEARCH, params);
}

/** Binds the signed-in account (`icustomerid`) to the found customer; success `code` 200, otherwise `msg`. */
export function bindFace(params: ParamsOf<Faces, 'aApi/bindFace'>): Reply<'aApi/bindFace'> {
  return call(BIND, params);
}

/** Binds by Zentrove account name; `data` "0" when there is no such account, otherwise the text to show and `faceid`. */
export function facebyname(params: ParamsOf<Faces, 'aApi/facebyname'>): Reply<'aApi/facebyname'> {
  return call(BY_NAME, params);
}
